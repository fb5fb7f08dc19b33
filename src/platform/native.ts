import { NativeApp } from "./app/native";
import { WebAssets } from "./assets/web";
import { SystemClock } from "./clock/system";
import { NativeDevice } from "./device/native";
import { NativeHttp } from "./http/native";
import type { Platform } from "./index";
import { NativeLocation } from "./location/native";
import { NativeNetwork } from "./network/native";
import { onDemand } from "./onDemand";
import { NativePreferences } from "./preferences/native";
import { NativePush } from "./push/native";
import { IdbRecordBackend } from "./recordStore/idb";
import { RecordStore } from "./recordStore/store";
import { NativeSecureStorage } from "./secureStorage/native";
import { NativeWebView } from "./webview/native";

/**
 * What the first screen needs is made here; the camera, scanner, map, gallery, launcher, notification and
 * battery code loads on first use, as in a browser. Location, network and push stay: their listeners are
 * registered and disposed synchronously.
 */
export async function createNativePlatform(): Promise<Platform> {
  return {
    clock: new SystemClock(),
    app: new NativeApp(),
    // The WebView serves the bundled web folder, so assets load the same way as in a browser.
    assets: new WebAssets(),
    device: await NativeDevice.create(),
    preferences: new NativePreferences(),
    secureStorage: new NativeSecureStorage(),
    // IndexedDB inside the WebView is private to the app and survives restarts.
    recordStore: new RecordStore(new IdbRecordBackend()),
    location: new NativeLocation(),
    batteryOptimization: onDemand(() =>
      import("./batteryOptimization/native").then((m) => new m.NativeBatteryOptimization()),
    ),
    http: new NativeHttp(),
    network: new NativeNetwork(),
    webview: new NativeWebView(),
    push: new NativePush(),
    localNotifications: onDemand(() =>
      import("./localNotifications/native").then((m) => new m.NativeLocalNotifications()),
    ),
    launcher: onDemand(() => import("./launcher/native").then((m) => new m.NativeLauncher())),
    scanner: onDemand(() => import("./scanner/native").then((m) => new m.NativeScanner())),
    gallery: onDemand(() => import("./gallery/native").then((m) => new m.NativeGallery())),
    camera: onDemand(() => import("./camera/native").then((m) => new m.NativeCamera())),
    imageCompressor: onDemand(() => import("./imageCompressor/native").then((m) => new m.NativeImageCompressor())),
    map: onDemand(() => import("./map/native").then((m) => new m.NativeMap())),
  };
}
