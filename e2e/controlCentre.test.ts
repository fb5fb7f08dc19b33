/**
 * The simulator's control-centre view (/dev/map): a driver's reports move the truck live, and the route's
 * state follows its start, pause and finish. The driver is played through the API, without the app.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expect, sim, test } from "./fixtures";

const ROUTE = DEMO.routes.notStarted;

/** A form-encoded call as the app makes it; answers the parsed body. */
async function call(path: string, fields: Array<[string, string]>, token?: string) {
  // The token goes into Authorization exactly as the login returned it, with no scheme word before
  // it. Only the login call leaves the token out, and then the header is absent rather than empty.
  // DeviceData is added after the caller's own fields on each call.
  const answer = await fetch(`${sim.url}/api/v1${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      Accept: "application/json",
      ...(token === undefined ? {} : { Authorization: token }),
    },
    body: new URLSearchParams([...fields, ["DeviceData", JSON.stringify({ Model: "test" })]]).toString(),
  });
  // The path is the assertion's message, so a failure names the call that was refused. A status
  // other than 200 ends the test here, before the body is parsed.
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as { response: Record<string, unknown> };
}

/**
 * UTC time cut to whole seconds: 2024-05-01T10:20:30.123Z loses its last five characters and gets
 * the Z back, giving 2024-05-01T10:20:30Z. Two reports within one second therefore carry the same
 * Datetime.
 */
const now = () => `${new Date().toISOString().slice(0, 19)}Z`;

function report(token: string, lat: number, lon: number) {
  return call(
    "/driver/route/position",
    [
      ["Datetime", now()],
      ["Latitude", String(lat)],
      ["Longitude", String(lon)],
      ["BatteryLevel", "80"],
    ],
    token,
  );
}

const row = (page: Page) => page.locator(`tr[data-route="${ROUTE}"]`);
const truck = (page: Page) => page.locator(`.truck[data-route="${ROUTE}"]`);

test("a report moves the truck, and the route's state follows its start, pause and finish", async ({ page }) => {
  const signIn = await call("/driver/login", [
    ["NIC", DEMO.driver.nif],
    ["Password", DEMO.driver.password],
    ["FirebaseToken", ""],
  ]);
  const token = String(signIn.response.Token);
  // The scan has to come before the start: the start, pause, position and finish calls below send
  // no route code, only the token, so the route they act on is the one taken here.
  await call("/driver/route/scan", [["Code", ROUTE]], token);
  // Coordinates come from the simulator's own route, so a report lands exactly on a stop. The "1 /
  // 3" and "3 / 3" checks below need this route to have three stops.
  const { route } = await sim.route(ROUTE);
  const [first, second, last] = route.Points;

  // The page is opened before the route starts and is not reloaded afterwards, so each later
  // change has to reach it while it is open.
  await page.goto(`${sim.url}/dev/map`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  await expect(row(page).locator(".state")).toHaveText("not started");
  await expect(row(page).locator(".last-report")).toHaveText("—");
  await expect(truck(page)).toHaveCount(0);

  await call("/driver/route/start", [], token);
  await expect(row(page).locator(".state")).toHaveText("started");

  await report(token, first!.Latitude, first!.Longitude);
  await expect(truck(page)).toBeVisible();
  // Both sides are the same number turned into text, so the attribute must match digit for digit,
  // without rounding.
  await expect(truck(page)).toHaveAttribute("data-lat", String(first!.Latitude));
  await expect(row(page).locator(".stops")).toHaveText("1 / 3");
  await expect(row(page).locator(".last-report")).not.toHaveText("—");
  // The starting place on screen for the distance measured after the next report; it has to be
  // read before that report is sent.
  const before = await truck(page).boundingBox();

  // Halfway to the second stop: the marker moves on screen.
  const midLat = (first!.Latitude + second!.Latitude) / 2;
  const midLon = (first!.Longitude + second!.Longitude) / 2;
  await report(token, midLat, midLon);
  await expect(truck(page)).toHaveAttribute("data-lat", String(midLat));
  expect(before).toBeTruthy();
  // Read until it has moved: its place on screen can follow its data a frame, or the map's first fit, later.
  await expect
    .poll(async () => {
      // A marker without a box counts as distance 0, so the poll goes on instead of failing.
      // Otherwise this is the straight-line distance in pixels: 3 across and 4 down give 5, which
      // is not yet enough.
      const after = await truck(page).boundingBox();
      return after ? Math.hypot(after.x - before!.x, after.y - before!.y) : 0;
    })
    .toBeGreaterThan(5);
  // The halfway point is no stop, so the count stays where the first report put it.
  await expect(row(page).locator(".stops")).toHaveText("1 / 3");

  await call("/driver/route/pause/start", [["IsLong", "false"]], token);
  await expect(row(page).locator(".state")).toHaveText("paused");
  await call("/driver/route/pause/finish", [], token);
  await expect(row(page).locator(".state")).toHaveText("started");

  await report(token, second!.Latitude, second!.Longitude);
  const finishing = await report(token, last!.Latitude, last!.Longitude);
  expect(finishing.response.AllowFinish).toBe(true);
  await expect(row(page).locator(".stops")).toHaveText("3 / 3");
  await call("/driver/route/finish", [], token);
  await expect(row(page).locator(".state")).toHaveText("ended");
  // Ending the route does not remove the truck: it stays at the last reported place.
  await expect(truck(page)).toHaveAttribute("data-lat", String(last!.Latitude));
});

test("a control-centre end and a reset reach an open page", async ({ page }) => {
  await page.goto(`${sim.url}/dev/map`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  const started = page.locator(`tr[data-route="${DEMO.routes.started}"] .state`);
  await expect(started).toHaveText("started");
  await sim.endRoute(DEMO.routes.started);
  await expect(started).toHaveText("ended");
  await sim.reset();
  await expect(started).toHaveText("started");
  // Routes of another day or without a date are not on today's list.
  await expect(page.locator(`tr[data-route="${DEMO.routes.otherDay}"]`)).toHaveCount(0);
  await expect(page.locator(`tr[data-route="${DEMO.routes.noDate}"]`)).toHaveCount(0);
});
