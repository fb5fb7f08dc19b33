/** Dates as the simulator writes them: local calendar dates for routes, ISO UTC for records. */

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar date of `d`, "yyyy-MM-dd". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** `days` calendar days after the local date of `d` (negative: before), at local noon. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12, 0, 0);
}

/** A route start date as the backend writes it: local date and time without zone, "yyyy-MM-ddTHH:mm:ss". */
export function routeStart(d: Date, time: string): string {
  return `${localDate(d)}T${time}`;
}

/** The pattern of the "Datetime" field of a position report: "yyyy-MM-dd'T'HH:mm:ss'Z'". */
export const RFC3339_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
