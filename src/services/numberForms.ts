/**
 * A coordinate as the backend reads it: the shortest text that reads back as the same double, always with a
 * fraction part ("40.0", "-0.0"); below 1e-6 in magnitude the exponent form ("1e-7").
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  // JavaScript's shortest round-trip form already switches to the exponent form below 1e-6.
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** Battery level sent when the device cannot tell it, as the device layer itself does. */
export const UNKNOWN_BATTERY_LEVEL = 100;

/** The battery percentage as a whole number in decimal. */
export function batteryText(level: number): string {
  return String(Number.isFinite(level) ? Math.round(level) : UNKNOWN_BATTERY_LEVEL);
}

export function booleanText(value: boolean): string {
  return value ? "true" : "false";
}
