import { act, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { MapRoute } from "@/models/MapRoute";
import { jsonAnswer } from "@/platform/http/fake";
import { createTestApp, translations } from "@/test/createTestApp";

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** The Spanish texts, the test apps' language. */
export const es = translations.es!;

export const API = {
  start: "/api/v1/driver/route/start",
  read: "/api/v1/driver/route/read",
  position: "/api/v1/driver/route/position",
  finish: "/api/v1/driver/route/finish",
  ccoPhone: "/api/v1/ccoPhone",
  pauseFinish: "/api/v1/driver/route/pause/finish",
} as const;

export interface StopJson {
  PointID: number | null;
  Name: string;
  Street: string;
  PostalCode: string;
  City: string;
  Latitude: number;
  Longitude: number;
  IsVisited: boolean;
}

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

/** A route object as the backend sends it: three stops by default. */
export function routeJson(overrides: Record<string, unknown> = {}) {
  return {
    Code: "RT-1001",
    StartDate: "2026-12-21T06:00:00",
    IsStarted: false,
    IsPaused: false,
    AllowLongPause: false,
    RouteType: 1,
    Points: [MADRID, ZARAGOZA, BARCELONA],
    AllowPhoto: false,
    AllowPallets: false,
    ...overrides,
  };
}

export function routeOf(overrides: Record<string, unknown> = {}): MapRoute {
  return MapRoute.parse(routeJson(overrides));
}

/** A position-report answer carrying `response`. */
export function positionAnswer(response: Record<string, unknown> = {}) {
  return jsonAnswer(200, { response: { PositionMinutes: "5", ...response } });
}

/**
 * The app over fakes with a signed-in driver who has not yet confirmed location access, so it rests on the
 * login screen (which reads nothing from the backend) and the route screens are opened above it.
 */
export async function startApp(): Promise<TestApp> {
  const app = await createTestApp({ preferences: { userName: "Lucía" }, secure: { userToken: "tok" } });
  app.platform.http.on(API.position, positionAnswer());
  // What the ongoing screen reads once a route is started.
  app.platform.http.on(API.read, jsonAnswer(200, { response: routeJson({ IsStarted: true }) }));
  return app;
}

/** Queries scoped to the entry on top of the navigation stack. */
export function onTop() {
  const found = document.querySelector<HTMLElement>('[data-nav-top="true"]');
  if (!found) throw new Error("No entry on top of the stack.");
  return within(found);
}

/** Queries scoped to the screen named `name`, wherever it is in the stack. */
export function inScreen(name: string) {
  const found = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
  if (!found) throw new Error(`${name} is not mounted.`);
  return within(found);
}

/** Moves the fake clock (0: just lets pending work settle). */
export async function settle(app: TestApp, ms = 0): Promise<void> {
  await act(async () => {
    await app.platform.clock.advance(ms);
  });
}

/** Opens `element` as a page above what is shown. */
export async function open(app: TestApp, element: ReactNode, name: string): Promise<void> {
  await act(async () => {
    void app.navigator.push(element, { name });
  });
  await settle(app);
}

/** Sets the window size the screens lay out for. */
export function resizeWindow(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event("resize"));
  });
}
