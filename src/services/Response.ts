/** The literal text the client puts under "response" when no HTTP answer arrived. */
export const NO_CONNECTION_TEXT = "Sin conexión, revise su conexión y vuelva e intentarlo";

export type JsonObject = { [key: string]: unknown };

/**
 * What the answer's body was. Only "envelope" is the backend speaking: a JSON object with its payload under
 * "response". A captive portal (a rest area's Wi-Fi) answers 200 with a "page"; a cut connection or a proxy
 * leaves "malformed" JSON or an "empty" body.
 */
export type BodyKind = "envelope" | "json" | "page" | "malformed" | "empty" | "none";

/**
 * Why an operation did not succeed, as far as the app can tell, so the driver reads the true cause:
 * - noNetwork: no HTTP answer at all (airplane mode, no coverage, a deadline passed);
 * - captivePortal: a network answered, but not the backend: a page where its JSON should be (2xx or redirect);
 * - malformed: the network works but the answer cannot be read as the backend's (cut, wrong type, no envelope);
 * - serverError: the backend (or a proxy in front of it) failed with a 5xx;
 * - refused: the backend answered and refused (4xx); callers tell the statuses apart.
 */
export type Failure = "noNetwork" | "captivePortal" | "malformed" | "serverError" | "refused";

/** The result of a backend operation; -1 means no HTTP answer arrived. */
export class Response {
  readonly body: BodyKind;

  constructor(
    readonly statusCode: number,
    readonly data: JsonObject,
    body?: BodyKind,
  ) {
    this.body = body ?? (statusCode === -1 ? "none" : bodyKindOfData(data));
  }

  /** True only for a 2xx answer that carries the backend's envelope: anything else is not its answer. */
  get success(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300 && this.body === "envelope";
  }

  /** Why it failed; null when it succeeded. */
  get failure(): Failure | null {
    if (this.success) return null;
    return failureOf(this.statusCode, this.body);
  }

  /** The object under "response", or an empty object when there is none. */
  get payload(): JsonObject {
    const inner = this.data.response;
    return isObject(inner) ? inner : {};
  }

  static noAnswer(): Response {
    return new Response(-1, { response: NO_CONNECTION_TEXT }, "none");
  }
}

/** Network Authentication Required: what a well-behaved captive portal answers. */
const PORTAL_STATUS = 511;

export function failureOf(statusCode: number, body: BodyKind): Failure {
  if (statusCode < 0 || body === "none") return "noNetwork";
  if (statusCode === PORTAL_STATUS) return "captivePortal";
  if (statusCode >= 200 && statusCode < 400)
    return body === "page" || statusCode >= 300 ? "captivePortal" : "malformed";
  if (statusCode >= 500) return "serverError";
  if (statusCode >= 400) return "refused";
  return "malformed";
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function bodyKindOfData(data: JsonObject): BodyKind {
  if (isObject(data.response)) return "envelope";
  return Object.keys(data).length > 0 ? "json" : "empty";
}

/**
 * The kind of an answer's body from its text and Content-Type; `parsed` is the JSON value when the text is JSON
 * (undefined when it is not).
 */
export function bodyKindOf(text: string, contentType: string | null, parsed: unknown): BodyKind {
  if (parsed !== undefined) {
    if (isObject(parsed)) return isObject(parsed.response) ? "envelope" : "json";
    return "json";
  }
  const trimmed = text.replace(/^\uFEFF/, "").trimStart();
  if (trimmed === "") return "empty";
  if (trimmed.startsWith("<") || /^\s*text\/html\b/i.test(contentType ?? "")) return "page";
  return "malformed";
}
