import type { Page } from "@playwright/test";
import es from "../public/assets/translations/es.json" with { type: "json" };
import { expect, pagesSettled, top } from "./fixtures";

/** The Spanish texts (the browser tests run with an es-ES locale). */
export const t = es as Record<string, string>;

export const upper = (key: string) => t[key]!.toLocaleUpperCase();

/** A control's name as shown (the text of `key`), whatever the case it is written in. */
export const shown = (key: string) => new RegExp(`^\\s*${t[key]!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`, "i");

/** Types into the login form and presses the access button. */
export async function signIn(page: Page, nif: string, password: string, options: { remember?: boolean } = {}) {
  const login = top(page).locator('[data-screen="LoginScreen"]');
  await expect(login).toBeVisible();
  await login.getByRole("textbox", { name: "NIF/NIE" }).fill(nif);
  await login.getByPlaceholder(t.LoginPassword!).fill(password);
  if (options.remember) await login.getByRole("checkbox", { name: t.RememberCredentials }).check();
  await login.getByRole("button", { name: t.LoginAccess }).click();
}

/** The names of the navigation stack's entries, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __app: { navigator: { describe(): string[] } } }).__app.navigator.describe(),
  );
}

export async function expectHome(page: Page, name: string) {
  const home = top(page).locator('[data-screen="HomeScreen"]');
  await expect(home).toBeVisible();
  await expect(home).toContainText(`${t.Welcome}, ${name}`);
}

/** Opens each listed document, accepts it, then continues. */
export async function acceptAllDocuments(page: Page) {
  const list = top(page).locator('[data-screen="LegalConditionsListScreen"]');
  await expect(list.getByRole("listitem").first()).toBeVisible();
  const count = await list.getByRole("listitem").count();
  expect(count).toBeGreaterThan(0);
  // Each tap waits for the page to stand still: a page whose slide has not begun yet (a busy compositor) looks
  // still to Playwright, and takes no tap.
  for (let i = 0; i < count; i++) {
    await pagesSettled(page);
    await top(page)
      .locator('[data-screen="LegalConditionsListScreen"]')
      .getByRole("listitem")
      .nth(i)
      .getByRole("button")
      .click();
    const detail = top(page).locator('[data-screen="LegalConditionsDocumentDetailScreen"]');
    await expect(detail.locator("iframe")).toBeVisible();
    await pagesSettled(page);
    await detail.getByRole("button", { name: upper("Accept") }).click();
  }
  await pagesSettled(page);
  await top(page)
    .getByRole("button", { name: upper("Continuar") })
    .click();
}

/**
 * Controls of the entry on top whose tappable area is under 48 × 48 CSS px. A check box counts with its
 * label, a text field with its frame.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  // Measured once the page has stopped sliding.
  await page.waitForFunction(() => document.querySelector('[data-nav-top="true"]')?.getAnimations().length === 0);
  return page.evaluate(() => {
    const scope = document.querySelector('[data-nav-top="true"]');
    if (!scope) return ["no entry on top"];
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="option"], [role="combobox"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.getClientRects().length === 0) continue;
      const area =
        control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio")
          ? (control.closest("label") ?? control)
          : (control.closest(".field-frame") ?? control);
      const { width, height } = area.getBoundingClientRect();
      // Sub-pixel layout may give 47.99 for a 48 px box.
      if (width < 47.5 || height < 47.5) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name} (${Math.round(width)}×${Math.round(height)})`);
      }
    }
    return small;
  });
}

/** Replaces the browser's Notification with one that records what the app shows (granted). Call before `goto`. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(["geolocation", "notifications"]);
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    class RecordingNotification {
      static permission = "granted";
      static requestPermission = async () => "granted";
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        shown.push({ title, body: options.body ?? "", tag: options.tag ?? "" });
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordingNotification, __shown: shown });
  });
}

/** The notifications the app showed so far (with `recordNotifications`). */
export function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __shown: { title: string; body: string; tag: string }[] }).__shown,
  );
}
