/*
 * Drives the dialogs of a route under way from the ongoing-route screen, through the grid's
 * buttons, and checks what is sent and which entries stay in the navigation stack. The dialog
 * modules are imported up front, so the on-demand imports in routeActions find them already
 * loaded. Each test opens the screen above home, taps an action and answers the backend; some hold
 * the answer back to create a race. Stack checks matter most here, since closing one entry too
 * many would take away the screen below.
 */
import { act, fireEvent } from "@testing-library/react";
import { jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import "./drop_route/DropRouteDialogScreen";
import "./drop_route/IntroPalletsDialogScreen";
import "./Incident_report/IncidentReportDialogScreen";
import "./pause_route/PauseRouteDialog";
import { API, holdAnswer, sentFields } from "@/test/backend";
import { button, es, onTop, openOngoingRoute, settle, stack, type TestApp } from "@/test/driver";
import { ongoingRouteJson } from "@/test/routeFixtures";

/** A control of the ongoing-route screen, also while a dialog covers it. */
function onScreen(selector: string): HTMLElement {
  // The search is tied to the screen's own element because the usual onTop queries look at the top
  // entry, which may be a dialog. Throwing names the selector that failed, instead of leaving a
  // null for a later step to trip over.
  const found = document.querySelector<HTMLElement>(`[data-screen="RouteMapOngoingScreen"] ${selector}`);
  if (!found) throw new Error(`No ${selector} on the ongoing-route screen`);
  return found;
}

const gridAction = (action: string) => onScreen(`[data-action="${action}"]`);
const gridActions = () =>
  [...document.querySelectorAll('[data-screen="RouteMapOngoingScreen"] [data-action]')].map((b) =>
    b.getAttribute("data-action"),
  );

async function tap(app: TestApp, element: HTMLElement) {
  fireEvent.click(element);
  await settle(app);
}

/**
 * Home is drawn inside the entry named "SplashScreen", so the stack's names alone cannot tell that
 * it is what the driver sees.
 */
const homeOnTop = () => document.querySelector('[data-nav-top="true"] [data-screen="HomeScreen"]') !== null;

describe("the ongoing-route screen's actions", () => {
  it("pause from the grid: the long option when the route allows it, then continue alone without a new read", async () => {
    const { app } = await openOngoingRoute(ongoingRouteJson({ AllowLongPause: true }));
    app.platform.http.on(API.pauseStart, jsonAnswer(200, { response: {} }));
    // Opening the screen may already have read the route, so the count is taken after that and
    // compared again at the end.
    const reads = app.platform.http.requestsTo(API.read).length;
    await tap(app, gridAction("pause"));
    expect(stack(app).at(-1)).toBe("PauseRouteDialog");
    await app.user.click(onTop().getByRole("button", { name: es.PauseRouteLongOption }));
    await app.user.click(button("PauseRoutePauseButton"));
    await settle(app);
    // Only the first field of each request is compared. The outer list still pins the number of
    // requests to one.
    expect(sentFields(app, API.pauseStart).map((fields) => fields[0])).toEqual([["IsLong", "true"]]);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
    // The grid changes from the data handed to onPaused alone, which is why the read count below
    // must not move.
    expect(gridActions()).toEqual(["continue"]);
    expect(app.platform.http.requestsTo(API.read)).toHaveLength(reads);
  });

  it("incident from the grid and from the button above the sheet", async () => {
    const { app } = await openOngoingRoute();
    await tap(app, gridAction("incident"));
    expect(stack(app).at(-1)).toBe("IncidentReportDialogScreen");
    // Without closing the first report, the last check would pass on that dialog and prove nothing
    // about the second button.
    await app.user.click(button("Cancel"));
    // Leaving out elements with data-action skips the grid's own control and finds the button
    // above the sheet.
    await tap(app, onScreen(`button[aria-label="${es.MapRouteOngoingIncidentButton}"]:not([data-action])`));
    expect(stack(app).at(-1)).toBe("IncidentReportDialogScreen");
  });

  // A 412 to the leave request counts as a confirmed drop, so both statuses must end in the same
  // state.
  it.each([
    ["confirmed", 200],
    ["answered 412", 412],
  ])("a drop %s from the grid closes the dialog and the screen, leaving home", async (_case, status) => {
    const { app, held } = await openOngoingRoute();
    // The route is given up at the moment the leave request is answered, so a route read that
    // follows gets 412 and cannot bring the dropped route back.
    app.platform.http.on(API.leave, () => {
      held(false);
      return jsonAnswer(status, { response: {} });
    });
    await tap(app, gridAction("drop"));
    await app.user.click(button("DropRouteButton"));
    await settle(app);
    expect(stack(app)).toEqual(["SplashScreen"]);
    expect(homeOnTop()).toBe(true);
    expect(Session.isOngoingRoute()).toBe(false);
  });

  it('a "RouteFinished" answer during the drop request closes the screen; the drop then leaves home in place', async () => {
    const { app, held } = await openOngoingRoute();
    // The leave answer stays pending until release is called, which leaves room for the route to
    // finish in between.
    const release = holdAnswer(app, API.leave);
    await tap(app, gridAction("drop"));
    await app.user.click(button("DropRouteButton"));
    await settle(app);
    await act(async () => {
      // Published straight to the listeners of position answers, so no position request has to be
      // made for the screen to learn that the route is over.
      LocationGlobal.shared.answers.publish({ RouteFinished: true });
    });
    await settle(app);
    expect(stack(app)).not.toContain("RouteMapOngoingScreen");
    held(false);
    release(jsonAnswer(200, { response: {} }));
    await settle(app);
    // By now the ongoing screen has been gone since before the drop was confirmed. A plain pop at
    // this point would remove the home entry, so the single entry left shows that the drop closes
    // by identity.
    expect(stack(app)).toEqual(["SplashScreen"]);
    expect(homeOnTop()).toBe(true);
  });

  // The dialog gets the last visited stop, here 11. With no stops it gets an empty name and the id
  // 0, and the count is still sent.
  it.each([
    ["the last visited stop", ongoingRouteJson(), "Stop 11", "11"],
    ["a route without stops", ongoingRouteJson({ Points: [] }), "", "0"],
  ])("pallets from the grid for %s", async (_case, route, name, id) => {
    const { app } = await openOngoingRoute(route);
    app.platform.http.on(API.scan, jsonAnswer(200, { response: route }));
    app.platform.http.on(API.pallet, jsonAnswer(200, { code: 200, messages: [] }));
    await tap(app, gridAction("pallets"));
    // A missing element would give undefined, not "", so the case without stops also proves that
    // the dialog is on top and has its name line.
    expect(document.querySelector('[data-nav-top="true"] .pallets-stop')?.textContent).toBe(name);
    await app.user.type(onTop().getByRole("textbox", { name: es.NumberPallets }), "2");
    await app.user.click(button("Confirm"));
    await settle(app);
    expect(sentFields(app, API.pallet)).toEqual([
      [
        ["PointID", id],
        ["Pallets", "2"],
      ],
    ]);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it("two quick pallet confirms close the dialog once, never the screen below", async () => {
    const { app } = await openOngoingRoute();
    const release = holdAnswer(app, API.pallet);
    await tap(app, gridAction("pallets"));
    // Looked up once, so both clicks hit the same element even if the first one changes the
    // dialog.
    const confirm = button("Confirm");
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    release(jsonAnswer(200, { code: 200, messages: [] }));
    await settle(app);
    expect(app.platform.http.requestsTo(API.pallet)).toHaveLength(1);
    // A second close would have removed the ongoing screen, since the dialog above it was already
    // gone.
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });
});
