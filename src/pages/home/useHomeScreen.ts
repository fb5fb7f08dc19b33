import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import { Localization } from "@/i18n/Localization";
import type { MapRoute } from "@/models/MapRoute";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { EntryContext, useNavigator, usePageFocus } from "@/navigation/context";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import type { PushMessage } from "@/platform/push/types";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { failureKindTextKey } from "@/services/failureWords";
import { type Disposer, LocationGlobal, type Subscription } from "@/services/LocationGlobal";
import { OngoingRoute, type OngoingRouteState, type ReadOutcome, type RouteEnd } from "@/services/OngoingRoute";
import type { Failure, JsonObject } from "@/services/Response";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { type RouteMap, useRouteMap } from "./useRouteMap";

/** What the home panel shows; "offline": a route is under way but none is known. */
export type HomePanel = "loading" | "route" | "noRoute" | "offline";

/** The screen's own state; the route comes from `OngoingRoute`. */
export interface HomeOwnState {
  /** Home's check is out. */
  readonly loading: boolean;
  /**
   * The stored flag says a route is under way and no check has answered yet: the panel waits for the route
   * instead of offering to take one.
   */
  readonly routeExpected: boolean;
}

export interface HomeState extends HomeOwnState {
  /** The route under way as last read (or kept from an earlier run). */
  readonly route: MapRoute | null;
  /** Changes whenever a stop of `route` is marked visited (the route object itself is kept). */
  readonly version: number;
  /** Clock time of the read `route` comes from, while reads get no usable answer; null otherwise. */
  readonly staleSince: number | null;
  /** The last read got no usable answer (no network, server error, unreadable route). */
  readonly failed: boolean;
  /** Why, while it did not. */
  readonly failure: Failure | null;
}

/** A route kept from an earlier run is drawn at once, while the first check goes out behind it. */
function drawnWhileReading(route: OngoingRouteState): boolean {
  const known = route.known;
  return known?.restored === true && known.route.isStarted;
}

export function homeStateOf(own: HomeOwnState, route: OngoingRouteState): HomeState {
  const failed = route.failure !== null;
  const known = route.known;
  return {
    ...own,
    loading: own.loading && !drawnWhileReading(route),
    routeExpected: own.routeExpected && known === null,
    route: known?.route ?? null,
    version: route.version,
    staleSince: failed && known ? known.readAt : null,
    failed,
    failure: route.failure,
  };
}

/**
 * The panel of a state: a route taken but not started shows the ways of taking one. After a failed check with
 * no route known, the stored flag tells whether the driver is in the middle of one: then not the ways of taking
 * a route, which would say none is under way.
 */
export function panelOf(state: HomeState, ongoingStored: boolean | undefined): HomePanel {
  if (state.loading || (state.routeExpected && !state.route)) return "loading";
  if (state.route?.isStarted) return "route";
  return state.failed && ongoingStored === true ? "offline" : "noRoute";
}

/**
 * The home screen's work: its checks of the route under way, reporting for a started route, the driver's
 * marker, what a read or the route's end means on this screen, and push requests to check again.
 */
export class HomeScreenLogic {
  private own: HomeOwnState = { loading: false, routeExpected: Session.isOngoingRoute() === true };
  private readonly listeners = new Set<() => void>();
  /** False once the screen is gone: late answers, fixes and reports change nothing. */
  private shown = true;
  private positionSubscription: Disposer | null = null;
  private answersSubscription: Subscription | null = null;
  /** Set while the location service is checked and reporting started, so it is done once at a time. */
  private locating = false;
  /** The route whose stop markers are on the map. */
  private markersRoute: string | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    readonly map: RouteMap,
    /** Whether home is the top page (dialogs above it do not count). */
    private readonly focused: () => boolean = () => true,
  ) {}

  get snapshot(): HomeOwnState {
    return this.own;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is (again) mounted; returns its teardown. */
  attach(): Disposer {
    this.shown = true;
    const push = FirebasePushProvider.shared;
    const stopMessages = push.onMessage((message) => this.onPushMessage(message));
    const stopOpened = push.onMessageOpenedApp(() => console.log("Message clicked!"));
    const ongoing = OngoingRoute.shared;
    const detach = ongoing.attach({
      onRead: (outcome, front) => this.onRead(outcome, front),
      onEnded: (end, front) => this.onEnded(end, front),
      visible: this.focused,
    });
    // Reopened mid-route (in a tunnel, after Android ended the app): reporting resumes at once.
    if (drawnWhileReading(ongoing.state)) this._startLocation();
    return () => {
      this.shown = false;
      stopMessages();
      stopOpened();
      detach();
      this.teardown();
    };
  }

  /** Asks the backend which route is under way; one check at a time. */
  async _checkOngoingRoute(): Promise<void> {
    if (this.own.loading) return;
    const behind = drawnWhileReading(OngoingRoute.shared.state);
    if (!behind) this.map._resetMap();
    this.update({ loading: true });
    const outcome = await OngoingRoute.shared.read();
    if (!this.shown) return;
    // The route drawn from the phone gives way to the one read: a new map with its line and fit.
    if (behind && outcome.kind === "route") this.map._resetMap();
    this.update({ loading: false, routeExpected: false });
  }

  /** A read's outcome; a screen above home (the ongoing screen) handles its own reads. */
  private onRead(outcome: ReadOutcome, front: boolean): void {
    if (!this.shown) return;
    switch (outcome.kind) {
      case "route":
        if (outcome.route.isStarted && front) this._startLocation();
        return;
      case "sessionEnded":
        this.update({ loading: false, routeExpected: false });
        if (front) closeSessionToLogin(this.navigator);
        return;
      case "noRoute":
        return;
      case "failed":
        // The route the app last read stays on screen, with when it was read; the driver is told once per outage.
        if (!front) return;
        // In the words of its cause: "check your connection" only when there is none.
        if (outcome.tell) this.showAlert(failureKindTextKey(outcome.failure));
        if (OngoingRoute.shared.state.known?.route.isStarted) this._startLocation();
        return;
    }
  }

  private onEnded(end: RouteEnd, front: boolean): void {
    if (!this.shown) return;
    if (end === "finished") void this._checkOngoingRoute();
    else if (front) this.showAlert("RouteEndedAtBackend");
  }

  /** Makes sure reporting runs and the stops are drawn, unless tracking is already set up. */
  _startLocation(): void {
    const route = OngoingRoute.shared.state.known?.route;
    if (this.positionSubscription) {
      // Another route than the one drawn: its stops replace the old ones (the driver's marker stays).
      if (route && route.code !== this.markersRoute) this.buildStopMarkers(route);
      return;
    }
    if (!this.locating) void this._checkLocationPermission();
    this.map.setPinSuffix("Big");
    if (route) this.buildStopMarkers(route);
    this.map.preloadDriverPin();
  }

  /** Follows the device's position and the report answers, then (re)starts reporting with one report at once. */
  async _checkLocationPermission(): Promise<void> {
    const location = LocationGlobal.shared;
    this.locating = true;
    try {
      location.onServiceReady = (serviceActive) => this.onServiceReady(serviceActive);
      // One subscription however often this runs while location is refused.
      this.answersSubscription ??= location.addLocationUpdateStreamListenerHandler((answer) => this.onAnswer(answer));
      await location.initLocationService(this.navigator);
      if (!this.shown) return;
      const known = OngoingRoute.shared.state.known;
      location.positionMinutes = known?.positionMinutes ?? location.positionMinutes;
      void location.startLocationBackgroundService(true);
    } finally {
      this.locating = false;
    }
  }

  /** The arrow beside the next stop. */
  _centerCameraToPoint(): void {
    const next = OngoingRoute.shared.state.known?.route.getNextPoint();
    if (next) void this.map._centerCameraToPoint(next);
  }

  private onServiceReady(serviceActive: boolean): void {
    const location = LocationGlobal.shared;
    const stream = location.locationStream;
    if (!this.shown || !serviceActive || !stream || this.positionSubscription) return;
    this.positionSubscription = stream.subscribe((fix) => {
      if (this.shown) this.map.placeDriver(fix);
    });
    // The stream only carries changes; the fix just read shows the driver until the first one.
    if (location.lastLocation) this.map.placeDriver(location.lastLocation);
  }

  /** Visited stops and the route's end are applied by `OngoingRoute`; the panel follows its state. */
  private onAnswer(answer: JsonObject): void {
    console.log(`Update stream listener (Home) with: ${JSON.stringify(answer)}`);
  }

  private onPushMessage(message: PushMessage): void {
    console.log("Message received!");
    if (!message.notification) return;
    console.log(`Message notification body: ${message.notification.body ?? ""}`);
    if (String(message.data.do_route_read) === "true") {
      console.log("Checkeando rutas de nuevo...");
      void this._checkOngoingRoute();
    }
  }

  private buildStopMarkers(route: MapRoute): void {
    this.map.buildStopMarkers(route);
    this.markersRoute = route.code;
  }

  private showAlert(key: string): void {
    void Utils.showSimpleAlert(this.navigator, Localization.t("Error"), Localization.t(key));
  }

  private teardown(): void {
    if (this.positionSubscription) {
      this.positionSubscription();
      this.positionSubscription = null;
      console.log("Location map subscription ended");
    }
    if (this.answersSubscription) {
      this.answersSubscription.cancel();
      this.answersSubscription = null;
      console.log("Update route info subscription ended");
    }
  }

  private update(change: Partial<HomeOwnState>): void {
    this.own = { ...this.own, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The home screen's state and actions; a route check runs whenever the screen gains focus. */
export function useHomeScreen(): { state: HomeState; panel: HomePanel; logic: HomeScreenLogic; map: RouteMap } {
  const navigator = useNavigator();
  const entryId = useContext(EntryContext)?.id;
  const map = useRouteMap("home");
  const [logic] = useState(
    () =>
      new HomeScreenLogic(
        navigator,
        map,
        () => navigator.stack.findLast((entry) => entry.kind === "page")?.id === entryId,
      ),
  );
  const own = useSyncExternalStore(
    (listener) => logic.subscribe(listener),
    () => logic.snapshot,
  );
  const ongoing = OngoingRoute.shared;
  const route = useSyncExternalStore(
    (listener) => ongoing.subscribe(listener),
    () => ongoing.state,
  );
  useEffect(() => logic.attach(), [logic]);
  usePageFocus(() => void logic._checkOngoingRoute());
  const state = homeStateOf(own, route);
  return { state, panel: panelOf(state, Session.isOngoingRoute()), logic, map };
}
