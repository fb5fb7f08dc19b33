import { registerPlugin } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { fromPermissionState, type LocationFix, type LocationPermission, type LocationPlatform, toFix } from "./types";

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

/** Shown by Android in the foreground service's ongoing notification while a route reports its position. */
const NOTIFICATION_TITLE = "Ruta en curso";
const NOTIFICATION_TEXT = "Enviando la posición del vehículo al centro de control";

const READ_OPTIONS = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 };

/** The plugin's codes for "location is switched off" (and "the prompt to switch it on was refused"). */
const SERVICE_OFF_CODES = new Set(["OS-PLUG-GLOC-0007", "OS-PLUG-GLOC-0009", "OS-PLUG-GLOC-0017"]);

/**
 * Android: @capacitor/geolocation for fixes and permissions; background mode is a foreground service of
 * type "location" (background-geolocation plugin), which keeps the process and its fixes alive with the
 * screen off. Such a service needs only the while-in-use permission.
 */
export class NativeLocation implements LocationPlatform {
  private backgroundWatcher: Promise<string | null> | null = null;

  async isServiceEnabled(): Promise<boolean> {
    try {
      // The plugin's permission check is the only way it tells that the service is off: it throws.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return !isServiceOff(error);
    }
  }

  async requestService(): Promise<boolean> {
    // Through Play Services a read shows the system dialog that switches location on.
    await Geolocation.getCurrentPosition(READ_OPTIONS).catch(() => undefined);
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPermissionState((await Geolocation.checkPermissions()).location);
    } catch {
      return "undetermined";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromPermissionState((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
    } catch {
      return "undetermined";
    }
  }

  /**
   * The foreground service reads fixes under the while-in-use permission, so "always" is not asked for
   * separately: this asks for the regular permission and answers with it.
   */
  requestBackgroundPermission(): Promise<LocationPermission> {
    return this.requestPermission();
  }

  async getCurrentPosition(): Promise<LocationFix> {
    return toFix(await Geolocation.getCurrentPosition(READ_OPTIONS));
  }

  watchPosition(onFix: (fix: LocationFix) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
      if (stopped) return;
      if (position) onFix(toFix(position));
      else onError?.(error ?? new Error("Location watch failed."));
    }).catch((error: unknown) => {
      onError?.(error);
      return null;
    });
    return () => {
      stopped = true;
      void id.then((watchId) => (watchId ? Geolocation.clearWatch({ id: watchId }) : undefined)).catch(() => undefined);
    };
  }

  async setBackgroundMode(enabled: boolean): Promise<boolean> {
    if (enabled) {
      this.backgroundWatcher ??= BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: NOTIFICATION_TITLE,
          backgroundMessage: NOTIFICATION_TEXT,
          // Reporting must never raise a permission prompt from the background.
          requestPermissions: false,
          stale: false,
        },
        // The service is there to keep the fixes coming; the reports read their own fix.
        () => {},
      ).catch((error: unknown) => {
        console.log(`Background location could not start: ${String(error)}`);
        return null;
      });
      const id = await this.backgroundWatcher;
      if (id === null) this.backgroundWatcher = null;
      return id !== null;
    }
    const watcher = this.backgroundWatcher;
    this.backgroundWatcher = null;
    const id = await watcher;
    if (id) await BackgroundGeolocation.removeWatcher({ id }).catch(() => undefined);
    return false;
  }

  async openAppSettings(): Promise<string | null> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    }).catch((error: unknown) => console.log(`App settings could not open: ${String(error)}`));
    return null;
  }
}

function isServiceOff(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && SERVICE_OFF_CODES.has(code)) return true;
  return /location services are not enabled/i.test(String((error as { message?: unknown } | null)?.message ?? ""));
}
