/**
 * The road with trouble: half an hour without network, a reload of the page, the session ended by the backend and
 * the route ended by the control centre, each in the middle of a started route.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, openFresh, type Received, sim, test, top } from "./fixtures";
import {
  AWAY_FROM_STOPS,
  answerPositionReadsAtOnce,
  shown,
  startRouteAwayFromStops,
  Truck,
  takeRoute,
  tick,
  whenIdle,
} from "./routeSteps";
import { A11yLog } from "./support/a11y";
import { pauseClockSoon } from "./support/clock";

const CODE = DEMO.routes.notStarted;
const INTERVAL = 5;
const POSITION_PATH = "/api/v1/driver/route/position";
const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";

const received = () => sim.positions(CODE);
const attempts = async () => (await sim.requests(POSITION_PATH)).length;
const waiting = (page: Page) => top(page).locator(".sending-status").getAttribute("data-waiting");

/** Oldest first, none twice. */
function expectInOrderOnce(positions: readonly Received[]): void {
  const times = positions.map((p) => p.Datetime);
  expect(new Set(times).size).toBe(times.length);
  expect([...times].sort()).toEqual(times);
}

/** Signs in on a fresh install, pauses the page's clock, takes RT-1001 by its code and starts it. */
async function underWay(page: Page): Promise<Truck> {
  const truck = new Truck(page, INTERVAL);
  await answerPositionReadsAtOnce(page);
  await startRouteAwayFromStops(page, truck, CODE);
  await truck.drive();
  expect((await received()).map((p) => p.Latitude)).toEqual(truck.reported);
  return truck;
}

test("half an hour without network: the positions wait on the phone and arrive later, oldest first", async ({
  page,
}) => {
  const truck = await underWay(page);
  const before = (await received()).length;
  await sim.fault({ path: POSITION_PATH, count: 1000, drop: true });
  for (let i = 0; i < 30 / INTERVAL; i++) await truck.drive();
  expect(await received()).toHaveLength(before);
  await expect.poll(() => waiting(page)).toBe("6");
  await expect(
    ongoing(page)
      .getByRole("status")
      .filter({ hasText: `6 ${t.SendingStatusWaiting_other}` }),
  ).toBeVisible();

  await sim.clearFaults();
  await truck.drive();
  await expect.poll(() => waiting(page)).toBe("0");
  const positions = await received();
  expect(positions.map((p) => p.Latitude)).toEqual(truck.reported);
  expectInOrderOnce(positions);
  await expect(ongoing(page).getByRole("status")).toContainText(t.SendingStatusAllSent!);
});

test("a reload in the middle of the route: home finds it under way, the waiting positions go, reporting goes on", async ({
  page,
}) => {
  const truck = await underWay(page);
  await sim.fault({ path: POSITION_PATH, count: 1000, drop: true });
  await truck.drive();
  await truck.drive();
  await expect.poll(() => waiting(page)).toBe("2");

  // A minute passes with the phone switched off: the start-up's report is not in the same second as the last.
  await page.clock.runFor(60_000);
  // The start-up waits on short timers of its own: time runs while the app comes up, far less than a period.
  await page.clock.resume();
  await page.reload();
  const home = top(page).locator('[data-screen="HomeScreen"]');
  await expect(home.getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  await expect(home.getByRole("button", { name: t.HomeMapMaximize })).toBeVisible();
  await pauseClockSoon(page);
  await whenIdle(page);
  // Home starts reporting again at once, from where the truck stands.
  truck.reports();
  await expect.poll(() => waiting(page)).toBe("3");
  await sim.clearFaults();
  await truck.drive();
  await expect.poll(() => waiting(page)).toBe("0");
  const positions = await received();
  expect(positions.map((p) => p.Latitude)).toEqual(truck.reported);
  expectInOrderOnce(positions);

  await truck.drive();
  expect((await received()).map((p) => p.Latitude)).toEqual(truck.reported);
});

test("the session revoked in the middle of the route: the fixed alert, the login screen alone, no more reports", async ({
  page,
}) => {
  const truck = await underWay(page);
  await sim.revoke();
  await truck.step();
  await tick(page, INTERVAL);
  await expect(top(page).getByText(SESSION_ERROR)).toBeVisible();
  const a11y = new A11yLog(page);
  a11y.clockIsPaused();
  await a11y.check(null, "the session-error alert");
  await top(page).getByRole("button", { name: t.Accept }).click();
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  expect(await stack(page)).toEqual(["LoginScreen"]);
  await a11y.check("LoginScreen", "LoginScreen after the session ended");
  a11y.expectNone();

  const tried = await attempts();
  await tick(page, 30);
  expect(await attempts()).toBe(tried);
  expect((await received()).map((p) => p.Latitude)).toEqual(truck.reported);
});

test("the control centre ends the route: the next report closes the screens and home offers a new route", async ({
  page,
}) => {
  await underWay(page);
  await sim.endRoute(CODE);
  await tick(page, INTERVAL);
  const home = top(page).locator('[data-screen="HomeScreen"]');
  await expect(home.getByText(upper("HomeRouteNotAvailable"))).toBeVisible();
  for (const key of ["HomeRouteNotAvailableScan", "ManualCodeButton", "UploadQR"] as const) {
    await expect(home.getByRole("button", { name: shown(key) })).toBeVisible();
  }
  expect(await stack(page)).toEqual(["HomeScreen"]);
  const a11y = new A11yLog(page);
  a11y.clockIsPaused();
  await a11y.check("HomeScreen", "HomeScreen after the route was ended");
  a11y.expectNone();

  const tried = await attempts();
  await tick(page, 30);
  expect(await attempts()).toBe(tried);
});
