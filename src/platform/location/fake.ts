import type { LocationFix, LocationPermission, LocationPlatform } from "./types";

/** What a read works with: approximate location gives (rough) fixes too, without a prompt. */
const READABLE: readonly LocationPermission[] = ["whileInUse", "always", "approximateOnly"];

/**
 * A scripted device location. Reads answer with `position` (set it, or `emit` a fix to watchers too);
 * a read while the permission is still askable ("denied") prompts, and the prompt answers with
 * `permissionAnswer`. "approximateOnly" is the driver's "Approximate" choice of Android 12+: reads work,
 * a permission request prompts again. Every setting can be changed at any time by the test.
 */
export class FakeLocation implements LocationPlatform {
  hasBackgroundAccess = true;
  serviceEnabled = true;
  /** What the prompt to switch the service on leaves it at. */
  serviceAnswer = true;
  permission: LocationPermission = "whileInUse";
  /** The driver's answer to a permission prompt. */
  permissionAnswer: LocationPermission = "whileInUse";
  /** The driver's answer to the background ("always") prompt. */
  backgroundPermissionAnswer: LocationPermission = "always";
  /** The fix the next reads give; null makes reads fail as "no fix". */
  position: LocationFix | null = { latitude: 40.4168, longitude: -3.7038, time: 0 };
  /** When set, every read fails with it (until cleared). */
  readFailure: Error | null = null;

  /** What opening the settings answers: null as on Android, a help text's key as in a browser. */
  settingsHelp: string | null = null;

  /** Counts, for tests. */
  reads = 0;
  servicePrompts = 0;
  /** Prompts for access while in use. */
  permissionPrompts = 0;
  /** Prompts for background ("always") access. */
  backgroundPrompts = 0;
  settingsOpened = 0;
  /** Every setBackgroundMode call's argument, in order. */
  readonly backgroundCalls: boolean[] = [];
  backgroundMode = false;
  private backgroundListener: ((fix: LocationFix) => void) | null = null;

  private readonly watchers = new Set<{ onFix: (fix: LocationFix) => void; onError?: (error: unknown) => void }>();

  /** Number of active watches (a released screen should leave none of its own). */
  get watcherCount(): number {
    return this.watchers.size;
  }

  /** Makes `fix` the current position and sends it to every watcher. */
  emit(fix: Partial<LocationFix> & Pick<LocationFix, "latitude" | "longitude">): LocationFix {
    const full: LocationFix = { time: 0, ...fix };
    this.position = full;
    for (const watcher of [...this.watchers]) watcher.onFix(full);
    return full;
  }

  /** Sends an error to every watcher. */
  emitError(error: unknown): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error);
  }

  /** The driver refuses access for good (no prompt will show). */
  refusePermission(): void {
    this.permission = "deniedForever";
    this.permissionAnswer = "deniedForever";
  }

  /** The driver switches location off, and refuses to switch it on at the prompt. */
  turnServiceOff(): void {
    this.serviceEnabled = false;
    this.serviceAnswer = false;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    this.servicePrompts++;
    this.serviceEnabled = this.serviceAnswer;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  /** Prompts while still askable, and with approximate location only (Android's offer to switch to precise). */
  async requestPermission(): Promise<LocationPermission> {
    if (this.permission === "denied" || this.permission === "approximateOnly") {
      this.permissionPrompts++;
      this.permission = this.permissionAnswer;
    }
    return this.permission;
  }

  /** As on Android 10+: a prompt of its own, shown only on top of access while in use; never the regular one. */
  async requestBackgroundPermission(): Promise<LocationPermission> {
    if (this.permission === "whileInUse") {
      this.backgroundPrompts++;
      this.permission = this.backgroundPermissionAnswer;
    }
    return this.permission;
  }

  async getCurrentPosition(): Promise<LocationFix> {
    this.reads++;
    if (!this.serviceEnabled) throw new Error("Location services are not enabled.");
    if (this.permission === "denied") await this.requestPermission();
    if (!READABLE.includes(this.permission)) throw new Error("Location permission was denied.");
    if (this.readFailure) throw this.readFailure;
    if (!this.position) throw new Error("No location fix could be had.");
    return { ...this.position };
  }

  watchPosition(onFix: (fix: LocationFix) => void, onError?: (error: unknown) => void): () => void {
    const watcher = { onFix, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async setBackgroundMode(enabled: boolean, onFix?: (fix: LocationFix) => void): Promise<boolean> {
    this.backgroundCalls.push(enabled);
    this.backgroundMode = enabled;
    this.backgroundListener = enabled ? (onFix ?? this.backgroundListener) : null;
    return enabled;
  }

  /** A fix delivered by the background service only (the page's own watches do not see it). */
  deliverInBackground(fix: Partial<LocationFix> & Pick<LocationFix, "latitude" | "longitude">): LocationFix {
    const full: LocationFix = { time: 0, ...fix };
    this.position = full;
    if (this.backgroundMode) this.backgroundListener?.(full);
    return full;
  }

  async openAppSettings(): Promise<string | null> {
    this.settingsOpened++;
    return this.settingsHelp;
  }
}
