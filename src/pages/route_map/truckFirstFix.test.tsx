/*
 * Mounts both map screens in turn against the fake platform and checks that the "myself" marker
 * stands where the phone was at opening, with no fix emitted afterwards.
 */
import { RouteMapOngoingScreen } from "@/pages/route_map_ongoing/RouteMapOngoingScreen";
import { open, settle, startApp } from "@/test/driver";
import { routeOf } from "@/test/routeFixtures";
import { RouteMapScreen } from "./RouteMapScreen";

describe("the truck on the route maps", () => {
  it.each([
    ["RouteMapScreen", () => <RouteMapScreen route={routeOf()} />],
    ["RouteMapOngoingScreen", () => <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />],
  ])("%s draws it at the first fix, before the position changes", async (name, screen) => {
    const app = await startApp();
    // Where the phone is when the screen opens; no later fix comes.
    app.platform.location.position = { latitude: 40.45, longitude: -3.69, time: 0 };
    // The position is set before the screen opens, because the first fix is read while the
    // location service starts.
    await open(app, screen(), name);
    await settle(app);
    const truck = app.platform.map.current!.markers.get("myself");
    expect(truck?.position).toEqual({ latitude: 40.45, longitude: -3.69 });
  });
});
