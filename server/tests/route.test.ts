/** Contract tests of the route operations, and a full route walk. */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "../seed";
import { addDays } from "../time";
import {
  API,
  appHeaders,
  dev,
  deviceData,
  type Fields,
  login,
  positionFields,
  post,
  postDevice,
  startSim,
  type TestSim,
  TODAY,
} from "./helpers";

/**
 * One simulator serves the whole file, while the token is renewed before each test. State left by
 * a test is cleared by the reset in beforeEach, not by a new server.
 */
let sim: TestSim;
let token: string;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
// The clock goes back first, so that the reset and the login both run on TODAY even after a test
// that moved to the next day. The login comes last, so the token belongs to the data just reset.
beforeEach(async () => {
  sim.setNow(TODAY);
  await dev(sim, "POST", "/dev/reset");
  token = await login(sim);
});

/**
 * Compared with Object.keys through toEqual, so the order of the keys counts as well as their
 * names. A field that is added, dropped or moved in the answer must be changed here too.
 */
const ROUTE_KEYS = [
  "Code",
  "StartDate",
  "IsStarted",
  "IsPaused",
  "AllowLongPause",
  "RouteType",
  "Points",
  "AllowPhoto",
  "AllowPallets",
  "PositionMinutes",
];
const POINT_KEYS = ["PointID", "Name", "Street", "PostalCode", "City", "Latitude", "Longitude", "IsVisited", "Pales"];

/**
 * The default `t = token` is evaluated at each call, so it picks up the token of the current test.
 * Passing another token makes the same call as another driver; the helpers below work the same
 * way.
 */
const scan = (code: string, t = token) =>
  post(
    sim,
    `${API}/driver/route/scan`,
    [
      ["Code", code],
      ["DeviceData", deviceData()],
    ],
    t,
  );
const start = (t = token) => postDevice(sim, `${API}/driver/route/start`, t);
const read = (t = token) => postDevice(sim, `${API}/driver/route/read`, t);
/**
 * positionFields puts a fixed Datetime in each report, so moving the simulator's clock does not
 * change the time that is sent.
 */
const position = (lat: number, lon: number, t = token) =>
  post(sim, `${API}/driver/route/position`, positionFields(lat, lon), t);
const finish = (t = token) => postDevice(sim, `${API}/driver/route/finish`, t);
/**
 * Sends no DeviceData, unlike the other calls here. Both values are strings, so that tests can
 * send empty or ill-formed ones.
 */
const pallets = (pointId: string, count: string, t = token) =>
  post(
    sim,
    `${API}/driver/route/pallet`,
    [
      ["PointID", pointId],
      ["Pallets", count],
    ],
    t,
  );
/**
 * `isLong` is the raw form text, not a boolean, which lets a test send a value such as "maybe".
 */
const pauseStart = (isLong: string, t = token) =>
  post(
    sim,
    `${API}/driver/route/pause/start`,
    [
      ["IsLong", isLong],
      ["DeviceData", deviceData()],
    ],
    t,
  );
const pauseFinish = (t = token) => postDevice(sim, `${API}/driver/route/pause/finish`, t);

// biome-ignore lint/suspicious/noExplicitAny: route objects are inspected freely
type RouteObject = any;
/** About 500 m north-east of a stop. */
const near = (p: RouteObject): [number, number] => [p.Latitude + 0.003, p.Longitude + 0.003];

/**
 * Returns the route as the scan answered it, before the start: IsStarted in it may be false
 * although the route is now under way. Tests use it for the stops and their ids. Checking both
 * statuses here makes a broken setup fail at this point and not later in the test.
 */
async function takeAndStart(code: string): Promise<RouteObject> {
  const answer = await scan(code);
  expect(answer.status).toBe(200);
  expect((await start()).status).toBe(200);
  return answer.body.response;
}

describe("route/scan", () => {
  // Each row is a name, the code to scan and the expected status. The row with lower case and
  // spaces shows that the code is matched without regard to case or surrounding blanks. The
  // refusals differ by reason: 404 for no such code, 409 for the wrong day, 410 for an ended
  // route, 412 for a route without a date.
  const cases: Array<[string, string, number]> = [
    ["not started", DEMO.routes.notStarted, 200],
    ["already started", DEMO.routes.started, 200],
    ["typed in lower case with spaces", ` ${DEMO.routes.notStarted.toLowerCase()} `, 200],
    ["unknown", DEMO.routes.unknown, 404],
    ["empty", "", 404],
    ["another day", DEMO.routes.otherDay, 409],
    ["ended", DEMO.routes.ended, 410],
    ["without date", DEMO.routes.noDate, 412],
  ];
  for (const [name, code, status] of cases) {
    it(`${name} → ${status}`, async () => {
      const answer = await scan(code);
      expect(answer.status).toBe(status);
      // Refusals are held to the same content type and the same "response" key as successes.
      expect(answer.contentType).toBe("application/json; charset=utf-8");
      expect(answer.body).toHaveProperty("response");
      if (status === 200) {
        const route = answer.body.response;
        expect(Object.keys(route)).toEqual(ROUTE_KEYS);
        for (const p of route.Points) expect(Object.keys(p)).toEqual(POINT_KEYS);
        // The time carries no zone or offset, and its date must be that of TODAY. This holds for
        // started routes as well.
        expect(route.StartDate).toMatch(/^2026-12-20T\d{2}:\d{2}:\d{2}$/);
        expect(typeof route.RouteType).toBe("number");
        expect(typeof route.PositionMinutes).toBe("string");
      }
    });
  }

  it("a not-started route comes back not started; the started one started, with its visited stop and pallets", async () => {
    const fresh = (await scan(DEMO.routes.notStarted)).body.response;
    expect(fresh.IsStarted).toBe(false);
    expect(fresh.Points.map((p: RouteObject) => p.IsVisited)).toEqual([false, false, false]);
    // -1 stands for a stop that has no pallet count yet. Zero is a count of its own, which the
    // route/pallet tests send and get accepted.
    expect(fresh.Points.map((p: RouteObject) => p.Pales)).toEqual([-1, -1, -1]);

    const started = (await scan(DEMO.routes.started)).body.response;
    expect(started.IsStarted).toBe(true);
    expect(started.Points[0].IsVisited).toBe(true);
    expect(started.Points[0].Pales).toBe(12);
  });

  it("startedWithPhotos is started and allows photos; stopsWithoutIds sends every PointID as null", async () => {
    const started = (await scan(DEMO.routes.startedWithPhotos)).body.response;
    expect([started.IsStarted, started.AllowPhoto]).toEqual([true, true]);
    expect(started.Points.every((p: RouteObject) => typeof p.PointID === "number")).toBe(true);
    const noIds = (await scan(DEMO.routes.stopsWithoutIds)).body.response;
    expect([noIds.IsStarted, noIds.AllowPhoto]).toEqual([false, true]);
    // Without this check an empty list would pass the next comparison, since it would compare []
    // with [].
    expect(noIds.Points.length).toBeGreaterThan(0);
    expect(noIds.Points.map((p: RouteObject) => p.PointID)).toEqual(noIds.Points.map(() => null));
    // The PointID key must stay in the object with a null value; leaving it out would break this
    // list.
    expect(Object.keys(noIds.Points[0])).toEqual(POINT_KEYS);
  });

  it("routes carry their own flags and reporting interval", async () => {
    // The columns after the code are AllowPhoto, AllowPallets, AllowLongPause and PositionMinutes.
    // The interval is text and may be empty, so a reader of it can't count on a number.
    const expectations: Array<[string, boolean, boolean, boolean, string]> = [
      [DEMO.routes.notStarted, true, true, false, "5"],
      [DEMO.routes.started, false, true, false, "5"],
      [DEMO.routes.longPause, true, true, true, "10"],
      [DEMO.routes.withoutPhotosOrPallets, false, false, false, "2"],
      [DEMO.routes.emptyPositionMinutes, false, true, false, ""],
    ];
    for (const [code, photo, pallet, longPause, minutes] of expectations) {
      const route = (await scan(code)).body.response;
      // The second argument of expect puts the route code in the failure message, since one test
      // runs through all the rows.
      expect([route.AllowPhoto, route.AllowPallets, route.AllowLongPause, route.PositionMinutes], code).toEqual([
        photo,
        pallet,
        longPause,
        minutes,
      ]);
    }
  });

  it("\"today\" follows the clock: the next day, today's routes answer 409 and tomorrow's 200", async () => {
    // The clock moves from 20 to 21 December, 09:00. The route that answered 200 on the 20th is
    // now of another day, and the one that answered 409 is now today's.
    sim.setNow(addDays(TODAY, 1));
    expect((await scan(DEMO.routes.notStarted)).status).toBe(409);
    expect((await scan(DEMO.routes.otherDay)).status).toBe(200);
  });

  // The same route and the same next day give 409 in the test above. The difference is that the
  // driver already holds the route here, so the date no longer refuses the scan.
  it("scanning its own route again after midnight still answers the route (pallets prefill)", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    sim.setNow(addDays(TODAY, 1));
    expect((await scan(DEMO.routes.notStarted)).status).toBe(200);
  });

  it("a scanned started route becomes the driver's route under way; another driver's scan takes it over", async () => {
    // read answers only for a route under way. Scanning a started route is enough to get there,
    // without a call to start.
    expect((await read()).status).toBe(412);
    expect((await scan(DEMO.routes.started)).status).toBe(200);
    expect((await read()).status).toBe(200);
    const other = await login(sim, DEMO.otherDriver.nif, DEMO.otherDriver.password);
    expect((await scan(DEMO.routes.started, other)).status).toBe(200);
    expect((await read(other)).status).toBe(200);
    // A route has one driver at a time: the second driver's scan took it from the first, who gets
    // the same 412 as before any scan.
    expect((await read()).status).toBe(412);
  });

  it("scanning another route releases the earlier one", async () => {
    await scan(DEMO.routes.notStarted);
    await scan(DEMO.routes.longPause);
    // "10" is the interval of longPause, while notStarted has "5", so the answer shows which of
    // the two scanned routes was started.
    expect((await start()).body.response.PositionMinutes).toBe("10");
    expect((await read()).body.response.Code).toBe(DEMO.routes.longPause);
  });
});

describe("route/start and route/read", () => {
  it("start: 404 without a scanned route; then PositionMinutes; read: 412 until started", async () => {
    // With nothing scanned, start answers 404, whereas read answers 412.
    expect((await start()).status).toBe(404);
    await scan(DEMO.routes.longPause);
    expect((await read()).status).toBe(412);
    const started = await start();
    expect(started.status).toBe(200);
    // start answers the reporting interval alone; the full route comes from read.
    expect(started.body.response).toEqual({ PositionMinutes: "10" });
    const route = await read();
    expect(route.status).toBe(200);
    expect(Object.keys(route.body.response)).toEqual(ROUTE_KEYS);
    expect(route.body.response.IsStarted).toBe(true);
    // Starting again changes nothing.
    expect((await start()).status).toBe(200);
  });
});

describe("route/position", () => {
  it("412 without a scanned route", async () => {
    expect((await position(40.4, -3.7)).status).toBe(412);
  });

  it("a scanned route not yet started answers its flags; no stop is visited until it starts", async () => {
    const route = (await scan(DEMO.routes.notStarted)).body.response;
    const first = route.Points[0] as RouteObject;
    // Reports the exact coordinates of the first stop, so distance can't be the reason that
    // nothing is visited. The same report after start() does visit the stop.
    const answer = await position(first.Latitude as number, first.Longitude as number);
    expect(answer.status).toBe(200);
    expect(answer.body.response).toEqual({
      AllowFinish: false,
      AllowPhoto: true,
      AllowPallets: true,
      PositionMinutes: "5",
    });
    expect((await read()).status).toBe(412);
    // The report is stored although the route has not started, and the 412 just above shows that
    // it did not start the route.
    expect((await dev(sim, "GET", `/dev/positions?code=${DEMO.routes.notStarted}`)).body).toHaveLength(1);
    await start();
    // The answers spell this key VisitedPoindID. Read under any other spelling it is undefined,
    // and the toBeUndefined checks in the route walk would then pass whatever the server answered.
    expect((await position(first.Latitude as number, first.Longitude as number)).body.response.VisitedPoindID).toBe(
      first.PointID,
    );
  });

  it("400 for ill-formed fields", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    const base = positionFields(40.4, -3.7);
    // The time needs the "T" and a closing "Z": a space or an offset such as +01:00 is refused.
    // Coordinates must be numbers within 90 and 180 degrees, and the battery level a whole number
    // that is not empty.
    const variants: Array<[string, string]> = [
      ["Datetime", "2026-12-20 09:00:00"],
      ["Datetime", "2026-12-20T09:00:00+01:00"],
      ["Latitude", "north"],
      ["Latitude", "91.0"],
      ["Longitude", "-181.0"],
      ["BatteryLevel", "87.5"],
      ["BatteryLevel", ""],
    ];
    for (const [name, value] of variants) {
      // Replaces one field of an otherwise valid report, so each 400 can only come from that
      // field.
      const fields: Fields = base.map(([n, v]) => [n, n === name ? value : v]);
      const answer = await post(sim, `${API}/driver/route/position`, fields, token);
      expect(answer.status, `${name}=${value}`).toBe(400);
      expect(answer.body).toHaveProperty("response");
    }
    // slice(1) drops Datetime, the first field, to cover a field that is absent and not just
    // ill-formed.
    const missing = await post(sim, `${API}/driver/route/position`, base.slice(1), token);
    expect(missing.status).toBe(400);
  });

  it("accepts the exponent form of small numbers", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    // JavaScript writes 1e-7 as "1e-7" and not as 0.0000001, so that is the text sent as Latitude.
    expect((await post(sim, `${API}/driver/route/position`, positionFields(1e-7, 0), token)).status).toBe(200);
  });

  it("answers the flags of the route; far from the next stop nothing is visited", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    const answer = await position(0.5, 0.5);
    expect(answer.status).toBe(200);
    // The whole object is compared, so an answer with a visited stop in it would fail here.
    expect(answer.body.response).toEqual({
      AllowFinish: false,
      AllowPhoto: true,
      AllowPallets: true,
      PositionMinutes: "5",
    });
  });

  // Both reports carry the same Datetime, so the order of the list can't come from that field. The
  // values are sent as text and come back as numbers.
  it("positions are kept in arrival order (dev endpoint)", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    await post(sim, `${API}/driver/route/position`, positionFields(40.1, -3.1, 90), token);
    await post(sim, `${API}/driver/route/position`, positionFields(40.2, -3.2, 89), token);
    const list = await dev(sim, "GET", `/dev/positions?code=${DEMO.routes.notStarted}`);
    expect(list.body).toEqual([
      { Datetime: "2026-12-20T09:00:00Z", Latitude: 40.1, Longitude: -3.1, BatteryLevel: 90 },
      { Datetime: "2026-12-20T09:00:00Z", Latitude: 40.2, Longitude: -3.2, BatteryLevel: 89 },
    ]);
  });

  it('"RouteFinished" once the control centre ends the route; afterwards the route is not under way', async () => {
    await takeAndStart(DEMO.routes.notStarted);
    const ended = await dev(sim, "POST", `/dev/routes/${DEMO.routes.notStarted}/end`);
    expect(ended.status).toBe(200);
    // The route stops being under way as soon as it is ended, before the driver's next report.
    expect((await read()).status).toBe(412);
    // The ending is told once: the first report after it still answers 200, with RouteFinished,
    // and the next one gets 412 like a driver without a route.
    const answer = await position(40.0, -3.0);
    expect(answer.status).toBe(200);
    expect(answer.body.response.RouteFinished).toBe(true);
    expect(answer.body.response.AllowFinish).toBe(false);
    expect((await position(40.0, -3.0)).status).toBe(412);
    expect((await scan(DEMO.routes.notStarted)).status).toBe(410);
    // Ending a route twice is a conflict, 409, which sets it apart from an unknown code, 404.
    expect((await dev(sim, "POST", `/dev/routes/${DEMO.routes.notStarted}/end`)).status).toBe(409);
    expect((await dev(sim, "POST", "/dev/routes/NOPE/end")).status).toBe(404);
  });
});

describe("a full route walk", () => {
  it("scan, start, positions near each stop in turn, finish", async () => {
    const route = await takeAndStart(DEMO.routes.notStarted);
    const [first, middle, last] = route.Points as RouteObject[];

    // Next stop first: being near the final stop visits nothing yet.
    expect((await position(...near(last))).body.response.VisitedPoindID).toBeUndefined();

    // Stops are visited in list order. The same kind of report near the last stop visited nothing
    // a moment ago, because this one was still the next.
    const a = await position(...near(first));
    expect(a.body.response).toMatchObject({ VisitedPoindID: first.PointID, AllowFinish: false });
    // One of three stops is visited, so finish is refused with 409. The route stays under way and
    // the walk goes on.
    expect((await finish()).status).toBe(409);

    const b = await position(...near(middle));
    expect(b.body.response).toMatchObject({ VisitedPoindID: middle.PointID, AllowFinish: false });
    // Staying near a visited stop visits nothing more.
    expect((await position(...near(middle))).body.response.VisitedPoindID).toBeUndefined();

    const c = await position(...near(last));
    // AllowFinish turns true in the very answer that visits the last stop, and the next line
    // checks that it stays true in a later report that visits nothing new.
    expect(c.body.response).toMatchObject({ VisitedPoindID: last.PointID, AllowFinish: true });
    expect((await position(...near(last))).body.response.AllowFinish).toBe(true);

    const visited = (await read()).body.response.Points.map((p: RouteObject) => p.IsVisited);
    expect(visited).toEqual([true, true, true]);

    const done = await finish();
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ response: {} });
    expect((await read()).status).toBe(412);
    // After the driver's own finish the next report gets 412 at once. There is no RouteFinished
    // answer first, as there is when the control centre ends the route.
    expect((await position(...near(last))).status).toBe(412);
    expect((await scan(DEMO.routes.notStarted)).status).toBe(410);
  });

  it("finish: 412 without a route under way", async () => {
    expect((await finish()).status).toBe(412);
  });
});

describe("pauses", () => {
  it("412 without a route under way", async () => {
    expect((await pauseStart("false")).status).toBe(412);
    expect((await pauseFinish()).status).toBe(412);
  });

  it("short pause, IsPaused in the route, finish; wrong transitions answer 409", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    // Walks through the states in order: finishing with no pause open is 409, a long pause on a
    // route that doesn't allow it is 409, and text that is not a boolean is 400. None of these
    // opens a pause, so the short one that follows succeeds.
    expect((await pauseFinish()).status).toBe(409);
    expect((await pauseStart("true")).status).toBe(409); // no long pauses on this route
    expect((await pauseStart("maybe")).status).toBe(400);
    const paused = await pauseStart("false");
    expect(paused.status).toBe(200);
    expect(paused.body.response.IsPaused).toBe(true);
    expect((await read()).body.response.IsPaused).toBe(true);
    // A second pause while one is open is refused; after the finish, read shows IsPaused false
    // again.
    expect((await pauseStart("false")).status).toBe(409);
    expect((await pauseFinish()).status).toBe(200);
    expect((await read()).body.response.IsPaused).toBe(false);
  });

  it("long pause where the route allows it", async () => {
    await takeAndStart(DEMO.routes.longPause);
    const paused = await pauseStart("true");
    expect(paused.status).toBe(200);
    // The answer holds both flags: IsPaused says that a pause is open, IsLong which kind it is.
    expect(paused.body.response).toEqual({ IsPaused: true, IsLong: true });
  });
});

describe("route/alert/create", () => {
  // Type and delay are passed as text so that the tests can send values outside the range, words
  // or nothing.
  const incident = (content: string, type: string, delay: string) =>
    post(
      sim,
      `${API}/driver/route/alert/create`,
      [
        ["Content", content],
        ["AlertTypeID", type],
        ["DeviceData", deviceData()],
        ["DelayMinutes", delay],
      ],
      token,
    );

  it("412 without a route under way", async () => {
    expect((await incident("x", "1", "10")).status).toBe(412);
  });

  it("types 1 to 6 with a delay or none; other values 400", async () => {
    await takeAndStart(DEMO.routes.notStarted);
    for (const type of ["1", "2", "3", "4", "5", "6"]) expect((await incident("Atasco", type, "15")).status).toBe(200);
    // Content and delay may both be empty. No delay is sent as an empty field, not by leaving the
    // field out.
    expect((await incident("", "3", "")).status).toBe(200);
    // 0 and 7 are the nearest values outside the range 1 to 6. A delay must be a number and not
    // negative, so "soon" and "-5" are refused even with a valid type.
    for (const [type, delay] of [
      ["0", "5"],
      ["7", "5"],
      ["x", "5"],
      ["1", "soon"],
      ["1", "-5"],
    ]) {
      expect((await incident("x", type!, delay!)).status, `${type}/${delay}`).toBe(400);
    }
  });
});

describe("route/leave", () => {
  it("412 without a route under way; afterwards the route is free and still started", async () => {
    expect((await postDevice(sim, `${API}/driver/route/leave`, token)).status).toBe(412);
    await takeAndStart(DEMO.routes.notStarted);
    expect((await postDevice(sim, `${API}/driver/route/leave`, token)).status).toBe(200);
    expect((await read()).status).toBe(412);
    const other = await login(sim, DEMO.otherDriver.nif, DEMO.otherDriver.password);
    const taken = await scan(DEMO.routes.notStarted, other);
    // Leaving differs from finishing: the route is not ended, so another driver can scan it and
    // gets it already started. The read that follows works without a call to start.
    expect(taken.body.response.IsStarted).toBe(true);
    expect((await read(other)).status).toBe(200);
  });
});

describe("route/pallet", () => {
  it('{"code": 200, "messages": []} on success; the count is read back as "Pales"', async () => {
    const route = await takeAndStart(DEMO.routes.notStarted);
    const first = route.Points[0].PointID;
    const answer = await pallets(String(first), "7");
    expect(answer.status).toBe(200);
    // This operation answers `code` and `messages` at the top level, without the "response" object
    // that the other route operations use.
    expect(answer.body).toEqual({ code: 200, messages: [] });
    const again = (await scan(DEMO.routes.notStarted)).body.response;
    // The count is stored for the one stop that was named: 7 for the first, while the others keep
    // -1.
    expect(again.Points.map((p: RouteObject) => p.Pales)).toEqual([7, -1, -1]);
    expect((await pallets(String(first), "0")).body.code).toBe(200);
  });

  it("refusals carry the message the app tells apart", async () => {
    const route = await takeAndStart(DEMO.routes.notStarted);
    const [first, , last] = route.Points as RouteObject[];
    // Each row is a PointID, a count and the expected message. An unknown, non-numeric or empty id
    // gives "No POI", and the last stop gives "No POI de recogida" even with a valid count. For
    // the first stop the count itself is checked, so "1.5" and "-1" are refused as not whole
    // numbers.
    const cases: Array<[string, string, string]> = [
      ["999", "3", "No POI"],
      ["abc", "3", "No POI"],
      ["", "3", "No POI"],
      [String(last.PointID), "3", "No POI de recogida"],
      [String(first.PointID), "", "Pallets must be a whole number"],
      [String(first.PointID), "x", "Pallets must be a whole number"],
      [String(first.PointID), "-1", "Pallets must be a whole number"],
      [String(first.PointID), "1.5", "Pallets must be a whole number"],
    ];
    for (const [point, count, message] of cases) {
      const answer = await pallets(point, count);
      expect(answer.body.code, `${point}/${count}`).not.toBe(200);
      // The code in the body must repeat the HTTP status, so a caller may read either.
      expect(answer.body.code).toBe(answer.status);
      expect(answer.body.messages[0]).toBe(message);
    }
    // Here the Pallets field is absent, where the rows above send it empty or ill-formed.
    const missing = await post(sim, `${API}/driver/route/pallet`, [["PointID", String(first.PointID)]], token);
    expect(missing.status).toBe(400);
    expect(missing.body.code).toBe(400);
  });

  it('"No POI" without a route, "No POI de recogida" on a route without pallets', async () => {
    // Without a route this answers "No POI", where position, finish and the pauses answer 412.
    expect((await pallets("101", "3")).body.messages).toEqual(["No POI"]);
    const route = await takeAndStart(DEMO.routes.withoutPhotosOrPallets);
    // AllowPallets is false on this route, so even its first stop is refused, though a first stop
    // takes a count on the notStarted route.
    expect((await pallets(String(route.Points[0].PointID), "3")).body.messages).toEqual(["No POI de recogida"]);
  });
});

describe("ccoPhone", () => {
  it("answers the control centre's phone as digits", async () => {
    const answer = await postDevice(sim, `${API}/ccoPhone`, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ response: { Phone: "34910000000" } });
  });
});

describe("route code images", () => {
  it.each([
    ["qr", 0],
    ["code128", 0],
  ])("/dev/routes/<code>/%s.png is a PNG of the code", async (kind) => {
    const answer = await fetch(`${sim.url}/dev/routes/${DEMO.routes.notStarted}/${kind}.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await answer.arrayBuffer());
    // Checks the PNG signature, the first eight bytes. The code drawn in the picture is not read
    // back.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe("route/photo", () => {
  // No Content-Type is set here, because fetch writes the multipart type with its boundary from
  // the FormData. Setting it by hand would lose the boundary, and the server could not split the
  // parts.
  const upload = (form: FormData) =>
    fetch(`${sim.url}${API}/driver/route/photo`, { method: "POST", headers: appHeaders(token), body: form });

  it("stores the Image part on disk and answers 200", async () => {
    // A scanned route is enough to send a photo; it need not be started. The photo lands in a
    // folder named after the route code.
    await scan(DEMO.routes.notStarted);
    // Ten bytes, which is the size that the request log shows at the end of this test.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const form = new FormData();
    form.append("Image", new Blob([jpeg], { type: "image/jpeg" }), "IMG_0001.jpg");
    const res = await upload(form);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const folder = join(sim.photosDir, DEMO.routes.notStarted);
    const files = readdirSync(folder);
    // photosDir is shared by all tests of this file, so the count of one relies on no earlier
    // photo being in this route's folder.
    expect(files).toHaveLength(1);
    // The pattern is tied to the end of the name only, so the stored name may have something in
    // front of the uploaded one.
    expect(files[0]).toMatch(/IMG_0001\.jpg$/);
    expect(readFileSync(join(folder, files[0]!)).equals(jpeg)).toBe(true);

    const log = await dev(sim, "GET", `/dev/requests?path=${API}/driver/route/photo`);
    // The log describes a file part by name, type and size, and does not hold its bytes.
    expect(log.body[0].fields).toEqual([["Image", "IMG_0001.jpg (image/jpeg, 10 bytes)"]]);
  });

  it("/dev/photos/<id> gives back the stored bytes with their type; 404 for an unknown id", async () => {
    await scan(DEMO.routes.notStarted);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7, 0xff, 0xd9]);
    const form = new FormData();
    form.append("Image", new Blob([jpeg], { type: "image/jpeg" }), "1766300000000.jpeg");
    expect((await upload(form)).status).toBe(200);
    const [photo] = (await dev(sim, "GET", "/dev/photos")).body as { id: number; file_name: string }[];
    // The list gives the name exactly as uploaded, while the name on disk is only checked by its
    // ending.
    expect(photo?.file_name).toBe("1766300000000.jpeg");
    const bytes = await fetch(`${sim.url}/dev/photos/${photo!.id}`);
    expect(bytes.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await bytes.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((await fetch(`${sim.url}/dev/photos/999`)).status).toBe(404);
    // An id that is not a number answers 404 like an unknown one, not 400.
    expect((await fetch(`${sim.url}/dev/photos/x`)).status).toBe(404);
  });

  // Covers a file under another part name, an Image part that is text and not a file, and a
  // form-encoded body in place of multipart. No route is scanned first, so the 400 is answered
  // even to a driver who holds none.
  it("400 without the Image part, or with a form body", async () => {
    const form = new FormData();
    form.append("Other", new Blob([Buffer.from([1, 2])], { type: "image/jpeg" }), "a.jpg");
    expect((await upload(form)).status).toBe(400);
    const text = new FormData();
    text.append("Image", "not a file");
    expect((await upload(text)).status).toBe(400);
    expect((await postDevice(sim, `${API}/driver/route/photo`, token)).status).toBe(400);
  });
});
