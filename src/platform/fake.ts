/*
 * Builds a complete in-memory platform for tests from one options object. Seed data goes into the
 * individual fakes, while a single clock and a single record disk are created first because
 * several parts of the result depend on them. The returned object exposes the concrete fakes, so a
 * test can script them after creation.
 */
import { FakeApp } from "./app/fake";
import { FakeAssets } from "./assets/fake";
import type { Translations } from "./assets/types";
import { FakeBatteryOptimization } from "./batteryOptimization/fake";
import { FakeCamera } from "./camera/fake";
import { FakeClock } from "./clock/fake";
import { FakeDevice } from "./device/fake";
import { FakeGallery } from "./gallery/fake";
import { FakeHttp } from "./http/fake";
import { FakeImageCompressor } from "./imageCompressor/fake";
import type { Platform } from "./index";
import { FakeLauncher } from "./launcher/fake";
import { FakeLocalNotifications } from "./localNotifications/fake";
import { FakeLocation } from "./location/fake";
import { FakeMap } from "./map/fake";
import { FakeNetwork } from "./network/fake";
import { FakePreferences } from "./preferences/fake";
import { FakePush } from "./push/fake";
import { createFakeRecordStore, MemoryRecordBackend } from "./recordStore/fake";
import type { RecordStore } from "./recordStore/store";
import { FakeScanner } from "./scanner/fake";
import { FakeSecureStorage } from "./secureStorage/fake";
import { FakeWebView } from "./webview/fake";

/** Working in-memory implementations, each with handles for tests to drive it. */
export interface FakePlatform extends Platform {
  /**
   * The fields narrow those of Platform to the fake classes, which gives tests typed access to
   * members such as the device's `gate` or the gallery's `willPick`.
   */
  clock: FakeClock;
  app: FakeApp;
  assets: FakeAssets;
  device: FakeDevice;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  /**
   * Typed as the general store, not a fake; `recordDisk` below is the test's handle on what lies
   * under it.
   */
  recordStore: RecordStore;
  location: FakeLocation;
  batteryOptimization: FakeBatteryOptimization;
  http: FakeHttp;
  network: FakeNetwork;
  webview: FakeWebView;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  launcher: FakeLauncher;
  scanner: FakeScanner;
  gallery: FakeGallery;
  camera: FakeCamera;
  imageCompressor: FakeImageCompressor;
  map: FakeMap;
  /** The record store's disk; reuse it in a new fake platform to simulate a restart. */
  recordDisk: MemoryRecordBackend;
}

/**
 * Each option is optional and is handed to one fake as its starting state; the fakes without an
 * option here, such as the device, are adjusted through their own fields.
 */
export interface FakePlatformOptions {
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  translations?: Record<string, Translations>;
  recordDisk?: MemoryRecordBackend;
  now?: Date | number;
  /** Whether the device starts connected; true unless told otherwise. */
  online?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The same backend goes into the record store and into the result, so what a test holds is what
  // the store was built on.
  const recordDisk = options.recordDisk ?? new MemoryRecordBackend();
  // HTTP and the map receive this same instance. A request with a 1,000 ms deadline and a handler
  // that never settles therefore gets its null only when this clock runs the timer; separate
  // clocks would leave the test unable to trigger it.
  const clock = new FakeClock(options.now);
  return {
    clock,
    app: new FakeApp(),
    assets: new FakeAssets(options.translations),
    device: new FakeDevice(),
    preferences: new FakePreferences(options.preferences),
    secureStorage: new FakeSecureStorage(options.secure),
    recordStore: createFakeRecordStore(recordDisk),
    location: new FakeLocation(),
    batteryOptimization: new FakeBatteryOptimization(),
    http: new FakeHttp(clock),
    network: new FakeNetwork(options.online),
    webview: new FakeWebView(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    launcher: new FakeLauncher(),
    scanner: new FakeScanner(),
    gallery: new FakeGallery(),
    camera: new FakeCamera(),
    imageCompressor: new FakeImageCompressor(),
    map: new FakeMap(clock),
    recordDisk,
  };
}
