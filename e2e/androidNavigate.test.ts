/**
 * Navigate to the next stop on Android: the ongoing screen hands a `geo:` link with the stop's name to
 * AppLauncher (an ACTION_VIEW intent the driver's maps app takes); a stop without coordinates launches nothing.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { androidApp } from "./android/androidApp";
import { expectHome, signIn, t } from "./authSteps";
import { expect, pagesSettled, sim, test, top } from "./fixtures";
import { E2E_APP_PORT } from "./ports";
import { takeRoute } from "./routeSteps";

const SERVER = `http://127.0.0.1:${E2E_APP_PORT}`;
const CODE = DEMO.routes.started;
const ongoing = (page: Page) => top(page).locator('[data-screen="RouteMapOngoingScreen"]');
const navigate = (page: Page) => ongoing(page).getByRole("button", { name: t.MapNavigateToNextStop });

async function signedInOnAndroid(page: Page) {
  const android = await androidApp(page, SERVER);
  android.device.moveTo({ latitude: 44.5, longitude: -11.5 });
  await page.goto("/");
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  await top(page).getByRole("dialog").getByRole("button", { name: t.Accept }).click();
  await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  return android;
}

const placeless = async () => {
  const { route } = await sim.route(CODE);
  return { ...route, Points: route.Points.map((p, i) => (i === 1 ? { ...p, Latitude: 0, Longitude: 0 } : p)) };
};

test("the next stop goes to the maps app as a geo: link with its name, off the network too", async ({ page }) => {
  test.setTimeout(120_000);
  const next = (await sim.route(CODE)).route.Points[1]!;
  const android = await signedInOnAndroid(page);
  expect(await takeRoute(page, CODE)).toBe("RouteMapOngoingScreen");
  await pagesSettled(page);

  android.network.setOnline(false);
  await navigate(page).click();
  await expect
    .poll(() => android.launched)
    .toEqual([`geo:0,0?q=${next.Latitude},${next.Longitude}(${encodeURIComponent(next.Name)})`]);
  expect(android.bridge.callsOf("AppLauncher", "openUrl").map((call) => call.options)).toEqual([
    { url: android.launched[0] },
  ]);
  expect(android.bridge.violations).toEqual([]);
});

test("a next stop without coordinates launches nothing", async ({ page }) => {
  test.setTimeout(120_000);
  const android = await signedInOnAndroid(page);
  // Home reads the route once signed in; on a loaded machine that read may come late, and taken by the fault
  // below it would name a route the driver has not taken. The fault waits for it.
  await expect.poll(async () => (await sim.requests("/api/v1/driver/route/read")).length).toBeGreaterThan(0);
  // The ongoing screen's read answers the next stop at 0,0.
  await sim.fault({ path: "/api/v1/driver/route/read", count: 20, body: { response: await placeless() } });
  expect(await takeRoute(page, CODE)).toBe("RouteMapOngoingScreen");
  await pagesSettled(page);
  await expect(navigate(page)).toBeDisabled();
  await navigate(page).click({ force: true });
  await pagesSettled(page);
  expect(android.bridge.callsOf("AppLauncher", "openUrl")).toEqual([]);
  expect(android.launched).toEqual([]);
  await sim.clearFaults();
});
