import { NativeApp } from "./app/native";
import { WebAssets } from "./assets/web";
import { NativeBatteryOptimization } from "./batteryOptimization/native";
import { NativeCamera } from "./camera/native";
import { SystemClock } from "./clock/system";
import { NativeDevice } from "./device/native";
import { NativeGallery } from "./gallery/native";
import { NativeHttp } from "./http/native";
import { NativeImageCompressor } from "./imageCompressor/native";
import type { Platform } from "./index";
import { NativeLauncher } from "./launcher/native";
import { NativeLocalNotifications } from "./localNotifications/native";
import { NativeLocation } from "./location/native";
import { NativeMap } from "./map/native";
import { NativeNetwork } from "./network/native";
import { NativePreferences } from "./preferences/native";
import { NativePush } from "./push/native";
import { IdbRecordBackend } from "./recordStore/idb";
import { RecordStore } from "./recordStore/store";
import { NativeScanner } from "./scanner/native";
import { NativeSecureStorage } from "./secureStorage/native";
import { NativeWebView } from "./webview/native";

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
    batteryOptimization: new NativeBatteryOptimization(),
    http: new NativeHttp(),
    network: new NativeNetwork(),
    webview: new NativeWebView(),
    push: new NativePush(),
    localNotifications: new NativeLocalNotifications(),
    launcher: new NativeLauncher(),
    scanner: new NativeScanner(),
    gallery: new NativeGallery(),
    camera: new NativeCamera(),
    imageCompressor: new NativeImageCompressor(),
    map: new NativeMap(),
  };
}
