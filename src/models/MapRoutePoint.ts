import { isolateDirection } from "./bidi";
import { capText } from "./textLimits";

/** What a stop is, given by its place in the route's list. */
export enum MapRoutePointType {
  startingPoint = 0,
  finalPoint = 1,
  midpoint = 2,
}

/** A route or document answer that does not have the shape the app relies on. */
export class ModelParseError extends Error {
  override name = "ModelParseError";
}

type JsonObject = Record<string, unknown>;
type Kind = "text" | "boolean" | "number" | "integer" | "list";

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `${typeof value} ${JSON.stringify(value)}`;
}

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return Number.isInteger(value);
    case "list":
      return Array.isArray(value);
  }
}

/** Reads the members of one JSON object, failing with a clear message on the first one of the wrong shape. */
export class JsonFields {
  private readonly object: JsonObject;

  constructor(
    value: unknown,
    private readonly what: string,
  ) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new ModelParseError(`${what} must be an object, got ${describe(value)}`);
    }
    this.object = value as JsonObject;
  }

  /** The raw member, whatever its type. */
  raw(key: string): unknown {
    return this.object[key];
  }

  text(key: string): string {
    return this.required(key, "text") as string;
  }

  boolean(key: string): boolean {
    return this.required(key, "boolean") as boolean;
  }

  number(key: string): number {
    return this.required(key, "number") as number;
  }

  integer(key: string): number {
    return this.required(key, "integer") as number;
  }

  list(key: string): unknown[] {
    return this.required(key, "list") as unknown[];
  }

  /** A flag that may be absent or null (then false), but is a boolean when present. */
  optionalBoolean(key: string): boolean {
    return (this.optional(key, "boolean") as boolean | null) ?? false;
  }

  optionalInteger(key: string): number | null {
    return this.optional(key, "integer") as number | null;
  }

  optionalText(key: string): string | null {
    return this.optional(key, "text") as string | null;
  }

  private required(key: string, kind: Kind): unknown {
    const value = this.object[key];
    if (!isKind(value, kind))
      throw new ModelParseError(`${this.what}: "${key}" must be a ${kind}, got ${describe(value)}`);
    return value;
  }

  private optional(key: string, kind: Kind): unknown {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.required(key, kind);
  }
}

/** "Pales" as the backend sends it: a number or a numeric text; empty, "null" or anything else means none. */
function readPales(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** One stop of a route. */
export class MapRoutePoint {
  constructor(
    /** The backend's id of the stop; null when the backend gave none. */
    readonly pointID: number | null,
    readonly name: string,
    /** Street, postal code and city joined with ", ". */
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly type: MapRoutePointType,
    public isDone: boolean,
    /** The pallet count recorded at the stop ("Pales"), -1 when recorded as none; undefined when nothing is recorded. */
    readonly pales?: number,
    /** The stop's "City" (also the end of `address`). */
    readonly city: string = "",
  ) {}

  /** Parses one stop object; throws `ModelParseError` when a required member is missing or of the wrong type. */
  static parse(json: unknown, type: MapRoutePointType): MapRoutePoint {
    const fields = new JsonFields(json, "Route stop");
    const pointID = fields.optionalInteger("PointID");
    const text = (key: string) => isolateDirection(capText(fields.text(key)));
    const name = text("Name");
    const city = text("City");
    const address = [text("Street"), text("PostalCode"), city].join(", ");
    const latitude = fields.number("Latitude");
    const longitude = fields.number("Longitude");
    const isDone = fields.boolean("IsVisited");
    const pales = readPales(fields.raw("Pales"));
    return new MapRoutePoint(pointID, name, address, latitude, longitude, type, isDone, pales, city);
  }

  /** Parses the list of stops in order; the first is the start, the last (of two or more) the end. */
  static parseArray(json: unknown): MapRoutePoint[] {
    if (!Array.isArray(json)) throw new ModelParseError(`Route stops must be a list, got ${describe(json)}`);
    return json.map((item, index) => MapRoutePoint.parse(item, MapRoutePoint.typeAt(index, json.length)));
  }

  private static typeAt(index: number, count: number): MapRoutePointType {
    if (index === 0) return MapRoutePointType.startingPoint;
    if (index === count - 1) return MapRoutePointType.finalPoint;
    return MapRoutePointType.midpoint;
  }
}
