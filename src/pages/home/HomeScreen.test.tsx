/*
 * Drives the whole app against a fake platform and checks the home screen through its DOM, the
 * navigator stack, the HTTP requests sent and the fake map's state. `openHome` fills the storage,
 * installs HTTP handlers that look up a mutable `backend`, starts the app and lets the first route
 * check finish. A test then changes `backend`, causes an event (resume, page return, push, network
 * change, time) and calls `settle` before it asserts. Time moves only through the fake clock, so
 * intervals are checked to the second. `LocationGlobal`, `OngoingRoute` and `Session` are reached
 * as shared objects, so assertions on them read the same state the app under test uses.
 */
import { act, screen, within } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapRoute } from "@/models/MapRoute";
import { RouteMapOngoingScreen } from "@/pages/route_map_ongoing/RouteMapOngoingScreen";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { type FakeHttpHandler, type FakeHttpReply, jsonAnswer, textAnswer } from "@/platform/http/fake";
import type { PushMessage } from "@/platform/push/types";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute } from "@/services/OngoingRoute";
import { Session } from "@/services/Session";
import { createTestApp, translations } from "@/test/createTestApp";
import { makeRoute, routeJson, STOPS } from "@/test/routeFixtures";
import { homeIntake } from "./scanner/homeIntake";

const es = translations.es!;
const READ = "/api/v1/driver/route/read";
const POSITION = "/api/v1/driver/route/position";
/**
 * In milliseconds, the unit `settle` takes: `10 * MINUTE` is 600,000.
 */
const MINUTE = 60_000;

type App = Awaited<ReturnType<typeof createTestApp>>;

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The spy both silences the console and records the calls, which `logged` reads later. It is
  // made anew before each test and restored after it, so one test's lines don't show up in the
  // next.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Keeps just the first argument of each call, as text; further arguments to `console.log` are
 * dropped.
 */
const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

const started = (options: Parameters<typeof routeJson>[0] = {}) => jsonAnswer(200, { response: routeJson(options) });
const noRoute = jsonAnswer(412, { response: "No route" });

/** What the backend answers to each position report (mutable by a test). */
interface Backend {
  /**
   * A plain reply is given again at each read. A function is called per request, which lets a test
   * hold an answer back or look at the page at the moment of the request.
   */
  read: FakeHttpReply | FakeHttpHandler;
  position: Record<string, unknown>;
}

/**
 * Time has to advance inside `act`, so that the state updates set off by timers and answers are
 * rendered before the next assertion. With the default of 0 the clock time stays put, and the
 * await still gives pending work a chance to finish.
 */
async function settle(app: App, ms = 0): Promise<void> {
  await act(async () => {
    await app.platform.clock.advance(ms);
  });
}

/** A signed-in driver opens the app on the home screen. */
async function openHome(
  read: Backend["read"],
  setup: (platform: FakePlatform) => void = () => {},
  options: { language?: string; now?: Date; position?: Backend["position"]; asAtStart?: boolean } = {},
) {
  // The defaults describe a signed-in driver in the middle of a route: `isOngoingRoute` is "true"
  // unless `setup` overrides it. The clock starts at 08:30 local time on 20 December (month index
  // 11), and the "read at" times expected further down follow from that.
  const platform = createFakePlatform({
    translations,
    now: options.now ?? new Date(2026, 11, 20, 8, 30),
    preferences: {
      locale: options.language ?? "es",
      userName: "Lucía Martín",
      permissions: "done",
      isOngoingRoute: "true",
      // A driver whose push token was obtained: the start sets no push messages up (only the token refresh).
      firebaseToken: "push-token",
    },
    secure: { userToken: "tok" },
  });
  const backend: Backend = { read, position: options.position ?? { PositionMinutes: "5" } };
  // `backend.read` is looked up when the request arrives, not when the handler is installed. That
  // is why assigning `app.backend.read` in the middle of a test changes the next answer without
  // registering a handler again.
  platform.http.on(READ, (request) => (typeof backend.read === "function" ? backend.read(request) : backend.read));
  // The spread gives each answer its own copy of the fields, so changing `backend.position` later
  // can't alter a reply already handed out.
  platform.http.on(POSITION, () => jsonAnswer(200, { response: { ...backend.position } }));
  // Runs after the defaults and handlers are in place and before the app exists, so a test can
  // override a preference, the location or the network and the very first start already sees it.
  setup(platform);
  const app = await createTestApp({ platform, asAtStart: options.asAtStart });
  // Lets the check made on opening run, so tests begin with one read already counted. If a test
  // holds the answer back, this returns with the screen still waiting.
  await settle(app);
  return { ...app, backend };
}

/**
 * Counts from the creation of the platform, so the read made on opening is included in each
 * expected number.
 */
const reads = (app: App) => app.platform.http.requestsTo(READ).length;
const reports = (app: App) => app.platform.http.requestsTo(POSITION).length;

function homeScreen(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-screen="HomeScreen"]');
  // Throwing keeps two cases apart: a missing home screen is an error, while null from `panel`
  // means that home is shown without a panel.
  if (!found) throw new Error("The home screen is not shown.");
  return found;
}

function panel(): string | null {
  return homeScreen().querySelector(".home__panel")?.getAttribute("data-panel") ?? null;
}

/** Names of the dialogs open above the pages. */
function dialogs(app: App): string[] {
  // Dialogs share one stack with the pages, listed from bottom to top. This is why tests close an
  // alert with the same `navigator.pop()` that leaves a page.
  return app.navigator.stack.filter((entry) => entry.kind === "dialog").map((entry) => entry.name);
}

/**
 * `getByTestId` throws when a row is missing, so this suits only a route that has stops; the test
 * without stops queries the DOM directly. The two details of the next stop may be absent and then
 * come out as undefined.
 */
function rows() {
  const home = within(homeScreen());
  return {
    last: home.getByTestId("last-stop").textContent,
    next: home.getByTestId("next-stop").textContent,
    nextName: homeScreen().querySelector(".home__next-name")?.textContent,
    nextAddress: homeScreen().querySelector(".home__next-address")?.textContent,
  };
}

/** The route handed to a screen element (inside whatever wraps it while its code loads). */
function routeOf(node: unknown): MapRoute | undefined {
  if (!isValidElement(node)) return undefined;
  const props = node.props as { route?: MapRoute; children?: unknown };
  // Takes the nearest `route` prop and otherwise goes down through `children`. The search ends
  // with undefined at anything that isn't a single element, such as text or an array of children.
  return props.route ?? routeOf(props.children);
}

async function resume(app: App): Promise<void> {
  act(() => app.platform.app.returnToForeground());
  await settle(app);
}

/** Opens a page above home and closes it again. */
async function visitPage(app: App): Promise<void> {
  // `void` makes the callback return undefined, so `act` treats it as synchronous whatever `push`
  // or `pop` returns. The `settle` after it then waits for the effects.
  act(() => void app.navigator.push(<main data-screen="Other" />, { name: "Other" }));
  await settle(app);
  act(() => void app.navigator.pop());
  await settle(app);
}

describe("HomeScreen header", () => {
  it.each(["es", "en", "pt"])(
    "greets the stored driver and writes today's date in Spanish (interface %s)",
    async (language) => {
      // Month index 4 is May. One minute before midnight is a sharp test of local time: west of
      // Greenwich the UTC date is already 2 May, so a date formatted in UTC would fail there. The
      // expected date is Spanish in all three cases, while the greeting follows the interface
      // language.
      await openHome(noRoute, () => {}, { language, now: new Date(2024, 4, 1, 23, 59) });
      const greeting = { es: "Hola", en: "Hello", pt: "Olá" }[language];
      const home = within(homeScreen());
      expect(home.getByRole("heading", { level: 1 })).toHaveTextContent(`${greeting}, Lucía Martín`);
      expect(home.getByText("miércoles 01 mayo, 2024")).toBeInTheDocument();
    },
  );

  it("opens the profile from the user icon, and checks the route again on return", async () => {
    const app = await openHome(noRoute);
    app.platform.http.on("/api/v1/driver/profile/read", jsonAnswer(200, { response: { Name: "Lucía Martín" } }));
    await app.user.click(within(homeScreen()).getByRole("button", { name: es.ProfileMyProfile }));
    await settle(app);
    // The bottom entry goes by the name SplashScreen even though the element drawn in it is the
    // home screen, so stack assertions use that name and DOM assertions use HomeScreen.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ProfileScreen"]);
    act(() => void app.navigator.pop());
    await settle(app);
    // One read on opening and one on coming back from the profile.
    expect(reads(app)).toBe(2);
  });
});

describe("HomeScreen route check", () => {
  it.each([
    ["10", 10],
    ["", 5],
    [null, 5],
  ])(
    "a started route (PositionMinutes %j) shows the route and reports at once, then every %i minutes",
    async (text, minutes) => {
      // The interval is put in both the route and the answers to reports, so that the first
      // report's answer doesn't contradict the route. For null the field is left out of the report
      // answer altogether; an empty or missing value leads to 5 minutes.
      const app = await openHome(started({ positionMinutes: text }), () => {}, {
        position: text === null ? {} : { PositionMinutes: text },
      });
      expect(panel()).toBe("route");
      expect(within(homeScreen()).getByText(`${es.MapRouteOngoingRouteFixed} RT-1002`)).toBeInTheDocument();
      expect(reports(app)).toBe(1);
      // Stops one second short of the interval. With "10" that is 599,000 ms and still one report;
      // the next 1,000 ms reach 600,000 and bring the second. The full interval after that shows
      // that the timer repeats.
      await settle(app, minutes * MINUTE - 1000);
      expect(reports(app)).toBe(1);
      await settle(app, 1000);
      expect(reports(app)).toBe(2);
      await settle(app, minutes * MINUTE);
      expect(reports(app)).toBe(3);
    },
  );

  it("a route taken but not started shows the ways of taking one and starts no reporting", async () => {
    const app = await openHome(started({ started: false }));
    expect(panel()).toBe("noRoute");
    // Ten minutes cover two of the default 5-minute intervals, so a timer started by mistake would
    // have sent something by now.
    await settle(app, 10 * MINUTE);
    expect(reports(app)).toBe(0);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
  });

  it("412 shows the ways of taking a route, in capitals, without an alert", async () => {
    const app = await openHome(noRoute);
    expect(panel()).toBe("noRoute");
    expect(dialogs(app)).toEqual([]);
    const home = within(homeScreen());
    expect(home.getByText(es.HomeRouteNotAvailable!.toLocaleUpperCase())).toBeInTheDocument();
    expect(home.getByText(es.HomeRouteNotAvailableDescription!)).toBeInTheDocument();
    for (const key of ["HomeRouteNotAvailableScan", "ManualCodeButton", "UploadQR"]) {
      expect(home.getByRole("button", { name: es[key]!.toLocaleUpperCase() })).toBeInTheDocument();
    }
  });

  it.each([
    ["HomeRouteNotAvailableScan", "scan"],
    ["ManualCodeButton", "typeCode"],
    ["UploadQR", "uploadCode"],
  ] as const)("the %s button runs the intake's %s with the navigator", async (key, action) => {
    // The intake is replaced so that the click runs no real scan, typing or upload; the test is
    // about which action is called and with which navigator. `homeIntake` is one shared object,
    // hence the restore at the end, which gives later cases the real method back.
    const intake = vi.spyOn(homeIntake, action).mockResolvedValue();
    const app = await openHome(noRoute);
    await app.user.click(within(homeScreen()).getByRole("button", { name: es[key]!.toLocaleUpperCase() }));
    expect(intake).toHaveBeenCalledWith(app.navigator);
    intake.mockRestore();
  });

  it("401 closes the session with the fixed alert, and Accept leaves the login screen alone", async () => {
    const app = await openHome(jsonAnswer(401, { response: "Unauthorized" }));
    expect(Session.checkSession()).toBe(false);
    // Searching inside the top entry of the stack ties the text and the Accept button to the alert
    // and not to the login screen below it.
    const alert = within(document.querySelector<HTMLElement>('[data-nav-top="true"]')!);
    expect(alert.getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await app.user.click(alert.getByRole("button", { name: es.Accept }));
    await settle(app);
    // The session closing has already replaced the stack with the login screen, so Accept has just
    // the alert to remove. A second navigation would show up here as an extra or different entry.
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });

  // "Check your connection" (GeneralError) only without an answer; an answer the app cannot read is not a
  // connection problem.
  it.each([
    ["500", jsonAnswer(500, { response: "Server error" }), "ServerError"],
    ["no answer", null, "GeneralError"],
    [
      "a route that does not parse",
      jsonAnswer(200, { response: { ...routeJson(), Points: "none" } }),
      "MalformedAnswerError",
    ],
    ["a page instead of JSON", textAnswer(200, "<html><body>Gateway</body></html>"), "CaptivePortalError"],
    ["a list", jsonAnswer(200, [routeJson()]), "MalformedAnswerError"],
    ["null", jsonAnswer(200, null), "MalformedAnswerError"],
    ["the route as text", jsonAnswer(200, { response: JSON.stringify(routeJson()) }), "MalformedAnswerError"],
    ["a very long text", jsonAnswer(200, { response: "x".repeat(500_000) }), "MalformedAnswerError"],
    [
      "a stop without coordinates",
      jsonAnswer(200, { response: { ...routeJson(), Points: [{ Name: "Madrid" }] } }),
      "MalformedAnswerError",
    ],
    ["a 503 page", textAnswer(503, "<html>down</html>"), "ServerError"],
  ])(
    "%s shows Error / the words of its cause and keeps the route shown; the next check works",
    async (_case, failure, key) => {
      // The route is loaded successfully first, so the failure meets a screen that has something
      // to lose: the panel must still be "route" after the alert.
      const app = await openHome(started());
      app.backend.read = failure;
      await resume(app);
      expect(reads(app)).toBe(2);
      expect(dialogs(app)).toEqual(["SimpleAlert"]);
      // `getByText` throws when the text is absent, so the lookup itself fails the test if the
      // alert has other words.
      expect(within(document.querySelector<HTMLElement>('[data-nav-top="true"]')!).getByText(es[key]!));
      expect(panel()).toBe("route");

      act(() => void app.navigator.pop());
      app.backend.read = noRoute;
      await resume(app);
      // The third read shows that a failed check releases whatever keeps checks from overlapping.
      // If it stayed marked as running, the count would remain at 2.
      expect(reads(app)).toBe(3);
      expect(panel()).toBe("noRoute");
    },
  );

  it("an unparsable route on the first check leaves no route and does not block the next check", async () => {
    const app = await openHome(jsonAnswer(200, { response: { Code: "RT-1" } }));
    // The stored flag says a route is under way: not the ways of taking one, which would say there is none.
    expect(panel()).toBe("offline");
    expect(dialogs(app)).toEqual(["SimpleAlert"]);
    act(() => void app.navigator.pop());
    app.backend.read = started();
    await resume(app);
    expect(panel()).toBe("route");
  });
});

describe("HomeScreen map code", () => {
  it.each([
    ["under way", "true", 1],
    ["not under way", "false", 0],
  ])(
    "with the route stored as %s, the map's code is asked for ahead of the check %i time(s)",
    async (_, stored, count) => {
      // The read answers 412 in both cases, so the difference in preloads can come only from the
      // stored flag, which is known before any answer arrives.
      const app = await openHome(noRoute, (platform) => void platform.preferences.set("isOngoingRoute", stored));
      expect(app.platform.map.preloads).toBe(count);
    },
  );
});

describe("HomeScreen at start", () => {
  /**
   * Every panel the home screen put in the page, from its first frame: a panel replaced within one act is
   * still seen, through the attribute's old value.
   */
  function panelsSeen(): { seen: string[]; stop: () => void } {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // Mutation records arrive in a batch, after the changes. If a panel is added as "loading"
        // and turns into "route" before the callback runs, reading the added node gives "route"
        // twice over; "loading" survives only as the old value of the attribute record.
        if (record.type === "attributes" && record.attributeName === "data-panel" && record.oldValue)
          seen.push(record.oldValue);
        for (const node of record.addedNodes) {
          if (node instanceof Element) {
            // `querySelectorAll` looks at descendants only, so this finds a panel that comes in as
            // part of a larger subtree. Values may be recorded more than once, which does no harm
            // because the tests ask only whether a value is present.
            for (const found of node.querySelectorAll("[data-panel]")) seen.push(found.getAttribute("data-panel")!);
          }
        }
      }
      const shown = document.querySelector(".home__panel")?.getAttribute("data-panel");
      if (shown) seen.push(shown);
    });
    // `attributeOldValue` is what fills `oldValue` in the records; without it the values already
    // replaced would be lost.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeOldValue: true });
    return { seen, stop: () => observer.disconnect() };
  }

  it.each([
    ["a started route", started(), "route"],
    ["no route any more (412)", noRoute, "noRoute"],
    ["a failed read, no route known", jsonAnswer(500, { response: {} }), "offline"],
  ])(
    "with the route stored as under way, waits for the route and never offers to take one first: %s",
    async (_, answer, after) => {
      let release!: () => void;
      // Nothing resolves this promise until the test calls `release`, so the check stays in flight
      // through `openHome` and the waiting state can be examined.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Observation has to begin before the app is created, or the first frame would be missed.
      const panels = panelsSeen();
      const app = await openHome(async () => {
        await held;
        return answer;
      });
      await settle(app);
      // Stops before the answer is released: in the 412 case "noRoute" is the right panel
      // afterwards, and recording it would break the assertion that it didn't appear during the
      // wait.
      panels.stop();
      expect(panels.seen).toContain("loading");
      expect(panels.seen).not.toContain("noRoute");
      expect(within(homeScreen()).queryByText(es.HomeRouteNotAvailable!.toUpperCase())).toBeNull();
      release();
      await settle(app);
      expect(panel()).toBe(after);
    },
  );

  it.each([
    ["mid-route", {}, "HomeScreen", true, 2],
    ["without a route under way", { isOngoingRoute: "false" }, "HomeScreen", false, 0],
    ["with new legal documents to accept", { legalUpdateNeeded: "true" }, "LoginScreen", false, 0],
    ["without location access confirmed", { permissions: "" }, "LoginScreen", false, 0],
  ])(
    "a driver reopening the app %s lands on %s; the route read goes out before home is drawn: %s",
    async (_, stored, screenShown, readFirst, mapPreloads) => {
      const readWhileHomeShown: boolean[] = [];
      const app = await openHome(
        () => {
          // Each read notes whether home was in the page when the request went out. The length of
          // the array therefore also counts the reads.
          readWhileHomeShown.push(document.querySelector('[data-screen="HomeScreen"]') !== null);
          return started();
        },
        (platform) => {
          for (const [key, value] of Object.entries(stored)) void platform.preferences.set(key, value);
        },
        { asAtStart: true },
      );
      expect(document.querySelector(`[data-screen="${screenShown}"]`)).not.toBeNull();
      // One read in all on home: it takes the answer of the read sent at start instead of sending its own.
      expect(readWhileHomeShown).toEqual(screenShown === "HomeScreen" ? [!readFirst] : []);
      // The entry asks for the map's code with the read, and home asks again (a no-op) for its own case.
      expect(app.platform.map.preloads).toBe(mapPreloads);
      if (readFirst) expect(panel()).toBe("route");
    },
  );

  it("opens the map on the route's starting and final stops, so the fit that follows does not move it", async () => {
    const app = await openHome(started());
    const map = app.platform.map.current!;
    // The first camera move is the fit made once the map is open. The assertions compare it with
    // the bounds the map was opened on; equal bounds mean the fit has nothing to move.
    const fitted = map.cameraMoves[0];
    expect(fitted?.kind).toBe("bounds");
    // The `kind` test narrows the type so that `bounds` can be read. For any other kind the
    // expected value becomes false and the comparison fails.
    expect(map.options.fit).toEqual(fitted?.kind === "bounds" && { bounds: fitted.bounds, padding: 70 });
    expect(map.region).toEqual(map.options.fit?.bounds);
  });
});

describe("HomeScreen focus", () => {
  it("a second focus while a check runs sends nothing more", async () => {
    let answer!: (reply: FakeHttpReply) => void;
    // Each request would overwrite `answer` with its own resolver. As the test expects a single
    // request, the call further down answers the check made on opening.
    const app = await openHome(() => new Promise<FakeHttpReply>((resolve) => (answer = resolve)));
    expect(panel()).toBe("loading");
    // Both ways of regaining focus, a resume and a return from a page, are tried while that check
    // is still open. Neither may add to the count of 1.
    await resume(app);
    await visitPage(app);
    expect(reads(app)).toBe(1);
    answer(noRoute);
    await settle(app);
    expect(panel()).toBe("noRoute");
  });

  it("closing a dialog sends nothing; a return from a page and a resume send one each", async () => {
    const app = await openHome(noRoute);
    expect(reads(app)).toBe(1);
    // A dialog covers home without being a page, so closing it doesn't count as a return to home
    // and must not cause a read.
    act(() => void app.navigator.showDialog(<div />, { name: "Loading", barrierDismissible: false }));
    await settle(app);
    act(() => void app.navigator.pop());
    await settle(app);
    expect(reads(app)).toBe(1);
    await visitPage(app);
    expect(reads(app)).toBe(2);
    await resume(app);
    expect(reads(app)).toBe(3);
  });
});

describe("HomeScreen with a route under way", () => {
  it("moves both rows as the report answers name visited stops", async () => {
    const app = await openHome(started());
    // No stop has been visited yet, so the first stop stands in both rows.
    expect(rows()).toEqual({
      last: STOPS[0]!.Name,
      next: STOPS[0]!.Name,
      nextName: STOPS[0]!.Name,
      nextAddress: "Carrer de la Pobla 1, 46980, Paterna",
    });
    // The new answer is set before time advances, because the report that fetches it goes out at
    // the 5-minute mark. Id 201 is the first stop: the last row stays on it and the next row moves
    // to the second. Id 202 then moves both rows one stop further.
    app.backend.position = { PositionMinutes: "5", VisitedPoindID: 201 };
    await settle(app, 5 * MINUTE);
    expect(rows()).toMatchObject({ last: STOPS[0]!.Name, next: STOPS[1]!.Name });
    app.backend.position = { PositionMinutes: "5", VisitedPoindID: 202 };
    await settle(app, 5 * MINUTE);
    expect(rows()).toMatchObject({
      last: "Parc Sagunt",
      next: "Delegación Castellón",
      nextName: "Delegación Castellón",
    });
    expect(logged()).toContain('Update stream listener (Home) with: {"PositionMinutes":"5","VisitedPoindID":202}');
  });

  it("a finished route stops reporting, clears the route flag and checks again", async () => {
    const app = await openHome(started());
    app.backend.position = { PositionMinutes: "5", RouteFinished: true };
    // Has to be set before the clock moves: the finished route triggers a new check at once,
    // within the same `settle`.
    app.backend.read = noRoute;
    await settle(app, 5 * MINUTE);
    expect(reads(app)).toBe(2);
    expect(panel()).toBe("noRoute");
    expect(Session.isOngoingRoute()).toBe(false);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    const sent = reports(app);
    // Twenty minutes would hold four 5-minute reports if the timer were still alive, so an
    // unchanged count shows that reporting has really stopped.
    await settle(app, 20 * MINUTE);
    expect(reports(app)).toBe(sent);
  });

  it.each<[string, number, PushMessage]>([
    ["'true' with a notification", 2, { data: { do_route_read: "true" }, notification: { title: "t", body: "b" } }],
    ["'false' with a notification", 1, { data: { do_route_read: "false" }, notification: { title: "t", body: "b" } }],
    ["'true' without a notification", 1, { data: { do_route_read: "true" }, notification: null }],
  ])("a push with do_route_read %s leads to %i route check(s) in all", async (_case, checks, message) => {
    const app = await openHome(noRoute);
    // The totals include the read made on opening, so 2 means the push caused a check and 1 means
    // it was ignored. A check needs both the text "true" and a notification part.
    act(() => app.platform.push.deliver(message));
    await settle(app);
    expect(reads(app)).toBe(checks);
  });

  it("draws the stops with big pins, the driver centred on its pin, and follows the driver", async () => {
    const app = await openHome(started(), (platform) => {
      platform.location.position = { latitude: 39.55, longitude: -0.4, time: 0 };
    });
    const map = app.platform.map.current!;
    expect(map.pins).toEqual({ "201": "startingPin", "202": "midpointPin", "203": "finalPin", myself: "myselfPin" });
    // A Map iterates in insertion order, so this also fixes the drawing order: the stops along the
    // route first, the driver after them.
    expect([...map.markers.values()].map((marker) => marker.icon.url)).toEqual(
      ["startingPin", "midpointPin", "finalPin", "myselfPin"].map((pin) => `/assets/images/${pin}Big.png`),
    );
    expect(map.markers.get("myself")).toMatchObject({
      position: { latitude: 39.55, longitude: -0.4 },
      anchor: [0.5, 0.5],
    });
    act(() => void app.platform.location.emit({ latitude: 39.6, longitude: -0.35 }));
    await settle(app);
    expect(map.markers.get("myself")?.position).toEqual({ latitude: 39.6, longitude: -0.35 });
    // The driver's marker has moved, but the camera list still holds just the opening fit.
    // Following the driver must not pull the map away from what is being looked at; only the
    // button below moves the camera.
    expect(map.cameraMoves.map((move) => move.kind)).toEqual(["bounds"]);

    await app.user.click(within(homeScreen()).getByRole("button", { name: es.HomeMapCenterNextStop }));
    await settle(app);
    expect(map.cameraMoves.at(-1)).toMatchObject({ kind: "point", target: { latitude: 39.5, longitude: -0.44 } });
    expect(logged()).toContain("Animado! :D");
  });

  it("maximize opens the ongoing-route screen with the route; the return re-reads and fits a new map", async () => {
    const app = await openHome(started());
    await app.user.click(within(homeScreen()).getByRole("button", { name: es.HomeMapMaximize }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
    // Checks the element handed to the navigator, since the screen may still be wrapped while its
    // code loads.
    expect(routeOf(app.navigator.top?.element)?.code).toBe("RT-1002");
    // The ongoing screen reads the route itself, then shows where it heads for.
    expect(await screen.findByTestId("short-header")).toBeVisible();
    // Taken after the ongoing screen has made its own read, so the one added after `pop` belongs
    // to home.
    const before = reads(app);
    act(() => void app.navigator.pop());
    await settle(app);
    expect(reads(app)).toBe(before + 1);
    // One open map means that the ongoing screen's map was closed and home has a single one. Its
    // single camera move is a fresh fit, and the three line points match the route's three stops.
    expect(app.platform.map.openCount).toBe(1);
    expect(app.platform.map.current?.cameraMoves).toHaveLength(1);
    expect(app.platform.map.current?.polylines.get("RT-1002")?.points).toHaveLength(3);
  });

  it("rebuilds the stop markers when a later check returns another route; the driver's marker stays", async () => {
    const app = await openHome(started());
    // A different code with two stops, ids 204 and 203. Markers 201 and 202 must go, and 203 must
    // be kept as the final pin; with two stops there is no midpoint.
    app.backend.read = started({ code: "RT-7", stops: [STOPS[3]!, STOPS[2]!] });
    await resume(app);
    expect(app.platform.map.current?.pins).toEqual({ myself: "myselfPin", "204": "startingPin", "203": "finalPin" });
    // Tracking is set up once: no second report at once for the same session of the screen.
    expect(reports(app)).toBe(1);
  });

  it("without location access shows no driver, keeps one answers subscription and retries at the next focus", async () => {
    const app = await openHome(started(), (platform) => platform.location.refusePermission());
    expect(dialogs(app)).toEqual(["AlertWithAction"]);
    expect(app.platform.map.current?.markers.has("myself")).toBe(false);
    // Remembered before the resume, so that the higher count afterwards proves a new attempt to
    // get the location and not the one made on opening.
    const readsBefore = app.platform.location.reads;
    act(() => void app.navigator.pop());
    await resume(app);
    expect(app.platform.location.reads).toBeGreaterThan(readsBefore);
    // Home's own, and the route service's.
    expect(LocationGlobal.shared.answers.listenerCount).toBe(2);
    expect(app.platform.map.current?.markers.has("myself")).toBe(false);
  });

  it("a closed screen leaves no listener behind and takes no late answer", async () => {
    let answer!: (reply: FakeHttpReply) => void;
    const app = await openHome(started());
    // Leaves the second check unanswered, so that home can be removed while its request is still
    // open.
    app.backend.read = () => new Promise<FakeHttpReply>((resolve) => (answer = resolve));
    await resume(app);
    act(() => void app.navigator.pushAndRemoveAll(<main data-screen="Other" />, { name: "Other" }));
    await settle(app);
    // An error is chosen on purpose: on a live home screen it would open an alert, so the empty
    // dialog list shows that the late answer was dropped.
    answer(jsonAnswer(500, { response: {} }));
    await settle(app);

    expect(dialogs(app)).toEqual([]);
    expect(LocationGlobal.shared.answers.listenerCount).toBe(0);
    expect(LocationGlobal.shared.locationStream?.listenerCount).toBe(0);
    // The start's token-refresh listener is the one left.
    expect(app.platform.push.listenerCount).toBe(1);
    expect(app.platform.map.openCount).toBe(0);
    expect(logged()).toEqual(
      expect.arrayContaining(["Location map subscription ended", "Update route info subscription ended"]),
    );
    // Only reporting's own timer is left: it outlives the screen until the route ends.
    await LocationGlobal.shared.stopLocationBackgroundService();
    // Once reporting is stopped, a count of zero proves that the screen itself left no timer
    // running on the clock.
    expect(app.platform.clock.pendingTimers).toBe(0);
  });

  it("a route with one stop shows it in both rows and keeps the camera on it", async () => {
    const app = await openHome(started({ stops: [STOPS[1]!] }));
    // The only stop is named in the last row, while the next row exists but has empty text.
    expect(rows()).toMatchObject({ last: "Parc Sagunt", next: "" });
    // One point spans no area to fit, so no camera move is made; the map is opened with its camera
    // already aimed at the stop.
    expect(app.platform.map.current?.cameraMoves).toEqual([]);
    expect(app.platform.map.current?.options.camera.target).toEqual({ latitude: 39.66, longitude: -0.24 });
  });

  it("a route without stops has no rows, no stop pins and no line points", async () => {
    const app = await openHome(started({ stops: [] }));
    expect(panel()).toBe("route");
    // Queried directly because `rows` would throw here. The panel is still "route": a route
    // without stops counts as a route.
    expect(within(homeScreen()).queryByTestId("route-progress")).toBeNull();
    expect(homeScreen().querySelector(".home__next")).toBeNull();
    expect(Object.keys(app.platform.map.current?.pins ?? {})).toEqual(["myself"]);
  });
});

describe("HomeScreen without network", () => {
  // Gives undefined when the line isn't in the page, which is how tests assert that it is gone.
  const line = () => homeScreen().querySelector('[data-testid="no-connection-line"]')?.textContent;
  const alerts = (app: App) => dialogs(app).filter((name) => name === "SimpleAlert").length;

  async function network(app: App, online: boolean) {
    act(() => app.platform.network.setOnline(online));
    await settle(app);
  }

  /** Home had no route; the ongoing screen opened above it (as after the intake) read the route at 08:40. */
  async function backFromOngoing() {
    const app = await openHome(noRoute);
    expect(panel()).toBe("noRoute");
    // Moves the clock from 08:30 to 08:40, the time at which the ongoing screen reads the route.
    // Five more minutes pass before the network goes, so the time of reading (08:40) and the
    // current time (08:45) differ.
    await settle(app, 10 * MINUTE);
    app.backend.read = started();
    act(
      () => void app.navigator.push(<RouteMapOngoingScreen route={makeRoute()} />, { name: "RouteMapOngoingScreen" }),
    );
    await settle(app);
    expect(await screen.findByTestId("short-header")).toBeVisible();
    await settle(app, 5 * MINUTE);
    // The backend must stop answering before home is shown again, since the return sends a read
    // straight away and that read has to fail.
    app.backend.read = null;
    await network(app, false);
    act(() => void app.navigator.pop());
    await settle(app);
    return app;
  }

  it("back from the ongoing screen: the route known, with when it was read, never the ways of taking one", async () => {
    const app = await backFromOngoing();
    // One on opening, one by the ongoing screen and one failed read on the return.
    expect(reads(app)).toBe(3);
    expect(panel()).toBe("route");
    expect(within(homeScreen()).getByText(`${es.MapRouteOngoingRouteFixed} RT-1002`)).toBeInTheDocument();
    // The time shown is that of the last successful read, 08:40, and not the time of the failed
    // check at 08:45.
    expect(line()).toBe(`${es.NoConnection} · ${es.RouteAsReadAt} 08:40`);
    expect(rows()).toMatchObject({ next: STOPS[0]!.Name });
    expect(alerts(app)).toBe(1);
    expect(Object.keys(app.platform.map.current?.pins ?? {})).toHaveLength(4);

    // More focus checks in the same outage say nothing more.
    act(() => void app.navigator.pop());
    await resume(app);
    await resume(app);
    expect(reads(app)).toBe(5);
    expect(alerts(app)).toBe(0);
    expect(panel()).toBe("route");

    app.backend.read = started();
    await network(app, true);
    // The sixth read comes from the network's return alone, without a tap or a resume.
    expect(reads(app)).toBe(6);
    expect(panel()).toBe("route");
    expect(line()).toBeUndefined();
  });

  it("network back while another page covers home: no check until home shows again", async () => {
    const app = await backFromOngoing();
    // The first pop closes the alert and leaves home on top; the page pushed next then covers it.
    act(() => void app.navigator.pop());
    act(() => void app.navigator.push(<main data-screen="Other" />, { name: "Other" }));
    await settle(app);
    app.backend.read = started();
    await network(app, true);
    // The count stays at 3 while home is covered. The return to home then makes the one read that
    // replaces the stale route, instead of one for the network and another for the focus.
    expect(reads(app)).toBe(3);
    act(() => void app.navigator.pop());
    await settle(app);
    expect(reads(app)).toBe(4);
    expect(line()).toBeUndefined();
  });

  it("network back after a successful check reads nothing more", async () => {
    const app = await openHome(started());
    await network(app, false);
    await network(app, true);
    // The network's return calls for a check only after a failed one. Here the last check
    // succeeded, so the count stays at the read made on opening.
    expect(reads(app)).toBe(1);
  });

  it("started mid-route with nothing read in this run: the line and a retry, then the route once the network is back", async () => {
    const app = await openHome(null, (platform) => platform.network.setOnline(false));
    expect(panel()).toBe("offline");
    // Without a time, unlike the other cases: nothing has been read in this run and no route was
    // kept, so there is no time of reading to show.
    expect(line()).toBe(es.NoConnection);
    expect(
      within(homeScreen()).queryByRole("button", { name: es.HomeRouteNotAvailableScan!.toLocaleUpperCase() }),
    ).toBeNull();
    expect(alerts(app)).toBe(1);
    act(() => void app.navigator.pop());

    await app.user.click(within(homeScreen()).getByRole("button", { name: es.Retry!.toLocaleUpperCase() }));
    await settle(app);
    expect(reads(app)).toBe(2);
    expect(panel()).toBe("offline");
    // The retry reads again but stays silent on failure, because the alert for this outage has
    // already been shown.
    expect(alerts(app)).toBe(0);

    app.backend.read = started();
    await network(app, true);
    expect(reads(app)).toBe(3);
    expect(panel()).toBe("route");
    // Reporting begins with the route that finally arrives, and its first report goes out at once.
    expect(reports(app)).toBe(1);
  });

  it("a failed check without the route flag shows the ways of taking a route, as before", async () => {
    const app = await openHome(null, (platform) => void platform.preferences.set("isOngoingRoute", "false"));
    // The same failed read as in the tests above, but the flag says that no route is under way, so
    // the driver is offered the ways of taking one instead of the offline panel.
    expect(panel()).toBe("noRoute");
    expect(alerts(app)).toBe(1);
  });

  it("a route that ended meanwhile is not shown again when the check fails", async () => {
    const app = await openHome(started());
    app.backend.position = { PositionMinutes: "5", RouteFinished: true };
    // The report ends the route and the check that follows fails. A failed check falls back on the
    // known route, so `known` must be cleared before it, or the ended route would come back on
    // screen.
    app.backend.read = null;
    await settle(app, 5 * MINUTE);
    expect(OngoingRoute.shared.state.known).toBeNull();
    expect(panel()).toBe("noRoute");
  });
});

describe("HomeScreen with the route service", () => {
  const line = () => homeScreen().querySelector('[data-testid="no-connection-line"]')?.textContent;
  const alerts = (app: App) => dialogs(app).filter((name) => name === "SimpleAlert").length;

  it.each([
    ["a whole number", 202],
    ["its decimal text", "202"],
  ])('"VisitedPoindID" as %s moves the rows on; a fraction does not', async (_case, id) => {
    const app = await openHome(started());
    // 202.5 is not a stop id and must not be rounded or cut to 202: the rows stay on the first
    // stop until the whole number, or its text, arrives.
    app.backend.position = { PositionMinutes: "5", VisitedPoindID: 202.5 };
    await settle(app, 5 * MINUTE);
    expect(rows()).toMatchObject({ last: STOPS[0]!.Name, next: STOPS[0]!.Name });
    app.backend.position = { PositionMinutes: "5", VisitedPoindID: id };
    await settle(app, 5 * MINUTE);
    expect(rows()).toMatchObject({ last: "Parc Sagunt" });
  });

  it("a report answered 412 on home: the message that the route ended at the backend, no route, no sending line", async () => {
    const app = await openHome(started());
    expect(homeScreen().querySelector(".sending-status")).not.toBeNull();
    // Replaces the handler after the report made on opening was accepted, so the 412 comes as the
    // answer to the second report, five minutes in.
    app.platform.http.on(POSITION, jsonAnswer(412, { response: {} }));
    await settle(app, 5 * MINUTE);
    expect(dialogs(app)).toEqual(["SimpleAlert"]);
    expect(screen.getByText(es.RouteEndedAtBackend!)).toBeInTheDocument();
    expect(panel()).toBe("noRoute");
    expect(homeScreen().querySelector(".sending-status")).toBeNull();
    expect(LocationGlobal.shared.positionTimer).toBeNull();
  });

  it("the backend unreachable while the network is up: the route with the line, one alert, read again every 30 s with no tap", async () => {
    const app = await openHome(started());
    app.backend.read = null;
    await resume(app);
    expect(alerts(app)).toBe(1);
    act(() => void app.navigator.pop());
    await settle(app);
    expect(app.platform.network.isOnline()).toBe(true);
    expect(panel()).toBe("route");
    expect(line()).toBe(`${es.NoConnection} · ${es.RouteAsReadAt} 08:30`);
    // Taken after the failed check and before any repeat, as the base for the counts that follow:
    // 30 s adds one read, another 60 s adds two (`failed + 3`), and the next one succeeds (`failed
    // + 4`).
    const failed = reads(app);
    await settle(app, 30_000);
    expect(reads(app)).toBe(failed + 1);
    await settle(app, 60_000);
    expect(reads(app)).toBe(failed + 3);
    expect(alerts(app)).toBe(0);
    app.backend.read = started();
    await settle(app, 30_000);
    expect(reads(app)).toBe(failed + 4);
    expect(line()).toBeUndefined();
    // Three more 30-second steps without a read show that the repeating stops once a check has
    // succeeded.
    await settle(app, 90_000);
    expect(reads(app)).toBe(failed + 4);
  });

  /** A first run that read the route (reporting every `minutes`), then a restart on the same phone. */
  async function restartedMidRoute(minutes: string, online: boolean) {
    const first = await openHome(started(), () => {}, { position: { PositionMinutes: minutes } });
    // Lets one full interval pass, so the restart happens later than the read: with "2" the route
    // was read at 08:30 and the second run starts at 08:32.
    await settle(first, Number(minutes) * MINUTE);
    // Storage writes may still be pending, and the copies below take only what has been written.
    // Without this wait the second run could miss part of the kept route.
    await Session.flushWrites();
    // The first run ends: its page goes.
    first.unmount();
    const prefs = Object.fromEntries(first.platform.preferences.values);
    const secure = Object.fromEntries(first.platform.secureStorage.values);
    // Only the preferences and the secure storage are carried over, with the clock going on from
    // where it stood. Whatever the second run knows about the route must therefore come from
    // storage.
    const platform = createFakePlatform({ translations, now: first.platform.clock.now(), online });
    for (const [key, value] of Object.entries(prefs)) platform.preferences.values.set(key, value);
    for (const [key, value] of Object.entries(secure)) platform.secureStorage.values.set(key, value);
    platform.http.on(POSITION, () => jsonAnswer(200, { response: { PositionMinutes: minutes } }));
    return platform;
  }

  it.each([
    ["without network", false],
    ["with the network but no answer", true],
  ])(
    "reopened mid-route %s: the kept route at once with the line, a report at once and then at the kept interval",
    async (_case, online) => {
      const platform = await restartedMidRoute("2", online);
      platform.http.on(READ, null);
      // A null answer to the reports as well means that the positions taken stay in the queue,
      // where their number can be checked.
      platform.http.on(POSITION, null);
      const app = await createTestApp({ platform, asAtStart: true });
      await settle(app);
      expect(panel()).toBe("route");
      expect(within(homeScreen()).getByText(`${es.MapRouteOngoingRouteFixed} RT-1002`)).toBeInTheDocument();
      expect(rows()).toMatchObject({ last: STOPS[0]!.Name });
      // Still 08:30, although this run began at 08:32: the time of reading is stored together with
      // the route.
      expect(line()).toBe(`${es.NoConnection} · ${es.RouteAsReadAt} 08:30`);
      // Nothing answers in this run and the default would be 5, so 2 can only be the interval kept
      // from the first run.
      expect(LocationGlobal.shared.positionMinutes).toBe(2);
      // One position taken at once (it waits), the next one interval later.
      expect(LocationGlobal.shared.queueStatus().waiting).toBe(1);
      // One second before the 2-minute mark there is still just the position taken at the start;
      // the last second adds the second one. With no answers, both are waiting.
      await settle(app, 2 * MINUTE - 1_000);
      expect(LocationGlobal.shared.queueStatus().waiting).toBe(1);
      await settle(app, 1_000);
      expect(LocationGlobal.shared.queueStatus().waiting).toBe(2);
    },
  );

  it("reopened mid-route: the kept route gives way to the one read, and the check that reads it is the start's", async () => {
    const platform = await restartedMidRoute("5", true);
    platform.http.on(READ, jsonAnswer(200, { response: routeJson() }));
    const app = await createTestApp({ platform, asAtStart: true });
    await settle(app);
    expect(panel()).toBe("route");
    expect(line()).toBeUndefined();
    // Home takes over the read sent at start, so replacing the kept route costs no second request.
    expect(reads(app)).toBe(1);
    // `restored` is false once the route on screen is the one just read and no longer the one from
    // storage.
    expect(OngoingRoute.shared.state.known?.restored).toBe(false);
  });
});
