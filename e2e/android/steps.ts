/** Steps the Android flows share: the app opened in the WebView double, the disclosure, the route started. */
import type { Page } from "@playwright/test";
import { t, upper } from "../authSteps";
import { expect, pagesSettled, top } from "../fixtures";
import { E2E_APP_PORT } from "../ports";
import { type AndroidApp, androidApp } from "./androidApp";
import { APK_ORIGIN, serveBundle } from "./bundle";
import type { AndroidDevice } from "./device";

/** The app's origin as the WebView double serves it. */
export const SERVER = `http://127.0.0.1:${E2E_APP_PORT}`;
/** Far from every stop of the demo routes. */
export const AWAY = { latitude: 44.5, longitude: -11.5 };

export const screen = (page: Page, name: string) => top(page).locator(`[data-screen="${name}"]`);

/** The app as the APK runs it: the production bundle from https://localhost in the WebView double. */
export async function androidOnBundle(page: Page, device?: AndroidDevice): Promise<AndroidApp> {
  const android = await androidApp(page, APK_ORIGIN, device);
  await serveBundle(page);
  return android;
}

/** What the page's content security policy refused (its own reports). */
export async function policyRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction("__policyRefused", (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __policyRefused: (text: string) => void }).__policyRefused;
      void report(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  return refused;
}

/** Opens the app in the WebView double, the phone far from every stop, and checks it runs as Android. */
export async function openOnAndroid(page: Page, android: AndroidApp): Promise<void> {
  android.device.moveTo(AWAY);
  await page.goto(`${android.serverUrl}/`);
  await expect(screen(page, "LoginScreen")).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()),
  ).toBe("android");
}

/** The disclosure the app shows before the background location step, accepted. */
export async function acceptDisclosure(page: Page): Promise<void> {
  const disclosure = top(page).getByRole("dialog");
  await expect(disclosure.getByRole("heading", { name: t.CommonUpdateLocationSettingsTitleAndroid })).toBeVisible();
  await disclosure.getByRole("button", { name: t.Accept }).click();
}

/** "Start route" tapped once the route map has stopped sliding in (a sliding page takes no taps). */
export async function startRoute(page: Page): Promise<void> {
  await expect(screen(page, "RouteMapScreen")).toBeVisible();
  await pagesSettled(page);
  await screen(page, "RouteMapScreen")
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
}

/** Waits until no permission request of the location plugins is still unanswered. */
export async function permissionRequestsAnswered(android: AndroidApp): Promise<void> {
  await expect
    .poll(() => [
      ...android.bridge.unanswered("Geolocation"),
      ...android.bridge.unanswered("BackgroundGeolocation"),
      ...android.bridge.unanswered("NativeSettings"),
    ])
    .toEqual([]);
}
