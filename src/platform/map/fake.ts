import type { Disposer } from "../app/types";
import type { Clock } from "../clock/types";
import type {
  CameraPosition,
  CameraUpdate,
  LatLngBounds,
  MapIcon,
  MapMarker,
  MapOptions,
  MapPlatform,
  MapPolyline,
  MapView,
} from "./types";

/** What a fake map did, in order, so a test can tell "animated, then read" from "read before the move ended". */
export type FakeMapEvent = "animate" | "animationEnd" | "animationFailed" | "region" | "layout";

/** Half the size of the box a fake map shows around its camera target. */
const VIEW_HALF_DEGREES = 0.05;

/**
 * Maps that draw nothing and record everything: markers, lines and camera moves. A test can hold a new map
 * "not laid out" for some reads (or for ever), make animations fail, and make icons fail to load.
 */
export class FakeMap implements MapPlatform {
  readonly maps: FakeMapView[] = [];
  /** `isLaidOut` answers false this many times on the next map created (Infinity: never laid out). */
  unlaidReads = 0;
  /** How many of the next map creations fail (the map library could not be loaded). */
  createFailures = 0;
  /** How many of the next animations fail. */
  animationFailures = 0;
  /** How long an animation takes on the clock (0: ends in the next turn). */
  animationMs = 0;
  /** Icon URLs containing one of these fail to load. */
  readonly failingIcons = new Set<string>();
  iconSize = { width: 48, height: 64 };
  /** Icon URLs asked for, in order. */
  readonly iconLoads: string[] = [];
  /** How many times the map's code was asked to load ahead of a map. */
  preloads = 0;

  constructor(private readonly clock?: Clock) {}

  /** The most recently created map that is still open. */
  get current(): FakeMapView | undefined {
    return this.maps.findLast((map) => !map.disposed);
  }

  /** Maps created and not disposed (a closed screen should leave none). */
  get openCount(): number {
    return this.maps.filter((map) => !map.disposed).length;
  }

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.createFailures > 0) {
      this.createFailures--;
      throw new Error("The map library could not be loaded.");
    }
    const view = new FakeMapView(this, container, options, this.unlaidReads);
    this.unlaidReads = 0;
    this.maps.push(view);
    return view;
  }

  async preload(): Promise<void> {
    this.preloads++;
  }

  async loadIcon(url: string): Promise<MapIcon> {
    this.iconLoads.push(url);
    for (const failing of this.failingIcons) {
      if (url.includes(failing)) throw new Error(`Marker image ${url} could not be loaded.`);
    }
    return { url, ...this.iconSize };
  }

  /** @internal the end of one animation, on the clock when there is one. */
  finishAnimation(done: () => void): void {
    if (this.clock) this.clock.setTimeout(done, this.animationMs);
    else queueMicrotask(done);
  }
}

export class FakeMapView implements MapView {
  readonly markers = new Map<string, MapMarker>();
  readonly polylines = new Map<string, MapPolyline>();
  readonly cameraMoves: CameraUpdate[] = [];
  readonly events: FakeMapEvent[] = [];
  camera: CameraPosition;
  region: LatLngBounds;
  disposed = false;
  private readonly pointerHandlers = new Set<() => void>();

  constructor(
    private readonly owner: FakeMap,
    readonly container: HTMLElement,
    readonly options: MapOptions,
    private unlaidReads: number,
  ) {
    if (options.fit) {
      this.camera = { target: centre(options.fit.bounds), zoom: options.camera.zoom };
      this.region = options.fit.bounds;
    } else {
      this.camera = { ...options.camera };
      this.region = boxAround(options.camera);
    }
  }

  /** The pin names of the markers shown, by id. */
  get pins(): Record<string, string> {
    return Object.fromEntries([...this.markers].map(([id, marker]) => [id, marker.pin]));
  }

  /** Makes the map unlaid for the next `reads` layout reads (Infinity: for ever). */
  holdUnlaid(reads: number): void {
    this.unlaidReads = reads;
  }

  /** The driver drags the map. */
  drag(): void {
    for (const handler of [...this.pointerHandlers]) handler();
  }

  async drawn(): Promise<void> {}

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers.clear();
    for (const marker of markers) this.markers.set(marker.id, marker);
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines.clear();
    for (const line of polylines) this.polylines.set(line.id, line);
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    this.events.push("animate");
    if (this.disposed) return Promise.reject(new Error("The map was closed."));
    if (this.owner.animationFailures > 0) {
      this.owner.animationFailures--;
      this.events.push("animationFailed");
      return Promise.reject(new Error("The map could not move."));
    }
    this.cameraMoves.push(update);
    return new Promise((resolve) => {
      this.owner.finishAnimation(() => {
        if (update.kind === "point") {
          this.camera = { target: update.target, zoom: update.zoom };
          this.region = boxAround(this.camera);
        } else {
          this.region = update.bounds;
          this.camera = { target: centre(update.bounds), zoom: this.camera.zoom };
        }
        this.events.push("animationEnd");
        resolve();
      });
    });
  }

  visibleRegion(): LatLngBounds | null {
    this.events.push("region");
    return this.unlaidReads > 0 ? null : this.region;
  }

  isLaidOut(): boolean {
    this.events.push("layout");
    if (this.unlaidReads > 0) {
      this.unlaidReads--;
      return false;
    }
    return true;
  }

  onPointerMove(handler: () => void): Disposer {
    const entry = () => handler();
    this.pointerHandlers.add(entry);
    return () => this.pointerHandlers.delete(entry);
  }

  dispose(): void {
    this.disposed = true;
    this.pointerHandlers.clear();
  }
}

function boxAround(camera: CameraPosition): LatLngBounds {
  const { latitude, longitude } = camera.target;
  return {
    southwest: { latitude: latitude - VIEW_HALF_DEGREES, longitude: longitude - VIEW_HALF_DEGREES },
    northeast: { latitude: latitude + VIEW_HALF_DEGREES, longitude: longitude + VIEW_HALF_DEGREES },
  };
}

function centre(bounds: LatLngBounds): { latitude: number; longitude: number } {
  return {
    latitude: (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
    longitude: (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
  };
}
