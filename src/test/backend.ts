import { jsonAnswer } from "@/platform/http/fake";
import type { HttpAnswer } from "@/platform/http/types";
import type { TestApp } from "./driver";
import { ongoingRouteJson, type ScannedRouteOptions, scannedRouteJson } from "./routeFixtures";

/** The backend as a component test scripts it: the paths the app calls and the answers it is given. */

export const API = {
  start: "/api/v1/driver/route/start",
  read: "/api/v1/driver/route/read",
  scan: "/api/v1/driver/route/scan",
  position: "/api/v1/driver/route/position",
  finish: "/api/v1/driver/route/finish",
  photo: "/api/v1/driver/route/photo",
  pauseStart: "/api/v1/driver/route/pause/start",
  pauseFinish: "/api/v1/driver/route/pause/finish",
  alert: "/api/v1/driver/route/alert/create",
  leave: "/api/v1/driver/route/leave",
  pallet: "/api/v1/driver/route/pallet",
  ccoPhone: "/api/v1/ccoPhone",
} as const;

/** A position-report answer carrying `response`. */
export function positionAnswer(response: Record<string, unknown> = {}) {
  return jsonAnswer(200, { response: { PositionMinutes: "5", ...response } });
}

/** A position-report answer that allows no finish, takes pallets, and allows photos as told. */
export const reportAnswer = (allowPhoto: boolean, positionMinutes = "5") =>
  positionAnswer({ AllowFinish: false, AllowPhoto: allowPhoto, AllowPallets: true, PositionMinutes: positionMinutes });

/** A route-read answer as the backend gives it. */
export const routeAnswer = (route: Record<string, unknown> = ongoingRouteJson()) =>
  jsonAnswer(200, { response: { ...route, PositionMinutes: "5" } });

/** The answer to a scanned route code. */
export const scanAnswer = (options: ScannedRouteOptions = {}) =>
  jsonAnswer(200, { response: scannedRouteJson(options) });

/** A reply the test releases when it wants to; `asked` resolves once the app has asked for it. */
export function heldReply<T>(reply: T) {
  let release = () => {};
  let arrived = () => {};
  const asked = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    asked,
    release,
    handler: async () => {
      arrived();
      await released;
      return reply;
    },
  };
}

/** Holds every request to `path` until the returned function is called with the answer. */
export function holdAnswer(app: TestApp, path: string) {
  let release: (answer: HttpAnswer | null) => void = () => {};
  app.platform.http.on(path, () => new Promise<HttpAnswer | null>((resolve) => (release = resolve)));
  return (answer: HttpAnswer | null) => release(answer);
}

/** The fields sent to `path`, in order, each request as a list of pairs. */
export function sentFields(app: TestApp, path: string) {
  return app.platform.http.requestsTo(path).map((request) => request.fields.map(([name, value]) => [name, value]));
}
