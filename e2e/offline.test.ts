/**
 * The network gone in the middle of a started route (the browser's own offline mode: requests fail and
 * `navigator.onLine` follows): back on home from the ongoing screen, opening the ongoing screen, and a reload.
 * Each time the screen shows the route it knows (or says it knows none), the driver is told once, and when the
 * network returns the screen reads again by itself, the waiting positions arrive once each in order, and the
 * route can be finished.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, openFresh, sim, test, top } from "./fixtures";
import {
  AWAY_FROM_STOPS,
  answerPositionReadsAtOnce,
  endRoute,
  screenshot,
  shown,
  Truck,
  takeRoute,
  telLaunches,
  tick,
  whenIdle,
} from "./routeSteps";
import { pauseClockSoon } from "./support/clock";

const CODE = DEMO.routes.notStarted;
const INTERVAL = 5;
const READ_PATH = "/api/v1/driver/route/read";

const home = (page: Page) => top(page).locator('[data-screen="HomeScreen"]');
const received = () => sim.positions(CODE);
const reads = async () => (await sim.requests(READ_PATH)).length;
const waiting = (page: Page) => top(page).locator(".sending-status").getAttribute("data-waiting");
const gridAction = (page: Page, action: string) => ongoing(page).locator(`[data-action="${action}"]`);
/** "No connection · route as read at HH:MM" */
const STALE_LINE = new RegExp(`^${t.NoConnection} · ${t.RouteAsReadAt} \\d\\d:\\d\\d$`);

/** Signs in on a fresh install (home shows no route), pauses the page's clock, takes RT-1001 by its code, starts it. */
async function underWay(page: Page): Promise<Truck> {
  const truck = new Truck(page, INTERVAL);
  await answerPositionReadsAtOnce(page);
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ ...AWAY_FROM_STOPS });
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await expect(home(page).getByRole("button", { name: shown("ManualCodeButton") })).toBeVisible();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  expect(await takeRoute(page, CODE, { photo: "decline" })).toBe("RouteMapScreen");
  truck.reports();
  await truck.step();
  await page.clock.runFor(60_000);
  await top(page)
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
  await expect(gridAction(page, "pause")).toBeVisible();
  await whenIdle(page);
  truck.reports();
  expect((await received()).map((p) => p.Latitude)).toEqual(truck.reported);
  return truck;
}

/** The simple alert "Error" / "GeneralError" is on top; a tap beside it closes it. */
async function closeGeneralError(page: Page): Promise<void> {
  await expect(top(page).getByText(t.GeneralError!)).toBeVisible();
  await top(page)
    .getByTestId("dialog-barrier")
    .click({ position: { x: 8, y: 8 } });
  await expect(top(page).getByText(t.GeneralError!)).toHaveCount(0);
}

/** No dialog anywhere in the stack: nothing told the driver again. */
async function noAlert(page: Page): Promise<void> {
  expect((await stack(page)).filter((name) => name.endsWith("Alert"))).toEqual([]);
}

/** Nothing waits on the phone (the screen shows the sending line); the simulator has them all. */
async function expectAllSent(page: Page, truck: Truck): Promise<void> {
  await expect.poll(() => waiting(page)).toBe("0");
  await expectAllArrived(truck);
}

/** Oldest first, none twice, and exactly the positions the truck reported. */
async function expectAllArrived(truck: Truck): Promise<void> {
  const positions = await received();
  const times = positions.map((p) => p.Datetime);
  expect(new Set(times).size).toBe(times.length);
  expect([...times].sort()).toEqual(times);
  expect(positions.map((p) => p.Latitude)).toEqual(truck.reported);
}

/**
 * The simulator holds every stop as visited; the next report allows the end, which the driver taps; then every
 * position the truck reported has arrived, once each, in order.
 */
async function finish(page: Page, truck: Truck): Promise<void> {
  await sim.state(CODE, { visited: 3 });
  await truck.drive();
  // The ongoing screen may have just opened: a page still sliding in takes no taps.
  await endRoute(page, gridAction(page, "end"));
  await expect(home(page).getByRole("button", { name: shown("ManualCodeButton") })).toBeVisible();
  // A reload shows home in the start-up screen's own place.
  expect((await stack(page)).length).toBe(1);
  expect((await sim.route(CODE)).state).toBe("ended");
  await expectAllArrived(truck);
}

async function openOngoingFromHome(page: Page): Promise<void> {
  await home(page).getByRole("button", { name: t.HomeMapMaximize }).click();
  await expect(gridAction(page, "pause")).toBeVisible();
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

/**
 * A page cannot load without network in a browser (on the phone the app's files are on the phone): the app
 * loads, but its backend cannot be reached (one alert, closed here), and then the network goes.
 */
async function reloadWithoutBackend(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.route(`${sim.url}/api/**`, (route) => route.abort("internetdisconnected"));
  await page.clock.runFor(60_000);
  await page.clock.resume();
  await page.reload();
  await closeGeneralError(page);
  await page.evaluate(() => (window as unknown as { __app: { loadScreens(): Promise<void> } }).__app.loadScreens());
  await offline(context, page);
  await page.unroute(`${sim.url}/api/**`);
  await pauseClockSoon(page);
}

test("back on home from the ongoing screen without network: the route with its time, then read again by itself", async ({
  page,
  context,
}) => {
  const truck = await underWay(page);
  // A minute on: home's report at once is not in the same second as the start's.
  await page.clock.runFor(60_000);
  await offline(context, page);
  const before = await reads();
  await ongoing(page).getByRole("button", { name: t.Back }).click();

  // Home had shown no route before the intake; now it shows the route the app read, never the ways of taking one.
  await closeGeneralError(page);
  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await expect(home(page).getByTestId("no-connection-line")).toHaveText(STALE_LINE);
  await expect(home(page).getByRole("button", { name: t.HomeMapMaximize })).toBeVisible();
  await expect(home(page).locator("[data-marker-id]").first()).toBeVisible();
  await expect(home(page).getByRole("button", { name: shown("ManualCodeButton") })).toHaveCount(0);
  // Home restarts reporting with one report at once, which waits with the next ones.
  await whenIdle(page);
  truck.reports();
  await truck.drive();
  await expect(home(page).locator(".sending-status")).toContainText(
    `${t.NoConnection} · 2 ${t.SendingStatusWaitingShort_other}`,
  );
  await noAlert(page);

  await context.setOffline(false);
  await expect.poll(reads).toBe(before + 1);
  await expect(home(page).getByTestId("no-connection-line")).toHaveCount(0);
  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await noAlert(page);
  await truck.drive();
  await expectAllSent(page, truck);

  await openOngoingFromHome(page);
  await finish(page, truck);
});

test("the ongoing screen opened without network: the known route, one alert, read again when the network is back", async ({
  page,
  context,
}) => {
  const truck = await underWay(page);
  await page.clock.runFor(60_000);
  await ongoing(page).getByRole("button", { name: t.Back }).click();
  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await whenIdle(page);
  truck.reports();

  await offline(context, page);
  const before = await reads();
  await home(page).getByRole("button", { name: t.HomeMapMaximize }).click();
  await closeGeneralError(page);
  // Stops, sheet, action grid and map of the route as read, with the line above the grid.
  await expect(ongoing(page).getByTestId("short-header")).toBeVisible();
  await expect(ongoing(page).getByTestId("no-connection-line")).toHaveText(STALE_LINE);
  for (const action of ["pause", "incident", "drop"]) await expect(gridAction(page, action)).toBeVisible();
  await expect(ongoing(page).locator("[data-marker-id]").first()).toBeVisible();
  await screenshot(page, "ongoing-offline-known-route");

  // Tries every 30 s meanwhile, telling nothing more; the positions wait. (The period's report comes at its end:
  // a request under way while the page's clock runs on would reach its deadline at once.)
  await truck.step();
  await page.clock.runFor(90_000);
  await tick(page, INTERVAL - 1.5);
  truck.reports();
  await noAlert(page);
  await expect(ongoing(page).locator(".sending-status")).toContainText(
    `${t.NoConnection} · 1 ${t.SendingStatusWaitingShort_one}`,
  );
  expect(await reads()).toBe(before);

  await context.setOffline(false);
  await expect.poll(reads).toBe(before + 1);
  await expect(ongoing(page).getByTestId("no-connection-line")).toHaveCount(0);
  await expect(ongoing(page).getByTestId("short-header")).toBeVisible();
  await noAlert(page);
  await truck.drive();
  await expectAllSent(page, truck);
  // The read succeeded: no more reads every 30 s.
  const after = await reads();
  await truck.drive();
  expect(await reads()).toBe(after);

  await finish(page, truck);
});

test("a reload in the middle of the route without network: the kept route at once, reporting at once at its interval, the call with the kept number, then the route read again by itself", async ({
  page,
  context,
}) => {
  const launches = await telLaunches(page);
  const truck = await underWay(page);
  // The control centre's number, as the backend gave it while in coverage.
  await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
  await expect.poll(async () => (await launches()).length).toBe(1);
  const [dialled] = await launches();
  await offline(context, page);
  await truck.drive();
  await truck.drive();
  await expect.poll(() => waiting(page)).toBe("2");

  await reloadWithoutBackend(page, context);

  // The route kept on the phone is drawn at once, with when it was read; never the ways of taking a route.
  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await expect(home(page).getByTestId("no-connection-line")).toHaveText(STALE_LINE);
  await expect(home(page).locator("[data-marker-id]").first()).toBeVisible();
  await expect(home(page).getByRole("button", { name: shown("ManualCodeButton") })).toHaveCount(0);
  // Reporting resumed with the start: one position at once, then one each interval, waiting with the others.
  await expect.poll(() => waiting(page)).toBe("3");
  truck.reports();
  await truck.drive();
  await expect(home(page).locator(".sending-status")).toContainText(
    `${t.NoConnection} · 4 ${t.SendingStatusWaitingShort_other}`,
  );
  await noAlert(page);

  // The ongoing screen draws the kept route too, and its call dials the number kept from the last answer.
  await openOngoingFromHome(page);
  await expect(ongoing(page).getByTestId("no-connection-line")).toHaveText(STALE_LINE);
  await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
  // (The page's record of launches began again with the reload.)
  await expect.poll(launches).toEqual([dialled]);
  await noAlert(page);

  const before = await reads();
  await context.setOffline(false);
  await expect.poll(reads).toBe(before + 1);
  await expect(ongoing(page).getByTestId("no-connection-line")).toHaveCount(0);
  await expect(ongoing(page).getByTestId("short-header")).toBeVisible();
  await noAlert(page);
  await truck.drive();
  await expectAllSent(page, truck);
  await finish(page, truck);
});

test("a reload mid-route with no route kept on the phone (as after an update from a version that kept none): home says so, then finds the route by itself", async ({
  page,
  context,
}) => {
  const truck = await underWay(page);
  await offline(context, page);
  await truck.drive();
  await truck.drive();
  await expect.poll(() => waiting(page)).toBe("2");
  await page.evaluate(() => localStorage.removeItem("prefs.keptRoute"));

  await reloadWithoutBackend(page, context);

  // Nothing known in this run, but a route is under way: not the ways of taking one.
  await expect(home(page).getByTestId("no-connection-line")).toHaveText(t.NoConnection!);
  await expect(home(page).getByRole("button", { name: upper("Retry") })).toBeVisible();
  await expect(home(page).getByRole("button", { name: shown("ManualCodeButton") })).toHaveCount(0);
  await expect(home(page).locator(".sending-status")).toContainText(
    `${t.NoConnection} · 2 ${t.SendingStatusWaitingShort_other}`,
  );
  await screenshot(page, "home-offline-no-route");

  // The retry tries, and tells nothing more while the outage lasts.
  const before = await reads();
  await home(page)
    .getByRole("button", { name: upper("Retry") })
    .click();
  await expect(home(page).getByRole("button", { name: upper("Retry") })).toBeVisible();
  await noAlert(page);

  await context.setOffline(false);
  await expect.poll(reads).toBe(before + 1);
  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await expect(home(page).getByTestId("no-connection-line")).toHaveCount(0);
  await noAlert(page);
  // Home starts reporting again at once: the two waiting positions and the new one arrive, in order.
  await whenIdle(page);
  truck.reports();
  await expectAllSent(page, truck);

  await openOngoingFromHome(page);
  await finish(page, truck);
});

test("the backend unreachable while the network is up, across a reload: the kept route and reporting at once, then the route read again within 30 s with no tap", async ({
  page,
}) => {
  const truck = await underWay(page);
  await page.clock.runFor(60_000);
  await page.route(`${sim.url}/api/**`, (route) => route.abort("connectionrefused"));
  await page.clock.resume();
  await page.reload();
  await closeGeneralError(page);
  await pauseClockSoon(page);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await expect(home(page).getByTestId("no-connection-line")).toHaveText(STALE_LINE);
  await expect.poll(() => waiting(page)).toBe("1");
  truck.reports();

  // The backend is back: within 30 s home reads the route again by itself.
  const before = await reads();
  await page.unroute(`${sim.url}/api/**`);
  await page.clock.runFor(30_000);
  await expect.poll(reads).toBe(before + 1);
  await expect(home(page).getByTestId("no-connection-line")).toHaveCount(0);
  await noAlert(page);
  // The period's report comes at the end of the run: a request under way while the page's clock runs on would
  // reach its deadline at once.
  await truck.step();
  await tick(page, INTERVAL - 0.5);
  truck.reports();
  await expectAllSent(page, truck);

  await openOngoingFromHome(page);
  await finish(page, truck);
});
