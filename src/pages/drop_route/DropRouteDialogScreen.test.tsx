/*
 * Runs the drop dialog inside a whole app on a fake platform, with an ongoing route underneath and
 * unsent positions waiting in the location box. Each case opens the dialog through
 * `routeActions.drop`, programs the answer to the leave request, presses the button and then looks
 * at the navigation stack, the session, the box and the number of position requests. Passing fake
 * minutes afterwards shows whether reporting really ended or really goes on.
 * `LocationGlobal.shared` and `Session` are shared state, so the dialog's effect is read there and
 * not from its markup.
 */
import { act } from "@testing-library/react";
import { jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import type { JsonObject } from "@/services/Response";
import { Session } from "@/services/Session";
import { routeActions } from "../routeActions";
import "./DropRouteDialogScreen";
import { API, holdAnswer } from "@/test/backend";
import { accept, button, es, onTop, openOngoingRoute, settle, stack, type TestApp } from "@/test/driver";

const MINUTE = 60_000;

/** The route under way with reporting every 5 minutes and two positions queued (the backend dropped them). */
type Closing = "screenId" | "completion";

/** The two ways a caller may have its screen closed: by passing its entry, or by closing it in the completion. */
async function openDrop(closing: Closing = "screenId") {
  const opened = await openOngoingRoute();
  const { app } = opened;
  // With null the position request gets no answer, so the reports stay in the box instead of
  // leaving it.
  app.platform.http.on(API.position, null);
  const location = LocationGlobal.shared;
  location.positionMinutes = 5;
  await act(async () => {
    await location.startLocationBackgroundService(false);
  });
  // Ten minutes at one report every 5 minutes leave 2 entries. Checking that here gives meaning to
  // the later expectations of 0 or 2.
  await pass(app, 10);
  expect(location.box.length).toBe(2);
  const dropped: JsonObject[] = [];
  await act(async () => {
    // Not awaited: the test goes on while the dialog is open, and `settle` below lets it appear.
    void routeActions.drop(
      app.navigator,
      closing === "screenId"
        ? { onDropped: (data) => dropped.push(data), screenId: opened.ongoingId }
        : {
            // No `screenId` goes in here, so the dialog skips its own removal and this callback
            // has to take the ongoing screen away.
            onDropped: (data) => {
              dropped.push(data);
              app.navigator.removeFrom(opened.ongoingId);
            },
          },
    );
  });
  await settle(app);
  return { ...opened, dropped };
}

/**
 * Advances minute by minute and waits for the location service after each step, so a report
 * started in one minute is finished before the next begins. One jump of 10 minutes would not give
 * that order.
 */
async function pass(app: TestApp, minutes: number) {
  for (let i = 0; i < minutes; i++) {
    await settle(app, MINUTE);
    await LocationGlobal.shared.whenIdle();
  }
}

/**
 * Counts the position requests made since the app opened, so tests compare a value taken before
 * with one taken after.
 */
const positionsSent = (app: TestApp) => app.platform.http.requestsTo(API.position).length;
/**
 * The stack names the bottom entry "SplashScreen" even while home is drawn in it, so home itself
 * has to be found in the document.
 */
const homeOnTop = () => document.querySelector('[data-nav-top="true"] [data-screen="HomeScreen"]') !== null;

describe("DropRouteDialogScreen", () => {
  it("shows its texts and buttons", async () => {
    await openDrop();
    for (const key of ["DropRouteTitle", "DropRouteBody", "DropRouteAdvice"]) {
      expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    }
    expect(button("DropRouteButton")).toBeInTheDocument();
    expect(button("Cancel")).toBeInTheDocument();
  });

  // 412 must end exactly as 200 does; the third row repeats the success with the caller closing
  // its own screen.
  it.each([
    ["success", 200, "screenId"],
    ["412", 412, "screenId"],
    ["success", 200, "completion"],
  ] as const)(
    "on %s ends the route on the phone, discards the queue unsent and returns home (%s, %s)",
    async (_case, status, closing) => {
      const { app, dropped, held } = await openDrop(closing);
      const body = { response: { Left: true } };
      // A function, so `held(false)` runs when the leave request arrives and not while the test is
      // being set up.
      app.platform.http.on(API.leave, () => {
        held(false);
        return jsonAnswer(status, body);
      });
      const before = positionsSent(app);
      await app.user.click(button("DropRouteButton"));
      await settle(app);

      expect(Session.isOngoingRoute()).toBe(false);
      expect(LocationGlobal.shared.box.length).toBe(0);
      expect(LocationGlobal.shared.positionTimer).toBeNull();
      expect(app.platform.location.backgroundMode).toBe(false);
      // The callback receives the body as answered, with its `response` member still around the
      // content, and exactly once.
      expect(dropped).toEqual([body]);
      expect(stack(app)).toEqual(["SplashScreen"]);
      expect(homeOnTop()).toBe(true);

      // The backend takes positions again from here. A surviving 5-minute timer would send about 6
      // reports in 30 minutes, so an unchanged count proves that it stopped.
      app.platform.http.on(API.position, jsonAnswer(200, { response: { AllowFinish: false } }));
      await pass(app, 30);
      expect(positionsSent(app)).toBe(before);
      expect(LocationGlobal.shared.box.length).toBe(0);
    },
  );

  it("on 401 closes the session; the alert's Accept leaves a lone login screen", async () => {
    const { app, dropped } = await openDrop();
    app.platform.http.on(API.leave, jsonAnswer(401, { response: {} }));
    await app.user.click(button("DropRouteButton"));
    await settle(app);
    expect(Session.checkSession()).toBe(false);
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await accept(app);
    expect(stack(app)).toEqual(["LoginScreen"]);
    // A 401 is no drop: the caller's completion must not run.
    expect(dropped).toEqual([]);
  });

  it.each([
    ["status 500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["no answer", null, "GeneralError"],
  ])("on %s shows its cause, stays open and the route goes on reporting", async (_case, answer, key) => {
    const { app, dropped } = await openDrop();
    app.platform.http.on(API.leave, answer);
    await app.user.click(button("DropRouteButton"));
    await settle(app);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    await accept(app);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen", "DropRouteDialogScreen"]);
    expect(dropped).toEqual([]);
    expect(Session.isOngoingRoute()).toBe(true);
    // A failed drop may not cost the driver the waiting positions: both are still queued.
    expect(LocationGlobal.shared.box.length).toBe(2);

    // Five minutes are one reporting interval: the next report goes out and the two waiting
    // positions leave the box with it.
    app.platform.http.on(API.position, jsonAnswer(200, { response: { AllowFinish: false } }));
    const before = positionsSent(app);
    await pass(app, 5);
    expect(positionsSent(app)).toBeGreaterThan(before);
    expect(LocationGlobal.shared.box.length).toBe(0);
  });

  it("a failure that arrives once the ongoing screen left shows nothing on home", async () => {
    const { app, ongoingId } = await openDrop();
    const release = holdAnswer(app, API.leave);
    await app.user.click(button("DropRouteButton"));
    await settle(app);
    // `removeFrom` takes the dialog away along with the ongoing screen below it, so the failure
    // finds no dialog to report on.
    act(() => void app.navigator.removeFrom(ongoingId));
    release(jsonAnswer(500, { response: {} }));
    await settle(app);
    expect(stack(app)).toEqual(["SplashScreen"]);
    expect(homeOnTop()).toBe(true);
  });

  it.each(["screenId", "completion"] as const)(
    "when the ongoing screen already left during the request, home stays (%s)",
    async (closing) => {
      const { app, ongoingId } = await openDrop(closing);
      const release = holdAnswer(app, API.leave);
      await app.user.click(button("DropRouteButton"));
      await settle(app);
      // The route ended meanwhile: the screen closed itself by its own entry.
      await act(async () => {
        // Unlike `removeFrom`, this takes out only the ongoing entry and leaves the dialog on top.
        // The later success then closes the dialog and asks to remove an id that is already gone,
        // which must not touch home.
        app.navigator.remove(ongoingId);
      });
      release(jsonAnswer(200, { response: {} }));
      await settle(app);
      expect(stack(app)).toEqual(["SplashScreen"]);
      expect(homeOnTop()).toBe(true);
    },
  );
});
