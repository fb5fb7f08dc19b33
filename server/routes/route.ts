/**
 * Route operations: read, scan, start, position, pauses, incidents, leave, pallets, finish,
 * and the control-centre phone. The route object has exactly the keys the app parses.
 *
 * States of a route: pending → started → ended. A route is the driver's once scanned ("assigned");
 * it is "under way" for the driver when it is assigned and started.
 */
import type { FastifyInstance } from "fastify";
import type { RouteRow, Store } from "../db";
import { badRequest, formOf, HttpError, ok } from "../http";
import { DEMO } from "../seed";
import type { Sim } from "../sim";
import { localDate, RFC3339_UTC } from "../time";

const API = "/api/v1";
const auth = { config: { auth: "required" as const } };

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The haversine formula works in radians, so the degree differences are converted first. For two
  // points on one meridian, one degree apart, the longitude term is zero and a is sin²(0.5°),
  // which gives about 111.2 km.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the mean radius of the Earth in kilometres. Rounding can push the square root slightly
  // above 1 for nearly opposite points, where Math.asin would return NaN, hence the Math.min.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The route object of the route answers, keys in the order the app reads them, plus "PositionMinutes". */
export function routeObject(store: Store, route: RouteRow): Record<string, unknown> {
  // The row holds its flags as 0 or 1, and the comparisons turn them into real booleans. IsStarted
  // stays true for an ended route, since it only excludes "pending". A stop without a pallet count
  // is sent as -1, which keeps it apart from a recorded 0.
  return {
    Code: route.code,
    StartDate: route.start_date ?? "",
    IsStarted: route.state !== "pending",
    IsPaused: route.is_paused === 1,
    AllowLongPause: route.allow_long_pause === 1,
    RouteType: route.route_type,
    Points: store.points(route.id).map((p) => ({
      PointID: route.point_ids_hidden === 1 ? null : p.id,
      Name: p.name,
      Street: p.street,
      PostalCode: p.postal_code,
      City: p.city,
      Latitude: p.latitude,
      Longitude: p.longitude,
      IsVisited: p.visited === 1,
      Pales: p.pallets ?? -1,
    })),
    AllowPhoto: route.allow_photo === 1,
    AllowPallets: route.allow_pallets === 1,
    PositionMinutes: route.position_minutes,
  };
}

/** Route codes are matched without surrounding spaces and in capitals. */
export function normalizeRouteCode(code: string): string {
  // For example, " ab12 " becomes "AB12". Inner spaces are kept, so "ab 12" still differs from
  // "AB12".
  return code.trim().toUpperCase();
}

export function registerRouteRoutes(app: FastifyInstance, sim: Sim): void {
  const { store } = sim;

  // Shared guard of the handlers that need a started route: they get the row or stop with 412, so
  // none of them has to handle a missing route.
  const underWay = (driverId: number): RouteRow => {
    const route = store.routeUnderWay(driverId);
    if (!route) throw new HttpError(412, "No route under way");
    return route;
  };

  app.post(`${API}/driver/route/read`, auth, async (request, reply) => {
    formOf(request).deviceData();
    return ok(reply, routeObject(store, underWay(request.driver!.id)));
  });

  app.post(`${API}/driver/route/scan`, auth, async (request, reply) => {
    const form = formOf(request);
    const code = form.text("Code");
    form.deviceData();
    const driver = request.driver!;

    // The lookup uses the normalized text, so stored codes have to be in capitals to be found.
    const route = store.routeByCode(normalizeRouteCode(code));
    if (!route) throw new HttpError(404, "Unknown route code");
    // Scanning one's own route again skips the date checks and the assignment, so the driver can
    // recover it after midnight, when its start date is no longer today. An ended route never
    // counts as one's own here and goes on to the 410.
    const alreadyMine = route.driver_id === driver.id && route.state !== "ended";
    if (!alreadyMine) {
      if (route.state === "ended") throw new HttpError(410, "The route has ended");
      if (!route.start_date) throw new HttpError(412, "The route has no date");
      // The first ten characters of the stored start are its yyyy-MM-dd part, compared as text
      // with the simulator's local date. The null test above has to come first, because slice
      // needs a string.
      if (route.start_date.slice(0, 10) !== localDate(sim.now()))
        throw new HttpError(409, "The route is not for today");
      // A route held by another driver is not refused: the assignment below passes it to whoever
      // scanned it last, and the log line is the trace of that.
      if (route.driver_id !== null) sim.log(`route ${route.code} handed over to ${driver.nif}`);
      store.assignRoute(route.id, driver.id);
    }
    // The row is read again because the one in hand dates from before the assignment.
    return ok(reply, routeObject(store, store.routeById(route.id)!));
  });

  app.post(`${API}/driver/route/start`, auth, async (request, reply) => {
    formOf(request).deviceData();
    const route = store.assignedRoute(request.driver!.id);
    if (!route) throw new HttpError(404, "No scanned route to start");
    // Starting is repeatable: a second call finds the state no longer "pending", keeps the first
    // start time and gives the same answer.
    if (route.state === "pending") store.startRoute(route.id, sim.now().toISOString());
    return ok(reply, { PositionMinutes: route.position_minutes });
  });

  app.post(`${API}/driver/route/position`, auth, async (request, reply) => {
    const form = formOf(request);
    const datetime = form.text("Datetime");
    // The pattern checks how the text is written, while Date.parse catches values that fit the
    // form but are no date, such as month 13.
    if (!RFC3339_UTC.test(datetime) || Number.isNaN(Date.parse(datetime))) {
      throw badRequest('Field "Datetime" must be written yyyy-MM-ddTHH:mm:ssZ');
    }
    const latitude = form.decimal("Latitude", -90, 90);
    const longitude = form.decimal("Longitude", -180, 180);
    const battery = form.int("BatteryLevel", -1, 100);
    form.deviceData();
    const driver = request.driver!;
    const at = sim.now().toISOString();

    // A scanned route that has not started answers with its flags too: the intake's report asks whether a
    // photo is wanted before the driver starts. Stops are visited only once the route is under way.
    const route =
      store.routeUnderWay(driver.id) ?? store.routeWithEndNotice(driver.id) ?? store.assignedRoute(driver.id);
    // The lookups above are tried in order: a route under way wins over an ended one whose notice
    // is still due, and that wins over one merely scanned. 412 means that all three found nothing.
    if (!route) throw new HttpError(412, "No route under way");
    // The report is stored before the state is looked at, so positions sent for a pending or just
    // ended route are kept too. It carries two times: the device's datetime and the server's own.
    store.insertPosition(route.id, driver.id, { datetime, latitude, longitude, battery }, at);
    const flags = {
      AllowPhoto: route.allow_photo === 1,
      AllowPallets: route.allow_pallets === 1,
      PositionMinutes: route.position_minutes,
    };

    if (route.state === "ended") {
      // The control centre ended it: tell the driver once; afterwards the route is no longer under way.
      store.clearEndNotice(route.id);
      return ok(reply, { AllowFinish: false, ...flags, RouteFinished: true });
    }

    const points = store.points(route.id);
    if (route.state === "pending") return ok(reply, { AllowFinish: false, ...flags });
    // Only the first unvisited stop is a candidate, so stops are visited in list order and at most
    // one per report. With stops 101, 102 and 103 and only 101 visited, a position at 103 marks
    // nothing while 102 is open.
    const next = points.find((p) => p.visited === 0);
    let visitedId: number | undefined;
    if (next && distanceKm(latitude, longitude, next.latitude, next.longitude) <= DEMO.visitRadiusKm) {
      store.markVisited(next.id, at);
      // The rows in memory do not follow the database, so the flag is set here as well. Without
      // it, reaching the last stop would still answer AllowFinish false until the next report.
      next.visited = 1;
      visitedId = next.id;
      sim.log(`route ${route.code}: stop ${next.id} "${next.name}" visited`);
    }
    // Only the last stop decides, which is enough because stops are visited in order. A route
    // without stops may finish at once.
    const allowFinish = points.length === 0 || points[points.length - 1]!.visited === 1;
    return ok(reply, {
      AllowFinish: allowFinish,
      ...flags,
      ...(visitedId === undefined ? {} : { VisitedPoindID: visitedId }),
    });
  });

  app.post(`${API}/driver/route/pause/start`, auth, async (request, reply) => {
    const form = formOf(request);
    const isLong = form.bool("IsLong");
    form.deviceData();
    const route = underWay(request.driver!.id);
    // The long-pause rule is tested first, so a forbidden long pause gets that message even when
    // the route is already paused.
    if (isLong && route.allow_long_pause !== 1) throw new HttpError(409, "This route does not allow long pauses");
    if (route.is_paused === 1) throw new HttpError(409, "The route is already paused");
    store.startPause(route.id, request.driver!.id, isLong, sim.now().toISOString());
    return ok(reply, { IsPaused: true, IsLong: isLong });
  });

  app.post(`${API}/driver/route/pause/finish`, auth, async (request, reply) => {
    formOf(request).deviceData();
    const route = underWay(request.driver!.id);
    // A pause can be finished only once; a repeated call gets 409 rather than a second end time.
    if (route.is_paused !== 1) throw new HttpError(409, "The route is not paused");
    store.finishPause(route.id, sim.now().toISOString());
    return ok(reply, { IsPaused: false });
  });

  app.post(`${API}/driver/route/alert/create`, auth, async (request, reply) => {
    const form = formOf(request);
    const content = form.text("Content");
    const type = form.int("AlertTypeID", 1, 6);
    form.deviceData();
    const delayText = form.text("DelayMinutes").trim();
    // An empty or blank delay is stored as null, meaning none was given, while "0" goes through
    // form.int and is kept as a number.
    const delay = delayText === "" ? null : form.int("DelayMinutes", 0, 100_000);
    const route = underWay(request.driver!.id);
    store.insertAlert(route.id, request.driver!.id, content, type, delay, sim.now().toISOString());
    sim.log(`route ${route.code}: incident type ${type}, delay ${delay ?? "-"} min: ${content}`);
    return ok(reply, {});
  });

  app.post(`${API}/driver/route/leave`, auth, async (request, reply) => {
    formOf(request).deviceData();
    // Only a started route can be left; one that is scanned but still pending gets 412.
    const route = underWay(request.driver!.id);
    store.releaseRoute(route.id);
    sim.log(`route ${route.code} left by ${request.driver!.nif}`);
    return ok(reply, {});
  });

  // The pallet answer has its own form: {"code": <int>, "messages": [<text>...]} at the top level.
  app.post(`${API}/driver/route/pallet`, { config: { auth: "required", answer: "pallet" } }, async (request, reply) => {
    const form = formOf(request);
    const pointText = form.text("PointID").trim();
    const palletsText = form.text("Pallets").trim();
    // This takes the assigned route instead of underWay, so pallets can be entered before the
    // start.
    const route = store.assignedRoute(request.driver!.id);
    const points = route ? store.points(route.id) : [];
    // Text that is not all digits gives index -1, as does an id from another route. points[-1] is
    // undefined, so both end in the same 404.
    const index = /^\d+$/.test(pointText) ? points.findIndex((p) => p.id === Number(pointText)) : -1;
    const point = points[index];
    if (!route || !point) throw new HttpError(404, "No POI");
    // The last stop takes no pallets. On a route with a single stop, index 0 is also the last one,
    // so each entry gets 409.
    if (route.allow_pallets !== 1 || index === points.length - 1) throw new HttpError(409, "No POI de recogida");
    // Accepts 0 to 999 in plain digits: "12" passes, while "", "-1", "1.5" and "1000" are refused.
    if (!/^\d+$/.test(palletsText) || Number(palletsText) > 999) {
      throw new HttpError(400, "Pallets must be a whole number");
    }
    store.setPallets(point.id, Number(palletsText));
    return reply.code(200).send({ code: 200, messages: [] });
  });

  app.post(`${API}/driver/route/finish`, auth, async (request, reply) => {
    formOf(request).deviceData();
    const route = underWay(request.driver!.id);
    const points = store.points(route.id);
    // The same rule as AllowFinish in the position answer, checked again here because the request
    // may come without a position report before it.
    if (points.length > 0 && points[points.length - 1]!.visited !== 1) {
      throw new HttpError(409, "The final stop has not been reached");
    }
    store.endRoute(route.id, "driver", sim.now().toISOString(), false);
    sim.log(`route ${route.code} finished by ${request.driver!.nif}`);
    return ok(reply, {});
  });

  app.post(`${API}/ccoPhone`, auth, async (request, reply) => {
    formOf(request).deviceData();
    return ok(reply, { Phone: DEMO.ccoPhone });
  });
}
