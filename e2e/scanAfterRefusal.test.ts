/** Camera scan after a refusal: once its alert is closed the scanner reads again, and the next code is sent. */
import { DEMO } from "../server/demo";
import { stack, t } from "./authSteps";
import { expect, test, top } from "./fixtures";
import { scannedCodes, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";

// The camera sees the code of a route for another day, then (after a second of grey) a route of today.
const CODES = [DEMO.routes.otherDay, DEMO.routes.withoutPhotosOrPallets] as const;

test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODES, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

test.beforeAll(async () => {
  await makeY4m(CODES, "qr");
});

test("after ScannerNotTodayError is closed, the next code in view is sent and its route opens", async ({ page }) => {
  await signedInHome(page);
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  const alert = top(page).getByRole("dialog");
  await expect(alert).toContainText(t.ScannerNotTodayError!, { timeout: 30_000 });
  await alert.getByRole("button", { name: shown("Accept") }).click();

  await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible({ timeout: 20_000 });
  // The refused code was in view again before the next one came: it was not sent a second time.
  expect(await scannedCodes()).toEqual([...CODES]);
  expect(await stack(page)).toEqual(["SplashScreen", "RouteMapScreen"]);
});
