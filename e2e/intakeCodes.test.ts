/**
 * Typed and picked codes in Chromium: refusals named by their cause, the typed code's field and keys, and the
 * photo offer naming the route.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { stack, t } from "./authSteps";
import { expect, test, top } from "./fixtures";
import { scannedCodes, shown, signedInHome, tapHomeButton } from "./intakeSteps";
import { E2E_SIM_URL } from "./ports";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 44.5, longitude: -11.5 } });

/**
 * Both refusal tests send the codes in this order and compare the simulator's record with it, so
 * the order is part of the expectation.
 */
const REFUSED = [
  { code: DEMO.routes.otherDay, key: "ScannerNotTodayError" },
  { code: DEMO.routes.ended, key: "ScannerEndError" },
  { code: DEMO.routes.noDate, key: "ScannerWODateError" },
] as const;

const dialog = (page: Page) => top(page).locator('[data-screen="ManualCodeDialogScreen"]');
const field = (page: Page) => dialog(page).getByPlaceholder(t.ManualCodePlaceholder!);
const confirm = (page: Page) => dialog(page).getByRole("button", { name: shown("Confirm") });

/** The alert on top says `key`; Accept closes it and nothing else stands in its place. */
async function closeAlert(page: Page, key: string): Promise<void> {
  const alert = page.locator('[data-nav-top="true"][data-nav-entry="AlertWithAction"]');
  await expect(alert.getByRole("dialog")).toContainText(t[key]!);
  // A refusal must show its own cause without the general error text added to it.
  await expect(alert.getByRole("dialog")).not.toContainText(t.GeneralError!);
  await alert.getByRole("button", { name: shown("Accept") }).click();
  // Looks through the whole page and not just the top entry, so a second alert waiting underneath
  // fails too.
  await expect(page.locator('[data-nav-entry="AlertWithAction"]')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await signedInHome(page);
});

test("typed codes of a route for another day, an ended one and one without date: each named by its cause", async ({
  page,
}) => {
  await tapHomeButton(page, "ManualCodeButton");
  for (const { code, key } of REFUSED) {
    // fill replaces the whole content, so the code refused in the previous round does not need
    // clearing.
    await field(page).fill(code);
    await confirm(page).click();
    await closeAlert(page, key);
    // The refused code stays in the field, where the driver can correct it.
    await expect(field(page)).toHaveValue(code);
  }
  // Equality of the full list shows that each code was sent once; a retry would add an entry.
  expect(await scannedCodes()).toEqual(REFUSED.map((r) => r.code));
  // The dialog survives all three refusals, with home under it as SplashScreen.
  expect(await stack(page)).toEqual(["SplashScreen", "ManualCodeDialogScreen"]);
});

test("pictures of those codes from the gallery: each named by its cause, and by nothing else", async ({ page }) => {
  for (const { code, key } of REFUSED) {
    const png = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/routes/${code}/qr.png`)).arrayBuffer());
    // The wait starts before the tap, since the chooser may open before a later listener is in
    // place. It is awaited only after the tap, which is what opens it.
    const chooser = page.waitForEvent("filechooser");
    await tapHomeButton(page, "UploadQR");
    await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer: png });
    await closeAlert(page, key);
    expect(await stack(page)).toEqual(["SplashScreen"]);
  }
  expect(await scannedCodes()).toEqual(REFUSED.map((r) => r.code));
});

test("typed code: the field has the keyboard at once; blanks cannot be confirmed; the done key confirms", async ({
  page,
}) => {
  await tapHomeButton(page, "ManualCodeButton");
  await expect(field(page)).toBeFocused();
  await expect(confirm(page)).toBeDisabled();
  await page.keyboard.type("   ");
  await expect(confirm(page)).toBeDisabled();
  // Enter could bypass the disabled button, so the unchanged field and the empty scan list check
  // that route as well.
  await page.keyboard.press("Enter");
  await expect(field(page)).toHaveValue("   ");
  expect(await scannedCodes()).toEqual([]);

  await field(page).fill(DEMO.routes.withoutPhotosOrPallets);
  await expect(confirm(page)).toBeEnabled();
  await field(page).press("Enter");
  await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
  // One entry means that Enter sent the code once and that the blanks never reached the simulator.
  expect(await scannedCodes()).toEqual([DEMO.routes.withoutPhotosOrPallets]);
  // The map takes the dialog's place in the stack, so going back from it does not lead to the
  // typed code.
  expect(await stack(page)).toEqual(["SplashScreen", "RouteMapScreen"]);
});

test("typed code in small letters: the photo offer names the route as the backend knows it", async ({ page }) => {
  await tapHomeButton(page, "ManualCodeButton");
  // The typed spelling differs from the expected label, so a screen that merely repeated the
  // field's text would fail below.
  await field(page).fill(DEMO.routes.startedWithPhotos.toLowerCase());
  await confirm(page).click();
  const offer = top(page).locator('[data-screen="CameraDialog"]');
  await expect(offer).toBeVisible();
  await expect(offer.getByTestId("offer-route")).toHaveText(`${t.MapRouteTitle}${DEMO.routes.startedWithPhotos}`);
});
