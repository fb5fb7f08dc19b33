/**
 * Doubles of the app's plugins, each as its Android source behaves where the app depends on it. Paths are under
 * node_modules/; every double names the file it was read from.
 */
import type { AndroidBridge, PluginCall, PluginDouble } from "./bridge";
import { type AndroidDevice, POST_NOTIFICATIONS, type Position } from "./device";
import { capacitorHttpDouble, type HttpExchange } from "./http";

const permissionState = (state: string) =>
  // Capacitor's PermissionState strings as the JavaScript gets them.
  state;

/**
 * Plugin.checkPermissions / requestPermissions (@capacitor/android .../Plugin.java): the states of every alias;
 * a request names aliases in `permissions` (all of the plugin's when absent), asks the ones not granted, then
 * answers with the states of all aliases. An alias that is not the plugin's is refused.
 */
function basePermissions(bridge: AndroidBridge, pluginId: string): Record<string, (call: PluginCall) => void> {
  const contract = bridge.contracts.get(pluginId)!;
  const states = () => {
    const all = bridge.device.aliasStates(contract);
    return Object.keys(all).length === 0
      ? {}
      : Object.fromEntries(Object.entries(all).map(([a, s]) => [a, permissionState(s)]));
  };
  return {
    checkPermissions: (call) => call.resolve(states()),
    requestPermissions: (call) => {
      const asked = Array.isArray(call.options.permissions) ? (call.options.permissions as string[]) : null;
      const aliases = (asked ?? Object.keys(contract.permissions)).filter((a) => a in contract.permissions);
      if (asked && asked.length > 0 && aliases.length === 0) {
        call.reject("No valid permission alias was requested of this plugin.");
        return;
      }
      bridge.device.request(contract, aliases);
      call.resolve(states());
    },
  };
}

/**
 * @capacitor/app/android/.../AppPlugin.java and BridgeActivity.java: onPause → handleOnPause ("pause"); onStop →
 * the status listener (appStateChange false, the last activity stopped); onResume → the status listener
 * (appStateChange true, on every resume, also after a dialog), then handleOnResume ("resume", once paused ever).
 */
export function appDouble(bridge: AndroidBridge) {
  const activity = bridge.device.activity;
  let pausedEver = false;
  activity.observe({
    onPause: () => {
      pausedEver = true;
      bridge.notify("App", "pause");
    },
    onStop: () => bridge.notify("App", "appStateChange", { isActive: false }),
    onResume: () => {
      bridge.notify("App", "appStateChange", { isActive: true });
      if (pausedEver) bridge.notify("App", "resume");
    },
  });
  const state = { exited: false };
  const double: PluginDouble = {
    methods: {
      getInfo: (call) =>
        call.resolve({ name: "Paqora Conductores", id: "com.paqora.conductores", build: "1", version: "1.0.0" }),
      getState: (call) => call.resolve({ isActive: activity.state !== "stopped" }),
      // moveTaskToBack: the activity stops, so the app is paused; the answer comes after.
      minimizeApp: (call) => {
        activity.open("home screen", true);
        call.resolve();
      },
      // finish(): the activity is destroyed; the app starts afresh next time.
      exitApp: (call) => {
        state.exited = true;
        call.resolve();
        activity.stop();
      },
      getLaunchUrl: (call) => call.resolve(),
      toggleBackButtonHandler: (call) => {
        if (typeof call.getBoolean("enabled") !== "boolean") throw new Error("NullPointerException");
        call.resolve();
      },
      getAppLanguage: (call) => call.resolve({ value: "es" }),
      ...basePermissions(bridge, "App"),
    },
  };
  /** The driver leaves the app for the home screen (or another app). */
  const pause = () => activity.open("home screen", true);
  /** The driver comes back to the app (also from any system window still open). */
  const resume = () => activity.resume();
  /** The system back gesture: with a "backButton" listener the event (and the document's "backbutton"), else the WebView goes back. */
  const backButton = async () => {
    if (bridge.hasListeners("App", "backButton")) {
      bridge.notify("App", "backButton", { canGoBack: await bridge.canGoBack() }, true);
      await bridge.evaluate("window.Capacitor.triggerEvent('backbutton', 'document')");
    } else await bridge.evaluate("history.back()");
  };
  return { double, pause, resume, backButton, state, isActive: () => activity.state !== "stopped" };
}

/** @capacitor/device/android/.../DevicePlugin.java and Device.java. */
export function deviceDouble(bridge: AndroidBridge): PluginDouble {
  return {
    methods: {
      getInfo: (call) =>
        call.resolve({
          model: "Pixel 7",
          platform: "android",
          operatingSystem: "android",
          osVersion: "14",
          androidSDKVersion: bridge.device.sdk,
          manufacturer: "Google",
          isVirtual: false,
          webViewVersion: "126.0",
        }),
      getBatteryInfo: (call) => call.resolve({ batteryLevel: 0.8, isCharging: false }),
      getLanguageTag: (call) => call.resolve({ value: "es-ES" }),
      getLanguageCode: (call) => call.resolve({ value: "es" }),
      getId: (call) => call.resolve({ identifier: "android-double-0001" }),
      ...basePermissions(bridge, "Device"),
    },
  };
}

/** @capacitor/preferences/android/.../PreferencesPlugin.java: SharedPreferences "CapacitorStorage"; a missing key reads null. */
export function preferencesDouble(bridge: AndroidBridge, store: Map<string, string>): PluginDouble {
  const key = (call: PluginCall) => {
    const k = call.options.key;
    if (typeof k !== "string") {
      call.reject("Must provide key");
      return null;
    }
    return k;
  };
  return {
    methods: {
      get: (call) => {
        const k = key(call);
        if (k !== null) call.resolve({ value: store.get(k) ?? null });
      },
      set: (call) => {
        const k = key(call);
        if (k === null) return;
        store.set(k, String(call.options.value));
        call.resolve();
      },
      remove: (call) => {
        const k = key(call);
        if (k === null) return;
        store.delete(k);
        call.resolve();
      },
      keys: (call) => call.resolve({ keys: [...store.keys()] }),
      clear: (call) => {
        store.clear();
        call.resolve();
      },
      configure: (call) => call.resolve(),
      ...basePermissions(bridge, "Preferences"),
    },
  };
}

/**
 * @aparajita/capacitor-secure-storage/android/.../SecureStorage.java: items by `prefixedKey` (the package's own
 * JavaScript, dist/esm/base.js, adds the prefix); a missing one reads `data: null`; remove answers `success`.
 */
export function secureStorageDouble(bridge: AndroidBridge, store: Map<string, string>): PluginDouble {
  return {
    // base.js sends `sync` (iCloud keychain) and `access` (keychain accessibility) with its calls: iOS only.
    ignoredKeys: ["sync", "access"],
    methods: {
      internalSetItem: (call) => {
        store.set(String(call.options.prefixedKey), String(call.options.data));
        call.resolve();
      },
      internalGetItem: (call) => call.resolve({ data: store.get(String(call.options.prefixedKey)) ?? null }),
      internalRemoveItem: (call) => call.resolve({ success: store.delete(String(call.options.prefixedKey)) }),
      internalGetPrefixedKeys: (call) => {
        const prefix = String(call.options.prefix ?? "");
        call.resolve({
          keys: [...store.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
        });
      },
      internalClearItemsWithPrefix: (call) => {
        const prefix = String(call.options.prefix ?? "");
        for (const k of [...store.keys()]) if (k.startsWith(prefix)) store.delete(k);
        call.resolve();
      },
      ...basePermissions(bridge, "SecureStorage"),
    },
  };
}

const GEO_ERRORS = {
  // @capacitor/geolocation/android/.../GeolocationErrors.kt
  denied: { code: "OS-PLUG-GLOC-0003", message: "Location permission request was denied." },
  disabled: { code: "OS-PLUG-GLOC-0007", message: "Location services are not enabled." },
  enableDenied: { code: "OS-PLUG-GLOC-0009", message: "Request to enable location was denied." },
  noWatchId: { code: "OS-PLUG-GLOC-0013", message: "WatchId needs to be provided." },
  watchNotFound: { code: "OS-PLUG-GLOC-0012", message: "WatchId not found." },
};

function coordinates(position: Position, approximate: boolean) {
  // An approximate grant gives a position good to about 2 km.
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: approximate ? Math.max(position.accuracy, 2000) : position.accuracy,
    altitude: 0,
    speed: 0,
    heading: null,
  };
}

/**
 * @capacitor/geolocation/android/.../GeolocationPlugin.kt: checkPermissions/requestPermissions fail while location
 * is off; a read asks "location" (coarse + fine) with enableHighAccuracy on Android 12+ and "coarseLocation"
 * otherwise, when that alias is not granted, then goes on when coarse is granted; with location switched off a
 * read or watch shows Play Services' prompt to switch it on (IONGLOCController's settings resolution) and fails
 * with OS-PLUG-GLOC-0009 when the driver says no; watchPosition keeps its call
 * and answers every fix; clearWatch takes the watch's callback id.
 */
export function geolocationDouble(bridge: AndroidBridge): PluginDouble {
  const contract = bridge.contracts.get("Geolocation")!;
  const device = bridge.device;
  const watches = new Map<string, () => void>();
  const base = basePermissions(bridge, "Geolocation");
  const whenOn = (call: PluginCall, then: () => void) => {
    if (!device.locationEnabled) call.reject(GEO_ERRORS.disabled.message, GEO_ERRORS.disabled.code);
    else then();
  };
  const withPermission = (call: PluginCall, then: () => void) => {
    const fine = call.getBoolean("enableHighAccuracy", false) || device.sdk < 31;
    const alias = fine ? "location" : "coarseLocation";
    if (device.aliasState(contract, alias) !== "granted") device.request(contract, [alias]);
    if (device.aliasState(contract, "coarseLocation") !== "granted") {
      call.reject(GEO_ERRORS.denied.message, GEO_ERRORS.denied.code);
      return;
    }
    if (!device.locationEnabled) {
      // The location library asks Play Services to resolve the settings: the system's prompt over the app.
      device.activity.around("location prompt", false, () => {
        if (device.switchOnAtPrompt) device.locationEnabled = true;
      });
      if (!device.locationEnabled) {
        call.reject(GEO_ERRORS.enableDenied.message, GEO_ERRORS.enableDenied.code);
        return;
      }
    }
    then();
  };
  const fix = () => ({
    timestamp: Date.now(),
    coords: coordinates(device.position, device.aliasState(contract, "location") !== "granted"),
  });
  return {
    methods: {
      checkPermissions: (call) => whenOn(call, () => base.checkPermissions!(call)),
      requestPermissions: (call) => whenOn(call, () => base.requestPermissions!(call)),
      getCurrentPosition: (call) => withPermission(call, () => call.resolve(fix())),
      watchPosition: (call) =>
        withPermission(call, () => {
          call.keepAlive = true;
          watches.set(
            call.callbackId,
            device.onPosition(() => call.resolve(fix())),
          );
          call.resolve(fix());
        }),
      clearWatch: (call) => {
        const id = call.options.id;
        if (typeof id !== "string" || id.trim() === "") {
          call.reject(GEO_ERRORS.noWatchId.message, GEO_ERRORS.noWatchId.code);
          return;
        }
        const stop = watches.get(id);
        if (!stop) {
          call.reject(GEO_ERRORS.watchNotFound.message, GEO_ERRORS.watchNotFound.code);
          return;
        }
        stop();
        watches.delete(id);
        call.resolve();
      },
    },
  };
}

/** Requests one requestPermissions call of the background plugin may make before the double calls it a loop. */
export const REASK_LIMIT = 25;

/**
 * @capgo/background-geolocation/android/.../BackgroundGeolocation.java and BackgroundGeolocationService.java.
 * The status has location, backgroundLocation (the same as location below Android 10) and notification
 * ("granted" below Android 13), with "prompt" for any state that is not granted or denied.
 *
 * requestPermissions (continuePermissionRequest and its permission callbacks): while an alias asked for is not
 * granted it asks again, and again: a refusal, Android's instant "no" after two refusals, or "Approximate" only
 * ask once more, without end; it answers only once everything asked is granted (notifications are asked once).
 * The double follows that loop for REASK_LIMIT requests, then records a violation and leaves the call unanswered.
 *
 * start keeps its call and answers each fix of the foreground service (formatLocation); without the location
 * grant and `requestPermissions: false` it refuses with NOT_AUTHORIZED, a second start with ALREADY_STARTED,
 * location switched off with "Location services disabled.". The service asks for a fix every `minIntervalMs`
 * (locationIntervalMs: 1,000 ms when it is absent or 0), at `distanceFilter` metres; `advance` plays its time.
 */
export function backgroundGeolocationDouble(bridge: AndroidBridge) {
  const contract = bridge.contracts.get("BackgroundGeolocation")!;
  const device = bridge.device;
  let service: {
    call: PluginCall;
    intervalMs: number;
    distanceFilter: number;
    networkFallback: boolean;
    last: Position | null;
    sinceFix: number;
  } | null = null;
  const value = (state: string) => (state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt");
  const status = () => ({
    location: value(device.aliasState(contract, "location")),
    backgroundLocation: value(device.aliasState(contract, device.sdk < 29 ? "location" : "backgroundLocation")),
    notification: device.sdk >= 33 ? value(device.aliasState(contract, "notification")) : "granted",
  });
  const granted = (alias: string) => device.aliasState(contract, alias) === "granted";
  /** Every fix that crossed the bridge to the page. */
  const fixes: Position[] = [];
  const send = (position: Position) => {
    if (!service) return;
    fixes.push(position);
    service.last = position;
    service.call.resolve({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: null,
      bearing: null,
      time: Date.now(),
    });
  };
  /** LocationManager's minDistance: a fix closer than `distanceFilter` to the last one is not delivered. */
  const deliver = (position: Position) => {
    if (!service || !device.locationEnabled) return;
    if (service.last && service.distanceFilter > 0 && metres(service.last, position) < service.distanceFilter) return;
    send(position);
  };
  const double: PluginDouble = {
    methods: {
      checkPermissions: (call) => call.resolve(status()),
      requestPermissions: (call) => {
        const list = call.getArray("permissions");
        const asked = new Set(
          list === undefined
            ? ["location", "backgroundLocation", "notification"]
            : list.filter((p): p is string => typeof p === "string" && p !== ""),
        );
        if (asked.size === 0) asked.add("location");
        if (!asked.has("location") && !asked.has("backgroundLocation") && !asked.has("notification")) {
          call.resolve(status());
          return;
        }
        let requests = 0;
        const ask = (alias: string) => {
          if (++requests > REASK_LIMIT) {
            bridge.violations.push(
              `BackgroundGeolocation.requestPermissions asked for "${alias}" ${REASK_LIMIT} times and never answered`,
            );
            return;
          }
          device.request(contract, [alias]);
          // The permission callback runs on the main thread once the result is in.
          setTimeout(next, 0);
        };
        const next = () => {
          if (asked.has("location") && !granted("location")) return ask("location");
          if (
            asked.has("backgroundLocation") &&
            device.sdk >= 29 &&
            granted("location") &&
            !granted("backgroundLocation")
          )
            return ask("backgroundLocation");
          if (asked.has("notification") && device.sdk >= 33 && !granted("notification"))
            device.request(contract, ["notification"]);
          call.resolve(status());
        };
        next();
      },
      start: (call) => {
        const askFirst = call.getBoolean("requestPermissions", true);
        if (!granted("location") && !askFirst) {
          call.reject("User denied location permission", "NOT_AUTHORIZED");
          return;
        }
        if (service) {
          call.reject("Service already started", "ALREADY_STARTED");
          return;
        }
        const begin = () => {
          call.keepAlive = true;
          service = {
            call,
            intervalMs: call.optLong("minIntervalMs", 0) > 0 ? call.optLong("minIntervalMs", 0) : 1000,
            distanceFilter: call.getDouble("distanceFilter", 0)!,
            networkFallback: call.getBoolean("networkFallback", false),
            last: null,
            sinceFix: 0,
          };
        };
        if (!granted("location")) {
          // requestLocationPermissions: one request, then on (without the location check) or NOT_AUTHORIZED.
          device.request(contract, ["location"]);
          if (!granted("location")) call.reject("User denied location permission", "NOT_AUTHORIZED");
          else begin();
          return;
        }
        if (!device.locationEnabled) {
          call.reject("Location services disabled.", "NOT_AUTHORIZED");
          return;
        }
        begin();
      },
      stop: (call) => {
        service = null;
        call.resolve();
      },
      openSettings: (call) => {
        device.openAppSettings();
        call.resolve();
      },
    },
  };
  return {
    double,
    running: () => service !== null,
    /** The options the running service was started with, as the service read them. */
    settings: () =>
      service && {
        intervalMs: service.intervalMs,
        distanceFilter: service.distanceFilter,
        networkFallback: service.networkFallback,
      },
    /** The service's next location update from where the phone is (whatever its interval). */
    update: () => deliver(device.position),
    /**
     * `ms` of the service's time from where the phone is: a fix at each of its intervals. `between` runs before
     * each fix (e.g. to move the page's clock on with it).
     */
    advance: async (ms: number, between?: (elapsedMs: number) => void | Promise<void>) => {
      if (!service) return;
      let elapsed = 0;
      while (service && elapsed + (service.intervalMs - service.sinceFix) <= ms) {
        const step = service.intervalMs - service.sinceFix;
        elapsed += step;
        service.sinceFix = 0;
        await between?.(elapsed);
        deliver(device.position);
      }
      if (service) service.sinceFix += ms - elapsed;
    },
    fixes,
  };
}

/** Metres between two positions (haversine). */
function metres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * @capacitor-mlkit/barcode-scanning/android/.../BarcodeScannerPlugin.java, BarcodeScanner.java and
 * BarcodeScannerHelper.java: "camera" alias; startScan asks the permission when it is not determined and fails
 * when it is denied; each frame with codes fires "barcodesScanned" with `barcodes` (rawValue, displayValue,
 * format such as "QR_CODE" or "CODE_128", valueType, bytes, cornerPoints), and once a code has its ten votes
 * (BarcodeScanner.voteForBarcodes) again at every frame that sees it, until the scan stops. `displayValue` is
 * ML Kit's rendering for people, not the code's content: the double gives one that differs from `rawValue`, so
 * only a reader of `rawValue` gets the code.
 */
export function barcodeScannerDouble(bridge: AndroidBridge) {
  const contract = bridge.contracts.get("BarcodeScanner")!;
  let scanning = false;
  const images = new Map<string, { rawValue: string; format: string }[]>();
  const barcode = (rawValue: string, format: string) => ({
    bytes: [...Buffer.from(rawValue)],
    cornerPoints: [
      [10, 10],
      [110, 10],
      [110, 110],
      [10, 110],
    ],
    displayValue: rawValue.replace(/-/g, " "),
    format,
    rawValue,
    valueType: "TEXT",
  });
  const double: PluginDouble = {
    methods: {
      ...basePermissions(bridge, "BarcodeScanner"),
      startScan: (call) => {
        const state = bridge.device.aliasState(contract, "camera");
        if (state === "denied") {
          call.reject("User denied access to camera.");
          return;
        }
        if (state !== "granted") bridge.device.request(contract, ["camera"]);
        if (bridge.device.aliasState(contract, "camera") !== "granted") {
          call.reject("User denied access to camera.");
          return;
        }
        scanning = true;
        call.resolve();
      },
      stopScan: (call) => {
        scanning = false;
        call.resolve();
      },
      readBarcodesFromImage: (call) => {
        const found = images.get(String(call.options.path)) ?? [];
        call.resolve({ barcodes: found.map((b) => barcode(b.rawValue, b.format)) });
      },
    },
  };
  return {
    double,
    isScanning: () => scanning,
    /** The camera sees a code for `frames` frames while a scan runs: one "barcodesScanned" per frame. */
    show(rawValue: string, format: "QR_CODE" | "CODE_128" = "QR_CODE", frames = 3) {
      if (!scanning) throw new Error("no scan is running");
      for (let i = 0; i < frames && scanning; i++)
        bridge.notify("BarcodeScanner", "barcodesScanned", { barcodes: [barcode(rawValue, format)] });
    },
    imageHolds(path: string, rawValue: string, format = "QR_CODE") {
      images.set(path, [{ rawValue, format }]);
    },
  };
}

/** Files the plugins hand to the page by URL (FileUtils.getPortablePath: `<server>/_capacitor_file_<path>`). */
export class PortableFiles {
  readonly files = new Map<string, { bytes: Buffer; type: string }>();

  add(path: string, bytes: Buffer, type: string): string {
    this.files.set(path, { bytes, type });
    return `/_capacitor_file_${path}`;
  }
}

/**
 * @capacitor/camera/android/.../CameraPlugin.kt and IonCameraFlow.kt: aliases camera, photos (no permission),
 * saveGallery, readExternalStorage; takePhoto answers `{ type, uri, thumbnail, webPath, saved, metadata? }`;
 * chooseFromGallery `{ results: [...] }`; a closed picker or camera rejects ("cancelled").
 */
export function cameraDouble(bridge: AndroidBridge, files: PortableFiles, serverUrl: string) {
  const photos: { bytes: Buffer; type: string }[] = [];
  const picks: ({ bytes: Buffer; type: string; name: string } | null)[] = [];
  let count = 0;
  const result = (file: { bytes: Buffer; type: string }, name: string) => {
    const path = `/data/user/0/com.paqora.conductores/cache/${name}`;
    return {
      type: 0,
      uri: `file://${path}`,
      thumbnail: "",
      saved: false,
      webPath: `${serverUrl}${files.add(path, file.bytes, file.type)}`,
    };
  };
  const double: PluginDouble = {
    // IONCameraFlow's results are the camera library's JSON (IONCAMRMediaResult), not the plugin's own puts.
    answersFromLibrary: ["takePhoto", "chooseFromGallery"],
    methods: {
      ...basePermissions(bridge, "Camera"),
      // IonCameraFlow.checkCameraPermissions: the CAMERA grant first (one request), then the camera app over
      // the app until the driver is back.
      takePhoto: (call) => {
        const camera = bridge.contracts.get("Camera")!;
        if (bridge.device.aliasState(camera, "camera") !== "granted") bridge.device.request(camera, ["camera"]);
        if (bridge.device.aliasState(camera, "camera") !== "granted") {
          call.reject("Couldn't access camera. Check your camera permissions and try again.", "OS-PLUG-CAMR-0003");
          return;
        }
        bridge.device.activity.around("camera app", true, () => {
          const photo = photos.shift();
          if (!photo) call.reject("User cancelled photos app", "OS-PLUG-CAMR-0006");
          else call.resolve(result(photo, `photo_${++count}.jpg`));
        });
      },
      chooseFromGallery: (call) =>
        bridge.device.activity.around("gallery picker", true, () => {
          const pick = picks.shift();
          if (!pick) call.reject("User cancelled gallery", "OS-PLUG-CAMR-0013");
          else call.resolve({ results: [result(pick, pick.name)] });
        }),
    },
  };
  return {
    double,
    nextPhoto: (bytes: Buffer, type = "image/jpeg") => photos.push({ bytes, type }),
    nextPick: (bytes: Buffer, name: string, type = "image/png") => picks.push({ bytes, type, name }),
  };
}

/** @capacitor/app-launcher/android/.../AppLauncherPlugin.java: openUrl starts an ACTION_VIEW intent, `completed: true`. */
export function appLauncherDouble(bridge: AndroidBridge, launched: string[]): PluginDouble {
  return {
    methods: {
      // startActivity: the dialler (or browser) covers the app until the driver comes back (`app.resume()`).
      openUrl: (call) => {
        launched.push(String(call.options.url));
        call.resolve({ completed: true });
        bridge.device.activity.open("dialler", true);
      },
      canOpenUrl: (call) => call.resolve({ value: true }),
      ...basePermissions(bridge, "AppLauncher"),
    },
  };
}

/**
 * @capawesome-team/capacitor-android-battery-optimization/android/.../BatteryOptimizationPlugin.java and
 * BatteryOptimization.java: `enabled` is !isIgnoringBatteryOptimizations; the request opens the system dialog.
 */
export function batteryOptimizationDouble(bridge: AndroidBridge) {
  const state = { enabled: true, requests: 0, acceptRequest: true };
  const double: PluginDouble = {
    methods: {
      isBatteryOptimizationEnabled: (call) => call.resolve({ enabled: state.enabled }),
      // The system's dialog over the app; the answer is not the call's (it resolves once the dialog is asked).
      requestIgnoreBatteryOptimization: (call) => {
        state.requests++;
        call.resolve();
        bridge.device.activity.around("battery optimisation dialog", false, () => {
          if (state.acceptRequest) state.enabled = false;
        });
      },
      openBatteryOptimizationSettings: (call) => call.resolve(),
      ...basePermissions(bridge, "BatteryOptimization"),
    },
  };
  return { double, state };
}

/** @capacitor/local-notifications/android/.../LocalNotificationsPlugin.kt: "display" alias; schedule answers the ids. */
export function localNotificationsDouble(bridge: AndroidBridge) {
  const scheduled: Record<string, unknown>[] = [];
  const channels: Record<string, unknown>[] = [];
  const double: PluginDouble = {
    methods: {
      ...basePermissions(bridge, "LocalNotifications"),
      schedule: (call) => {
        const list = (call.options.notifications ?? []) as Record<string, unknown>[];
        scheduled.push(...list);
        call.resolve({ notifications: list.map((n) => ({ id: n.id })) });
      },
      createChannel: (call) => {
        channels.push(call.options);
        call.resolve();
      },
      listChannels: (call) => call.resolve({ channels: channels as never }),
      areEnabled: (call) => call.resolve({ value: bridge.device.stateOf(POST_NOTIFICATIONS) === "granted" }),
    },
  };
  return {
    double,
    scheduled,
    channels,
    tap: (notification: Record<string, unknown>) =>
      bridge.notify("LocalNotifications", "localNotificationActionPerformed", { actionId: "tap", notification }, true),
  };
}

/**
 * @capacitor-firebase/messaging/android/.../FirebaseMessagingPlugin.java and FirebaseMessagingHelper.java:
 * "receive" alias (granted without asking below Android 13); getToken `{ token }`, or its error's message alone
 * (no code: FCM without Play services or network says "SERVICE_NOT_AVAILABLE"); subscribeToTopic needs a
 * topic; messages fire "notificationReceived" `{ notification: { id, data, title?, body? } }` and a tap
 * "notificationActionPerformed" `{ actionId: "tap", notification }`, both kept until a listener takes them.
 */
export function firebaseMessagingDouble(bridge: AndroidBridge) {
  const contract = bridge.contracts.get("FirebaseMessaging")!;
  const topics: string[] = [];
  /** `failures`: getToken's next answers are these errors (FirebaseMessaging.getToken's error callback). */
  const state = { token: "fcm-token-android-double-1", failures: [] as string[] };
  let sent = 0;
  const receive = () =>
    bridge.device.sdk < 33
      ? "granted"
      : bridge.device.aliasState(contract, "receive") === "granted"
        ? "granted"
        : "prompt";
  const double: PluginDouble = {
    methods: {
      checkPermissions: (call) => call.resolve({ receive: receive() }),
      requestPermissions: (call) => {
        if (bridge.device.sdk >= 33 && bridge.device.aliasState(contract, "receive") !== "granted")
          bridge.device.request(contract, ["receive"]);
        call.resolve({ receive: receive() });
      },
      getToken: (call) => {
        const failure = state.failures.shift();
        if (failure !== undefined) call.reject(failure);
        else call.resolve({ token: state.token });
      },
      subscribeToTopic: (call) => {
        if (typeof call.options.topic !== "string") {
          call.reject("topic must be provided.");
          return;
        }
        topics.push(call.options.topic);
        call.resolve();
      },
      unsubscribeFromTopic: (call) => {
        const i = topics.indexOf(String(call.options.topic));
        if (i >= 0) topics.splice(i, 1);
        call.resolve();
      },
      isSupported: (call) => call.resolve({ isSupported: true }),
    },
  };
  const notification = (message: { data?: Record<string, string>; title?: string; body?: string }) => ({
    id: `0:android-double-${++sent}`,
    data: message.data ?? {},
    ...(message.title !== undefined || message.body !== undefined ? { title: message.title, body: message.body } : {}),
  });
  return {
    double,
    topics,
    state,
    deliver: (message: { data?: Record<string, string>; title?: string; body?: string }) =>
      bridge.notify("FirebaseMessaging", "notificationReceived", { notification: notification(message) }, true),
    tap: (message: { data?: Record<string, string>; title?: string; body?: string }) =>
      bridge.notify(
        "FirebaseMessaging",
        "notificationActionPerformed",
        { actionId: "tap", notification: notification(message) },
        true,
      ),
    refreshToken: (token: string) => {
      state.token = token;
      bridge.notify("FirebaseMessaging", "tokenReceived", { token }, true);
    },
  };
}

/**
 * @capacitor/network/android/.../NetworkPlugin.java and Network.java: `{ connected, connectionType }` with the type
 * "wifi", "cellular", "unknown" (another transport) or "none"; "networkStatusChange" on every change, but only
 * while the activity is in front: handleOnPause stops monitoring, and handleOnResume tells only a loss (now
 * disconnected, and connected before or of another type then). A network that came back meanwhile says nothing.
 */
export function networkDouble(bridge: AndroidBridge) {
  const state = { type: "wifi" as "wifi" | "cellular" | "unknown" };
  const status = () => ({
    connected: bridge.device.online,
    connectionType: bridge.device.online ? state.type : ("none" as const),
  });
  let monitoring = true;
  let prePause: ReturnType<typeof status> | null = null;
  bridge.device.activity.observe({
    onPause: () => {
      prePause = status();
      monitoring = false;
    },
    onResume: () => {
      monitoring = true;
      const now = status();
      if (prePause && !now.connected && (prePause.connected || now.connectionType !== prePause.connectionType))
        bridge.notify("Network", "networkStatusChange", now);
      prePause = null;
    },
  });
  const double: PluginDouble = {
    methods: { getStatus: (call) => call.resolve(status()), ...basePermissions(bridge, "Network") },
  };
  return {
    double,
    state,
    setOnline: (online: boolean, type: "wifi" | "cellular" | "unknown" = state.type) => {
      bridge.device.online = online;
      state.type = type;
      if (monitoring) bridge.notify("Network", "networkStatusChange", status());
    },
  };
}

/** @capacitor/status-bar/android/.../StatusBarPlugin.java: setStyle takes `style` ("DARK" / "LIGHT" / "DEFAULT"). */
export function statusBarDouble(bridge: AndroidBridge): PluginDouble {
  return {
    methods: {
      setStyle: (call) => call.resolve(),
      setBackgroundColor: (call) => call.resolve(),
      show: (call) => call.resolve(),
      hide: (call) => call.resolve(),
      ...basePermissions(bridge, "StatusBar"),
    },
  };
}

/**
 * capacitor-native-settings/android/.../NativeSettingsPlugin.java: startActivityForResult with the page's intent;
 * the answer `{ status: true }` comes from the activity callback, when the driver comes back from the page. The
 * app's own page ("application_details") is where "Allow all the time" is given (AndroidDevice.inAppSettings).
 */
export function nativeSettingsDouble(bridge: AndroidBridge, opened: string[]): PluginDouble {
  const open = (key: string) => (call: PluginCall) => {
    const option = call.getString(key);
    if (option === undefined) {
      call.reject("Missing option parameter");
      return;
    }
    opened.push(option);
    bridge.device.activity.around(`settings: ${option}`, true, () => {
      if (option === "application_details") bridge.device.inAppSettings(bridge.device);
      call.resolve({ status: true });
    });
  };
  return {
    methods: { open: open("optionAndroid"), openAndroid: open("option"), ...basePermissions(bridge, "NativeSettings") },
  };
}

export type { AndroidDevice, HttpExchange };
export { capacitorHttpDouble };
