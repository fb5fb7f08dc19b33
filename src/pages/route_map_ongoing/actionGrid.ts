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

/** A tile's place in the grid: row and column, from 1. */
export interface GridCell {
  row: number;
  column: number;
}

/**
 * The grid's order laid on fixed places: every action the screen can offer has a cell of its own (pause and
 * continue, never shown together, share one), so a tile stays where the driver's thumb learnt it when the
 * backend's flags or the pause change the set, and an absent action leaves its cell empty instead of letting
 * the next tile slide under a tap aimed at it. Reading the cells row by row still gives the order above.
 */
export const GRID_CELLS: Readonly<Record<GridAction, GridCell>> = {
  photo: { row: 1, column: 1 },
  continue: { row: 1, column: 2 },
  pause: { row: 1, column: 2 },
  pallets: { row: 1, column: 3 },
  incident: { row: 2, column: 1 },
  drop: { row: 2, column: 2 },
  end: { row: 2, column: 3 },
};

/**
 * Where the paused line goes: beside continue, in the cell pallets would take (paused, only continue and the
 * always-present actions are shown); when pallets is there too, in a row of its own below, the whole width.
 */
export function noteCell(actions: readonly GridAction[]): { row: number; column: string } {
  if (!actions.includes("pallets")) return { row: GRID_CELLS.continue.row, column: String(GRID_CELLS.pallets.column) };
  return { row: Math.max(...actions.map((action) => GRID_CELLS[action].row)) + 1, column: "1 / -1" };
}
