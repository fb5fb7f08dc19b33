/*
 * Drives the pause dialog inside the running app: a route is opened, routeActions raises the
 * dialog over it, and a fake backend answers the pause request. The tests follow the main button
 * from the fields it sends to one of its outcomes: data handed to onPaused, an alert over the
 * dialog, or the login screen. Open screens are compared as a list of names, so a closed dialog
 * and a closed route screen cannot be mistaken for each other.
 */
import { act } from "@testing-library/react";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import type { JsonObject } from "@/services/Response";
import { Session } from "@/services/Session";
import { routeActions } from "../routeActions";
import "./PauseRouteDialog";
import { API, holdAnswer, sentFields } from "@/test/backend";
import {
  accept,
  button,
  closeButton,
  es,
  onTop,
  openOngoingRoute,
  settle,
  stack,
  type TestApp,
  tapOutside,
} from "@/test/driver";
import { ongoingRouteJson } from "@/test/routeFixtures";

/**
 * The flag goes in twice, in the route's JSON and in the call, so the two agree. `paused` gathers
 * what onPaused receives, which lets a test prove that it was called and also that it was not.
 */
async function openPause(allowLongPause: boolean) {
  const opened = await openOngoingRoute(ongoingRouteJson({ AllowLongPause: allowLongPause }));
  const paused: JsonObject[] = [];
  await act(async () => {
    void routeActions.pause(opened.app.navigator, { allowLongPause, onPaused: (data) => paused.push(data) });
  });
  await settle(opened.app);
  return { ...opened, paused };
}

const option = (key: string) => onTop().getByRole("button", { name: es[key] });
/**
 * First field of each pause request as a name and value pair. Comparing the whole list with a
 * single pair also proves that just one request went out.
 */
const isLong = (app: TestApp) => sentFields(app, API.pauseStart).map((fields) => fields[0]);

describe("PauseRouteDialog", () => {
  it.each([
    ["long not allowed", "false", false, []],
    ["the long option", "true", true, ["PauseRouteLongOption"]],
    ["long, then short again", "false", true, ["PauseRouteLongOption", "PauseRouteShortOption"]],
  ])("with %s sends IsLong %s, then the device data", async (_case, expected, allowLong, taps) => {
    const { app } = await openPause(allowLong);
    app.platform.http.on(API.pauseStart, jsonAnswer(200, { response: {} }));
    expect(onTop().getByText(`${es.PauseRouteSubTitle} *`)).toBeInTheDocument();
    expect(onTop().queryByRole("button", { name: es.PauseRouteLongOption })).toEqual(
      allowLong ? expect.anything() : null,
    );
    // Short is marked before any tap, which is why the first case sends "false" without touching
    // an option.
    expect(option("PauseRouteShortOption")).toHaveAttribute("aria-pressed", "true");
    // The last tap decides: long and then short ends on short and sends "false".
    for (const key of taps) await app.user.click(option(key));
    await app.user.click(button("PauseRoutePauseButton"));
    await settle(app);
    expect(isLong(app)).toEqual([["IsLong", expected]]);
    // The order is part of the check, and isLong depends on it because it reads the first field.
    expect(sentFields(app, API.pauseStart)[0]!.map(([name]) => name)).toEqual(["IsLong", "DeviceData"]);
  });

  it("marks exactly one option at a time", async () => {
    const { app } = await openPause(true);
    const pressed = () =>
      [option("PauseRouteShortOption"), option("PauseRouteLongOption")].map((b) => b.getAttribute("aria-pressed"));
    expect(pressed()).toEqual(["true", "false"]);
    await app.user.click(option("PauseRouteLongOption"));
    expect(pressed()).toEqual(["false", "true"]);
    // Tapping the marked option again leaves it marked, since the options set a value instead of
    // toggling it.
    await app.user.click(option("PauseRouteLongOption"));
    expect(pressed()).toEqual(["false", "true"]);
  });

  it("on success hands the answer's data to the screen, then closes", async () => {
    const { app, paused } = await openPause(true);
    const body = { response: { PausedAt: "2026-12-20T09:00:00Z" } };
    app.platform.http.on(API.pauseStart, jsonAnswer(200, body));
    await app.user.click(button("PauseRoutePauseButton"));
    await settle(app);
    // onPaused gets the whole parsed body, with its `response` wrapper.
    expect(paused).toEqual([body]);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it.each([
    ["status 500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["a Wi-Fi's sign-in page", textAnswer(200, "<html>Wi-Fi</html>"), "CaptivePortalError"],
    ["no answer", null, "GeneralError"],
  ])("on %s shows its cause and stays open with the long pause still marked", async (_case, answer, key) => {
    const { app, paused } = await openPause(true);
    app.platform.http.on(API.pauseStart, answer);
    await app.user.click(option("PauseRouteLongOption"));
    await app.user.click(button("PauseRoutePauseButton"));
    await settle(app);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    // Takes the alert away, so that option() below looks inside the dialog again.
    await accept(app);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen", "PauseRouteDialog"]);
    expect(option("PauseRouteLongOption")).toHaveAttribute("aria-pressed", "true");
    expect(paused).toEqual([]);
  });

  it.each([
    ["success", 200, 1],
    ["status 500", 500, 0],
  ])("an answer (%s) after the route screen left shows nothing on home", async (_case, status, told) => {
    const { app, paused } = await openPause(true);
    // Holding the answer back lets the route screen go between the request and its reply.
    const release = holdAnswer(app, API.pauseStart);
    await app.user.click(button("PauseRoutePauseButton"));
    await settle(app);
    // The route ends meanwhile: the ongoing screen closes with everything above it.
    act(() => void app.navigator.removeFrom(app.navigator.stack[1]!.id));
    release(jsonAnswer(status, { response: {} }));
    await settle(app);
    expect(stack(app)).toEqual(["SplashScreen"]);
    // A 200 still counts 1, because the pause took effect although the dialog is gone; a 500
    // counts 0 and must not raise an alert on home.
    expect(paused).toHaveLength(told);
  });

  it("on 401 closes the session; the alert's Accept leaves a lone login screen", async () => {
    const { app, paused } = await openPause(false);
    app.platform.http.on(API.pauseStart, jsonAnswer(401, { response: {} }));
    await app.user.click(button("PauseRoutePauseButton"));
    await settle(app);
    // The session ends when the 401 is handled, before Accept is tapped.
    expect(Session.checkSession()).toBe(false);
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await accept(app);
    expect(stack(app)).toEqual(["LoginScreen"]);
    expect(paused).toEqual([]);
  });

  it.each([
    ["the close button", (_app: TestApp) => _app.user.click(closeButton())],
    ["cancel", (_app: TestApp) => _app.user.click(button("Cancel"))],
    ["a tap outside", (_app: TestApp) => tapOutside(_app)],
  ])("%s closes it and sends nothing", async (_case, close) => {
    const { app, paused } = await openPause(true);
    await close(app);
    await settle(app);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
    expect(app.platform.http.requestsTo(API.pauseStart)).toEqual([]);
    expect(paused).toEqual([]);
  });
});
