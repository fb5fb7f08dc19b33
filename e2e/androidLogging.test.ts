/**
 * What a debug build on Android writes to its log. JSExport gives the page `isLoggingEnabled` from the
 * configuration (CapConfig: loggingBehavior "none" → false, "production" → true, "debug" or unset → a debug
 * build's true); with it, native-bridge.js logs every plugin call's options and every answer whole: the sign-in's
 * password, each request's session token. No log line may hold either.
 */
import type { CapacitorConfig } from "@capacitor/cli";
import config from "../capacitor.config";
import { DEMO } from "../server/demo";
import { androidApp } from "./android/androidApp";
import { openOnAndroid, SERVER } from "./android/steps";
import { expectHome, signIn, t } from "./authSteps";
import { expect, sim, test, top } from "./fixtures";

/** CapConfig.java's reading of loggingBehavior for a debug build (isDebug true). */
function loggingEnabledInDebugBuild(capacitor: CapacitorConfig): boolean {
  const behavior = capacitor.android?.loggingBehavior ?? capacitor.loggingBehavior ?? "debug";
  return behavior !== "none";
}

test("a debug build's log holds neither the password nor the session token", async ({ page }) => {
  const android = await androidApp(page, SERVER);
  const enabled = loggingEnabledInDebugBuild(config);
  // Written after JSExport's globals, as the configured build would write them.
  await page.addInitScript((on) => {
    (window as unknown as { Capacitor: { isLoggingEnabled: boolean } }).Capacitor.isLoggingEnabled = on;
  }, enabled);
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));

  await openOnAndroid(page, android);
  const disclosure = top(page).getByRole("dialog");
  await disclosure.getByRole("button", { name: t.Accept }).click();
  await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  // The home screen's route read has gone with the new token.
  await expect.poll(async () => (await sim.requests("/api/v1/driver/route/read")).length).toBeGreaterThan(0);
  const token = await page.evaluate(
    () =>
      (window as unknown as { __app: { WSRequest: { shared: { authHeaders: Record<string, string> } } } }).__app
        .WSRequest.shared.authHeaders.Authorization ?? "",
  );
  expect(token.length).toBeGreaterThan(8);

  const leaks = logged.filter((line) => line.includes(DEMO.driver.password) || line.includes(token));
  expect(leaks).toEqual([]);
  // And no call's options or answers at all: headers and bodies stay out of the log.
  expect(logged.filter((line) => /CapacitorHttp|SecureStorage|"options"/.test(line))).toEqual([]);
  expect(android.bridge.violations).toEqual([]);
});
