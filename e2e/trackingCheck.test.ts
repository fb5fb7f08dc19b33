/**
 * The tracking check in a browser: opened from the sending-status line of the ongoing screen, it says what the
 * browser can know (location on and allowed, notifications), that "all the time" does not apply to a page, and
 * when the carrier last accepted a position and how many wait.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, sim, test, top } from "./fixtures";
import { signedInHome } from "./intakeSteps";
import { awayFromStops, screenshot, takeRoute, whenIdle } from "./routeSteps";
import { pageStill } from "./support/still";
import { coveredControls, emulateSystemBars, underSystemBars } from "./systemBarsSteps";

const CODE = DEMO.routes.notStarted;
const check = (page: Page) => top(page).locator('[data-screen="TrackingCheckDialog"]');
const row = (page: Page, id: string) => check(page).locator(`[data-row="${id}"]`);

async function ongoingRoute(page: Page): Promise<void> {
  await emulateSystemBars(page);
  await awayFromStops(page);
  await signedInHome(page);
  expect(await takeRoute(page, CODE)).toBe("RouteMapScreen");
  await top(page)
    .locator('[data-screen="RouteMapScreen"]')
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
  await expect(ongoing(page).getByTestId("action-grid")).toBeVisible();
  await whenIdle(page);
}

test.use({ permissions: ["geolocation"] });

test("from the sending line: what the browser can know, the last accepted position and nothing waiting", async ({
  page,
}) => {
  await ongoingRoute(page);
  const positions = await sim.get<unknown[]>(`/dev/positions?code=${CODE}`);
  expect(positions.length).toBeGreaterThanOrEqual(1);

  await pageStill(page);
  await ongoing(page).locator(".sending-status").getByRole("button").click();
  await expect(check(page).locator("li")).toHaveCount(5);

  await expect(row(page, "service")).toHaveAttribute("data-state", "ok");
  await expect(row(page, "precise")).toHaveAttribute("data-state", "ok");
  await expect(row(page, "always")).toHaveAttribute("data-state", "unknown");
  await expect(row(page, "always")).toContainText(t.TrackingCheckAlwaysBrowser!);
  // Headless Chromium refuses notifications to a page that was not granted them; only its site settings change that.
  await expect(row(page, "notifications")).toHaveAttribute("data-state", "problem");
  await expect(row(page, "battery")).toHaveAttribute("data-state", "ok");
  await expect(check(page).getByTestId("tracking-check-sending")).toContainText(t.TrackingCheckLastAccepted!);
  await expect(check(page).getByTestId("tracking-check-sending")).toContainText(t.TrackingCheckNoneWaiting!);

  expect(await underSystemBars(page)).toEqual([]);
  expect(await coveredControls(page)).toEqual([]);
  await screenshot(page, "tracking-check-browser");

  await row(page, "notifications").getByRole("button", { name: t.TrackingCheckOpenSettings }).click();
  await expect(row(page, "notifications")).toContainText(t.TrackingCheckNotificationsHelpBrowser!);

  await top(page).getByRole("button", { name: t.Close }).click();
  await expect(check(page)).toHaveCount(0);
});
