/** One fix from the device; either coordinate may be missing on some devices. */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  /** Milliseconds since the epoch when the fix was taken. */
  time: number;
  accuracy?: number | null;
}

/**
 * Location permission as the OS reports it: "denied" is not granted but still askable (also before the
 * first prompt), "deniedForever" no longer shows a prompt, "undetermined" when the status cannot be read.
 * "approximateOnly": the driver allowed approximate location only (Android 12+), which gives fixes kilometres
 * off and no background access; asking again offers the switch to precise location.
 */
export type LocationPermission =
  "denied" | "deniedForever" | "approximateOnly" | "whileInUse" | "always" | "undetermined";

/** The device's location service. */
export interface LocationPlatform {
  /** Whether the OS has a background ("always") grant at all; a browser has none (its page is followed only in front). */
  readonly hasBackgroundAccess: boolean;
  /** Whether the device's location service (GPS/network location) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Shows the system prompt to switch the location service on; resolves with whether it is on afterwards. */
  requestService(): Promise<boolean>;
  /** The current permission status, without prompting. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the OS for access while the app is in use (system prompt); resolves with the resulting status. */
  requestPermission(): Promise<LocationPermission>;
  /** Asks the OS for background ("always") access; resolves with the resulting status. */
  requestBackgroundPermission(): Promise<LocationPermission>;
  /** Reads one fix now; rejects when the permission is refused, the service is off or no fix can be had. */
  getCurrentPosition(): Promise<LocationFix>;
  /** Follows location changes; returns the function that stops following. */
  watchPosition(onFix: (fix: LocationFix) => void, onError?: (error: unknown) => void): () => void;
  /**
   * Keeps fixes coming while the app is in the background (foreground service with its notification on
   * Android); resolves with whether background mode is on afterwards. Never rejects. While it is on, the
   * fixes the service delivers go to `onFix` (the last one given), also when the page's timers are held back.
   * `reportEveryMs`, the report interval, sets how often the service may take a fix (Android).
   */
  setBackgroundMode(enabled: boolean, onFix?: (fix: LocationFix) => void, reportEveryMs?: number): Promise<boolean>;
  /**
   * Opens the app's page in the OS settings and resolves with null; where there is no such page (a
   * browser), resolves with the translation key of the text that tells the driver how to allow location.
   */
  openAppSettings(): Promise<string | null>;
}

/** The shape both the browser and the Capacitor plugin give a position in. */
interface RawPosition {
  coords: { latitude: number; longitude: number; accuracy: number | null };
  timestamp: number;
}

/** A fix from a raw position; coordinates that are not finite numbers count as missing. */
export function toFix(position: RawPosition): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude: Number.isFinite(latitude) ? latitude : null,
    longitude: Number.isFinite(longitude) ? longitude : null,
    time: position.timestamp,
    accuracy: typeof accuracy === "number" && Number.isFinite(accuracy) ? accuracy : null,
  };
}

/** A permission state as browsers and Capacitor name it. "prompt" is still askable; "denied" no longer is. */
export function fromPermissionState(state: string): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
    case "denied":
      return "deniedForever";
    default:
      return "undetermined";
  }
}
