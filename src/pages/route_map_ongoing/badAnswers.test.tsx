/*
 * Feeds the ongoing route screen malformed or extreme backend answers and checks that it stays
 * usable. Position answers are tested on a route that was read correctly: a fake reply is set, a
 * location is sent through the shared LocationGlobal, and the navigator stack, stop rows or
 * session are inspected. Route reads are tested by opening the screen on the odd answer itself.
 * The fake replies must be in place before the request that uses them, so the helpers register
 * them first.
 */
import { act, within } from "@testing-library/react";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { API, positionAnswer } from "@/test/backend";
import { es, inScreen, onTop, open, settle, startApp, type TestApp } from "@/test/driver";
import { plannedRouteJson, routeOf, stop } from "@/test/routeFixtures";
import { RouteMapOngoingScreen } from "./RouteMapOngoingScreen";

const NAME = "RouteMapOngoingScreen";
const STOPS = [
  stop(16, "Madrid", 40.4, -3.7),
  stop(17, "Guadalajara", 40.6, -3.2),
  stop(18, "Zaragoza", 41.6, -0.9),
  stop(19, "Barcelona", 41.4, 2.2),
];

/**
 * A null read stands for a request that gets no answer. The route passed as a prop only opens the
 * screen; the stops the tests look for are those in the read's answer, so the reply is registered
 * before opening.
 */
async function openOngoing(app: TestApp, read: ReturnType<typeof jsonAnswer> | null) {
  app.platform.http.on(API.read, read);
  await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
}

/**
 * The send is started without being awaited inside act; settle then lets the request, its answer
 * and the redraw finish before the caller asserts.
 */
async function report(app: TestApp, response: Record<string, unknown>) {
  app.platform.http.on(API.position, positionAnswer(response));
  await act(async () => {
    void LocationGlobal.shared.sendLocationToBackend();
  });
  await settle(app);
}

/**
 * Gives one entry per stop row, in display order, so a test can tell which stop was marked and not
 * just how many. The rows must be on screen: openStarted shows them first.
 */
async function visited(): Promise<string[]> {
  return inScreen(NAME)
    .getAllByTestId("stop-row", { exact: true })
    .map((row) => row.getAttribute("data-visited") ?? "");
}

describe("RouteMapOngoingScreen with odd position answers", () => {
  // The session is marked as started before the screen opens, which the test on RouteFinished
  // relies on when it expects the route to be still ongoing. The click at the end brings up the
  // stop rows that visited() reads.
  async function openStarted() {
    const app = await startApp();
    Session.startRoute();
    await openOngoing(app, jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: STOPS }) }));
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteShowRoute }));
    return app;
  }

  // The stops have ids 16 to 19, so the text "17" marks the second row. The near misses must not
  // be rounded, stripped of their sign or unwrapped to 17: 17.5, -17, "17.0" and [17] all leave
  // four unvisited rows.
  it.each([
    ["a decimal text", "17", ["false", "true", "false", "false"]],
    ["a fraction", 17.5, ["false", "false", "false", "false"]],
    ["a negative number", -17, ["false", "false", "false", "false"]],
    ["a decimal text with a fraction", "17.0", ["false", "false", "false", "false"]],
    ["a word", "seventeen", ["false", "false", "false", "false"]],
    ["null", null, ["false", "false", "false", "false"]],
    ["an object", { id: 17 }, ["false", "false", "false", "false"]],
    ["a list", [17], ["false", "false", "false", "false"]],
    ["a huge number", 1e300, ["false", "false", "false", "false"]],
    ["a text longer than any id", "9".repeat(5000), ["false", "false", "false", "false"]],
  ])('"VisitedPoindID" as %s: the screen stays, only a real stop id marks a visit', async (_case, id, rows) => {
    const app = await openStarted();
    await report(app, { VisitedPoindID: id });
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    expect(await visited()).toEqual(rows);
  });

  // These values are truthy in JavaScript, so a plain truthiness check on the flag would end the
  // route here. Both the screen and the session are checked, since either could change without the
  // other.
  it.each([
    ["the text true", "true"],
    ["1", 1],
    ["a list", [true]],
  ])('"RouteFinished" as %s does not end the route', async (_case, finished) => {
    const app = await openStarted();
    await report(app, { RouteFinished: finished });
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    expect(Session.isOngoingRoute()).toBe(true);
  });

  it.each([
    ["negative", "-5"],
    ["a fraction", "1.5"],
    ["zero", "0"],
    ["a word", "often"],
    ["huge", "99999999999999999999"],
    ["a list", [5]],
  ])('"PositionMinutes" %s keeps a sane reporting interval', async (_case, minutes) => {
    const app = await openStarted();
    await report(app, { PositionMinutes: minutes });
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    // Zero and "-5" would fall below the lower bound. The huge text converts to about 1e20, above
    // the largest safe integer (2^53 - 1), so it cannot pass the next check unchanged.
    expect(LocationGlobal.shared.positionMinutes).toBeGreaterThanOrEqual(1);
    expect(Number.isSafeInteger(LocationGlobal.shared.positionMinutes)).toBe(true);
  });

  it("a huge answer with deeply nested and very long members changes nothing and keeps the screen", async () => {
    const app = await openStarted();
    let nested: unknown = "end";
    // Wraps the text 500 times, one object per pass, giving a deep value that can still be
    // serialised as ordinary JSON.
    for (let depth = 0; depth < 500; depth++) nested = { inner: nested };
    await report(app, {
      Noise: Array.from({ length: 10_000 }, (_, index) => ({ index, text: "x".repeat(50) })),
      Nested: nested,
      AllowFinish: "x".repeat(100_000),
    });
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    expect(await visited()).toEqual(["false", "false", "false", "false"]);
  });
});

describe("RouteMapOngoingScreen with answers nested far too deep", () => {
  it("one flush sends every queued position, and the screen stays", async () => {
    const app = await startApp();
    Session.startRoute();
    await openOngoing(app, jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: STOPS }) }));
    // Three positions queued while there was no connection.
    app.platform.http.on(API.position, null);
    // Each send is awaited with no answer available, so its position stays in the box. The clock
    // moves on one second between sends.
    for (let count = 0; count < 3; count++) {
      await act(async () => {
        await LocationGlobal.shared.sendLocationToBackend();
        await app.platform.clock.advance(1_000);
      });
    }
    const depth = 200_000;
    // The body is written as text because building and serialising a real value 200,000 lists deep
    // could overflow the stack in the test itself. The brackets are balanced, so the text is valid
    // JSON and depth is its one oddity.
    const body = `{"response":{"AllowFinish":true,"Deep":${"[".repeat(depth)}${"]".repeat(depth)}}}`;
    app.platform.http.on(API.position, textAnswer(200, body, "application/json"));
    const queued = LocationGlobal.shared.box.length;
    expect(queued).toBeGreaterThanOrEqual(3);
    // The failed attempts above were requests too, so they are counted here and subtracted later;
    // what remains is what the flush sent.
    const before = app.platform.http.requestsTo(API.position).length;
    await act(async () => {
      await LocationGlobal.shared._sendSaveData();
    });
    await settle(app);
    expect(app.platform.http.requestsTo(API.position).length - before).toBeGreaterThanOrEqual(queued);
    // An empty box means that a 200 whose body is nested this deep still counts as delivery. If
    // such a position stayed queued, it could hold up those behind it.
    expect(LocationGlobal.shared.box.length).toBe(0);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
  });
});

describe("RouteMapOngoingScreen with odd route reads", () => {
  // Each in the words of its cause: none of these is a connection problem.
  it.each([
    ["a text body", textAnswer(200, "<html>Bad gateway</html>"), "CaptivePortalError"],
    ["a list", jsonAnswer(200, [1, 2, 3]), "MalformedAnswerError"],
    ["null", jsonAnswer(200, null), "MalformedAnswerError"],
    ["a null route", jsonAnswer(200, { response: null }), "MalformedAnswerError"],
    [
      "a route as text",
      jsonAnswer(200, { response: JSON.stringify(plannedRouteJson({ IsStarted: true })) }),
      "MalformedAnswerError",
    ],
    [
      "stops as an object",
      jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: { 0: STOPS[0] } }) }),
      "MalformedAnswerError",
    ],
    [
      "a stop without coordinates",
      jsonAnswer(200, {
        response: plannedRouteJson({ IsStarted: true, Points: [{ ...STOPS[0], Latitude: undefined }] }),
      }),
      "MalformedAnswerError",
    ],
    [
      "a latitude as text",
      jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: [{ ...STOPS[0], Latitude: "40.4" }] }) }),
      "MalformedAnswerError",
    ],
    ["a 503 with a page", textAnswer(503, "<html>down</html>"), "ServerError"],
  ])("%s: the alert of its cause, no loading left, the back arrow works", async (_case, answer, key) => {
    const app = await startApp();
    await openOngoing(app, answer);
    // The exact stack matters: a loading entry left behind would show up as an extra name next to
    // the alert.
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "SimpleAlert"]);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    // The alert is closed first, by a tap outside it, so that the click on the back arrow reaches
    // the screen below.
    app.navigator.handleBarrierTap(app.navigator.top!.id);
    await settle(app);
    const view = inScreen(NAME);
    await app.user.click(view.getByRole("button", { name: es.Back }));
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("odd but well-typed stops (duplicate ids, far off coordinates) show the route", async () => {
    const app = await startApp();
    // The second stop repeats id 16, and the third has a latitude of 999, outside the range of -90
    // to 90, with a longitude that is finite but absurd. All are numbers, so the read is accepted,
    // unlike the latitude sent as text above.
    const points = [STOPS[0], { ...STOPS[1], PointID: 16 }, stop(20, "Nowhere", 999, -1e308), STOPS[3]];
    await openOngoing(app, jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: points }) }));
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    // Reports the id that two stops share. The test asks that four rows remain and that the third
    // is still the far-off stop, not which of the two is marked.
    await report(app, { VisitedPoindID: 16 });
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteShowRoute }));
    const rows = inScreen(NAME).getAllByTestId("stop-row");
    expect(rows).toHaveLength(4);
    expect(within(rows[2]!).getByText("Nowhere")).toBeInTheDocument();
  });
});
