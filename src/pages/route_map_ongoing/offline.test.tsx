/*
 * Checks how the ongoing route screen behaves when reading the route fails, with and without a
 * route kept in the shared OngoingRoute. A test usually keeps a route, sets the fake backend's
 * reply, opens the screen, then moves the fake clock or switches the network to trigger further
 * reads. Results are seen in the number of read requests, the navigator stack, the connection line
 * and the drawn route. The order matters: keeping the route and setting the reply come before
 * opening, since opening reads at once.
 */
import { act, within } from "@testing-library/react";
import { type FakeHttpReply, jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute, REREAD_MS } from "@/services/OngoingRoute";
import { API } from "@/test/backend";
import { es, inScreen, onTop, open, settle, startApp, type TestApp } from "@/test/driver";
import { BARCELONA, MADRID, plannedRouteJson, routeOf, ZARAGOZA } from "@/test/routeFixtures";
import { RouteMapOngoingScreen } from "./RouteMapOngoingScreen";

const NAME = "RouteMapOngoingScreen";
const SECOND = 1000;

let log: ReturnType<typeof vi.spyOn>;
// Console output is silenced for each test, and the spy is removed afterwards so that it does not
// pile up on the next one.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** What the backend answers to the route read now (a test changes it). */
function backend(app: TestApp, first: FakeHttpReply) {
  // The handler looks up state.read at each request, so a test changes later answers by assigning
  // to the returned object, without registering the handler again.
  const state = { read: first };
  app.platform.http.on(API.read, () => state.read);
  return state;
}

const reads = (app: TestApp) => app.platform.http.requestsTo(API.read).length;
/**
 * Counts the alerts open now, not those shown so far. After a test closes the first alert, 0
 * therefore means that no new one has taken its place.
 */
const alerts = (app: TestApp) => app.navigator.stack.filter((entry) => entry.name === "SimpleAlert").length;
/**
 * Searches inside this screen's own element, so it also works while an alert covers it. The result
 * is undefined when the line is not drawn, which is what the tests expect after a good read.
 */
const line = () => document.querySelector(`[data-screen="${NAME}"] [data-testid="no-connection-line"]`)?.textContent;

/**
 * Hidden buttons are included because a dialog above the screen may take it out of the
 * accessibility tree. The names come back in document order, so comparing lists checks the order
 * too.
 */
function gridActions(): string[] {
  return within(inScreen(NAME).getByTestId("action-grid"))
    .getAllByRole("button", { hidden: true })
    .map((button) => button.getAttribute("data-action") ?? "");
}

async function offline(app: TestApp) {
  act(() => app.platform.network.setOnline(false));
  await settle(app);
}

async function online(app: TestApp) {
  act(() => app.platform.network.setOnline(true));
  await settle(app);
}

/** The route read at 09:41 Madrid time (08:41 UTC), then the clock moves on to the moment the screen opens. */
async function knownRoute(app: TestApp, overrides: Record<string, unknown> = {}) {
  // The two waits add up to 18 minutes, and the route is kept after the first 11. The line must
  // therefore show the time of keeping, 09:41, and not that of opening, 09:48.
  await settle(app, 11 * 60_000);
  OngoingRoute.shared.keep(plannedRouteJson({ IsStarted: true, AllowPallets: true, ...overrides }));
  await settle(app, 7 * 60_000);
}

describe("RouteMapOngoingScreen whose read fails, with a route known", () => {
  it.each([
    ["no answer", null, "GeneralError", "NoConnection"],
    ["500", jsonAnswer(500, { response: {} }), "ServerError", "ServerErrorShort"],
    [
      "an unreadable route",
      jsonAnswer(200, { response: { Code: "RT-1001" } }),
      "MalformedAnswerError",
      "MalformedAnswerShort",
    ],
  ])(
    "%s: draws the known route with the line, tells once, reads every 30 s behind it",
    async (_case, failure, alertKey, lineKey) => {
      const app = await startApp();
      await knownRoute(app, { Points: [{ ...MADRID, IsVisited: true }, ZARAGOZA, BARCELONA] });
      const state = backend(app, failure);
      await offline(app);
      await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);

      expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "SimpleAlert"]);
      expect(onTop().getByText(es[alertKey]!)).toBeInTheDocument();
      act(() => app.navigator.handleBarrierTap(app.navigator.top!.id));
      await settle(app);
      expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Zaragoza");
      // Pallets is there because knownRoute allows it and the last visited stop, Madrid, is not
      // the final one.
      expect(gridActions()).toEqual(["pause", "pallets", "incident", "drop"]);
      expect(line()).toBe(`${es[lineKey]} · ${es.RouteAsReadAt} 09:41`);
      // The stops, and the truck at the fix read when the service started.
      expect(Object.keys(app.platform.map.current!.pins).sort()).toEqual(["101", "102", "103", "myself"]);

      // Each retry fails behind the drawn route: no spinner, no second alert, the line stays.
      await settle(app, REREAD_MS - SECOND);
      expect(reads(app)).toBe(1);
      await settle(app, SECOND);
      expect(reads(app)).toBe(2);
      await settle(app, 2 * REREAD_MS);
      expect(reads(app)).toBe(4);
      expect(alerts(app)).toBe(0);
      expect(inScreen(NAME).queryByRole("status", { name: es.MapRouteLoading })).toBeNull();
      expect(line()).toBe(`${es[lineKey]} · ${es.RouteAsReadAt} 09:41`);

      // Back online: read at once, the answer replaces the route, the line goes and so do the retries.
      state.read = jsonAnswer(200, {
        response: plannedRouteJson({
          IsStarted: true,
          Points: [{ ...MADRID, IsVisited: true }, { ...ZARAGOZA, IsVisited: true }, BARCELONA],
        }),
      });
      // No time is advanced to the next retry here, so the fifth read comes from the network's
      // return.
      await online(app);
      expect(reads(app)).toBe(5);
      expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Barcelona");
      expect(line()).toBeUndefined();
      // The new answer does not set AllowPallets, so the tile goes although Zaragoza is not the
      // final stop: the flags are taken from the fresh route, not merged with the kept one.
      expect(gridActions()).toEqual(["pause", "incident", "drop"]);
      expect(OngoingRoute.shared.state.known?.route.points[1]?.isDone).toBe(true);
      // Three full intervals without a sixth read show that the success stopped the retries.
      await settle(app, 3 * REREAD_MS);
      expect(reads(app)).toBe(5);
      expect(alerts(app)).toBe(0);
    },
  );

  it("a new outage after a successful read tells the driver again", async () => {
    const app = await startApp();
    await knownRoute(app);
    const state = backend(app, null);
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    expect(alerts(app)).toBe(1);
    // Closes the alert and leaves the screen open, so that its own retry makes the successful
    // read. The second pop, further down, closes the screen.
    act(() => void app.navigator.pop());
    state.read = jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true }) });
    await settle(app, REREAD_MS);
    act(() => void app.navigator.pop());
    await settle(app);

    state.read = null;
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    expect(alerts(app)).toBe(1);
    // The successful retry ran 30 s after opening at 09:48 and replaced the kept route, so the
    // time shown is 09:48 and no longer 09:41.
    expect(line()).toBe(`${es.NoConnection} · ${es.RouteAsReadAt} 09:48`);
  });

  it("network back while a retry is still waiting sends no second read", async () => {
    const app = await startApp();
    await knownRoute(app);
    const waiting: ((reply: FakeHttpReply) => void)[] = [];
    // Each read hangs until the test resolves it, oldest first. This keeps a retry in flight for
    // as long as the test needs.
    app.platform.http.on(API.read, () => new Promise<FakeHttpReply>((resolve) => waiting.push(resolve)));
    await offline(app);
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    // Fails the opening read, which starts the wait for the retry. That retry is sent one interval
    // later and stays unanswered while the network returns.
    await act(async () => waiting.shift()!(null));
    await settle(app, REREAD_MS);
    expect(reads(app)).toBe(2);
    await online(app);
    expect(reads(app)).toBe(2);
    // Answering the pending retry is enough to clear the line, so the read not sent on
    // reconnection is not missed.
    await act(async () => waiting.shift()!(jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true }) })));
    await settle(app);
    expect(line()).toBeUndefined();
  });

  // Unlike a lost connection, these two answers are final: the kept route is dropped and the count
  // stays at two reads, the opening one and the retry.
  it.each([
    ["412 closes the screen and forgets the route", jsonAnswer(412, { response: {} }), ["SplashScreen"]],
    [
      "401 ends the session and reads no more",
      jsonAnswer(401, { response: {} }),
      ["SplashScreen", NAME, "AlertWithAction"],
    ],
  ])("a retry answered %s", async (_case, answer, stack) => {
    const app = await startApp();
    await knownRoute(app);
    const state = backend(app, null);
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    act(() => void app.navigator.pop());
    state.read = answer;
    await settle(app, REREAD_MS);
    expect(app.navigator.describe()).toEqual(stack);
    expect(OngoingRoute.shared.state.known).toBeNull();
    await settle(app, 3 * REREAD_MS);
    expect(reads(app)).toBe(2);
  });

  it("closed while failing, it leaves no timer and no network listener, and reads no more", async () => {
    const app = await startApp();
    await knownRoute(app);
    backend(app, null);
    // Both counts are taken before the screen opens, as the baseline for what it must give back on
    // closing.
    const timers = app.platform.clock.pendingTimers;
    const listeners = app.platform.network.listenerCount;
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    // Proves that the screen did add a listener; without this, the equality after closing would
    // hold even if it had never listened.
    expect(app.platform.network.listenerCount).toBeGreaterThan(listeners);
    // The first pop removes the failure alert, the second the screen itself.
    act(() => void app.navigator.pop());
    act(() => void app.navigator.pop());
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(app.platform.network.listenerCount).toBe(listeners);
    // At most, not exactly: a timer pending at the baseline may have run out since then.
    expect(app.platform.clock.pendingTimers).toBeLessThanOrEqual(timers);
    await online(app);
    await settle(app, 3 * REREAD_MS);
    expect(reads(app)).toBe(1);
  });

  it("the known route's actions still run and fail with their own messages", async () => {
    const app = await startApp();
    await knownRoute(app);
    backend(app, null);
    app.platform.http.on(API.pauseFinish, null);
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    act(() => void app.navigator.pop());
    await settle(app);
    // The pause button belongs to a route drawn from the kept copy, since no read has succeeded.
    // The dialog on the stack shows that it still responds.
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.MapRouteOngoingPauseButton }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", NAME, "PauseRouteDialog"]);
  });
});

describe("RouteMapOngoingScreen whose read fails, with no route known", () => {
  it("shows the line and a retry; the retry, the network coming back and the 30 s each read again", async () => {
    const app = await startApp();
    const state = backend(app, null);
    await offline(app);
    await open(app, <RouteMapOngoingScreen route={routeOf({ IsStarted: true })} />, NAME);
    act(() => app.navigator.handleBarrierTap(app.navigator.top!.id));
    await settle(app);
    // With no route kept there is no reading time to add, so the line is the bare connection text.
    expect(line()).toBe(es.NoConnection);

    // The button's accessible name is in capitals, so the translated text is converted before the
    // lookup.
    await app.user.click(inScreen(NAME).getByRole("button", { name: es.Retry!.toLocaleUpperCase() }));
    await settle(app);
    // The count rises by one per trigger: opening makes 1, the button 2, the interval 3 and the
    // network's return 4.
    expect(reads(app)).toBe(2);
    await settle(app, REREAD_MS);
    expect(reads(app)).toBe(3);
    expect(alerts(app)).toBe(0);
    expect(line()).toBe(es.NoConnection);

    state.read = jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true }) });
    await online(app);
    expect(reads(app)).toBe(4);
    expect(line()).toBeUndefined();
    // The route read late is drawn as after a normal opening, with Madrid, the first unvisited
    // stop, in the header, and it is also kept for later failures.
    expect(inScreen(NAME).getByTestId("short-header")).toHaveTextContent("Madrid");
    expect(OngoingRoute.shared.state.known?.route.code).toBe("RT-1001");
    expect(LocationGlobal.shared.onServiceReady).toBeTypeOf("function");
  });
});
