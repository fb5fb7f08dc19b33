/**
 * A document photo in a dead zone on Android: the upload through CapacitorHttp gets no answer (the connection
 * drops), the photo waits in the WebView's IndexedDB, the route's screen follows, and when the Network plugin
 * says the phone is back online the photo goes up once.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { androidApp } from "./android/androidApp";
import { expectHome, signIn, t } from "./authSteps";
import { expect, pagesSettled, sim, test, top } from "./fixtures";
import { E2E_APP_PORT, E2E_SIM_URL } from "./ports";
import { shown, takeRoute } from "./routeSteps";

const SERVER = `http://127.0.0.1:${E2E_APP_PORT}`;
const CODE = DEMO.routes.startedWithPhotos;
const PHOTO_PATH = "/api/v1/driver/route/photo";
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A JPEG the camera app "took", made by the page's own encoder. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#36a";
    context.fillRect(0, 0, 640, 480);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test("a photo without an answer waits on the phone and goes once when the phone is back online", async ({ page }) => {
  test.setTimeout(120_000);
  const android = await androidApp(page, SERVER);
  android.device.moveTo({ latitude: 44.5, longitude: -11.5 });
  await page.goto("/");
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  await top(page).getByRole("dialog").getByRole("button", { name: t.Accept }).click();
  await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  expect(await takeRoute(page, CODE, { photo: "decline" })).toBe("RouteMapOngoingScreen");
  await pagesSettled(page);

  await screen(page, "RouteMapOngoingScreen").locator('[data-action="photo"]').click();
  android.camera.nextPhoto(await cameraJpeg(page));
  await screen(page, "CameraPage").getByRole("button", { name: t.CameraShutter }).click();
  await expect(screen(page, "PhotoPreviewPage")).toBeVisible({ timeout: 20_000 });

  // The connection drops before any answer, and the phone loses its network.
  await sim.fault({ path: PHOTO_PATH, count: 1, drop: true });
  android.network.setOnline(false);
  await screen(page, "PhotoPreviewPage")
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  const ongoing = screen(page, "RouteMapOngoingScreen");
  await expect(ongoing).toBeVisible();
  await expect(ongoing.locator(".sending-status")).toHaveAttribute("data-photos", "1");
  expect(await sim.get<unknown[]>("/dev/photos")).toEqual([]);

  android.network.setOnline(true);
  await expect.poll(async () => (await sim.get<unknown[]>("/dev/photos")).length, { timeout: 20_000 }).toBe(1);
  await expect(ongoing.locator(".sending-status")).toHaveAttribute("data-photos", "0");
  const [photo] = await sim.get<{ id: number }[]>("/dev/photos");
  const bytes = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/photos/${photo!.id}`)).arrayBuffer());
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  // The dropped try and the one that went through.
  expect(await sim.requests(PHOTO_PATH)).toHaveLength(2);
  expect(android.bridge.violations).toEqual([]);
});
