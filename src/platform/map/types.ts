import type { Disposer } from "../app/types";

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A box on the map: south-west and north-east corners. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** The maps here are always north-up and flat, so a camera is a target and a zoom. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** Where the camera goes: a point at a zoom, or a box fitted inside the map with padding (logical pixels). */
export type CameraUpdate =
  { kind: "point"; target: LatLng; zoom: number } | { kind: "bounds"; bounds: LatLngBounds; padding: number };

/** A loaded marker image and its size in logical pixels. */
export interface MapIcon {
  url: string;
  width: number;
  height: number;
}

/** One marker: an image pinned at `position` by the point of the image given as fractions (0.5, 1 = bottom centre). */
export interface MapMarker {
  id: string;
  /** The pin's name ("startingPin", "myselfPin"...), carried on the marker element for tests. */
  pin: string;
  position: LatLng;
  icon: MapIcon;
  anchor: readonly [number, number];
}

/** One line of straight projected segments through `points`. */
export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** ARGB, as in `CColors`. */
  color: number;
  width: number;
}

export interface MapOptions {
  camera: CameraPosition;
  /**
   * When given, the map opens showing this box with `padding` (logical pixels) around it, as `animateCamera` would
   * fit it, instead of `camera`; `camera` stays the start of a map that has no size yet.
   */
  fit?: { bounds: LatLngBounds; padding: number };
}

/** One map drawn in a container. */
export interface MapView {
  /** Shows exactly these markers (by id): new ones are added, changed ones replaced, missing ones removed. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Shows exactly these polylines (by id). */
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** Moves the camera, animated; resolves when the move has ended, rejects when the map cannot make it. */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** The part of the world now shown; null while the map is not laid out. */
  visibleRegion(): LatLngBounds | null;
  /** Whether the map has a size on screen (a hidden or collapsed container has none). */
  isLaidOut(): boolean;
  /** Calls `handler` whenever a pointer moves on the map while pressed (the driver dragging it). */
  onPointerMove(handler: () => void): Disposer;
  /** Resolves once the tiles of the view the map opened on have loaded (or failed) and a frame has shown them. */
  drawn(): Promise<void>;
  /** Removes the map and its listeners from the container. */
  dispose(): void;
}

/** The platform map view. */
export interface MapPlatform {
  /**
   * Creates a map inside `container` with its initial camera; resolves once it can be used. The map's credit
   * stays `--map-credit-inset` (a CSS length set on the container or above it) above the container's bottom,
   * so that a sheet laid over the map's lower part leaves it visible.
   */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Loads a marker image to learn its size; rejects when it cannot be loaded. */
  loadIcon(url: string): Promise<MapIcon>;
  /** Starts loading the map's own code, so that a map created soon after draws sooner; never rejects. */
  preload(): Promise<void>;
}
