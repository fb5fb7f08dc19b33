import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import config from "../playwright.config";
import { DEMO } from "../server/demo";
import { expect, sim, test } from "./fixtures";

const ROUTE = DEMO.routes.notStarted;
const QUEUED = 1_000;
/** Far from the test's own time, so these positions cannot be mistaken for any other. */
const FIRST = Date.UTC(2026, 0, 1, 6, 0, 0);
const dateOf = (index: number) => new Date(FIRST + index * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");

interface Answer {
  statusCode: number;
  payload: Record<string, unknown>;
}
type Handles = {
  Session: { startSession(token: string, name: string): void; flushWrites(): Promise<void> };
  WSRequest: {
    shared: {
      updateHeaders(): void;
      postLogin(nif: string, password: string): Promise<Answer>;
      postQRCode(code: string): Promise<Answer>;
      postStartRoute(): Promise<Answer>;
    };
  };
  LocationGlobal: {
    shared: {
      positionMinutes: number;
      box: { length: number; add(value: { date: string; latitude: number; longitude: number }): Promise<number> };
      _sendSaveData(): Promise<void>;
      whenIdle(): Promise<void>;
    };
  };
};
declare global {
  interface Window {
    __app: Handles;
  }
}

/**
 * From the next page on, the drain stops where the test interrupts it, however fast or slow the machine: the
 * position sent while `left` or fewer are queued reaches the simulator, but its answer never reaches the page, so
 * the queue stays there (its record kept, the answer awaited) until the page goes. Without this the drain could
 * be over before a loaded machine's test had seen it reach `left`. A later call replaces the threshold.
 */
async function holdDrainAt(context: BrowserContext, left: number): Promise<void> {
  await context.addInitScript((n) => {
    const held = window as unknown as { __holdDrainAt?: number; __fetchHeld?: true };
    held.__holdDrainAt = n;
    if (held.__fetchHeld) return;
    held.__fetchHeld = true;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const threshold = held.__holdDrainAt;
      const queued = (window as unknown as Partial<Window>).__app?.LocationGlobal.shared.box.length;
      const hold =
        url.includes("/route/position") && threshold !== undefined && queued !== undefined && queued <= threshold;
      const answer = await send(input, init);
      return hold ? new Promise<Response>(() => {}) : answer;
    };
  }, left);
}

/** A Chromium profile on disk, as a phone's WebView keeps its IndexedDB across restarts. */
async function openProfile(dir: string, holdAt?: number): Promise<{ context: BrowserContext; page: Page }> {
  const { baseURL, viewport, locale, launchOptions } = config.use ?? {};
  const context = await chromium.launchPersistentContext(dir, {
    baseURL,
    viewport,
    locale,
    executablePath: launchOptions?.executablePath,
    args: launchOptions?.args,
  });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 40.1, longitude: -3.7 });
  if (holdAt !== undefined) await holdDrainAt(context, holdAt);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  await appReady(page);
  return { context, page };
}

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => "__app" in window);
}

/** Each run of the app takes its reporting interval from the route, as the screens do before reporting. */
async function setRouteInterval(page: Page, minutes: number): Promise<void> {
  await page.evaluate((m) => {
    window.__app.LocationGlobal.shared.positionMinutes = m;
  }, minutes);
}

/** How many distinct positions of the test's batch the simulator has received so far. */
async function receivedOfBatch(): Promise<number> {
  const positions = await sim.get<{ Datetime: string }[]>(`/dev/positions?code=${ROUTE}`);
  const last = dateOf(QUEUED - 1);
  return new Set(positions.map((p) => p.Datetime).filter((date) => date >= dateOf(0) && date <= last)).size;
}

async function queued(page: Page): Promise<number> {
  return page.evaluate(() => window.__app.LocationGlobal.shared.box.length);
}

/** Starts a drain and returns once the queue is down to `left` records, the drain still going. */
async function drainUntil(page: Page, left: number): Promise<void> {
  await page.evaluate(() => {
    void window.__app.LocationGlobal.shared._sendSaveData();
  });
  await page.waitForFunction((n) => window.__app.LocationGlobal.shared.box.length <= n, left, { polling: "raf" });
}

test("a drain interrupted by a reload and by closing the browser sends every position once, in order", async () => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), "queue-profile-"));
  try {
    let { context, page } = await openProfile(dir, 700);
    const minutes = await page.evaluate(
      async ({ nif, password, route }) => {
        const { Session, WSRequest } = window.__app;
        const client = WSRequest.shared;
        const login = await client.postLogin(nif, password);
        Session.startSession(String(login.payload.Token), String(login.payload.Name));
        await Session.flushWrites();
        client.updateHeaders();
        await client.postQRCode(route);
        const start = await client.postStartRoute();
        return Number(start.payload.PositionMinutes);
      },
      { nif: DEMO.driver.nif, password: DEMO.driver.password, route: ROUTE },
    );
    await setRouteInterval(page, minutes);
    // Queued while the backend was out of reach: written to disk, nothing sent yet.
    await page.evaluate(
      async ({ count, first }) => {
        const box = window.__app.LocationGlobal.shared.box;
        const adds: Promise<number>[] = [];
        for (let i = 0; i < count; i++) {
          const date = new Date(first + i * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
          adds.push(box.add({ date, latitude: 40 + i * 1e-4, longitude: -3.7 }));
        }
        await Promise.all(adds);
      },
      { count: QUEUED, first: FIRST },
    );
    expect(await queued(page)).toBe(QUEUED);

    await drainUntil(page, 700);
    // After the reload the app drains by itself, down to 350.
    await holdDrainAt(context, 350);
    await page.reload();
    // Interrupted mid-drain: the backend has part of the batch. (Once up, a signed-in app on a started route
    // drains by itself, so what is left on the phone is read for the log only.)
    expect(await receivedOfBatch()).toBeLessThan(QUEUED);
    await appReady(page);
    await setRouteInterval(page, minutes);
    const afterReload = await queued(page);

    await drainUntil(page, 350);
    await context.close();
    expect(await receivedOfBatch()).toBeLessThan(QUEUED);
    ({ context, page } = await openProfile(dir));
    await setRouteInterval(page, minutes);
    const afterReopen = await queued(page);
    await page.evaluate(async () => {
      const location = window.__app.LocationGlobal.shared;
      await location._sendSaveData();
      await location.whenIdle();
    });
    expect(await queued(page)).toBe(0);
    await context.close();

    const expected = Array.from({ length: QUEUED }, (_, i) => dateOf(i));
    const batch = new Set(expected);
    const received = (await sim.get<{ Datetime: string }[]>(`/dev/positions?code=${ROUTE}`))
      .map((p) => p.Datetime)
      .filter((date) => batch.has(date));
    const copies = new Map<string, number>();
    for (const date of received) copies.set(date, (copies.get(date) ?? 0) + 1);
    const duplicated = received.length - copies.size;
    const lost = expected.filter((date) => !copies.has(date)).length;
    console.log(
      `queued ${QUEUED}, received ${received.length} (${copies.size} distinct), duplicated ${duplicated}, ` +
        `lost ${lost}; left after the reload ${afterReload}, after reopening ${afterReopen}`,
    );

    expect(lost).toBe(0);
    // At most the one position whose answer was awaited at each of the two interruptions.
    expect(duplicated).toBeLessThanOrEqual(2);
    expect([...copies.values()].every((n) => n <= 2)).toBe(true);
    // Oldest first throughout: a re-sent position comes right after its first copy.
    expect(received.filter((date, i) => date !== received[i - 1])).toEqual(expected);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
