/** The reporting interval when the backend gives none. */
export const DEFAULT_POSITION_MINUTES = 5;

/**
 * Reads "PositionMinutes": a whole number of minutes as decimal text (a JSON whole number is taken too).
 * Absent, empty or anything else, zero included, gives the default: the backend is not expected to send
 * other values, and a zero interval would report without pause.
 */
export function parsePositionMinutes(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_POSITION_MINUTES;
  if (typeof value !== "string" || !/^\s*\d+\s*$/.test(value)) return DEFAULT_POSITION_MINUTES;
  const minutes = Number(value);
  return Number.isSafeInteger(minutes) && minutes > 0 ? minutes : DEFAULT_POSITION_MINUTES;
}
