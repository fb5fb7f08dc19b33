/*
 * Drives the home screen in a real browser against the simulator: what it offers without a route,
 * what it draws for one under way, when it reads the route again and what it shows after a reload.
 * The helpers sign the driver in, take a route through the app's own client instead of its
 * screens, then leave home and come back so that it reads and draws the route. Results are checked
 * on two sides, the page's elements and the simulator's record of requests and positions. Order
 * matters: clock and truck are set before sign-in, and a count is taken before the action it is
 * compared with.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t } from "./authSteps";
import { expect, openFresh, sim, test, top } from "./fixtures";
import { atStop, shown, tick } from "./routeSteps";
import { axeViolations } from "./support/a11y";
import { stillBox } from "./support/still";

/**
 * Used both to count the route checks and to aim faults at them, so the two always concern the
 * same request.
 */
const READ = "/api/v1/driver/route/read";
const STARTED = DEMO.routes.started;

interface Answer {
  statusCode: number;
}
/**
 * The part of the dev handles on window.__app that these tests call. The casts to it are not
 * verified against the app, so a renamed handle shows up when the test runs, not when it is
 * compiled.
 */
type Handles = {
  navigator: { push(element: string, options: { name: string }): Promise<unknown>; pop(): boolean };
  Session: { startRoute(): void };
  WSRequest: { shared: { postQRCode(code: string): Promise<Answer>; postStartRoute(): Promise<Answer> } };
};

function home(page: Page): Locator {
  return top(page).locator('[data-screen="HomeScreen"]');
}

async function positions(code: string): Promise<number> {
  return (await sim.get<unknown[]>(`/dev/positions?code=${code}`)).length;
}

/**
 * The count grows for as long as the simulator keeps its record, so callers compare it with an
 * earlier value and not with a fixed number.
 */
async function reads(): Promise<number> {
  return (await sim.requests(READ)).length;
}

/** Takes the route through the app's backend client (as the intake would), starting it when asked. */
async function takeThroughClient(page: Page, code: string, start: boolean): Promise<void> {
  // The function runs inside the page and sees nothing of this scope, hence code and start are
  // handed over as an argument. The scan has to come before the start. With start false the
  // session is not told of a route either, which the reopening test therefore does itself.
  const statuses = await page.evaluate(
    async ({ code, start }) => {
      const app = (window as unknown as { __app: Handles }).__app;
      const scan = await app.WSRequest.shared.postQRCode(code);
      if (!start) return [scan.statusCode];
      const started = await app.WSRequest.shared.postStartRoute();
      app.Session.startRoute();
      return [scan.statusCode, started.statusCode];
    },
    { code, start },
  );
  // Holds one status after a scan alone and two after scan and start; a refusal of either fails
  // here instead of later as a missing map.
  expect(statuses.every((status) => status === 200)).toBe(true);
}

/** Opens a page above home and closes it: home gains focus again and checks the route. */
async function returnFromPage(page: Page): Promise<void> {
  // Taken before leaving home, so that the final wait stands for exactly one new read: with 3
  // reads before, it passes at 4, while a jump straight to 5 would time out.
  const before = await reads();
  await page.evaluate(() => void (window as unknown as { __app: Handles }).__app.navigator.push("", { name: "Blank" }));
  await expect.poll(() => stack(page)).toContain("Blank");
  await page.evaluate(() => (window as unknown as { __app: Handles }).__app.navigator.pop());
  await expect.poll(reads).toBe(before + 1);
}

/**
 * Pin type by marker id, for example the id of the first stop with "startingPin". Comparing the
 * whole record with toEqual also proves that no further marker is on the map.
 */
async function markers(page: Page): Promise<Record<string, string>> {
  // evaluateAll does not wait for elements, so the first marker is awaited before the list is
  // read.
  const found = home(page).locator("[data-marker-id]");
  await expect(found.first()).toBeVisible();
  const pairs = await found.evaluateAll((elements) =>
    elements.map((element) => [element.getAttribute("data-marker-id"), element.getAttribute("data-pin")]),
  );
  return Object.fromEntries(pairs);
}

/** Signs in the demo driver with the truck at the route's first stop; the reporting clock is the page's. */
async function signedIn(page: Page, code: string = STARTED): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  // Installed before the app loads, so that the timers it creates run on the clock that the tests
  // move forward.
  await page.clock.install();
  await openFresh(page);
  await atStop(page, code, 0);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
}

/** The started demo route on the home screen's map, after the driver came back from another page. */
async function withStartedRoute(page: Page): Promise<void> {
  await signedIn(page);
  // The demo route is already started, so scanning it is enough.
  await takeThroughClient(page, STARTED, false);
  await returnFromPage(page);
  await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${STARTED}`)).toBeVisible();
}

test.describe("home screen in the browser", () => {
  test("after sign-in without a route it offers the three ways of taking one", async ({ page }) => {
    await signedIn(page);
    const screen = home(page);
    await expect(screen.getByText(t.HomeRouteNotAvailable!.toLocaleUpperCase())).toBeVisible();
    for (const key of ["HomeRouteNotAvailableScan", "ManualCodeButton", "UploadQR"]) {
      await expect(screen.getByRole("button", { name: t[key]!.toLocaleUpperCase() })).toBeVisible();
    }
    await expect(screen.locator(".route-map")).toHaveCount(0);
  });

  test("a route under way: typed pins, the driver, the line, the fitted camera, tiles and attribution", async ({
    page,
  }) => {
    // Both listeners are attached before the route is shown; tiles requested with the first
    // drawing of the map would otherwise go unrecorded.
    const tiles: number[] = [];
    const tileErrors: string[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/dev/tiles/")) tiles.push(response.status());
    });
    page.on("console", (message) => {
      if (message.text().startsWith("Map tile not loaded")) tileErrors.push(message.text());
    });
    await withStartedRoute(page);
    const { route } = await sim.route(STARTED);
    const [start, middle, end] = route.Points.map((point) => String(point.PointID));

    await expect
      .poll(() => markers(page))
      .toEqual({
        [start!]: "startingPin",
        [middle!]: "midpointPin",
        [end!]: "finalPin",
        myself: "myselfPin",
      });
    const line = home(page).locator(`path[data-polyline-id="${STARTED}"]`);
    // A path through three stops is one move and two line commands, as in "M0 0L10 5L20 9", which
    // gives three matches.
    expect((await line.getAttribute("d"))?.match(/[ML]/g)).toHaveLength(3);

    // The camera fit has run once the starting and final pins both lie inside the map (measured at rest).
    const inside = async (id: string) => {
      const map = await stillBox(home(page).locator(".route-map"));
      const box = await home(page).locator(`[data-marker-id="${id}"]`).boundingBox();
      return (
        !!box &&
        box.x >= map.x &&
        box.y >= map.y &&
        box.x + box.width <= map.x + map.width &&
        box.y + box.height <= map.y + map.height
      );
    };
    await expect.poll(async () => (await inside(start!)) && (await inside(end!))).toBe(true);
    // The truck stands on the first stop: the centre of its pin is the tip of the starting pin.
    const truckOffTip = async () => {
      // The two pins are anchored differently, so a centre is compared with a bottom edge. A
      // starting pin at x 100, y 200, 30 wide and 40 high has its tip at (115, 240); a truck pin
      // of 24 by 24 at (103, 228) has its centre there too, giving 0. The larger of the two
      // offsets is returned.
      const mine = await stillBox(home(page).locator('[data-marker-id="myself"]'));
      const first = (await home(page).locator(`[data-marker-id="${start}"]`).boundingBox())!;
      return Math.max(
        Math.abs(mine.x + mine.width / 2 - (first.x + first.width / 2)),
        Math.abs(mine.y + mine.height / 2 - (first.y + first.height)),
      );
    };
    // One pixel is allowed for rounding of positions on the screen.
    await expect.poll(truckOffTip).toBeLessThanOrEqual(1);

    await expect(home(page).locator(".leaflet-control-attribution")).toContainText("Simulator placeholder tiles");
    await expect(home(page).locator(".leaflet-control-attribution")).toBeVisible();
    // naturalWidth stays 0 until an image has loaded, hence the poll. An empty list would pass as
    // well, which the count of tile responses below rules out.
    await expect
      .poll(() =>
        home(page)
          .locator("img.leaflet-tile")
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth === 256)),
      )
      .toBe(true);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((status) => status === 200)).toBe(true);
    expect(tileErrors).toEqual([]);
  });

  test("reports at once and every 5 minutes, marks the stop reached and ends with the route", async ({ page }) => {
    await withStartedRoute(page);
    // The first report goes out without the clock being moved, so it is polled for; the later ones
    // are brought about by tick.
    await expect.poll(() => positions(STARTED)).toBe(1);
    await tick(page, 5);
    expect(await positions(STARTED)).toBe(2);

    const row = home(page).getByTestId("route-progress");
    await expect(row.getByTestId("next-stop")).toHaveText("Parc Sagunt");
    // The truck moves before the period passes, so that the report of this tick carries the new
    // place.
    await atStop(page, STARTED, 1);
    await tick(page, 5);
    await expect(row.getByTestId("last-stop")).toHaveText("Parc Sagunt");
    await expect(row.getByTestId("next-stop")).toHaveText("Delegación Castellón");

    await sim.endRoute(STARTED);
    await tick(page, 5);
    await expect(home(page).getByText(t.HomeRouteNotAvailable!.toLocaleUpperCase())).toBeVisible();
    // Counted only after home has dropped the route, because the tick that reveals the end may
    // itself have sent a position. The 15 minutes that follow would hold three more reports if the
    // loop were still running.
    const sent = await positions(STARTED);
    await tick(page, 15);
    expect(await positions(STARTED)).toBe(sent);
  });

  test("after a stop is reached, the next-stop arrow puts the following stop in the middle of the map", async ({
    page,
  }) => {
    await withStartedRoute(page);
    const { route } = await sim.route(STARTED);
    const [, middle, end] = route.Points.map((point) => String(point.PointID));
    await expect.poll(() => markers(page)).toHaveProperty(end!, "finalPin");
    await atStop(page, STARTED, 1);
    await tick(page, 5);
    await expect(home(page).getByTestId("last-stop")).toHaveText(route.Points[1]!.Name);
    await expect(home(page).locator(".home__next-name")).toHaveText(route.Points[2]!.Name);

    await home(page).getByRole("button", { name: t.HomeMapCenterNextStop }).click();
    // The tip of a stop's pin is its place: once the camera has arrived it is in the middle of the map.
    const offCentre = async (id: string) => {
      const map = await stillBox(home(page).locator(".route-map"));
      // Without a box the distance is infinite, so the poll tries again instead of failing on a
      // missing value.
      const pin = await home(page).locator(`[data-marker-id="${id}"]`).boundingBox();
      if (!pin) return Number.POSITIVE_INFINITY;
      return Math.max(
        Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)),
        Math.abs(pin.y + pin.height - (map.y + map.height / 2)),
      );
    };
    await expect.poll(() => offCentre(end!)).toBeLessThanOrEqual(1);
    // Shows that the camera chose the following stop and not the one just reached; on a map zoomed
    // far out both pins could lie near the middle.
    expect(await offCentre(middle!)).toBeGreaterThan(50);
  });

  test("a push asking to read the route again checks it once more", async ({ page }) => {
    await withStartedRoute(page);
    const before = await reads();
    const answer = await sim.post("/dev/push", {
      nif: DEMO.driver.nif,
      data: { do_route_read: "true" },
      notification: { title: "Ruta", body: "Su ruta ha cambiado" },
    });
    // Fails at once when the push reached no registered app, which would otherwise look like a
    // read that never came.
    expect(((await answer.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
    await expect.poll(reads).toBe(before + 1);
  });

  test("a 401 on the route check leaves the login screen alone in the stack", async ({ page }) => {
    await signedIn(page);
    // Set after sign-in and for one request, so that the fault meets the check made on returning
    // to home and not an earlier one.
    await sim.fault({ path: READ, count: 1, status: 401 });
    await page.evaluate(
      () => void (window as unknown as { __app: Handles }).__app.navigator.push("", { name: "Blank" }),
    );
    await page.evaluate(() => (window as unknown as { __app: Handles }).__app.navigator.pop());
    await top(page)
      .getByRole("button", { name: shown("Accept") })
      .click();
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    // A single entry means there is no signed-in page left underneath to go back to.
    expect(await stack(page)).toEqual(["LoginScreen"]);
  });

  test("a one-stop route shows its starting pin with the camera on it, and no destination", async ({ page }) => {
    // The truck stands on this route's one stop, which is why the stop is expected as the last one
    // reached and the next one stays empty.
    await signedIn(page, DEMO.routes.oneStop);
    await takeThroughClient(page, DEMO.routes.oneStop, true);
    await returnFromPage(page);
    const { route } = await sim.route(DEMO.routes.oneStop);
    const only = String(route.Points[0]!.PointID);
    await expect.poll(() => markers(page)).toEqual({ [only]: "startingPin", myself: "myselfPin" });
    await expect(home(page).getByTestId("last-stop")).toHaveText(route.Points[0]!.Name);
    await expect(home(page).getByTestId("next-stop")).toHaveText("");
    // No fit: the tip of the pin stays in the middle of the map (once the camera's move has ended).
    const offCentre = async () => {
      const map = await stillBox(home(page).locator(".route-map"));
      const pin = (await home(page).locator(`[data-marker-id="${only}"]`).boundingBox())!;
      return Math.max(
        Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)),
        Math.abs(pin.y + pin.height - (map.y + map.height / 2)),
      );
    };
    await expect.poll(offCentre).toBeLessThanOrEqual(1);
  });

  test("a route without stops shows the map with the driver only, no rows and no line", async ({ page }) => {
    // A route without stops has no place to put the truck, so it stands at the stop of another
    // route.
    await signedIn(page, DEMO.routes.oneStop);
    await takeThroughClient(page, DEMO.routes.noStops, true);
    await returnFromPage(page);
    await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${DEMO.routes.noStops}`)).toBeVisible();
    await expect.poll(() => markers(page)).toEqual({ myself: "myselfPin" });
    await expect(home(page).getByTestId("route-progress")).toHaveCount(0);
    await expect(home(page).locator(".home__next")).toHaveCount(0);
    const segments = await home(page)
      .locator("path[data-polyline-id]")
      .evaluateAll((paths) => paths.map((path) => (path.getAttribute("d") ?? "").includes("L")));
    // A path element may exist without drawing anything: only an "L" command makes a segment.
    // Having no path at all passes too, as the list is then empty.
    expect(segments).not.toContain(true);
  });

  test("both contents of the panel pass the accessibility checks", async ({ page }) => {
    // A function, because the check runs twice: on the panel without a route and, once the markers
    // are drawn, on the panel with one.
    const violations = () => axeViolations(page, "HomeScreen", "minor");
    await signedIn(page);
    expect(await violations()).toEqual([]);
    await takeThroughClient(page, STARTED, false);
    await returnFromPage(page);
    await expect.poll(() => markers(page)).toHaveProperty("myself", "myselfPin");
    expect(await violations()).toEqual([]);
  });
});

/**
 * Installed before the app's scripts on every load: notes each panel the home screen puts in the page, a panel
 * replaced before the observer ran included (through the attribute's old value), and whether the ways of taking a
 * route were ever in the page.
 */
function notePanels(): void {
  // addInitScript sends this function to the page as text, so everything it uses has to be
  // declared inside it or belong to the browser.
  const seen: string[] = [];
  let offered = false;
  (window as unknown as { __panels: { seen: string[]; offered: () => boolean } }).__panels = {
    seen,
    // seen is shared as an array and stays current, but offered is a plain boolean, so a function
    // is needed to read its latest value.
    offered: () => offered,
  };
  new MutationObserver((records) => {
    for (const record of records) {
      // The observer runs after a batch of changes. If a panel is inserted as "a" and turned into
      // "b" before that, the added node already reads "b", and only the old value still tells of
      // "a": seen becomes b, a, b. The entries are thus not strictly in order of time, but an
      // unwanted panel leaves a trace.
      if (record.type === "attributes" && record.attributeName === "data-panel" && record.oldValue)
        seen.push(record.oldValue);
      for (const node of record.addedNodes)
        if (node instanceof Element)
          for (const found of node.querySelectorAll("[data-panel]")) seen.push(found.getAttribute("data-panel") ?? "");
    }
    const shown = document.querySelector(".home__panel")?.getAttribute("data-panel");
    // Adds the current panel only if it differs from the last entry, so a "route" panel already
    // found among the added nodes is not noted twice and the list can be compared with a single
    // entry.
    if (shown && seen.at(-1) !== shown) seen.push(shown);
    if (document.querySelector(".home__no-route")) offered = true;
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeOldValue: true });
}

test.describe("reopening the app mid-route", () => {
  test("goes to home with the route kept on the phone drawn at once, never a wait or the ways of taking a route", async ({
    page,
  }) => {
    await withStartedRoute(page);
    // As the start of the route on this phone left it.
    await page.evaluate(() => (window as unknown as { __app: Handles }).__app.Session.startRoute());
    // The reload would lose a flag not yet written, so its arrival in localStorage is awaited
    // first.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("prefs.isOngoingRoute"))).toBe("true");
    // Takes effect from the next page load, so it has to be registered before the reload.
    await page.addInitScript(notePanels);
    // A slow backend keeps the read under way long enough for a wrong panel to be drawn and seen.
    await sim.fault({ path: READ, count: 1, delayMs: 1500 });
    const before = await reads();
    await page.reload();
    await expect(home(page).getByText(`${t.MapRouteOngoingRouteFixed} ${STARTED}`)).toBeVisible();
    await expect(home(page).locator(`path[data-polyline-id="${STARTED}"]`)).toBeVisible();
    const { seen, offered } = await page.evaluate(() => {
      const panels = (window as unknown as { __panels: { seen: string[]; offered: () => boolean } }).__panels;
      // Only plain data comes back from the page, so the array is copied and the function is
      // called there.
      return { seen: [...panels.seen], offered: panels.offered() };
    });
    // The route the phone kept is drawn while the read is still out (delayed 1.5 s), and stays when it answers.
    expect(seen).toEqual(["route"]);
    // This flag never returns to false once set, so it also covers an offer that was shown and
    // then removed again.
    expect(offered).toBe(false);
    // The one read of this start is the one sent before home was drawn: home took its answer.
    expect(await reads()).toBe(before + 1);
    // Home is on screen while the stack still holds its first entry alone, so nothing was pushed
    // above it during the start.
    expect(await stack(page)).toEqual(["SplashScreen"]);
  });
});
