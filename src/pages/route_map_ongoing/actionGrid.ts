/*
 * Decides which action buttons the driver gets, and in what order, purely from the state passed
 * in, so the same input gives the same grid on every render.
 */
import type { MapRoute } from "@/models/MapRoute";
import type { MapRoutePoint } from "@/models/MapRoutePoint";

export type GridAction = "photo" | "continue" | "pause" | "pallets" | "incident" | "drop" | "end";

/** What decides the grid, read at every refresh. */
export interface GridState {
  /** The route as read from the backend. */
  route: MapRoute;
  /**
   * Undefined hides the pallets action on a route with stops.
   */
  lastVisited: MapRoutePoint | undefined;
  allowPhoto: boolean;
  allowFinish: boolean;
}

/** The grid's actions in display order (three a row). */
export function gridActions({ route, lastVisited, allowPhoto, allowFinish }: GridState): GridAction[] {
  const paused = route.isPaused;
  const actions: GridAction[] = [];
  if (route.points.length > 0) {
    // Compared by object identity, so lastVisited must be an element of this route.points. With
    // four stops, the second gives true and the fourth false.
    const palletsHere = lastVisited !== undefined && route.points.at(-1) !== lastVisited;
    if (!paused && allowPhoto) actions.push("photo");
    // While paused, a route with stops offers nothing but this.
    if (paused) actions.push("continue");
    if (!paused) actions.push("pause");
    if (!paused && route.allowPallets && palletsHere) actions.push("pallets");
    if (!paused) actions.push("incident", "drop");
    if (!paused && allowFinish) actions.push("end");
  } else {
    // Without stops, a pause only swaps one button and the others stay available.
    if (allowPhoto) actions.push("photo");
    actions.push(paused ? "continue" : "pause");
    if (route.allowPallets) actions.push("pallets");
    actions.push("incident", "drop");
    if (allowFinish) actions.push("end");
  }
  return actions;
}
