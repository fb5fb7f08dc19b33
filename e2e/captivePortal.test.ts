/**
 * A rest area's Wi-Fi that answers every request with its own sign-in page (200, HTML) in the middle of a route:
 * no position counts as sent, the sending line says they wait, the interval stays the route's, and once the
 * backend answers again every position arrives once, in order.
 */
import { DEMO } from "../server/demo";
import { expectHome, signIn, t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, openFresh, sim, test, top } from "./fixtures";
import {
  AWAY_FROM_STOPS,
  answerPositionReadsAtOnce,
  startRouteAwayFromStops,
  Truck,
  takeRoute,
  whenIdle,
} from "./routeSteps";

const CODE = DEMO.routes.notStarted;
const INTERVAL = 5;
const POSITION_PATH = "/api/v1/driver/route/position";
const PORTAL = "<!doctype html><html><body><form>Room number <input name=room></form></body></html>";

test("a Wi-Fi's sign-in page instead of the backend: the positions wait, then arrive once each", async ({
  page,
  context,
}) => {
  const truck = new Truck(page, INTERVAL);
  await answerPositionReadsAtOnce(page);
  await startRouteAwayFromStops(page, truck, CODE);
  const minutes = () =>
    page.evaluate(
      () =>
        (window as unknown as { __app: { LocationGlobal: { shared: { positionMinutes: number } } } }).__app
          .LocationGlobal.shared.positionMinutes,
    );
  expect(await minutes()).toBe(INTERVAL);

  await sim.fault({ path: POSITION_PATH, count: 4, text: PORTAL, contentType: "text/html; charset=utf-8" });
  for (let report = 0; report < 4; report++) await truck.drive();
  const line = top(page).locator(".sending-status");
  await expect(line).toHaveAttribute("data-waiting", "4");
  await expect(line).toContainText(`4 ${t.SendingStatusWaiting_other}`);
  await expect(line).not.toContainText(t.SendingStatusAllSent!);
  expect(await minutes()).toBe(INTERVAL);
  expect((await sim.positions(CODE)).map((p) => p.Latitude)).toEqual(truck.reported.slice(0, 2));

  await truck.drive();
  await expect(line).toHaveAttribute("data-waiting", "0");
  const received = await sim.positions(CODE);
  expect(received.map((p) => p.Latitude)).toEqual(truck.reported);
  const times = received.map((p) => p.Datetime);
  expect(new Set(times).size).toBe(times.length);
});
