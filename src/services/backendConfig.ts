/** How long a backend request may take, answer body included, before it counts as no answer. */
export const REQUEST_DEADLINE_MS = 30_000;

/** A photo on a weak uplink needs longer: this much more per UPLOAD_STEP_BYTES of file. */
export const UPLOAD_MS_PER_STEP = 1_000;
export const UPLOAD_STEP_BYTES = 20 * 1024;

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

/** The deadline of an upload of `bytes`: the usual one plus a second per 20 KB begun. */
export function uploadDeadlineMs(bytes: number): number {
  return requestDeadlineMs() + Math.ceil(Math.max(0, bytes) / UPLOAD_STEP_BYTES) * UPLOAD_MS_PER_STEP;
}

/** Points requests at a test server and/or shortens the deadline; call with no arguments to undo. */
export function overrideBackendForTests(options: { baseUrl?: string; deadlineMs?: number } = {}): void {
  baseUrlOverride = options.baseUrl;
  deadlineOverride = options.deadlineMs;
}
