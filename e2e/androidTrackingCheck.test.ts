/**
 * The tracking check on Android, through the plugin doubles: a phone with location only while in use,
 * notifications refused and battery optimisation on. Each fix opens its own request or system page and answers
 * once; the check reads again after each, and when the app comes back to the front.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { ALLOW_ALL, BACKGROUND, type DialogAnswer, POST_NOTIFICATIONS } from "./android/device";
import {
  acceptDisclosure,
  androidOnBundle,
  openOnAndroid,
  permissionRequestsAnswered,
  screen,
  startRoute,
} from "./android/steps";
import { signIn, t } from "./authSteps";
import { expect, sim, test, top } from "./fixtures";
import { takeRoute, whenIdle } from "./routeSteps";

const CODE = DEMO.routes.withoutPhotosOrPallets;
const check = (page: Page) => screen(page, "TrackingCheckDialog");
const row = (page: Page, id: string) => check(page).locator(`[data-row="${id}"]`);
const states = (page: Page) =>
  check(page)
    .locator("li")
    .evaluateAll((rows) => rows.map((r) => `${r.getAttribute("data-row")} ${r.getAttribute("data-state")}`));

/** "Allow only while using the app" and "Don't allow" for notifications; everything else allowed. */
const WHILE_IN_USE_NO_NOTIFICATIONS: DialogAnswer = (permissions) =>
  Object.fromEntries(permissions.map((p) => [p, p !== BACKGROUND && p !== POST_NOTIFICATIONS]));

test("Android: each thing that stops reporting, mended from the check by its own request or page", async ({ page }) => {
  test.setTimeout(120_000);
  const android = await androidOnBundle(page);
  android.device.answer = WHILE_IN_USE_NO_NOTIFICATIONS;
  await openOnAndroid(page, android);
  await acceptDisclosure(page);
  await expect.poll(() => android.settingsOpened).toEqual(["application_details"]);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expect(screen(page, "HomeScreen")).toBeVisible();
  expect(await takeRoute(page, CODE)).toBe("RouteMapScreen");
  await startRoute(page);
  await expect(screen(page, "RouteMapOngoingScreen").getByTestId("action-grid")).toBeVisible();
  await whenIdle(page);
  await expect.poll(async () => (await sim.get<unknown[]>(`/dev/positions?code=${CODE}`)).length).toBeGreaterThan(0);

  await screen(page, "RouteMapOngoingScreen").locator(".sending-status").getByRole("button").click();
  await expect
    .poll(() => states(page))
    .toEqual(["service ok", "precise ok", "always problem", "notifications problem", "battery problem"]);
  await expect(check(page).getByTestId("tracking-check-sending")).toContainText(t.TrackingCheckLastAccepted!);
  await expect(check(page).getByTestId("tracking-check-sending")).toContainText(t.TrackingCheckNoneWaiting!);

  // "All the time" is given on the app's page in the settings; the driver allows it there this time.
  android.device.answer = ALLOW_ALL;
  await row(page, "always").getByRole("button", { name: t.TrackingCheckAllowAlways }).click();
  await expect(row(page, "always")).toHaveAttribute("data-state", "ok");
  expect(android.settingsOpened).toEqual(["application_details", "application_details"]);

  // Notifications: one system dialog (refused once, Android still asks).
  const dialogs = android.device.dialogs.length;
  await row(page, "notifications").getByRole("button", { name: t.TrackingCheckAllow }).click();
  await expect(row(page, "notifications")).toHaveAttribute("data-state", "ok");
  expect(android.device.dialogs.slice(dialogs)).toEqual([[POST_NOTIFICATIONS]]);

  // Battery: the exemption dialog for this package.
  const requests = android.battery.state.requests;
  await row(page, "battery").getByRole("button", { name: t.TrackingCheckRemoveLimit }).click();
  await expect(row(page, "battery")).toHaveAttribute("data-state", "ok");
  expect(android.battery.state.requests).toBe(requests + 1);

  // Location switched off from the quick settings: read again when the app is back in front.
  android.device.locationEnabled = false;
  android.device.activity.pause();
  android.device.activity.resume();
  await expect(row(page, "service")).toHaveAttribute("data-state", "problem");

  // Every request answered; the background plugin's own request, which would ask without end, never made.
  await permissionRequestsAnswered(android);
  expect(android.bridge.unanswered("LocalNotifications")).toEqual([]);
  expect(android.bridge.callsOf("BackgroundGeolocation", "requestPermissions")).toEqual([]);
  expect(android.bridge.violations).toEqual([]);
  await top(page).getByRole("button", { name: t.Close }).click();
  await expect(check(page)).toHaveCount(0);
});
