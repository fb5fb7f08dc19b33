/** The route map's sheet before the start: its sizes in logical pixels. */
export const SHEET_MIN_HEIGHT = 215;
const SHEET_MAX_FRACTION = 0.7;

export function maxSheetHeight(screenHeight: number): number {
  return SHEET_MAX_FRACTION * screenHeight;
}

/**
 * What the sheet shows at rest, as laid out: everything but the stop list (the handle, origin and destination,
 * the show/hide control, the start button, the paddings) and the room the list needs for its first row whole.
 */
export interface SheetParts {
  fixed: number;
  firstRow: number;
}

/**
 * The sheet's resting height: 215, or more when the ends, one whole stop row, the control and the start button
 * need more (a driver sees the first stop without a tap), never above the maximum.
 */
export function restingSheetHeight(parts: SheetParts | null, max: number): number {
  const needed = parts ? Math.ceil(parts.fixed + parts.firstRow) : 0;
  return Math.min(Math.max(SHEET_MIN_HEIGHT, needed), Math.max(SHEET_MIN_HEIGHT, max));
}

/** The height the sheet is drawn at: the dragged or chosen height, kept within the resting height and the maximum. */
export function drawnSheetHeight(height: number, rest: number, max: number): number {
  return Math.min(Math.max(height, rest), max);
}

/** Whether the show/hide control offers to show the stops (else it offers to hide them). */
export function offersShow(height: number, max: number): boolean {
  return max > height;
}

/** The show/hide control's tap: up to the maximum, or back down to the resting height. */
export function toggledSheetHeight(height: number, rest: number, max: number): number {
  return max > height ? max : rest;
}

/** Distance of the buttons above the sheet from the bottom of the screen. */
export function buttonsDistance(height: number, rest: number, max: number): number {
  if (height <= rest) return rest;
  if (height >= max) return max;
  return height + 5;
}
