/*
 * Checks how the app reacts when a position report is answered with 401. A helper opens the
 * ongoing route, starts reporting and only then makes the position endpoint refuse. One test lets
 * the timer send the report and expects the alert; the other closes the session first and expects
 * the refusal to be signalled without one.
 */
import { act } from "@testing-library/react";
import { RouteMapOngoingScreen } from "@/pages/route_map_ongoing/RouteMapOngoingScreen";
import { jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { API } from "@/test/backend";
import { es, onTop, open, settle, startApp, type TestApp } from "@/test/driver";
import { routeOf } from "@/test/routeFixtures";

const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";

/** A started route on the ongoing screen, reporting every 5 minutes, whose next report answers 401. */
async function reportingWithRevokedSession(): Promise<TestApp> {
  const app = await startApp();
  await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, "RouteMapOngoingScreen");
  await act(async () => {
    LocationGlobal.shared.positionMinutes = 5;
    await LocationGlobal.shared.startLocationBackgroundService(true);
  });
  await settle(app);
  // Set after the start has settled, so only reports sent from here on are refused.
  app.platform.http.on(API.position, jsonAnswer(401, { response: {} }));
  return app;
}

describe("a report refused for the session", () => {
  it("shows the fixed alert on whatever screen is shown, stops reporting, and Accept leaves the login screen alone", async () => {
    const app = await reportingWithRevokedSession();
    // Advances 5 * 60_000 = 300,000 ms, matching positionMinutes = 5, so one report falls due.
    await settle(app, 5 * 60_000);
    await act(() => LocationGlobal.shared.whenIdle());
    expect(onTop().getByText(SESSION_ERROR)).toBeInTheDocument();
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    expect(Session.checkSession()).toBe(false);
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });

  it("adds no second alert when a screen's own 401 closed the session first", async () => {
    const app = await reportingWithRevokedSession();
    act(() => Session.closeSession());
    let refused = 0;
    LocationGlobal.shared.sessionRefused.subscribe(() => refused++);
    await act(async () => {
      await LocationGlobal.shared.startLocationBackgroundService(true);
      await LocationGlobal.shared.whenIdle();
    });
    await settle(app);
    // Proves the refusal was signalled, so the missing alert comes from the session check in MyApp
    // and not from a report that never went out.
    expect(refused).toBe(1);
    expect(document.body.textContent).not.toContain(SESSION_ERROR);
  });
});
