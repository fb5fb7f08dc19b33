/** Camera scan of a Code 128 barcode in Chromium's fake camera: a route already started. */
import { DEMO } from "../server/demo";
import { stack } from "./authSteps";
import { expect, ongoingScreen, test } from "./fixtures";
import { scannedCodes, signedInHome, tapHomeButton } from "./intakeSteps";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";

const CODE = DEMO.routes.started;

// The clip's path is derived from the code and the symbology, so beforeAll has to pass makeY4m the
// same pair; with any other the browser would look for a file that was never written.
test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODE, "code128")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

test.beforeAll(async () => {
  await makeY4m(CODE, "code128");
});

test("Code 128 of a started route: RouteMapOngoingScreen, the route recorded as under way", async ({ page }) => {
  await signedInHome(page);
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  // A started route opens the ongoing screen with no tap in between, and the stack below proves
  // that no RouteMapScreen was left under it.
  await expect(ongoingScreen(page)).toBeVisible({ timeout: 30_000 });
  expect(await scannedCodes()).toEqual([CODE]);
  expect(await stack(page)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  // localStorage holds strings only, hence "true" in quotes.
  const stored = await page.evaluate(() => ({
    isOngoingRoute: localStorage.getItem("prefs.isOngoingRoute"),
    lastRouteCode: localStorage.getItem("prefs.lastRouteCode"),
  }));
  expect(stored).toEqual({ isOngoingRoute: "true", lastRouteCode: CODE });
});
