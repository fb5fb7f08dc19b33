import { JsonFields, MapRoutePoint, MapRoutePointType } from "./MapRoutePoint";

/** A route as the backend describes it, with its stops in driving order. */
export class MapRoute {
  constructor(
    readonly code: string,
    /** Begins with the date as yyyy-MM-dd; what follows is not read. */
    readonly startDate: string,
    public isStarted: boolean,
    public isPaused: boolean,
    readonly allowLongPause: boolean,
    readonly allowPallets: boolean,
    readonly points: MapRoutePoint[],
  ) {}

  /** Parses a route object; throws `ModelParseError` when a required member is missing or of the wrong type. */
  static parse(json: unknown): MapRoute {
    const fields = new JsonFields(json, "Route");
    const code = fields.text("Code");
    const startDate = fields.text("StartDate");
    const isStarted = fields.optionalBoolean("IsStarted");
    const isPaused = fields.optionalBoolean("IsPaused");
    const allowLongPause = fields.optionalBoolean("AllowLongPause");
    // Checked but not kept: the backend must send them, and photo permission comes from the position answers.
    fields.integer("RouteType");
    const points = MapRoutePoint.parseArray(fields.list("Points"));
    fields.boolean("AllowPhoto");
    const allowPallets = fields.boolean("AllowPallets");
    return new MapRoute(code, startDate, isStarted, isPaused, allowLongPause, allowPallets, points);
  }

  getInitialPoint(): MapRoutePoint | undefined {
    return this.points.find((point) => point.type === MapRoutePointType.startingPoint);
  }

  getLastPoint(): MapRoutePoint | undefined {
    return this.points.find((point) => point.type === MapRoutePointType.finalPoint);
  }

  /** The last visited stop, else the start; none while the route is not started. */
  getLastPointDone(): MapRoutePoint | undefined {
    if (!this.isStarted) return undefined;
    return this.points.findLast((point) => point.isDone) ?? this.getInitialPoint();
  }

  /**
   * The stop the driver heads for: the first unvisited stop from the last visited one on, short of the final
   * stop; the final stop when there is none. Unvisited stops before the last visited one are not looked at again.
   */
  getNextPoint(): MapRoutePoint | undefined {
    if (!this.isStarted) return undefined;
    const last = this.getLastPointDone();
    const from = last ? this.points.indexOf(last) : 0;
    const next = this.points.slice(from, this.points.length - 1).find((point) => !point.isDone);
    return next ?? this.getLastPoint();
  }

  getPointById(id: number): MapRoutePoint | undefined {
    return this.points.find((point) => point.pointID !== null && point.pointID === id);
  }

  setPointVisitedById(id: number): void {
    const point = this.getPointById(id);
    if (point) point.isDone = true;
  }
}
