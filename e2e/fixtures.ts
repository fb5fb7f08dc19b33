import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { E2E_SIM_URL } from "./ports";

/** Marks a dev POST without a JSON body (the simulator refuses other bodiless dev POSTs). */
const DEV_HEADERS = { "x-sim-dev": "1" };

/** Talks to the simulator's /dev/ endpoints. */
export const sim = {
  url: E2E_SIM_URL,
  async reset(): Promise<void> {
    const answer = await fetch(`${E2E_SIM_URL}/dev/reset`, { method: "POST", headers: DEV_HEADERS });
    if (!answer.ok) throw new Error(`simulator reset answered ${answer.status}`);
  },
  async requests(
    path: string,
  ): Promise<{ method: string; path: string; headers: Record<string, string>; fields: [string, string][] }[]> {
    const answer = await fetch(`${E2E_SIM_URL}/dev/requests?path=${encodeURIComponent(path)}`);
    return answer.json();
  },
  async fault(fault: {
    path: string;
    count: number;
    status?: number;
    delayMs?: number;
    drop?: boolean;
  }): Promise<void> {
    await fetch(`${E2E_SIM_URL}/dev/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(fault),
    });
  },
  async clearFaults(): Promise<void> {
    await fetch(`${E2E_SIM_URL}/dev/faults`, { method: "DELETE" });
  },
  async get<T>(path: string): Promise<T> {
    const answer = await fetch(`${E2E_SIM_URL}${path}`);
    return (await answer.json()) as T;
  },
  async post(path: string, body?: unknown): Promise<Response> {
    return fetch(`${E2E_SIM_URL}${path}`, {
      method: "POST",
      headers: body === undefined ? DEV_HEADERS : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  },
};

/** The entry on top of the navigation stack (page or dialog): scope queries to it. */
export function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]');
}

/** Opens the app as a fresh install, optionally with stored preferences and secrets. */
export async function openFresh(
  page: Page,
  stored: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
): Promise<void> {
  await page.goto("/");
  await page.evaluate(async (s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s.prefs ?? {})) localStorage.setItem(`prefs.${k}`, v);
    for (const [k, v] of Object.entries(s.secure ?? {})) localStorage.setItem(`secure.${k}`, v);
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase("records");
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }, stored);
  await page.reload();
}

export const test = base.extend<{ resetSimulator: undefined }>({
  resetSimulator: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      await sim.reset().catch(() => undefined);
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect };
