/** The ongoing route's sheet: its sizes in logical pixels. */
export const SHEET_BASE_HEIGHT = 234;
const SHEET_MAX_FRACTION = 0.75;

export function maxSheetHeight(screenHeight: number): number {
  return SHEET_MAX_FRACTION * screenHeight;
}

/** The sheet grows when the grid may hold a second row of actions. */
export function drawnSheetHeight(base: number, max: number, tall: boolean): number {
  const height = base * (tall ? 2 : 1.5);
  return Math.min(Math.max(height, SHEET_BASE_HEIGHT), max);
}

/** Whether the show/hide control offers to show the stops (else it offers to hide them). */
export function offersShow(base: number, max: number): boolean {
  return max > base;
}

/** Distance of the buttons above the sheet from the bottom of the screen. */
export function buttonsDistance(base: number, max: number, anyAllowed: boolean): number {
  if (base <= SHEET_BASE_HEIGHT) return anyAllowed ? 474 : 354;
  if (base >= max) return max;
  return base + 5;
}
