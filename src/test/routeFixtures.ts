import { MapRoute } from "@/models/MapRoute";

/** A stop as the backend sends it. */
export interface StopJson {
  PointID?: number | null;
  Name: string;
  Street: string;
  PostalCode: string;
  City: string;
  Latitude: number;
  Longitude: number;
  IsVisited: boolean;
}

/** Stops along Valencia → Sagunto → Castellón → Benicarló, to take from. */
export const STOPS: readonly StopJson[] = [
  {
    PointID: 201,
    Name: "Centro de tratamiento Valencia",
    Street: "Carrer de la Pobla 1",
    PostalCode: "46980",
    City: "Paterna",
    Latitude: 39.5,
    Longitude: -0.44,
    IsVisited: false,
  },
  {
    PointID: 202,
    Name: "Parc Sagunt",
    Street: "Avinguda del Mediterrani 2",
    PostalCode: "46520",
    City: "Sagunto",
    Latitude: 39.66,
    Longitude: -0.24,
    IsVisited: false,
  },
  {
    PointID: 203,
    Name: "Delegación Castellón",
    Street: "Carrer del Riu Sec 3",
    PostalCode: "12006",
    City: "Castellón de la Plana",
    Latitude: 39.98,
    Longitude: -0.05,
    IsVisited: false,
  },
  {
    PointID: 204,
    Name: "Delegación Benicarló",
    Street: "Carrer del Port 4",
    PostalCode: "12580",
    City: "Benicarló",
    Latitude: 40.42,
    Longitude: 0.42,
    IsVisited: false,
  },
];

interface RouteFields<Point> {
  Code: string;
  StartDate: string;
  IsStarted: boolean;
  Points: Point[];
  AllowPhoto: boolean;
  AllowPallets: boolean;
}

/** A route object with the fields every builder here shares: not paused, no long pause, route type 1. */
function routeObject<Point>(fields: RouteFields<Point>) {
  const { Code, StartDate, IsStarted, Points, AllowPhoto, AllowPallets } = fields;
  return {
    Code,
    StartDate,
    IsStarted,
    IsPaused: false,
    AllowLongPause: false,
    RouteType: 1,
    Points,
    AllowPhoto,
    AllowPallets,
  };
}

/** A route object as the route answers carry it under "response". */
export function routeJson(
  options: { code?: string; started?: boolean; stops?: readonly StopJson[]; positionMinutes?: string | null } = {},
): Record<string, unknown> {
  const json: Record<string, unknown> = routeObject({
    Code: options.code ?? "RT-1002",
    StartDate: "2026-12-20T05:30:00",
    IsStarted: options.started ?? true,
    Points: (options.stops ?? STOPS.slice(0, 3)).map((stop) => ({ ...stop })),
    AllowPhoto: false,
    AllowPallets: true,
  });
  if (options.positionMinutes !== null) json.PositionMinutes = options.positionMinutes ?? "5";
  return json;
}

/** The parsed route of `routeJson(options)`. */
export function makeRoute(options: Parameters<typeof routeJson>[0] = {}): MapRoute {
  return MapRoute.parse(routeJson(options));
}

/** A stop named after its city. */
export function stop(id: number | null, name: string, latitude: number, longitude: number, visited = false): StopJson {
  return {
    PointID: id,
    Name: name,
    Street: `Calle de ${name} 1`,
    PostalCode: "28001",
    City: name,
    Latitude: latitude,
    Longitude: longitude,
    IsVisited: visited,
  };
}

export const MADRID = stop(101, "Madrid", 40.4168, -3.7038);
export const ZARAGOZA = stop(102, "Zaragoza", 41.6488, -0.8891);
export const BARCELONA = stop(103, "Barcelona", 41.3874, 2.1686);

/** A route not yet started, Madrid → Zaragoza → Barcelona, as the backend sends it. */
export function plannedRouteJson(overrides: Record<string, unknown> = {}) {
  return {
    ...routeObject({
      Code: "RT-1001",
      StartDate: "2026-12-21T06:00:00",
      IsStarted: false,
      Points: [MADRID, ZARAGOZA, BARCELONA],
      AllowPhoto: false,
      AllowPallets: false,
    }),
    ...overrides,
  };
}

/** The parsed route of `plannedRouteJson(overrides)`. */
export function routeOf(overrides: Record<string, unknown> = {}): MapRoute {
  return MapRoute.parse(plannedRouteJson(overrides));
}

export const ROUTE_CODE = "RT-1002";

/** A stop in Madrid, a little further north the higher its id. */
export function stopJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    PointID: id,
    Name: `Stop ${id}`,
    Street: "Calle Mayor 1",
    PostalCode: "28013",
    City: "Madrid",
    Latitude: 40.4168 + id / 100,
    Longitude: -3.7038,
    IsVisited: false,
    ...overrides,
  };
}

/** A route under way, its first stop visited, without the report interval (the route read adds it). */
export function ongoingRouteJson(overrides: Record<string, unknown> = {}) {
  return {
    ...routeObject({
      Code: ROUTE_CODE,
      StartDate: "2026-12-20T06:00:00",
      IsStarted: true,
      Points: [stopJson(11, { IsVisited: true }), stopJson(12), stopJson(13)],
      AllowPhoto: false,
      AllowPallets: true,
    }),
    ...overrides,
  };
}

export interface ScannedRouteOptions {
  code?: string;
  started?: boolean;
  positionMinutes?: string;
  /** Stop ids; null for a stop without one. Three stops with ids unless told. */
  pointIds?: (number | null)[];
}

/** The route a scanned code answers: not started unless told, photos and pallets allowed. */
export function scannedRouteJson(options: ScannedRouteOptions = {}) {
  const ids = options.pointIds ?? [101, 102, 103];
  return {
    ...routeObject({
      Code: options.code ?? "RT-1001",
      StartDate: "2026-12-21T06:00:00",
      IsStarted: options.started ?? false,
      Points: ids.map((id, i) => ({
        PointID: id,
        Name: `Stop ${i + 1}`,
        Street: "Calle Mayor 1",
        PostalCode: "28001",
        City: "Madrid",
        Latitude: 40.4 + i,
        Longitude: -3.7,
        IsVisited: false,
      })),
      AllowPhoto: true,
      AllowPallets: true,
    }),
    PositionMinutes: options.positionMinutes ?? "5",
  };
}
