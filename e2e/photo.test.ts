/** The document photo in Chromium's fake camera: offer, live preview, shutter, preview, upload. */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { stack, t } from "./authSteps";
import { expect, ongoingScreen, sim, test, top } from "./fixtures";
import { foreignOrigins, recordRequests, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { E2E_SIM_URL } from "./ports";
import { screenshot, takeRoute } from "./routeSteps";
import { axeViolations } from "./support/a11y";
import { fakeCameraLaunch } from "./support/makeY4m";
import { stillBox } from "./support/still";

/**
 * Drives the document photo from a signed-in home screen to the simulator that receives the
 * upload. Each test takes the route code, waits for live frames before it presses the shutter,
 * then compares what the screen shows with what the simulator stored and logged. The first covers
 * a successful upload, the generated pair covers an answered failure followed by a second picture,
 * and the last scans the screens on the way for accessibility.
 */
const CODE = DEMO.routes.startedWithPhotos;
const PHOTO_PATH = "/api/v1/driver/route/photo";

test.use({
  launchOptions: fakeCameraLaunch(),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

/** Width and height from a JPEG's frame header, and whether it has an APP1 (Exif) segment. */
function jpegFacts(bytes: Buffer): { width: number; height: number; app1: boolean } {
  let app1 = false;
  // Starts after the two-byte start-of-image marker and hops from segment to segment. The bound
  // keeps the width's two bytes, at i + 7 and i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length && bytes[i] === 0xff; ) {
    const marker = bytes[i + 1]!;
    if (marker === 0xe1) app1 = true;
    // A frame header holds marker, length and one precision byte before the sizes, hence height at
    // i + 5 and width at i + 7. Returning here means app1 reflects only the segments before the
    // frame header.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7), app1 };
    }
    // The stored length counts its own two bytes but not the marker's two: a segment at 2 with
    // length 16 puts the next one at 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error("No frame header in the JPEG");
}

/** On the camera page: waits for the live preview and gives its frame size. */
async function livePreview(page: Page): Promise<{ width: number; height: number }> {
  const video = top(page).locator('[data-screen="CameraPage"] video');
  // videoWidth stays 0 until the stream's metadata has loaded, so a visible video element alone
  // would not prove there is a picture to take.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  return video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
}

/** Takes a picture; the preview shows the photo, never its raw file name. */
async function shoot(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: t.CameraShutter }).click();
  const preview = top(page).locator('[data-screen="PhotoPreviewPage"]');
  await expect(preview.getByRole("img", { name: t.PhotoPreviewAlt })).toBeVisible();
  expect(await preview.innerText()).not.toMatch(/\d{13}\.jpeg/);
}

/** The file names of the uploads the simulator received, in order. */
async function uploadedNames(): Promise<string[]> {
  // The request log writes a file part as "<name> (<type>, <n> bytes)".
  return (await sim.requests(PHOTO_PATH)).map(
    (r) => r.fields.find(([name]) => name === "Image")?.[1].split(" ")[0] ?? "",
  );
}

test("typed code of a started route with photos: Accept, preview, send → the ongoing screen above home", async ({
  page,
  baseURL,
}) => {
  // Recording begins before sign-in so that the origin check at the end covers the whole flow.
  const requests = recordRequests(page);
  await signedInHome(page);
  expect(await takeRoute(page, CODE, { photo: "keep" })).toBe("CameraDialog");
  await top(page)
    .getByRole("button", { name: shown("Accept") })
    .click();
  // Read while the camera page is still open; it is the size limit for the uploaded picture below.
  const frame = await livePreview(page);
  await expect(top(page).getByRole("button", { name: t.CameraClose })).toBeVisible();
  await screenshot(page, "camera-page");
  await shoot(page);
  await top(page)
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  await expect(ongoingScreen(page)).toBeVisible();
  expect(await stack(page)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);

  const photos = await sim.get<{ id: number; file_name: string }[]>("/dev/photos");
  // Two empty lists would also match; reading photos[0] on the next line is what fails if nothing
  // was stored.
  expect(photos.map((p) => p.file_name)).toEqual(await uploadedNames());
  expect(photos[0]!.file_name).toMatch(/^\d{13}\.jpeg$/);
  await expect(page.getByRole("status").filter({ hasText: t.PhotoSent! })).toBeVisible();
  const bytes = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/photos/${photos[0]!.id}`)).arrayBuffer());
  // jpegFacts skips these two bytes unchecked, so they are verified first.
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  const facts = jpegFacts(bytes);
  expect(facts.app1).toBe(false);
  // The longer side is the limit because the picture may be turned. With a 640 × 480 frame, 480 ×
  // 640 passes both checks, while 640 × 640 passes this one and fails the area check.
  expect(facts.width).toBeLessThanOrEqual(Math.max(frame.width, frame.height));
  expect(facts.width * facts.height).toBeLessThanOrEqual(frame.width * frame.height);
  expect(foreignOrigins(requests, new URL(baseURL!).origin)).toEqual([]);
});

// Each row makes one test; cause is the key of the text that must follow the "not sent" message in
// the bar.
for (const [answer, fault, cause] of [
  ["500", { status: 500 }, "ServerError"],
  // A captive portal's page: the photo never reached the carrier.
  [
    "200 with a Wi-Fi's sign-in page",
    { status: 200, text: "<html>Sign in</html>", contentType: "text/html" },
    "CaptivePortalError",
  ],
] as const)
  test(`an upload answered ${answer}: the bar and the camera page again; the next picture goes up`, async ({
    page,
  }) => {
    await signedInHome(page);
    await takeRoute(page, CODE, { photo: "keep" });
    await top(page)
      .getByRole("button", { name: shown("Accept") })
      .click();
    await livePreview(page);
    // Set for one request only, so the first upload meets the fault and the second picture gets
    // the normal answer.
    await sim.fault({ path: PHOTO_PATH, count: 1, ...fault });
    await shoot(page);
    await top(page)
      .getByRole("button", { name: shown("TakePhoto") })
      .click();
    const bar = page.getByRole("status").filter({ hasText: `${t.PhotoNotSent} ${t[cause]}` });
    await expect(bar).toBeVisible();
    await expect(top(page).locator('[data-screen="CameraPage"]')).toBeVisible();
    // The bar leaves the shutter free: apart on screen, and a tap in the button's middle reaches the button.
    const shutter = top(page).getByRole("button", { name: t.CameraShutter });
    const [barBox, shutterBox] = [await stillBox(bar), (await shutter.boundingBox())!];
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(shutterBox.y);
    expect(barBox.y).toBeGreaterThan(0);
    expect(
      await shutter.evaluate((button) => {
        // elementFromPoint gives the topmost element in the same viewport coordinates as the
        // rectangle. contains accepts the button itself or anything inside it, so only something
        // covering the button fails.
        const r = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);
    await livePreview(page);
    await shoot(page);
    await top(page)
      .getByRole("button", { name: shown("TakePhoto") })
      .click();
    await expect(ongoingScreen(page)).toBeVisible();
    const photos = await sim.get<{ file_name: string }[]>("/dev/photos");
    // The log keeps both uploads in order, the refused one first, while the photo store must hold
    // just the second.
    const [refused, sent] = await uploadedNames();
    expect(photos.map((p) => p.file_name)).toEqual([sent]);
    expect(sent).not.toBe(refused);
    // Answered, the refused photo was not kept on the phone.
    await expect(top(page).locator(".sending-status")).toHaveAttribute("data-photos", "0");
  });

test("the intake and photo screens pass an automated accessibility scan", async ({ page }) => {
  const violations: string[] = [];
  // Findings are collected rather than asserted per screen, so one run reports the violations of
  // all the screens together.
  const scan = async (screen: string) => {
    await expect(top(page).locator(`[data-screen="${screen}"]`)).toBeVisible();
    violations.push(...(await axeViolations(page, screen, "minor")));
  };
  await signedInHome(page);
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  await expect(top(page).locator('[data-screen="ScannerScreen"] video')).toBeVisible();
  await scan("ScannerScreen");
  await top(page).getByRole("button", { name: t.Close }).click();
  await tapHomeButton(page, "ManualCodeButton");
  await scan("ManualCodeDialogScreen");
  await top(page)
    .getByRole("button", { name: shown("Cancel") })
    .click();
  await takeRoute(page, CODE, { photo: "keep" });
  await scan("CameraDialog");
  await top(page)
    .getByRole("button", { name: shown("Accept") })
    .click();
  await livePreview(page);
  await scan("CameraPage");
  await shoot(page);
  await scan("PhotoPreviewPage");
  expect(violations).toEqual([]);
});
