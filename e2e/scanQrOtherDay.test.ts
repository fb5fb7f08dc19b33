/** Camera scan of a refused code: the alert, and the same code kept in view sends nothing more. */
import { DEMO } from "../server/demo";
import { t } from "./authSteps";
import { expect, test, top } from "./fixtures";
import { scannedCodes, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";

const CODE = DEMO.routes.otherDay;

test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODE, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

test.beforeAll(async () => {
  await makeY4m(CODE, "qr");
});

test("QR of a route for another day: ScannerNotTodayError; the code in view afterwards sends no second request", async ({
  page,
}) => {
  await signedInHome(page);
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  const alert = top(page).getByRole("dialog");
  await expect(alert).toContainText(t.ScannerNotTodayError!, { timeout: 30_000 });
  await alert.getByRole("button", { name: shown("Accept") }).click();
  await expect(top(page).locator('[data-screen="ScannerScreen"]')).toBeVisible();

  // The camera runs again: let the video loop (1 s grey, 2 s code) twice more with the code in view.
  const video = top(page).locator("video");
  const from = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement, start) => v.currentTime - start, from), { timeout: 20_000 })
    .toBeGreaterThan(6);
  expect(await video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  expect(await scannedCodes()).toEqual([CODE]);
});
