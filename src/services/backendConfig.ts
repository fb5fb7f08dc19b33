/** How long a backend request may take, answer body included, before it counts as no answer. */
export const REQUEST_DEADLINE_MS = 30_000;

let deadlineOverride: number | undefined;
let baseUrlOverride: string | undefined;

/** The backend origin fixed at build time (VITE_BACKEND_URL), without a trailing slash. */
export function backendBaseUrl(): string {
  return (baseUrlOverride ?? import.meta.env.VITE_BACKEND_URL ?? "").replace(/\/+$/, "");
}

/** The deadline every request is given. */
export function requestDeadlineMs(): number {
  return deadlineOverride ?? REQUEST_DEADLINE_MS;
}

/** Points requests at a test server and/or shortens the deadline; call with no arguments to undo. */
export function overrideBackendForTests(options: { baseUrl?: string; deadlineMs?: number } = {}): void {
  baseUrlOverride = options.baseUrl;
  deadlineOverride = options.deadlineMs;
}
