/*
 * Drives the header's navigation button through the ongoing screen and reads what reached the fake
 * launcher. openWith makes the backend's read supply the stops, so the target comes from the
 * answered route and not from the one passed to the screen.
 */
import { describe, expect, it } from "vitest";
import { jsonAnswer } from "@/platform/http/fake";
import { API } from "@/test/backend";
import { es, inScreen, open, settle, startApp, type TestApp } from "@/test/driver";
import { BARCELONA, MADRID, plannedRouteJson, routeOf, stop, ZARAGOZA } from "@/test/routeFixtures";
import { RouteMapOngoingScreen } from "./RouteMapOngoingScreen";

const NAME = "RouteMapOngoingScreen";

async function openWith(app: TestApp, points: unknown[]) {
  app.platform.http.on(API.read, jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: points }) }));
  await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
}

const navigate = () => inScreen(NAME).getByRole("button", { name: es.MapNavigateToNextStop });

describe("navigate to the next stop", () => {
  it("hands the next unvisited stop to the maps app, without asking the backend", async () => {
    const app = await startApp();
    await openWith(app, [{ ...MADRID, IsVisited: true }, ZARAGOZA, BARCELONA]);
    // Counted after the screen has loaded, so that its own requests do not enter the comparison
    // after the tap.
    const requests = app.platform.http.requests.length;
    await app.user.click(navigate());
    await settle(app);
    expect(app.platform.launcher.places).toEqual([
      { latitude: ZARAGOZA.Latitude, longitude: ZARAGOZA.Longitude, label: "Zaragoza" },
    ]);
    expect(app.platform.http.requests.length).toBe(requests);
  });

  it("off the network, on the route as last read", async () => {
    const app = await startApp();
    await openWith(app, [MADRID, ZARAGOZA, BARCELONA]);
    // The network goes down after the read; Madrid is the first unvisited stop of the route
    // already in memory.
    app.platform.network.setOnline(false);
    await app.user.click(navigate());
    expect(app.platform.launcher.places.map((place) => place.label)).toEqual(["Madrid"]);
  });

  it("is disabled, saying why, for a next stop without coordinates", async () => {
    const app = await startApp();
    // Coordinates 0, 0 count as missing. Madrid is visited, so this stop is next, and the button
    // does not skip ahead to Barcelona.
    await openWith(app, [{ ...MADRID, IsVisited: true }, stop(102, "Sin coordenadas", 0, 0), BARCELONA]);
    expect(navigate()).toBeDisabled();
    expect(navigate()).toHaveAttribute("title", es.MapNavigateNoCoordinates);
    await app.user.click(navigate());
    expect(app.platform.launcher.places).toEqual([]);
  });
});
