import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { E2E_SIM_URL } from "./ports";
import { observeWatches } from "./support/position";
import { pageStill } from "./support/still";

/** A stop of a route as the simulator's route object has it. */
export interface SimPoint {
  PointID: number;
  Name: string;
  Street: string;
  PostalCode: string;
  City: string;
  Latitude: number;
  Longitude: number;
  IsVisited: boolean;
  Pales: number;
}

/** A route as `/dev/routes.json` lists it: its state, its driver's identity number, and the route object. */
export interface SimRoute {
  code: string;
  description: string;
  state: "pending" | "started" | "ended";
  driver: string | null;
  route: { Code: string; IsStarted: boolean; IsPaused: boolean; Points: SimPoint[]; [key: string]: unknown };
}

/** A position as the simulator received it (`/dev/positions`). */
export interface Received {
  Datetime: string;
  Latitude: number;
  Longitude: number;
}

/** A planned answer of the simulator for the next `count` requests to `path`. */
export interface SimFault {
  path: string;
  count: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  /** Any JSON value, sent as the whole body instead of the envelope. */
  body?: unknown;
  /** A raw body (for example an HTML 502 page) sent with `contentType`. */
  text?: string;
  contentType?: string;
}

/** A dev POST with a JSON body (the simulator's dev endpoints want one); throws with the simulator's message. */
async function devPost<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const answer = await fetch(`${E2E_SIM_URL}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${text}`);
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

/** Talks to the simulator's /dev/ endpoints. */
export const sim = {
  url: E2E_SIM_URL,
  async reset(): Promise<void> {
    await devPost("/dev/reset");
  },
  async requests(
    path: string,
  ): Promise<{ method: string; path: string; headers: Record<string, string>; fields: [string, string][] }[]> {
    const answer = await fetch(`${E2E_SIM_URL}/dev/requests?path=${encodeURIComponent(path)}`);
    return answer.json();
  },
  async fault(fault: SimFault): Promise<void> {
    await devPost("/dev/faults", fault);
  },
  async clearFaults(): Promise<void> {
    await fetch(`${E2E_SIM_URL}/dev/faults`, { method: "DELETE" });
  },
  /** The positions the simulator received for the route `code`, in order. */
  positions(code: string): Promise<Received[]> {
    return sim.get<Received[]>(`/dev/positions?code=${encodeURIComponent(code)}`);
  },
  async get<T>(path: string): Promise<T> {
    const answer = await fetch(`${E2E_SIM_URL}${path}`);
    return (await answer.json()) as T;
  },
  /** A raw dev POST, always with a JSON body (`{}` when none is given); the answer is returned as is. */
  async post(path: string, body: unknown = {}): Promise<Response> {
    return fetch(`${E2E_SIM_URL}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  },
  /** Gives the route to the driver as the driver's scan would (the driver's other route is released); `started` also starts it. */
  async assign(code: string, options: { nif?: string; started?: boolean } = {}): Promise<SimRoute["route"]> {
    const answer = await devPost<{ route: SimRoute["route"] }>(`/dev/routes/${encodeURIComponent(code)}/assign`, {
      nif: options.nif ?? DEMO.driver.nif,
      started: options.started ?? false,
    });
    return answer.route;
  },
  /** `visited: n` marks exactly the first n stops; `pallets` maps stop ids to a count or null (not recorded). */
  async state(
    code: string,
    state: { paused?: boolean; visited?: number; pallets?: Record<number, number | null> },
  ): Promise<SimRoute["route"]> {
    const answer = await devPost<{ route: SimRoute["route"] }>(`/dev/routes/${encodeURIComponent(code)}/state`, state);
    return answer.route;
  },
  /** Ends every session of the driver: each later authenticated call answers 401. */
  async revoke(nif: string = DEMO.driver.nif): Promise<void> {
    await devPost("/dev/sessions/revoke", { nif });
  },
  /** The control centre ends the route: the driver's next position report answers "RouteFinished". */
  async endRoute(code: string): Promise<void> {
    await devPost(`/dev/routes/${encodeURIComponent(code)}/end`);
  },
  /** The route as the simulator holds it now, stops with their coordinates. */
  async route(code: string): Promise<SimRoute> {
    const routes = await sim.get<SimRoute[]>("/dev/routes.json");
    const route = routes.find((r) => r.code === code.trim().toUpperCase());
    if (!route) throw new Error(`the simulator has no route ${code}`);
    return route;
  },
};

/** The entry on top of the navigation stack (page or dialog): scope queries to it. */
export function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]');
}

/** The screen `name` while its entry is on top of the navigation stack. */
export function screenOnTop(page: Page, name: string): Locator {
  return top(page).locator(`[data-screen="${name}"]`);
}

/** The screen `name` wherever it is in the stack (under a dialog, say). */
export function screenInStack(page: Page, name: string): Locator {
  return page.locator(`[data-nav-entry] [data-screen="${name}"]`);
}

/** The ongoing route's screen: on top, or (`"stack"`) anywhere in the stack, under an alert say. */
export function ongoingScreen(page: Page, where: "top" | "stack" = "top"): Locator {
  const name = "RouteMapOngoingScreen";
  return where === "top" ? screenOnTop(page, name) : screenInStack(page, name);
}

/**
 * Waits until nothing on the page moves (see `pageStill`). A sliding page takes no taps (a double tap must not
 * land on the next screen), so a test that taps right after a screen change waits for this first.
 */
export async function pagesSettled(page: Page): Promise<void> {
  await pageStill(page);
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
  // Every page records what its position watches received, for `moveTo`.
  context: async ({ context }, use) => {
    await observeWatches(context);
    await use(context);
  },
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
