/*
 * Gathers the capability interfaces into one `Platform` object and holds the installed one in a
 * module variable shared by its importers. `installPlatform` has to run before the first
 * `platform()` call, which throws otherwise; `isPlatformInstalled` lets a caller ask without
 * risking that error. Since only types are imported, loading this module pulls in no
 * implementation.
 */
import type { AppPlatform } from "./app/types";
import type { AssetsPlatform } from "./assets/types";
import type { BatteryOptimizationPlatform } from "./batteryOptimization/types";
import type { CameraPlatform } from "./camera/types";
import type { Clock } from "./clock/types";
import type { DevicePlatform } from "./device/types";
import type { GalleryPlatform } from "./gallery/types";
import type { HttpPlatform } from "./http/types";
import type { ImageCompressorPlatform } from "./imageCompressor/types";
import type { LauncherPlatform } from "./launcher/types";
import type { LocalNotificationsPlatform } from "./localNotifications/types";
import type { LocationPlatform } from "./location/types";
import type { MapPlatform } from "./map/types";
import type { NetworkPlatform } from "./network/types";
import type { PreferencesPlatform } from "./preferences/types";
import type { PushPlatform } from "./push/types";
import type { RecordStorePlatform } from "./recordStore/types";
import type { ScannerPlatform } from "./scanner/types";
import type { SecureStoragePlatform } from "./secureStorage/types";
import type { WebViewPlatform } from "./webview/types";

/** Every platform capability the app uses; one implementation of each is chosen at start-up. */
export interface Platform {
  clock: Clock;
  app: AppPlatform;
  assets: AssetsPlatform;
  device: DevicePlatform;
  preferences: PreferencesPlatform;
  secureStorage: SecureStoragePlatform;
  recordStore: RecordStorePlatform;
  location: LocationPlatform;
  batteryOptimization: BatteryOptimizationPlatform;
  http: HttpPlatform;
  network: NetworkPlatform;
  webview: WebViewPlatform;
  push: PushPlatform;
  localNotifications: LocalNotificationsPlatform;
  launcher: LauncherPlatform;
  scanner: ScannerPlatform;
  gallery: GalleryPlatform;
  camera: CameraPlatform;
  imageCompressor: ImageCompressorPlatform;
  map: MapPlatform;
}

/**
 * Undefined until `installPlatform` runs; nothing here clears it again, so an installed platform
 * can only be replaced by another.
 */
let current: Platform | undefined;

/** The platform chosen at start-up. */
export function platform(): Platform {
  // Throwing here exposes a call made too early, such as one at a module's top level that runs
  // before start-up has installed anything.
  if (!current) throw new Error("The platform layer is not installed yet.");
  return current;
}

/** Installs the implementations; called once by main (and by test harnesses). */
export function installPlatform(next: Platform): void {
  // A second call replaces the first platform, while references obtained earlier through
  // `platform()` keep pointing at the old object.
  current = next;
}

export function isPlatformInstalled(): boolean {
  return current !== undefined;
}
