/*
 * Checks the life of the route in hand: how it is read, updated from report answers, stored on the
 * phone, restored in a later run and forgotten. The tests mostly script the fake backend's answer
 * first, then cause a read or a position report, and last compare the shared service's state with
 * the stored preferences or the number of requests sent. Time comes from the platform's fake
 * clock, so the intervals are exact. The services are singletons shared through module state,
 * which is why the startup and restart helpers reset the route service before starting the app
 * again.
 */
import { act } from "@testing-library/react";
import { routeActions } from "@/pages/routeActions";
import { routeMapOngoingScreen } from "@/pages/screens";
import { createFakePlatform } from "@/platform/fake";
import { type FakeHttpReply, jsonAnswer, textAnswer } from "@/platform/http/fake";
import { bootstrap } from "@/startup";
import "@/pages/drop_route/DropRouteDialogScreen";
import { API, routeAnswer } from "@/test/backend";
import { accept, button, es, onTop, openOngoingRoute, settle, type TestApp } from "@/test/driver";
import { ongoingRouteJson, ROUTE_CODE, routeOf } from "@/test/routeFixtures";
import { LocationGlobal } from "./LocationGlobal";
import { OngoingRoute, parseRouteAnswer, REREAD_MS } from "./OngoingRoute";
import type { JsonObject } from "./Response";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

const FINISH = "/api/v1/driver/route/finish";

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The service logs kept routes and answers it cannot parse, and several cases cause just that.
  // The spy swallows those lines and is restored after each test.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** One position report now, answered with `answer`. */
async function report(app: TestApp, answer: FakeHttpReply) {
  // The answer has to be in place before the report goes out. Registering a path again replaces
  // its earlier answer, which the tests rely on when they switch from failure to success.
  app.platform.http.on(API.position, answer);
  await act(async () => {
    await LocationGlobal.shared.sendLocationToBackend();
    await LocationGlobal.shared.whenIdle();
  });
  await settle(app);
}

/** Opens another ongoing screen above what is shown; it reads the route at once. */
async function openAnotherOngoing(app: TestApp, read: FakeHttpReply) {
  // Set before the push, because the new screen's read leaves during it and would otherwise get
  // whatever answer was registered earlier.
  app.platform.http.on(API.read, read);
  const next = routeMapOngoingScreen(routeOf({ IsStarted: true }));
  await act(async () => {
    void app.navigator.push(next.element, { name: next.name });
  });
  await settle(app);
}

/**
 * Scoped to the ongoing screen, so a button with the same label on another screen is not picked.
 * The non-null assertion means a missing button surfaces as an error at the click.
 */
const ongoingButton = (label: string) =>
  document.querySelector<HTMLElement>(`[data-screen="RouteMapOngoingScreen"] [aria-label="${label}"]`)!;

type Opened = Awaited<ReturnType<typeof openOngoingRoute>>;

describe("OngoingRoute: which events forget the route in hand", () => {
  // Each row holds a name, whether the route must be gone afterwards, and the event itself. Rows
  // with false matter as much as the others: a failed read or report says nothing about the route,
  // so the driver must keep seeing it.
  it.each<[string, boolean, (opened: Opened) => Promise<void>]>([
    [
      "the driver finishes the route",
      true,
      async ({ app }) => {
        app.platform.http.on(FINISH, jsonAnswer(200, { response: {} }));
        // This report carries AllowFinish and comes before the click on the end action, so the
        // finish is tried after the backend has allowed it.
        await report(app, jsonAnswer(200, { response: { PositionMinutes: "5", AllowFinish: true } }));
        await app.user.click(
          document.querySelector<HTMLElement>('[data-screen="RouteMapOngoingScreen"] [data-action="end"]')!,
        );
        await settle(app);
        await app.user.click(onTop().getByRole("button", { name: es.Continuar }));
        await settle(app);
      },
    ],
    [
      'a report answer says "RouteFinished"',
      true,
      ({ app }) => report(app, jsonAnswer(200, { response: { PositionMinutes: "5", RouteFinished: true } })),
    ],
    ["a position report is answered 412", true, ({ app }) => report(app, jsonAnswer(412, { response: {} }))],
    ...(
      [
        ["the driver drops the route", jsonAnswer(200, { response: {} })],
        ["the drop is answered 412 (the backend no longer holds it)", jsonAnswer(412, { response: {} })],
      ] as const
    ).map(([name, answer]): [string, boolean, (opened: Opened) => Promise<void>] => [
      name,
      true,
      async ({ app, ongoingId }) => {
        app.platform.http.on(API.leave, answer);
        // The drop is started but not awaited, since the dialog it opens is answered by the click
        // further down. Awaiting it here could block the test before that click.
        await act(async () => {
          void routeActions.drop(app.navigator, { onDropped: () => {}, screenId: ongoingId });
        });
        await settle(app);
        await app.user.click(button("DropRouteButton"));
        await settle(app);
      },
    ]),
    [
      "home's check is answered 412",
      true,
      async ({ app }) => {
        // Replaces the null answer that the test body registers just before the event, so the
        // check home makes after the back arrow meets a 412 and the service forgets the route.
        app.platform.http.on(API.read, jsonAnswer(412, { response: {} }));
        await app.user.click(ongoingButton(es.Back!));
        await settle(app);
      },
    ],
    [
      "the ongoing screen's read is answered 412",
      true,
      ({ app }) => openAnotherOngoing(app, jsonAnswer(412, { response: {} })),
    ],
    [
      "logout",
      true,
      async () => {
        // No request is involved: the service listens to the session's ended event and clears the
        // route from there.
        Session.closeSession();
      },
    ],
    [
      "a route read is answered 401 (session end)",
      true,
      ({ app }) => openAnotherOngoing(app, jsonAnswer(401, { response: {} })),
    ],
    [
      "a position report is answered 401 (session end)",
      true,
      ({ app }) => report(app, jsonAnswer(401, { response: {} })),
    ],
    ["a route read gets no answer", false, ({ app }) => openAnotherOngoing(app, null)],
    ["a route read is answered 500", false, ({ app }) => openAnotherOngoing(app, jsonAnswer(500, { response: {} }))],
    ["a position report gets no answer", false, ({ app }) => report(app, null)],
    [
      "the driver leaves the ongoing screen by its back arrow",
      false,
      async ({ app }) => {
        // The same click as in the 412 case for home, but here the read still gets no answer. The
        // outcome is a failure, which sets the failure state and leaves the known route alone.
        await app.user.click(ongoingButton(es.Back!));
        await settle(app);
      },
    ],
  ])("%s: forgotten %s", async (_case, forgotten, event) => {
    const opened = await openOngoingRoute();
    // Guards the check at the end: if no route had been held to begin with, the rows that expect
    // null would pass without proving anything.
    expect(OngoingRoute.shared.state.known?.route.code).toBe(ROUTE_CODE);
    // Later reads (home's check once the ongoing screen closes) get no answer: they neither keep nor forget.
    opened.app.platform.http.on(API.read, null);
    await event(opened);
    expect(OngoingRoute.shared.state.known === null).toBe(forgotten);
  });

  it("a later read replaces the route in hand, with its own time", async () => {
    const { app } = await openOngoingRoute();
    const first = OngoingRoute.shared.state.known!;
    // Moves the fake clock by one minute between the two reads. Each successful read parses a new
    // MapRoute and stamps it with the clock, hence a different object and a readAt exactly 60,000
    // ms later.
    await settle(app, 60_000);
    await openAnotherOngoing(app, routeAnswer());
    const second = OngoingRoute.shared.state.known!;
    expect(second.route).not.toBe(first.route);
    expect(second.readAt - first.readAt).toBe(60_000);
  });

  it("the driver is told once per outage: a success or the end of the route starts a new one", async () => {
    const { app } = await openOngoingRoute();
    const service = OngoingRoute.shared;
    // Reads one after another on purpose. Reads started together would join the one already out
    // and share its outcome, so both would report the same tell value.
    const tells = async (count: number) => {
      const told: boolean[] = [];
      for (let i = 0; i < count; i++) {
        const outcome = await service.read();
        told.push(outcome.kind === "failed" && outcome.tell);
      }
      return told;
    };
    app.platform.http.on(API.read, null);
    // The first failure finds no failure recorded and gives tell true; it records one, so the
    // second gives false.
    expect(await tells(2)).toEqual([true, false]);
    app.platform.http.on(API.read, routeAnswer());
    // A route answer resets the recorded failure to null, which is why the 500 answers that follow
    // begin again with true, then false.
    expect((await service.read()).kind).toBe("route");
    app.platform.http.on(API.read, jsonAnswer(500, { response: {} }));
    expect(await tells(2)).toEqual([true, false]);
    // Ending the route clears the failure along with the route, so the next failed read counts as
    // the first of a new outage.
    Session.finishRoute();
    expect(await tells(1)).toEqual([true]);
  });
});

describe("OngoingRoute with the session alert", () => {
  it("the session alert shown for a 401 read leaves nothing in hand", async () => {
    const { app } = await openOngoingRoute();
    await openAnotherOngoing(app, jsonAnswer(401, { response: {} }));
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await accept(app);
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    // The read itself merely reports sessionEnded for a 401 and does not touch the known route.
    // Its removal comes from the end of the session.
    expect(OngoingRoute.shared.state.known).toBeNull();
  });
});

describe("OngoingRoute: the route read sent at start", () => {
  async function signedIn() {
    const fake = createFakePlatform({ secure: { userToken: "tok-1" }, preferences: { permissions: "done" } });
    // The default answer is a 412, so a test that wants a route at start has to register one after
    // this helper returns and before it sends the startup read.
    fake.http.on(API.read, jsonAnswer(412, { response: "No route" }));
    WSRequest.resetForTests();
    // Drops the instance left by an earlier test, with its pending startup read and its note that
    // the stored route was already looked at.
    OngoingRoute.resetForTests();
    await bootstrap(fake);
    return fake;
  }

  it("holds a route it answered at once, before any screen reads, and the first read takes it without holding it again", async () => {
    const fake = await signedIn();
    fake.http.on(API.read, jsonAnswer(200, { response: ongoingRouteJson() }));
    let changes = 0;
    // Counts notifications, which shows whether the route was held once or a second time.
    const stop = OngoingRoute.shared.subscribe(() => changes++);
    OngoingRoute.shared.sendStartupRead();
    // The request is out but its answer has not been processed yet; that needs the promise
    // callbacks to run, which the zero-length clock step allows.
    expect(OngoingRoute.shared.startupRouteHeld()).toBe(false);
    await fake.clock.advance(0);
    // A screen drawn now has the route for its first frame.
    expect(OngoingRoute.shared.state.known?.route.code).toBe(ROUTE_CODE);
    expect(OngoingRoute.shared.startupRouteHeld()).toBe(true);
    expect(changes).toBe(1);
    const outcome = await OngoingRoute.shared.read();
    // Compared by identity: the read hands out the very object held when the startup answer came,
    // without parsing the payload again. That is also why the change count stays at 1.
    expect(outcome.kind === "route" && outcome.route).toBe(OngoingRoute.shared.state.known?.route);
    expect(changes).toBe(1);
    expect(fake.http.requestsTo(API.read)).toHaveLength(1);
    // The first read takes the startup entry out of the service, so it cannot answer a later one.
    expect(OngoingRoute.shared.startupRouteHeld()).toBe(false);
    stop();
  });

  it("is sent at once and taken once, with the backend's answer", async () => {
    const fake = await signedIn();
    OngoingRoute.shared.sendStartupRead();
    expect(fake.http.requestsTo(API.read)).toHaveLength(1);
    await fake.clock.advance(1_000);
    // A 412 is not acted on when the startup answer arrives. It waits for this read, which turns
    // it into noRoute without sending a second request.
    expect((await OngoingRoute.shared.read()).kind).toBe("noRoute");
    expect(fake.http.requestsTo(API.read)).toHaveLength(1);
    // Nothing is left from the start, so this read sends its own request and the count goes from 1
    // to 2.
    await OngoingRoute.shared.read();
    expect(fake.http.requestsTo(API.read)).toHaveLength(2);
  });

  // The number is how many milliseconds pass before the first read. The age limit is inclusive: an
  // answer 10,000 ms old would still be taken, and 10,001 is the first value past it. The session
  // rows stay well inside the limit at 1,000 ms, so the changed token alone rules the answer out.
  it.each<[string, () => void, number]>([
    ["nothing was sent", () => {}, 1_000],
    ["it is older than ten seconds", () => OngoingRoute.shared.sendStartupRead(), 10_001],
    [
      "the session changed since",
      () => {
        OngoingRoute.shared.sendStartupRead();
        Session.startSession("tok-2", "Otro");
      },
      1_000,
    ],
    [
      "the driver signed out since",
      () => {
        OngoingRoute.shared.sendStartupRead();
        Session.closeSession();
      },
      1_000,
    ],
  ])("is not taken when %s: the first read asks again", async (_, happen, later) => {
    const fake = await signedIn();
    happen();
    // Counted after the event, since the rows differ: 0 requests when nothing was sent, 1 in the
    // others. One more must follow in each case.
    const sent = fake.http.requestsTo(API.read).length;
    await fake.clock.advance(later);
    await OngoingRoute.shared.read();
    expect(fake.http.requestsTo(API.read)).toHaveLength(sent + 1);
  });
});

describe("OngoingRoute: the one reading of a report answer", () => {
  // Number() alone would be too lenient for the texts: it turns "" into 0, " 17" into 17 and "1e3"
  // into 1000, and each could mark a wrong stop. The parser accepts an optional minus and up to 15
  // digits, which stays below 2^53 - 1 and so converts exactly. 2 ** 60 is whole but above that
  // bound. RouteFinished counts just as the boolean true, because ending a route by mistake costs
  // more than ignoring an odd value.
  it.each<[string, JsonObject, number | undefined, boolean]>([
    ["a whole number", { VisitedPoindID: 17 }, 17, false],
    ["its decimal text", { VisitedPoindID: "17" }, 17, false],
    ["a negative id", { VisitedPoindID: -3 }, -3, false],
    ["a fraction", { VisitedPoindID: 17.5 }, undefined, false],
    ["a text with a fraction", { VisitedPoindID: "17.0" }, undefined, false],
    ["a text with spaces", { VisitedPoindID: " 17" }, undefined, false],
    ["an exponent", { VisitedPoindID: "1e3" }, undefined, false],
    ["an empty text", { VisitedPoindID: "" }, undefined, false],
    ["beyond the safe integers", { VisitedPoindID: 2 ** 60 }, undefined, false],
    ["a digit text beyond them", { VisitedPoindID: "12345678901234567890" }, undefined, false],
    ["a boolean", { VisitedPoindID: true }, undefined, false],
    ["null", { VisitedPoindID: null }, undefined, false],
    ["RouteFinished true", { RouteFinished: true }, undefined, true],
    ['RouteFinished "true"', { RouteFinished: "true" }, undefined, false],
    ["RouteFinished 1", { RouteFinished: 1 }, undefined, false],
    ["both", { VisitedPoindID: 4, RouteFinished: true }, 4, true],
  ])("%s", (_case, answer, visited, finished) => {
    expect(parseRouteAnswer(answer)).toEqual({ visited, finished });
  });
});

/** A started route with stops 11 (visited), 12 and 13, and reporting every 5 minutes. */
async function routeInHand() {
  const opened = await openOngoingRoute();
  // Matches the "5" that most report answers below carry. With the interval unchanged, a report
  // without a new visit leaves the service nothing to update.
  LocationGlobal.shared.positionMinutes = 5;
  await act(async () => void LocationGlobal.shared.startLocationBackgroundService(false));
  return opened;
}

const kept = async (app: TestApp) => {
  // Preference writes may still be pending, so they are flushed before the stored text is read;
  // otherwise an older copy could be compared.
  await Session.flushWrites();
  const text = app.platform.preferences.values.get("keptRoute");
  return text === undefined ? undefined : (JSON.parse(text) as { route: JsonObject; positionMinutes: number });
};
/**
 * Looks at the stored JSON, not at the parsed route. The service marks a visit in both, and a
 * restart sees the JSON alone.
 */
const visitedOnPhone = async (app: TestApp) =>
  ((await kept(app))?.route.Points as JsonObject[] | undefined)?.map((stop) => stop.IsVisited);

describe("OngoingRoute: report answers applied to the route in hand, in memory and on the phone", () => {
  // The flags stand for stops 11, 12 and 13, and 11 is visited from the start. The id 12 therefore
  // gives true, true, false, while 99 matches no stop and 12.5 is rejected by the parser, so both
  // leave true, false, false.
  it.each<[string, JsonObject, boolean[]]>([
    ["a visited stop by number", { VisitedPoindID: 12 }, [true, true, false]],
    ["a visited stop by its decimal text", { VisitedPoindID: "13" }, [true, false, true]],
    ["an id of no stop", { VisitedPoindID: 99 }, [true, false, false]],
    ["an id that is not a whole number", { VisitedPoindID: 12.5 }, [true, false, false]],
    ["no id", {}, [true, false, false]],
  ])("%s", async (_case, answer, visited) => {
    const { app } = await routeInHand();
    await report(app, jsonAnswer(200, { response: { PositionMinutes: "5", ...answer } }));
    expect(OngoingRoute.shared.state.known?.route.points.map((point) => point.isDone)).toEqual(visited);
    expect(await visitedOnPhone(app)).toEqual(visited);
  });

  it("keeps the interval each answer gives, for a restart", async () => {
    const { app } = await routeInHand();
    expect((await kept(app))?.positionMinutes).toBe(5);
    // The answer names no stop, yet 2 differs from the 5 in hand, and that difference is enough
    // for the service to store the route again.
    await report(app, jsonAnswer(200, { response: { PositionMinutes: "2" } }));
    expect(OngoingRoute.shared.state.known?.positionMinutes).toBe(2);
    expect((await kept(app))?.positionMinutes).toBe(2);
  });

  it.each<[string, JsonObject, boolean]>([
    ['"RouteFinished" true: the route ends for the phone', { RouteFinished: true }, true],
    ['"RouteFinished" as text: nothing ends', { RouteFinished: "true" }, false],
  ])("%s", async (_case, answer, ends) => {
    const { app, held } = await routeInHand();
    // The backend holds no route once it has ended it: home's check after the end answers 412.
    held(!ends);
    await report(app, jsonAnswer(200, { response: { PositionMinutes: "5", ...answer } }));
    // Four places must agree on the end: memory, the stored copy, the session's flag and the
    // report timer. With the text "true" the answer is handled as an ordinary report and all four
    // stay as they were.
    expect(OngoingRoute.shared.state.known === null).toBe(ends);
    expect((await kept(app)) === undefined).toBe(ends);
    expect(Session.isOngoingRoute()).toBe(!ends);
    expect(LocationGlobal.shared.positionTimer === null).toBe(ends);
  });

  it("the pause, the resume and the start are kept on the phone with the route", async () => {
    const { app } = await routeInHand();
    // Sets the flag on the parsed route and on the raw object; the stored text is made from the
    // raw one, so this check would fail if that were forgotten.
    OngoingRoute.shared.paused(true);
    expect((await kept(app))?.route.IsPaused).toBe(true);
    OngoingRoute.shared.paused(false);
    expect((await kept(app))?.route.IsPaused).toBe(false);
    // Puts an unstarted route in hand first, so that the IsStarted true found afterwards can come
    // from nothing but started(10), which also sets the interval to 10.
    OngoingRoute.shared.keep(ongoingRouteJson({ IsStarted: false }));
    OngoingRoute.shared.started(10);
    expect(await kept(app)).toMatchObject({ route: { IsStarted: true }, positionMinutes: 10 });
  });
});

describe("OngoingRoute: read again while reads fail", () => {
  // Counts all route reads since the app started, so the tests compare against a count taken after
  // the first failure.
  const reads = (app: TestApp) => app.platform.http.requestsTo(API.read).length;

  // Four different failures that must lead to the same retries. The last is a 200 whose route
  // lacks nearly everything: parsing throws and the read is classed as malformed.
  it.each<[string, FakeHttpReply]>([
    ["no answer", null],
    ["a server error", jsonAnswer(503, { response: {} })],
    ["a page instead of JSON (a captive portal)", textAnswer(200, "<html>Wi-Fi</html>")],
    ["a route the app cannot read", jsonAnswer(200, { response: { Code: ROUTE_CODE } })],
  ])("%s: every 30 s and when the network returns, until one answers; then no more", async (_case, failure) => {
    const { app } = await openOngoingRoute();
    app.platform.http.on(API.read, failure);
    // This failure starts the retry timer, which runs while a failure is recorded and a screen of
    // the route is attached.
    await act(async () => void OngoingRoute.shared.read());
    await settle(app);
    const failed = reads(app);
    // One second short of the period: still no new read. The next second completes the 30 and
    // brings exactly one.
    await settle(app, REREAD_MS - 1_000);
    expect(reads(app)).toBe(failed);
    await settle(app, 1_000);
    expect(reads(app)).toBe(failed + 1);
    // Going offline triggers nothing; the change back to online does, so the pair adds one read,
    // not two.
    act(() => app.platform.network.setOnline(false));
    act(() => app.platform.network.setOnline(true));
    await settle(app);
    expect(reads(app)).toBe(failed + 2);
    app.platform.http.on(API.read, routeAnswer());
    // One more timer tick, this time answered with a route. Holding it clears the failure and
    // stops both the timer and the network listener.
    await settle(app, REREAD_MS);
    expect(reads(app)).toBe(failed + 3);
    expect(OngoingRoute.shared.state.failure).toBeNull();
    // Three further periods and another return of the network add no request, which shows that
    // both triggers are really gone.
    await settle(app, 3 * REREAD_MS);
    act(() => app.platform.network.setOnline(false));
    act(() => app.platform.network.setOnline(true));
    await settle(app);
    expect(reads(app)).toBe(failed + 3);
  });

  it("not while no screen of the route is shown: the page on top reads again when it shows", async () => {
    const { app } = await openOngoingRoute();
    app.platform.http.on(API.read, null);
    await act(async () => void OngoingRoute.shared.read());
    const failed = reads(app);
    await act(async () => void app.navigator.push(<main data-screen="Other" />, { name: "Other" }));
    // Three periods pass with another page on top. A tick reads when at least one attached screen
    // says it is visible, so the count must not move.
    await settle(app, 3 * REREAD_MS);
    expect(reads(app)).toBe(failed);
    await act(async () => void app.navigator.pop());
    await settle(app, REREAD_MS);
    expect(reads(app)).toBe(failed + 1);
  });
});

describe("OngoingRoute: the route kept on the phone across a restart", () => {
  /** A second run on the same phone: the preferences and secrets the first left. */
  type Stores = { prefs: Map<string, string>; secure: Map<string, string> };
  async function restart(app: TestApp, change: (stores: Stores) => void = () => {}) {
    // Writes still pending belong to the first run and have to reach its stores before they are
    // copied.
    await Session.flushWrites();
    const stores = {
      prefs: new Map(app.platform.preferences.values),
      secure: new Map(app.platform.secureStorage.values),
    };
    // Works on copies, so a case can damage the text or remove the token without touching the
    // first run's stores.
    change(stores);
    // A service instance looks at the stored route once. Without a new one, the second run would
    // keep the first run's memory and prove nothing about the storage.
    OngoingRoute.resetForTests();
    // Starts offline, so the route shown next must come from the phone and not from a new read.
    const next = createFakePlatform({
      preferences: Object.fromEntries(stores.prefs),
      secure: Object.fromEntries(stores.secure),
      online: false,
    });
    await bootstrap(next);
    return next;
  }

  it("a started route with its visits and interval is there at once in the next run", async () => {
    const { app } = await routeInHand();
    await report(app, jsonAnswer(200, { response: { PositionMinutes: "2", VisitedPoindID: 12 } }));
    await restart(app);
    // Reading the state is what restores the stored route, if nothing has asked for it yet; no
    // screen or read is needed.
    const known = OngoingRoute.shared.state.known;
    expect(known).toMatchObject({ restored: true, positionMinutes: 2 });
    expect(known?.route.code).toBe(ROUTE_CODE);
    expect(known?.route.points.map((point) => point.isDone)).toEqual([true, true, false]);
  });

  // The flag and the session are checked before the text is parsed, so those two rows drop a route
  // that is itself intact. In the last row readAt 0 is a valid finite time, which leaves the route
  // object as the reason for the refusal.
  it.each<[string, (stores: Stores) => void]>([
    ["the route flag is off", ({ prefs }) => prefs.set("isOngoingRoute", "false")],
    ["the session is gone", ({ secure }) => secure.delete("userToken")],
    ["the kept text is damaged", ({ prefs }) => prefs.set("keptRoute", "{not json")],
    [
      "the kept route is not one",
      ({ prefs }) => prefs.set("keptRoute", JSON.stringify({ route: { Code: 1 }, readAt: 0 })),
    ],
  ])("nothing when %s, and the kept text is dropped", async (_case, change) => {
    const { app } = await routeInHand();
    const next = await restart(app, change);
    // This look at the state makes sure the restore has run, and it is the restore that removes
    // the unusable text. The flush then lets the removal reach the preferences before they are
    // checked.
    expect(OngoingRoute.shared.state.known).toBeNull();
    await Session.flushWrites();
    expect(next.preferences.values.has("keptRoute")).toBe(false);
  });
});
