import { MapRoute } from "@/models/MapRoute";
import { platform } from "@/platform";
import type { TimerHandle } from "@/platform/clock/types";
import { type Disposer, LocationGlobal } from "./LocationGlobal";
import { parsePositionMinutes } from "./positionMinutes";
import type { Failure, JsonObject, Response } from "./Response";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

/** While reads fail, the route is read again this often (and whenever the network comes back). */
export const REREAD_MS = 30_000;

/** A read sent at start whose answer is older than this is not taken: the screen reads again instead. */
export const FIRST_ROUTE_READ_FRESH_MS = 10_000;

/** The route in hand, when it was read and the reporting interval that goes with it. */
export interface KnownRoute {
  readonly route: MapRoute;
  /** Clock time of the read. */
  readonly readAt: number;
  /** The reporting interval, in minutes, as the backend last gave it for this route. */
  readonly positionMinutes: number;
  /** Kept on the phone by an earlier run; no read of this run has answered yet. */
  readonly restored: boolean;
}

/**
 * Why the last read gave no route, in the answers' own classes (no network, a Wi-Fi's sign-in page, an answer or
 * a route that cannot be read, the backend failing or refusing other than with 401/412).
 */
export type ReadFailure = Failure;

export interface OngoingRouteState {
  readonly known: KnownRoute | null;
  /** Set while reads fail (an outage); null once one answers. */
  readonly failure: ReadFailure | null;
  /** Changes whenever a stop of the known route is marked visited or the route is paused, resumed or started. */
  readonly version: number;
}

export type ReadOutcome =
  | { readonly kind: "route"; readonly route: MapRoute }
  /** 412: the backend holds no route for the driver. */
  | { readonly kind: "noRoute" }
  /** 401: the session is no longer valid. */
  | { readonly kind: "sessionEnded" }
  /** `tell`: the first failure of an outage, the one the driver is told of. */
  | { readonly kind: "failed"; readonly failure: ReadFailure; readonly tell: boolean };

/** How a route ended that no action of the screens ended: a report answer said so, or a report got 412. */
export type RouteEnd = "finished" | "endedAtBackend";

/** A screen that shows the route under way. `front`: the one that tells the driver (the last attached). */
export interface RouteScreen {
  onRead?(outcome: ReadOutcome, front: boolean): void;
  onEnded?(end: RouteEnd, front: boolean): void;
  /** Whether the screen is the page on top; a covered screen reads again when it shows. True when absent. */
  visible?(): boolean;
}

/** What a position-report answer says of the route. */
export interface RouteAnswer {
  /** The stop just visited: a whole number, or its decimal text. */
  readonly visited: number | undefined;
  /** True only for the boolean true. */
  readonly finished: boolean;
}

/** The one reading of "VisitedPoindID" and "RouteFinished". */
export function parseRouteAnswer(answer: JsonObject): RouteAnswer {
  const value = answer.VisitedPoindID;
  let visited: number | undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) visited = value;
  else if (typeof value === "string" && /^-?\d{1,15}$/.test(value)) visited = Number(value);
  return { visited, finished: answer.RouteFinished === true };
}

interface StartupRead {
  readonly answer: Promise<Response>;
  readonly token: string | null;
  readonly at: number;
  /** The route it answered, held as soon as the answer came, before any screen read it. */
  held?: MapRoute;
}

/** The stored form: the route object as the backend gave it, with the visits and pauses since. */
interface StoredRoute {
  readonly route: JsonObject;
  readonly readAt: number;
  readonly positionMinutes: number;
}

/**
 * The route under way, as the home and ongoing screens draw it: read from the backend (one read at a time, the
 * one sent at start taken first), kept in memory and on the phone so that a restart in a dead zone draws it at
 * once, kept current from the report answers (visited stops, the interval, "RouteFinished"), read again while
 * reads fail (network back, every 30 s) and forgotten by the events that end the route (`Session.finishRoute`:
 * finish, "RouteFinished", 412 on a report, drop, every session end) and by a read answered 412.
 */
export class OngoingRoute {
  private static instance: OngoingRoute | undefined;

  static get shared(): OngoingRoute {
    OngoingRoute.instance ??= new OngoingRoute();
    return OngoingRoute.instance;
  }

  /** Forgets everything and stops listening (tests). */
  static resetForTests(): void {
    OngoingRoute.instance?.dispose();
    OngoingRoute.instance = undefined;
  }

  private current: OngoingRouteState = { known: null, failure: null, version: 0 };
  private restoredOnce = false;
  /** The route object as answered, kept with the changes since, for the phone's storage. */
  private raw: JsonObject | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly screens: RouteScreen[] = [];
  private reading: Promise<ReadOutcome> | null = null;
  private startup: StartupRead | null = null;
  private stopRereads: Disposer | null = null;
  private stopReports: Disposer | null = null;
  private reportsOf: LocationGlobal | null = null;
  private readonly stopFinished: Disposer;

  private constructor() {
    // The route's end and the session's (which ends the route too) forget it; the stored copy goes with them.
    this.stopFinished = Session.ended.subscribe(() => this.forget(false));
  }

  get state(): OngoingRouteState {
    this.restore();
    return this.current;
  }

  subscribe(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A screen that shows the route starts listening: to the reads' outcomes, to the route's end, and, for as
   * long as any screen listens, the report answers are applied and failed reads are tried again.
   */
  attach(screen: RouteScreen): Disposer {
    this.restore();
    this.screens.push(screen);
    this.followReports();
    this.updateRereads();
    return () => {
      const index = this.screens.indexOf(screen);
      if (index >= 0) this.screens.splice(index, 1);
      if (this.screens.length === 0) {
        this.stopReports?.();
        this.stopReports = null;
        this.reportsOf = null;
      }
      this.updateRereads();
    };
  }

  /**
   * Sent at start when the driver reopens the app mid-route, as soon as the session is read: the read travels
   * while the first screen's code loads and draws, and that screen's first read takes its answer.
   */
  sendStartupRead(): void {
    const answer = WSRequest.shared.postCheckOngoingRoute();
    const startup: StartupRead = { answer, token: Session.getUserToken(), at: platform().clock.now() };
    this.startup = startup;
    // A route answered is held at once: the first screen, drawn after that, draws it in its first frame and its
    // first read takes it as answered. Anything else waits for that read, which reports failures.
    answer.then(
      (response) => {
        if (this.startup !== startup || startup.token !== Session.getUserToken() || !response.success) return;
        try {
          const route = MapRoute.parse(response.payload);
          // A route kept from an earlier run gives way to it now, not later on the first look at the state.
          this.restore();
          this.hold(route, response.payload);
          startup.held = route;
        } catch {
          // The screen's read tells it.
        }
      },
      () => undefined,
    );
  }

  /** Whether the read sent at start has answered with a route, now held: a screen's first read is answered. */
  startupRouteHeld(): boolean {
    return this.usableStartup(this.startup)?.held !== undefined;
  }

  /** Reads the route under way; a read asked for while one is out joins it. Every attached screen gets the outcome. */
  read(): Promise<ReadOutcome> {
    this.reading ??= this.readOnce().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /**
   * A route object just answered by another call (the intake's scan): parsed (throws `ModelParseError` when it
   * is not one), it becomes the route in hand.
   */
  keep(json: unknown): MapRoute {
    const route = MapRoute.parse(json);
    this.hold(route, json as JsonObject);
    return route;
  }

  /** The route in hand was started; reporting runs every `positionMinutes`. */
  started(positionMinutes: number): void {
    const known = this.current.known;
    if (!known) return;
    known.route.isStarted = true;
    if (this.raw) this.raw.IsStarted = true;
    this.changed({ ...known, positionMinutes });
  }

  /** The route in hand was paused or resumed. */
  paused(isPaused: boolean): void {
    const known = this.current.known;
    if (!known) return;
    known.route.isPaused = isPaused;
    if (this.raw) this.raw.IsPaused = isPaused;
    this.changed(known);
  }

  private restore(): void {
    if (this.restoredOnce) return;
    this.restoredOnce = true;
    const text = Session.getKeptRoute();
    if (text === null) return;
    if (!Session.checkSession() || Session.isOngoingRoute() !== true) {
      Session.setKeptRoute(undefined);
      return;
    }
    try {
      const stored = JSON.parse(text) as StoredRoute;
      const route = MapRoute.parse(stored.route);
      if (!Number.isFinite(stored.readAt)) throw new Error("no time of reading");
      this.raw = stored.route;
      this.current = {
        ...this.current,
        known: {
          route,
          readAt: stored.readAt,
          positionMinutes: parsePositionMinutes(stored.positionMinutes),
          restored: true,
        },
      };
    } catch (error) {
      console.log(`Kept route not readable: ${String(error)}`);
      Session.setKeptRoute(undefined);
    }
  }

  private async readOnce(): Promise<ReadOutcome> {
    const startup = this.takeStartupRead();
    const outcome: ReadOutcome = startup?.held
      ? { kind: "route", route: startup.held }
      : this.outcomeOf(await (startup?.answer ?? WSRequest.shared.postCheckOngoingRoute()));
    this.updateRereads();
    const front = this.screens.at(-1);
    for (const screen of [...this.screens]) screen.onRead?.(outcome, screen === front);
    return outcome;
  }

  private takeStartupRead(): StartupRead | null {
    const taken = this.startup;
    this.startup = null;
    return this.usableStartup(taken);
  }

  private usableStartup(startup: StartupRead | null): StartupRead | null {
    if (!startup) return null;
    const fresh = platform().clock.now() - startup.at <= FIRST_ROUTE_READ_FRESH_MS;
    return fresh && startup.token === Session.getUserToken() ? startup : null;
  }

  private outcomeOf(response: Response): ReadOutcome {
    if (response.success) {
      try {
        const route = MapRoute.parse(response.payload);
        this.hold(route, response.payload);
        return { kind: "route", route };
      } catch (error) {
        // An answer the app cannot read must not leave the flag set: every later read would be refused.
        console.log(`Route under way not readable: ${String(error)}`);
        return this.failed("malformed");
      }
    }
    if (response.statusCode === 401) return { kind: "sessionEnded" };
    if (response.statusCode === 412) {
      this.forget(true);
      return { kind: "noRoute" };
    }
    return this.failed(response.failure ?? "malformed");
  }

  private failed(failure: ReadFailure): ReadOutcome {
    const tell = this.current.failure === null;
    this.update({ failure });
    return { kind: "failed", failure, tell };
  }

  private hold(route: MapRoute, payload: JsonObject): void {
    this.raw = structuredClone(payload);
    const known: KnownRoute = {
      route,
      readAt: platform().clock.now(),
      positionMinutes: parsePositionMinutes(payload.PositionMinutes),
      restored: false,
    };
    this.current = { known, failure: null, version: this.current.version + 1 };
    this.store();
    this.notify();
    this.updateRereads();
  }

  /** The route is gone: ended (the session already forgot the stored copy) or none under way (`fromRead`). */
  private forget(fromRead: boolean): void {
    this.raw = null;
    if (fromRead) Session.setKeptRoute(undefined);
    this.update({ known: null, failure: null });
  }

  private changed(known: KnownRoute): void {
    this.current = { ...this.current, known, version: this.current.version + 1 };
    this.store();
    this.notify();
  }

  private store(): void {
    const known = this.current.known;
    if (!known || !this.raw) return;
    const stored: StoredRoute = { route: this.raw, readAt: known.readAt, positionMinutes: known.positionMinutes };
    Session.setKeptRoute(JSON.stringify(stored));
  }

  private followReports(): void {
    const location = LocationGlobal.shared;
    if (this.reportsOf === location) return;
    this.stopReports?.();
    this.reportsOf = location;
    const answers = location.answers.subscribe((answer) => this.onReportAnswer(answer));
    const ended = location.routeEnded.subscribe(() => this.tellEnded("endedAtBackend"));
    this.stopReports = () => {
      answers();
      ended();
    };
  }

  private onReportAnswer(answer: JsonObject): void {
    const { visited, finished } = parseRouteAnswer(answer);
    if (finished) {
      const under = Session.isOngoingRoute() === true || this.current.known !== null;
      Session.finishRoute();
      void LocationGlobal.shared.stopLocationBackgroundService();
      if (under) this.tellEnded("finished");
      return;
    }
    const known = this.current.known;
    if (!known) return;
    const minutes = parsePositionMinutes(answer.PositionMinutes);
    const point = visited === undefined ? undefined : known.route.getPointById(visited);
    const visit = point !== undefined && !point.isDone;
    if (!visit && minutes === known.positionMinutes) return;
    if (visit && visited !== undefined) {
      known.route.setPointVisitedById(visited);
      const points = this.raw?.Points;
      if (Array.isArray(points)) {
        for (const stop of points) {
          if (stop && typeof stop === "object" && (stop as JsonObject).PointID === visited) {
            (stop as JsonObject).IsVisited = true;
          }
        }
      }
    }
    this.changed({ ...known, positionMinutes: minutes });
  }

  private tellEnded(end: RouteEnd): void {
    const front = this.screens.at(-1);
    for (const screen of [...this.screens]) screen.onEnded?.(end, screen === front);
  }

  /** Failed reads are tried again while a screen shows the route: when the network returns and every 30 s. */
  private updateRereads(): void {
    const wanted = this.current.failure !== null && this.screens.length > 0;
    if (wanted === (this.stopRereads !== null)) return;
    if (!wanted) {
      this.stopRereads?.();
      this.stopRereads = null;
      return;
    }
    const { clock, network } = platform();
    const again = () => {
      if (this.screens.some((screen) => screen.visible?.() ?? true)) void this.read();
    };
    const timer: TimerHandle = clock.setInterval(again, REREAD_MS);
    const stopNetwork = network.onChange((online) => {
      if (online) again();
    });
    this.stopRereads = () => {
      clock.clear(timer);
      stopNetwork();
    };
  }

  private update(change: Partial<OngoingRouteState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
    this.updateRereads();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private dispose(): void {
    this.stopFinished();
    this.stopReports?.();
    this.stopRereads?.();
    this.listeners.clear();
    this.screens.length = 0;
  }
}
