/*
 * Exercises the screen that shows a route before it starts: its texts and stop rows, the draggable
 * sheet, the start request, the location subscription and the map. The tests run the real screen,
 * navigator and services over a fake platform, where HTTP answers, location fixes and the clock
 * are under the test's control. A successful start replaces this screen with the ongoing one and
 * begins position reports at the interval the backend gives; a failed start must leave neither
 * behind. Backend answers are registered before the press that needs them.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { API } from "@/test/backend";
import { es, inScreen, onTop, open, resizeWindow, settle, startApp, type TestApp } from "@/test/driver";
import { MADRID, routeOf } from "@/test/routeFixtures";
import { RouteMapScreen } from "./RouteMapScreen";

const MINUTE = 60_000;
const START = es.MapRouteStartRoute!.toLocaleUpperCase();

/**
 * Hands back the very route object the screen was given, so a test can see the screen's changes to
 * it, such as isStarted after a start.
 */
async function openRouteMap(app: TestApp, overrides: Record<string, unknown> = {}) {
  const route = routeOf(overrides);
  await open(app, <RouteMapScreen route={route} />, "RouteMapScreen");
  return route;
}

/**
 * Reads the inline style, because the test DOM does no layout and would measure every element as
 * 0. parseFloat drops the unit.
 */
function sheetHeight(): number {
  return Number.parseFloat(screen.getByTestId("route-sheet").style.height);
}

async function pressStart(app: TestApp) {
  await app.user.click(inScreen("RouteMapScreen").getByRole("button", { name: START }));
  await settle(app);
}

describe("RouteMapScreen content", () => {
  it("shows the code, the Spanish date, origin and destination, and one row per stop", async () => {
    const app = await startApp();
    await openRouteMap(app);
    const view = inScreen("RouteMapScreen");
    expect(view.getByRole("heading", { level: 1 })).toHaveTextContent(/^Ruta: RT-1001$/);
    expect(view.getByText("lunes 21 diciembre, 2026")).toBeInTheDocument();
    expect(view.getByTestId("route-origin")).toHaveTextContent("Madrid");
    expect(view.getByTestId("route-destination")).toHaveTextContent("Barcelona");
    const rows = view.getAllByTestId("stop-row");
    // The array fixes both the number of rows and their order, which must follow the route's
    // stops.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining("Madrid"),
      expect.stringContaining("Zaragoza"),
      expect.stringContaining("Barcelona"),
    ]);
    expect(rows[1]).toHaveTextContent("Calle de Zaragoza 1, 28001, Zaragoza");
    // The connector runs down to the next stop: none below the last one.
    expect(rows.map((row) => row.querySelector('[data-testid="stop-connector"]') !== null)).toEqual([
      true,
      true,
      false,
    ]);
    // In the list all three stops carry the midpoint image, the first and last included. The map
    // is different: it gives the start and the end pins of their own.
    expect(view.getAllByTestId("stop-pin").map((pin) => pin.getAttribute("src"))).toEqual(
      Array(3).fill(expect.stringContaining("midpointPinBig.png")),
    );
  });

  it("the scrolled stop list is a named region that the keyboard reaches", async () => {
    const app = await startApp();
    await openRouteMap(app);
    const list = inScreen("RouteMapScreen").getByRole("region", { name: es.MapRouteStopList });
    // A scrolling area without focusable content is out of reach for the keyboard unless it can
    // take focus itself.
    expect(list).toHaveAttribute("tabindex", "0");
    expect(list.querySelectorAll('[data-testid="stop-row"]')).toHaveLength(3);
  });

  it("with one stop shows no destination and no connector", async () => {
    const app = await startApp();
    await openRouteMap(app, { Points: [MADRID] });
    const view = inScreen("RouteMapScreen");
    // A single stop counts as the origin only; it is not repeated as the destination.
    expect(view.getByTestId("route-origin")).toHaveTextContent("Madrid");
    expect(view.queryByTestId("route-destination")).toBeNull();
    expect(view.getAllByTestId("stop-row")).toHaveLength(1);
    expect(view.queryByTestId("stop-connector")).toBeNull();
  });

  it("without stops shows the start button alone, no sheet", async () => {
    const app = await startApp();
    await openRouteMap(app, { Points: [] });
    const view = inScreen("RouteMapScreen");
    expect(view.queryByTestId("route-sheet")).toBeNull();
    expect(view.queryByText(es.MapRouteOrigin!)).toBeNull();
    expect(view.getByRole("button", { name: START })).toBeInTheDocument();
  });

  // "mañana" cannot be parsed as a date. The heading and the start must not depend on the date
  // being readable.
  it("a start date that is not a date leaves the date line out and the rest working", async () => {
    const app = await startApp();
    app.platform.http.on(API.start, jsonAnswer(200, { response: {} }));
    await openRouteMap(app, { StartDate: "mañana" });
    const view = inScreen("RouteMapScreen");
    expect(view.getByRole("heading", { level: 1 })).toHaveTextContent("Ruta: RT-1001");
    expect(document.querySelector(".route-map-screen__date")).toBeNull();
    await pressStart(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });
});

describe("RouteMapScreen sheet", () => {
  // The sheet's limits depend on the window height, so it is fixed here: 70 % of 844 is 590.8, the
  // tallest the sheet gets.
  beforeEach(() => resizeWindow(390, 844));

  it("the control opens the sheet to 70 % of the screen and a second tap brings it back to 215", async () => {
    const app = await startApp();
    await openRouteMap(app);
    const view = inScreen("RouteMapScreen");
    expect(sheetHeight()).toBe(215);
    await app.user.click(view.getByRole("button", { name: es.MapRouteShowRoute }));
    expect(sheetHeight()).toBeCloseTo(0.7 * 844);
    await app.user.click(view.getByRole("button", { name: es.MapRouteHideRoute }));
    expect(sheetHeight()).toBe(215);
    expect(view.getByRole("button", { name: es.MapRouteShowRoute })).toBeInTheDocument();
  });

  // The drawn height is 844 minus the finger's y, kept between 215 and 590.8. A finger at 84.4
  // asks for 759.6 and gets 590.8; at 506.4 it gets 337.6; at 759.6 it asks for 84.4 and gets 215.
  // The control offers to hide only at the maximum. The last column is the bottom of the floating
  // buttons: the sheet's height, plus 5 in the case between the limits.
  it.each([
    ["to 90 % of the screen: drawn at the 70 % maximum", 0.1 * 844, 0.7 * 844, "MapRouteHideRoute", 0.7 * 844],
    ["to 40 %: drawn where the finger is", 0.6 * 844, 0.4 * 844, "MapRouteShowRoute", 0.4 * 844 + 5],
    ["down to 10 %: drawn at 215", 0.9 * 844, 215, "MapRouteShowRoute", 215],
  ])("dragged %s", async (_case, fingerY, drawn, label, buttons) => {
    const app = await startApp();
    await openRouteMap(app);
    const grip = screen.getByTestId("sheet-grip");
    // The press lands on the sheet's top edge, 629 from the top of the window, so the finger and
    // the edge start at the same place.
    fireEvent.pointerDown(grip, { pointerId: 1, clientY: 844 - 215 });
    // An extra step on the way shows that the result depends on where the finger ends and not on
    // the path it took.
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: fingerY });
    fireEvent.pointerUp(grip, { pointerId: 1, clientY: fingerY });
    expect(sheetHeight()).toBeCloseTo(drawn);
    expect(inScreen("RouteMapScreen").getByRole("button", { name: es[label] })).toBeInTheDocument();
    const row = document.querySelector<HTMLElement>(".route-map-screen__float")!;
    expect(Number.parseFloat(row.style.bottom)).toBeCloseTo(buttons);
  });

  it("a pointer moving over the sheet without a press leaves it alone", async () => {
    const app = await startApp();
    await openRouteMap(app);
    // No pointerDown comes first, so this is a hover: without a press, the height must not follow
    // the pointer.
    fireEvent.pointerMove(screen.getByTestId("sheet-grip"), { pointerId: 1, clientY: 100 });
    expect(sheetHeight()).toBe(215);
  });
});

describe("RouteMapScreen start", () => {
  // Only a usable number changes the interval. An empty text, a word and a missing field all fall
  // back to 5 minutes.
  it.each([
    ["10", 10],
    ["", 5],
    ["abc", 5],
    [undefined, 5],
  ])(
    '"PositionMinutes" %j: a position at once, the next after %i minutes, then the ongoing screen',
    async (text, minutes) => {
      const app = await startApp();
      // The reports answer with the same interval, so they do not change it.
      app.platform.http.on(API.position, jsonAnswer(200, { response: { PositionMinutes: text ?? "" } }));
      // The undefined case leaves the field out of the answer altogether, which is not the same
      // input as an empty text.
      app.platform.http.on(
        API.start,
        jsonAnswer(200, { response: text === undefined ? {} : { PositionMinutes: text } }),
      );
      const route = await openRouteMap(app);
      await pressStart(app);
      // The first report goes out with the start itself, without waiting for an interval to pass.
      expect(app.platform.http.requestsTo(API.position)).toHaveLength(1);
      expect(LocationGlobal.shared.positionMinutes).toBe(minutes);
      expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
      expect(route.isStarted).toBe(true);
      expect(Session.isOngoingRoute()).toBe(true);
      expect(Session.getLastRoute()).toBe("RT-1001");
      // Stops one second short of the interval: for 10 minutes that is 599,000 ms, still with one
      // report. The further 1,000 ms below reach 600,000 and bring the second, which pins the
      // timer from both sides.
      await settle(app, minutes * MINUTE - 1000);
      expect(app.platform.http.requestsTo(API.position)).toHaveLength(1);
      await settle(app, 1000);
      expect(app.platform.http.requestsTo(API.position)).toHaveLength(2);
    },
  );

  it("a start replaces an older route's code, so the pallets dialog scans this route", async () => {
    const app = await startApp();
    // Stands for a route driven earlier. Were it to survive the start, the pallets dialog would
    // scan the wrong route.
    Session.setLastRoute("RT-1005");
    app.platform.http.on(API.start, jsonAnswer(200, { response: { PositionMinutes: "5" } }));
    await openRouteMap(app);
    await pressStart(app);
    expect(Session.getLastRoute()).toBe("RT-1001");
  });

  it("401 closes the session with the fixed alert; Accept leaves the login screen alone", async () => {
    const app = await startApp();
    app.platform.http.on(API.start, jsonAnswer(401, { response: "Unauthorized" }));
    await openRouteMap(app);
    await pressStart(app);
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    // The session is already closed while the alert is still showing; Accept only leads on to the
    // login screen.
    expect(Session.checkSession()).toBe(false);
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(0);
  });

  // Every failure but 401 ends here. A 200 whose body lacks the "response" field counts as a
  // failure too, so the status alone does not start a route.
  it.each([
    ["404", jsonAnswer(404, { response: {} }), "ScannerError"],
    ["500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["200 without the backend's answer", jsonAnswer(200, { Message: "ok" }), "MalformedAnswerError"],
    ["no answer", null, "GeneralError"],
  ])("%s shows Error / its text; the screen stays and the button works again", async (_case, answer, key) => {
    const app = await startApp();
    app.platform.http.on(API.start, answer);
    await openRouteMap(app);
    await pressStart(app);
    expect(onTop().getByText(es.Error!)).toBeInTheDocument();
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    // Accepts false as well as a flag that was never set; only true would mean that a route is
    // under way.
    expect(Session.isOngoingRoute()).not.toBe(true);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(0);
    // The second press proves that the guard against double presses is released after a failure.
    await pressStart(app);
    expect(app.platform.http.requestsTo(API.start)).toHaveLength(2);
  });

  it("sends one request per press, even for presses before the loading dialog shows", async () => {
    const app = await startApp();
    // Holds the resolver of the pending request once the request has been made; until then,
    // calling it does nothing.
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    app.platform.http.on(API.start, () => new Promise((resolve) => (answer = resolve)));
    await openRouteMap(app);
    const button = inScreen("RouteMapScreen").getByRole("button", { name: START });
    // Both clicks happen in one act with no settle between them, so the second arrives before the
    // loading dialog can cover the button. The screen itself has to refuse it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle(app);
    expect(app.platform.http.requestsTo(API.start)).toHaveLength(1);
    await act(async () => answer(jsonAnswer(200, { response: {} })));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it("an alert opened above the screen during the start goes with it: the ongoing screen replaces both", async () => {
    const app = await startApp();
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    app.platform.http.on(API.start, () => new Promise((resolve) => (answer = resolve)));
    await openRouteMap(app);
    await pressStart(app);
    // The start is still unanswered here, so the alert lies above the screen when the answer
    // comes. Replacing only the top entry would leave the route map in the stack. The void keeps
    // act from being handed the alert's promise, which would make it an asynchronous act.
    act(() => void Utils.showSimpleAlert(app.navigator, "Warning", "late"));
    await act(async () => answer(jsonAnswer(200, { response: {} })));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });
});

describe("RouteMapScreen location and disposal", () => {
  it("location refused: the warning with the way to the settings, no subscription, the start still works", async () => {
    const app = await startApp();
    // Refused before the screen opens, because the screen checks the location as it opens.
    app.platform.location.refusePermission();
    app.platform.http.on(API.start, jsonAnswer(200, { response: {} }));
    await openRouteMap(app);
    expect(onTop().getByText(es.MapRouteAlwaysDeniedByUser!)).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.platform.location.settingsOpened).toBe(1);
    // There may be no stream at all when permission is refused, and that counts as no listeners.
    expect(LocationGlobal.shared.locationStream?.listenerCount ?? 0).toBe(0);
    await pressStart(app);
    // The ongoing screen checks the location again, and warns again.
    expect(app.navigator.describe().slice(0, 2)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it("the service reported off although a fix was read: the ready call with false subscribes nothing", async () => {
    const app = await startApp();
    app.platform.location.isServiceEnabled = async () => false;
    app.platform.location.requestService = async () => false;
    await openRouteMap(app);
    // The stream exists, so the zero below means that the screen chose not to listen, not that
    // there was nothing to listen to.
    expect(LocationGlobal.shared.locationStream).toBeDefined();
    expect(LocationGlobal.shared.locationStream?.listenerCount).toBe(0);
  });

  it("the back arrow ends the location subscription and leaves the ready handler in place", async () => {
    const app = await startApp();
    await openRouteMap(app);
    expect(LocationGlobal.shared.locationStream?.listenerCount).toBe(1);
    // Kept so that it can be compared, and called, after the screen is gone.
    const handler = LocationGlobal.shared.onServiceReady;
    const log = vi.spyOn(console, "log");
    await app.user.click(inScreen("RouteMapScreen").getByRole("button", { name: es.Back }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(log).toHaveBeenCalledWith("Location map subscription ended");
    expect(LocationGlobal.shared.locationStream?.listenerCount).toBe(0);
    // Closing does not reset the shared handler, so the service can still call it later. That is
    // why the handler itself must do nothing once its screen is closed.
    expect(LocationGlobal.shared.onServiceReady).toBe(handler);
    // A late call of the handler left behind subscribes nothing.
    handler(true);
    expect(LocationGlobal.shared.locationStream?.listenerCount).toBe(0);
    log.mockRestore();
  });
});

describe("RouteMapScreen map", () => {
  it("draws the stops with their pins and the line, and fits the camera to the start and end once", async () => {
    const app = await startApp();
    await openRouteMap(app);
    const map = app.platform.map.current!;
    // The map opens centred on the first stop, before any fit to the route.
    expect(map.options.camera).toEqual({ target: { latitude: 40.4168, longitude: -3.7038 }, zoom: 14.4746 });
    // Pins are keyed by the stop's id, and the place in the route decides the image: first, in
    // between or last.
    expect(map.pins).toMatchObject({ "101": "startingPin", "102": "midpointPin", "103": "finalPin" });
    expect([...map.polylines.values()].map((line) => line.points.length)).toEqual([3]);
    // Comparing the whole list proves that the fit happens once, so later redraws do not pull the
    // camera away from where the driver moved it.
    expect(map.cameraMoves).toEqual([expect.objectContaining({ kind: "bounds", padding: 70 })]);
    expect(app.platform.map.iconLoads.every((url) => url.endsWith("Big.png"))).toBe(true);
  });

  it("with one stop the camera stays on the stop: no fit", async () => {
    const app = await startApp();
    await openRouteMap(app, { Points: [MADRID] });
    const map = app.platform.map.current!;
    // With one stop there is no second end to frame, so the camera keeps its opening position and
    // zoom.
    expect(map.cameraMoves).toEqual([]);
    expect(map.camera).toEqual({ target: { latitude: 40.4168, longitude: -3.7038 }, zoom: 14.4746 });
  });

  it("any number of fixes leaves one driver marker, at the last fix, pinned at its bottom centre", async () => {
    const app = await startApp();
    await openRouteMap(app);
    // Settling after each fix lets the marker be drawn before the next one arrives; otherwise the
    // five could merge into a single update. The last fix is 40 + 5/100, the latitude 40.05
    // expected below.
    for (let i = 1; i <= 5; i++) {
      act(() => void app.platform.location.emit({ latitude: 40 + i / 100, longitude: -3.5 }));
      await settle(app);
    }
    const map = app.platform.map.current!;
    const drivers = [...map.markers.values()].filter((marker) => marker.id === "myself");
    expect(drivers).toHaveLength(1);
    // The anchor is given in fractions of the icon, so half its width and its full height put the
    // tip of the pin on the position.
    expect(drivers[0]).toMatchObject({ position: { latitude: 40.05, longitude: -3.5 }, anchor: [0.5, 1] });
  });

  it("the go-to-my-position button sends the camera to the driver", async () => {
    const app = await startApp();
    await openRouteMap(app);
    act(() => void app.platform.location.emit({ latitude: 40.5, longitude: -3.6 }));
    await app.user.click(inScreen("RouteMapScreen").getByRole("button", { name: es.MapGoToMyPosition }));
    await settle(app);
    // Only the last move is compared, because fitting the route on opening has already added one.
    expect(app.platform.map.current!.cameraMoves.at(-1)).toEqual({
      kind: "point",
      target: { latitude: 40.5, longitude: -3.6 },
      zoom: 14.4746,
    });
  });

  it("closing leaves no map open", async () => {
    const app = await startApp();
    await openRouteMap(app);
    // Checked before closing as well, so that the zero at the end means a map was released and not
    // that none was ever opened.
    expect(app.platform.map.openCount).toBe(1);
    await app.user.click(inScreen("RouteMapScreen").getByRole("button", { name: es.Back }));
    await settle(app);
    expect(app.platform.map.openCount).toBe(0);
  });
});
