/*
 * Checks position reporting below the level of the screens, by calling the app's own session,
 * backend client and location service through `window.__app`. A route has to be started first,
 * which also sets the reporting interval; positions then go through the queue in the page to the
 * simulator. The tests compare what still waits in the queue with what has arrived. Each position
 * has its own latitude, so a list such as 40.1, 40.2, 40.3 shows both content and order.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expect, openFresh, sim, test } from "./fixtures";

const POSITION_PATH = "/api/v1/driver/route/position";
const ROUTE = DEMO.routes.notStarted;

/**
 * `typeof import` is erased when compiled, so the test process loads none of these app modules.
 * The casts to this type are not checked at run time.
 */
type AppHandles = {
  Session: typeof import("../src/services/Session").Session;
  LocationGlobal: typeof import("../src/services/LocationGlobal").LocationGlobal;
  WSRequest: typeof import("../src/services/WSRequest").WSRequest;
};

/** Signs in and starts the route through the app's own backend client, as the route screens will. */
async function startRoute(page: Page): Promise<void> {
  await page.waitForFunction(() => "__app" in window);
  // The callback runs in the browser and cannot see this module's constants, so credentials and
  // route code are passed as a serialised argument.
  const ok = await page.evaluate(
    async ({ nif, password, route }) => {
      const app = (window as unknown as { __app: AppHandles }).__app;
      const ws = app.WSRequest.shared;
      const login = await ws.postLogin(nif, password);
      const token = login.payload.Token as string;
      app.Session.startSession(token, "Demo");
      await app.Session.flushWrites();
      // The headers are refreshed once the new token is in the session and before the scan, the
      // first call made on its behalf.
      ws.updateHeaders();
      const scan = await ws.postQRCode(route);
      const start = await ws.postStartRoute();
      app.Session.startRoute();
      // As the route screens do: the interval comes from the start answer before reporting begins.
      app.LocationGlobal.shared.positionMinutes = Number(start.payload.PositionMinutes);
      return login.success && scan.success && start.success;
    },
    { nif: DEMO.driver.nif, password: DEMO.driver.password, route: ROUTE },
  );
  expect(ok).toBe(true);
}

/** Takes one position now through the reporting path (queue, then flush) and waits until it is done. */
async function reportNow(page: Page): Promise<void> {
  // Waiting for idle lets callers assert at once without polling. It also returns when the backend
  // cannot be reached; the position then stays in the queue.
  await page.evaluate(async () => {
    const { LocationGlobal } = (window as unknown as { __app: AppHandles }).__app;
    await LocationGlobal.shared.sendLocationToBackend();
    await LocationGlobal.shared.whenIdle();
  });
}

async function queued(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __app: AppHandles }).__app.LocationGlobal.shared.box.length);
}

async function received(): Promise<number[]> {
  const positions = await sim.get<{ Latitude: number }[]>(`/dev/positions?code=${ROUTE}`);
  return positions.map((p) => p.Latitude);
}

test.describe("position reporting", () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 40.1, longitude: -3.7 });
  });

  test("a started reporting loop sends a position at once", async ({ page }) => {
    await openFresh(page);
    await startRoute(page);
    await page.evaluate(async () => {
      const { LocationGlobal } = (window as unknown as { __app: AppHandles }).__app;
      await LocationGlobal.shared.startLocationBackgroundService(true);
      await LocationGlobal.shared.whenIdle();
    });
    await expect.poll(received).toEqual([40.1]);
    await page.evaluate(() =>
      (window as unknown as { __app: AppHandles }).__app.LocationGlobal.shared.stopLocationBackgroundService(),
    );
  });

  test("positions taken while the backend is unreachable arrive later, in order, even across a reload", async ({
    page,
    context,
  }) => {
    await openFresh(page);
    await startRoute(page);
    await reportNow(page);
    expect(await received()).toEqual([40.1]);

    // The count far exceeds the few requests made here, so the connection keeps dropping until
    // clearFaults, also after the reload.
    await sim.fault({ path: POSITION_PATH, count: 1000, drop: true });
    for (const latitude of [40.2, 40.3]) {
      await context.setGeolocation({ latitude, longitude: -3.7 });
      await reportNow(page);
    }
    expect(await queued(page)).toBe(2);

    await page.reload();
    await page.waitForFunction(() => "__app" in window);
    // Still two after the reload: the queue is restored from storage and does not live in page
    // memory alone.
    expect(await queued(page)).toBe(2);
    // A new process: the home screen sets the route's interval before reporting again.
    await page.evaluate(() => {
      (window as unknown as { __app: AppHandles }).__app.LocationGlobal.shared.positionMinutes = 5;
    });

    await context.setGeolocation({ latitude: 40.4, longitude: -3.7 });
    await reportNow(page);
    expect(await queued(page)).toBe(3);

    await sim.clearFaults();
    await context.setGeolocation({ latitude: 40.5, longitude: -3.7 });
    // This single report has to deliver the backlog as well: 40.2, 40.3 and 40.4 leave the queue
    // ahead of 40.5, so the simulator ends with five positions and the queue with none.
    await reportNow(page);
    expect(await received()).toEqual([40.1, 40.2, 40.3, 40.4, 40.5]);
    expect(await queued(page)).toBe(0);
  });
});
