/**
 * Dev endpoints, all under /dev/ and never in the request log: reset, request log, faults, control
 * centre actions, SMS codes, positions, push messages, and the route-code page.
 */
import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import type { DriverRow, RouteRow } from "./db";
import type { Fault, PushMessage } from "./devstate";
import { applyCors, HttpError } from "./http";
import { codePng, renderRoutesPage } from "./pages";
import { normalizeNif } from "./routes/auth";
import { normalizeRouteCode, routeObject } from "./routes/route";
import type { Sim } from "./sim";
import { registerTileRoutes } from "./tiles";

/**
 * Request JSON whose values are not yet checked. The helpers below narrow it key by key before
 * anything reaches the store, and refuse a bad value by throwing an HttpError, which the server's
 * error handler turns into {"error": message} for dev paths.
 */
type Json = Record<string, unknown>;

/**
 * `what` names the checked part in the message, since nested objects such as "data" and "pallets"
 * pass through here too. An empty request body arrives as undefined and is refused like any other
 * non-object.
 */
function asObject(body: unknown, what = "The body"): Json {
  // `typeof` answers "object" for null and for arrays as well, so both need their own test before
  // the cast below holds.
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, `${what} must be a JSON object`);
  }
  return body as Json;
}

/**
 * An absent key gives undefined, so callers can tell "not given" from 0; an explicit null is
 * refused. Both limits are inclusive: with 0 and 3, the values 0 and 3 pass, while 4, 1.5 and "2"
 * are a 400.
 */
function optionalInt(obj: Json, key: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Checks the whole description before building the fault, so a refused one never reaches the plan.
 * The combinations it rejects are those in which the preValidation hook would ignore one of the
 * given keys.
 */
function parseFault(body: unknown): Fault {
  const obj = asObject(body);
  const { path, drop } = obj;
  // The hook looks a fault up by the request's path without its query and skips dev paths, so a
  // fault under /dev/ could never apply.
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("/dev/")) {
    throw new HttpError(400, '"path" must be the exact path of an operation, e.g. "/api/v1/driver/login"');
  }
  const count = optionalInt(obj, "count", 1, 1_000_000);
  if (count === undefined) throw new HttpError(400, '"count" is required');
  const status = optionalInt(obj, "status", 100, 599);
  const delayMs = optionalInt(obj, "delayMs", 0, 600_000);
  if (drop !== undefined && typeof drop !== "boolean") throw new HttpError(400, '"drop" must be a boolean');
  // Tests for the key and not for its value, because "body": null is a legitimate answer: the hook
  // then sends the JSON text null.
  const hasBody = Object.hasOwn(obj, "body");
  const { text, contentType } = obj;
  if (text !== undefined && typeof text !== "string") throw new HttpError(400, '"text" must be a text');
  if (contentType !== undefined && (typeof contentType !== "string" || contentType.trim() === "")) {
    throw new HttpError(400, '"contentType" must be a media type such as "text/html"');
  }
  // A "body" is sent as application/json whatever the fault says, so a media type has an effect
  // only beside "text".
  if (contentType !== undefined && text === undefined) throw new HttpError(400, '"contentType" goes with "text"');
  if (hasBody && text !== undefined) throw new HttpError(400, 'Give "body" or "text", not both');
  // The hook cuts the connection before it looks at an answer. "delayMs" stays allowed with
  // "drop", because the wait comes first.
  if (drop === true && (status !== undefined || hasBody || text !== undefined)) {
    throw new HttpError(400, 'A dropped request gets no answer: "drop" goes without "status", "body" or "text"');
  }
  // "drop": false does not count as an effect. A "body" or "text" without "status" is answered
  // with 200, and "delayMs" alone holds the request back and then lets it go on to its handler.
  if (status === undefined && delayMs === undefined && drop !== true && !hasBody && text === undefined) {
    throw new HttpError(400, 'A fault needs "status", "body", "text", "delayMs" or "drop": true');
  }
  // Keys that were not given are left out instead of being set to undefined. The hook asks `"body"
  // in fault`, so even an undefined body would make it answer in place of the handler.
  return {
    path,
    count,
    ...(status === undefined ? {} : { status }),
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(drop === true ? { drop } : {}),
    ...(hasBody ? { body: obj.body } : {}),
    ...(text === undefined ? {} : { text, contentType: contentType ?? "text/plain; charset=utf-8" }),
  };
}

/** Refuses keys that the endpoint does not know, so that a misspelt key does not pass silently. */
function onlyKeys(obj: Json, keys: readonly string[]): void {
  const unknown = Object.keys(obj).filter((k) => !keys.includes(k));
  if (unknown.length > 0) {
    throw new HttpError(400, `Unknown key ${JSON.stringify(unknown[0])}; this endpoint takes ${keys.join(", ")}`);
  }
}

/**
 * Refuses null, 1 and "true" as well. Absence stays undefined, which lets one caller apply a
 * default and another leave the stored value alone.
 */
function optionalBool(obj: Json, key: string): boolean | undefined {
  const value = obj[key];
  if (value !== undefined && typeof value !== "boolean") throw new HttpError(400, `"${key}" must be true or false`);
  return value;
}

/**
 * Blank text is refused, but accepted text is returned untrimmed.
 */
function requiredText(obj: Json, key: string): string {
  const value = obj[key];
  if (typeof value !== "string" || value.trim() === "") throw new HttpError(400, `"${key}" must be a text`);
  return value;
}

/**
 * At least one of "nif" and "token" must be given. Both may be, and the push endpoint then uses
 * the token alone.
 */
function parsePush(body: unknown): { nif?: string; token?: string; message: PushMessage } {
  const obj = asObject(body);
  const { nif, token, notification } = obj;
  if (nif !== undefined && typeof nif !== "string") throw new HttpError(400, '"nif" must be a text');
  if (token !== undefined && typeof token !== "string") throw new HttpError(400, '"token" must be a text');
  if (nif === undefined && token === undefined) throw new HttpError(400, 'Give "nif" or "token"');
  const data = asObject(obj.data ?? {}, '"data"');
  for (const [key, value] of Object.entries(data)) {
    // This check is what makes the cast to a map of texts below true: {"stop": 3} is refused,
    // {"stop": "3"} passes.
    if (typeof value !== "string")
      throw new HttpError(400, `"data.${key}" must be a text (push data is a map of texts)`);
  }
  // Stays null when the key is absent or null, which makes a message with data only.
  let note: PushMessage["notification"] = null;
  if (notification !== undefined && notification !== null) {
    const n = asObject(notification, '"notification"');
    if (typeof n.title !== "string" || typeof n.body !== "string") {
      throw new HttpError(400, '"notification" must be {"title": text, "body": text}');
    }
    note = { title: n.title, body: n.body };
  }
  return {
    ...(nif === undefined ? {} : { nif }),
    ...(token === undefined ? {} : { token }),
    message: { data: data as Record<string, string>, notification: note },
  };
}

/**
 * A key repeated in the query is parsed to an array, which counts here as not given.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * The handlers here set no `auth` mode, so no session is asked for. `origins` is needed only by
 * the push stream, which has to write its CORS headers itself.
 */
export function registerDevRoutes(app: FastifyInstance, sim: Sim, origins: ReadonlySet<string>): void {
  const { store } = sim;
  registerTileRoutes(app);

  app.post("/dev/reset", async () => {
    // Besides seeding the database this clears the request log, the faults and the sign-in lock.
    // The seeding time is read afterwards, so the answer carries the new one.
    sim.reset();
    sim.log("demo data re-seeded");
    return { ok: true, seededAt: store.getMeta("seeded_at") };
  });

  app.get("/dev/requests", async (request) => sim.requestLog.list(queryText(request.query, "path")));

  app.delete("/dev/requests", async () => {
    sim.requestLog.clear();
    return { ok: true };
  });

  app.get("/dev/faults", async () => sim.faults.list());

  app.post("/dev/faults", async (request) => {
    const fault = parseFault(request.body);
    sim.faults.add(fault);
    return { ok: true, fault };
  });

  app.delete("/dev/faults", async () => {
    sim.faults.clear();
    return { ok: true };
  });

  app.get("/dev/routes", async (_request, reply) => {
    return reply.type("text/html; charset=utf-8").send(await renderRoutesPage(store));
  });

  app.get("/dev/routes.json", async () =>
    store.routes().map((route) => ({
      code: route.code,
      description: route.description,
      state: route.state,
      driver: route.driver_id === null ? null : (store.driverById(route.driver_id)?.nif ?? null),
      route: routeObject(store, route),
    })),
  );

  // This lookup and the next throw a 404 instead of returning undefined, so handlers call them
  // before their first write.
  const routeOf = (code: string): RouteRow => {
    const route = store.routeByCode(normalizeRouteCode(code));
    if (!route) throw new HttpError(404, "Unknown route code");
    return route;
  };
  const driverOf = (nif: string): DriverRow => {
    const driver = store.driverByNif(normalizeNif(nif));
    if (!driver) throw new HttpError(404, "Unknown identity number");
    return driver;
  };

  app.post<{ Params: { code: string } }>("/dev/routes/:code/assign", async (request) => {
    const body = asObject(request.body);
    onlyKeys(body, ["nif", "started"]);
    const nif = requiredText(body, "nif");
    const started = optionalBool(body, "started") ?? false;
    const route = routeOf(request.params.code);
    const driver = driverOf(nif);
    if (route.state === "ended") throw new HttpError(409, "The route has ended");
    // The assignment and the start belong together: a failure between them must not leave the
    // route assigned but not started.
    store.transaction(() => {
      store.assignRoute(route.id, driver.id);
      if (started) store.startRoute(route.id, sim.now().toISOString());
    });
    sim.log(`route ${route.code} assigned to ${driver.nif}${started ? ", started" : ""}`);
    // `route` was read before the writes, so the row is fetched again to answer with the new
    // state.
    return { ok: true, code: route.code, driver: driver.nif, route: routeObject(store, store.routeById(route.id)!) };
  });

  app.post<{ Params: { code: string } }>("/dev/routes/:code/state", async (request) => {
    const body = asObject(request.body);
    onlyKeys(body, ["paused", "visited", "pallets"]);
    const paused = optionalBool(body, "paused");
    // The stops are needed first, because their number is the upper limit of "visited": a route
    // with three stops takes 0 to 3, one without stops only 0.
    const route = routeOf(request.params.code);
    const points = store.points(route.id);
    const visited = optionalInt(body, "visited", 0, points.length);
    // Counts by stop id, collected before anything is written, so that one bad entry refuses the
    // whole request. Null is kept as a value of its own, distinct from 0.
    const pallets = new Map<number, number | null>();
    if (body.pallets !== undefined) {
      for (const [key, count] of Object.entries(asObject(body.pallets, '"pallets"'))) {
        // JSON keys are texts, and Number would also accept "" (as 0) or "1e3", hence the digits
        // test. Searching this route's own stops keeps the request from changing another route's
        // pallets.
        const point = /^\d+$/.test(key) ? points.find((p) => p.id === Number(key)) : undefined;
        if (!point) throw new HttpError(400, `"pallets": ${key} is not a stop of ${route.code}`);
        if (count !== null && (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 999)) {
          throw new HttpError(400, `"pallets.${key}" must be a whole number from 0 to 999, or null`);
        }
        pallets.set(point.id, count);
      }
    }
    // An empty "pallets" object counts as given: it passes and changes no stop.
    if (paused === undefined && visited === undefined && body.pallets === undefined) {
      throw new HttpError(400, 'Give "paused", "visited" or "pallets"');
    }
    store.transaction(() => {
      if (paused !== undefined) store.setPaused(route.id, paused);
      if (visited !== undefined) store.setVisitedCount(route.id, visited, sim.now().toISOString());
      for (const [id, count] of pallets) store.setPallets(id, count);
    });
    sim.log(`route ${route.code} state set: ${JSON.stringify(body)}`);
    return { ok: true, code: route.code, route: routeObject(store, store.routeById(route.id)!) };
  });

  app.post("/dev/sessions/revoke", async (request) => {
    const body = asObject(request.body);
    onlyKeys(body, ["nif"]);
    const driver = driverOf(requiredText(body, "nif"));
    const sessions = store.deleteSessions(driver.id);
    sim.log(`${sessions} session(s) of ${driver.nif} revoked`);
    return { ok: true, nif: driver.nif, sessions };
  });

  app.post<{ Params: { code: string } }>("/dev/routes/:code/end", async (request) => {
    const route = routeOf(request.params.code);
    if (route.state === "ended") throw new HttpError(409, "The route has already ended");
    // Without an assigned driver there is nobody to tell, so the route ends with no notice
    // pending.
    const notify = route.driver_id !== null;
    store.endRoute(route.id, "control", sim.now().toISOString(), notify);
    sim.log(`route ${route.code} ended by the control centre${notify ? " (driver told at the next position)" : ""}`);
    return { ok: true, code: route.code, driverNotified: notify };
  });

  // Both failures are a 404, told apart by their message: the driver is unknown, or is known but
  // has no registration code.
  app.get("/dev/sms", async (request) => {
    const nif = queryText(request.query, "nif");
    if (!nif) throw new HttpError(400, 'Give "nif"');
    const driver = store.driverByNif(normalizeNif(nif));
    if (!driver) throw new HttpError(404, "Unknown identity number");
    const code = store.lastCode(driver.id, "register");
    if (!code) throw new HttpError(404, "No SMS code was sent to this driver");
    return { code };
  });

  app.get("/dev/positions", async (request) => {
    const code = queryText(request.query, "code");
    if (!code) throw new HttpError(400, 'Give "code"');
    const route = store.routeByCode(normalizeRouteCode(code));
    if (!route) throw new HttpError(404, "Unknown route code");
    return store.positions(route.id).map((p) => ({
      Datetime: p.datetime,
      Latitude: p.latitude,
      Longitude: p.longitude,
      BatteryLevel: p.battery,
    }));
  });

  app.get("/dev/photos", async () => store.photos());

  app.get<{ Params: { id: string } }>("/dev/photos/:id", async (request, reply) => {
    // An id that is not all digits ends in the same 404 as an unknown number.
    const photo = /^\d+$/.test(request.params.id) ? store.photoById(Number(request.params.id)) : undefined;
    if (!photo) throw new HttpError(404, "Unknown photo");
    return reply.type(photo.content_type).send(await readFile(photo.stored_path));
  });

  for (const kind of ["qr", "code128"] as const) {
    app.get<{ Params: { code: string } }>(`/dev/routes/:code/${kind}.png`, async (request, reply) => {
      // A known route is drawn with its stored code, whatever spelling the URL used.
      const route = store.routeByCode(normalizeRouteCode(request.params.code));
      // Codes of unknown routes are drawn too: tests show the app codes the backend refuses.
      return reply.type("image/png").send(await codePng(route?.code ?? request.params.code, kind));
    });
  }

  // The token is checked before the hijack, because afterwards Fastify no longer sends a reply and
  // the error could not be rendered.
  app.get("/dev/push/stream", async (request, reply) => {
    const token = queryText(request.query, "token");
    if (!token) throw new HttpError(400, 'Give "token"');
    const headers: Record<string, string> = {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
    };
    // The onRequest hook put its CORS headers on the Fastify reply, which a hijacked response
    // never sends. They are collected again here for the raw `writeHead`.
    applyCors(origins, request.headers.origin, (n, v) => {
      headers[n] = v;
    });
    reply.hijack();
    reply.raw.writeHead(200, headers);
    // A line starting with a colon is a comment in an event stream. Writing it at once also sends
    // the headers, so the client sees the stream open before the first push.
    reply.raw.write(": connected\n\n");
    // Attached only after the headers are written, since a push written earlier would send the
    // response with default headers.
    sim.push.attach(token, reply.raw);
    sim.log(`push stream connected for token ${token.slice(0, 12)}…`);
  });

  app.post("/dev/push", async (request) => {
    const { nif, token, message } = parsePush(request.body);
    let tokens: string[];
    if (token !== undefined) {
      tokens = [token];
    } else {
      // `parsePush` guarantees "nif" when there is no token; the empty text only satisfies the
      // type checker.
      const driver = store.driverByNif(normalizeNif(nif ?? ""));
      if (!driver) throw new HttpError(404, "Unknown identity number");
      tokens = store.pushTokens(driver.id);
    }
    // Adds up the streams reached over all tokens: two tokens with 2 and 0 open streams give 2.
    // Reaching none is still an ok answer, with `delivered` 0.
    const delivered = tokens.reduce((sum, t) => sum + sim.push.send(t, message), 0);
    sim.log(`push to ${nif ?? "token"}: ${tokens.length} token(s), ${delivered} stream(s) reached`);
    return { ok: true, tokens, delivered };
  });
}
