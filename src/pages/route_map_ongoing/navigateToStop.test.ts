/*
 * Checks which stop navigationTarget picks and when it gives none. Each case lists stops as
 * backend JSON, which is parsed into a MapRoute first, so the visited flags and coordinates go
 * through the same model the function receives.
 */
import { describe, expect, it } from "vitest";
import { MapRoute } from "@/models/MapRoute";
import { BARCELONA, MADRID, plannedRouteJson, stop, ZARAGOZA } from "@/test/routeFixtures";
import { navigationTarget } from "./navigateToStop";

const route = (points: unknown[]) => MapRoute.parse(plannedRouteJson({ IsStarted: true, Points: points }));

describe("the stop the navigation control sends the driver to", () => {
  it.each([
    ["nothing visited: the first stop", [MADRID, ZARAGOZA, BARCELONA], "Madrid"],
    ["the start visited: the next one", [{ ...MADRID, IsVisited: true }, ZARAGOZA, BARCELONA], "Zaragoza"],
    [
      "all but the last visited: the final stop",
      [{ ...MADRID, IsVisited: true }, { ...ZARAGOZA, IsVisited: true }, BARCELONA],
      "Barcelona",
    ],
  ])("%s", (_case, points, name) => {
    const target = navigationTarget(route(points));
    // The expected place is looked up by name in the untouched fixtures, so the coordinates
    // compared do not come from the parsed route.
    const stopJson = [MADRID, ZARAGOZA, BARCELONA].find((s) => s.Name === name)!;
    expect(target).toEqual({ latitude: stopJson.Latitude, longitude: stopJson.Longitude, label: name });
  });

  // In the 0,0 case Barcelona is unvisited and has coordinates, yet the answer is null: a stop
  // without a position is not skipped in favour of the one after it.
  it.each([
    ["every stop visited", [MADRID, ZARAGOZA, BARCELONA].map((s) => ({ ...s, IsVisited: true }))],
    ["a single stop (no next one)", [MADRID]],
    [
      "the next stop at 0,0 (no coordinates)",
      [{ ...MADRID, IsVisited: true }, stop(102, "Sin sitio", 0, 0), BARCELONA],
    ],
  ])("none for %s", (_case, points) => {
    expect(navigationTarget(route(points))).toBeNull();
  });
});
