/** Camera scan that gets no answer: the code is not taken as refused, and held in view it is sent again. */
import { DEMO } from "../server/demo";
import { stack, t } from "./authSteps";
import { expect, screenOnTop, sim, test, top } from "./fixtures";
import { scannedCodes, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";

const CODE = DEMO.routes.withoutPhotosOrPallets;

test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODE, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

test.beforeAll(async () => {
  await makeY4m(CODE, "qr");
});

test("a scan whose connection drops: GeneralError, then the same code in view is sent again and its route opens", async ({
  page,
}) => {
  await signedInHome(page);
  // Two in a row: Chromium sends a POST once more by itself when its connection drops before any answer.
  await sim.fault({ path: "/api/v1/driver/route/scan", count: 2, drop: true });
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  const alert = top(page).getByRole("dialog");
  await expect(alert).toContainText(t.GeneralError!, { timeout: 30_000 });
  const sentBefore = (await scannedCodes()).length;
  await alert.getByRole("button", { name: shown("Accept") }).click();

  await expect(screenOnTop(page, "RouteMapScreen")).toBeVisible({ timeout: 20_000 });
  const sent = await scannedCodes();
  expect(sent.length).toBeGreaterThan(sentBefore);
  expect(new Set(sent)).toEqual(new Set([CODE]));
  expect(await stack(page)).toEqual(["SplashScreen", "RouteMapScreen"]);
});
