/**
 * The phone behind the bridge double: Android's permission grants, the system's answer to a permission dialog,
 * the OS version, location on or off, where the phone is, and whether it is online.
 *
 * Permission states follow node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java:
 * getPermissionStates gives an alias "granted" only when every Android permission in it is granted, else the
 * first other state (PROMPT, or what validatePermissions cached after a refusal: PROMPT_WITH_RATIONALE the
 * first time, DENIED once Android stops asking); an alias with no permissions is always granted.
 */
import type { PluginContract } from "../../scripts/pluginContracts";

export type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** What the driver answers in a system permission dialog, per Android permission asked. */
export type DialogAnswer = (permissions: readonly string[]) => Record<string, boolean>;

export const FINE = "android.permission.ACCESS_FINE_LOCATION";
export const COARSE = "android.permission.ACCESS_COARSE_LOCATION";
export const BACKGROUND = "android.permission.ACCESS_BACKGROUND_LOCATION";
export const CAMERA = "android.permission.CAMERA";
export const POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

/** Grants everything asked. */
export const ALLOW_ALL: DialogAnswer = (permissions) => Object.fromEntries(permissions.map((p) => [p, true]));

/** Refuses everything asked ("Don't allow"). */
export const REFUSE_ALL: DialogAnswer = (permissions) => Object.fromEntries(permissions.map((p) => [p, false]));

/** "Approximate" in the location dialog (Android 12+): the coarse half of a coarse + fine request only. */
export const APPROXIMATE_ONLY: DialogAnswer = (permissions) =>
  Object.fromEntries(permissions.map((p) => [p, p !== FINE]));

/** Refuses the background location page ("Allow only while using the app"), grants the rest. */
export const NO_BACKGROUND: DialogAnswer = (permissions) =>
  Object.fromEntries(permissions.map((p) => [p, p !== BACKGROUND]));

/**
 * The app's activity as BridgeActivity sees it. A system window over the app (a permission dialog, the Play
 * Services prompt, the battery-exemption dialog) pauses it; one that covers it (camera, gallery picker, dialler,
 * the settings app, the home screen) also stops it. Back in front it resumes. Plugins hear it through
 * Plugin.handleOnPause / handleOnStop / handleOnResume (Bridge.onPause and friends).
 */
export class Activity {
  state: "resumed" | "paused" | "stopped" = "resumed";
  /** Every system window shown over the app, in order. */
  readonly windows: string[] = [];
  private readonly observers: { onPause?(): void; onStop?(): void; onResume?(): void }[] = [];

  observe(observer: { onPause?(): void; onStop?(): void; onResume?(): void }): void {
    this.observers.push(observer);
  }

  pause(): void {
    if (this.state !== "resumed") return;
    this.state = "paused";
    for (const o of this.observers) o.onPause?.();
  }

  stop(): void {
    this.pause();
    if (this.state === "stopped") return;
    this.state = "stopped";
    for (const o of this.observers) o.onStop?.();
  }

  resume(): void {
    if (this.state === "resumed") return;
    this.state = "resumed";
    for (const o of this.observers) o.onResume?.();
  }

  /** A system window opens over the app: `covers` when it is a whole activity of another app. */
  open(window: string, covers: boolean): void {
    this.windows.push(window);
    if (covers) this.stop();
    else this.pause();
  }

  /**
   * A window that answers its caller and closes: the answer reaches the plugin before the activity resumes
   * (the result is delivered on the way back, before onResume), so the resume comes after what the caller
   * does with it in the same turn.
   */
  around(window: string, covers: boolean, answer: () => void): void {
    this.open(window, covers);
    answer();
    queueMicrotask(() => this.resume());
  }
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export class AndroidDevice {
  /** Android 14. */
  sdk = 34;
  locationEnabled = true;
  /** What the driver answers to Play Services' prompt to switch location on ("OK" or "No thanks"). */
  switchOnAtPrompt = true;
  online = true;
  position: Position = { latitude: 40.4168, longitude: -3.7038, accuracy: 10 };
  answer: DialogAnswer = ALLOW_ALL;
  /**
   * What the driver does on the app's page in the system settings (Permissions → Location), given the answer
   * function: by default what `answer` says of the background permission ("Allow all the time").
   */
  inAppSettings: (device: AndroidDevice) => void = (device) => {
    if (device.stateOf(COARSE) === "granted" && device.answer([BACKGROUND])[BACKGROUND]) device.grant(BACKGROUND);
  };
  readonly activity = new Activity();
  /** Every system dialog shown, with the permissions it asked for. */
  readonly dialogs: string[][] = [];
  /** Permission requests Android answered "no" at once, without a dialog (refused twice before). */
  autoDenied = 0;
  private readonly grants = new Map<string, PermissionState>();
  private readonly refusals = new Map<string, number>();
  private readonly positionListeners = new Set<(position: Position) => void>();

  grant(...permissions: string[]): void {
    for (const p of permissions) this.grants.set(p, "granted");
  }

  /** A state as Android (and Capacitor's cache of refusals) holds it, without a dialog. */
  setState(permission: string, state: PermissionState): void {
    this.grants.set(permission, state);
  }

  stateOf(permission: string): PermissionState {
    return this.grants.get(permission) ?? "prompt";
  }

  /** Bridge.getPermissionStates for one alias of a plugin. */
  aliasState(contract: PluginContract, alias: string): PermissionState {
    const permissions = contract.permissions[alias];
    if (!permissions) throw new Error(`${contract.name} has no alias ${alias}`);
    let state: PermissionState | undefined;
    for (const permission of permissions) {
      const own = this.stateOf(permission);
      if (state === undefined || state === "granted") state = own;
    }
    return state ?? "granted";
  }

  aliasStates(contract: PluginContract): Record<string, PermissionState> {
    return Object.fromEntries(
      Object.keys(contract.permissions).map((alias) => [alias, this.aliasState(contract, alias)]),
    );
  }

  /**
   * Plugin.requestPermissionForAliases and the system dialog: the permissions not yet granted are asked (a
   * permanently refused one is answered "no" by Android without a dialog), then Bridge.validatePermissions
   * caches a refusal.
   */
  request(contract: PluginContract, aliases: readonly string[]): void {
    const asked = [...new Set(aliases.flatMap((alias) => contract.permissions[alias] ?? []))].filter(
      (p) => this.stateOf(p) !== "granted",
    );
    if (asked.length === 0) return;
    const shown = asked.filter((p) => this.stateOf(p) !== "denied");
    if (shown.length === 0) {
      this.autoDenied++;
      return;
    }
    this.dialogs.push(shown);
    this.activity.around("permission dialog", false, () => {
      const answers = this.answer(shown);
      for (const permission of shown) {
        if (answers[permission]) {
          this.grants.set(permission, "granted");
          continue;
        }
        const refused = (this.refusals.get(permission) ?? 0) + 1;
        this.refusals.set(permission, refused);
        // shouldShowRequestPermissionRationale is true after the first refusal, false after the second.
        this.grants.set(permission, refused >= 2 ? "denied" : "prompt-with-rationale");
      }
    });
  }

  /** The app's page in the system settings, until the driver comes back. */
  openAppSettings(): void {
    this.activity.open("app settings", true);
    this.inAppSettings(this);
  }

  onPosition(listener: (position: Position) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  moveTo(position: Partial<Position> & { latitude: number; longitude: number }): void {
    this.position = { accuracy: 10, ...position };
    for (const listener of [...this.positionListeners]) listener(this.position);
  }
}
