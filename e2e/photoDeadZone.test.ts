/**
 * Document photos in a dead zone: the upload gets no answer, the photo waits on the phone (also through a
 * reload), the driver goes on to the route's screen, and the photo reaches the backend once, bytes intact, when
 * the network is back.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { t } from "./authSteps";
import { expect, pagesSettled, sim, test, top } from "./fixtures";
import { shown, signedInHome } from "./intakeSteps";
import { E2E_SIM_URL } from "./ports";
import { screenshot, takeRoute } from "./routeSteps";
import { fakeCameraLaunch } from "./support/makeY4m";

const CODE = DEMO.routes.startedWithPhotos;
const PHOTO_PATH = "/api/v1/driver/route/photo";

test.use({
  launchOptions: fakeCameraLaunch(),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

// Without the backend, a screen's own read may put its alert on top: the screens are looked for in the stack.
const ongoing = (page: Page) => page.locator('[data-screen="RouteMapOngoingScreen"]');
const sendingLine = (page: Page) => ongoing(page).locator(".sending-status");

/**
 * From the ongoing screen's photo action: the live preview, a picture, and its preview. The ongoing screen is
 * opened first so that its code is in the page: the development server fetches no code ahead (the production
 * build does), and the screen that follows the photo is a new ongoing screen.
 */
async function pictureTaken(page: Page): Promise<void> {
  await signedInHome(page);
  expect(await takeRoute(page, CODE, { photo: "decline" })).toBe("RouteMapOngoingScreen");
  await pagesSettled(page);
  await ongoing(page).locator('[data-action="photo"]').click();
  const video = top(page).locator('[data-screen="CameraPage"] video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await top(page).getByRole("button", { name: t.CameraShutter }).click();
  await expect(top(page).locator('[data-screen="PhotoPreviewPage"]')).toBeVisible();
}

/** Sends the photo with the network gone: the route's screen follows at once, saying the photo waits. */
async function sendInDeadZone(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await top(page)
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  await expect(ongoing(page)).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: t.PhotoKeptOffline! })).toBeVisible();
  await expect(sendingLine(page)).toHaveAttribute("data-photos", "1");
  await expect(sendingLine(page)).toContainText(`1 ${t.PhotosWaiting_one}`);
}

/** The encoded records of the phone's photo box, read from its IndexedDB. */
async function waitingRecords(page: Page): Promise<Buffer[]> {
  const rows = await page.evaluate(
    () =>
      new Promise<number[][]>((resolve, reject) => {
        const open = indexedDB.open("records");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const range = IDBKeyRange.bound(["photos", -Infinity], ["photos", Infinity]);
          const read = open.result.transaction("records").objectStore("records").getAll(range);
          read.onsuccess = () => {
            resolve((read.result as { bytes: Uint8Array }[]).map((row) => [...new Uint8Array(row.bytes)]));
            open.result.close();
          };
        };
      }),
  );
  return rows.map((row) => Buffer.from(row));
}

/** Back online: the photo reaches the simulator once, with the bytes that waited on the phone. */
async function arrivesOnce(page: Page, waited: Buffer): Promise<void> {
  await page.context().setOffline(false);
  await expect.poll(async () => (await sim.get<unknown[]>("/dev/photos")).length, { timeout: 20_000 }).toBe(1);
  await expect(sendingLine(page)).toHaveAttribute("data-photos", "0");
  const [photo] = await sim.get<{ id: number; file_name: string; size: number }[]>("/dev/photos");
  const bytes = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/photos/${photo!.id}`)).arrayBuffer());
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect(waited.includes(bytes)).toBe(true);
  expect(photo!.file_name).toMatch(/^\d{13}\.jpeg$/);
  expect(await sim.requests(PHOTO_PATH)).toHaveLength(1);
  expect(await waitingRecords(page)).toEqual([]);
}

test("a photo taken in a dead zone waits on the phone, and goes once when the network is back", async ({ page }) => {
  await pictureTaken(page);
  await sendInDeadZone(page);
  await screenshot(page, "ongoing-photo-waiting");
  const [waited] = await waitingRecords(page);
  expect(waited).toBeDefined();
  expect(await sim.requests(PHOTO_PATH)).toHaveLength(0);
  await arrivesOnce(page, waited!);
  // Further returns of the network send nothing more.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(sendingLine(page)).toHaveAttribute("data-online", "true");
  expect(await sim.requests(PHOTO_PATH)).toHaveLength(1);
});

test("a waiting photo survives a reload and goes when the backend can be reached again", async ({ page }) => {
  await pictureTaken(page);
  // A dead zone the phone does not notice: it says online, but nothing reaches the backend.
  const block = `${E2E_SIM_URL}/**`;
  await page.route(block, (route) => route.abort("internetdisconnected"));
  await top(page)
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  await expect(ongoing(page)).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: t.PhotoKeptOffline! })).toBeVisible();
  const [waited] = await waitingRecords(page);
  expect(waited).toBeDefined();

  await page.reload();
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  expect(await waitingRecords(page)).toHaveLength(1);
  expect(await sim.requests(PHOTO_PATH)).toHaveLength(0);

  // The backend is reachable again; the phone's next network change sends the photo.
  await page.unroute(block);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(async () => (await sim.get<unknown[]>("/dev/photos")).length, { timeout: 20_000 }).toBe(1);
  const [photo] = await sim.get<{ id: number }[]>("/dev/photos");
  const bytes = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/photos/${photo!.id}`)).arrayBuffer());
  expect(waited!.includes(bytes)).toBe(true);
  expect(await sim.requests(PHOTO_PATH)).toHaveLength(1);
  await expect.poll(() => waitingRecords(page)).toEqual([]);
});
