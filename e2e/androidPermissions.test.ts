/**
 * Location permission on Android as the driver answers it: every request answers once (the background plugin's
 * own request, which asks again without end while anything is refused, is never made), Android's instant "no"
 * after two refusals leads to the app's page in the settings, and "Allow all the time" is given there.
 */
import { DEMO } from "../server/demo";
import type { AndroidApp } from "./android/androidApp";
import { ALLOW_ALL, APPROXIMATE_ONLY, BACKGROUND, COARSE, FINE, REFUSE_ALL } from "./android/device";
import { acceptDisclosure, androidOnBundle, openOnAndroid, permissionRequestsAnswered } from "./android/steps";
import { expectHome, signIn, stack, t } from "./authSteps";
import { expect, test, top } from "./fixtures";

const warning = (page: Parameters<typeof top>[0]) => top(page).getByRole("dialog", { name: t.Warning });
/** The location dialogs shown (the sign-in also asks for notifications). */
const locationDialogs = (android: AndroidApp) =>
  android.device.dialogs.filter((asked) => asked.includes(COARSE) || asked.includes(FINE));

test.describe("location permission on Android, as the driver answers", () => {
  test("refused once: one dialog, the request answers, no disclosure; the sign-in asks once more", async ({ page }) => {
    const android = await androidOnBundle(page);
    android.device.answer = REFUSE_ALL;
    await openOnAndroid(page, android);
    await expect.poll(() => android.device.dialogs).toEqual([[COARSE, FINE]]);
    await permissionRequestsAnswered(android);
    expect(android.device.stateOf(FINE)).toBe("prompt-with-rationale");
    await expect(top(page).getByRole("dialog")).toHaveCount(0);

    // The sign-in reads a fix: the geolocation plugin asks once more, the driver refuses, the app says how to go on.
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(warning(page)).toContainText(t.MapRouteAlwaysDeniedByUser!);
    expect(locationDialogs(android)).toEqual([
      [COARSE, FINE],
      [COARSE, FINE],
    ]);
    await permissionRequestsAnswered(android);
    expect(await stack(page)).not.toContain("HomeScreen");
    expect(android.bridge.callsOf("BackgroundGeolocation", "requestPermissions")).toEqual([]);
    expect(android.bridge.violations).toEqual([]);
  });

  test("refused twice: Android answers no at once, the app opens its settings page, allowed there the sign-in goes on", async ({
    page,
  }) => {
    const android = await androidOnBundle(page);
    android.device.answer = REFUSE_ALL;
    await openOnAndroid(page, android);
    await expect.poll(() => android.device.dialogs).toHaveLength(1);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(warning(page)).toContainText(t.MapRouteAlwaysDeniedByUser!);
    // Its way out, the app's page in the settings; the driver comes back from it without allowing anything.
    await warning(page).getByRole("button", { name: t.Accept }).click();
    await expect.poll(() => android.settingsOpened).toEqual(["application_details"]);
    expect(android.device.stateOf(FINE)).toBe("denied");

    // Another sign-in: no dialog any more, Android's "no" comes at once, and so does the app's answer.
    const autoDenied = android.device.autoDenied;
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(warning(page)).toContainText(t.MapRouteAlwaysDeniedByUser!);
    expect(android.device.autoDenied).toBeGreaterThan(autoDenied);
    expect(locationDialogs(android)).toHaveLength(2);
    await permissionRequestsAnswered(android);

    // The settings page again, where the driver now allows location.
    android.device.inAppSettings = (device) => device.grant(COARSE, FINE);
    await warning(page).getByRole("button", { name: t.Accept }).click();
    await expect.poll(() => android.settingsOpened).toEqual(["application_details", "application_details"]);
    await expect.poll(() => android.device.activity.state).toBe("resumed");
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);
    expect(android.bridge.callsOf("BackgroundGeolocation", "requestPermissions")).toEqual([]);
    expect(android.bridge.violations).toEqual([]);
  });

  test('"Approximate" kept at the second ask: the request answers, no disclosure, no background step', async ({
    page,
  }) => {
    const android = await androidOnBundle(page);
    android.device.answer = APPROXIMATE_ONLY;
    await openOnAndroid(page, android);
    await expect(warning(page)).toContainText(t.LocationPreciseNeeded!);
    await warning(page).getByRole("button", { name: t.Accept }).click();
    await expect.poll(() => android.device.dialogs).toEqual([[COARSE, FINE], [FINE]]);
    await permissionRequestsAnswered(android);
    expect([android.device.stateOf(COARSE), android.device.stateOf(FINE)]).toEqual(["granted", "denied"]);
    await expect(top(page).getByRole("dialog")).toHaveCount(0);
    expect(android.settingsOpened).toEqual([]);
    expect(android.bridge.callsOf("BackgroundGeolocation", "requestPermissions")).toEqual([]);
    expect(android.bridge.violations).toEqual([]);
  });

  test("the disclosure, then all the time granted in the settings: the grant is read once back", async ({ page }) => {
    const android = await androidOnBundle(page);
    android.device.answer = ALLOW_ALL;
    await openOnAndroid(page, android);
    await acceptDisclosure(page);
    await expect.poll(() => android.settingsOpened).toEqual(["application_details"]);
    // The battery step comes only with "always": the app read the grant after the settings page closed.
    await expect(warning(page)).toContainText(t.BatteryOptimizationReason!);
    expect(android.device.stateOf(BACKGROUND)).toBe("granted");
    expect(android.device.activity.windows).toEqual(["permission dialog", "settings: application_details"]);
    await permissionRequestsAnswered(android);
    expect(android.bridge.callsOf("BackgroundGeolocation", "requestPermissions")).toEqual([]);
    expect(android.bridge.violations).toEqual([]);
  });
});
