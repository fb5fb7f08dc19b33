/*
 * Exercises route parsing and the stop lookups that build on it. The helpers make valid backend
 * objects, and a test overrides just the members it is about; the lookup tests go through the same
 * parser, so their stops are typed by position. Parsing gives a complete route or throws
 * `ModelParseError`. What it tolerates is an absent or null optional member and an unreadable
 * `Pales`.
 */
import { describe, expect, it } from "vitest";
import { MapRoute } from "./MapRoute";
import { MapRoutePoint, MapRoutePointType, ModelParseError } from "./MapRoutePoint";

/**
 * The overrides are spread last, so they win over the defaults; a value of `undefined` reads to
 * the parser as an absent member.
 */
function stop(id: number | null, overrides: Record<string, unknown> = {}) {
  return {
    PointID: id,
    Name: `Stop ${id}`,
    Street: "Calle Mayor 1",
    PostalCode: "28013",
    City: "Madrid",
    Latitude: 40.4168,
    Longitude: -3.7038,
    IsVisited: false,
    ...overrides,
  };
}

function routeJson(points: unknown[], overrides: Record<string, unknown> = {}) {
  return {
    Code: "R-001",
    StartDate: "2026-12-21T06:00:00",
    IsStarted: true,
    RouteType: 1,
    Points: points,
    AllowPhoto: true,
    AllowPallets: false,
    ...overrides,
  };
}

/** A started route whose stops are visited as the flags say. */
function startedRoute(visited: boolean[]): MapRoute {
  // Ids count from 1 while flags count from 0: `[true, false]` gives stop 1 visited and stop 2 not
  // visited.
  return MapRoute.parse(routeJson(visited.map((done, i) => stop(i + 1, { IsVisited: done }))));
}

describe("MapRoute.parse", () => {
  it("reads every field, with the optional flags false when absent or null", () => {
    const route = MapRoute.parse(routeJson([stop(7), stop(8)], { IsPaused: null, AllowPallets: true }));
    expect(route).toMatchObject({
      code: "R-001",
      startDate: "2026-12-21T06:00:00",
      isStarted: true,
      isPaused: false,
      allowLongPause: false,
      allowPallets: true,
    });
    expect(route.points[0]).toMatchObject({
      pointID: 7,
      name: "Stop 7",
      address: "Calle Mayor 1, 28013, Madrid",
      city: "Madrid",
      latitude: 40.4168,
      longitude: -3.7038,
      isDone: false,
    });
  });

  // A lone stop is both first and last in the list. The check for the start comes first, so it is
  // typed as the start and the route has no final stop.
  it.each([
    [1, [MapRoutePointType.startingPoint]],
    [2, [MapRoutePointType.startingPoint, MapRoutePointType.finalPoint]],
    [3, [MapRoutePointType.startingPoint, MapRoutePointType.midpoint, MapRoutePointType.finalPoint]],
    [
      4,
      [
        MapRoutePointType.startingPoint,
        MapRoutePointType.midpoint,
        MapRoutePointType.midpoint,
        MapRoutePointType.finalPoint,
      ],
    ],
  ])("types %i stops by their place in the list", (count, types) => {
    const route = MapRoute.parse(routeJson(Array.from({ length: count }, (_, i) => stop(i))));
    expect(route.points.map((point) => point.type)).toEqual(types);
  });

  it("joins the address parts as they are, without trimming", () => {
    const point = MapRoutePoint.parse(
      stop(1, { Street: " Av. Lusíada ", PostalCode: "", City: "Lisboa  " }),
      MapRoutePointType.midpoint,
    );
    expect(point.address).toBe(" Av. Lusíada , , Lisboa  ");
  });

  it("cuts a name and each address part of a million characters to 200, the city still shown", () => {
    // Each part is capped before the parts are joined, so a huge street cannot push the city out
    // of the address. A cut text is 199 characters plus "…", 200 in all.
    const huge = "x".repeat(1_000_000);
    const point = MapRoutePoint.parse(stop(1, { Name: huge, Street: huge, City: `Barcelona${huge}` }), 2);
    expect(point.name).toBe(`${"x".repeat(199)}…`);
    const [street, postalCode, city] = point.address.split(", ");
    expect([street?.length, postalCode, city?.length]).toEqual([200, "28013", 200]);
    expect(city?.startsWith("Barcelona")).toBe(true);
  });

  it("keeps a stop whose PointID is null or absent, and never finds it by id", () => {
    // Destructuring drops the key itself, so `withoutId` covers an absent `PointID` and
    // `stop(null)` covers one that is present but null. Both must parse to null.
    const { PointID: _, ...withoutId } = stop(null);
    const route = MapRoute.parse(routeJson([stop(null), withoutId, stop(0)]));
    expect(route.points.map((point) => point.pointID)).toEqual([null, null, 0]);
    // 0 is a real id. The lookup compares against null instead of testing for a truthy id,
    // otherwise this stop could not be found.
    expect(route.getPointById(0)).toBe(route.points[2]);
    // No stop has id 99, so the call must change nothing and must not throw.
    route.setPointVisitedById(99);
    expect(route.points.every((point) => !point.isDone)).toBe(true);
  });

  // `RouteType` and `AllowPhoto` are not kept on the route, yet a bad value in either still fails
  // the parse. `AllowPallets` is required, so null fails here, while a null `IsPaused` would be
  // read as false.
  it.each<[string, Record<string, unknown>]>([
    ["AllowPallets absent", { AllowPallets: undefined }],
    ["AllowPallets null", { AllowPallets: null }],
    ["Code a number", { Code: 1 }],
    ["StartDate absent", { StartDate: undefined }],
    ["IsStarted a text", { IsStarted: "true" }],
    ["AllowLongPause a number", { AllowLongPause: 1 }],
    ["RouteType a text", { RouteType: "1" }],
    ["RouteType a fraction", { RouteType: 1.5 }],
    ["Points an object", { Points: { 0: stop(1) } }],
    ["AllowPhoto absent", { AllowPhoto: undefined }],
  ])("fails as a whole with %s", (_, overrides) => {
    expect(() => MapRoute.parse(routeJson([stop(1)], overrides))).toThrow(ModelParseError);
  });

  it.each<[string, Record<string, unknown>]>([
    ["Name absent", { Name: undefined }],
    ["City null", { City: null }],
    ["PostalCode a number", { PostalCode: 28013 }],
    ["Latitude a text", { Latitude: "40.4" }],
    ["IsVisited absent", { IsVisited: undefined }],
    ["PointID a text", { PointID: "7" }],
  ])("fails as a whole when one stop has %s", (_, overrides) => {
    expect(() => MapRoute.parse(routeJson([stop(1), stop(2, overrides)]))).toThrow(ModelParseError);
  });

  it.each([null, [], "route", 3])("fails on %j instead of a route object", (json) => {
    expect(() => MapRoute.parse(json)).toThrow(ModelParseError);
  });

  // `Pales` is read raw, without the checks that throw. A text counts only when it is whole digits
  // with an optional minus sign, so "" gives undefined and not the 0 that `Number("")` would
  // return.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ["12", 12],
    [-1, -1],
    ["-1", -1],
    ["", undefined],
    ["null", undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])("reads the stop's Pales %j as %s without failing the route", (pales, expected) => {
    const route = MapRoute.parse(routeJson([stop(1, { Pales: pales })]));
    expect(route.points[0]?.pales).toBe(expected);
  });
});

describe("MapRoute stops", () => {
  // The search runs from the last visited stop up to, but not including, the final one. With
  // `[true, false, true, false, false]` it starts at index 2, looks at indexes 2 and 3 and gives
  // id 4; skipped stop 2 is not offered again. With all four done the searched range is empty, so
  // the final stop is the answer. A lone stop has an empty range and no final stop, hence
  // undefined.
  it.each<[string, boolean[], number | undefined]>([
    ["none done", [false, false, false, false], 1],
    ["the first two of four done", [true, true, false, false], 3],
    ["all done", [true, true, true, true], 4],
    ["only the final stop left", [true, true, true, false], 4],
    ["a stop skipped before the last visited one", [true, false, true, false, false], 4],
    ["two stops", [false, false], 1],
    ["one stop", [false], undefined],
  ])("next stop with %s", (_, visited, expectedId) => {
    expect(startedRoute(visited).getNextPoint()?.pointID).toBe(expectedId);
  });

  it("gives the last visited stop, else the start", () => {
    expect(startedRoute([true, false, true, false]).getLastPointDone()?.pointID).toBe(3);
    expect(startedRoute([false, false, false]).getLastPointDone()?.pointID).toBe(1);
  });

  it("gives no next or last-done stop while the route is not started", () => {
    // An absent `IsStarted` parses as false, which hides even the stop already marked as visited.
    const route = MapRoute.parse(routeJson([stop(1, { IsVisited: true }), stop(2)], { IsStarted: undefined }));
    expect(route.getNextPoint()).toBeUndefined();
    expect(route.getLastPointDone()).toBeUndefined();
    // The flag is tested on each call, so setting it takes effect at once. Stop 1 is done and the
    // final stop is outside the search, so stop 2 comes from the fallback.
    route.isStarted = true;
    expect(route.getNextPoint()?.pointID).toBe(2);
  });

  it("has a start but no final stop with one stop", () => {
    const route = startedRoute([false]);
    expect(route.getInitialPoint()?.pointID).toBe(1);
    expect(route.getLastPoint()).toBeUndefined();
  });

  it("marks the stop named by a position answer as visited and moves on", () => {
    const route = startedRoute([true, false, false]);
    // Stop 2 is now the last visited one. The search covers just that stop, finds it done and
    // falls back to final stop 3.
    route.setPointVisitedById(2);
    expect(route.getPointById(2)?.isDone).toBe(true);
    expect(route.getNextPoint()?.pointID).toBe(3);
  });
});
