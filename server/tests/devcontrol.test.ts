/** Dev endpoints that put routes and sessions in a chosen state, and faults with chosen answer bodies. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "../seed";
import {
  API,
  changePassword,
  dev,
  deviceData,
  login,
  positionFields,
  post,
  postDevice,
  startSim,
  type TestSim,
  TODAY,
} from "./helpers";

/**
 * A single simulator serves all tests here, so routes, sessions and faults would carry over from
 * one test to the next without the reset below.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
// The clock is set by a direct call, while the reset goes over HTTP and must be awaited before a
// test logs in, or it could wipe the new session.
beforeEach(async () => {
  sim.setNow(TODAY);
  await dev(sim, "POST", "/dev/reset", {});
});

const R = DEMO.routes;
/**
 * Takes a route the way the app does, with a form post under the driver's own token. It serves as
 * the reference that the dev assign is compared with.
 */
const scan = (token: string, code: string) =>
  post(
    sim,
    `${API}/driver/route/scan`,
    [
      ["Code", code],
      ["DeviceData", deviceData()],
    ],
    token,
  );
/**
 * The status tells whether the driver has a route under way: 200 with the route, or 412 when none
 * is assigned or the assigned one is not started.
 */
const read = (token: string) => postDevice(sim, `${API}/driver/route/read`, token);
/**
 * Looks the route up in the dev list, so a test sees the server's state without a driver's
 * session. An unknown code gives undefined, and the assertion on it then fails.
 */
const routeEntry = async (code: string) =>
  (await dev(sim, "GET", "/dev/routes.json")).body.find((r: { code: string }) => r.code === code);

describe("POST /dev/routes/<code>/assign", () => {
  it("gives the route to the driver as a scan would, releasing the driver's other route", async () => {
    const token = await login(sim);
    // The scan ties a first route to the driver, so that the assign below has something to
    // release.
    expect((await scan(token, R.notStarted)).status).toBe(200);

    const answer = await dev(sim, "POST", `/dev/routes/${R.longPause}/assign`, { nif: DEMO.driver.nif });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, code: R.longPause, driver: DEMO.driver.nif });
    expect(answer.body.route).toMatchObject({ Code: R.longPause, IsStarted: false });
    // A driver holds one route at a time: the scanned route goes back to having no driver instead
    // of staying tied next to the new one.
    expect(await routeEntry(R.notStarted)).toMatchObject({ driver: null });
    expect(await routeEntry(R.longPause)).toMatchObject({ driver: DEMO.driver.nif, state: "pending" });
    // Assigned but not started: not under way yet.
    expect((await read(token)).status).toBe(412);
  });

  it("with started, the driver has the route under way at once; identity numbers as typed", async () => {
    const token = await login(sim);
    // Both inputs differ from the stored spelling: the code is in lower case, and the number has a
    // hyphen, a space and a small letter. They must still find the same route and the driver whom
    // login signs in by default.
    const answer = await dev(sim, "POST", `/dev/routes/${R.notStarted.toLowerCase()}/assign`, {
      nif: "1234-5678 z",
      started: true,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.route.IsStarted).toBe(true);
    // The token is older than the assign, so the session picks up the new route without a new
    // sign-in.
    const route = await read(token);
    expect(route.status).toBe(200);
    // The code comes back in its stored spelling, although the URL carried it in lower case.
    expect(route.body.response.Code).toBe(R.notStarted);
    // Positions are now accepted for it.
    const position = await post(sim, `${API}/driver/route/position`, positionFields(40.0, -3.0), token);
    expect(position.status).toBe(200);
  });

  it("takes the route from another driver", async () => {
    const other = await login(sim, DEMO.otherDriver.nif, DEMO.otherDriver.password);
    // No started flag is sent, yet the read that follows answers 200: this route is already under
    // way, and giving it to a driver does not undo that.
    await dev(sim, "POST", `/dev/routes/${R.started}/assign`, { nif: DEMO.otherDriver.nif });
    expect((await read(other)).status).toBe(200);
    await dev(sim, "POST", `/dev/routes/${R.started}/assign`, { nif: DEMO.driver.nif });
    // The other driver's token is still a valid session, so the answer is 412 for having no route
    // and not 401.
    expect((await read(other)).status).toBe(412);
    expect((await read(await login(sim))).status).toBe(200);
  });

  // The statuses fall into three groups: 404 for a well-formed request that names something
  // unknown, 409 for a route whose state rules out a driver, and 400 for a body of the wrong
  // shape.
  it.each([
    ["an unknown route code", R.unknown, { nif: DEMO.driver.nif }, 404],
    ["an unknown identity number", R.notStarted, { nif: DEMO.unknownNif }, 404],
    ["an ended route", R.ended, { nif: DEMO.driver.nif }, 409],
    ["no identity number", R.notStarted, {}, 400],
    ["an identity number that is not a text", R.notStarted, { nif: 12345678 }, 400],
    ["a started flag that is not a boolean", R.notStarted, { nif: DEMO.driver.nif, started: "yes" }, 400],
    ["an unknown key", R.notStarted, { nif: DEMO.driver.nif, start: true }, 400],
    ["a body that is not an object", R.notStarted, [DEMO.driver.nif], 400],
  ])("refuses %s with %i and a message", async (_what, code, body, status) => {
    const answer = await dev(sim, "POST", `/dev/routes/${code}/assign`, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    // The same route is checked whatever code the row used. In the unknown-key row the identity
    // number is valid, so ignoring the extra key would have assigned the route and failed here.
    expect(await routeEntry(R.notStarted)).toMatchObject({ driver: null, state: "pending" });
  });
});

describe("POST /dev/routes/<code>/state", () => {
  // Reads the flags back from the dev list, so the test checks what was kept and not just what the
  // change answered.
  const visitedOf = async (code: string) =>
    (await routeEntry(code)).route.Points.map((p: { IsVisited: boolean }) => p.IsVisited);

  it("visited n marks exactly the first n stops, and the next position visits the stop after them", async () => {
    const setVisited = (n: number) => dev(sim, "POST", `/dev/routes/${R.notStarted}/state`, { visited: n });
    // The route has three stops, so a count of 2 gives true, true, false.
    expect((await setVisited(2)).body.route.Points.map((p: { IsVisited: boolean }) => p.IsVisited)).toEqual([
      true,
      true,
      false,
    ]);
    // Zero is a valid count and clears all the flags, so the number is an absolute position and
    // not an amount to add.
    expect((await setVisited(0)).status).toBe(200);
    expect(await visitedOf(R.notStarted)).toEqual([false, false, false]);
    await setVisited(3);
    expect(await visitedOf(R.notStarted)).toEqual([true, true, true]);
    // Going from 3 down to 1 must clear the second and third flags as well as keep the first.
    await setVisited(1);
    expect(await visitedOf(R.notStarted)).toEqual([true, false, false]);

    const token = await login(sim);
    // The assign must keep the visited flag set above, because the second stop is next only while
    // the first one counts as visited.
    await dev(sim, "POST", `/dev/routes/${R.notStarted}/assign`, { nif: DEMO.driver.nif, started: true });
    // Zaragoza, the second stop: the backend takes it as the next one.
    const position = await post(sim, `${API}/driver/route/position`, positionFields(41.6266, -0.9818), token);
    // Stop 102 is the second one. The third is still unvisited, and finishing is not allowed yet.
    // The key is spelled as the server sends it, so changing the spelling here would break the
    // match.
    expect(position.body.response).toMatchObject({ VisitedPoindID: 102, AllowFinish: false });
  });

  it("pallets sets or forgets the count of stops by id; paused sets the route's pause flag", async () => {
    // JSON object keys are texts, so the server has to read "201" and "202" as stop ids.
    const answer = await dev(sim, "POST", `/dev/routes/${R.started}/state`, {
      paused: true,
      pallets: { 201: null, 202: 7 },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.route.IsPaused).toBe(true);
    // A count of -1 means that none is known. Stop 201 gets it from null, stop 202 takes 7, and
    // the third stop, which the map does not name, still has -1.
    expect(answer.body.route.Points.map((p: { Pales: number }) => p.Pales)).toEqual([-1, 7, -1]);

    const token = await login(sim);
    // The route is assigned after the pause was set, and the read below shows that the flag
    // survives the change of driver.
    await dev(sim, "POST", `/dev/routes/${R.started}/assign`, { nif: DEMO.driver.nif });
    expect((await read(token)).body.response.IsPaused).toBe(true);
    expect((await postDevice(sim, `${API}/driver/route/pause/finish`, token)).status).toBe(200);
    // The flag is set again while the driver already has the route, so the dev change also takes
    // effect on an assigned route.
    await dev(sim, "POST", `/dev/routes/${R.started}/state`, { paused: true });
    expect((await postDevice(sim, `${API}/driver/route/pause/finish`, token)).status).toBe(200);
    await dev(sim, "POST", `/dev/routes/${R.started}/state`, { paused: false });
    // Finishing a pause needs one to be under way; with the flag off, the same call that answered
    // 200 above answers 409.
    expect((await postDevice(sim, `${API}/driver/route/pause/finish`, token)).status).toBe(409);
  });

  // The limits meet the accepted values of the tests above: this route has three stops, so 3
  // passes and 4 is the first count refused, just as 0 passes and -1 does not.
  it.each([
    ["an unknown route code", R.unknown, { visited: 1 }, 404],
    ["visited above the number of stops", R.notStarted, { visited: 4 }, 400],
    ["visited below zero", R.notStarted, { visited: -1 }, 400],
    ["visited that is not whole", R.notStarted, { visited: 1.5 }, 400],
    ["paused that is not a boolean", R.notStarted, { paused: 1 }, 400],
    ["pallets of a stop of another route", R.notStarted, { pallets: { 201: 3 } }, 400],
    ["pallets under a key that is not an id", R.notStarted, { pallets: { first: 3 } }, 400],
    ["a negative pallet count", R.notStarted, { pallets: { 101: -1 } }, 400],
    ["a pallet count written as a text", R.notStarted, { pallets: { 101: "3" } }, 400],
    ["pallets that are not a map", R.notStarted, { pallets: [3] }, 400],
    ["nothing to change", R.notStarted, {}, 400],
    ["an unknown key", R.notStarted, { visited: 1, finished: true }, 400],
  ])("refuses %s with %i and changes nothing", async (_what, code, body, status) => {
    // The whole entry is kept and compared afterwards, so a change in any listed field shows, not
    // just in the one the row tries to set.
    const before = await routeEntry(R.notStarted);
    const answer = await dev(sim, "POST", `/dev/routes/${code}/state`, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(await routeEntry(R.notStarted)).toEqual(before);
  });

  it("a refused change leaves the valid parts of the same request undone", async () => {
    // Only 999 is wrong here, since no stop of this route has that id. The pause, the count of 2
    // and the 5 pallets for stop 101 would each be accepted alone, so a handler that writes as it
    // checks would leave some of them behind.
    const answer = await dev(sim, "POST", `/dev/routes/${R.notStarted}/state`, {
      paused: true,
      visited: 2,
      pallets: { 101: 5, 999: 1 },
    });
    expect(answer.status).toBe(400);
    const route = (await routeEntry(R.notStarted)).route;
    expect(route.IsPaused).toBe(false);
    // With a partial write, the first two stops would read true, or the first would hold 5
    // pallets.
    expect(route.Points.map((p: { IsVisited: boolean; Pales: number }) => [p.IsVisited, p.Pales])).toEqual([
      [false, -1],
      [false, -1],
      [false, -1],
    ]);
  });
});

describe("POST /dev/sessions/revoke", () => {
  it("ends every session of the driver: each later authenticated call answers 401", async () => {
    // A second sign-in does not end the first session, so the driver has two open at once. That is
    // the 2 which the revoke reports.
    const first = await login(sim);
    const second = await login(sim);
    const other = await login(sim, DEMO.otherDriver.nif, DEMO.otherDriver.password);

    const answer = await dev(sim, "POST", "/dev/sessions/revoke", { nif: DEMO.driver.nif });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, nif: DEMO.driver.nif, sessions: 2 });
    for (const token of [first, second]) {
      // Two different operations are tried with each token, to show that the session itself is
      // gone and not just access to one endpoint.
      expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(401);
      expect((await postDevice(sim, `${API}/ccoPhone`, token)).status).toBe(401);
    }
    expect((await postDevice(sim, `${API}/driver/profile/read`, other)).status).toBe(200);
    // Signing in again opens a new session.
    expect((await postDevice(sim, `${API}/driver/profile/read`, await login(sim))).status).toBe(200);
    // A known driver with no open session is not an error: the count is 0, while 404 is kept for
    // unknown numbers.
    expect((await dev(sim, "POST", "/dev/sessions/revoke", { nif: DEMO.unregistered.nif })).body.sessions).toBe(0);
  });

  it.each([
    ["an unknown identity number", { nif: DEMO.unknownNif }, 404],
    ["no identity number", {}, 400],
    ["an unknown key", { nif: DEMO.driver.nif, all: true }, 400],
  ])("refuses %s with %i", async (_what, body, status) => {
    const token = await login(sim);
    const answer = await dev(sim, "POST", "/dev/sessions/revoke", body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    // The session must outlive the refused call. The unknown-key row names this very driver, so
    // ignoring the extra key would end it and give 401.
    expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(200);
  });
});

describe("faults with a chosen answer", () => {
  // Faults are matched by request path, so the fault and the report that should meet it share this
  // constant.
  const POSITION = `${API}/driver/route/position`;
  // Puts a route under way first, so a report that reaches the real operation succeeds. Otherwise
  // an empty position list would prove nothing about the fault.
  const startedRoute = async () => {
    const token = await login(sim);
    await dev(sim, "POST", `/dev/routes/${R.notStarted}/assign`, { nif: DEMO.driver.nif, started: true });
    return token;
  };
  const stored = async () => (await dev(sim, "GET", `/dev/positions?code=${R.notStarted}`)).body;

  // The null row needs the server to tell a body given as null from no body at all; a plain
  // truthiness check would lose it.
  it.each([
    [
      "position flags and a finished route",
      { response: { AllowFinish: true, AllowPhoto: false, AllowPallets: false, RouteFinished: true } },
    ],
    [
      "a visited stop and a new interval",
      { response: { AllowFinish: false, VisitedPoindID: 103, PositionMinutes: "1" } },
    ],
    ["an object without the envelope", { AllowFinish: true }],
    ["an array", [1, 2]],
    ["null", null],
    ["a bare number", 42],
  ])("body (%s) is sent exactly as JSON with status 200; the position is not stored", async (_what, body) => {
    const token = await startedRoute();
    // No status is given with the body, so the 200 expected below is the default.
    expect((await dev(sim, "POST", "/dev/faults", { path: POSITION, count: 1, body })).status).toBe(200);
    const answer = await post(sim, POSITION, positionFields(40.0, -3.0), token);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain("application/json");
    expect(answer.body).toEqual(body);
    // The report itself was valid, so the empty list shows that the fault answered in place of the
    // operation and not after it.
    expect(await stored()).toEqual([]);
    // The fault is used up: the next report is executed.
    expect((await post(sim, POSITION, positionFields(40.0, -3.0), token)).status).toBe(200);
    expect(await stored()).toHaveLength(1);
  });

  it("body with a status: a pallet refusal in the pallet answer's own form", async () => {
    const token = await startedRoute();
    // This is the same form that the real operation gives for an unknown stop, as the route
    // without stops shows further down: code and messages at the top level, with no response
    // envelope.
    const refusal = { code: 404, messages: ["No POI"] };
    await dev(sim, "POST", "/dev/faults", { path: `${API}/driver/route/pallet`, count: 1, status: 404, body: refusal });
    const answer = await post(
      sim,
      `${API}/driver/route/pallet`,
      [
        ["PointID", "101"],
        ["Pallets", "4"],
      ],
      token,
    );
    expect([answer.status, answer.body]).toEqual([404, refusal]);
    // Stop 101 is the first of the route. It keeps -1 although 4 pallets were reported, because
    // the faulted call never reached the operation.
    expect((await routeEntry(R.notStarted)).route.Points[0].Pales).toBe(-1);
  });

  it("text with a content type: a raw body such as a proxy's HTML 502 page", async () => {
    const token = await login(sim);
    const html = "<html><body><h1>502 Bad Gateway</h1></body></html>";
    await dev(sim, "POST", "/dev/faults", {
      path: `${API}/ccoPhone`,
      count: 1,
      status: 502,
      text: html,
      contentType: "text/html",
    });
    // A direct fetch gives the untouched text and headers, so the page can be compared character
    // by character. The token goes into Authorization as it is, without a scheme in front.
    const res = await fetch(`${sim.url}${API}/ccoPhone`, {
      method: "POST",
      headers: { Authorization: token, "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams([["DeviceData", deviceData()]]).toString(),
    });
    expect(res.status).toBe(502);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toBe(html);
  });

  it("text alone answers 200 as plain text; faulted requests are logged", async () => {
    const token = await login(sim);
    // With neither status nor content type, the fault falls back to 200 and UTF-8 plain text.
    await dev(sim, "POST", "/dev/faults", { path: `${API}/driver/route/pallet`, count: 1, text: "OK" });
    const answer = await post(
      sim,
      `${API}/driver/route/pallet`,
      [
        ["PointID", "101"],
        ["Pallets", "4"],
      ],
      token,
    );
    expect([answer.status, answer.contentType, answer.body]).toEqual([200, "text/plain; charset=utf-8", "OK"]);
    // The path filter leaves out the sign-in, so the one entry is the faulted report.
    expect((await dev(sim, "GET", `/dev/requests?path=${API}/driver/route/pallet`)).body).toHaveLength(1);
  });

  it("a status fault does not run the operation: a faulted password change changes nothing", async () => {
    const token = await login(sim);
    await dev(sim, "POST", "/dev/faults", { path: `${API}/driver/profile/password`, count: 1, status: 500 });
    const answer = await changePassword(sim, token, DEMO.driver.password, "nueva123");
    expect(answer.status).toBe(500);
    // Signing in with the old password still yields a token, which it could not do if the change
    // had been carried out before the 500.
    expect(await login(sim, DEMO.driver.nif, DEMO.driver.password)).toEqual(expect.any(String));
  });

  // These combinations contradict themselves: one answer cannot have two bodies, and a dropped
  // connection sends neither status nor body. A content type of one space counts as empty.
  it.each([
    ["body and text together", { body: {}, text: "x" }],
    ["a content type without text", { status: 502, contentType: "text/html" }],
    ["text that is not a text", { text: 502 }],
    ["an empty content type", { text: "x", contentType: " " }],
    ["a drop with a body", { drop: true, body: {} }],
    ["a drop with a status", { drop: true, status: 500 }],
  ])("refuses %s with 400", async (_what, fault) => {
    // The row is spread over a valid path and count, so only its own keys can cause the refusal.
    const answer = await dev(sim, "POST", "/dev/faults", { path: POSITION, count: 1, ...fault });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // A refused fault must not stay in the plan, or it would disturb a later request to this path.
    expect((await dev(sim, "GET", "/dev/faults")).body).toEqual([]);
  });
});

describe("demo routes for the route screens", () => {
  it("the route without stops allows pallets; its pallet report (stop id 0) is refused as no stop", async () => {
    const entry = await routeEntry(R.noStops);
    expect(entry.route).toMatchObject({ Points: [], AllowPallets: true });
    const token = await login(sim);
    await dev(sim, "POST", `/dev/routes/${R.noStops}/assign`, { nif: DEMO.driver.nif, started: true });
    // No stop can have id 0 on a route without stops. Since the route allows pallets, the refusal
    // comes from the stop lookup and not from a ban on pallets.
    const answer = await post(
      sim,
      `${API}/driver/route/pallet`,
      [
        ["PointID", "0"],
        ["Pallets", "3"],
      ],
      token,
    );
    expect([answer.status, answer.body]).toEqual([404, { code: 404, messages: ["No POI"] }]);
  });

  it("the one-stop route has a single stop", async () => {
    expect((await routeEntry(R.oneStop)).route.Points).toHaveLength(1);
  });
});
