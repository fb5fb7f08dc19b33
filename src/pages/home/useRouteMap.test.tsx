/*
 * Mounts the route map hook in a small test screen on a fake platform and checks what the fake map
 * recorded: pins, lines, camera moves and the order of its events. Switches that make the fake
 * fail or delay are set before mounting, because drawing and the first camera fit run during the
 * mount helper. After that, tests call the map's methods, let the fake clock settle and then
 * assert. The fake platform and the console spy are replaced before each test, so neither recorded
 * events nor log lines carry over.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapRoute } from "@/models/MapRoute";
import { installPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { FakeMapView } from "@/platform/map/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { makeRoute, STOPS } from "@/test/routeFixtures";
import { RouteMapView } from "./RouteMapView";
import type { RouteMapVariantName } from "./routeMapVariants";
import { FIT_GIVE_UP_MS, ROUTE_ZOOM, type RouteMap, useRouteMap } from "./useRouteMap";

let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

// The location service is a shared singleton: without the reset, a last position set by one test
// would become the starting camera of a later one. The spy silences the console and also records
// the lines that several tests compare.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  LocationGlobal.resetForTests();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  fake.clock.stop();
  log.mockRestore();
});

/**
 * Keeps only the first argument of each call, as text; further arguments to console.log are
 * dropped.
 */
function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/**
 * Advancing inside `act` lets React apply the state changes that timers and promises cause. The
 * default of 0 moves no time and serves to let pending asynchronous work finish before asserting.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await fake.clock.advance(ms);
  });
}

interface HarnessProps {
  route: MapRoute | null;
  variant: RouteMapVariantName;
  onPointerMove?: () => void;
  expose: (map: RouteMap) => void;
}

/** A screen that draws `route` in one variant. */
function Harness({ route, variant, onPointerMove, expose }: HarnessProps) {
  const map = useRouteMap(variant, { onPointerMove });
  expose(map);
  return <RouteMapView map={map} route={route} />;
}

/** Mounts the harness and builds the stop markers at once, as the screens do. */
async function mountMap(
  route: MapRoute | null,
  variant: RouteMapVariantName = "home",
  options: { onPointerMove?: () => void; build?: boolean } = {},
) {
  // The `!` holds because `render` runs the harness synchronously and the harness hands over its
  // map while rendering, so `map` is set before the markers are built below.
  let map!: RouteMap;
  const view = render(
    <Harness
      route={route}
      variant={variant}
      onPointerMove={options.onPointerMove}
      expose={(m) => {
        map = m;
      }}
    />,
  );
  // The suffix goes first because it ends up in the icon addresses: "Big" turns `startingPin` into
  // `startingPinBig.png`. With `build: false` the caller starts the markers itself and can act
  // before they have settled.
  if (options.build !== false && route) {
    map.setPinSuffix("Big");
    map.buildStopMarkers(route);
  }
  await settle();
  return {
    map,
    view,
    // Looked up on access, not at mount. Destructuring `{ current }` therefore fixes the map open
    // at that moment, and a test that resets the map must go through `fake.map.current` to see the
    // new one. A test whose map creation fails must not destructure it, as that would throw.
    get current(): FakeMapView {
      const current = fake.map.current;
      if (!current) throw new Error("No map is open.");
      return current;
    },
  };
}

const stops = (count: number) => STOPS.slice(0, count);

describe("route map: stops, line and fit", () => {
  // Columns are the stop count, the expected pin per stop id, the points of the line and the kind
  // of camera fit. A lone stop counts as the start, not the end, and needs no fit because the
  // camera already opens on it.
  it.each([
    [0, {}, 0, "none"],
    [1, { "201": "startingPin" }, 1, "none"],
    [2, { "201": "startingPin", "202": "finalPin" }, 2, "bounds"],
    [3, { "201": "startingPin", "202": "midpointPin", "203": "finalPin" }, 3, "bounds"],
    [4, { "201": "startingPin", "202": "midpointPin", "203": "midpointPin", "204": "finalPin" }, 4, "bounds"],
  ])("%i stops: pins %o, a line of %i points, camera fit: %s", async (count, pins, points, fit) => {
    // Matters only for the row without stops, where the camera falls back to the last position;
    // the null longitude is then taken as 0, giving 41.1, 0.
    LocationGlobal.shared.lastLocation = { latitude: 41.1, longitude: null, time: 0 };
    const route = makeRoute({ stops: stops(count) });
    const { current } = await mountMap(route);

    expect(current.pins).toEqual(pins);
    const line = [...current.polylines.values()];
    // A route without stops still gets its one line, with an empty list of points.
    expect(line).toHaveLength(1);
    expect(line[0]).toMatchObject({ id: "RT-1002", width: 3, color: 0xff002e6d });
    expect(line[0]!.points).toEqual(stops(count).map((s) => ({ latitude: s.Latitude, longitude: s.Longitude })));
    expect(line[0]!.points).toHaveLength(points);
    expect(current.cameraMoves.map((move) => move.kind)).toEqual(fit === "none" ? [] : [fit]);
    const first = stops(count)[0];
    expect(current.options.camera).toEqual({
      target: first ? { latitude: first.Latitude, longitude: first.Longitude } : { latitude: 41.1, longitude: 0 },
      zoom: ROUTE_ZOOM,
    });
    for (const marker of current.markers.values()) {
      expect(marker.anchor).toEqual([0.5, 1]);
      expect(marker.icon.url).toBe(`/assets/images/${marker.pin}Big.png`);
    }
    // The line is logged once per stop, so three stops give three entries and none give none.
    expect(logged().filter((line) => line === "Poly is been called")).toHaveLength(count);
  });

  it("gives stops without an id a marker each", async () => {
    // The substitute id uses the stop's index in the route, not a count of stops lacking an id:
    // the third stop becomes `stop-2`. Two missing ids therefore stay distinct and neither marker
    // replaces the other.
    const route = makeRoute({ stops: [{ ...STOPS[0]!, PointID: null }, STOPS[1]!, { ...STOPS[2]!, PointID: null }] });
    const { current } = await mountMap(route);
    expect(current.pins).toEqual({ "stop-0": "startingPin", "202": "midpointPin", "stop-2": "finalPin" });
  });

  it("fits the box of the starting and final stops, whatever their order, with 70 px of padding", async () => {
    // The start lies north-east of the end here.
    const route = makeRoute({ stops: [STOPS[2]!, STOPS[1]!, STOPS[0]!] });
    // The corners come from the smaller and larger value of each coordinate. Taking the start
    // (39.98, -0.05) as southwest and the end (39.5, -0.44) as northeast would turn the box inside
    // out.
    const { current } = await mountMap(route);
    expect(current.cameraMoves).toEqual([
      {
        kind: "bounds",
        bounds: { southwest: { latitude: 39.5, longitude: -0.44 }, northeast: { latitude: 39.98, longitude: -0.05 } },
        padding: 70,
      },
    ]);
  });

  it("goes to the one place of a round trip at the route zoom instead of fitting an empty box", async () => {
    // Start and end share coordinates but have different ids, so both can have markers. The box
    // between them has no extent, even though the middle stop lies elsewhere, because only the two
    // ends decide the fit.
    const route = makeRoute({ stops: [STOPS[0]!, STOPS[1]!, { ...STOPS[0]!, PointID: 209 }] });
    const { current } = await mountMap(route);
    expect(current.cameraMoves).toEqual([
      { kind: "point", target: { latitude: 39.5, longitude: -0.44 }, zoom: ROUTE_ZOOM },
    ]);
  });

  it("leaves out a stop whose icon fails to load and draws the rest", async () => {
    // Stops 202 and 203 both use this icon, so one failing name removes two markers and logs two
    // lines. The route line keeps its four points because it does not depend on the markers.
    fake.map.failingIcons.add("midpointPin");
    const { current } = await mountMap(makeRoute({ stops: stops(4) }));
    expect(current.pins).toEqual({ "201": "startingPin", "204": "finalPin" });
    expect(current.polylines.get("RT-1002")?.points).toHaveLength(4);
    expect(logged().filter((line) => line.startsWith("Stop marker"))).toHaveLength(2);
  });
});

describe("route map: a map without a size", () => {
  it("fits once the map is laid out: three reads without a size, fitted on the fourth", async () => {
    // Set before mounting, since the first layout read happens while the mount settles. Three
    // reads find no size and the fourth succeeds, hence four layout events and a single camera
    // move.
    fake.map.unlaidReads = 3;
    const { current } = await mountMap(makeRoute());
    await settle(100);
    expect(current.events.filter((event) => event === "layout")).toHaveLength(4);
    expect(current.cameraMoves).toHaveLength(1);
  });

  it("gives up after about two seconds when the map never gets a size, and says so", async () => {
    fake.map.unlaidReads = Number.POSITIVE_INFINITY;
    const { current } = await mountMap(makeRoute());
    await settle(FIT_GIVE_UP_MS + 100);
    // Counted once the limit has passed, then compared after waiting the same span again: an equal
    // count shows that the retries ended and did not merely slow down.
    const reads = current.events.filter((event) => event === "layout").length;
    expect(current.cameraMoves).toHaveLength(0);
    expect(logged().some((line) => line.startsWith("Camera to starting point given up"))).toBe(true);
    // It stopped trying: no more reads, no timer left.
    await settle(FIT_GIVE_UP_MS);
    expect(current.events.filter((event) => event === "layout")).toHaveLength(reads);
    expect(fake.clock.pendingTimers).toBe(0);
  });
});

describe("route map: no map library", () => {
  it("tells the driver when the map cannot be created, and the next creation draws it", async () => {
    // Only the first creation fails, so the reset below succeeds. The pins then appear without
    // another call to build them, which shows that the markers outlive a failed map.
    fake.map.createFailures = 1;
    const { map, view } = await mountMap(makeRoute(), "ongoing");
    expect(view.getByRole("status")).toHaveClass("route-map__unavailable");
    expect(fake.map.maps).toHaveLength(0);
    act(() => map._resetMap());
    await settle();
    expect(view.container.querySelector(".route-map__unavailable")).toBeNull();
    expect(fake.map.current?.pins).toEqual({ "201": "startingPin", "202": "midpointPin", "203": "finalPin" });
  });
});

describe("route map: the driver's marker", () => {
  it.each([
    ["home", [0.5, 0.5]],
    ["routeMap", [0.5, 1]],
    ["ongoing", [0.5, 1]],
  ] as const)("%s: any number of fixes leaves one 'myself' at the last, anchored at %o", async (variant, anchor) => {
    const { map, current } = await mountMap(makeRoute(), variant);
    // The fixes follow one another without waiting, so their marker work can overlap; the last one
    // must still win and leave a single marker. Its null longitude is placed at 0.
    for (const latitude of [39.6, 39.7, 39.8]) map.placeDriver({ latitude, longitude: -0.3, time: 0 });
    map.placeDriver({ latitude: 39.9, longitude: null, time: 0 });
    await settle();
    const mine = [...current.markers.values()].filter((marker) => marker.id === "myself");
    expect(mine).toEqual([
      expect.objectContaining({ pin: "myselfPin", position: { latitude: 39.9, longitude: 0 }, anchor }),
    ]);
    // Three stops plus the driver.
    expect(current.markers.size).toBe(4);
  });

  it.each([
    ["a NaN latitude", { latitude: Number.NaN, longitude: -0.3 }],
    ["an infinite longitude", { latitude: 39.7, longitude: Number.NEGATIVE_INFINITY }],
  ])("a fix with %s leaves the driver's marker where it was", async (_case, bad) => {
    // Unlike a null longitude, which becomes 0, a coordinate that is not finite discards the whole
    // fix, so the earlier valid position stays.
    const { map, current } = await mountMap(makeRoute());
    map.placeDriver({ latitude: 39.6, longitude: -0.3, time: 0 });
    map.placeDriver({ ...bad, time: 0 });
    await settle();
    const mine = [...current.markers.values()].filter((marker) => marker.id === "myself");
    expect(mine.map((marker) => marker.position)).toEqual([{ latitude: 39.6, longitude: -0.3 }]);
  });

  it("keeps the driver's marker when the stop markers are rebuilt for another route", async () => {
    const { map, current } = await mountMap(makeRoute());
    map.placeDriver({ latitude: 39.6, longitude: -0.3, time: 0 });
    await settle();
    // The new route has one stop, which becomes its start. Stops 201 to 203 must disappear while
    // `myself`, which belongs to no route, remains.
    map.buildStopMarkers(makeRoute({ code: "RT-2", stops: [STOPS[3]!] }));
    await settle();
    expect(current.pins).toEqual({ myself: "myselfPin", "204": "startingPin" });
  });

  it("changes nothing once the screen is gone", async () => {
    // Markers are left unbuilt here so that building, placing the driver and unmounting follow
    // without a pause; whatever finishes later arrives after the screen has gone.
    const { map, view } = await mountMap(makeRoute(), "home", { build: false });
    map.setPinSuffix("Big");
    map.buildStopMarkers(makeRoute());
    map.placeDriver({ latitude: 39.6, longitude: -0.3, time: 0 });
    view.unmount();
    await settle();
    expect(map.state.markers).toEqual([]);
    expect(fake.map.openCount).toBe(0);
  });
});

describe("route map variants", () => {
  // Compared character for character with the logged text, so the spelling must match what the map
  // writes.
  const known = [
    "Entra a poner mas cosas!!!!",
    "Already completed",
    "Camera to starting point",
    "Camera to starting point contrpller",
    "Camera to starting point into check",
  ];
  // Matched by prefix because one variant appends the corners of the box and another writes the
  // bare text. Other lines, such as those logged per stop, are filtered out.
  const fitLines = (text: string) => known.includes(text) || text.startsWith("Camera to starting point, into update");

  it.each([
    [
      "home",
      [
        "Entra a poner mas cosas!!!!",
        "Camera to starting point",
        "Camera to starting point contrpller",
        "Camera to starting point, into update (39.5, -0.44; 39.98, -0.05;)",
        "Camera to starting point into check",
      ],
    ],
    ["routeMap", []],
    [
      "ongoing",
      [
        "Camera to starting point",
        "Camera to starting point contrpller",
        "Camera to starting point, into update",
        "Camera to starting point into check",
      ],
    ],
  ] as const)("%s writes its own lines for creation and fit", async (variant, lines) => {
    await mountMap(makeRoute(), variant);
    expect(logged().filter(fitLines)).toEqual(lines);
  });

  // `routeMap` reads the region without waiting for the animation to end; the other two read it
  // only afterwards. The exact order is compared, so moving an await in the fit changes the
  // result.
  it.each([
    ["home", ["layout", "animate", "animationEnd", "region", "region"]],
    ["routeMap", ["layout", "animate", "region", "region", "animationEnd"]],
    ["ongoing", ["layout", "animate", "animationEnd", "region", "region"]],
  ] as const)("%s: the fit reads the region in the order %o", async (variant, events) => {
    const { current } = await mountMap(makeRoute(), variant);
    expect(current.events).toEqual(events);
  });

  it.each([
    ["home", 2],
    ["routeMap", 1],
    ["ongoing", 2],
  ] as const)("%s fits the camera after each map creation: %i fits for two creations", async (variant, fits) => {
    // Mounting creates the first map and the reset creates the second. Moves are summed over both
    // maps, so `routeMap` with 1 fits only once while the others fit again.
    const { map } = await mountMap(makeRoute(), variant);
    act(() => map._resetMap());
    await settle();
    expect(fake.map.maps).toHaveLength(2);
    expect(fake.map.maps.flatMap((m) => m.cameraMoves)).toHaveLength(fits);
    // The new map gets the line again; the stop markers stayed.
    expect(fake.map.current?.polylines.get("RT-1002")?.points).toHaveLength(3);
    expect(Object.keys(fake.map.current?.pins ?? {})).toHaveLength(3);
  });

  it.each(["home", "routeMap", "ongoing"] as const)(
    "%s: a map error during the fit is logged and ends the fit",
    async (variant) => {
      // Only one animation fails, so a second attempt would succeed. Waiting out the whole limit
      // and still finding one `animate` event proves that an error is not retried.
      fake.map.animationFailures = 1;
      const { current } = await mountMap(makeRoute(), variant);
      await settle(FIT_GIVE_UP_MS);
      expect(logged().filter((line) => line.startsWith("Camera to starting point failed"))).toHaveLength(1);
      expect(current.events.filter((event) => event === "animate")).toHaveLength(1);
    },
  );

  it.each([
    ["home", 0],
    ["routeMap", 0],
    ["ongoing", 1],
  ] as const)("%s: dragging the map reaches the screen %i time(s)", async (variant, calls) => {
    // The same handler is passed to all three variants; only `ongoing` forwards the drag to it.
    const onPointerMove = vi.fn();
    const { current } = await mountMap(makeRoute(), variant, { onPointerMove });
    current.drag();
    expect(onPointerMove).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ["home", ["Animado! :D"]],
    ["routeMap", []],
    ["ongoing", []],
  ] as const)("%s: the camera goes to a stop at the route zoom (log %o)", async (variant, lines) => {
    const route = makeRoute();
    const { map, current } = await mountMap(route, variant);
    // Drops the lines written by creation and fit, so the comparison below sees only what this
    // camera move logs. Clearing keeps the console silenced.
    log.mockClear();
    void map._centerCameraToPoint(route.points[1]!);
    await settle();
    expect(current.cameraMoves.at(-1)).toEqual({
      kind: "point",
      target: { latitude: 39.66, longitude: -0.24 },
      zoom: ROUTE_ZOOM,
    });
    expect(logged()).toEqual(lines);
  });

  it("goes to the driver's last position, and nowhere without one", async () => {
    const { map, current } = await mountMap(makeRoute(), "ongoing");
    // The fit has already moved the camera, so later moves are counted from here.
    const before = current.cameraMoves.length;
    void map._centerCametaToMyCurrentPosition();
    await settle();
    expect(current.cameraMoves).toHaveLength(before);
    LocationGlobal.shared.lastLocation = { latitude: 39.7, longitude: -0.2, time: 0 };
    void map._centerCametaToMyCurrentPosition();
    await settle();
    expect(current.cameraMoves.slice(before)).toEqual([
      { kind: "point", target: { latitude: 39.7, longitude: -0.2 }, zoom: ROUTE_ZOOM },
    ]);
    // Both calls log the line, including the first, which had no position and moved nothing.
    expect(logged().filter((line) => line === "Go to my position")).toHaveLength(2);
  });

  it("keeps the line and markers empty for a route without stops, with the camera on the last position", async () => {
    // Must precede mounting, because the position is used for the camera the map is created with.
    // With no stops there is nothing to fit, so the camera stays there.
    LocationGlobal.shared.lastLocation = { latitude: 40, longitude: -3, time: 0 };
    const { current } = await mountMap(makeRoute({ stops: [] }), "routeMap");
    expect(current.markers.size).toBe(0);
    expect(current.options.camera.target).toEqual({ latitude: 40, longitude: -3 });
    expect(current.cameraMoves).toEqual([]);
  });
});
