/*
 * Checks the sheet's height rules as plain functions, with no rendering: first how measured parts
 * become a resting height, then how that height bounds the sheet, the toggle and the buttons.
 */
import { buttonsDistance, drawnSheetHeight, restingSheetHeight, toggledSheetHeight } from "./sheetRules";

const MAX = 0.7 * 844;

describe("the route map sheet's resting height", () => {
  // In the third case 214.2 + 80 = 294.2 is rounded up to 295, so that the row is not cut by a
  // fraction.
  it.each([
    ["not laid out yet", null, 215],
    ["parts that fit in 215", { fixed: 150, firstRow: 60 }, 215],
    ["the ends, a row, the control and the start needing more", { fixed: 214.2, firstRow: 80 }, 295],
    ["more than the maximum", { fixed: 500, firstRow: 200 }, MAX],
  ])("%s", (_case, parts, rest) => {
    expect(restingSheetHeight(parts, MAX)).toBeCloseTo(rest);
  });

  it("never goes under 215, even on a screen whose maximum is lower", () => {
    // The parts need 314, but the cap is the larger of 215 and 200.
    expect(restingSheetHeight({ fixed: 250, firstRow: 64 }, 200)).toBe(215);
  });

  it("is the floor of the drawn sheet, the control's way back and the buttons' lowest place", () => {
    const rest = 295;
    expect(drawnSheetHeight(215, rest, MAX)).toBe(rest);
    expect(drawnSheetHeight(400, rest, MAX)).toBe(400);
    expect(drawnSheetHeight(800, rest, MAX)).toBe(MAX);
    expect(toggledSheetHeight(215, rest, MAX)).toBe(MAX);
    expect(toggledSheetHeight(MAX, rest, MAX)).toBe(rest);
    expect(buttonsDistance(215, rest, MAX)).toBe(rest);
    expect(buttonsDistance(400, rest, MAX)).toBe(405);
    expect(buttonsDistance(MAX, rest, MAX)).toBe(MAX);
  });
});
