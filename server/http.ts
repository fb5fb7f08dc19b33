/**
 * Request and answer helpers shared by the simulator's operations: the ordered form body, input
 * validation that ends in a 400 answer, and the "response" envelope.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

/** An answer with a status other than 200, thrown by a handler and rendered by the error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** 400: a field is missing or does not have the form the app sends it in. */
export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/**
 * A form-encoded body as the ordered list of (name, value) pairs that was sent. A plain object would
 * reorder names that look like integers, and the request log must show the order of the wire.
 */
export class Form {
  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {}

  static parse(text: string): Form {
    return new Form([...new URLSearchParams(text)]);
  }

  static readonly empty = new Form([]);

  has(name: string): boolean {
    return this.pairs.some(([n]) => n === name);
  }

  /** The first value of the field, or undefined when absent. */
  get(name: string): string | undefined {
    return this.pairs.find(([n]) => n === name)?.[1];
  }

  /** A field that must be present (it may be the empty text). */
  text(name: string): string {
    const value = this.get(name);
    if (value === undefined) throw badRequest(`Missing field "${name}"`);
    return value;
  }

  /** A field that must be present and not empty. */
  nonEmpty(name: string): string {
    const value = this.text(name);
    if (value.trim() === "") throw badRequest(`Field "${name}" must not be empty`);
    return value;
  }

  /** "true" or "false", nothing else. */
  bool(name: string): boolean {
    const value = this.text(name);
    if (value === "true") return true;
    if (value === "false") return false;
    throw badRequest(`Field "${name}" must be "true" or "false"`);
  }

  /** A whole number written in decimal, within [min, max]. */
  int(name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.text(name).trim();
    if (!/^-?\d+$/.test(value)) throw badRequest(`Field "${name}" must be a whole number`);
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      throw badRequest(`Field "${name}" must be between ${min} and ${max}`);
    }
    return n;
  }

  /** A decimal number (plain or exponent form), within [min, max]. */
  decimal(name: string, min: number, max: number): number {
    const value = this.text(name).trim();
    if (!/^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(value)) {
      throw badRequest(`Field "${name}" must be a decimal number`);
    }
    const n = Number(value);
    if (!Number.isFinite(n) || n < min || n > max) {
      throw badRequest(`Field "${name}" must be between ${min} and ${max}`);
    }
    return n;
  }

  /** The "DeviceData" field: the JSON text of an object. */
  deviceData(): Record<string, unknown> {
    const text = this.text("DeviceData");
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw badRequest('Field "DeviceData" must be the JSON text of an object');
    }
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw badRequest('Field "DeviceData" must be the JSON text of an object');
    }
    return value as Record<string, unknown>;
  }
}

/** The form body of a request; 400 when the body is something other than a form. */
export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  if (body instanceof Form) return body;
  if (body === undefined || body === null || body === "") return Form.empty;
  throw badRequest("The body must be application/x-www-form-urlencoded");
}

/** The answer envelope of every operation: the payload sits under "response". */
export function envelope(payload: Record<string, unknown> = {}): { response: Record<string, unknown> } {
  return { response: payload };
}

/** Sends a successful answer in the envelope. */
export function ok(reply: FastifyReply, payload: Record<string, unknown> = {}): FastifyReply {
  return reply.code(200).send(envelope(payload));
}

/** Sets the CORS answer headers when the request comes from an allowed origin; returns whether it does. */
export function applyCors(
  origins: ReadonlySet<string>,
  origin: string | undefined,
  set: (name: string, value: string) => void,
): boolean {
  if (!origin || !origins.has(origin)) return false;
  set("Access-Control-Allow-Origin", origin);
  set("Vary", "Origin");
  return true;
}
