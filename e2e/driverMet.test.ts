/**
 * What a new driver met, in the browser: the incident's delay and remark, a 400 answer to the report, and the
 * logout mid-route, which says that reporting stops.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, t, upper } from "./authSteps";
import { expect, openFresh, pagesSettled, sim, test, top } from "./fixtures";
import { openProfile, profileScreen } from "./profileSteps";
import { answerPositionReadsAtOnce, awayFromStops, screenshot, shown, Truck, takeRoute } from "./routeSteps";
import { pageStill } from "./support/still";

/**
 * Path of the incident report, used both to plan the simulator's fault and to read back the
 * requests it received.
 */
const ALERT_PATH = "/api/v1/driver/route/alert/create";
/**
 * Matches only while the screen is on top of the stack. Under a dialog it finds nothing, so a
 * later expectation on it also waits for the dialog to close.
 */
const ongoing = (page: Page) => top(page).locator('[data-screen="RouteMapOngoingScreen"]');

/**
 * Permission and a position away from the stops are set before the app loads. The route taken is
 * one already started, so taking it must land on the ongoing screen. The final wait is needed
 * because a sliding page takes no taps.
 */
async function onOngoingScreen(page: Page): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  expect(await takeRoute(page, DEMO.routes.started)).toBe("RouteMapOngoingScreen");
  await pagesSettled(page);
}

test("the incident's delay takes digits only, its remark counts, and a 400 is not called a connection problem", async ({
  page,
}) => {
  await onOngoingScreen(page);
  await ongoing(page).locator('[data-action="incident"]').click();
  const dialog = top(page).locator('[data-screen="IncidentReportDialogScreen"]');
  await dialog.getByRole("button", { name: t.IncidentReportTrafic }).click();
  const delay = dialog.getByRole("textbox", { name: t.DelayTime });
  await delay.fill("abc-12,5😀");
  await dialog.getByRole("textbox", { name: t.IncidentReportRemarkPlaceholder }).fill("Atasco en la A-7");
  // "Atasco en la A-7" is 16 characters long, spaces and hyphen included.
  await expect(dialog.getByTestId("remark-count")).toHaveText(`16/200 ${t.RemarkCount}`);
  await dialog.getByRole("button", { name: upper("RememberPasswordSend") }).click();
  await expect(dialog.getByRole("alert")).toHaveText(t.DelayDigitsOnly!);
  // The refusal comes from the form itself: nothing reached the backend.
  expect(await sim.requests(ALERT_PATH)).toEqual([]);
  await pageStill(page);
  await screenshot(page, "incident-delay-digits-and-count");

  await delay.fill("25");
  // Planned only now and for one request, so the 400 meets the corrected report.
  await sim.fault({ path: ALERT_PATH, count: 1, status: 400, body: { response: { Message: "Bad DelayMinutes" } } });
  await dialog.getByRole("button", { name: upper("RememberPasswordSend") }).click();
  await expect(top(page).getByRole("dialog")).toContainText(t.IncidentReportRefused!);
  await expect(top(page).getByRole("dialog")).not.toContainText(t.GeneralError!);
  // One entry proves that the first press sent nothing. A request without the field would give
  // undefined here and fail too.
  expect((await sim.requests(ALERT_PATH)).map((r) => r.fields.find(([n]) => n === "DelayMinutes")?.[1])).toEqual([
    "25",
  ]);
});

test("logout mid-route asks first and says that reporting stops", async ({ page }) => {
  await onOngoingScreen(page);
  await ongoing(page).getByRole("button", { name: t.Back }).click();
  await pagesSettled(page);
  await openProfile(page);
  await pagesSettled(page);
  await profileScreen(page)
    .getByRole("button", { name: shown("ProfileCloseSession") })
    .click();
  const question = top(page).getByRole("dialog");
  await expect(question).toContainText(t.ProfileCloseSessionRouteUnderWay!);
  await pageStill(page);
  await screenshot(page, "logout-mid-route");
  await question.getByRole("button", { name: shown("Cancel") }).click();
  await expect(profileScreen(page)).toBeVisible();
  // Cancelling must leave the session alone, so no logout call may have gone out.
  expect(await sim.requests("/api/v1/driver/logout")).toEqual([]);
});

test("the tiles keep their places: continue comes where pause was, and the finish moves nothing", async ({ page }) => {
  const code = DEMO.routes.startedWithPhotos;
  await answerPositionReadsAtOnce(page);
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await page.clock.install();
  // The clock is stopped only after sign-in, and a second ahead because `pauseAt` cannot go back
  // in time.
  await page.clock.pauseAt(Date.now() + 1_000);
  expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapOngoingScreen");
  const grid = ongoing(page).getByTestId("action-grid");
  /** Each tile's place inside the grid, so a sheet that grows or shrinks does not count. */
  const places = async () => {
    await pageStill(page, { pausedClock: true });
    // A grid at y 500 with a tile at y 516 gives 16; if the grid moves up to 460 and the tile to
    // 476, it is still 16. Rounding hides sub-pixel differences.
    const box = (await grid.boundingBox())!;
    const tiles: Record<string, [number, number]> = {};
    for (const tile of await grid.locator("[data-action]").all()) {
      const at = (await tile.boundingBox())!;
      tiles[(await tile.getAttribute("data-action"))!] = [Math.round(at.x - box.x), Math.round(at.y - box.y)];
    }
    return tiles;
  };
  const before = await places();
  // Keys keep insertion order, so this also checks the order of the tiles in the page.
  expect(Object.keys(before)).toEqual(["photo", "pause", "incident", "drop"]);

  await grid.locator('[data-action="pause"]').click();
  const pause = top(page).locator('[data-screen="PauseRouteDialog"]');
  await pause.getByRole("button", { name: upper("PauseRoutePauseButton") }).click();
  await expect(grid.locator('[data-action="continue"]')).toBeVisible();
  expect((await places()).continue).toEqual(before.pause);
  await grid.locator('[data-action="continue"]').click();
  // Pause must be back before the last comparison, which looks for every tile of `before`.
  await expect(grid.locator('[data-action="pause"]')).toBeVisible();

  // This changes the simulator alone; the end tile is expected once the truck has driven and the
  // app has reported.
  await sim.state(code, { visited: 3 });
  await new Truck(page, 5).drive();
  await expect(grid.locator('[data-action="end"]')).toBeVisible();
  const after = await places();
  // The new end tile is not in `before`, so it is not compared. A tile that vanished would give
  // undefined and fail under its own name.
  for (const [action, place] of Object.entries(before)) expect(after[action], action).toEqual(place);
});
