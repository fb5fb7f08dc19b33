/**
 * Off the network the app says so at the top of every screen: a bar with an icon and a sentence, below the
 * status bar, that pushes the screen down instead of covering it, and leaves when the network is back.
 */
import type { Page } from "@playwright/test";
import { t } from "./authSteps";
import { expect, openFresh, test, top } from "./fixtures";
import { shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { screenshot } from "./routeSteps";
import { coveredControls, emulateSystemBars, SYSTEM_BARS, underSystemBars } from "./systemBarsSteps";

const bar = (page: Page) => page.getByTestId("offline-bar");

/** The bar is shown with its icon and text, clear of the status bar, and nothing of the screen is under it. */
async function expectBarShown(page: Page): Promise<void> {
  await expect(bar(page)).toBeVisible();
  await expect(bar(page)).toHaveText(t.OfflineBar!);
  await expect(bar(page).locator("svg")).toBeVisible();
  expect(await underSystemBars(page)).toEqual([]);
  expect(await coveredControls(page)).toEqual([]);
  const text = await bar(page).getByText(t.OfflineBar!).boundingBox();
  expect(text!.y).toBeGreaterThanOrEqual(SYSTEM_BARS.top);
  // The page below starts where the bar ends.
  const barBox = await bar(page).boundingBox();
  const pageBox = await page.locator(".nav-root").boundingBox();
  expect(pageBox!.y).toBeCloseTo(barBox!.y + barBox!.height, 0);
}

test.beforeEach(async ({ page }) => {
  await emulateSystemBars(page);
});

// The development server fetches no screen's code ahead: what a step opens is opened before the network goes.
test("home without a route, and a dialog over it: the bar comes with the network's loss and goes with its return", async ({
  page,
  context,
}) => {
  await signedInHome(page);
  const home = top(page).locator('[data-screen="HomeScreen"]');
  await expect(home).toContainText(t.HomeRouteNotAvailableScan!, { ignoreCase: true });
  await expect(bar(page)).toHaveCount(0);

  await tapHomeButton(page, "ManualCodeButton");
  const dialog = top(page).locator('[data-screen="ManualCodeDialogScreen"]');
  await expect(dialog).toBeVisible();
  await context.setOffline(true);
  await expectBarShown(page);
  await dialog.getByRole("button", { name: shown("Cancel") }).click();
  await expect(dialog).toHaveCount(0);

  await expectBarShown(page);
  await screenshot(page, "offline-bar-home-no-route");

  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  expect(await underSystemBars(page)).toEqual([]);
});

test("the login screen", async ({ page, context }) => {
  await openFresh(page);
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  await context.setOffline(true);
  await expectBarShown(page);
  await screenshot(page, "offline-bar-login");
});
