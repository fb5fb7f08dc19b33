import { act, within } from "@testing-library/react";
import type { ReactNode } from "react";
import type { createTestApp } from "@/test/createTestApp";
import { translations } from "@/test/createTestApp";

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** The Spanish texts, the test apps' language. */
export const es = translations.es!;

/** Queries scoped to the entry on top of the navigation stack. */
export function onTop() {
  const found = document.querySelector<HTMLElement>('[data-nav-top="true"]');
  if (!found) throw new Error("No entry on top of the stack.");
  return within(found);
}

/** Moves the fake clock (0: just lets pending work settle). */
export async function settle(app: TestApp, ms = 0): Promise<void> {
  await act(async () => {
    await app.platform.clock.advance(ms);
  });
}

/** Opens `element` as a page above what is shown. */
export async function open(app: TestApp, element: ReactNode, name: string): Promise<void> {
  await act(async () => {
    void app.navigator.push(element, { name });
  });
  await settle(app);
}

/** The bottom button of an onboarding screen, by its key. */
export function bottomButton(key: string): HTMLElement {
  return onTop().getByRole("button", { name: es[key]!.toLocaleUpperCase() });
}
