import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { MapRoute } from "@/models/MapRoute";
import { jsonAnswer } from "@/platform/http/fake";
import type { HttpAnswer } from "@/platform/http/types";
import { createTestApp } from "@/test/createTestApp";
import { es, onTop, settle, type TestApp } from "./authorization/authTestKit";
import { routeMapOngoingScreen } from "./screens";

export { es, onTop, settle, type TestApp };

export const PATH = {
  read: "/api/v1/driver/route/read",
  scan: "/api/v1/driver/route/scan",
  pauseStart: "/api/v1/driver/route/pause/start",
  pauseFinish: "/api/v1/driver/route/pause/finish",
  alert: "/api/v1/driver/route/alert/create",
  leave: "/api/v1/driver/route/leave",
  pallet: "/api/v1/driver/route/pallet",
  position: "/api/v1/driver/route/position",
} as const;

export const ROUTE_CODE = "RT-1002";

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

export function routeJson(overrides: Record<string, unknown> = {}) {
  return {
    Code: ROUTE_CODE,
    StartDate: "2026-12-20T06:00:00",
    IsStarted: true,
    IsPaused: false,
    AllowLongPause: false,
    RouteType: 1,
    Points: [stopJson(11, { IsVisited: true }), stopJson(12), stopJson(13)],
    AllowPhoto: false,
    AllowPallets: true,
    ...overrides,
  };
}

/** A route-read answer as the backend gives it. */
export const routeAnswer = (route: Record<string, unknown> = routeJson()) =>
  jsonAnswer(200, { response: { ...route, PositionMinutes: "5" } });

/**
 * A signed-in driver with a route under way, its ongoing-route screen open above home. The route read
 * answers the route while the driver holds it; `held(false)` makes it answer 412, as after a drop.
 */
export async function openOngoingRoute(route: Record<string, unknown> = routeJson()) {
  const app = await createTestApp({
    secure: { userToken: "tok" },
    preferences: { userName: "Lucía", permissions: "done", isOngoingRoute: "true", lastRouteCode: ROUTE_CODE },
  });
  let holds = true;
  app.platform.http.on(PATH.read, () => (holds ? routeAnswer(route) : jsonAnswer(412, { response: {} })));
  const next = routeMapOngoingScreen(MapRoute.parse(route));
  await act(async () => {
    void app.navigator.push(next.element, { name: next.name });
  });
  await waitFor(() => expect(document.querySelector('[data-screen="RouteMapOngoingScreen"]')).not.toBeNull());
  await settle(app);
  const ongoing = app.navigator.stack.find((entry) => entry.name === "RouteMapOngoingScreen")!;
  return {
    app,
    ongoingId: ongoing.id,
    held: (value: boolean) => {
      holds = value;
    },
  };
}

/** Answers every request to `path` with `answer`, or holds it until the returned `release` is called. */
export function holdAnswer(app: TestApp, path: string) {
  let release: (answer: HttpAnswer | null) => void = () => {};
  app.platform.http.on(path, () => new Promise<HttpAnswer | null>((resolve) => (release = resolve)));
  return (answer: HttpAnswer | null) => release(answer);
}

/** The fields sent to `path`, in order, each request as a list of pairs. */
export function sentFields(app: TestApp, path: string) {
  return app.platform.http.requestsTo(path).map((request) => request.fields.map(([name, value]) => [name, value]));
}

export function button(key: string) {
  return onTop().getByRole("button", { name: es[key]!.toLocaleUpperCase() });
}

export function closeButton() {
  return onTop().getByRole("button", { name: es.Close });
}

/** A tap on the dimmed background of the top dialog. */
export async function tapOutside(app: TestApp) {
  const barriers = screen.getAllByTestId("dialog-barrier");
  fireEvent.click(barriers.at(-1)!);
  await settle(app);
}

/** The names of the stack's entries, bottom first. */
export const stack = (app: TestApp) => app.navigator.describe();

/** The Accept of the alert on top. */
export async function accept(app: TestApp) {
  await app.user.click(onTop().getByRole("button", { name: es.Accept }));
  await settle(app);
}
