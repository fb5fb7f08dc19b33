import type { Failure } from "./Response";

/** What the words need from a failed answer; a `Response` has both. */
export interface FailedAnswer {
  readonly statusCode: number;
  readonly failure: Failure | null;
}

const ALERT_KEYS: Record<Failure, string> = {
  // The only case in which the driver is told to look at the connection.
  noNetwork: "GeneralError",
  captivePortal: "CaptivePortalError",
  malformed: "MalformedAnswerError",
  serverError: "ServerError",
  refused: "RefusedError",
};

const LINE_KEYS: Record<Failure, string> = {
  noNetwork: "NoConnection",
  captivePortal: "CaptivePortalShort",
  malformed: "MalformedAnswerShort",
  serverError: "ServerErrorShort",
  refused: "ServerErrorShort",
};

/**
 * The text key of the alert for a failure: the screen's own text for a status it tells apart, else the words
 * for the cause. A success whose content could not be used (e.g. a route with a field of the wrong type) is a
 * malformed answer, not a connection problem.
 */
export function failureTextKey(answer: FailedAnswer, statusTexts: Readonly<Record<number, string>> = {}): string {
  const own =
    answer.failure === "refused" || answer.failure === "serverError" ? statusTexts[answer.statusCode] : undefined;
  return own ?? ALERT_KEYS[answer.failure ?? "malformed"];
}

/** The alert key for a failure kind alone (no answer in hand, e.g. content the app could not read). */
export function failureKindTextKey(failure: Failure): string {
  return ALERT_KEYS[failure];
}

/**
 * The short words for a status line ("… · route as read at 10:42"): "No connection" only when there is none.
 */
export function failureLineKey(failure: Failure | null): string {
  return LINE_KEYS[failure ?? "malformed"];
}
