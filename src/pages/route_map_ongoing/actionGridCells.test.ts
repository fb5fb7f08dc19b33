/*
 * Checks that tiles keep fixed cells and that the paused line lands on a free one. The action
 * lists are built once, at module load, by crossing six booleans (64 combinations) and passing
 * each to gridActions; the first two tests walk that shared list. The last test gives noteCell
 * hand-written lists instead.
 */
import { describe, expect, it } from "vitest";
import { BARCELONA, MADRID, routeOf, ZARAGOZA } from "@/test/routeFixtures";
import { GRID_CELLS, type GridAction, gridActions, noteCell } from "./actionGrid";

const flags = [false, true];
/** Every state the grid can be drawn in: stops or none, paused or not, and each flag. */
const states = flags.flatMap((stops) =>
  flags.flatMap((paused) =>
    flags.flatMap((allowPallets) =>
      flags.flatMap((allowPhoto) =>
        flags.flatMap((allowFinish) =>
          flags.map((visited) => {
            const route = routeOf({
              IsStarted: true,
              IsPaused: paused,
              AllowPallets: allowPallets,
              Points: stops ? [{ ...MADRID, IsVisited: visited }, ZARAGOZA, BARCELONA] : [],
            });
            // The first of three stops is not the final one, so a visited start lets pallets
            // appear when the flag allows it and the route is not paused.
            const lastVisited = visited && stops ? route.points[0] : undefined;
            return gridActions({ route, lastVisited, allowPhoto, allowFinish });
          }),
        ),
      ),
    ),
  ),
);

/**
 * Row times ten plus column sorts by row first while columns stay below 10: photo gives 11,
 * pallets 13, incident 21.
 */
const order = (cell: { row: number; column: number }) => cell.row * 10 + cell.column;

describe("the action tiles keep their places", () => {
  it("in every state, no two tiles share a cell, and reading the cells row by row gives the grid's order", () => {
    for (const actions of states) {
      const cells = actions.map((action) => order(GRID_CELLS[action]));
      expect(new Set(cells).size).toBe(actions.length);
      expect([...cells].sort((a, b) => a - b)).toEqual(cells);
    }
  });

  it("a tile is in the same cell whatever else is shown (the finish appearing moves nothing)", () => {
    const seen = new Map<GridAction, number>();
    for (const actions of states)
      for (const action of actions) {
        const cell = order(GRID_CELLS[action]);
        expect(seen.get(action) ?? cell).toBe(cell);
        seen.set(action, cell);
      }
    // Continue is where pause was: the driver who paused finds it under the same finger.
    expect(GRID_CELLS.continue).toEqual(GRID_CELLS.pause);
  });

  // With pallets shown, the lowest tiles are in row 2, so the line goes to row 2 + 1 = 3.
  it.each([
    [["continue"], { row: 1, column: "3" }],
    [["continue", "incident", "drop"], { row: 1, column: "3" }],
    [["continue", "pallets", "incident", "drop"], { row: 3, column: "1 / -1" }],
  ] as const)("the paused line beside %j goes to %j, a cell no tile takes", (actions, cell) => {
    expect(noteCell(actions)).toEqual(cell);
  });
});
