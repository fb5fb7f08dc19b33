import { POSITIONS_BOX } from "@/const/Constants";
import { Localization } from "@/i18n/Localization";
import { Position } from "@/models/Position";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { platform } from "@/platform";
import type { Clock, TimerHandle } from "@/platform/clock/types";
import type { LocationFix, LocationPermission } from "@/platform/location/types";
import type { Box } from "@/platform/recordStore/types";
import { Broadcast, type Disposer } from "./Broadcast";
import { DEFAULT_POSITION_MINUTES, parsePositionMinutes } from "./positionMinutes";
import type { JsonObject, Response } from "./Response";
import { Session, sameDriver } from "./Session";
import { Utils } from "./Utils";
import { capLogText, WSRequest } from "./WSRequest";

export { Broadcast, type Disposer };

/** What `addLocationUpdateStreamListenerHandler` returns: call it, or call its `cancel`, to unsubscribe. */
export type Subscription = Disposer & { cancel(): void };

/** What the position queue holds now, for the driver's sending line. */
export interface QueueStatus {
  /** Positions waiting to be sent. */
  readonly waiting: number;
  /** Clock time at which the backend last accepted a position in this run; null before the first. */
  readonly lastSentAt: number | null;
  /** Waiting positions the phone's storage refused (full): a kill or restart now would lose them. */
  readonly notSaved: number;
}

/** The set-aside box (`positions.<this>`) for positions another driver took on this phone. */
export const OTHER_DRIVER_BOX = "otherDriver";

const MINUTE_MS = 60_000;
/** Timers may fire a little early; a tick this close to its due time still reports. */
const TICK_SLACK_MS = 1_000;

/** Location service and position reporting; one per process, outliving the screens. */
export class LocationGlobal {
  private static instance: LocationGlobal | undefined;

  static get shared(): LocationGlobal {
    LocationGlobal.instance ??= LocationGlobal._privateConstructor();
    return LocationGlobal.instance;
  }

  private static _privateConstructor(): LocationGlobal {
    return new LocationGlobal();
  }

  /** Drops the singleton, stopping its timer and watch, so the next use builds a fresh one (tests). */
  static resetForTests(): void {
    LocationGlobal.instance?.dispose();
    LocationGlobal.instance = undefined;
  }

  serviceActive = false;
  lastLocation: LocationFix | null = null;
  locationStream: Broadcast<LocationFix> | null = null;
  allowFinish = false;
  allowPhoto = false;
  allowPallets = false;
  positionTimer: TimerHandle | null = null;
  positionMinutes = 1;
  onServiceReady: (serviceActive: boolean) => void = () => console.log("not implemented");
  readonly answers = new Broadcast<JsonObject>();
  /**
   * Published when the backend refuses a report because the session is no longer valid (401). Reporting has
   * stopped by then: under that session no report can ever be accepted, and the driver must be told.
   */
  readonly sessionRefused = new Broadcast<void>();
  /**
   * Published each time the three flags are set from an answer or cleared because reporting stopped, so a
   * screen that shows them redraws, also one that is not (or not yet) listening to the answers.
   */
  readonly flagsChanged = new Broadcast<void>();
  /** Published once reporting has stopped because the backend refused a position with 412: the route is over there. */
  readonly routeEnded = new Broadcast<void>();
  private readonly queueStatusChanges = new Broadcast<QueueStatus>();
  private lastSentAt: number | null = null;

  private openedBox: Box<Position> | undefined;
  private timerClock: Clock | undefined;
  private stopWatching: Disposer | null = null;
  /** Clock time of the last report taken (or being taken); null before the first. */
  private lastReportAt: number | null = null;
  private flushing = false;
  private flush: Promise<void> = Promise.resolve();
  private readonly pendingReports = new Set<Promise<void>>();
  /** The run of `initLocationService` under way. */
  private initializing: Promise<boolean> | null = null;
  /** The alert after a failed first read is open. */
  private refusalShown = false;
  /** Counts stops, so work that was waiting when reporting stopped can tell. */
  private stops = 0;

  private constructor() {
    try {
      this.openedBox = platform().recordStore.box<Position>(POSITIONS_BOX);
    } catch {
      // Not open yet (start-up opens it before any screen); taken on first use instead.
    }
  }

  /** The position queue. */
  get box(): Box<Position> {
    this.openedBox ??= platform().recordStore.box<Position>(POSITIONS_BOX);
    return this.openedBox;
  }

  /**
   * Checks and switches on the location service, reads a first fix, follows changes, calls `onServiceReady`.
   * One run at a time: every system prompt pauses and resumes the app, and a resume makes screens check again;
   * a call while a run is asking joins it, and while the driver has the "refused" alert in front of them it
   * asks nothing (the alert leads to the settings, and the return from there checks again). Resolves true once
   * a first fix was read.
   */
  initLocationService(context: AppNavigator): Promise<boolean> {
    if (this.refusalShown) return Promise.resolve(false);
    this.initializing ??= this.initOnce(context).finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async initOnce(context: AppNavigator): Promise<boolean> {
    const location = platform().location;
    this.serviceActive = await location.isServiceEnabled().catch(() => false);
    console.log(`Service active: ${this.serviceActive}`);
    if (!this.serviceActive) {
      this.serviceActive = await location.requestService().catch(() => false);
      console.log(`Service active after request: ${this.serviceActive}`);
      if (this.serviceActive) console.log("Service is active");
    }

    // Approximate fixes are kilometres off and never reach background access: the route needs precise ones.
    if ((await location.checkPermission().catch(() => "undetermined")) === "approximateOnly")
      await this.askForPreciseLocation(context);

    let fix: LocationFix;
    try {
      fix = await location.getCurrentPosition();
    } catch (error) {
      console.log(`Location could not be read: ${String(error)}`);
      this.refusalShown = true;
      const closed = Utils.showAlertWithAction(
        context,
        Localization.t("Warning"),
        Localization.t("MapRouteAlwaysDeniedByUser"),
        (ctx) => {
          ctx.pop();
          void platform()
            .location.openAppSettings()
            .then((help) => {
              if (help) void Utils.showSimpleAlert(ctx, Localization.t("Warning"), Localization.t(help));
            });
        },
      );
      void closed.finally(() => {
        this.refusalShown = false;
      });
      return false;
    }
    this.lastLocation = fix;

    if (!this.locationStream) {
      const stream = new Broadcast<LocationFix>();
      this.stopWatching = location.watchPosition(
        (change) => {
          this.lastLocation = change;
          stream.publish(change);
          this.onFix(change);
        },
        (error) => console.log(`Location watch error: ${String(error)}`),
      );
      this.locationStream = stream;
    }

    try {
      this.onServiceReady(this.serviceActive);
    } catch (error) {
      console.log(`onServiceReady failed: ${String(error)}`);
    }
    return true;
  }

  /**
   * The OS's background ("always") request, then, once background access is granted, the one request to
   * exempt the app from battery optimisation, after a line saying why. A refusal changes nothing else.
   */
  async requestBackgroundAccess(context: AppNavigator): Promise<LocationPermission> {
    const { location, batteryOptimization } = platform();
    const permission = await location.requestBackgroundPermission().catch(() => "undetermined" as const);
    if (permission !== "always" || Session.wasBatteryExemptionAsked()) return permission;
    if (!(await batteryOptimization.isOptimized().catch(() => false))) return permission;
    Session.setBatteryExemptionAsked();
    void Utils.showAlertWithActions(
      context,
      Localization.t("Warning"),
      Localization.t("BatteryOptimizationReason"),
      (ctx) => {
        ctx.pop();
        void batteryOptimization.requestExemption();
      },
      (ctx) => ctx.pop(),
    );
    return permission;
  }

  /**
   * With approximate location only: tells the driver that the route needs precise location, and on "Accept"
   * asks the OS again (Android then offers the switch to precise). Resolves with the permission afterwards.
   */
  async askForPreciseLocation(context: AppNavigator): Promise<LocationPermission> {
    const { location } = platform();
    let asked: Promise<LocationPermission> | null = null;
    await Utils.showAlertWithAction(
      context,
      Localization.t("Warning"),
      Localization.t("LocationPreciseNeeded"),
      (ctx) => {
        ctx.pop();
        asked = location.requestPermission().catch(() => "undetermined" as const);
      },
    );
    return asked ?? location.checkPermission().catch(() => "undetermined" as const);
  }

  /** True when location access is granted while in use or always (approximate only is not). */
  async isPermisionGranted(): Promise<boolean> {
    const permission = await platform()
      .location.checkPermission()
      .catch(() => "undetermined" as const);
    return permission === "whileInUse" || permission === "always";
  }

  /**
   * Starts (or restarts) periodic reporting every `positionMinutes`; `sendNow` also reports at once.
   * Besides the timer, a fix that arrives once a report has fallen due sends it: with the screen off, Android
   * holds the page's timers back while the background service still delivers fixes.
   */
  startLocationBackgroundService(sendNow: boolean): Promise<boolean> {
    if (sendNow) this.track(this.reportStep());
    else this.lastReportAt = platform().clock.now();
    this.restartTimer();
    return this.setBackgroundMode(true);
  }

  /** Stops reporting and clears the three flags; the queue keeps its positions. */
  stopLocationBackgroundService(): Promise<boolean> {
    this.allowFinish = false;
    this.allowPhoto = false;
    this.allowPallets = false;
    this.cancelTimer();
    this.stops++;
    const stopped = this.setBackgroundMode(false);
    this.flagsChanged.publish();
    return stopped;
  }

  /** Reads a fix now, queues and flushes it, and keeps background mode on. */
  async sendLocationToBackend(): Promise<boolean> {
    // Without a fresh fix nothing is queued: an older one would be reported with the current time.
    await this.reportStep();
    return this.setBackgroundMode(true);
  }

  /** Subscribes `listener` to `answers`; cancel the subscription when the screen closes. */
  addLocationUpdateStreamListenerHandler(listener: (answer: JsonObject) => void): Subscription {
    const dispose = this.answers.subscribe(listener);
    return Object.assign(() => dispose(), { cancel: dispose });
  }

  /** The queue's count and the time of the last accepted report; the count survives a restart. */
  queueStatus(): QueueStatus {
    let waiting = 0;
    let notSaved = 0;
    try {
      waiting = this.box.length;
      notSaved = this.box.unsavedCount;
    } catch {
      // No queue open (start-up failed): nothing can be waiting.
    }
    return { waiting, lastSentAt: this.lastSentAt, notSaved };
  }

  /**
   * At a sign-in, with positions left by a session that ended (e.g. expired during an outage): they belong to
   * the driver who took them (`owner`). The same driver's are sent now; another driver's (or an unknown
   * owner's) are set aside, never sent under this driver's session.
   */
  takeQueueFor(owner: string | null, driver: string | null): "empty" | "kept" | "setAside" {
    let box: Box<Position>;
    try {
      box = this.box;
    } catch {
      return "empty";
    }
    if (box.length === 0) return "empty";
    if (sameDriver(owner, driver)) {
      console.log(`DEV: POSITIONS OF THIS DRIVER KEPT - ${box.length}`);
      void this._sendSaveData();
      return "kept";
    }
    const keys = box.keys();
    console.log(`Positions queued by another driver set aside, not sent: ${keys.length}`);
    for (const key of keys) {
      box
        .setAside(key, OTHER_DRIVER_BOX)
        .catch((error: unknown) => console.log(`Set-aside not stored: ${String(error)}`));
    }
    this.queueChanged();
    return "setAside";
  }

  /** Calls `listener` with the new status whenever a position is queued, accepted or dropped. */
  onQueueStatus(listener: (status: QueueStatus) => void): Disposer {
    return this.queueStatusChanges.subscribe(listener);
  }

  private queueChanged(): void {
    if (this.queueStatusChanges.listenerCount === 0) return;
    const status = this.queueStatus();
    const last = this.lastPublished;
    // A write settling (on disk, or refused) is news only when it changed what the driver is shown.
    if (
      last &&
      last.waiting === status.waiting &&
      last.lastSentAt === status.lastSentAt &&
      last.notSaved === status.notSaved
    )
      return;
    this.lastPublished = status;
    this.queueStatusChanges.publish(status);
  }

  private lastPublished: QueueStatus | null = null;

  /** Empties the queue without sending. */
  deleteAllSaveData(): void {
    let box: Box<Position>;
    try {
      box = this.box;
    } catch (error) {
      console.log(`No position queue to empty: ${String(error)}`);
      return;
    }
    const keys = box.keys();
    for (const key of keys) console.log(`Saved position sended. ${dateOf(box, key)}`);
    box.deleteAll(keys).catch((error: unknown) => console.log(`Queue could not be emptied on disk: ${String(error)}`));
    this.queueChanged();
  }

  /**
   * Sends the queue oldest first. Only one walk runs at a time: a flush asked for while one runs joins it,
   * and the running walk follows the live queue to its end, so it also sends what was added meanwhile.
   */
  _sendSaveData(): Promise<void> {
    if (this.flushing) return this.flush;
    this.flushing = true;
    this.flush = this.walkQueue();
    return this.flush;
  }

  /** Resolves once no report step and no flush is running (tests and benchmarks). */
  async whenIdle(): Promise<void> {
    while (this.flushing || this.pendingReports.size > 0) {
      await Promise.all([this.flush, ...this.pendingReports]);
    }
  }

  private async walkQueue(): Promise<void> {
    try {
      let box: Box<Position>;
      box = this.box;
      if (box.length === 0) return;
      console.log(`DEV: POSITIONS SAVED - ${box.length}`);
      // Positions a full phone refused are written again whenever the queue is walked (also at the network's return).
      if (box.unsavedCount > 0)
        void box
          .retryUnsaved()
          .catch((error: unknown) => console.log(`Positions still not on disk: ${String(error)}`))
          .finally(() => this.queueChanged());
      const keys = box.liveKeys();
      for (let next = keys.next(); !next.done; next = keys.next()) {
        const key = next.value;
        const position = this.readForSending(box, key);
        if (!position) continue;
        const stops = this.stops;
        const response = await WSRequest.shared.postSendLocation(position.date, position.latitude, position.longitude);
        if (!response.success) {
          if (response.statusCode === 412) this.endRoute();
          else console.log(`Saved position NOT sended. ${position.date}`);
          if (response.statusCode === 401) this.refuseSession();
          break;
        }
        // Deleted as soon as it is accepted, and on disk before the next one is sent: a reload or kill during
        // a long drain then sends again at most the one position whose answer was awaited.
        const deleted = deleteSent(box, [key]).finally(() => this.queueChanged());
        this.lastSentAt = platform().clock.now();
        this.queueChanged();
        const stopped = stops !== this.stops;
        this.processAnswer(response, stopped);
        if (stopped) break;
        await deleted;
      }
    } catch (error) {
      console.log(`Position queue flush failed: ${String(error)}`);
    } finally {
      // Reset in the same turn as the walk's end, so a flush asked for from now on starts a new walk.
      this.flushing = false;
    }
  }

  private refuseSession(): void {
    void this.stopLocationBackgroundService();
    this.sessionRefused.publish();
  }

  /** A record that cannot be read would otherwise block every younger position for ever. */
  private readForSending(box: Box<Position>, key: number): Position | undefined {
    try {
      return box.get(key);
    } catch (error) {
      console.log(`Saved position ${key} cannot be read and is set aside: ${String(error)}`);
      box.setAside(key).catch((reason: unknown) => console.log(`Set-aside not stored: ${String(reason)}`));
      this.queueChanged();
      return undefined;
    }
  }

  /** An accepted report. One accepted after reporting stopped updates neither the flags nor the timer. */
  private processAnswer(response: Response, afterStop: boolean): void {
    console.log(capLogText(`DEV: RESPONSE - ${JSON.stringify(response.data)}`));
    const answer = response.payload;
    if (afterStop) {
      this.answers.publish(answer);
      return;
    }
    // Flags first, so a listener that refreshes on the answer reads this answer's permissions; the interval
    // last, so a listener that ends the route on this answer stops reporting before the interval could restart it.
    this.allowFinish = answer.AllowFinish === true;
    this.allowPhoto = answer.AllowPhoto === true;
    this.allowPallets = answer.AllowPallets === true;
    const stops = this.stops;
    this.flagsChanged.publish();
    this.answers.publish(answer);
    if (stops !== this.stops) return;
    const minutes = parsePositionMinutes(answer.PositionMinutes);
    if (minutes !== this.positionMinutes) {
      this.positionMinutes = minutes;
      void this.startLocationBackgroundService(true);
    }
  }

  /** The backend refused a position with 412: the route is over. */
  private endRoute(): void {
    Session.finishRoute();
    void this.stopLocationBackgroundService();
    this.deleteAllSaveData();
    this.routeEnded.publish();
  }

  /** Takes a position (the fix given, or one read now) and queues it; counts as this interval's report. */
  private async reportStep(given?: LocationFix): Promise<void> {
    const stops = this.stops;
    const started = platform().clock.now();
    const previous = this.lastReportAt;
    this.lastReportAt = started;
    // Nothing queued: the interval's report is still to be had from a later fix.
    const undo = () => {
      if (this.lastReportAt === started) this.lastReportAt = previous;
    };
    let fix: LocationFix;
    if (given) fix = given;
    else {
      try {
        fix = await platform().location.getCurrentPosition();
      } catch (error) {
        console.log(`No position this time: ${String(error)}`);
        undo();
        return;
      }
    }
    this.lastLocation = fix;
    // A fix that arrives after reporting stopped (route ended, session closed) belongs to no route.
    if (stops !== this.stops || !this.queuePosition(fix)) undo();
  }

  /** A fix from the location watch or the background service. */
  private onFix(fix: LocationFix): void {
    if (!this.positionTimer) return;
    const now = platform().clock.now();
    if (this.lastReportAt !== null && now - this.lastReportAt < this.periodMs()) return;
    // The held-back timer would fire right after this report: the period starts again here.
    this.restartTimer();
    this.track(this.reportStep(fix));
  }

  private onTick(): void {
    const now = platform().clock.now();
    // A tick that comes right after a report sent by a fix would make two for one interval.
    if (this.lastReportAt !== null && now - this.lastReportAt < this.periodMs() - TICK_SLACK_MS) return;
    this.track(this.reportStep());
  }

  private restartTimer(): void {
    this.cancelTimer();
    const { clock } = platform();
    this.timerClock = clock;
    this.positionTimer = clock.setInterval(() => this.onTick(), this.periodMs());
  }

  /** Queues a position from `fix`; false when the fix has no coordinates. */
  private queuePosition(fix: LocationFix): boolean {
    const { latitude, longitude } = fix;
    if (!isCoordinate(latitude) || !isCoordinate(longitude)) return false;
    const date = Utils.dateFormatRFC3339.format(new Date(platform().clock.now()));
    // A restart of reporting while the last position is still queued or in flight (the screens restart it as the
    // driver moves between them) would take the same position again: same second, same place. It is this
    // interval's report already.
    if (this.isYoungestQueued(date, latitude, longitude)) {
      console.log(`Position ${date} is queued already; not taken twice`);
      void this._sendSaveData();
      return true;
    }
    this.box
      .add(new Position(date, latitude, longitude))
      .catch((error: unknown) => console.log(`Position not yet on disk: ${String(error)}`))
      // The driver's line counts what the phone could not store, and sees a retry get it through.
      .finally(() => this.queueChanged());
    this.queueChanged();
    void this._sendSaveData();
    return true;
  }

  private isYoungestQueued(date: string, latitude: number, longitude: number): boolean {
    const keys = this.box.keys();
    const youngest = keys.length > 0 ? keys[keys.length - 1] : undefined;
    if (youngest === undefined) return false;
    try {
      const last = this.box.get(youngest);
      return last?.date === date && last.latitude === latitude && last.longitude === longitude;
    } catch {
      return false;
    }
  }

  private track(report: Promise<void>): void {
    const settled = report
      .catch((error: unknown) => console.log(`Report step failed: ${String(error)}`))
      .finally(() => this.pendingReports.delete(settled));
    this.pendingReports.add(settled);
  }

  private periodMs(): number {
    // The backend is not expected to send other values; a period of zero would report without pause.
    const minutes =
      Number.isFinite(this.positionMinutes) && this.positionMinutes >= 1
        ? this.positionMinutes
        : DEFAULT_POSITION_MINUTES;
    return minutes * MINUTE_MS;
  }

  private cancelTimer(): void {
    if (this.positionTimer) this.timerClock?.clear(this.positionTimer);
    this.positionTimer = null;
  }

  private setBackgroundMode(enabled: boolean): Promise<boolean> {
    return platform()
      .location.setBackgroundMode(enabled, (fix) => this.onFix(fix), this.periodMs())
      .catch((error: unknown) => {
        console.log(`Background mode could not change: ${String(error)}`);
        return false;
      });
  }

  private dispose(): void {
    this.cancelTimer();
    this.stopWatching?.();
    this.stopWatching = null;
  }
}

/** Never rejects: a delete the disk refused is tried again with the box's next write. */
function deleteSent(box: Box<Position>, keys: number[]): Promise<void> {
  return box.deleteAll(keys).catch((error: unknown) => console.log(`Sent positions stay on disk: ${String(error)}`));
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function dateOf(box: Box<Position>, key: number): string {
  try {
    return box.get(key)?.date ?? "";
  } catch {
    return "(unreadable)";
  }
}

// Session ends reporting when a session ends and hands it the queue when one starts, without importing it back.
Session.connectReporting(() => LocationGlobal.shared);
