/*
 * Drives the app against a fake backend and checks which events make the shared `RouteHolder` give
 * up its route. Except for the one test that calls the holder directly, each test first opens the
 * ongoing screen so that a route is in hand. An event then follows through a button, a position
 * report, another read or a session call, and the test looks at `known`. The helpers register the
 * fake's answer before causing the request, and settle the app afterwards so its reaction has run
 * before anything is asserted.
 */
import { act } from "@testing-library/react";
import { routeActions } from "@/pages/routeActions";
import { routeMapOngoingScreen } from "@/pages/screens";
import { type FakeHttpReply, jsonAnswer } from "@/platform/http/fake";
import "@/pages/drop_route/DropRouteDialogScreen";
import { API, routeAnswer } from "@/test/backend";
import { accept, button, es, onTop, openOngoingRoute, settle, type TestApp } from "@/test/driver";
import { ROUTE_CODE, routeOf } from "@/test/routeFixtures";
import { LocationGlobal } from "./LocationGlobal";
import { RouteHolder } from "./RouteHolder";
import { Session } from "./Session";

const FINISH = "/api/v1/driver/route/finish";

let log: ReturnType<typeof vi.spyOn>;
// The spy is made anew for each test and restored after it, so a silenced console never outlasts
// its test.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** One position report now, answered with `answer`. */
async function report(app: TestApp, answer: FakeHttpReply) {
  app.platform.http.on(API.position, answer);
  // Both awaits stay inside `act`, so the React updates caused by the answer are applied before
  // the test goes on.
  await act(async () => {
    await LocationGlobal.shared.sendLocationToBackend();
    await LocationGlobal.shared.whenIdle();
  });
  await settle(app);
}

/** Opens another ongoing screen above what is shown; it reads the route at once. */
async function openAnotherOngoing(app: TestApp, read: FakeHttpReply) {
  app.platform.http.on(API.read, read);
  const next = routeMapOngoingScreen(routeOf({ IsStarted: true }));
  await act(async () => {
    void app.navigator.push(next.element, { name: next.name });
  });
  await settle(app);
}

/**
 * Looked up at each call, since screens come and go. The `!` only quiets the type checker: a label
 * that is not on the screen still yields null.
 */
const ongoingButton = (label: string) =>
  document.querySelector<HTMLElement>(`[data-screen="RouteMapOngoingScreen"] [aria-label="${label}"]`)!;

type Opened = Awaited<ReturnType<typeof openOngoingRoute>>;

describe("RouteHolder: which events forget the route in hand", () => {
  // Each row holds the title, whether the route must be forgotten, and the event that is run on
  // the opened app.
  it.each<[string, boolean, (opened: Opened) => Promise<void>]>([
    [
      "the driver finishes the route",
      true,
      async ({ app }) => {
        app.platform.http.on(FINISH, jsonAnswer(200, { response: {} }));
        // The report that carries `AllowFinish` comes before the tap on the end action, and the
        // finish answer is already registered by then.
        await report(app, jsonAnswer(200, { response: { PositionMinutes: "5", AllowFinish: true } }));
        await app.user.click(
          document.querySelector<HTMLElement>('[data-screen="RouteMapOngoingScreen"] [data-action="end"]')!,
        );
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
        await act(async () => {
          // Not awaited: the drop goes through a dialog whose button is tapped only further down,
          // so waiting here could hold up that very tap.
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
        // Replaces the null answer that the test body registered for reads. The back-arrow case
        // below makes the same tap but leaves the null in place, and there the route must stay.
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
        // `closeSession` does not pass through `finishRoute`: it publishes "logout" on
        // `Session.ended` and clears the stored route itself. Nothing is settled afterwards, so
        // the holder must be empty without further waiting.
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
        await app.user.click(ongoingButton(es.Back!));
        await settle(app);
      },
    ],
  ])("%s: forgotten %s", async (_case, forgotten, event) => {
    const opened = await openOngoingRoute();
    // Without this check, a case expecting "forgotten" would also pass if no route had ever been
    // held.
    expect(RouteHolder.shared.known?.route.code).toBe(ROUTE_CODE);
    // Later reads (home's check once the ongoing screen closes) get no answer: they neither keep nor forget.
    opened.app.platform.http.on(API.read, null);
    await event(opened);
    expect(RouteHolder.shared.known === null).toBe(forgotten);
  });

  it("a later read replaces the route in hand, with its own time", async () => {
    const { app } = await openOngoingRoute();
    // `keep` stores a new object rather than changing the old one, so `first` still has its own
    // route and time after the second read.
    const first = RouteHolder.shared.known!;
    await settle(app, 60_000);
    await openAnotherOngoing(app, routeAnswer());
    const second = RouteHolder.shared.known!;
    expect(second.route).not.toBe(first.route);
    // Exact equality also requires that no clock time passes while the second screen opens and
    // reads.
    expect(second.readAt - first.readAt).toBe(60_000);
  });

  // The `failing` flag decides the answers: the first failure returns true and sets it, the second
  // returns false, and both `keep` and `clear` reset it.
  it("the driver is told once per outage: a success or the end of the route starts a new one", () => {
    const holder = RouteHolder.shared;
    expect([holder.readFailed(), holder.readFailed()]).toEqual([true, false]);
    holder.keep(routeOf());
    expect([holder.readFailed(), holder.readFailed()]).toEqual([true, false]);
    holder.clear();
    expect(holder.readFailed()).toBe(true);
  });
});

describe("RouteHolder with the session alert", () => {
  it("the session alert shown for a 401 read leaves nothing in hand", async () => {
    const { app } = await openOngoingRoute();
    await openAnotherOngoing(app, jsonAnswer(401, { response: {} }));
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    // The route is checked after the alert is accepted, so the way to the login screen must not
    // put one back in hand either.
    await accept(app);
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    expect(RouteHolder.shared.known).toBeNull();
  });
});
