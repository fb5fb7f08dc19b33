import type { MapRoute } from "@/models/MapRoute";
import type { OngoingRouteState } from "@/services/OngoingRoute";
import type { Failure } from "@/services/Response";

/** What the home panel shows; "offline": a route is under way but none is known. */
export type HomePanel = "loading" | "route" | "noRoute" | "offline";

/** The screen's own state; the route comes from `OngoingRoute`. */
export interface HomeOwnState {
  /** Home's check is out. */
  readonly loading: boolean;
  /**
   * The stored flag says a route is under way and no check has answered yet: the panel waits for the route
   * instead of offering to take one.
   */
  readonly routeExpected: boolean;
}

export interface HomeState extends HomeOwnState {
  /** The route under way as last read (or kept from an earlier run). */
  readonly route: MapRoute | null;
  /** Changes whenever a stop of `route` is marked visited (the route object itself is kept). */
  readonly version: number;
  /** Clock time of the read `route` comes from, while reads get no usable answer; null otherwise. */
  readonly staleSince: number | null;
  /** The last read got no usable answer (no network, server error, unreadable route). */
  readonly failed: boolean;
  /** Why, while it did not. */
  readonly failure: Failure | null;
}

/** A route kept from an earlier run is drawn at once, while the first check goes out behind it. */
export function drawnWhileReading(route: OngoingRouteState): boolean {
  const known = route.known;
  return known?.restored === true && known.route.isStarted;
}

export function homeStateOf(own: HomeOwnState, route: OngoingRouteState): HomeState {
  const failed = route.failure !== null;
  const known = route.known;
  return {
    ...own,
    loading: own.loading && !drawnWhileReading(route),
    routeExpected: own.routeExpected && known === null,
    route: known?.route ?? null,
    version: route.version,
    staleSince: failed && known ? known.readAt : null,
    failed,
    failure: route.failure,
  };
}

/**
 * The panel of a state: a route taken but not started shows the ways of taking one. After a failed check with
 * no route known, the stored flag tells whether the driver is in the middle of one: then not the ways of taking
 * a route, which would say none is under way.
 */
export function panelOf(state: HomeState, ongoingStored: boolean | undefined): HomePanel {
  if (state.loading || (state.routeExpected && !state.route)) return "loading";
  if (state.route?.isStarted) return "route";
  return state.failed && ongoingStored === true ? "offline" : "noRoute";
}
