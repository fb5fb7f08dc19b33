/** Camera scan of a QR code in Chromium's fake camera: a route not started, with the photo offer declined. */
import { DEMO } from "../server/demo";
import { stack } from "./authSteps";
import { expect, test, top } from "./fixtures";
import {
  foreignOrigins,
  recordRequests,
  reportCount,
  scannedCodes,
  shown,
  signedInHome,
  tapHomeButton,
} from "./intakeSteps";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";

const CODE = DEMO.routes.notStarted;

test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODE, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

test.beforeAll(async () => {
  await makeY4m(CODE, "qr");
});

test("QR of a route not started: one scan, one report, the offer; Cancel opens RouteMapScreen, back returns home", async ({
  page,
  baseURL,
}) => {
  // Recording starts before the sign-in, so the requests made while the app loads also count in
  // the origin check at the end.
  const requests = recordRequests(page);
  await signedInHome(page);
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  await expect(top(page).locator('[data-screen="CameraDialog"]')).toBeVisible({ timeout: 30_000 });
  expect(await scannedCodes()).toEqual([CODE]);
  // The offer is already on screen here, so the count is read once, without polling: the intake's
  // report must have arrived by the time the offer shows.
  expect(await reportCount()).toBe(1);
  // Home is not an entry of its own: it shows while the stack holds only SplashScreen, as the
  // check after going back confirms.
  expect(await stack(page)).toEqual(["SplashScreen", "CameraDialog"]);

  await top(page)
    .getByRole("button", { name: shown("Cancel") })
    .click();
  await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
  await page.goBack();
  await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
  expect(await stack(page)).toEqual(["SplashScreen"]);
  // Checked again because declining the offer and going back home must not send the code a second
  // time.
  expect(await scannedCodes()).toEqual([CODE]);
  // The decoder's code and wasm come from the app itself.
  expect(requests.some((request) => request.url().includes(".wasm"))).toBe(true);
  // Compares origins, so a path of the app's own server passes whatever its depth.
  expect(foreignOrigins(requests, new URL(baseURL!).origin)).toEqual([]);
});
