/*
 * Assembles the browser version of the platform, one implementation per capability. Most parts are
 * built at once from static imports, while scanner, camera, image compressor and map are wrapped
 * in onDemand with a dynamic import, which keeps their code out of the start-up chunk. The record
 * store is given IndexedDB as its backend.
 */
import { WebApp } from "./app/web";
import { WebAssets } from "./assets/web";
import { WebBatteryOptimization } from "./batteryOptimization/web";
import { SystemClock } from "./clock/system";
import { WebDevice } from "./device/web";
import { WebGallery } from "./gallery/web";
import { WebHttp } from "./http/web";
import type { Platform } from "./index";
import { WebLauncher } from "./launcher/web";
import { WebLocalNotifications } from "./localNotifications/web";
import { WebLocation } from "./location/web";
import { WebNetwork } from "./network/web";
import { onDemand } from "./onDemand";
import { WebPreferences } from "./preferences/web";
import { WebPush } from "./push/web";
import { IdbRecordBackend } from "./recordStore/idb";
import { RecordStore } from "./recordStore/store";
import { WebSecureStorage } from "./secureStorage/web";
import { WebWebView } from "./webview/web";

/**
 * Nothing is awaited here, and the IndexedDB store is only constructed: its init must still run
 * before boxes are opened. Push receives the backend URL only when the simulator flag is the
 * boolean true and a URL is set, otherwise null.
 */
export async function createWebPlatform(): Promise<Platform> {
  return {
    clock: new SystemClock(),
    app: new WebApp(),
    assets: new WebAssets(),
    device: new WebDevice(),
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    recordStore: new RecordStore(new IdbRecordBackend()),
    location: new WebLocation(),
    batteryOptimization: new WebBatteryOptimization(),
    http: new WebHttp(),
    network: new WebNetwork(),
    webview: new WebWebView(),
    push: new WebPush(
      new WebPreferences(),
      import.meta.env.VITE_BACKEND_IS_SIMULATOR === true ? (import.meta.env.VITE_BACKEND_URL ?? null) : null,
    ),
    localNotifications: new WebLocalNotifications(),
    launcher: new WebLauncher(),
    scanner: onDemand(() => import("./scanner/web").then((m) => new m.WebScanner())),
    gallery: new WebGallery(),
    camera: onDemand(() => import("./camera/web").then((m) => new m.WebCamera())),
    imageCompressor: onDemand(() => import("./imageCompressor/web").then((m) => new m.WebImageCompressor())),
    map: onDemand(() => import("./map/web").then((m) => new m.WebMap())),
  };
}
