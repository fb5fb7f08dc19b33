/*
 * Drives the driver app in a real browser and checks the route map and the ongoing-route screen:
 * layout, position reporting, calling the control centre, error answers and reduced motion. A test
 * signs in with signedIn, which leaves the page's clock paused, then takes a route by its code and
 * starts it. From there time moves only through tick or clock.runFor, so reporting periods are
 * exact. What the page did is checked against the simulator, whose routes, stored positions and
 * request log are read through sim, and whose faults must be set before the request they are meant
 * to hit.
 */
import type { Locator, Page } from "@playwright/test";
import { format, parse } from "date-fns";
import { es as spanish } from "date-fns/locale";
import { DEMO } from "../server/demo";
import { signIn, stack, t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, openFresh, pagesSettled, type SimRoute, sim, test, top } from "./fixtures";
import { atStop, awayFromStops, endRoute, screenshot, shown, takeRoute, telLaunches, tick } from "./routeSteps";
import { pageStill, stillBox } from "./support/still";

/**
 * The route map before the start; the ongoing screen has its own locator. A locator looks its
 * element up at each use, so it can be built before the screen is there.
 */
const routeMap = (page: Page) => top(page).locator('[data-screen="RouteMapScreen"]');
/**
 * The positions the simulator holds for a route. Tests compare the length with a count taken
 * earlier, because taking a route may already have stored one before the start.
 */
const positions = (code: string) => sim.get<unknown[]>(`/dev/positions?code=${code}`);

/** A fresh app, the truck far from every stop, the driver signed in on the home screen; then the clock paused. */
async function signedIn(page: Page): Promise<void> {
  // Permission and position are in place before the app opens, so its first position read already
  // has an answer, and one that visits no stop.
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
  // Paused only now: a screen whose code is still loading is revealed on React's timers.
  await page.clock.install();
  // pauseAt can only move the clock forward. The extra second keeps the target ahead of the page's
  // time, which has run on a little since install. After this, the page's timers fire only when a
  // test runs the clock.
  await page.clock.pauseAt(Date.now() + 1_000);
}

/** Takes `code` by its typed code (declining a photo) and starts it on the route map. */
async function startRoute(page: Page, code: string): Promise<void> {
  // The returned name also tells that the route is not started yet: one under way would open
  // RouteMapOngoingScreen, which has no start button to tap.
  expect(await takeRoute(page, code)).toBe("RouteMapScreen");
  await routeMap(page)
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
  await expect(ongoing(page).getByTestId("action-grid")).toBeVisible();
  // evaluate waits for the promise inside the page, so the report sent by the start is finished on
  // return. Callers count positions right after this, and a report still out would make that count
  // one too low.
  await page.evaluate(() =>
    (
      window as unknown as { __app: { LocationGlobal: { shared: { whenIdle(): Promise<void> } } } }
    ).__app.LocationGlobal.shared.whenIdle(),
  );
}

/** Leaves the route from the grid; back on home once its page has stopped sliding (a sliding page takes no taps). */
async function dropRoute(page: Page): Promise<void> {
  await ongoing(page).locator('[data-action="drop"]').click();
  await top(page)
    .getByRole("button", { name: upper("DropRouteButton") })
    .click();
  await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
  await pagesSettled(page);
}

/**
 * The visited mark of each row, in list order. A row without the attribute gives an empty string,
 * which equals neither "true" nor "false", so it fails a comparison instead of passing as not
 * visited. The rows are read once without waiting, so a caller expecting a change has to poll.
 */
async function stopsVisited(page: Page): Promise<string[]> {
  return ongoing(page)
    .getByTestId("stop-row")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-visited") ?? ""));
}

/**
 * The map's credit is drawn and nothing covers it: the top element at its middle is the credit itself, and it
 * ends above `cover` (the sheet laid over the map) once that has stopped moving.
 */
async function expectCreditShown(scope: Locator, cover: Locator): Promise<void> {
  const credit = scope.locator(".leaflet-control-attribution");
  await expect(credit).toBeVisible();
  await expect
    .poll(async () => {
      // Both boxes are measured again on each pass, since the sheet may still be moving; a missing
      // box only means another try. Half a pixel of overlap is allowed for rounding: a credit
      // ending at 616 passes over a sheet starting at 615.6, but not over one at 615.
      const [box, sheet] = [await credit.boundingBox(), await cover.boundingBox()];
      if (!box || !sheet || box.y + box.height > sheet.y + 0.5) return false;
      // Being visible is not enough, as an element under another one still counts as visible. The
      // hit test asks the browser what is on top at the credit's middle; contains also accepts the
      // credit's own children, such as its links. A point outside the viewport gives null and
      // fails.
      return credit.evaluate((element) => {
        const r = element.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && element.contains(hit);
      });
    })
    .toBe(true);
}

/**
 * How many stop rows the list shows only in part above its bottom padding, where rows fade out to say that the
 * list goes on (a list hidden as a whole shows none).
 */
function partlyShownRows(list: Locator): Promise<number> {
  return list.evaluate((element) => {
    // A list hidden by visibility keeps its layout, so its rows still have boxes and could be
    // counted as cut.
    if (getComputedStyle(element).visibility === "hidden") return 0;
    const box = element.getBoundingClientRect();
    const bottom = box.bottom - Number.parseFloat(getComputedStyle(element).paddingBottom);
    return [...element.querySelectorAll(".stop-row")].filter((row) => {
      const r = row.getBoundingClientRect();
      // The height of the row that falls inside the list. With a list from 100 to 300 after
      // padding, a 60-pixel row at 280 shows 20 and counts as cut; one at 200 shows all 60 and one
      // at 310 gives -10, and neither counts.
      const shown = Math.min(r.bottom, bottom) - Math.max(r.top, box.top);
      return shown > 0.5 && shown < r.height - 0.5;
    }).length;
  });
}

/** The stop's name and address lie whole in the list's shown part, above its fading bottom, with nothing cut. */
async function expectWholeInList(list: Locator, row: Locator): Promise<void> {
  await expect(list).toBeVisible();
  // Measured only once the list has stopped moving, because the boxes of the name and address
  // below are compared with this one.
  const listBox = await stillBox(list, { pausedClock: true });
  const bottom =
    listBox.y + listBox.height - (await list.evaluate((e) => Number.parseFloat(getComputedStyle(e).paddingBottom)));
  for (const part of [row.locator(".stop-row__name"), row.locator(".stop-row__address")]) {
    // An empty text would pass all the measurements below.
    await expect(part).not.toBeEmpty();
    const box = (await part.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(listBox.y - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(bottom + 0.5);
    // Text that overflows its box has a scroll size larger than its client size, which gives away
    // a clamped line or an ellipsis that the outer box does not show.
    expect(await part.evaluate((e) => e.scrollHeight <= e.clientHeight && e.scrollWidth <= e.clientWidth)).toBe(true);
  }
}

test.describe("route screens in the browser", () => {
  test("RT-1001's sheet: both ends by name and city, no stop row cut, the map credit above the sheet", async ({
    page,
  }) => {
    await signedIn(page);
    const { route } = await sim.route(DEMO.routes.notStarted);
    expect(await takeRoute(page, DEMO.routes.notStarted)).toBe("RouteMapScreen");
    const sheet = routeMap(page).getByTestId("route-sheet");
    const sheetBox = await stillBox(sheet, { pausedClock: true });
    // At rest the sheet holds the ends, the first stop whole, the control and the start: past 215 if need be.
    expect(sheetBox.height).toBeGreaterThanOrEqual(215);
    // 0.7 * 844 is 590.8, the height the reduced-motion test expects of the opened sheet, so at
    // rest the sheet must stay below it.
    expect(sheetBox.height).toBeLessThan(0.7 * 844);
    const list = routeMap(page).locator(".route-sheet__stops");
    await expectWholeInList(list, list.getByTestId("stop-row").first());
    await expect(list.getByTestId("stop-row").first()).toContainText(route.Points[0]!.Name);

    // Each end on two lines, the name over its city, both inside the sheet; the cities tell them apart.
    const ends = [
      ["route-origin", route.Points[0]!],
      ["route-destination", route.Points[2]!],
    ] as const;
    for (const [id, stop] of ends) {
      const name = routeMap(page).getByTestId(id);
      const city = routeMap(page).getByTestId(`${id}-city`);
      await expect(name).toHaveText(stop.Name);
      await expect(city).toHaveText(stop.City);
      const [nameBox, cityBox] = [(await name.boundingBox())!, (await city.boundingBox())!];
      // The city starts where the name ends or lower, within half a pixel, so the two cannot share
      // a line.
      expect(cityBox.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height - 0.5);
      for (const box of [nameBox, cityBox]) {
        expect(box.height).toBeGreaterThan(12);
        expect(box.height).toBeLessThan(26);
        expect(box.y).toBeGreaterThanOrEqual(sheetBox.y);
        expect(box.y + box.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height);
      }
      // The whole city is drawn, not cut with an ellipsis.
      expect(await city.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    }
    // A check on the demo data itself: if both ends had the same city, the city checks above would
    // pass even with the two swapped.
    expect(route.Points[0]!.City).not.toBe(route.Points[2]!.City);
    // Nothing below them is pushed out of the sheet.
    const start = (await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .boundingBox())!;
    expect(start.y + start.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height - 12);

    // The first row is whole, so the others must be either whole or fully out of the shown part; a
    // row cut at the edge fails here.
    expect(await partlyShownRows(list)).toBe(0);
    await expectCreditShown(routeMap(page), sheet);
    // The map's tiles fade in on animation frames, which the paused clock holds back.
    await page.clock.runFor(1_000);
    await screenshot(page, "route-map-sheet");

    await routeMap(page)
      .getByRole("button", { name: shown("MapRouteShowRoute") })
      .click();
    await pageStill(page, { pausedClock: true });
    await expect(list.getByTestId("stop-row")).toHaveCount(3);
    // A ratio of 1 asks for the whole row inside the viewport, where the default accepts any
    // visible part of it.
    for (const row of await list.getByTestId("stop-row").all()) await expect(row).toBeInViewport({ ratio: 1 });
    expect(await partlyShownRows(list)).toBe(0);
    // The opened sheet reaches higher up the map, so the credit has to be above its new top edge
    // as well.
    await expectCreditShown(routeMap(page), sheet);

    await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .click();
    const ongoingSheet = ongoing(page).getByTestId("ongoing-sheet");
    await expect(ongoingSheet).toBeVisible();
    await pageStill(page, { pausedClock: true });
    await expectCreditShown(ongoing(page), ongoingSheet);
    await ongoing(page)
      .getByRole("button", { name: shown("MapRouteShowRoute") })
      .click();
    await pageStill(page, { pausedClock: true });
    await expectCreditShown(ongoing(page), ongoingSheet);
  });

  test("the route map shows RT-1001 and its start reports at once, then every 5 minutes", async ({ page }) => {
    await signedIn(page);
    const { route } = await sim.route(DEMO.routes.notStarted);
    expect(await takeRoute(page, DEMO.routes.notStarted)).toBe("RouteMapScreen");
    const screen = routeMap(page);
    await expect(screen.getByRole("heading", { level: 1 })).toHaveText(`${t.MapRouteTitle}RT-1001`);
    // Only the calendar day is kept and parsed as local midnight. Passing the bare day to the Date
    // constructor would read it as UTC and show the day before in time zones west of Greenwich.
    const date = format(parse(String(route.StartDate).slice(0, 10), "yyyy-MM-dd", new Date()), "EEEE dd MMMM, yyyy", {
      locale: spanish,
    });
    await expect(screen.getByText(date)).toBeVisible();
    await expect(screen.getByTestId("stop-row")).toHaveCount(3);
    await expect(screen.getByTestId("route-origin")).toHaveText(route.Points[0]!.Name);
    await expect(screen.getByTestId("route-destination")).toHaveText(route.Points[2]!.Name);
    await expect(page.locator('[data-route-map="routeMap"] [data-marker-id]')).not.toHaveCount(0);

    const before = (await positions(DEMO.routes.notStarted)).length;
    await screen.getByRole("button", { name: upper("MapRouteStartRoute") }).click();
    await expect(ongoing(page)).toBeVisible();
    // The start's report travels over the real network, which the paused clock does not hold, so
    // its arrival is polled for.
    await expect.poll(async () => (await positions(DEMO.routes.notStarted)).length).toBe(before + 1);
    // Four minutes bring nothing and the fifth brings exactly one report, so the count goes from
    // before + 1 to before + 2. Checking both sides of the limit catches a period that is too
    // short as well as one that is too long.
    await tick(page, 4);
    expect(await positions(DEMO.routes.notStarted)).toHaveLength(before + 1);
    await tick(page, 1);
    expect(await positions(DEMO.routes.notStarted)).toHaveLength(before + 2);
    // The ongoing screen takes the place of the route map in the stack, so going back from it
    // leads to the home screen.
    expect(await stack(page)).toEqual(["HomeScreen", "RouteMapOngoingScreen"]);
  });

  test("driving RT-1001 visits its stops in turn, and the end button finishes the route: no position after it", async ({
    page,
  }) => {
    await signedIn(page);
    // Every position the page sends, as it leaves the browser (the simulator keeps none for an ended route).
    const sentFromPage: string[] = [];
    // Listening begins before the start so that no report is missed. Only the path is compared,
    // which leaves any query string out of the match.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/v1/driver/route/position") sentFromPage.push(request.url());
    });
    await startRoute(page, DEMO.routes.notStarted);
    await ongoing(page)
      .getByRole("button", { name: shown("MapRouteShowRoute") })
      .click();
    expect(await stopsVisited(page)).toEqual(["false", "false", "false"]);
    const expected = [
      ["true", "false", "false"],
      ["true", "true", "false"],
      ["true", "true", "true"],
    ];
    for (const [index, visited] of expected.entries()) {
      // The truck moves first and the period passes after it, so the report at the end of the five
      // minutes is made from this stop. Each round must mark one more row and leave the later ones
      // unvisited.
      await atStop(page, DEMO.routes.notStarted, index);
      await tick(page, 5);
      await expect.poll(() => stopsVisited(page)).toEqual(visited);
    }
    const end = ongoing(page).locator('[data-action="end"]');
    await expect(end).toBeVisible();
    await endRoute(page, end);
    await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
    await expect.poll(async () => (await sim.route(DEMO.routes.notStarted)).state).toBe("ended");
    await expect(top(page).getByText(upper("HomeRouteNotAvailable"))).toBeVisible();
    // Both counts are taken once the simulator says the route has ended, and serve as the baseline
    // for the 35 minutes that follow.
    const sent = (await positions(DEMO.routes.notStarted)).length;
    const leftBefore = sentFromPage.length;
    // Periods pass and the truck moves on: reporting has stopped, so nothing is read or sent.
    await tick(page, 5);
    await awayFromStops(page);
    await tick(page, 30);
    expect(sentFromPage).toHaveLength(leftBefore);
    expect(await positions(DEMO.routes.notStarted)).toHaveLength(sent);
    const log = await sim.get<{ path: string }[]>("/dev/requests");
    const finishAt = log.findIndex((r) => r.path === "/api/v1/driver/route/finish");
    // findIndex gives -1 when there is no finish request, and the slice below would then cover the
    // whole log rather than the part after the finish.
    expect(finishAt).toBeGreaterThan(-1);
    expect(log.slice(finishAt + 1).filter((r) => r.path === "/api/v1/driver/route/position")).toEqual([]);
  });

  test("RT-1003 reports every 10 minutes; ended by the control centre, the screen closes at the next tick", async ({
    page,
  }) => {
    await signedIn(page);
    const code = DEMO.routes.longPause;
    await startRoute(page, code);
    const first = (await positions(code)).length;
    await tick(page, 9);
    expect(await positions(code)).toHaveLength(first);
    await tick(page, 1);
    expect(await positions(code)).toHaveLength(first + 1);
    // The route ends on the simulator's side only. The page is not told, so the screen stays until
    // the next ten-minute period brings it into contact with the backend.
    await sim.endRoute(code);
    await tick(page, 10);
    await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
    expect(await stack(page)).toEqual(["HomeScreen"]);
    const sent = (await positions(code)).length;
    // Twenty minutes are two full periods of this route, so a timer left running would have added
    // to the count.
    await tick(page, 20);
    expect(await positions(code)).toHaveLength(sent);
  });

  test("the telephone button dials the control centre; a failed or unusable answer dials the stored number", async ({
    page,
  }) => {
    // Has to come before signedIn, which opens the app: the recorder is installed by an init
    // script and works only from the next page load.
    const launches = await telLaunches(page);
    await signedIn(page);
    await startRoute(page, DEMO.routes.notStarted);
    await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
    await expect.poll(launches).toEqual([`tel:+${DEMO.ccoPhone}`]);

    // The fault hits one request only. The first call succeeded, so there is a number to fall back
    // on.
    await sim.fault({ path: "/api/v1/ccoPhone", count: 1, status: 500 });
    await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
    await expect.poll(launches).toEqual([`tel:+${DEMO.ccoPhone}`, `tel:+${DEMO.ccoPhone}`]);
    await sim.fault({ path: "/api/v1/ccoPhone", count: 1, body: { response: { Phone: "javascript:alert(1)" } } });
    await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
    await expect.poll(launches).toHaveLength(3);
    // The set folds equal launches into one. Together with the length of three above, it shows
    // that all three taps dialled the same number and that the javascript: text was never
    // launched.
    expect(new Set(await launches())).toEqual(new Set([`tel:+${DEMO.ccoPhone}`]));
    // Three requests for three taps: the app asks the backend each time and uses the stored number
    // only when the answer fails.
    expect(await sim.requests("/api/v1/ccoPhone")).toHaveLength(3);
    expect(await stack(page)).toEqual(["HomeScreen", "RouteMapOngoingScreen"]);

    // A slow answer: the stored number 5 s after the tap, the loading dialog gone, the read still out.
    await sim.fault({ path: "/api/v1/ccoPhone", count: 1, delayMs: 60_000 });
    await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
    await expect.poll(() => stack(page)).toEqual(["HomeScreen", "RouteMapOngoingScreen", "LoadingAlert"]);
    // One millisecond short of five seconds nothing is dialled, and the next one triggers the
    // call. The simulator's 60-second delay is far longer, so the launch cannot come from its
    // answer.
    await page.clock.runFor(4_999);
    expect(await launches()).toHaveLength(3);
    await page.clock.runFor(1);
    await expect.poll(launches).toHaveLength(4);
    await expect.poll(() => stack(page)).toEqual(["HomeScreen", "RouteMapOngoingScreen"]);
  });

  test("the camera button shows on RT-1001 once a report allows photos, never on RT-1004", async ({ page }) => {
    await signedIn(page);
    await startRoute(page, DEMO.routes.withPhotos);
    const camera = (screen: ReturnType<typeof ongoing>) =>
      screen.locator(".ongoing__top-right").getByRole("button", { name: t.MapRouteOngoingCameraButton });
    await expect(camera(ongoing(page))).toBeVisible();

    // The first route is given up before another one is taken, and dropRoute returns only when the
    // home screen accepts taps again.
    await dropRoute(page);
    await startRoute(page, DEMO.routes.withoutPhotosOrPallets);
    await tick(page, 2);
    // The pause action shows that the screen has been filled in. Without this wait, the missing
    // camera button could just mean a screen not drawn yet.
    await expect(ongoing(page).locator('[data-action="pause"]')).toBeVisible();
    await expect(camera(ongoing(page))).toHaveCount(0);
  });

  test("a 412 on the route read closes the ongoing screen without a message", async ({ page }) => {
    await signedIn(page);
    await startRoute(page, DEMO.routes.notStarted);
    const reads = async () => (await sim.requests("/api/v1/driver/route/read")).length;
    const before = await reads();
    await ongoing(page).getByRole("button", { name: t.Back }).click();
    const home = top(page).locator('[data-screen="HomeScreen"]');
    await expect(home.getByRole("button", { name: t.HomeMapMaximize })).toBeVisible();
    // The home screen's own read on its return comes first.
    await expect.poll(reads).toBe(before + 1);
    // Set only after the home screen's own read has been counted. The fault serves a single
    // request, and set earlier it would be used up by that read instead of the one made by the
    // ongoing screen.
    await sim.fault({ path: "/api/v1/driver/route/read", count: 1, status: 412 });
    await home.getByRole("button", { name: t.HomeMapMaximize }).click();
    await expect.poll(() => stack(page)).toEqual(["HomeScreen"]);
    await expect(top(page).getByRole("dialog")).toHaveCount(0);
  });

  test("a 401 on the start ends on the login screen alone", async ({ page }) => {
    await signedIn(page);
    expect(await takeRoute(page, DEMO.routes.notStarted)).toBe("RouteMapScreen");
    await sim.fault({ path: "/api/v1/driver/route/start", count: 1, status: 401 });
    await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .click();
    await expect(top(page).getByText("Error de sesión, inicie sesión de nuevo")).toBeVisible();
    await top(page).getByRole("button", { name: t.Accept }).click();
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    // Login is the only entry left, so there is no signed-in screen to go back to.
    expect(await stack(page)).toEqual(["LoginScreen"]);
    const route: SimRoute = await sim.route(DEMO.routes.notStarted);
    // The refused start changed nothing in the simulator: the route is still waiting to be
    // started.
    expect(route.state).toBe("pending");
  });

  test("the one-stop and no-stop routes show their variants", async ({ page }) => {
    await signedIn(page);
    expect(await takeRoute(page, DEMO.routes.oneStop)).toBe("RouteMapScreen");
    await expect(routeMap(page).getByTestId("stop-row")).toHaveCount(1);
    await expect(routeMap(page).getByTestId("route-destination")).toHaveCount(0);
    await expect(routeMap(page).getByTestId("stop-connector")).toHaveCount(0);
    await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .click();
    await expect(ongoing(page).getByTestId("short-header")).toHaveText("");
    await dropRoute(page);

    expect(await takeRoute(page, DEMO.routes.noStops)).toBe("RouteMapScreen");
    await expect(routeMap(page).getByTestId("route-sheet")).toHaveCount(0);
    // One line right under the start button says why there is nothing else.
    const noStops = routeMap(page).getByTestId("no-stops");
    await expect(noStops).toHaveText(t.MapRouteNoStops!);
    const button = (await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .boundingBox())!;
    const line = (await noStops.boundingBox())!;
    // The line begins below the button and less than 16 pixels from it, and its height under 24
    // keeps it to a single line.
    expect(line.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(line.y).toBeLessThan(button.y + button.height + 16);
    expect(line.height).toBeLessThan(24);
    expect(line.y + line.height).toBeLessThanOrEqual(844);
    expect(await noStops.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // There is no sheet on this variant, so the panel holding the start button is what the credit
    // must clear.
    await expectCreditShown(routeMap(page), routeMap(page).locator(".route-map-screen__start-only"));
    await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .click();
    await expect(ongoing(page).getByTestId("action-grid")).toBeVisible();
    await expect(ongoing(page).getByTestId("short-header")).toHaveCount(0);
    // The actions are compared in page order, so a moved button fails as well as a missing or
    // extra one.
    await expect
      .poll(() =>
        ongoing(page)
          .locator("[data-action]")
          .evaluateAll((b) => b.map((e) => e.getAttribute("data-action"))),
      )
      .toEqual(["photo", "pause", "pallets", "incident", "drop", "end"]);
  });
});

test.describe("with the system's reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  /** What moves on screen now: running transitions (a sheet growing), and pages not yet at their place (a slide). */
  const running = (page: Page) =>
    page.evaluate(() => [
      ...document
        .getAnimations()
        .filter((a) => a.playState === "running" && a instanceof CSSTransition)
        .map((a) => `transition of ${(a as CSSTransition).transitionProperty}`),
      ...[...document.querySelectorAll(".nav-page")]
        .filter((p) => getComputedStyle(p).transform !== "none")
        .map((p) => `page ${p.getAttribute("data-nav-entry")} moved`),
    ]);
  // Read once, with no wait for the sheet to settle, so a height caught halfway through a change
  // would show up.
  const height = (sheet: Locator) => sheet.evaluate((element) => element.getBoundingClientRect().height);

  test("pages and sheets are at their place as soon as the tap is taken: nothing slides or grows", async ({ page }) => {
    await signedIn(page);
    expect(await takeRoute(page, DEMO.routes.notStarted)).toBe("RouteMapScreen");
    const sheet = routeMap(page).getByTestId("route-sheet");
    const rest = await height(sheet);
    // Each read follows the tap at once: an animated change would still be on its way.
    await routeMap(page)
      .getByRole("button", { name: shown("MapRouteShowRoute") })
      .click();
    // With 0 digits, toBeCloseTo accepts a difference of less than 0.5, so the sheet must already
    // be at about 590.8 on the first read after the tap.
    expect(await height(sheet)).toBeCloseTo(0.7 * 844, 0);
    expect(await running(page)).toEqual([]);
    await routeMap(page)
      .getByRole("button", { name: shown("MapRouteHideRoute") })
      .click();
    expect(await height(sheet)).toBeCloseTo(rest, 0);

    await routeMap(page)
      .getByRole("button", { name: upper("MapRouteStartRoute") })
      .click();
    await expect(ongoing(page).getByTestId("action-grid")).toBeVisible();
    expect(await running(page)).toEqual([]);
    // Unseen, the new page still settles for a slide's time: a tap as quick as a double tap's second is refused.
    await pagesSettled(page);
    const ongoingSheet = ongoing(page).getByTestId("ongoing-sheet");
    const before = await height(ongoingSheet);
    await ongoing(page)
      .getByRole("button", { name: shown("MapRouteShowRoute") })
      .click();
    expect(await running(page)).toEqual([]);
    // The sheet must have gained more than 50 pixels by this first read, which shows that the tap
    // took effect and that the empty list above does not come from a sheet that never opened.
    expect(await height(ongoingSheet)).toBeGreaterThan(before + 50);

    await ongoing(page).getByRole("button", { name: t.Back }).click();
    await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
    expect(await running(page)).toEqual([]);
  });
});
