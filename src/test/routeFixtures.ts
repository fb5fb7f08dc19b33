/*
 * Builds route data for tests: routeJson fills a raw object from defaults and a few overrides, and
 * makeRoute runs the same object through MapRoute.parse. Each stop taken from STOPS is copied with
 * a spread, so a test can edit its route without changing the shared constant.
 */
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

/** A route object as the route answers carry it under "response". */
export function routeJson(
  options: { code?: string; started?: boolean; stops?: readonly StopJson[]; positionMinutes?: string | null } = {},
): Record<string, unknown> {
  // Without options.stops the route gets the first three stops, 201 to 203, which leaves 204 free
  // as a stop outside the default route.
  const json: Record<string, unknown> = {
    Code: options.code ?? "RT-1002",
    StartDate: "2026-12-20T05:30:00",
    IsStarted: options.started ?? true,
    IsPaused: false,
    AllowLongPause: false,
    RouteType: 1,
    Points: (options.stops ?? STOPS.slice(0, 3)).map((stop) => ({ ...stop })),
    AllowPhoto: false,
    AllowPallets: true,
  };
  // Null and undefined differ here: { positionMinutes: null } leaves the key out altogether, while
  // {} gives "5". A plain ?? in the literal could not express the missing key.
  if (options.positionMinutes !== null) json.PositionMinutes = options.positionMinutes ?? "5";
  return json;
}

/** The parsed route of `routeJson(options)`. */
export function makeRoute(options: Parameters<typeof routeJson>[0] = {}): MapRoute {
  return MapRoute.parse(routeJson(options));
}
