import type { MapRoutePoint } from "@/models/MapRoutePoint";

export type RouteMapVariantName = "home" | "routeMap" | "ongoing";

/** The log lines of one camera fit; null writes nothing. */
export interface FitLogLines {
  /** Before waiting for the map controller. */
  start: string;
  /** Once the controller is there. */
  controller: string;
  /** Before the camera update is built, given the starting and final stops. */
  update: (start: MapRoutePoint, end: MapRoutePoint) => string;
  /** Before the camera is moved and checked. */
  check: string;
}

/** How one screen uses the shared route map. */
export interface RouteMapVariant {
  readonly name: RouteMapVariantName;
  /** Where the "myself" pin is pinned to the driver's position, as fractions of its image. */
  readonly myselfAnchor: readonly [number, number];
  /** Written when the map reports creation, before anything else. */
  readonly createdLog: string | null;
  /** Written instead of completing the controller when it is already completed. */
  readonly alreadyCompletedLog: string | null;
  /** Whether the screen shows a progress indicator behind the map until it reports creation. */
  readonly showsMapLoading: boolean;
  /** Fit the camera after the first map creation only (else after every creation). */
  readonly fitOnce: boolean;
  readonly fitLogs: FitLogLines | null;
  /** Whether the fit waits for the camera animation before reading the visible region. */
  readonly awaitAnimation: boolean;
  /** Written when the camera has reached a stop sent for by `centerCameraToPoint`. */
  readonly centeredOnPointLog: string | null;
  /** Whether a drag on the map reaches the screen's `onPointerMove` (the ongoing screen stops following). */
  readonly reportsPointerMove: boolean;
}

const BOTTOM_CENTRE = [0.5, 1] as const;

/** The three screens that draw a route. */
export const ROUTE_MAP_VARIANTS: Readonly<Record<RouteMapVariantName, RouteMapVariant>> = {
  home: {
    name: "home",
    myselfAnchor: [0.5, 0.5],
    createdLog: "Entra a poner mas cosas!!!!",
    alreadyCompletedLog: "Already completed",
    showsMapLoading: false,
    fitOnce: false,
    fitLogs: {
      start: "Camera to starting point",
      controller: "Camera to starting point contrpller",
      update: (start, end) =>
        `Camera to starting point, into update (${start.latitude}, ${start.longitude}; ${end.latitude}, ${end.longitude};)`,
      check: "Camera to starting point into check",
    },
    awaitAnimation: true,
    centeredOnPointLog: "Animado! :D",
    reportsPointerMove: false,
  },
  routeMap: {
    name: "routeMap",
    myselfAnchor: BOTTOM_CENTRE,
    createdLog: null,
    alreadyCompletedLog: null,
    showsMapLoading: true,
    fitOnce: true,
    fitLogs: null,
    awaitAnimation: false,
    centeredOnPointLog: null,
    reportsPointerMove: false,
  },
  ongoing: {
    name: "ongoing",
    myselfAnchor: BOTTOM_CENTRE,
    createdLog: null,
    alreadyCompletedLog: null,
    showsMapLoading: true,
    fitOnce: false,
    fitLogs: {
      start: "Camera to starting point",
      controller: "Camera to starting point contrpller",
      update: () => "Camera to starting point, into update",
      check: "Camera to starting point into check",
    },
    awaitAnimation: true,
    centeredOnPointLog: null,
    reportsPointerMove: true,
  },
};
