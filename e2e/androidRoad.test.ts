/**
 * The app's Android code paths in Chromium: Capacitor's own bridge script with plugin doubles held to the
 * plugins' Android sources (e2e/android/), so the app runs on its native implementations and every backend call
 * goes through the HTTP plugin's double to the simulator.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { type AndroidApp, androidApp } from "./android/androidApp";
import { BACKGROUND, COARSE, FINE } from "./android/device";
import { expectHome, signIn, t } from "./authSteps";
import { expect, sim, test, top } from "./fixtures";
import { E2E_APP_PORT } from "./ports";
import { takeRoute } from "./routeSteps";

const SERVER = `http://127.0.0.1:${E2E_APP_PORT}`;
const screen = (page: Page, name: string) => top(page).locator(`[data-screen="${name}"]`);

/** The page's own backend calls: on Android there must be none (they go through the HTTP plugin; map tiles are images). */
function pageRequestsToSimulator(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(`${sim.url}/api/`)) seen.push(request.url());
  });
  return seen;
}

async function openOnAndroid(page: Page, android: AndroidApp): Promise<void> {
  await page.goto("/");
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()),
  ).toBe("android");
  void android;
}

test("signs in on Android through the plugin doubles and takes a route by its typed code", async ({ page }) => {
  const android = await androidApp(page, SERVER);
  const direct = pageRequestsToSimulator(page);
  await openOnAndroid(page, android);

  // The system's location dialog (while in use granted), then the app's own disclosure before the background step.
  const disclosure = top(page).getByRole("dialog");
  await expect(disclosure.getByRole("heading", { name: t.CommonUpdateLocationSettingsTitleAndroid })).toBeVisible();
  await disclosure.getByRole("button", { name: t.Accept }).click();
  await expect.poll(() => android.device.dialogs).toEqual([[COARSE, FINE], [BACKGROUND]]);
  // With "always" granted, the battery optimisation exemption, after the app says why.
  const battery = top(page).getByRole("dialog", { name: t.Warning });
  await expect(battery).toContainText(t.BatteryOptimizationReason!);
  await battery.getByRole("button", { name: t.Continuar }).click();
  await expect.poll(() => android.battery.state.requests).toBe(1);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await expect.poll(() => android.push.topics.length).toBeGreaterThan(0);
  const logins = await sim.requests("/api/v1/driver/login");
  expect(logins).toHaveLength(1);

  const code = DEMO.routes.withoutPhotosOrPallets;
  expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapScreen");
  await expect(screen(page, "RouteMapScreen")).toBeVisible();
  expect(
    (await sim.requests("/api/v1/driver/route/scan")).map((r) => r.fields.find(([n]) => n === "Code")?.[1]),
  ).toEqual([code]);

  expect(direct).toEqual([]);
  expect(android.http.exchanges.length).toBeGreaterThan(1);
  expect(android.bridge.violations).toEqual([]);
});
