/** The gallery intake in Chromium: pictures of codes picked through the browser's file chooser. */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { stack, t } from "./authSteps";
import { expect, pagesSettled, sim, test, top } from "./fixtures";
import { scannedCodes, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { E2E_SIM_URL } from "./ports";

// The intake sends a position report, so permission and a fixed place are given up front for each
// test in the file.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 44.5, longitude: -11.5 } });

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the tap and awaited only after it. Awaiting it here would block for
  // ever, since the tap is what opens the chooser; setting it up after the tap could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await tapHomeButton(page, "UploadQR");
  await (await chooser).setFiles(file);
}

async function png(code: string, kind: "qr" | "code128"): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/routes/${code}/${kind}.png`)).arrayBuffer());
}

/**
 * Re-encodes a picture in the page as a JPEG (or draws a plain grey one when none is given); with `photoSize`, the
 * picture is drawn `scale` times larger in the middle of a photo of that size, as a phone camera would take it.
 */
async function jpegInPage(
  page: Page,
  source: Buffer | null,
  photoSize?: { width: number; height: number; scale: number },
): Promise<Buffer> {
  // Only serialisable values are passed into the page here, so the picture goes in as base64 text
  // and comes back as a plain array of byte values.
  const bytes = await page.evaluate(
    async ({ base64, photo }) => {
      // This size holds only for the plain grey picture; a source picture or a photo size replaces
      // it.
      let width = 800;
      let height = 600;
      let bitmap: ImageBitmap | null = null;
      if (base64) {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        bitmap = await createImageBitmap(new Blob([data], { type: "image/png" }));
        // Leaves a margin of 40 px on each side, because the picture is centred below: a 300 px
        // wide code gives a 380 px canvas and is drawn from x = 40.
        width = bitmap.width + 80;
        height = bitmap.height + 80;
      }
      // The parentheses are needed: without them the opening brace would start a block, not a
      // destructuring assignment. The photo's size takes precedence over the one worked out from
      // the picture.
      if (photo) ({ width, height } = photo);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      // JPEG has no transparency, so the whole canvas is filled first; with a code the fill is
      // white, which gives it a light margin.
      context.fillStyle = base64 ? "#ffffff" : "#8a8a8a";
      context.fillRect(0, 0, width, height);
      if (bitmap) {
        const scale = photo?.scale ?? 1;
        // Without smoothing, enlarging repeats whole pixels and the code's edges stay sharp
        // instead of blurring into grey.
        context.imageSmoothingEnabled = false;
        const w = bitmap.width * scale;
        const h = bitmap.height * scale;
        // Centres the enlarged picture: at scale 6, a 200 px wide code becomes 1200 px and starts
        // at x = 1400 on a 4000 px photo.
        context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { base64: source?.toString("base64") ?? null, photo: photoSize ?? null },
  );
  return Buffer.from(bytes);
}

test.describe("gallery intake", () => {
  test.beforeEach(async ({ page }) => {
    await signedInHome(page);
  });

  test("a PNG of a QR code: the route's screen above home", async ({ page }) => {
    const code = DEMO.routes.withoutPhotosOrPallets;
    await pick(page, { name: "qr.png", mimeType: "image/png", buffer: await png(code, "qr") });
    await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
    expect(await scannedCodes()).toEqual([code]);
    // The entry named SplashScreen is the one that shows home, so the route's screen lies directly
    // above home.
    expect(await stack(page)).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  test("a JPEG photo of a Code 128 barcode is read too", async ({ page }) => {
    const code = DEMO.routes.spare;
    const jpeg = await jpegInPage(page, await png(code, "code128"));
    // FF D8 are the first two bytes of a JPEG. The check matters because convertToBlob falls back
    // to PNG for a type it cannot encode, and the test would then not cover JPEG at all.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await pick(page, { name: "IMG_0042.jpg", mimeType: "image/jpeg", buffer: jpeg });
    await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
    expect(await scannedCodes()).toEqual([code]);
  });

  test("a 12-MP photo with a QR code is read (scaled down before decoding)", async ({ page }) => {
    const code = DEMO.routes.withoutPhotosOrPallets;
    const photo = await jpegInPage(page, await png(code, "qr"), { width: 4000, height: 3000, scale: 6 });
    await pick(page, { name: "IMG_0044.jpg", mimeType: "image/jpeg", buffer: photo });
    await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
    expect(await scannedCodes()).toEqual([code]);
  });

  test("a picture without a code: InvalidQR and no request", async ({ page }) => {
    await pick(page, { name: "IMG_0043.jpg", mimeType: "image/jpeg", buffer: await jpegInPage(page, null) });
    const alert = top(page).getByRole("dialog");
    await expect(alert).toContainText(t.InvalidQR!);
    await alert.getByRole("button", { name: shown("Accept") }).click();
    expect(await scannedCodes()).toEqual([]);
    expect(await stack(page)).toEqual(["SplashScreen"]);
  });

  test("a second tap while the intake runs opens no picker; the first picture's route opens", async ({ page }) => {
    const code = DEMO.routes.withoutPhotosOrPallets;
    // The intake's report takes its time: the upload button can be tapped again meanwhile.
    await sim.fault({ path: "/api/v1/driver/route/position", count: 1, delayMs: 2500 });
    // Set up before the pick so that the request cannot slip past. It resolves when the request is
    // sent, not when it is answered, so the second tap falls within the 2.5 second delay.
    const asked = page.waitForRequest("**/api/v1/driver/route/position");
    await pick(page, { name: "qr.png", mimeType: "image/png", buffer: await png(code, "qr") });
    await asked;
    let choosers = 0;
    // Added after the first pick, so that pick's own chooser is not counted and the expected
    // number is 0.
    page.on("filechooser", () => {
      choosers++;
    });
    await tapHomeButton(page, "UploadQR");
    await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
    expect(choosers).toBe(0);
    expect(await scannedCodes()).toEqual([code]);
    expect(await stack(page)).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  test("the driver opens the profile while the intake runs: nothing opens over it; home shows the route", async ({
    page,
  }) => {
    const code = DEMO.routes.started;
    // Both reports of a started route (the one at once and the intake's) are held until the driver has left home.
    await sim.fault({ path: "/api/v1/driver/route/position", count: 2, delayMs: 2500 });
    // Listening starts before the pick so that neither answer is missed; the promise resolves at
    // the second one, when both held reports have been answered.
    const answered = new Promise<void>((resolve) => {
      let count = 0;
      page.on("response", (response) => {
        if (response.url().endsWith("/api/v1/driver/route/position") && ++count === 2) resolve();
      });
    });
    await pick(page, { name: "qr.png", mimeType: "image/png", buffer: await png(code, "qr") });
    await page.waitForRequest("**/api/v1/driver/route/position");
    // With a loading alert on top, the next line would look for the profile button inside the
    // alert, since top() finds only the uppermost entry.
    await expect(page.locator('[data-nav-entry="LoadingAlert"]')).toHaveCount(0);
    await top(page).getByRole("button", { name: t.ProfileMyProfile }).click();
    await expect(top(page).locator('[data-screen="ProfileScreen"]')).toBeVisible();
    await answered;
    // The intake's last step runs as its answer arrives; give it a moment to (wrongly) open something.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(["SplashScreen", "ProfileScreen"]);
    await expect(top(page).locator('[data-screen="ProfileScreen"]')).toBeVisible();

    await pagesSettled(page);
    await page.goBack();
    const home = top(page).locator('[data-screen="HomeScreen"]');
    // The code that was picked is not lost when its screen is held back: home shows the route once
    // the driver returns.
    await expect(home.locator('[data-panel="route"]')).toBeVisible();
    await expect(home).toContainText(`${t.MapRouteOngoingRouteFixed} ${code}`);
  });
});
