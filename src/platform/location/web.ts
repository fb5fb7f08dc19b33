import { fromPermissionState, type LocationFix, type LocationPermission, type LocationPlatform, toFix } from "./types";

/** How to allow location for this site in the browser's own settings. */
export const LOCATION_HELP_KEY = "LocationBlockedInBrowser";

/** Without it a read whose prompt the user never answers would wait for ever. */
const READ_TIMEOUT_MS = 30_000;
const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: READ_TIMEOUT_MS, maximumAge: 0 };

/**
 * The browser's geolocation. A browser has no switch for the location service and no background access:
 * the page reports while it is open, so background mode only answers "off".
 */
export class WebLocation implements LocationPlatform {
  readonly hasBackgroundAccess = false;
  private activeWatches = 0;
  /**
   * The latest fix read or watched. While a watch runs the browser reports every change to it, so this is the
   * current position.
   */
  private latestFix: LocationFix | null = null;
  /** Reads waiting for a running watch's first fix. */
  private readonly waiting = new Set<(fix: LocationFix) => void>();

  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return "geolocation" in this.nav;
  }

  requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: "geolocation" });
      return fromPermissionState(status.state);
    } catch {
      return "undetermined";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The web has no request call of its own: a read shows the browser's prompt.
    const read = await this.getCurrentPosition().then(
      () => "whileInUse" as const,
      (error: unknown) => (isPermissionDenied(error) ? ("deniedForever" as const) : ("undetermined" as const)),
    );
    const status = await this.checkPermission();
    return status === "undetermined" ? read : status;
  }

  requestBackgroundPermission(): Promise<LocationPermission> {
    return this.checkPermission();
  }

  getCurrentPosition(): Promise<LocationFix> {
    // Chromium may never answer a one-shot read while a watch runs (seen with emulated positions).
    if (this.activeWatches > 0) {
      if (this.latestFix) return Promise.resolve({ ...this.latestFix });
      return new Promise((resolve, reject) => {
        const take = (fix: LocationFix) => {
          clearTimeout(timer);
          resolve({ ...fix });
        };
        const timer = setTimeout(() => {
          this.waiting.delete(take);
          reject(new Error("No location fix could be had in time."));
        }, READ_TIMEOUT_MS);
        this.waiting.add(take);
      });
    }
    return new Promise((resolve, reject) => {
      if (!("geolocation" in this.nav)) {
        reject(new Error("Geolocation is not available in this browser."));
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        (position) => {
          const fix = toFix(position);
          this.latestFix = fix;
          resolve(fix);
        },
        (error) => reject(toError(error)),
        OPTIONS,
      );
    });
  }

  watchPosition(onFix: (fix: LocationFix) => void, onError?: (error: unknown) => void): () => void {
    if (!("geolocation" in this.nav)) {
      onError?.(new Error("Geolocation is not available in this browser."));
      return () => {};
    }
    const id = this.nav.geolocation.watchPosition(
      (position) => {
        const fix = toFix(position);
        this.latestFix = fix;
        for (const take of [...this.waiting]) take(fix);
        this.waiting.clear();
        onFix(fix);
      },
      (error) => {
        // A refused or lost position must not be answered from an older fix.
        this.latestFix = null;
        onError?.(toError(error));
      },
      { enableHighAccuracy: true },
    );
    this.activeWatches++;
    let cleared = false;
    return () => {
      if (cleared) return;
      cleared = true;
      this.nav.geolocation.clearWatch(id);
      this.activeWatches--;
    };
  }

  async setBackgroundMode(_enabled: boolean): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<string | null> {
    // A page cannot open the browser's site settings; the driver is told where to find them.
    return LOCATION_HELP_KEY;
  }
}

/** GeolocationPositionError is not an Error; wrap it so callers get a message. */
class LocationReadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function toError(error: GeolocationPositionError): LocationReadError {
  return new LocationReadError(error.code, error.message || `Location read failed (code ${error.code}).`);
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof LocationReadError && error.code === 1;
}
