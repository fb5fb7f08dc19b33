/*
 * Exercises the ongoing route screen from outside: a fake platform answers HTTP, location, map,
 * camera and dialler calls, and the assertions read the DOM, the navigator's stack and the shared
 * services. A typical test starts the app, sets the backend's answers, opens the screen with
 * openOngoing and feeds it position answers through report. A handler has to be registered before
 * the step that triggers its request. Time is a fake clock that settle advances, so reporting
 * intervals and retries run without real waiting. LocationGlobal, OngoingRoute and Session are
 * shared with the screen, and tests read or preset them directly.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import type { MapRoute } from "@/models/MapRoute";
import { HomeScreen } from "@/pages/home/HomeScreen";
import { RouteMapScreen } from "@/pages/route_map/RouteMapScreen";
import { routeActions } from "@/pages/routeActions";
import { jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute } from "@/services/OngoingRoute";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { API, holdAnswer, positionAnswer } from "@/test/backend";
import { es, inScreen, onTop, open, resizeWindow, settle, startApp, type TestApp } from "@/test/driver";
import { BARCELONA, MADRID, plannedRouteJson, routeOf, stop, ZARAGOZA } from "@/test/routeFixtures";
import { RouteMapOngoingScreen } from "./RouteMapOngoingScreen";

const MINUTE = 60_000;
const NAME = "RouteMapOngoingScreen";

/** Opens the ongoing screen over the login screen; `read` is the route object the backend's read returns. */
async function openOngoing(
  app: TestApp,
  read: Record<string, unknown> | ReturnType<typeof jsonAnswer> | null = plannedRouteJson({ IsStarted: true }),
  constructorRoute: MapRoute = routeOf({ IsStarted: true }),
) {
  // null has to be tested first, because the in operator throws on it. An object with a status key
  // is taken as a finished HTTP answer; anything else is wrapped as the response of a 200, so a
  // route object must not carry a key of that name.
  const answer = read === null || "status" in read ? read : jsonAnswer(200, { response: read });
  app.platform.http.on(API.read, answer as ReturnType<typeof jsonAnswer> | null);
  await open(app, <RouteMapOngoingScreen route={constructorRoute} />, NAME);
}

/** One accepted position report whose answer carries `response`. */
async function report(app: TestApp, response: Record<string, unknown>) {
  // The handler stays in place after this report, so later timer reports in the same test get the
  // same answer until it is replaced.
  app.platform.http.on(API.position, positionAnswer(response));
  // The send is started without being awaited; settle below lets the request, its answer and the
  // resulting renders finish before the caller asserts.
  await act(async () => {
    void LocationGlobal.shared.sendLocationToBackend();
  });
  await settle(app);
}

function gridButtons(): string[] {
  const grid = inScreen(NAME).getByTestId("action-grid");
  // hidden: true also finds buttons outside the accessibility tree, so the grid can be read while
  // a dialog covers the screen. The result keeps DOM order, which is the order of the action list
  // and what the tests compare.
  return within(grid)
    .getAllByRole("button", { hidden: true })
    .map((button) => button.getAttribute("data-action") ?? "");
}

function gridButton(action: string): HTMLElement {
  // Goes by data-action instead of the visible label. A missing action throws with its name, so
  // the test stops here rather than on a click on null.
  const found = document.querySelector<HTMLElement>(`[data-screen="${NAME}"] [data-action="${action}"]`);
  if (!found) throw new Error(`No ${action} button`);
  return found;
}

function sheetHeight(): number {
  // The height is an inline style; parseFloat drops its unit. Without an inline height this gives
  // NaN, which equals none of the expected numbers.
  return Number.parseFloat(screen.getByTestId("ongoing-sheet").style.height);
}

function floatDistance(): number {
  return Number.parseFloat(screen.getByTestId("ongoing-float").style.bottom);
}

/**
 * Only Madrid is visited here, so the last visited stop is the first one and Zaragoza comes next.
 */
const visitedMiddle = [{ ...MADRID, IsVisited: true }, ZARAGOZA, BARCELONA];
const visitedLast = [
  { ...MADRID, IsVisited: true },
  { ...ZARAGOZA, IsVisited: true },
  { ...BARCELONA, IsVisited: true },
];
const visitedTwo = [{ ...MADRID, IsVisited: true }, { ...ZARAGOZA, IsVisited: true }, BARCELONA];

describe("RouteMapOngoingScreen action grid", () => {
  // Columns: changes to the route the read returns, the next position answer, AllowPallets on the
  // route passed to the screen, and the buttons in order. Pallets depend on the read route: with
  // stops, one must be visited and the last visited must not be the final stop; without stops the
  // flag is enough. AllowPhoto and AllowFinish come from the answer. A pause leaves continue alone
  // on a route with stops, but keeps the other actions on one without.
  it.each([
    ["stops, nothing allowed", {}, {}, false, ["pause", "incident", "drop"]],
    ["stops, photos allowed", {}, { AllowPhoto: true }, false, ["photo", "pause", "incident", "drop"]],
    ["stops, finish allowed", {}, { AllowFinish: true }, false, ["pause", "incident", "drop", "end"]],
    [
      "stops, pallets, last visited in the middle",
      { AllowPallets: true, Points: visitedTwo },
      {},
      false,
      ["pause", "pallets", "incident", "drop"],
    ],
    [
      "stops, pallets, last visited is the first",
      { AllowPallets: true, Points: visitedMiddle },
      {},
      false,
      ["pause", "pallets", "incident", "drop"],
    ],
    ["stops, pallets, none visited", { AllowPallets: true }, {}, false, ["pause", "incident", "drop"]],
    [
      "stops, pallets, last visited is the final stop",
      { AllowPallets: true, Points: visitedLast },
      {},
      false,
      ["pause", "incident", "drop"],
    ],
    [
      "stops, pallets allowed by the answer only",
      { Points: visitedMiddle },
      { AllowPallets: true },
      false,
      ["pause", "incident", "drop"],
    ],
    ["stops, the constructor route allows pallets", { Points: visitedMiddle }, {}, true, ["pause", "incident", "drop"]],
    [
      "stops, paused, everything allowed",
      { IsPaused: true, AllowPallets: true, Points: visitedMiddle },
      { AllowPhoto: true, AllowFinish: true },
      true,
      ["continue"],
    ],
    ["no stops, nothing allowed", { Points: [] }, {}, false, ["pause", "incident", "drop"]],
    ["no stops, pallets", { Points: [], AllowPallets: true }, {}, false, ["pause", "pallets", "incident", "drop"]],
    [
      "no stops, paused, everything allowed",
      { Points: [], IsPaused: true, AllowPallets: true },
      { AllowPhoto: true, AllowFinish: true },
      false,
      ["photo", "continue", "pallets", "incident", "drop", "end"],
    ],
  ])("%s", async (_case, read, answer, constructorPallets, expected) => {
    const app = await startApp();
    await openOngoing(
      app,
      plannedRouteJson({ IsStarted: true, ...read }),
      routeOf({ IsStarted: true, AllowPallets: constructorPallets }),
    );
    // An empty answer would still be a report, and a report without flags withdraws them, so rows
    // without an answer are checked on the grid as first opened.
    if (Object.keys(answer).length > 0) await report(app, answer);
    expect(gridButtons()).toEqual(expected);
  });

  it("fills continue on a route with stops", async () => {
    const app = await startApp();
    await openOngoing(app, plannedRouteJson({ IsStarted: true, IsPaused: true }));
    expect(gridButton("continue")).toHaveAccessibleName(es.MapRouteOngoingContinuePauseButton);
    expect(gridButton("continue")).toHaveClass("action-grid__button--filled");
  });

  it("labels every action; without stops continue is outlined, the end filled, the incident red", async () => {
    const app = await startApp();
    await openOngoing(app, plannedRouteJson({ IsStarted: true, Points: [], IsPaused: true, AllowPallets: true }));
    await report(app, { AllowPhoto: true, AllowFinish: true });
    // Points is empty here, which is what turns the fill off; the end button keeps its fill in the
    // same grid.
    expect(gridButton("continue")).not.toHaveClass("action-grid__button--filled");
    expect(gridButton("end")).toHaveClass("action-grid__button--filled");
    expect(gridButton("incident")).toHaveClass("action-grid__button--warning");
    const labels = ["photo", "continue", "pallets", "incident", "drop", "end"].map(
      (action) => gridButton(action).textContent,
    );
    expect(labels).toEqual([
      es.MapRouteOngoingCameraButton,
      es.MapRouteOngoingContinuePauseButton,
      es.InsertPallets,
      es.MapRouteOngoingIncidentButton,
      es.DropRouteButton,
      es.MapRouteOngoingEndRouteButton,
    ]);
  });

  it("flags from an answer without a visit show at once, and go when a later answer withdraws them", async () => {
    const app = await startApp();
    await openOngoing(app);
    await report(app, { AllowFinish: true, AllowPhoto: true });
    expect(gridButtons()).toEqual(["photo", "pause", "incident", "drop", "end"]);
    // A flag missing from an answer counts as withdrawn: the empty answer sets both back instead
    // of leaving the last values.
    await report(app, {});
    expect(gridButtons()).toEqual(["pause", "incident", "drop"]);
  });

  it("the camera button at the top shows only while photos are allowed", async () => {
    const app = await startApp();
    await openOngoing(app);
    // Looked up anew on each call, and limited to the top corner, because the grid has a camera
    // button with the same name.
    const top = () => document.querySelector(".ongoing__top-right")!;
    const hasCamera = () =>
      within(top() as HTMLElement).queryByRole("button", { name: es.MapRouteOngoingCameraButton });
    expect(hasCamera()).toBeNull();
    await report(app, { AllowPhoto: true });
    expect(hasCamera()).not.toBeNull();
  });
});

describe("RouteMapOngoingScreen pause and resume", () => {
  it("the pause completion switches the grid to continue without a new read", async () => {
    const app = await startApp();
    // The spy lets the real pause run and records its arguments, so the test can call the onPaused
    // it was given without completing a pause.
    const pause = vi.spyOn(routeActions, "pause");
    await openOngoing(app, plannedRouteJson({ IsStarted: true, AllowLongPause: true }));
    await app.user.click(gridButton("pause"));
    expect(pause).toHaveBeenCalledWith(app.navigator, expect.objectContaining({ allowLongPause: true }));
    act(() => pause.mock.calls[0]![1].onPaused({}));
    expect(gridButtons()).toEqual(["continue"]);
    // The one read is that of the opening: the pause is applied to the route in memory.
    expect(app.platform.http.requestsTo(API.read)).toHaveLength(1);
    pause.mockRestore();
  });

  it("continue answered 200 brings the usual actions back; reporting is not touched", async () => {
    const app = await startApp();
    app.platform.http.on(API.pauseFinish, jsonAnswer(200, { response: {} }));
    await openOngoing(app, plannedRouteJson({ IsStarted: true, IsPaused: true }));
    // Compared again after the tap: resuming must leave the number of pending timers as it was.
    const timers = app.platform.clock.pendingTimers;
    await app.user.click(gridButton("continue"));
    await settle(app);
    expect(app.platform.http.requestsTo(API.pauseFinish)).toHaveLength(1);
    expect(gridButtons()).toEqual(["pause", "incident", "drop"]);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    expect(app.platform.clock.pendingTimers).toBe(timers);
  });

  // null makes the fake give no answer. A 500 is reported here with the general text too, unlike
  // the route read and the finish, where it has a text of its own.
  it.each([
    ["500", jsonAnswer(500, { response: {} })],
    ["no answer", null],
  ])("continue answered %s: Error / GeneralError once loading closed, still paused", async (_case, answer) => {
    const app = await startApp();
    app.platform.http.on(API.pauseFinish, answer);
    await openOngoing(app, plannedRouteJson({ IsStarted: true, IsPaused: true }));
    await app.user.click(gridButton("continue"));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "AlertWithAction"]);
    expect(onTop().getByText(es.GeneralError!)).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    // A failed resume must leave the route paused, so that continue can be tapped again.
    expect(gridButtons()).toEqual(["continue"]);
  });

  it("continue answered 401 closes the session; Accept leaves the login screen alone", async () => {
    const app = await startApp();
    app.platform.http.on(API.pauseFinish, jsonAnswer(401, { response: {} }));
    await openOngoing(app, plannedRouteJson({ IsStarted: true, IsPaused: true }));
    await app.user.click(gridButton("continue"));
    await settle(app);
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    // The login screen is the whole stack: the ongoing screen and the one below it went when the
    // session closed, and Accept closes the message alone.
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });
});

describe("RouteMapOngoingScreen route read", () => {
  it("shows only a progress indicator until the read answers, then the route", async () => {
    const app = await startApp();
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    // The read stays open until the test calls answer, which keeps the loading state on screen
    // long enough to check.
    app.platform.http.on(API.read, () => new Promise((resolve) => (answer = resolve)));
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    expect(inScreen(NAME).getByRole("status", { name: es.MapRouteLoading })).toBeInTheDocument();
    expect(inScreen(NAME).queryByRole("button")).toBeNull();
    // The current stop is logged when the read answers, so spying after the open is early enough.
    // With two stops visited the log names the last visited, Zaragoza, and the header the
    // following one, Barcelona.
    const log = vi.spyOn(console, "log");
    await act(async () =>
      answer(jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true, Points: visitedTwo }) })),
    );
    await settle(app);
    expect(log).toHaveBeenCalledWith("DEV: CURRENT - Zaragoza");
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Barcelona");
    log.mockRestore();
  });

  it('logs "DEV: CURRENT - null" when no stop is visited', async () => {
    const app = await startApp();
    // Set before the open, since openOngoing already runs the read to its end.
    const log = vi.spyOn(console, "log");
    await openOngoing(app);
    expect(log).toHaveBeenCalledWith("DEV: CURRENT - null");
    log.mockRestore();
  });

  it("412 closes the screen without a message", async () => {
    const app = await startApp();
    // A 412 to the read means that there is no route to show; going back is the whole response, so
    // no alert remains in the stack.
    await openOngoing(app, jsonAnswer(412, { response: "No route" }));
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  // A failure has two texts: alertKey for the dialog and lineKey for the shorter line that stays
  // after it. A 200 with nothing but a Code is a failure of its own kind, told apart from a server
  // error and from no answer.
  it.each([
    ["500", jsonAnswer(500, { response: {} }), "ServerError", "ServerErrorShort"],
    ["no answer", null, "GeneralError", "NoConnection"],
    [
      "a route that does not parse",
      jsonAnswer(200, { response: { Code: "RT-1001" } }),
      "MalformedAnswerError",
      "MalformedAnswerShort",
    ],
  ])(
    "%s with no route known: the simple alert of its cause, then back, the line and a retry",
    async (_case, answer, alertKey, lineKey) => {
      const app = await startApp();
      await openOngoing(app, answer);
      expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "SimpleAlert"]);
      expect(onTop().getByText(es[alertKey]!)).toBeInTheDocument();
      // A tap on the barrier dismisses the alert alone and leaves the screen open, with the
      // failure line in place of the route.
      app.navigator.handleBarrierTap(app.navigator.top!.id);
      await settle(app);
      const view = inScreen(NAME);
      // Comparing the full list shows that no route action is offered without a route. Names come
      // from the aria-label where there is one, else from the text.
      expect(
        view.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent),
      ).toEqual([es.Back, es.Retry!.toLocaleUpperCase()]);
      expect(view.getByTestId("no-connection-line")).toHaveTextContent(es[lineKey]!);
      expect(view.queryByTestId("ongoing-sheet")).toBeNull();
      await app.user.click(view.getByRole("button", { name: es.Back }));
      expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    },
  );

  it("401 closes the session; Accept leaves the login screen alone", async () => {
    const app = await startApp();
    await openOngoing(app, jsonAnswer(401, { response: {} }));
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });

  it("a read answered after the screen was closed changes nothing", async () => {
    const app = await startApp();
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    app.platform.http.on(API.read, () => new Promise((resolve) => (answer = resolve)));
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    // The screen leaves while its read is still out; the 500 that follows must not open its alert
    // over the screen below.
    act(() => void app.navigator.pop());
    await act(async () => answer(jsonAnswer(500, { response: {} })));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    // Zero listeners shows that the late answer did not subscribe the closed screen either.
    expect(LocationGlobal.shared.answers.listenerCount).toBe(0);
  });
});

describe("RouteMapOngoingScreen answers", () => {
  // Ids 16 to 19 follow the order of the route, and Barcelona, 19, is the final stop.
  const numbered = [
    stop(16, "Madrid", 40.4, -3.7),
    stop(17, "Guadalajara", 40.6, -3.2),
    stop(18, "Zaragoza", 41.6, -0.9),
    stop(19, "Barcelona", 41.4, 2.2),
  ];

  async function openNumbered(app: TestApp) {
    await openOngoing(app, plannedRouteJson({ IsStarted: true, AllowPallets: true, Points: numbered }));
  }

  function rows() {
    return inScreen(NAME).getAllByTestId("stop-row");
  }

  it('"VisitedPoindID" 17 marks that row visited and moves the short header on', async () => {
    const app = await startApp();
    await openNumbered(app);
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Madrid");
    // 17 is reported while 16 is still unvisited. The header goes to the stop after the last
    // visited one, 18, and does not return to 16, whose row stays unvisited.
    await report(app, { VisitedPoindID: 17 });
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Zaragoza");
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteShowRoute }));
    expect(rows().map((row) => row.getAttribute("data-visited"))).toEqual(["false", "true", "false", "false"]);
    // The pin of a visited stop uses the Alpha image; index 2, not visited, keeps the plain one.
    const pins = rows().map((row) => within(row).getByTestId("stop-pin").getAttribute("src"));
    expect(pins[1]).toContain("midpointPinBigAlpha.png");
    expect(pins[2]).toContain("midpointPinBig.png");
    expect(rows()[1]).toHaveClass("stop-row--visited");
  });

  it("an id that is no stop of the route changes nothing", async () => {
    const app = await startApp();
    await openNumbered(app);
    await report(app, { VisitedPoindID: 99 });
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Madrid");
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteShowRoute }));
    expect(rows().every((row) => row.getAttribute("data-visited") === "false")).toBe(true);
  });

  it("the pallets action follows the stops as they are reached", async () => {
    const app = await startApp();
    // Replaced so that no dialog opens over the grid; the recorded calls show which stop each tap
    // was meant for.
    const pallets = vi.spyOn(routeActions, "pallets").mockResolvedValue(undefined);
    await openNumbered(app);
    expect(gridButtons()).not.toContain("pallets");
    await report(app, { VisitedPoindID: 16 });
    await app.user.click(gridButton("pallets"));
    await report(app, { VisitedPoindID: 17 });
    await app.user.click(gridButton("pallets"));
    // A late answer for an earlier stop does not move it back.
    await report(app, { VisitedPoindID: 16 });
    await app.user.click(gridButton("pallets"));
    // The navigator is left out of the comparison. The third call still names 17, since the
    // repeated 16 lies before the last visited stop.
    expect(pallets.mock.calls.map(([, name, id]) => [name, id])).toEqual([
      ["Madrid", 16],
      ["Guadalajara", 17],
      ["Guadalajara", 17],
    ]);
    // 19 is the final stop, and once it is visited the pallets action is no longer offered.
    await report(app, { VisitedPoindID: 19 });
    expect(gridButtons()).not.toContain("pallets");
    pallets.mockRestore();
  });

  // The dialog row checks that a layer above the screen neither survives it nor gets closed in its
  // place.
  it.each([
    ["the screen on top", false],
    ["a dialog open above it", true],
  ])('"RouteFinished" with %s: the route ends, the screen goes, nothing is reported after', async (_case, dialog) => {
    const app = await startApp();
    Session.startRoute();
    await openOngoing(app);
    // Sets the interval the timer will use, so it has to be in place before the reporting starts.
    LocationGlobal.shared.positionMinutes = 5;
    // Started with false, the service sends no report at once: the single request counted below
    // comes from the tick after five minutes.
    await act(async () => void LocationGlobal.shared.startLocationBackgroundService(false));
    if (dialog) await act(async () => void Utils.showSimpleAlert(app.navigator, "T", "M"));
    // A different interval in the same answer must not restart the reporting that the answer ends.
    app.platform.http.on(
      API.position,
      positionAnswer({ RouteFinished: true, PositionMinutes: "2", AllowFinish: true }),
    );
    const location = app.platform.location;
    // These baselines are taken after the start, so the start's own reads and background calls are
    // not counted.
    const readsBefore = location.reads;
    const backgroundBefore = location.backgroundCalls.length;
    await settle(app, 5 * MINUTE);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(1);
    // The tick's own fix only: no restart took another, nor switched background mode on again.
    expect(location.reads).toBe(readsBefore + 1);
    // One call switching background mode off, and none switching it on.
    expect(location.backgroundCalls.slice(backgroundBefore)).toEqual([false]);
    // The interval "2" of the ending answer is not applied, and its AllowFinish is not kept
    // either.
    expect(LocationGlobal.shared.positionMinutes).toBe(5);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(Session.isOngoingRoute()).toBe(false);
    expect(LocationGlobal.shared.allowFinish).toBe(false);
    // Twenty more minutes would bring four reports at an interval of 5 and ten at an interval of
    // 2; the count stays at 1.
    await settle(app, 20 * MINUTE);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(1);
  });

  it("when the session ends (a report answered 401) the photo and end controls go at once", async () => {
    const refusal = jsonAnswer(401, { response: {} });
    const app = await startApp();
    Session.startRoute();
    await openOngoing(app);
    LocationGlobal.shared.positionMinutes = 5;
    await act(async () => void LocationGlobal.shared.startLocationBackgroundService(false));
    await report(app, { AllowFinish: true, AllowPhoto: true });
    expect(gridButtons()).toEqual(["photo", "pause", "incident", "drop", "end"]);
    const cameraButtons = () =>
      inScreen(NAME).queryAllByRole("button", { name: es.MapRouteOngoingCameraButton, hidden: true });
    expect(cameraButtons()).toHaveLength(2);
    app.platform.http.on(API.position, refusal);
    // The refusal arrives with the timer's report, not with one sent by the test. After it the
    // timer is gone and both flags are down, while the grid's other actions remain.
    await settle(app, 5 * MINUTE);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    expect(gridButtons()).toEqual(["pause", "incident", "drop"]);
    expect(cameraButtons()).toHaveLength(0);
  });

  it("when the route ends at the backend (a report answered 412) the screen closes with a message that says so", async () => {
    const app = await startApp();
    Session.startRoute();
    await openOngoing(app);
    LocationGlobal.shared.positionMinutes = 5;
    await act(async () => void LocationGlobal.shared.startLocationBackgroundService(false));
    await report(app, { AllowFinish: true, AllowPhoto: true });
    expect(gridButtons()).toEqual(["photo", "pause", "incident", "drop", "end"]);
    // A 412 to a report ends the route as RouteFinished does, but leaves a message over the screen
    // below.
    app.platform.http.on(API.position, jsonAnswer(412, { response: {} }));
    await settle(app, 5 * MINUTE);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    expect(app.navigator.describe()).toEqual(["SplashScreen", "SimpleAlert"]);
    expect(onTop().getByText(es.RouteEndedAtBackend!)).toBeInTheDocument();
    expect(Session.isOngoingRoute()).toBe(false);
    // Checks the DOM too, so the screen is really unmounted and not merely absent from the
    // navigator's list.
    expect(document.querySelector(`[data-screen="${NAME}"]`)).toBeNull();
  });

  it("an answer the screen does not listen to yet still brings its flags on screen", async () => {
    const app = await startApp();
    // Without a first fix the screen never subscribes to the answers; reporting goes on all the same.
    app.platform.location.readFailure = new Error("no fix yet");
    await openOngoing(app);
    expect(gridButtons()).toEqual(["pause", "incident", "drop"]);
    app.platform.location.readFailure = null;
    // With no subscription of the screen's own, the flags arrive through the shared services, and
    // the grid must follow them from there.
    await report(app, { AllowFinish: true, AllowPhoto: true });
    expect(gridButtons()).toEqual(["photo", "pause", "incident", "drop", "end"]);
  });

  it('"AllowFinish" without a visit shows the end button and grows the collapsed sheet from 351 to 468', async () => {
    // The expected heights hold for this window size, so it is set before the screen renders.
    resizeWindow(390, 844);
    const app = await startApp();
    await openOngoing(app);
    expect(sheetHeight()).toBe(351);
    // The floating buttons have their own distance from the bottom and sit just above the sheet:
    // 354 against 351, and 474 against 468 after growing.
    expect(floatDistance()).toBe(354);
    await report(app, { AllowFinish: true });
    expect(gridButtons()).toContain("end");
    expect(sheetHeight()).toBe(468);
    expect(floatDistance()).toBe(474);
  });

  // The sheet and the buttons follow different flags. AllowPallets on the opening route raises
  // both; the same flag in the last answer raises the buttons from 354 to 474 and leaves the sheet
  // at 351.
  it.each([
    ["neither pallets flag", 351, 354, false, {}],
    ["only the route's AllowPallets", 468, 474, true, {}],
    ["only the last answer's AllowPallets", 351, 474, false, { AllowPallets: true }],
  ])(
    "with %s the collapsed sheet is %i high and the buttons %i from the bottom",
    async (_case, height, distance, routePallets, answer) => {
      resizeWindow(390, 844);
      const app = await startApp();
      // The read route allows pallets either way: the sheet follows the route the screen was opened with.
      await openOngoing(
        app,
        plannedRouteJson({ IsStarted: true, AllowPallets: true }),
        routeOf({ IsStarted: true, AllowPallets: routePallets }),
      );
      await report(app, answer);
      expect(LocationGlobal.shared.allowPallets).toBe("AllowPallets" in answer);
      // Rules out the other two flags as the cause of a greater height.
      expect([LocationGlobal.shared.allowFinish, LocationGlobal.shared.allowPhoto]).toEqual([false, false]);
      expect(sheetHeight()).toBe(height);
      expect(floatDistance()).toBe(distance);
    },
  );

  it("the show/hide control opens the full header and the stops up to 75 % of the screen, and back", async () => {
    resizeWindow(390, 844);
    const app = await startApp();
    await openNumbered(app);
    const view = inScreen(NAME);
    expect(view.queryByTestId("stop-row")).toBeNull();
    await app.user.click(view.getByRole("button", { name: es.MapRouteShowRoute }));
    // 75 % of 844 is 633. Opened, the buttons have the same distance as the sheet's height,
    // without the small gap of the collapsed state.
    expect(sheetHeight()).toBeCloseTo(0.75 * 844);
    expect(floatDistance()).toBeCloseTo(0.75 * 844);
    const header = view.getByTestId("full-header");
    expect(within(header).getByRole("heading")).toHaveTextContent(`${es.MapRouteOngoingRouteFixed} RT-1001`);
    expect(header).toHaveTextContent("lunes 21 diciembre, 2026");
    expect(within(header).getByTestId("route-destination")).toHaveTextContent("Barcelona");
    // The pallets link: on every stop with an id but the last.
    const links = rows().map((row) => within(row).queryByRole("button", { name: es.NumPallets!.toLocaleUpperCase() }));
    // The four stops have ids, so the missing link on the fourth comes from its place at the end
    // of the route.
    expect(links.map((link) => link !== null)).toEqual([true, true, true, false]);
    await app.user.click(view.getByRole("button", { name: es.MapRouteHideRoute }));
    expect(sheetHeight()).toBe(351);
    expect(view.getByTestId("short-header")).toBeInTheDocument();
  });

  it("a stop without an id gets no pallets link; a link opens the dialog for its own stop", async () => {
    const app = await startApp();
    const pallets = vi.spyOn(routeActions, "pallets").mockResolvedValue(undefined);
    // The first stop has no id and the last gets no link for being last, which leaves index 1 as
    // the row to tap.
    const points = [
      stop(null, "Madrid", 40.4, -3.7),
      stop(17, "Guadalajara", 40.6, -3.2),
      stop(18, "Zaragoza", 41.6, -1),
    ];
    await openOngoing(app, plannedRouteJson({ IsStarted: true, AllowPallets: true, Points: points }));
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteShowRoute }));
    const link = (index: number) =>
      within(rows()[index]!).queryByRole("button", { name: es.NumPallets!.toLocaleUpperCase() });
    expect(link(0)).toBeNull();
    await app.user.click(link(1)!);
    // The link passes its own row's stop although no stop has been visited, whereas the grid's
    // pallets action goes by the last visited one.
    expect(pallets).toHaveBeenCalledWith(app.navigator, "Guadalajara", 17);
    pallets.mockRestore();
  });

  it("one stop: no next stop and no destination", async () => {
    const app = await startApp();
    await openOngoing(app, plannedRouteJson({ IsStarted: true, Points: [MADRID] }));
    // The anchored pattern demands an empty header; a plain string would be matched as a part of
    // the text.
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent(/^$/);
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteShowRoute }));
    expect(inScreen(NAME).getByTestId("route-origin")).toHaveTextContent("Madrid");
    expect(inScreen(NAME).queryByTestId("route-destination")).toBeNull();
  });

  it("no stops: the grid alone, and the pallets dialog for no stop", async () => {
    const app = await startApp();
    const pallets = vi.spyOn(routeActions, "pallets").mockResolvedValue(undefined);
    await openOngoing(app, plannedRouteJson({ IsStarted: true, Points: [], AllowPallets: true }));
    expect(inScreen(NAME).queryByTestId("short-header")).toBeNull();
    expect(inScreen(NAME).queryByRole("button", { name: es.MapRouteShowRoute })).toBeNull();
    await app.user.click(gridButton("pallets"));
    // An empty name and id 0 are what the pallets action receives when there is no stop to name.
    expect(pallets).toHaveBeenCalledWith(app.navigator, "", 0);
    pallets.mockRestore();
  });

  it.each([
    ["every stop visited: the final stop", plannedRouteJson({ IsStarted: true, Points: visitedLast }), "Barcelona"],
    ['a route read as not started: "Finished" twice', plannedRouteJson({ IsStarted: false }), "FinishedFinished"],
  ])("the short header with %s", async (_case, read, text) => {
    const app = await startApp();
    await openOngoing(app, read);
    // Matched from the start only, so text after the expected words does not matter. textContent
    // joins neighbouring elements without a space, which is why the two words can run together.
    expect(inScreen(NAME).getByTestId("short-header").textContent).toMatch(new RegExp(`^${text}`));
  });
});

/** The end button, then the one confirmation it asks for. */
async function tapEnd(app: TestApp) {
  // Needs AllowFinish to have arrived and no finish under way, or the button is missing or ignores
  // the tap. The helper returns after settle, so an answer that is already set has been applied by
  // then.
  await app.user.click(gridButton("end"));
  await settle(app);
  expect(onTop().getByText(es.FinishRouteConfirm!)).toBeInTheDocument();
  await app.user.click(onTop().getByRole("button", { name: es.Continuar }));
  await settle(app);
}

describe("RouteMapOngoingScreen finish", () => {
  it("asks once before finishing; Cancel sends nothing and leaves everything as it was", async () => {
    const app = await startApp();
    Session.startRoute();
    // Answerable from the start, so a request wrongly sent by Cancel would be recorded and would
    // end the route.
    app.platform.http.on(API.finish, jsonAnswer(200, { response: {} }));
    await openOngoing(app);
    await report(app, { AllowFinish: true });
    await app.user.click(gridButton("end"));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "AlertWithActions"]);
    await app.user.click(onTop().getByRole("button", { name: es.Cancel }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    expect(app.platform.http.requestsTo(API.finish)).toHaveLength(0);
    expect(Session.isOngoingRoute()).toBe(true);
    // The same button asks again after a cancel, and this time the request goes out.
    await tapEnd(app);
    expect(app.platform.http.requestsTo(API.finish)).toHaveLength(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    // Looked up on the page as a whole: the stack holds no dialog, so the message is not a
    // navigator entry.
    expect(screen.getByText(es.RouteEnded!)).toBeInTheDocument();
  });

  it("a finish answered 412 (the backend ended it already: an earlier answer was lost) ends the route like a finish", async () => {
    const app = await startApp();
    Session.startRoute();
    app.platform.http.on(API.finish, jsonAnswer(412, { response: {} }));
    await openOngoing(app);
    LocationGlobal.shared.positionMinutes = 5;
    await act(async () => void LocationGlobal.shared.startLocationBackgroundService(false));
    await report(app, { AllowFinish: true });
    await tapEnd(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(screen.getByText(es.RouteEnded!)).toBeInTheDocument();
    expect(Session.isOngoingRoute()).toBe(false);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    // The session mark, the report timer and the route service's known route have to be cleared
    // together; this checks the last of them.
    expect(OngoingRoute.shared.state.known).toBeNull();
  });

  it("a second tap while the finish is out sends nothing; the answer 200 ends the route and closes this screen once", async () => {
    const app = await startApp();
    Session.startRoute();
    // Collects the resolver of every finish request, so a wrongly sent second one would be held
    // and answered as well.
    const answers: ((value: ReturnType<typeof jsonAnswer>) => void)[] = [];
    app.platform.http.on(API.finish, () => new Promise((resolve) => answers.push(resolve)));
    // An extra screen below makes a double close visible: it would leave SplashScreen alone.
    await open(app, <RouteMapScreen route={routeOf()} />, "RouteMapScreen");
    await openOngoing(app, plannedRouteJson({ IsStarted: true }));
    await report(app, { AllowFinish: true });
    await tapEnd(app);
    // The button says the finish is out, and a second tap neither asks again nor sends.
    expect(gridButton("end").getAttribute("aria-busy")).toBe("true");
    await app.user.click(gridButton("end"));
    await settle(app);
    expect(app.platform.http.requestsTo(API.finish)).toHaveLength(1);
    // The ongoing screen is still on top, so the second tap opened no confirmation.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen", NAME]);
    await act(async () => {
      for (const answer of answers) answer(jsonAnswer(200, { response: {} }));
    });
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    expect(Session.isOngoingRoute()).toBe(false);
    expect(LocationGlobal.shared.allowFinish).toBe(false);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
  });

  // A 401 is treated here as a refused finish with its own text: the route goes on and the driver
  // can try again, whereas on the read or the resume it closes the session.
  it.each([
    ["500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["no answer", null, "GeneralError"],
    ["401", jsonAnswer(401, { response: {} }), "RefusedError"],
  ])(
    "a finish answered %s says Error and its cause; the screen, its end button and the route stay; a second tap sends again",
    async (_case, answer, key) => {
      const app = await startApp();
      Session.startRoute();
      app.platform.http.on(API.finish, answer);
      await openOngoing(app);
      await report(app, { AllowFinish: true });
      await tapEnd(app);
      expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "AlertWithAction"]);
      expect(onTop().getByText(es[key]!)).toBeInTheDocument();
      await app.user.click(onTop().getByRole("button", { name: es.Accept }));
      expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
      expect(Session.isOngoingRoute()).toBe(true);
      // A timer that is still set means that the reports go on after the failed finish.
      expect(LocationGlobal.shared.positionTimer).not.toBeNull();
      expect(gridButtons()).toContain("end");
      // The attribute is removed rather than set to false, so null is the idle state.
      expect(gridButton("end").getAttribute("aria-busy")).toBeNull();
      app.platform.http.on(API.finish, jsonAnswer(200, { response: {} }));
      await tapEnd(app);
      // The failed request and the repeated one; the second is answered 200 and closes the screen.
      expect(app.platform.http.requestsTo(API.finish)).toHaveLength(2);
      expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    },
  );
});

describe("RouteMapOngoingScreen control centre call", () => {
  // The plus sign is added where it is missing and not doubled where it is present, and spaces are
  // dropped: 34 910 00 00 00 becomes tel:+34910000000.
  it.each([
    ["a plain number", { Phone: "34910000000" }, "tel:+34910000000"],
    ["a number with its plus sign", { Phone: "+34910000000" }, "tel:+34910000000"],
    ["a number with spaces", { Phone: "34 910 00 00 00" }, "tel:+34910000000"],
  ])("%s is dialled after exactly one plus sign", async (_case, response, link) => {
    const app = await startApp();
    app.platform.http.on(API.ccoPhone, jsonAnswer(200, { response }));
    await openOngoing(app);
    const log = vi.spyOn(console, "log");
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.CallControlCentre }));
    await settle(app);
    expect(app.platform.launcher.opened).toEqual([link]);
    expect(log).toHaveBeenCalledWith(link);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    log.mockRestore();
  });

  // A 200 does not guarantee a usable number. The last row holds plausible digits as a JSON number
  // and is still turned down, because it is not a string.
  it.each([
    ["no Phone", {}],
    ["an empty Phone", { Phone: "" }],
    ["a service code", { Phone: "*#06#" }],
    ["a number that is not a text", { Phone: 34910000000 }],
  ])("%s and none stored: Error / the answer is unreadable, nothing dialled", async (_case, response) => {
    const app = await startApp();
    app.platform.http.on(API.ccoPhone, jsonAnswer(200, { response }));
    await openOngoing(app);
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.CallControlCentre }));
    await settle(app);
    expect(onTop().getByText(es.MalformedAnswerError!)).toBeInTheDocument();
    expect(app.platform.launcher.asked).toEqual([]);
  });

  // No number is stored in these rows, so the cause of the failure is shown where a stored one
  // would have been dialled.
  it.each([
    ["500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["no answer", null, "GeneralError"],
  ])("answered %s with none stored: Error / its cause once the loading dialog closed", async (_case, answer, key) => {
    const app = await startApp();
    app.platform.http.on(API.ccoPhone, answer);
    await openOngoing(app);
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.CallControlCentre }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "AlertWithAction"]);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
  });

  async function callControlCentre(app: TestApp) {
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.CallControlCentre }));
    await settle(app);
  }

  it("without an answer dials the number the last answer gave, and says so in the log", async () => {
    const app = await startApp();
    await openOngoing(app);
    app.platform.http.on(API.ccoPhone, jsonAnswer(200, { response: { Phone: "34910000000" } }));
    await callControlCentre(app);
    // A newer answer replaces the stored number, which is why the third call, left without an
    // answer, dials 34910000001.
    app.platform.http.on(API.ccoPhone, jsonAnswer(200, { response: { Phone: "34910000001" } }));
    await callControlCentre(app);
    app.platform.http.on(API.ccoPhone, null);
    const log = vi.spyOn(console, "log");
    await callControlCentre(app);
    expect(app.platform.launcher.opened).toEqual(["tel:+34910000000", "tel:+34910000001", "tel:+34910000001"]);
    expect(log).toHaveBeenCalledWith("Control centre number not read in time or not usable: the stored one is dialled");
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    log.mockRestore();
  });

  it("the number is kept in the preferences for the next run", async () => {
    const app = await startApp();
    await openOngoing(app);
    app.platform.http.on(API.ccoPhone, jsonAnswer(200, { response: { Phone: "34910000000" } }));
    await callControlCentre(app);
    // The write may still be pending after the call, so it is flushed before the preferences are
    // read. The number is kept as received, without the plus sign that dialling adds.
    await Session.flushWrites();
    expect(app.platform.preferences.values.get("ccoPhone")).toBe("34910000000");
  });

  it("no answer and no number stored: Error / GeneralError, nothing dialled", async () => {
    const app = await startApp();
    await openOngoing(app);
    app.platform.http.on(API.ccoPhone, null);
    await callControlCentre(app);
    expect(onTop().getByText(es.GeneralError!)).toBeInTheDocument();
    expect(app.platform.launcher.asked).toEqual([]);
    expect(Session.getControlCentrePhone()).toBeNull();
  });

  it.each([
    ["a 500", jsonAnswer(500, { response: {} })],
    ["an unusable number", jsonAnswer(200, { response: { Phone: "*#06#" } })],
    ["a script instead of a number", jsonAnswer(200, { response: { Phone: "javascript:alert(1)" } })],
  ])("%s with a number stored: the stored number is dialled, no alert", async (_case, answer) => {
    const app = await startApp();
    Session.setControlCentrePhone("34910000000");
    await openOngoing(app);
    app.platform.http.on(API.ccoPhone, answer);
    await callControlCentre(app);
    expect(app.platform.launcher.opened).toEqual(["tel:+34910000000"]);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    // An unusable answer must not replace the stored number, or the fallback would be lost for the
    // next call.
    expect(Session.getControlCentrePhone()).toBe("34910000000");
  });

  it("401 closes the session; Accept leaves a lone login screen, nothing dialled", async () => {
    const app = await startApp();
    // With a number stored the call could fall back to it; the 401 takes precedence and closes the
    // session instead.
    Session.setControlCentrePhone("34910000000");
    await openOngoing(app);
    app.platform.http.on(API.ccoPhone, jsonAnswer(401, { response: {} }));
    await callControlCentre(app);
    expect(Session.checkSession()).toBe(false);
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    expect(app.platform.launcher.asked).toEqual([]);
  });

  it('a device that cannot dial logs "Could not launch" and shows nothing', async () => {
    const app = await startApp();
    app.platform.launcher.refuse = true;
    app.platform.http.on(API.ccoPhone, jsonAnswer(200, { response: { Phone: "34910000000" } }));
    await openOngoing(app);
    const log = vi.spyOn(console, "log");
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.CallControlCentre }));
    await settle(app);
    expect(log).toHaveBeenCalledWith("Could not launch tel:+34910000000");
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    log.mockRestore();
  });
});

describe("RouteMapOngoingScreen photo, drop and disposal", () => {
  it("the photo action replaces this screen by the camera page, which leads to a new ongoing screen", async () => {
    const app = await startApp();
    app.platform.http.on("/api/v1/driver/route/photo", jsonAnswer(200, { response: {} }));
    await openOngoing(app);
    await report(app, { AllowPhoto: true });
    await app.user.click(gridButton("photo"));
    await settle(app);
    await waitFor(() => expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]));
    // Replacing the screen has to end its subscriptions just as closing does; the new ongoing
    // screen subscribes for itself.
    expect(LocationGlobal.shared.answers.listenerCount).toBe(0);
    await app.user.click(await screen.findByRole("button", { name: es.CameraShutter }));
    await settle(app);
    await app.user.click(await screen.findByRole("button", { name: es.TakePhoto!.toLocaleUpperCase() }));
    await settle(app);
    await waitFor(() => expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]));
    // The new screen's code loads on demand, outside the fake clock.
    await waitFor(() => expect(app.platform.http.requestsTo(API.read)).toHaveLength(2));
  });

  it("an alert opened above the screen while the cameras are listed goes with it", async () => {
    const app = await startApp();
    let listed = () => {};
    // bind keeps the fake camera as this, because the method is called on its own after being
    // replaced.
    const list = app.platform.camera.availableCameras.bind(app.platform.camera);
    app.platform.camera.availableCameras = () =>
      new Promise((resolve) => {
        // The camera list is held back until the test calls listed, which leaves the photo action
        // waiting in between.
        listed = () => resolve(list());
      });
    await openOngoing(app);
    await report(app, { AllowPhoto: true });
    await app.user.click(gridButton("photo"));
    // The alert lands on top while the photo action waits for the list. Replacing just the top
    // entry would swap out the alert and leave the ongoing screen below the camera.
    act(() => void Utils.showSimpleAlert(app.navigator, "Warning", "late"));
    await act(async () => listed());
    await settle(app);
    await waitFor(() => expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]));
  });

  it("the photo action never uncovers the home screen: no route read and no report from it", async () => {
    const app = await startApp();
    // Home sits directly below, so closing the ongoing screen before the camera page is in place
    // would uncover it and could set off its read and report.
    await open(app, <HomeScreen />, "HomeScreen");
    await openOngoing(app);
    await report(app, { AllowPhoto: true });
    // Counted just before the tap, since opening the screens has made requests of its own.
    const reads = app.platform.http.requestsTo(API.read).length;
    const reports = app.platform.http.requestsTo(API.position).length;
    await app.user.click(gridButton("photo"));
    await settle(app);
    await waitFor(() => expect(app.navigator.describe()).toEqual(["SplashScreen", "HomeScreen", "CameraPage"]));
    await settle(app);
    expect(app.platform.http.requestsTo(API.read)).toHaveLength(reads);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(reports);
  });

  it("the drop completion closes the dialog and this screen, and nothing once the screen has left", async () => {
    const app = await startApp();
    // Stands in for the real drop dialog with a simple alert, so the test decides when onDropped
    // is called.
    const drop = vi.spyOn(routeActions, "drop").mockImplementation((navigator) => {
      void Utils.showSimpleAlert(navigator, "Drop", "dialog");
      return Promise.resolve();
    });
    await openOngoing(app);
    const top = document.querySelector<HTMLElement>(".ongoing__top-right")!;
    await app.user.click(within(top).getByRole("button", { name: es.DropRouteButton }));
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "SimpleAlert"]);
    const { onDropped } = drop.mock.calls[0]![1];
    // The completion has two layers to close, the dialog and the screen. Called again when both
    // are gone, it must not pop the splash screen.
    act(() => onDropped({}));
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    act(() => onDropped({}));
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    drop.mockRestore();
  });

  it("closing ends both subscriptions, keeps reporting and leaves no listener", async () => {
    const app = await startApp();
    // A function, so that the stream is read again on each call and not held from before the
    // screen opened.
    const stream = () => LocationGlobal.shared.locationStream!;
    await openOngoing(app);
    // The screen's own, and the route service's while a route screen is open.
    expect(LocationGlobal.shared.answers.listenerCount).toBe(2);
    expect(stream().listenerCount).toBe(1);
    LocationGlobal.shared.positionMinutes = 5;
    await act(async () => void LocationGlobal.shared.startLocationBackgroundService(false));
    const log = vi.spyOn(console, "log");
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.Back }));
    await settle(app);
    expect(log).toHaveBeenCalledWith("Location map subscription ended");
    expect(log).toHaveBeenCalledWith("Update route info subscription ended");
    log.mockRestore();
    expect(LocationGlobal.shared.answers.listenerCount).toBe(0);
    expect(stream().listenerCount).toBe(0);
    // Reporting belongs to LocationGlobal and outlives the screen: the tick five minutes after the
    // start still sends its one report.
    await settle(app, 5 * MINUTE);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(1);
    // An answer after the close reaches no one.
    await report(app, { RouteFinished: true });
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("location refused: the screen subscribes to nothing, and the route service still applies the answers", async () => {
    const app = await startApp();
    app.platform.location.refusePermission();
    await openOngoing(app, plannedRouteJson({ IsStarted: true, Points: visitedMiddle }));
    expect(onTop().getByText(es.MapRouteAlwaysDeniedByUser!)).toBeInTheDocument();
    // The one listener is the route service's; the screen would have added a second.
    expect(LocationGlobal.shared.answers.listenerCount).toBe(1);
    expect(LocationGlobal.shared.locationStream).toBeNull();
    // Published directly, without a position report, to reach the listeners that are there.
    act(() => LocationGlobal.shared.answers.publish({ VisitedPoindID: ZARAGOZA.PointID }));
    await settle(app);
    // 102 is Zaragoza's PointID, and the mark is read from the route service because the screen
    // did not subscribe.
    expect(OngoingRoute.shared.state.known?.route.getPointById(102)?.isDone).toBe(true);
  });
  it("the service reported off although a fix was read: the ready call with false subscribes nothing", async () => {
    const app = await startApp();
    // Both checks answer false: the service is off, and the request to switch it on is declined.
    app.platform.location.isServiceEnabled = async () => false;
    app.platform.location.requestService = async () => false;
    await openOngoing(app);
    expect(LocationGlobal.shared.locationStream).toBeDefined();
    // With no stream the optional chain would give undefined, so 0 shows that the stream exists
    // and has no listener.
    expect(LocationGlobal.shared.locationStream?.listenerCount).toBe(0);
    // Only the route service's.
    expect(LocationGlobal.shared.answers.listenerCount).toBe(1);
  });
});

describe("RouteMapOngoingScreen map", () => {
  // Counts the camera moves to the driver. The fixes emitted in this block use longitude -3.6,
  // which tells them from moves to a stop, and the kind tells them from the bounds fit.
  const driverMoves = (app: TestApp) =>
    app.platform.map.current!.cameraMoves.filter((move) => move.kind === "point" && move.target.longitude === -3.6)
      .length;

  async function fix(app: TestApp, latitude: number) {
    act(() => void app.platform.location.emit({ latitude, longitude: -3.6 }));
    await settle(app);
  }

  it("fits the camera after the read; the follow mode moves it with each fix until the map is dragged", async () => {
    const app = await startApp();
    await openOngoing(app);
    const map = app.platform.map.current!;
    // A single move, the fit to the route: drawing the truck at the first fix has not moved the
    // camera.
    expect(map.cameraMoves).toEqual([expect.objectContaining({ kind: "bounds" })]);
    await fix(app, 40.5);
    // Follow mode is off at opening, so this fix leaves the camera where it was.
    expect(driverMoves(app)).toBe(0);
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapGoToMyPosition }));
    await settle(app);
    // The tap moves the camera once by itself, and the fix at 40.51 then makes it two.
    expect(driverMoves(app)).toBe(1);
    await fix(app, 40.51);
    expect(driverMoves(app)).toBe(2);
    // A drag ends the follow mode, so the count stays at 2 for the fix at 40.52 while the marker
    // still goes there.
    act(() => map.drag());
    await fix(app, 40.52);
    expect(driverMoves(app)).toBe(2);
    // One driver marker after three emitted fixes: its position is updated under the same id, and
    // none is left behind at 40.5 or 40.51.
    const drivers = [...map.markers.values()].filter((marker) => marker.id === "myself");
    expect(drivers).toEqual([expect.objectContaining({ position: { latitude: 40.52, longitude: -3.6 } })]);
  });

  it("the next-stop arrow sends the camera to the next stop and stops following", async () => {
    const app = await startApp();
    await openOngoing(app, plannedRouteJson({ IsStarted: true, Points: visitedMiddle }));
    // Follow mode is switched on first; otherwise the last check would pass without the arrow
    // having stopped anything.
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapGoToMyPosition }));
    await settle(app);
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapGoToNextStop }));
    await settle(app);
    expect(app.platform.map.current!.cameraMoves.at(-1)).toEqual({
      kind: "point",
      target: { latitude: ZARAGOZA.Latitude, longitude: ZARAGOZA.Longitude },
      zoom: 14.4746,
    });
    const moves = driverMoves(app);
    await fix(app, 40.6);
    expect(driverMoves(app)).toBe(moves);
  });

  it("closing leaves no map open and no watcher of its own", async () => {
    const app = await startApp();
    await openOngoing(app);
    expect(app.platform.map.openCount).toBe(1);
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.Back }));
    await settle(app);
    expect(app.platform.map.openCount).toBe(0);
  });
});

describe("RouteMapOngoingScreen with the route service", () => {
  // Gives undefined when the line is not on screen, so a test can check its absence with
  // toBeUndefined. It goes by selector, which finds the line even with a dialog above the screen.
  const line = () => document.querySelector(`[data-screen="${NAME}"] [data-testid="no-connection-line"]`)?.textContent;

  it.each([
    ["a whole number", 101],
    ["its decimal text", "101"],
  ])('"VisitedPoindID" as %s marks the stop; a fraction does not', async (_case, id) => {
    const app = await startApp();
    await openOngoing(app);
    // The fraction goes first: if 101.5 were cut to 101, the header would already have moved on to
    // Zaragoza.
    await report(app, { VisitedPoindID: 101.5 });
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Madrid");
    await report(app, { VisitedPoindID: id });
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Zaragoza");
  });

  it("a route kept by an earlier run is drawn at once, while the read is out; a failed read then adds the line", async () => {
    const app = await startApp();
    Session.startRoute();
    // The stored time of the read is what the line refers to once the new read has failed.
    const readAt = app.platform.clock.now() - 20 * MINUTE;
    Session.setKeptRoute(JSON.stringify({ route: plannedRouteJson({ IsStarted: true }), readAt, positionMinutes: 5 }));
    // A new run: the service finds the route on the phone.
    OngoingRoute.resetForTests();
    // Holding the read separates two states: the kept route without the line while the answer is
    // out, and the same route with it after the release.
    const release = holdAnswer(app, API.read);
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    expect(inScreen(NAME).queryByRole("status", { name: es.MapRouteLoading })).toBeNull();
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Madrid");
    expect(line()).toBeUndefined();
    await act(async () => release(null));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "SimpleAlert"]);
    // Backslashes are doubled because the pattern is built from a string. The time is matched by
    // its shape alone, so the test does not depend on the time zone.
    expect(line()).toMatch(new RegExp(`^${es.NoConnection} · ${es.RouteAsReadAt} \\d\\d:\\d\\d$`));
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Madrid");
  });

  it("the backend unreachable while the network is up: read again every 30 s with no tap, one alert", async () => {
    const app = await startApp();
    await openOngoing(app);
    app.platform.http.on(API.read, jsonAnswer(503, { response: {} }));
    const reads = () => app.platform.http.requestsTo(API.read).length;
    // This first failing read is asked for by the test; the later ones come from the automatic
    // retry.
    await act(async () => void OngoingRoute.shared.read());
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "SimpleAlert"]);
    // The alert is dismissed so that a repeated one would show up in the stack.
    act(() => app.navigator.handleBarrierTap(app.navigator.top!.id));
    await settle(app);
    const failed = reads();
    await settle(app, 60 * 1000);
    // 60 s cover two retries, at 30 and 60 s. They fail as well, yet no second alert opens.
    expect(reads()).toBe(failed + 2);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME]);
    app.platform.http.on(API.read, jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true }) }));
    // The third retry, 30 s later, gets the route, and the line goes without a tap.
    await settle(app, 30 * 1000);
    expect(reads()).toBe(failed + 3);
    expect(line()).toBeUndefined();
  });
});
