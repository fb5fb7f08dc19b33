import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expect, openFresh, type Received, sim, test } from "./fixtures";
import { moveTo } from "./support/position";

const POSITION_PATH = "/api/v1/driver/route/position";
const ROUTE = DEMO.routes.notStarted;
const MINUTE = 60_000;
const INTERVAL = 5;

/** What the test uses of the dev handles on `window.__app` (the app's own types are checked by its config). */
interface Answer {
  statusCode: number;
  payload: Record<string, unknown>;
}
type Handles = {
  Session: { startSession(token: string, name: string): void; flushWrites(): Promise<void>; startRoute(): void };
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
      box: { length: number };
      startLocationBackgroundService(sendNow: boolean): Promise<boolean>;
      whenIdle(): Promise<void>;
    };
  };
};

/** The reporting timer runs on the page's clock, which the test moves; the network stays real. */
const START = new Date(Math.floor(Date.now() / MINUTE) * MINUTE);
const at = (minutes: number) => new Date(START.getTime() + minutes * MINUTE).toISOString().replace(/\.\d{3}Z$/, "Z");

async function received(): Promise<Received[]> {
  return sim.positions(ROUTE);
}

async function queued(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __app: Handles }).__app.LocationGlobal.shared.box.length);
}

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => "__app" in window);
}

/** Signs in, scans and starts the route through the app's backend client, as the route screens do. */
async function startRoute(page: Page): Promise<void> {
  await appReady(page);
  const answers = await page.evaluate(
    async ({ nif, password, route }) => {
      const app = (window as unknown as { __app: Handles }).__app;
      const client = app.WSRequest.shared;
      const login = await client.postLogin(nif, password);
      app.Session.startSession(String(login.payload.Token), String(login.payload.Name));
      await app.Session.flushWrites();
      client.updateHeaders();
      const scan = await client.postQRCode(route);
      const start = await client.postStartRoute();
      app.Session.startRoute();
      return [login.statusCode, scan.statusCode, start.statusCode];
    },
    { nif: DEMO.driver.nif, password: DEMO.driver.password, route: ROUTE },
  );
  expect(answers).toEqual([200, 200, 200]);
}

/** Starts reporting every INTERVAL minutes with an immediate first report, as the route map does after the start. */
async function startReporting(page: Page): Promise<void> {
  await page.evaluate(async (minutes) => {
    const location = (window as unknown as { __app: Handles }).__app.LocationGlobal.shared;
    location.positionMinutes = minutes;
    await location.startLocationBackgroundService(true);
    await location.whenIdle();
  }, INTERVAL);
}

/** Moves the truck, lets one reporting period pass and waits until that tick's report and flush are done. */
async function tick(page: Page, latitude: number): Promise<void> {
  await moveTo(page, { latitude, longitude: -3.7 });
  await page.clock.runFor(INTERVAL * MINUTE);
  await page.evaluate(() => (window as unknown as { __app: Handles }).__app.LocationGlobal.shared.whenIdle());
}

async function dropPositions(): Promise<void> {
  await sim.fault({ path: POSITION_PATH, count: 1000, drop: true });
}

test.describe("position reporting in the browser", () => {
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 40.1, longitude: -3.7 });
    await openFresh(page);
    // Paused at START: time moves only with the test, so every report's time stamp is known.
    await page.clock.install({ time: START.getTime() - 5_000 });
    await page.clock.pauseAt(START);
    await startRoute(page);
  });

  test("a started reporting loop sends a position at once and one at every tick", async ({ page }) => {
    await startReporting(page);
    await tick(page, 40.2);
    await tick(page, 40.3);

    expect(await received()).toEqual([
      { Datetime: at(0), Latitude: 40.1, Longitude: -3.7, BatteryLevel: expect.any(Number) },
      { Datetime: at(5), Latitude: 40.2, Longitude: -3.7, BatteryLevel: expect.any(Number) },
      { Datetime: at(10), Latitude: 40.3, Longitude: -3.7, BatteryLevel: expect.any(Number) },
    ]);
    expect(await queued(page)).toBe(0);
  });

  test("positions taken while connections are dropped arrive later, in order, once the backend accepts", async ({
    page,
  }) => {
    await startReporting(page);
    await dropPositions();
    await tick(page, 40.2);
    await tick(page, 40.3);
    expect(await queued(page)).toBe(2);
    expect((await received()).map((p) => p.Latitude)).toEqual([40.1]);

    await sim.clearFaults();
    await tick(page, 40.4);
    const positions = await received();
    expect(positions.map((p) => [p.Datetime, p.Latitude])).toEqual([
      [at(0), 40.1],
      [at(5), 40.2],
      [at(10), 40.3],
      [at(15), 40.4],
    ]);
    expect(await queued(page)).toBe(0);
    // Each position reached the backend once, whatever was attempted during the outage.
    const attempts = await sim.requests(POSITION_PATH);
    expect(new Set(positions.map((p) => p.Datetime)).size).toBe(positions.length);
    expect(attempts.length).toBeGreaterThan(positions.length);
  });

  test("positions queued before a page reload are sent after it, in order, with the same data", async ({ page }) => {
    await startReporting(page);
    await dropPositions();
    await tick(page, 40.2);
    await tick(page, 40.3);
    expect(await queued(page)).toBe(2);

    await page.reload();
    await appReady(page);
    expect(await queued(page)).toBe(2);
    await page.clock.runFor(MINUTE);
    await sim.clearFaults();
    await moveTo(page, { latitude: 40.4, longitude: -3.7 });
    // After a restart the home screen starts reporting again for the route under way; this does the same.
    await startReporting(page);

    expect((await received()).map((p) => [p.Datetime, p.Latitude, p.Longitude])).toEqual([
      [at(0), 40.1, -3.7],
      [at(5), 40.2, -3.7],
      [at(10), 40.3, -3.7],
      [at(11), 40.4, -3.7],
    ]);
    expect(await queued(page)).toBe(0);
  });
});
