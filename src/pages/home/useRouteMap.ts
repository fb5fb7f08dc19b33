import { useEffect, useRef, useState } from "react";
import { CColors } from "@/const/Colors";
import type { MapRoute } from "@/models/MapRoute";
import { type MapRoutePoint, MapRoutePointType } from "@/models/MapRoutePoint";
import { platform } from "@/platform";
import type { LocationFix } from "@/platform/location/types";
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  MapIcon,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapView,
} from "@/platform/map/types";
import { LocationGlobal } from "@/services/LocationGlobal";
import { ROUTE_MAP_VARIANTS, type RouteMapVariant, type RouteMapVariantName } from "./routeMapVariants";

/** Zoom of every targeted camera position (north-up and flat, so no bearing and no tilt). */
export const ROUTE_ZOOM = 14.4746;
/** Room left around the starting and final stops when the camera fits them. */
export const FIT_PADDING = 70;
/** The id of the driver's own marker. */
export const MYSELF = "myself";
/** A map that has no size this long after its creation (its screen hidden) is not fitted. */
export const FIT_GIVE_UP_MS = 2000;
const FRAME_MS = 16;

/** What the route map shows; a new object after every change. */
export interface RouteMapState {
  /** One marker per stop whose icon has loaded, plus at most one with id "myself". */
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  /** The stops' coordinates in list order, as the last `_setPolylines` drew them. */
  readonly lineCoordinates: readonly LatLng[];
  readonly pinSuffix: string;
  /** True until the map reports creation (shown only by the variants that have the flag). */
  readonly mapLoading: boolean;
  /** Changes with every `_resetMap`: the view then creates a new map. */
  readonly generation: number;
}

export interface RouteMapOptions {
  /** The driver dragged the map (only for variants with `reportsPointerMove`). */
  onPointerMove?: () => void;
}

/** The pin of a stop type; anything that is neither the start nor the end is a midpoint. */
export function pinFor(type: MapRoutePointType): string {
  if (type === MapRoutePointType.startingPoint) return "startingPin";
  if (type === MapRoutePointType.finalPoint) return "finalPin";
  return "midpointPin";
}

/** A stop's marker id: its "PointID"; stops without one must not share an id, or they hide each other. */
export function stopMarkerId(stop: MapRoutePoint, index: number): string {
  return stop.pointID !== null ? String(stop.pointID) : `stop-${index}`;
}

/** The camera a new map starts with: the starting stop, else the last known position (0 for what is missing). */
export function initialCamera(route: MapRoute | null | undefined): CameraPosition {
  const start = route?.getInitialPoint();
  if (start) return { target: { latitude: start.latitude, longitude: start.longitude }, zoom: ROUTE_ZOOM };
  const last = LocationGlobal.shared.lastLocation;
  return { target: { latitude: last?.latitude ?? 0, longitude: last?.longitude ?? 0 }, zoom: ROUTE_ZOOM };
}

/**
 * Where a new map opens: on the starting and final stops as the camera fit would show them, so that the fit
 * which follows creation has nothing left to move (and no tiles are fetched for a view that is left at once);
 * otherwise on `initialCamera`.
 */
export function initialMapOptions(route: MapRoute | null | undefined): MapOptions {
  const camera = initialCamera(route);
  const start = route?.getInitialPoint();
  const end = route?.getLastPoint();
  if (!start || !end) return { camera };
  const update = updateCameraLocation(point(start), point(end));
  return update.kind === "bounds" ? { camera, fit: { bounds: update.bounds, padding: update.padding } } : { camera };
}

/**
 * The camera update that shows the starting and final stops: their box with padding, or, when both are at one
 * place (a round trip), that place at the route zoom, since an empty box would zoom all the way in.
 */
export function updateCameraLocation(start: LatLng, end: LatLng): CameraUpdate {
  if (start.latitude === end.latitude && start.longitude === end.longitude) {
    return { kind: "point", target: { latitude: start.latitude, longitude: start.longitude }, zoom: ROUTE_ZOOM };
  }
  return {
    kind: "bounds",
    bounds: {
      southwest: {
        latitude: Math.min(start.latitude, end.latitude),
        longitude: Math.min(start.longitude, end.longitude),
      },
      northeast: {
        latitude: Math.max(start.latitude, end.latitude),
        longitude: Math.max(start.longitude, end.longitude),
      },
    },
    padding: FIT_PADDING,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Missing (taken as 0) or a finite number. */
function usable(coordinate: number | null | undefined): boolean {
  return coordinate === null || coordinate === undefined || Number.isFinite(coordinate);
}

function point(stop: { latitude: number; longitude: number }): LatLng {
  return { latitude: stop.latitude, longitude: stop.longitude };
}

/**
 * The map state of one screen and the operations on it. Screens get it from `useRouteMap` and hand it to
 * `RouteMapView`; its operations keep the names the route screens are written against.
 */
export class RouteMap {
  private markers = new Map<string, MapMarker>();
  private polylines: readonly MapPolyline[] = [];
  private lineCoordinates: readonly LatLng[] = [];
  private pinSuffix = "";
  private mapLoading = true;
  private generation = 0;
  private controller = deferred<MapView>();
  private view: MapView | null = null;
  private cameraFitted = false;
  private stopBuild = 0;
  private driverFix = 0;
  private stopPointerMoves: (() => void) | null = null;
  private readonly icons = new Map<string, Promise<MapIcon>>();
  private readonly listeners = new Set<() => void>();
  private snapshot: RouteMapState;
  /** False once the screen is gone: late icon loads, fixes and fits change nothing. */
  shown = true;

  constructor(
    readonly variant: RouteMapVariant,
    private readonly options: { current: RouteMapOptions } = { current: {} },
  ) {
    this.snapshot = this.takeSnapshot();
  }

  get state(): RouteMapState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the map once it reports creation (every camera operation waits on it). */
  mapController(): Promise<MapView> {
    return this.controller.promise;
  }

  /** The suffix of every pin image name ("Big" on every map screen); set it before building markers. */
  setPinSuffix(suffix: string): void {
    if (suffix === this.pinSuffix) return;
    this.pinSuffix = suffix;
    this.emit();
  }

  /**
   * One marker per stop, each added once its icon has loaded (a stop whose icon fails is left out). Replaces
   * the stop markers of an earlier build; the driver's marker stays.
   */
  buildStopMarkers(route: MapRoute): void {
    const build = ++this.stopBuild;
    let removed = false;
    for (const id of [...this.markers.keys()]) {
      if (id !== MYSELF) removed = this.markers.delete(id) || removed;
    }
    if (removed) this.emit();
    // The stops share three images: they enter the map together, in one update, once every icon has settled.
    const stops = route.points.map((stop, index) => {
      const id = stopMarkerId(stop, index);
      const pin = pinFor(stop.type);
      return this.icon(pin).then(
        (icon): MapMarker => ({ id, pin, position: point(stop), icon, anchor: [0.5, 1] }),
        (error: unknown) => {
          console.log(`Stop marker ${id} left out: ${String(error)}`);
          return null;
        },
      );
    });
    if (stops.length === 0) return;
    void Promise.all(stops).then((markers) => {
      if (!this.shown || build !== this.stopBuild) return;
      for (const marker of markers) if (marker) this.markers.set(marker.id, marker);
      this.emit();
    });
  }

  /** Loads the driver's pin ahead of the first fix, so its marker comes with the fix instead of after another load. */
  preloadDriverPin(): void {
    this.icon("myselfPin").catch(() => undefined);
  }

  /** The driver's marker at `fix` (0 for a missing coordinate); only the latest fix is kept. */
  placeDriver(fix: LocationFix): void {
    // A coordinate the device gave but that is no number (NaN, infinite) is not a place: the marker stays.
    if (!usable(fix.latitude) || !usable(fix.longitude)) return;
    const placed = ++this.driverFix;
    const position = { latitude: fix.latitude ?? 0, longitude: fix.longitude ?? 0 };
    this.icon("myselfPin").then(
      (icon) => {
        if (!this.shown || placed !== this.driverFix) return;
        this.markers.delete(MYSELF);
        this.markers.set(MYSELF, { id: MYSELF, pin: "myselfPin", position, icon, anchor: this.variant.myselfAnchor });
        this.emit();
      },
      (error: unknown) => console.log(`Driver marker not shown: ${String(error)}`),
    );
  }

  /** The map view reports its creation with its controller. */
  _onMapCreated(view: MapView, route: MapRoute | null | undefined): void {
    const { variant } = this;
    if (variant.createdLog) console.log(variant.createdLog);
    if (this.view) {
      if (variant.alreadyCompletedLog) console.log(variant.alreadyCompletedLog);
    } else {
      this.view = view;
      this.controller.resolve(view);
    }
    this.mapLoading = false;
    if (variant.reportsPointerMove) {
      this.stopPointerMoves?.();
      this.stopPointerMoves = view.onPointerMove(() => this.options.current.onPointerMove?.());
    }
    this.emit();
    if (!route) return;
    this._setPolylines(route);
    if (!(variant.fitOnce && this.cameraFitted)) void this._goToStartPosition(route);
  }

  /** The view removed `view` (its screen part unmounted): camera operations wait for the next map. */
  _onMapDisposed(view: MapView): void {
    if (this.view !== view) return;
    this.view = null;
    this.controller = deferred<MapView>();
    this.stopPointerMoves?.();
    this.stopPointerMoves = null;
  }

  /** One straight line through every stop in list order. */
  _setPolylines(route: MapRoute): void {
    const coordinates: LatLng[] = [];
    for (const stop of route.points) {
      console.log("Poly is been called");
      coordinates.push(point(stop));
      if (!this.shown) return;
    }
    this.lineCoordinates = coordinates;
    this.polylines = [{ id: route.code, points: coordinates, color: CColors.blue, width: 3 }];
    this.emit();
  }

  /** Fits the camera to the starting and final stops; a route without both leaves the camera where it is. */
  async _goToStartPosition(route: MapRoute): Promise<void> {
    const logs = this.variant.fitLogs;
    if (logs) console.log(logs.start);
    const view = await this.mapController();
    if (logs) console.log(logs.controller);
    const start = route.getInitialPoint();
    const end = route.getLastPoint();
    if (!start || !end) {
      this.cameraFitted = true;
      return;
    }
    if (logs) console.log(logs.update(start, end));
    const update = updateCameraLocation(point(start), point(end));
    if (logs) console.log(logs.check);
    if (await this.checkCameraLocation(view, update)) this.cameraFitted = true;
  }

  /** Moves the camera to the driver's last known position. */
  async _centerCametaToMyCurrentPosition(): Promise<void> {
    console.log("Go to my position");
    const fix = LocationGlobal.shared.lastLocation;
    if (!fix) return;
    const view = await this.mapController();
    const target = { latitude: fix.latitude ?? 0, longitude: fix.longitude ?? 0 };
    await view
      .animateCamera({ kind: "point", target, zoom: ROUTE_ZOOM })
      .catch((error: unknown) => console.log(`Camera to my position failed: ${String(error)}`));
  }

  /** Moves the camera to one stop. */
  async _centerCameraToPoint(stop: MapRoutePoint): Promise<void> {
    const view = await this.mapController();
    try {
      await view.animateCamera({ kind: "point", target: point(stop), zoom: ROUTE_ZOOM });
      if (this.variant.centeredOnPointLog) console.log(this.variant.centeredOnPointLog);
    } catch (error) {
      console.log(`Camera to the stop failed: ${String(error)}`);
    }
  }

  /** Empties the line and starts a new pending controller; the view creates a new map. Markers stay. */
  _resetMap(): void {
    this.lineCoordinates = [];
    this.polylines = [];
    this.view = null;
    this.controller = deferred<MapView>();
    this.stopPointerMoves?.();
    this.stopPointerMoves = null;
    this.generation++;
    this.emit();
  }

  /**
   * Moves the camera once the map has a size and checks that it shows a real region. Leaflet cannot fit a
   * map without a size, so this waits a frame at a time, and gives up after a while: a map created under
   * another page may never get one.
   */
  private async checkCameraLocation(view: MapView, update: CameraUpdate): Promise<boolean> {
    const { clock } = platform();
    const deadline = clock.now() + FIT_GIVE_UP_MS;
    try {
      for (;;) {
        if (!this.shown || this.view !== view) return false;
        if (view.isLaidOut()) {
          const moving = view.animateCamera(update);
          if (this.variant.awaitAnimation) await moving;
          else moving.catch((error: unknown) => console.log(`Camera to starting point failed: ${String(error)}`));
          if (view.visibleRegion() !== null && view.visibleRegion() !== null) return true;
        }
        if (clock.now() >= deadline) {
          console.log(`Camera to starting point given up: the map had no size for ${FIT_GIVE_UP_MS} ms`);
          return false;
        }
        await new Promise<void>((resolve) => clock.setTimeout(resolve, FRAME_MS));
      }
    } catch (error) {
      console.log(`Camera to starting point failed: ${String(error)}`);
      return false;
    }
  }

  private icon(pin: string): Promise<MapIcon> {
    const url = platform().assets.imageUrl(`${pin}${this.pinSuffix}.png`);
    let loading = this.icons.get(url);
    if (!loading) {
      loading = platform().map.loadIcon(url);
      this.icons.set(url, loading);
      // A failed image may load next time (a flaky asset server in development).
      loading.catch(() => this.icons.delete(url));
    }
    return loading;
  }

  private takeSnapshot(): RouteMapState {
    return {
      markers: [...this.markers.values()],
      polylines: this.polylines,
      lineCoordinates: this.lineCoordinates,
      pinSuffix: this.pinSuffix,
      mapLoading: this.mapLoading,
      generation: this.generation,
    };
  }

  private emit(): void {
    this.snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The map state of one screen in one of the three variants (`home`, `routeMap`, `ongoing`): pass the result
 * to `RouteMapView`, and call its operations (`buildStopMarkers`, `placeDriver`, `_centerCameraToPoint`,
 * `_centerCametaToMyCurrentPosition`, `_resetMap`...) from the screen. Creation, the route line and the
 * camera fit run by themselves as the variant says. Only `RouteMapView` redraws on a change of `state`: the
 * screen around it does not.
 */
export function useRouteMap(variant: RouteMapVariantName, options: RouteMapOptions = {}): RouteMap {
  const latest = useRef(options);
  latest.current = options;
  const [map] = useState(() => new RouteMap(ROUTE_MAP_VARIANTS[variant], latest));
  useEffect(() => {
    map.shown = true;
    return () => {
      map.shown = false;
    };
  }, [map]);
  return map;
}
