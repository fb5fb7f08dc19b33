import type * as Leaflet from "leaflet";
import { cssColor } from "@/const/Colors";
import type { Disposer } from "../app/types";
import { type TileSettings, tileSettings } from "./tiles";
import type {
  CameraUpdate,
  LatLng,
  LatLngBounds,
  MapIcon,
  MapMarker,
  MapOptions,
  MapPlatform,
  MapPolyline,
  MapView,
} from "./types";

type LeafletModule = typeof Leaflet;

/** Leaflet and its style sheet load on first use only, so they stay out of the start-up chunk. */
let leaflet: Promise<LeafletModule> | undefined;
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(([module]) => module);
  // A failed chunk load (no network while the app updates) may succeed on the next map.
  leaflet.catch(() => {
    leaflet = undefined;
  });
  return leaflet;
}

/** A move that never reports its end (the map was hidden meanwhile) must not hold the caller for ever. */
const MOVE_END_SLACK_MS = 1500;
const MAX_TILE_ZOOM = 19;

/** The system's "remove animations" setting: camera moves, zooms and tile fades then happen at once. */
function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Maps drawn with Leaflet over raster tiles. */
export class WebMap implements MapPlatform {
  constructor(private readonly tiles: TileSettings = tileSettings()) {}

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    const L = await loadLeaflet();
    return new LeafletMapView(L, container, options, this.tiles);
  }

  async preload(): Promise<void> {
    // A failed load is tried again by the next create.
    await loadLeaflet().catch(() => undefined);
  }

  loadIcon(url: string): Promise<MapIcon> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ url, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error(`Marker image ${url} could not be loaded.`));
      image.src = url;
    });
  }
}

function toLatLng(L: LeafletModule, point: LatLng): Leaflet.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

/**
 * Whether Leaflet can place `point`: it throws on NaN, and an infinite or far out of range value breaks the
 * view's sums. Such a point (a bad stop from the backend, a bad fix from the device) is left off the map.
 */
function drawable(point: LatLng): boolean {
  const { latitude, longitude } = point;
  return (
    Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  );
}

function cameraDrawable(update: CameraUpdate): boolean {
  if (update.kind === "point") return drawable(update.target) && Number.isFinite(update.zoom);
  return drawable(update.bounds.southwest) && drawable(update.bounds.northeast);
}

function sameFit(a: { bounds: LatLngBounds; padding: number }, b: { bounds: LatLngBounds; padding: number }): boolean {
  const same = (p: LatLng, q: LatLng) => p.latitude === q.latitude && p.longitude === q.longitude;
  return (
    a.padding === b.padding &&
    same(a.bounds.southwest, b.bounds.southwest) &&
    same(a.bounds.northeast, b.bounds.northeast)
  );
}

class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  private readonly markers = new Map<string, { drawn: MapMarker; layer: Leaflet.Marker }>();
  private readonly lines = new Map<string, { drawn: MapPolyline; layer: Leaflet.Polyline }>();
  private readonly leftOff = new WeakSet<MapMarker>();
  private readonly resize: ResizeObserver | undefined;
  private readonly cleanups: Disposer[] = [];
  private readonly container: HTMLElement;
  private disposed = false;
  /** The fit the map opened on, until the view first moves: fitting it again would move nothing. */
  private openedOn: { bounds: LatLngBounds; padding: number } | null = null;
  private readonly firstDrawn: Promise<void>;
  /** Camera moves asked for and not yet ended (an animated zoom reports its start only a frame later). */
  private cameraMoves = 0;
  private leafletMoving = false;

  constructor(
    private readonly L: LeafletModule,
    parent: HTMLElement,
    options: MapOptions,
    tiles: TileSettings,
  ) {
    // Each map gets an element of its own: a map still being removed (a quick remount) never shares one.
    this.container = document.createElement("div");
    this.container.style.position = "absolute";
    this.container.style.inset = "0";
    parent.appendChild(this.container);
    const container = this.container;
    this.map = L.map(container, {
      // The app's zoom (14.4746) is fractional.
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      boxZoom: false,
      keyboard: true,
      zoomAnimation: !reducedMotion(),
      fadeAnimation: !reducedMotion(),
      markerZoomAnimation: !reducedMotion(),
    });
    // Bottom left: the maximize button covers the bottom right corner.
    const attribution = L.control.attribution({ position: "bottomleft", prefix: "Leaflet" }).addTo(this.map);
    attribution.addAttribution(tiles.attribution);
    const attributionElement = attribution.getContainer();
    // The corner holding the credit moves up above whatever the screen lays over the map's bottom.
    attributionElement?.parentElement?.style.setProperty("bottom", "var(--map-credit-inset, 0px)");
    if (attributionElement) {
      // Attribution links would replace the app inside its WebView.
      const stay = (event: MouseEvent) => {
        if ((event.target as Element | null)?.closest?.("a")) event.preventDefault();
      };
      attributionElement.addEventListener("click", stay);
      this.cleanups.push(() => attributionElement.removeEventListener("click", stay));
    }
    this.map.on("movestart zoomstart", () => {
      this.leafletMoving = true;
      this.showMoving();
    });
    this.map.on("moveend", () => {
      this.leafletMoving = false;
      this.showMoving();
    });
    const layer = L.tileLayer(tiles.urlTemplate, { maxZoom: MAX_TILE_ZOOM });
    layer.on("tileerror", (event) => console.log(`Map tile not loaded: ${String(event.tile.src)}`));
    this.firstDrawn = new Promise((resolve) => {
      layer.once("load", () => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
    layer.addTo(this.map);
    const { fit } = options;
    // The one read of the page's layout: Leaflet keeps the size, and the resize observer below renews it.
    const size = this.map.getSize();
    const fits =
      fit !== undefined &&
      drawable(fit.bounds.southwest) &&
      drawable(fit.bounds.northeast) &&
      size.x > 2 * fit.padding &&
      size.y > 2 * fit.padding;
    if (fits) {
      // Opened where the route's fit would take it: the tiles fetched first are the ones that stay.
      const { southwest, northeast } = fit.bounds;
      this.map.fitBounds(L.latLngBounds(toLatLng(L, southwest), toLatLng(L, northeast)), {
        padding: [fit.padding, fit.padding],
        animate: false,
      });
      this.openedOn = fit;
      this.map.once("movestart resize", () => {
        this.openedOn = null;
      });
    } else {
      this.map.setView(toLatLng(L, options.camera.target), options.camera.zoom, { animate: false });
    }

    if (typeof ResizeObserver !== "undefined") {
      this.resize = new ResizeObserver(() => {
        if (!this.disposed) this.map.invalidateSize({ pan: false });
      });
      this.resize.observe(container);
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    const { L } = this;
    const wanted = new Map(markers.map((marker) => [marker.id, marker]));
    for (const [id, shown] of this.markers) {
      if (wanted.get(id) !== shown.drawn) {
        shown.layer.remove();
        this.markers.delete(id);
      }
    }
    for (const drawn of markers) {
      if (this.markers.has(drawn.id)) continue;
      if (!drawable(drawn.position)) {
        // Told once: the same markers come back on every driver fix.
        if (!this.leftOff.has(drawn)) {
          this.leftOff.add(drawn);
          console.log(`Marker ${drawn.id} left off the map: no usable position ${JSON.stringify(drawn.position)}`);
        }
        continue;
      }
      const { width, height, url } = drawn.icon;
      const icon = L.icon({
        iconUrl: url,
        iconSize: [width, height],
        iconAnchor: [width * drawn.anchor[0], height * drawn.anchor[1]],
      });
      const layer = L.marker(toLatLng(L, drawn.position), {
        icon,
        opacity: 1,
        draggable: false,
        zIndexOffset: 0,
        interactive: false,
        keyboard: false,
        alt: "",
      }).addTo(this.map);
      const element = layer.getElement();
      element?.setAttribute("data-marker-id", drawn.id);
      element?.setAttribute("data-pin", drawn.pin);
      this.markers.set(drawn.id, { drawn, layer });
    }
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    const { L } = this;
    const wanted = new Map(polylines.map((line) => [line.id, line]));
    for (const [id, shown] of this.lines) {
      if (wanted.get(id) !== shown.drawn) {
        shown.layer.remove();
        this.lines.delete(id);
      }
    }
    for (const drawn of polylines) {
      if (this.lines.has(drawn.id)) continue;
      const layer = L.polyline(
        drawn.points.filter(drawable).map((point) => toLatLng(L, point)),
        {
          color: cssColor(drawn.color),
          opacity: 1,
          weight: drawn.width,
          lineCap: "butt",
          lineJoin: "miter",
          interactive: false,
        },
      ).addTo(this.map);
      layer.getElement()?.setAttribute("data-polyline-id", drawn.id);
      this.lines.set(drawn.id, { drawn, layer });
    }
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    if (this.disposed) return Promise.reject(new Error("The map was closed."));
    if (!cameraDrawable(update))
      return Promise.reject(new Error(`No usable camera position: ${JSON.stringify(update)}`));
    // Leaflet cannot fit a box into a map without a size: it throws and the map stays broken.
    if (update.kind === "bounds" && !this.isLaidOut()) return Promise.reject(new Error("The map is not laid out."));
    if (update.kind === "bounds" && this.openedOn && sameFit(this.openedOn, update)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let done = false;
      const settle = () => {
        done = true;
        this.map.off("moveend", finish);
        clearTimeout(slack);
        this.cameraMoves--;
        this.showMoving();
      };
      const finish = () => {
        if (done) return;
        settle();
        resolve();
      };
      this.cameraMoves++;
      this.showMoving();
      const slack = setTimeout(finish, MOVE_END_SLACK_MS);
      this.map.on("moveend", finish);
      const animate = !reducedMotion();
      try {
        if (update.kind === "point") {
          this.map.setView(this.centreShowing(update.target, update.zoom), update.zoom, {
            animate: animate && this.isLaidOut(),
          });
        } else {
          const { southwest, northeast } = update.bounds;
          this.map.fitBounds(this.L.latLngBounds(toLatLng(this.L, southwest), toLatLng(this.L, northeast)), {
            padding: [update.padding, update.padding],
            animate,
          });
        }
      } catch (error) {
        if (!done) settle();
        reject(error);
      }
    });
  }

  /** Says on the page while the view pans or zooms, so that whoever measures or taps it can wait for the end. */
  /**
   * The map centre that shows `target` in the middle of the part of the map left visible above what the screen
   * lays over its bottom (`--map-credit-inset`, a sheet), instead of behind it.
   */
  private centreShowing(target: LatLng, zoom: number): ReturnType<typeof toLatLng> {
    const at = toLatLng(this.L, target);
    const height = this.container.clientHeight;
    const inset = Number.parseFloat(getComputedStyle(this.container).getPropertyValue("--map-credit-inset"));
    if (!this.isLaidOut() || !Number.isFinite(inset) || inset <= 0 || height <= 0) return at;
    const covered = Math.min(inset, height);
    return this.map.unproject(this.map.project(at, zoom).add([0, covered / 2]), zoom);
  }

  private showMoving(): void {
    this.container.toggleAttribute("data-map-moving", !this.disposed && (this.cameraMoves > 0 || this.leafletMoving));
  }

  visibleRegion(): LatLngBounds | null {
    if (this.disposed || !this.isLaidOut()) return null;
    const bounds = this.map.getBounds();
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    return {
      southwest: { latitude: sw.lat, longitude: sw.lng },
      northeast: { latitude: ne.lat, longitude: ne.lng },
    };
  }

  isLaidOut(): boolean {
    // The size Leaflet computes with, read from the page when the map was made and renewed on every resize: asking
    // the page instead would lay it out again in the middle of drawing the map.
    const { x, y } = this.map.getSize();
    return x > 0 && y > 0;
  }

  onPointerMove(handler: () => void): Disposer {
    // Only moves of a pressed pointer: a hovering mouse is not the driver dragging the map.
    const listener = (event: PointerEvent) => {
      if (event.buttons !== 0 || event.pointerType === "touch") handler();
    };
    this.container.addEventListener("pointermove", listener, { capture: true });
    const remove = () => this.container.removeEventListener("pointermove", listener, { capture: true });
    this.cleanups.push(remove);
    return remove;
  }

  drawn(): Promise<void> {
    return this.firstDrawn;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.markers.clear();
    this.lines.clear();
    this.map.remove();
    this.container.remove();
  }
}
