/*
 * Exercises the action grid of an ongoing route in a browser against a simulated backend: pausing,
 * reporting an incident, dropping the route, entering pallets, and losing the session in the
 * middle of these. Each test goes through `signedIn`, then `onOngoingScreen`, then works the grid
 * and checks what the page shows and, in many cases, what `sim` received or now holds. Sign-in
 * leaves the page's clock paused, so position reports go out only when a test moves time with
 * `tick`. Faults and revocations are set once the route is under way, so that they meet the
 * request under test and not the way there.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t, upper } from "./authSteps";
import { screenOnTop as dialog, expect, ongoingScreen as ongoing, openFresh, sim, test, top } from "./fixtures";
import { atStop, awayFromStops, screenshot, takeRoute, tick } from "./routeSteps";
import { pageStill, stillBox } from "./support/still";

/**
 * The same strings select the recorded requests and aim the faults, so a fault and the count that
 * checks it can't drift apart.
 */
const PATH = {
  scan: "/api/v1/driver/route/scan",
  position: "/api/v1/driver/route/position",
  pauseStart: "/api/v1/driver/route/pause/start",
  pauseFinish: "/api/v1/driver/route/pause/finish",
  alert: "/api/v1/driver/route/alert/create",
  leave: "/api/v1/driver/route/leave",
  pallet: "/api/v1/driver/route/pallet",
} as const;

/**
 * Written out instead of read from `t`, so a changed wording fails the tests.
 */
const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";
/**
 * Colours are in the `rgb(r, g, b)` form that `getComputedStyle` returns, because they are
 * compared as exact strings; a hex value would never match.
 */
const BLUE = "rgb(0, 46, 109)";
const BLUE_EXTRA_LIGHT = "rgb(231, 235, 244)";
const GRAY = "rgb(164, 164, 164)";
const GRAY_DARK = "rgb(102, 102, 102)";
const WHITE = "rgb(255, 255, 255)";

/**
 * Just the part of the page's `__app` global that `queued` reads. The cast there is not checked at
 * run time.
 */
type Handles = { LocationGlobal: { shared: { box: { length: number } } } };

const grid = (page: Page) => ongoing(page).getByTestId("action-grid");
const gridAction = (page: Page, action: string) => grid(page).locator(`[data-action="${action}"]`);

/**
 * Names of the actions on offer, in DOM order, for example `["continue"]`. `evaluateAll` doesn't
 * wait and gives an empty list when nothing matches, hence the visibility check first. The list is
 * read once, without retries, so wait for the effect of a click before calling this.
 */
async function gridActions(page: Page): Promise<string[]> {
  await expect(grid(page)).toBeVisible();
  return grid(page)
    .locator("[data-action]")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("data-action")!));
}

/**
 * Number of positions the app holds unsent, read once from its memory inside the page. It doesn't
 * poll, so time must already have been moved on.
 */
async function queued(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __app: Handles }).__app.LocationGlobal.shared.box.length);
}

/**
 * While a watch runs, Chromium's emulated geolocation may leave a one-shot read with maximumAge 0 unanswered
 * until its timeout: reports would then take 30 s of real time each. The last fix the watch got answers it.
 */
async function oneShotReadsFromTheWatch(page: Page) {
  // An init script takes effect from the next page load, so this has to be registered before the
  // app is opened.
  await page.addInitScript(() => {
    const geolocation = window.navigator.geolocation;
    // The original is kept before it is replaced, or the wrapper would call itself. It is bound
    // because the browser's method throws when called without its `geolocation` object.
    const read = geolocation.getCurrentPosition.bind(geolocation);
    // An infinite `maximumAge` accepts a cached fix of whatever age. It comes after the spread, so
    // it overrides the caller's value while the other options pass through.
    geolocation.getCurrentPosition = (onFix, onError, options) =>
      read(onFix, onError, { ...options, maximumAge: Number.POSITIVE_INFINITY });
  });
}

/** Signs the demo driver in on a fresh install, then stops the page's clock: time moves only with the test. */
async function signedIn(page: Page, prefs: Record<string, string> = {}, options: { clock?: boolean } = {}) {
  // The geolocation wrapper, the permission and a position away from the stops are all in place
  // before the app first loads and can ask for a fix.
  await oneShotReadsFromTheWatch(page);
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  await openFresh(page, { prefs });
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  if (options.clock === false) return;
  // The clock is taken over only once home is showing, so sign-in runs on real time. `pauseAt` can
  // only jump forward, so the target lies a second ahead of now.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
}

/** Takes `code` by its typed code and, when it is not started yet, starts it on the route map. */
async function onOngoingScreen(page: Page, code: string) {
  // `takeRoute` returns the name of the screen it ended on. Only a route that still has to be
  // started stops at the map; for one already under way the click is skipped and the checks below
  // apply directly.
  const screen = await takeRoute(page, code, { photo: "decline" });
  if (screen === "RouteMapScreen") {
    await top(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .click();
  }
  await expect(ongoing(page)).toBeVisible();
  await expect(grid(page)).toBeVisible();
}

/**
 * One entry per request to `path`, each a list of `[name, value]` pairs. A short pause gives
 * `[[["IsLong", "false"]]]` if that is its only field, so `f[0]` in the tests is a request's first
 * pair.
 */
async function fields(path: string) {
  return (await sim.requests(path)).map((request) => request.fields);
}

/** The paused line is on the continue button's row, at its right, whole and readable. */
async function expectPausedBesideContinue(page: Page) {
  const note = ongoing(page).getByTestId("continue-note");
  await expect(note).toHaveText(t.MapRouteOngoingPausedLine!);
  // Measured one after the other: on a page still sliding in, the second box would be further along.
  await pageStill(page, { pausedClock: true });
  // `boundingBox` doesn't retry and reports the position of that instant, which is why the page
  // must be still first.
  const button = (await gridAction(page, "continue").boundingBox())!;
  const line = (await note.boundingBox())!;
  expect(line.x).toBeGreaterThanOrEqual(button.x + button.width);
  expect(line.x + line.width).toBeLessThanOrEqual(390);
  // Together with the next check this asks that the two vertical spans overlap, not that they
  // align. With a button from 700 to 748, a line from 715 to 733 passes (715 < 748 and 733 > 700),
  // while a line starting at 750 fails here.
  expect(line.y).toBeLessThan(button.y + button.height);
  expect(line.y + line.height).toBeGreaterThan(button.y);
  expect(line.y + line.height).toBeLessThanOrEqual(844);
  // The whole text is drawn: nothing cut or scrolled away.
  expect(await note.evaluate((e) => e.scrollHeight <= e.clientHeight && e.scrollWidth <= e.clientWidth)).toBe(true);
}

test.describe("pause and continue", () => {
  test("a long pause on RT-1003 leaves only continue, also after reopening from home; continue brings the actions back", async ({
    page,
  }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.longPause);
    await gridAction(page, "pause").click();
    const pause = dialog(page, "PauseRouteDialog");
    // The short pause is pressed when the dialog opens, so the long one has to be chosen
    // explicitly.
    await expect(pause.getByRole("button", { name: t.PauseRouteShortOption })).toHaveAttribute("aria-pressed", "true");
    await pause.getByRole("button", { name: t.PauseRouteLongOption }).click();
    const looks = await pause
      .locator(".pause-option")
      .evaluateAll((options) =>
        options.map((o) => [
          getComputedStyle(o).backgroundColor,
          getComputedStyle(o).borderColor,
          getComputedStyle(o).color,
        ]),
      );
    // In DOM order: the short option has gone back to the unselected look and the long one has
    // taken the selected one. Comparing the whole list also fixes the number of options at two.
    expect(looks).toEqual([
      [WHITE, GRAY_DARK, GRAY_DARK],
      [BLUE_EXTRA_LIGHT, BLUE, BLUE],
    ]);
    await pause.getByRole("button", { name: upper("PauseRoutePauseButton") }).click();
    // The dialog must be gone before the grid is read, since `gridActions` takes a single reading.
    await expect(pause).toHaveCount(0);
    expect(await gridActions(page)).toEqual(["continue"]);
    await expectPausedBesideContinue(page);
    // The map's tiles fade in on animation frames, which the paused clock holds back.
    await page.clock.runFor(1_000);
    await screenshot(page, "ongoing-paused");
    // Comparing the whole array also proves that exactly one pause request was sent. The next line
    // checks that the backend holds the pause too.
    expect((await fields(PATH.pauseStart)).map((f) => f[0])).toEqual([["IsLong", "true"]]);
    expect((await sim.route(DEMO.routes.longPause)).route.IsPaused).toBe(true);

    // Leaving for home and coming back shows that the pause outlives the ongoing screen: home
    // announces it, and the reopened grid still offers only continue.
    await ongoing(page).getByRole("button", { name: t.Back }).click();
    await expect(top(page).getByTestId("route-paused")).toHaveText(t.HomeRoutePaused!);
    await top(page).getByRole("button", { name: t.HomeMapMaximize }).click();
    await expect(ongoing(page)).toBeVisible();
    expect(await gridActions(page)).toEqual(["continue"]);
    await expectPausedBesideContinue(page);

    await gridAction(page, "continue").click();
    // Waits for the grid to change before its single reading below. That reading uses
    // `arrayContaining`, so further actions may be present.
    await expect(gridAction(page, "pause")).toBeVisible();
    await expect(ongoing(page).getByTestId("continue-note")).toHaveCount(0);
    expect(await gridActions(page)).toEqual(expect.arrayContaining(["pause", "incident", "drop"]));
    expect((await sim.route(DEMO.routes.longPause)).route.IsPaused).toBe(false);
  });

  test("RT-1001 offers the short pause only; the dialog's code loads when it is first opened", async ({ page }) => {
    const loaded: string[] = [];
    // Listening starts before the app is opened; attached later, it could miss an early load and
    // the empty check below would prove nothing. Only the path is kept, so query strings don't
    // disturb the comparison.
    page.on("request", (request) => loaded.push(new URL(request.url()).pathname));
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.notStarted);
    // A function, so that each call filters the list as it has grown by then.
    const dialogCode = () => loaded.filter((path) => path.includes("/pause_route/"));
    expect(dialogCode()).toEqual([]);
    await gridAction(page, "pause").click();
    await expect(dialog(page, "PauseRouteDialog")).toBeVisible();
    // Once the dialog is visible its module must have been requested, so no polling is needed. The
    // path is that of a source file, which relies on modules being served one by one.
    expect(dialogCode()).toContain("/src/pages/pause_route/PauseRouteDialog.tsx");
    const pause = dialog(page, "PauseRouteDialog");
    await expect(pause.getByRole("button", { name: t.PauseRouteShortOption })).toBeVisible();
    await expect(pause.getByRole("button", { name: t.PauseRouteLongOption })).toHaveCount(0);
    await pause.getByRole("button", { name: upper("PauseRoutePauseButton") }).click();
    await expect(pause).toHaveCount(0);
    expect((await fields(PATH.pauseStart)).map((f) => f[0])).toEqual([["IsLong", "false"]]);
  });
});

test.describe("incident report", () => {
  // Fills in the incident dialog and sends it, without waiting for the outcome: the caller checks
  // success or failure. `beforeSending` runs with everything filled in and the dialog still open,
  // the last moment to inspect it.
  async function fillTrafic(page: Page, beforeSending: (incident: Locator) => Promise<void> = async () => {}) {
    await gridAction(page, "incident").click();
    const incident = dialog(page, "IncidentReportDialogScreen");
    await incident.getByRole("button", { name: t.IncidentReportTrafic }).click();
    await incident.getByRole("textbox", { name: t.DelayTime }).fill("30");
    await incident.getByRole("textbox", { name: t.IncidentReportRemarkPlaceholder }).fill("Retención en la A-2");
    await beforeSending(incident);
    await incident.getByRole("button", { name: upper("RememberPasswordSend") }).click();
    return incident;
  }

  test("once a delay is typed, its field keeps a visible label above it", async ({ page }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.notStarted);
    await gridAction(page, "incident").click();
    const incident = dialog(page, "IncidentReportDialogScreen");
    await incident.getByRole("button", { name: t.IncidentReportWorks }).click();
    const field = incident.getByRole("textbox", { name: t.DelayTime });
    const label = incident.locator("label", { hasText: t.DelayTime! });
    // While the field is empty the placeholder names it. Typing hides the placeholder, so that is
    // when the label has to appear.
    await expect(field).toHaveAttribute("placeholder", t.DelayTime!);
    // The baseline is taken before typing, to show afterwards that the label's appearance didn't
    // push the field down.
    const before = await stillBox(field, { pausedClock: true });
    await field.fill("45");
    await expect(label).toBeVisible();
    await pageStill(page, { pausedClock: true });
    const [labelBox, after] = [(await label.boundingBox())!, (await field.boundingBox())!];
    expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(after.y);
    // The gap between label and field stays under 12 pixels: a label ending at 300 passes with the
    // field at 306 and fails with it at 312.
    expect(after.y - (labelBox.y + labelBox.height)).toBeLessThan(12);
    expect(labelBox.x).toBeGreaterThanOrEqual(after.x - 1);
    // The field stays where the finger found it.
    expect(after.y).toBe(before.y);
    await field.fill("");
    await expect(label).toBeHidden();
  });

  test("trafic with 30 minutes and a remark reaches the backend in its field order", async ({ page }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.notStarted);
    const incident = await fillTrafic(page, async (open) => {
      // Icons take the colour of their state, whatever the colours of their files.
      const iconColours = await open
        .locator(".incident-type__icon")
        .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).backgroundColor));
      // The fourth icon belongs to the type just chosen; the others keep the unselected grey. The
      // comparison also fixes the order and the count of six.
      expect(iconColours).toEqual([GRAY, GRAY, GRAY, BLUE, GRAY, GRAY]);
    });
    await expect(top(page).getByText(t.IncidentReportSendOK!)).toBeVisible();
    await top(page).getByRole("button", { name: t.Accept }).click();
    await expect(incident).toHaveCount(0);
    await expect(ongoing(page)).toBeVisible();
    const [sent] = await fields(PATH.alert);
    // Names are compared in order, `DeviceData` included. Its value is left out of the next check,
    // so only its place in the request is fixed.
    expect(sent!.map(([name]) => name)).toEqual(["Content", "AlertTypeID", "DeviceData", "DelayMinutes"]);
    expect(sent!.filter(([name]) => name !== "DeviceData")).toEqual([
      ["Content", "Retención en la A-2"],
      ["AlertTypeID", "4"],
      ["DelayMinutes", "30"],
    ]);
  });

  test("a 500 says the carrier's system failed (not the connection) and keeps the entries", async ({ page }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.notStarted);
    // The fault is aimed at the alert path alone, so the other requests of the route are still
    // answered.
    await sim.fault({ path: PATH.alert, count: 1, status: 500 });
    const incident = await fillTrafic(page);
    await expect(top(page).getByText(t.ServerError!)).toBeVisible();
    await top(page).getByRole("button", { name: t.Accept }).click();
    // `incident` is looked up afresh here, so these checks prove that the dialog is still open
    // behind the dismissed alert, with the type, the delay and the remark as typed.
    await expect(incident.getByRole("button", { name: t.IncidentReportTrafic })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(incident.getByRole("textbox", { name: t.DelayTime })).toHaveValue("30");
    await expect(incident.getByRole("textbox", { name: t.IncidentReportRemarkPlaceholder })).toHaveValue(
      "Retención en la A-2",
    );
  });
});

test.describe("drop route", () => {
  // The same ending is expected whether the backend confirms the drop or answers 412: for the app
  // the route is over in both cases.
  for (const [name, fault] of [
    ["confirmed", null],
    ["answered 412", { path: PATH.leave, count: 1, status: 412 }],
  ] as const) {
    test(`a drop ${name} with two positions queued ends the route: home, empty queue, route free, no more reports`, async ({
      page,
    }) => {
      await signedIn(page);
      await onOngoingScreen(page, DEMO.routes.notStarted);
      // Dropped reports stay in the queue. Each five-minute `tick` then adds one position, which
      // gives the two expected below.
      await sim.fault({ path: PATH.position, count: 1000, drop: true });
      await tick(page, 5);
      await tick(page, 5);
      expect(await queued(page)).toBe(2);
      if (fault) {
        // The backend no longer holds the route for the driver (the control centre ended it meanwhile).
        await sim.endRoute(DEMO.routes.notStarted);
        await sim.fault(fault);
      }

      await gridAction(page, "drop").click();
      await dialog(page, "DropRouteDialogScreen")
        .getByRole("button", { name: upper("DropRouteButton") })
        .click();
      await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
      await expect(top(page).getByRole("button", { name: new RegExp(t.ManualCodeButton!, "i") })).toBeVisible();
      expect(await stack(page)).toEqual(["HomeScreen"]);
      // Position requests are still being dropped at this point, so an empty queue means the
      // positions were discarded, not delivered. This has to be checked before the faults are
      // cleared.
      expect(await queued(page)).toBe(0);
      // `localStorage` holds strings, hence `"false"` and not the boolean.
      expect(await page.evaluate(() => localStorage.getItem("prefs.isOngoingRoute"))).toBe("false");
      // Checked only for the confirmed drop: in the 412 case the test itself ended the route on
      // the backend, so the driver there would say nothing about the drop.
      if (!fault) expect((await sim.route(DEMO.routes.notStarted)).driver).toBeNull();

      await sim.clearFaults();
      const before = (await sim.requests(PATH.position)).length;
      // Half an hour passes with the network back. At one report every five minutes, reporting
      // that was still running would have added about six requests.
      await tick(page, 30);
      expect(await sim.requests(PATH.position)).toHaveLength(before);
    });
  }
});

test.describe("pallets", () => {
  test("RT-1002 taken by code: the count opens as 12, 7 is kept, 2.5 and abc are refused before sending", async ({
    page,
  }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.started);
    const field = () => dialog(page, "IntroPalletsDialogScreen").getByRole("textbox", { name: t.NumberPallets });
    const confirm = () =>
      dialog(page, "IntroPalletsDialogScreen")
        .getByRole("button", { name: upper("Confirm") })
        .click();

    await gridAction(page, "pallets").click();
    await expect(field()).toHaveValue("12");
    await field().fill("7");
    await confirm();
    await expect(dialog(page, "IntroPalletsDialogScreen")).toHaveCount(0);
    // Read from the backend, so the 7 is known to have been stored and not merely shown.
    const { route } = await sim.route(DEMO.routes.started);
    expect(route.Points[0]!.Pales).toBe(7);

    await gridAction(page, "pallets").click();
    // Reopening shows the saved count and no longer the initial 12.
    await expect(field()).toHaveValue("7");
    await expect(field()).toHaveAttribute("inputmode", "numeric");
    // Counted after the accepted 7, so that the comparison below covers the refused entries alone.
    const sent = (await fields(PATH.pallet)).length;
    for (const typed of ["2.5", "-4", "abc"]) {
      await field().fill(typed);
      await confirm();
      const message = dialog(page, "IntroPalletsDialogScreen").getByRole("alert");
      await expect(message).toHaveText(t.PalletsDigitsOnly!);
      // A refused entry stays in the field for the driver to correct.
      await expect(field()).toHaveValue(typed);
    }
    // The message sits under the field, inside the dialog, where the driver is looking.
    const fieldBox = await stillBox(field(), { pausedClock: true });
    const messageBox = (await dialog(page, "IntroPalletsDialogScreen").getByRole("alert").boundingBox())!;
    expect(messageBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height);
    // The message starts less than 20 pixels below the field: with the field ending at 348, a top
    // edge from 348 up to just under 368 passes.
    expect(messageBox.y).toBeLessThan(fieldBox.y + fieldBox.height + 20);
    await screenshot(page, "pallets-error");
    expect(await fields(PATH.pallet)).toHaveLength(sent);
    expect((await sim.route(DEMO.routes.started)).route.Points[0]!.Pales).toBe(7);
    await expect(dialog(page, "IntroPalletsDialogScreen")).toBeVisible();

    await field().fill("9");
    // The message goes as soon as the entry is changed, before confirming again.
    await expect(dialog(page, "IntroPalletsDialogScreen").getByRole("alert")).toHaveCount(0);
    await confirm();
    await expect(dialog(page, "IntroPalletsDialogScreen")).toHaveCount(0);
    expect((await sim.route(DEMO.routes.started)).route.Points[0]!.Pales).toBe(9);
  });

  test("with a stale stored code, the dialog reads the route in hand and leaves it the driver's", async ({ page }) => {
    // The stored code names a different route from the one taken next, so a dialog relying on it
    // would show up as a scan of the wrong code.
    await signedIn(page, { lastRouteCode: DEMO.routes.spare });
    await onOngoingScreen(page, DEMO.routes.notStarted);
    // The truck is put at the route's first stop (index 0), and time moves five minutes so that
    // the app can notice; the pallets action is awaited after that.
    await atStop(page, DEMO.routes.notStarted, 0);
    await tick(page, 5);
    await expect(gridAction(page, "pallets")).toBeVisible();
    // Counted just before the dialog opens, so earlier scans don't matter and exactly one more is
    // expected.
    const scansBefore = (await fields(PATH.scan)).length;

    await gridAction(page, "pallets").click();
    const pallets = dialog(page, "IntroPalletsDialogScreen");
    await expect(pallets).toBeVisible();
    await expect.poll(async () => (await fields(PATH.scan)).length).toBe(scansBefore + 1);
    expect((await fields(PATH.scan)).at(-1)![0]).toEqual(["Code", DEMO.routes.notStarted]);
    await expect(pallets.getByRole("textbox", { name: t.NumberPallets })).toHaveValue("");
    // Looking the route up again must not take it away from the driver.
    expect((await sim.route(DEMO.routes.notStarted)).driver).toBe(DEMO.driver.nif);
  });
});

test.describe("a session revoked while a dialog is open", () => {
  // Each case gives the words for the test's name, the grid's `data-action`, the dialog's screen
  // and the translation key of its confirm button. `as const` keeps the keys as literal types.
  const cases = [
    ["the pause", "pause", "PauseRouteDialog", "PauseRoutePauseButton"],
    ["the incident", "incident", "IncidentReportDialogScreen", "RememberPasswordSend"],
    ["the drop", "drop", "DropRouteDialogScreen", "DropRouteButton"],
  ] as const;
  for (const [name, action, screen, button] of cases) {
    test(`in ${name} dialog ends on a lone login screen`, async ({ page }) => {
      await signedIn(page);
      await onOngoingScreen(page, DEMO.routes.notStarted);
      await gridAction(page, action).click();
      const open = dialog(page, screen);
      // The pause dialog opens with an option pressed and the drop is confirmed as it opens; the
      // incident gets a type here before it is sent.
      if (action === "incident") await open.getByRole("button", { name: t.IncidentReportCrash }).click();
      // With the clock paused no periodic report is due, so it is the dialog's own request that
      // finds the session ended.
      await sim.revoke();
      await open.getByRole("button", { name: upper(button) }).click();
      await expect(top(page).getByText(SESSION_ERROR)).toBeVisible();
      await top(page).getByRole("button", { name: t.Accept }).click();
      await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
      // The whole stack is compared: no dialog, ongoing screen or home may remain beneath the
      // login screen.
      expect(await stack(page)).toEqual(["LoginScreen"]);
    });
  }

  test("before continue ends on a lone login screen", async ({ page }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.notStarted);
    // The pause is set on the backend behind the app's back. Going home and reopening the route
    // makes the app pick it up, which the lone continue action confirms before the session is
    // revoked.
    await sim.state(DEMO.routes.notStarted, { paused: true });
    await ongoing(page).getByRole("button", { name: t.Back }).click();
    await top(page).getByRole("button", { name: t.HomeMapMaximize }).click();
    expect(await gridActions(page)).toEqual(["continue"]);
    await sim.revoke();
    await gridAction(page, "continue").click();
    await expect(top(page).getByText(SESSION_ERROR)).toBeVisible();
    await top(page).getByRole("button", { name: t.Accept }).click();
    expect(await stack(page)).toEqual(["LoginScreen"]);
  });

  test("in the pallets dialog ends on a lone login screen; a tap outside the alert does as Accept", async ({
    page,
  }) => {
    await signedIn(page);
    await onOngoingScreen(page, DEMO.routes.started);
    await gridAction(page, "pallets").click();
    const pallets = dialog(page, "IntroPalletsDialogScreen");
    await expect(pallets.getByRole("textbox", { name: t.NumberPallets })).toHaveValue("12");
    await sim.revoke();
    await pallets.getByRole("textbox", { name: t.NumberPallets }).fill("3");
    await pallets.getByRole("button", { name: upper("Confirm") }).click();
    await expect(top(page).getByText(SESSION_ERROR)).toBeVisible();
    // A click lands on an element's centre by default, where the alert may lie over the barrier;
    // the offset puts it near the corner, outside the alert.
    await top(page)
      .getByTestId("dialog-barrier")
      .click({ position: { x: 10, y: 10 } });
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    expect(await stack(page)).toEqual(["LoginScreen"]);
  });
});
