/**
 * The photo offer after taking a started route, on every intake path: taking it leads to the ongoing screen with
 * one route read after the intake (the ongoing screen's own) and the intake's one report; home reads and reports
 * nothing under the offer.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { stack, t } from "./authSteps";
import { expect, ongoingScreen, sim, test, top } from "./fixtures";
import { reportCount, scannedCodes, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { E2E_SIM_URL } from "./ports";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";

const CODE = DEMO.routes.startedWithPhotos;

test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODE, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

test.beforeAll(async () => {
  await makeY4m(CODE, "qr");
});

const routeReads = async () => (await sim.requests("/api/v1/driver/route/read")).length;

/** Accept on the offer, a picture, send: the ongoing screen. */
async function takeOffer(page: Page): Promise<void> {
  await expect(top(page).locator('[data-screen="CameraDialog"]')).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByTestId("offer-route")).toHaveText(`${t.MapRouteTitle}${CODE}`);
  await top(page)
    .getByRole("button", { name: shown("Accept") })
    .click();
  const video = top(page).locator('[data-screen="CameraPage"] video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await top(page).getByRole("button", { name: t.CameraShutter }).click();
  await top(page)
    .locator('[data-screen="PhotoPreviewPage"]')
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  await expect(ongoingScreen(page)).toBeVisible();
  expect(await stack(page)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
}

const paths = [
  // The gallery's started route reports once more at once, by design, beside the intake's report.
  { path: "scanner", reports: 1 },
  { path: "typed", reports: 1 },
  { path: "gallery", reports: 2 },
] as const;

for (const { path, reports } of paths) {
  test(`${path}: taking the offer reads the route once and reports ${reports === 1 ? "once" : "twice"}`, async ({
    page,
  }) => {
    await signedInHome(page);
    await expect(top(page).locator('[data-panel="noRoute"]')).toBeVisible();
    const readsBefore = await routeReads();
    if (path === "scanner") await tapHomeButton(page, "HomeRouteNotAvailableScan");
    if (path === "typed") {
      await tapHomeButton(page, "ManualCodeButton");
      await top(page).getByPlaceholder(t.ManualCodePlaceholder!).fill(CODE);
      await top(page)
        .getByRole("button", { name: shown("Confirm") })
        .click();
    }
    if (path === "gallery") {
      const png = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/routes/${CODE}/qr.png`)).arrayBuffer());
      const chooser = page.waitForEvent("filechooser");
      await tapHomeButton(page, "UploadQR");
      await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer: png });
    }
    await takeOffer(page);
    expect(await scannedCodes()).toEqual([CODE]);
    expect((await routeReads()) - readsBefore).toBe(1);
    expect(await reportCount()).toBe(reports);
  });
}
