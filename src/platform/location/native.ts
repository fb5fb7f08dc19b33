import { Geolocation } from "@capacitor/geolocation";
import {
  BackgroundGeolocation,
  type BackgroundGeolocationPermissionStatus,
  type Location as ServiceLocation,
} from "@capgo/background-geolocation";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import { fromPermissionState, type LocationFix, type LocationPermission, type LocationPlatform, toFix } from "./types";

/** Shown by Android in the foreground service's ongoing notification while a route reports its position. */
const NOTIFICATION_TITLE = "Ruta en curso";
const NOTIFICATION_TEXT = "Enviando la posición del vehículo al centro de control";

const READ_OPTIONS = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 };

/** The plugin's codes for "location is switched off" (and "the prompt to switch it on was refused"). */
const SERVICE_OFF_CODES = new Set(["OS-PLUG-GLOC-0007", "OS-PLUG-GLOC-0009", "OS-PLUG-GLOC-0017"]);

/** How often the background service may ask for a fix: a quarter of the report interval, never more often than 15 s. */
export function serviceIntervalMs(reportEveryMs: number | undefined): number {
  const report =
    reportEveryMs !== undefined && Number.isFinite(reportEveryMs) && reportEveryMs > 0 ? reportEveryMs : 5 * 60_000;
  return Math.max(15_000, Math.floor(report / 4));
}

/**
 * Android: @capacitor/geolocation for the service check, fixes and the while-in-use request;
 * @capgo/background-geolocation for reading the grants (its check works with location switched off, the
 * geolocation plugin's fails then) and for background mode, a foreground service of type "location" that keeps
 * the process and its fixes alive with the screen off.
 *
 * The background plugin's own requestPermissions is never called: while anything it asks for is not granted it
 * asks again, without end (a refusal, Android's instant "no" after two refusals, "Approximate" only), so the
 * call never answers. Capacitor's request in the geolocation plugin shows one dialog at most and answers once.
 */
export class NativeLocation implements LocationPlatform {
  readonly hasBackgroundAccess = true;
  private backgroundRunning = false;
  private backgroundIntervalMs = 0;
  private onBackgroundFix: ((fix: LocationFix) => void) | undefined;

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
      return await withApproximate(fromBackgroundStatus(await BackgroundGeolocation.checkPermissions()));
    } catch {
      return "undetermined";
    }
  }

  /**
   * One system dialog at most (none once Android stops asking). With approximate location only, Android
   * offers the switch to precise location at this request. While location is switched off the plugin refuses
   * to ask, and the status stands as it is.
   */
  async requestPermission(): Promise<LocationPermission> {
    await Geolocation.requestPermissions({ permissions: ["location"] }).catch((error: unknown) =>
      console.log(`Location permission could not be asked: ${String(error)}`),
    );
    return this.checkPermission();
  }

  /**
   * "Allow all the time": Android 11+ offers it only on the app's own location page in the system settings,
   * not in a dialog. The settings plugin answers once the driver is back from the page, and the grant is read
   * again then. Asked only with access while in use; otherwise the status is the answer.
   */
  async requestBackgroundPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== "whileInUse") return before;
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }).catch((error: unknown) =>
      console.log(`App settings could not open: ${String(error)}`),
    );
    return this.checkPermission();
  }

  async getCurrentPosition(): Promise<LocationFix> {
    return toFix(await Geolocation.getCurrentPosition({ ...READ_OPTIONS, enableHighAccuracy: await precise() }));
  }

  watchPosition(onFix: (fix: LocationFix) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    const id = precise().then((enableHighAccuracy) =>
      stopped ? null : this.watch(enableHighAccuracy, onFix, onError, () => stopped),
    );
    return () => {
      stopped = true;
      void id.then((watchId) => (watchId ? Geolocation.clearWatch({ id: watchId }) : undefined)).catch(() => undefined);
    };
  }

  private watch(
    enableHighAccuracy: boolean,
    onFix: (fix: LocationFix) => void,
    onError: ((error: unknown) => void) | undefined,
    stopped: () => boolean,
  ): Promise<string | null> {
    return Geolocation.watchPosition({ enableHighAccuracy }, (position, error) => {
      if (stopped()) return;
      if (position) onFix(toFix(position));
      else onError?.(error ?? new Error("Location watch failed."));
    }).catch((error: unknown) => {
      onError?.(error);
      return null;
    });
  }

  async setBackgroundMode(
    enabled: boolean,
    onFix?: (fix: LocationFix) => void,
    reportEveryMs?: number,
  ): Promise<boolean> {
    if (onFix) this.onBackgroundFix = onFix;
    if (!enabled) {
      if (!this.backgroundRunning) return false;
      this.backgroundRunning = false;
      await BackgroundGeolocation.stop().catch((error: unknown) =>
        console.log(`Background location could not stop: ${String(error)}`),
      );
      return false;
    }
    const intervalMs = serviceIntervalMs(reportEveryMs);
    if (this.backgroundRunning && intervalMs === this.backgroundIntervalMs) return true;
    // A new report interval: the service takes its fix interval only at its start.
    if (this.backgroundRunning) await BackgroundGeolocation.stop().catch(() => undefined);
    this.backgroundRunning = true;
    this.backgroundIntervalMs = intervalMs;
    try {
      await BackgroundGeolocation.start(
        {
          backgroundTitle: NOTIFICATION_TITLE,
          backgroundMessage: NOTIFICATION_TEXT,
          // Reporting must never raise a permission prompt from the background.
          requestPermissions: false,
          stale: false,
          // A fix a few times per report, not one a second: GPS all day drains the battery, and every fix
          // wakes the page. At 0 m a parked truck still gets its fixes (and so its reports).
          minIntervalMs: intervalMs,
          distanceFilter: 0,
          // Network positions where GPS is lost (tunnels, loading docks).
          networkFallback: true,
        },
        // The service keeps the fixes coming, also to a page whose timers Doze holds back. A refusal (no
        // permission, location off) comes here too: the next start tries again.
        (position, error) => {
          if (position && !error) {
            this.onBackgroundFix?.(fromServiceLocation(position));
            return;
          }
          if (!error) return;
          console.log(`Background location stopped: ${error.message}`);
          this.backgroundRunning = false;
          void BackgroundGeolocation.stop().catch(() => undefined);
        },
      );
    } catch (error) {
      console.log(`Background location could not start: ${String(error)}`);
      this.backgroundRunning = false;
    }
    return this.backgroundRunning;
  }

  async openAppSettings(): Promise<string | null> {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }).catch((error: unknown) =>
      console.log(`App settings could not open: ${String(error)}`),
    );
    return null;
  }
}

function fromServiceLocation(location: ServiceLocation): LocationFix {
  return toFix({
    coords: { latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy },
    timestamp: location.time ?? Date.now(),
  });
}

/** "always" needs the background grant on top of the regular one (below Android 10 the two are one). */
function fromBackgroundStatus(status: BackgroundGeolocationPermissionStatus): LocationPermission {
  const regular = fromPermissionState(status.location ?? "");
  if (regular === "whileInUse" && status.backgroundLocation === "granted") return "always";
  return regular;
}

/**
 * Capacitor counts a permission alias as granted only when every permission in it is: the background plugin's
 * "location" (coarse + fine) is not granted when the driver chose "Approximate". Only the geolocation plugin
 * has the coarse permission alone ("coarseLocation"); its check fails while location is switched off, and the
 * background plugin's answer stands then.
 */
async function withApproximate(permission: LocationPermission): Promise<LocationPermission> {
  if (permission !== "denied" && permission !== "deniedForever") return permission;
  return (await geolocationGrants())?.coarseLocation === "granted" ? "approximateOnly" : permission;
}

/**
 * Whether to read at high accuracy. On Android 12+ the geolocation plugin asks for fine location before a
 * high-accuracy read while it is not granted: with approximate location only, that would raise the system
 * dialog at every report, also from the background. The app asks for precise location itself, with its reason.
 */
async function precise(): Promise<boolean> {
  const status = await geolocationGrants();
  return !(status && status.location !== "granted" && status.coarseLocation === "granted");
}

/** The geolocation plugin's grants; null while location is switched off (its check fails then). */
async function geolocationGrants(): Promise<{ location?: string; coarseLocation?: string } | null> {
  try {
    return (await Geolocation.checkPermissions()) ?? null;
  } catch {
    return null;
  }
}

function isServiceOff(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && SERVICE_OFF_CODES.has(code)) return true;
  return /location services are not enabled/i.test(String((error as { message?: unknown } | null)?.message ?? ""));
}
