import { capText } from "@/models/textLimits";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { platform } from "@/platform";
import { Broadcast } from "./Broadcast";
import { Utils } from "./Utils";

/** Preference keys shared with the rest of the app. */
export const PrefKey = {
  userToken: "userToken",
  userName: "userName",
  userNif: "userNif",
  userPassword: "userPassword",
  permissions: "permissions",
  legalUpdateNeeded: "legalUpdateNeeded",
  isOngoingRoute: "isOngoingRoute",
  lastRouteCode: "lastRouteCode",
  firebaseToken: "firebaseToken",
  /** Set once the driver was asked to exempt the app from battery optimisation. */
  batteryExemptionAsked: "batteryExemptionAsked",
  /** The control centre's number as the backend last gave it: dialled when it cannot be read. */
  controlCentrePhone: "ccoPhone",
  /**
   * The identity number of the driver signed in, or of the last one whose session ended without a logout:
   * the owner of the positions still queued.
   */
  driverId: "driverId",
  /** The route under way as last read, with the visits and pauses since: drawn at once after a restart. */
  keptRoute: "keptRoute",
} as const;

type Key = (typeof PrefKey)[keyof typeof PrefKey];

/** Secrets live in the encrypted storage; everything else in the plain preference store. */
const SECURE_KEYS: readonly Key[] = [PrefKey.userToken, PrefKey.userPassword];
const BOOLEAN_KEYS: readonly Key[] = [PrefKey.legalUpdateNeeded, PrefKey.isOngoingRoute];

type Value = string | boolean;

export type SessionEnd = "route" | "logout" | "session";

/** At a sign-in: the driver who took what still waits, and the driver signing in (identity numbers). */
export interface QueueHandover {
  readonly owner: string | null;
  readonly driver: string | null;
}

class SessionStore {
  /** In-memory view of every key, so reads are synchronous. */
  readonly values = new Map<Key, Value>();
  /** Writes reach the disk in the order they were made. */
  private pending: Promise<void> = Promise.resolve();

  settled(): Promise<void> {
    return this.pending;
  }

  write(key: Key, value: Value | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const { preferences, secureStorage } = platform();
    const secure = SECURE_KEYS.includes(key);
    const job = async () => {
      if (value === undefined) await (secure ? secureStorage.remove(key) : preferences.remove(key));
      else {
        const text = typeof value === "boolean" ? String(value) : value;
        await (secure ? secureStorage.set(key, text) : preferences.set(key, text));
      }
    };
    const done = this.pending.then(job);
    // A failed write must not block the ones after it; the in-memory value stays.
    this.pending = done.catch((error: unknown) => console.log(`Session: could not store ${key}: ${String(error)}`));
    return done;
  }
}

/** The backend client, as far as a session's start and end concern it. */
export interface SessionClient {
  /** Sends the token with the requests once its write has reached the disk. */
  takeTokenWhenStored(stored: Promise<void>): void;
  dropToken(): void;
}

/** Reporting, as far as a session's start and end concern it: the queued positions follow their driver. */
export interface SessionReporting {
  takeQueueFor(owner: string | null, driver: string | null): unknown;
  stopLocationBackgroundService(): Promise<unknown>;
  deleteAllSaveData(): void;
}

/** The signed-in driver and the route in hand, kept across runs. */
export class Session {
  private static clientOf: (() => SessionClient) | undefined;
  private static reportingOf: (() => SessionReporting) | undefined;

  /**
   * The client and reporting connect themselves when their modules load (they read the session, so the session
   * does not import them back). Each is asked for at the moment of use, as its singleton may be made afresh.
   */
  static connectClient(client: () => SessionClient): void {
    Session.clientOf = client;
  }

  static connectReporting(reporting: () => SessionReporting): void {
    Session.reportingOf = reporting;
  }

  private static client(): SessionClient | undefined {
    if (!Session.clientOf) console.log("Session: no backend client connected");
    return Session.clientOf?.();
  }

  private static reporting(): SessionReporting | undefined {
    if (!Session.reportingOf) console.log("Session: no reporting connected");
    return Session.reportingOf?.();
  }

  private static _shared = new SessionStore();

  /** Opens the stores and loads every key into memory; called once at start-up. */
  static async init(): Promise<void> {
    console.log("Initializing shared");
    const store = new SessionStore();
    const { preferences, secureStorage } = platform();
    const plain = await preferences.getAll();
    const secret = await secureStorage.getMany(SECURE_KEYS);
    for (const key of Object.values(PrefKey)) {
      const raw = SECURE_KEYS.includes(key) ? secret[key] : plain[key];
      if (raw === undefined) continue;
      store.values.set(key, BOOLEAN_KEYS.includes(key) ? raw === "true" : raw);
    }
    Session._shared = store;
    Session.queueOwner = Session.text(PrefKey.driverId);
    console.log("Shared instance getted");
  }

  private static text(key: Key): string | null {
    const value = Session._shared.values.get(key);
    return typeof value === "string" ? value : null;
  }

  private static flag(key: Key): boolean {
    return Session._shared.values.get(key) === true;
  }

  private static write(key: Key, value: Value | undefined): Promise<void> {
    return Session._shared.write(key, value).catch(() => undefined);
  }

  /**
   * The name is kept cut to `MAX_TEXT_LENGTH` characters. `driverId`: the identity number the driver signed in
   * with; positions left by an expired session go out only when it is the same driver's.
   */
  static startSession(token: string, name: string, driverId?: string): void {
    const driver = driverId === undefined ? null : normalDriverId(driverId);
    void Session.write(PrefKey.userName, capText(name));
    void Session.write(PrefKey.driverId, driver ?? undefined);
    Session.client()?.takeTokenWhenStored(Session.write(PrefKey.userToken, token));
    // Its requests wait for the new token (above), so nothing is sent under the session that ended.
    const handover = { owner: Session.queueOwner, driver };
    Session.reporting()?.takeQueueFor(handover.owner, handover.driver);
    Session.queueOwner = driver;
    Session.signedIn.publish(handover);
  }

  /**
   * Told when the route is over for the phone ("route"), the driver logs out ("logout") or the session ends
   * without the driver asking ("session"); the last two also end the route. What waits is dropped only at the
   * first two: at "session" it stays, the driver's, for `signedIn` to hand over.
   */
  static readonly ended = new Broadcast<SessionEnd>();

  /**
   * Told at each sign-in who took what still waits (`owner`, null when unknown) and who signs in now: what
   * waits goes out only when `sameDriver(owner, driver)`.
   */
  static readonly signedIn = new Broadcast<QueueHandover>();

  /** Who took the queued positions: the driver of the session that ended (loaded with the preferences). */
  private static queueOwner: string | null = null;

  /**
   * Logout by the driver's own choice: tracking stops, every queued position is deleted unsent, the route is
   * over for the phone, the session's token and name are removed (also from the request headers).
   */
  static closeSession(): void {
    void Session.reporting()?.stopLocationBackgroundService();
    Session.reporting()?.deleteAllSaveData();
    Session.endSessionKeepingQueue("logout");
    void Session.write(PrefKey.driverId, undefined);
    Session.queueOwner = null;
  }

  /**
   * The session ended without the driver asking (the backend no longer takes it, or new legal documents must be
   * accepted first): as a logout, except that the queued positions stay, marked as this driver's, to go out
   * once the same driver signs in again (the waiting photos too).
   */
  static endSession(): void {
    void Session.reporting()?.stopLocationBackgroundService();
    Session.endSessionKeepingQueue("session");
  }

  private static endSessionKeepingQueue(how: "logout" | "session"): void {
    Session.ended.publish(how);
    Session.clearRoute();
    void Session.write(PrefKey.userToken, undefined);
    void Session.write(PrefKey.userName, undefined);
    Session.client()?.dropToken();
    // The number belongs to the driver's carrier: the next driver on this phone may have another.
    void Session.write(PrefKey.controlCentrePhone, undefined);
  }

  static closeSessionWithAlert(context: AppNavigator, action: (context: AppNavigator) => void): void {
    Session.endSession();
    // The session is over whatever the driver does: putting the alert aside would leave them working on
    // screens that can no longer reach the backend, believing they are tracked.
    void Utils.showAlertWithAction(context, "Error", "Error de sesión, inicie sesión de nuevo", action, {
      dismissRunsAction: true,
    });
  }

  static checkSession(): boolean {
    return Session.text(PrefKey.userToken) !== null;
  }

  static getUserToken(): string | null {
    return Session.text(PrefKey.userToken);
  }

  static getUserName(): string | null {
    // A name stored whole by an earlier version is cut here too.
    const name = Session.text(PrefKey.userName);
    return name === null ? null : capText(name);
  }

  static setCredentials(nif: string, password: string): void {
    void Session.write(PrefKey.userNif, nif);
    void Session.write(PrefKey.userPassword, password);
  }

  static getUserNif(): string {
    return Session.text(PrefKey.userNif) ?? "";
  }

  static getUserPassword(): string {
    return Session.text(PrefKey.userPassword) ?? "";
  }

  static setNeedLegalUpdate(flag: boolean): void {
    void Session.write(PrefKey.legalUpdateNeeded, flag);
  }

  static needLegalUpdate(): boolean {
    return Session.flag(PrefKey.legalUpdateNeeded);
  }

  static setGrantedPermissions(): void {
    void Session.write(PrefKey.permissions, "done");
  }

  static checkGrantedPermissions(): string | null {
    return Session.text(PrefKey.permissions);
  }

  static setBatteryExemptionAsked(): void {
    void Session.write(PrefKey.batteryExemptionAsked, "done");
  }

  static wasBatteryExemptionAsked(): boolean {
    return Session.text(PrefKey.batteryExemptionAsked) !== null;
  }

  static startRoute(): void {
    void Session.write(PrefKey.isOngoingRoute, true);
  }

  /** The route is over for the phone (finished, ended by the backend, dropped, or the session closed). */
  static finishRoute(): void {
    Session.clearRoute();
    Session.ended.publish("route");
  }

  private static clearRoute(): void {
    void Session.write(PrefKey.isOngoingRoute, false);
    // Most ends find it gone already (the route ended before the session): no write to wait behind.
    if (Session.getKeptRoute() !== null) void Session.write(PrefKey.keptRoute, undefined);
  }

  /** Keeps the route in hand (a JSON text) for the next run; undefined forgets it. */
  static setKeptRoute(text: string | undefined): void {
    void Session.write(PrefKey.keptRoute, text);
  }

  static getKeptRoute(): string | null {
    return Session.text(PrefKey.keptRoute);
  }

  /** The stored route-under-way flag; undefined when never written. */
  static isOngoingRoute(): boolean | undefined {
    const value = Session._shared.values.get(PrefKey.isOngoingRoute);
    return typeof value === "boolean" ? value : undefined;
  }

  static setLastRoute(code: string): void {
    void Session.write(PrefKey.lastRouteCode, code);
  }

  static getLastRoute(): string {
    return Session.text(PrefKey.lastRouteCode) ?? "";
  }

  static setControlCentrePhone(phone: string): void {
    void Session.write(PrefKey.controlCentrePhone, phone);
  }

  /** The last control-centre number the backend gave; null when none is stored. */
  static getControlCentrePhone(): string | null {
    return Session.text(PrefKey.controlCentrePhone);
  }

  static setFirebaseToken(token: string): Promise<void> {
    return Session._shared.write(PrefKey.firebaseToken, token);
  }

  static getFirebaseToken(): string | null {
    return Session.text(PrefKey.firebaseToken);
  }

  /** Resolves once every write made so far has reached the disk (tests and reloads). */
  static flushWrites(): Promise<void> {
    return Session._shared.settled();
  }
}

/** Identity numbers as typed may differ in case, blanks and dashes ("12345678-z"). */
export function normalDriverId(id: string): string | null {
  const normal = id.replace(/[\s-]/g, "").toUpperCase();
  return normal === "" ? null : normal;
}

/** What a session left waiting goes out under a new one only when both are known to be the same driver's. */
export function sameDriver(owner: string | null, driver: string | null): boolean {
  return owner !== null && owner === driver;
}
