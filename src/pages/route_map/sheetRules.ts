/** The route map's sheet before the start: its sizes in logical pixels. */
export const SHEET_MIN_HEIGHT = 215;
const SHEET_MAX_FRACTION = 0.7;

export function maxSheetHeight(screenHeight: number): number {
  return SHEET_MAX_FRACTION * screenHeight;
}

/** The height the sheet is drawn at: the dragged or chosen height, kept within 215 and the maximum. */
export function drawnSheetHeight(height: number, max: number): number {
  return Math.min(Math.max(height, SHEET_MIN_HEIGHT), max);
}

/** Whether the show/hide control offers to show the stops (else it offers to hide them). */
export function offersShow(height: number, max: number): boolean {
  return max > height;
}

/** The show/hide control's tap: up to the maximum, or back down to 215. */
export function toggledSheetHeight(height: number, max: number): number {
  return max > height ? max : SHEET_MIN_HEIGHT;
}

/** Distance of the buttons above the sheet from the bottom of the screen. */
export function buttonsDistance(height: number, max: number): number {
  if (height <= SHEET_MIN_HEIGHT) return SHEET_MIN_HEIGHT;
  if (height >= max) return max;
  return height + 5;
}
