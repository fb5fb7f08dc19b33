/** The app as it runs in Capacitor's Android WebView, in Chromium: every plugin double behind the real bridge. */
import type { Page } from "@playwright/test";
import { AndroidBridge } from "./bridge";
import { AndroidDevice } from "./device";
import {
  appDouble,
  appLauncherDouble,
  backgroundGeolocationDouble,
  barcodeScannerDouble,
  batteryOptimizationDouble,
  cameraDouble,
  capacitorHttpDouble,
  deviceDouble,
  firebaseMessagingDouble,
  geolocationDouble,
  localNotificationsDouble,
  nativeSettingsDouble,
  networkDouble,
  PortableFiles,
  preferencesDouble,
  secureStorageDouble,
  statusBarDouble,
} from "./plugins";

/**
 * Derived from the function's return value, so a double added there appears here without a second
 * declaration.
 */
export type AndroidApp = Awaited<ReturnType<typeof androidApp>>;

/** Installs the bridge on `page` for its next navigation to `serverUrl` (the app's origin). */
export async function androidApp(
  page: Page,
  serverUrl: string,
  device = new AndroidDevice(),
  injection: "document-start" | "inline" = "document-start",
) {
  const bridge = new AndroidBridge(device);
  // These maps and arrays go to the doubles and back to the caller as the same objects, so a test
  // can fill them before the page loads and look into them afterwards.
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const launched: string[] = [];
  const settingsOpened: string[] = [];
  const files = new PortableFiles();
  const app = appDouble(bridge);
  const http = capacitorHttpDouble();
  const background = backgroundGeolocationDouble(bridge);
  const scanner = barcodeScannerDouble(bridge);
  // Shares `files` with the route below, which looks up there what the page requests by URL.
  const camera = cameraDouble(bridge, files, serverUrl);
  const battery = batteryOptimizationDouble(bridge);
  const notifications = localNotificationsDouble(bridge);
  const push = firebaseMessagingDouble(bridge);
  const network = networkDouble(bridge);
  // `register` throws for a plugin without a contract, or for a double with a method its contract
  // lacks, so a mismatch shows here before any page loads. Where a factory returns more than the
  // plugin's methods, its `double` part is registered and the whole object is returned to the
  // test.
  bridge.register("App", app.double);
  bridge.register("Device", deviceDouble(bridge));
  bridge.register("Preferences", preferencesDouble(bridge, preferences));
  bridge.register("SecureStorage", secureStorageDouble(bridge, secure));
  bridge.register("CapacitorHttp", http);
  bridge.register("Geolocation", geolocationDouble(bridge));
  bridge.register("BackgroundGeolocation", background.double);
  bridge.register("BarcodeScanner", scanner.double);
  bridge.register("Camera", camera.double);
  bridge.register("AppLauncher", appLauncherDouble(bridge, launched));
  bridge.register("BatteryOptimization", battery.double);
  bridge.register("LocalNotifications", notifications.double);
  bridge.register("FirebaseMessaging", push.double);
  bridge.register("Network", network.double);
  bridge.register("StatusBar", statusBarDouble(bridge));
  bridge.register("NativeSettings", nativeSettingsDouble(bridge, settingsOpened));
  // WebViewLocalServer serves the plugins' files under /_capacitor_file_/ of the app's own origin.
  await page.route(`${serverUrl}/_capacitor_file_/**`, async (route) => {
    // The prefix is cut without its closing slash, so the key stays absolute:
    // `/_capacitor_file_/data/a.jpg` looks up `/data/a.jpg`.
    const path = new URL(route.request().url()).pathname.slice("/_capacitor_file_".length);
    const file = files.files.get(path);
    if (!file) await route.fulfill({ status: 404, body: "" });
    else await route.fulfill({ status: 200, contentType: file.type, body: file.bytes });
  });
  // Comes after the registrations, so the doubles are in place before the page can call them. With
  // `inline` it adds a route over the whole origin, which Playwright tries before the one above;
  // that route falls back for anything but documents, so file requests still get through.
  await bridge.install(page, serverUrl, injection);
  return {
    serverUrl,
    bridge,
    device,
    preferences,
    secure,
    launched,
    settingsOpened,
    app,
    http,
    background,
    scanner,
    camera,
    battery,
    notifications,
    push,
    network,
  };
}
