/*
 * Exercises the Leaflet-backed map view in jsdom, through the view's own methods and the elements
 * and attributes it leaves in the page. Most tests get their map from a shared helper, while the
 * opening-fit test builds its own, because its spies must stand before the map exists. A faked
 * element size has to be in place before creation too, since the view reads its size then and
 * works from the kept value. Created views collect in one list, which is disposed and emptied
 * after each test.
 */
import * as L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MapView } from "./types";
import { WebMap } from "./web";

/**
 * The credit holds a real link because the credit test clicks it; the view's own "Leaflet" prefix
 * is plain text, so this is the anchor that test finds.
 */
const TILES = {
  urlTemplate: "https://tiles.test/{z}/{x}/{y}.png",
  attribution: 'Tiles <a href="https://tiles.test">T</a>',
};
const icon = { url: "/assets/images/startingPinBig.png", width: 48, height: 64 };

let views: MapView[] = [];
// A test may already have disposed its view: a second dispose returns at once, so disposing here
// again does no harm.
afterEach(() => {
  for (const view of views) view.dispose();
  views = [];
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/** jsdom lays nothing out: from now on every element has the size of a phone's map. */
function phoneSized(): void {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(500);
}

/** A Leaflet map in a container, with a size when `sized`. */
async function mapIn(sized: boolean) {
  if (sized) phoneSized();
  const parent = document.createElement("div");
  document.body.append(parent);
  const view = await new WebMap(TILES).create(parent, {
    camera: { target: { latitude: 39.5, longitude: -0.4 }, zoom: 14.4746 },
  });
  views.push(view);
  // The view draws in a child element of its own, not in `parent`. Markers, the credit and the
  // `data-map-moving` mark are all found on or under that child.
  const element = parent.firstElementChild as HTMLElement;
  return { view, parent, element };
}

describe("WebMap (Leaflet)", () => {
  it("never fits a box into a map without a size, which would break Leaflet for good", async () => {
    const { view } = await mapIn(false);
    expect(view.isLaidOut()).toBe(false);
    expect(view.visibleRegion()).toBeNull();
    // Both corners are valid coordinates, so the request passes the coordinate check and it is the
    // missing size that rejects it, before Leaflet is called.
    await expect(
      view.animateCamera({
        kind: "bounds",
        bounds: { southwest: { latitude: 39, longitude: -1 }, northeast: { latitude: 40, longitude: 0 } },
        padding: 70,
      }),
    ).rejects.toThrow(/not laid out/);
  });

  it("tags each marker with its id and pin, and replaces only what changed", async () => {
    const { view, element } = await mapIn(true);
    const start = {
      id: "201",
      pin: "startingPin",
      position: { latitude: 39.5, longitude: -0.4 },
      icon,
      anchor: [0.5, 1] as const,
    };
    const myself = { ...start, id: "myself", pin: "myselfPin", anchor: [0.5, 0.5] as const };
    view.setMarkers([start, myself]);
    const marker = (id: string) => element.querySelector<HTMLImageElement>(`[data-marker-id="${id}"]`);
    expect(marker("201")?.getAttribute("data-pin")).toBe("startingPin");
    // Leaflet places an icon by negative margins taken from its anchor: 48 * 0.5 = 24 to the left
    // and 64 * 1 = 64 up, which puts the pin's tip on the position. The centred "myself" icon
    // moves up by 64 * 0.5 = 32.
    expect(marker("201")?.style.marginLeft).toBe("-24px");
    expect(marker("201")?.style.marginTop).toBe("-64px");
    expect(marker("myself")?.style.marginTop).toBe("-32px");
    const kept = marker("201");
    // The very same `start` object is passed again: `setMarkers` compares by identity, so an equal
    // copy would be removed and drawn anew, and the element check below would fail.
    view.setMarkers([start]);
    expect(marker("201")).toBe(kept);
    expect(marker("myself")).toBeNull();
  });

  it("shows the tile credit at the bottom left, whose links do not navigate, and removes itself on dispose", async () => {
    const { view, parent, element } = await mapIn(true);
    const credit = element.querySelector(".leaflet-bottom.leaflet-left .leaflet-control-attribution");
    expect(credit?.textContent).toContain("Tiles T");
    // A screen lifts it above a sheet laid over the map.
    expect((credit?.parentElement as HTMLElement | null)?.style.bottom).toBe("var(--map-credit-inset, 0px)");
    // It must bubble, because the listener sits on the credit element and not on the link, and be
    // cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    credit?.querySelector("a")?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(element.querySelector(".leaflet-control-zoom")).toBeNull();
    view.dispose();
    expect(parent.children).toHaveLength(0);
  });

  it("reports pointer moves only while pressed", async () => {
    const { view, element } = await mapIn(true);
    let moves = 0;
    const stop = view.onPointerMove(() => moves++);
    // The type is "mouse" so that `buttons` alone decides; a touch counts even with no button set.
    const move = (buttons: number) =>
      element.dispatchEvent(
        Object.assign(new Event("pointermove", { bubbles: true }), { buttons, pointerType: "mouse" }),
      );
    // The hovering move is ignored, the pressed one counts, and the pressed one after `stop` no
    // longer reaches the handler, which leaves 1.
    move(0);
    move(1);
    stop();
    move(1);
    expect(moves).toBe(1);
  });

  // A flow that measures pins or taps the map waits for this mark to go: it stands from the camera request (an
  // animated zoom reports its start only a frame later) until the move has ended, however it ends.
  it.each([
    ["an animated pan", { kind: "point", target: { latitude: 39.51, longitude: -0.41 }, zoom: 14.4746 }, true],
    ["a zoom (not animated in jsdom)", { kind: "point", target: { latitude: 39.5, longitude: -0.4 }, zoom: 12 }, false],
    [
      "a fit (not animated in jsdom)",
      {
        kind: "bounds",
        bounds: { southwest: { latitude: 39, longitude: -1 }, northeast: { latitude: 40, longitude: 0 } },
        padding: 70,
      },
      false,
    ],
  ] as const)("marks the map as moving while %s runs", async (_case, update, animated) => {
    const { view, element } = await mapIn(true);
    expect(element.hasAttribute("data-map-moving")).toBe(false);
    const moving = view.animateCamera(update);
    // Without animation Leaflet fires `moveend` inside the call itself, so the mark has come and
    // gone before `animateCamera` returns. The pan keeps the opening zoom of 14.4746 and runs on
    // over later frames, so its mark still stands here.
    expect(element.hasAttribute("data-map-moving")).toBe(animated);
    await moving;
    expect(element.hasAttribute("data-map-moving")).toBe(false);
  });

  it("with the system's reduced motion a camera move ends at once, as no animation", async () => {
    // Stubbed before the map is made, because the setting is read for the map's animation options
    // as well as at each camera move.
    vi.stubGlobal(
      "matchMedia",
      (query: string) => ({ matches: query === "(prefers-reduced-motion: reduce)", media: query }) as MediaQueryList,
    );
    // `restoreAllMocks` does not undo a stubbed global, so without the `finally` a failure here
    // would leave reduced motion on for the tests that follow.
    try {
      const { view, element } = await mapIn(true);
      const moving = view.animateCamera({
        kind: "point",
        target: { latitude: 39.51, longitude: -0.41 },
        zoom: 14.4746,
      });
      expect(element.hasAttribute("data-map-moving")).toBe(false);
      await moving;
      expect(view.visibleRegion()?.northeast.latitude).toBeGreaterThan(39.51);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Leaflet throws on NaN ("Invalid LatLng object"), and an infinite or far off value breaks its sums: one bad
  // stop or fix must not take the map, or the screen drawing it, down with it.
  it.each([
    ["a NaN latitude", { latitude: Number.NaN, longitude: -0.4 }],
    ["a NaN longitude", { latitude: 39.5, longitude: Number.NaN }],
    ["an infinite latitude", { latitude: Number.POSITIVE_INFINITY, longitude: 0 }],
    ["a latitude past the pole", { latitude: 999, longitude: -0.4 }],
    ["a huge longitude", { latitude: 39.5, longitude: 1e308 }],
  ])("leaves a point with %s off the map and keeps drawing the rest", async (_case, bad) => {
    // The view logs each marker it leaves off; this keeps the expected message out of the test
    // output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { view, element } = await mapIn(true);
    const good = { latitude: 39.5, longitude: -0.4 };
    const marker = (id: string, position: typeof good) => ({
      id,
      pin: "midPoint",
      position,
      icon,
      anchor: [0.5, 1] as const,
    });
    expect(() => view.setMarkers([marker("1", good), marker("2", bad), marker("3", good)])).not.toThrow();
    expect(
      [...element.querySelectorAll("[data-marker-id]")].map((shown) => shown.getAttribute("data-marker-id")),
    ).toEqual(["1", "3"]);
    // Unusable points are filtered out one by one, so the line is still drawn between the two good
    // ones.
    expect(() =>
      view.setPolylines([
        { id: "RT-1", points: [good, bad, { latitude: 40, longitude: 0 }], color: 0xff0000ff, width: 3 },
      ]),
    ).not.toThrow();
    expect(element.querySelector('[data-polyline-id="RT-1"]')).not.toBeNull();
    await expect(view.animateCamera({ kind: "point", target: bad, zoom: 14 })).rejects.toThrow(/No usable camera/);
    await expect(
      view.animateCamera({ kind: "bounds", bounds: { southwest: good, northeast: bad }, padding: 70 }),
    ).rejects.toThrow(/No usable camera/);
    // The map still moves afterwards.
    await expect(
      view.animateCamera({ kind: "point", target: { latitude: 41, longitude: 1 }, zoom: 14 }),
    ).resolves.toBeUndefined();
    log.mockRestore();
  });

  it("opens on the route's fit and does not fit it again, nor lay the page out again, until the view has moved", async () => {
    // 390 and 500 both exceed twice the padding, 2 * 70 = 140, so the map opens with `fitBounds`
    // instead of the plain camera position.
    phoneSized();
    const widthReads = vi.spyOn(HTMLElement.prototype, "clientWidth", "get");
    // Set on the prototype because the map instance is made inside `create`. The spy still runs
    // the real method, so the view truly moves while the calls are counted.
    const fitBounds = vi.spyOn(L.Map.prototype, "fitBounds");
    const parent = document.createElement("div");
    document.body.append(parent);
    const fit = {
      bounds: { southwest: { latitude: 39.4, longitude: -0.5 }, northeast: { latitude: 39.6, longitude: -0.3 } },
      padding: 70,
    };
    const view = await new WebMap(TILES).create(parent, { camera: { target: fit.bounds.southwest, zoom: 14 }, fit });
    views.push(view);
    expect(fitBounds).toHaveBeenCalledTimes(1);
    const reads = widthReads.mock.calls.length;
    const opened = view.visibleRegion();
    expect(view.isLaidOut()).toBe(true);
    // The spread makes a new object: the opening fit is recognised by its corner and padding
    // values, not by identity.
    await view.animateCamera({ kind: "bounds", ...fit });
    expect(fitBounds).toHaveBeenCalledTimes(1);
    expect(view.visibleRegion()).toEqual(opened);
    // Each read of the page's size after a change to it lays the page out at once.
    expect(widthReads.mock.calls.length).toBe(reads);
    // Another box is fitted, and once the view has moved, so is the first one again.
    await view.animateCamera({ kind: "bounds", ...fit, padding: 20 });
    expect(fitBounds).toHaveBeenCalledTimes(2);
    await view.animateCamera({ kind: "point", target: { latitude: 41, longitude: 1 }, zoom: 14 });
    await view.animateCamera({ kind: "bounds", ...fit });
    // One call for the opening, one for the padding of 20 and one for the first box again; the
    // point move in between goes through `setView` and adds none.
    expect(fitBounds).toHaveBeenCalledTimes(3);
  });
});
