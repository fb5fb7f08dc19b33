import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import { Localization } from "@/i18n/Localization";
import { MapRoute } from "@/models/MapRoute";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { EntryContext, useNavigator, usePageFocus } from "@/navigation/context";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { platform } from "@/platform";
import type { PushMessage } from "@/platform/push/types";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { takeFirstRouteRead } from "@/services/firstRouteRead";
import { type Disposer, LocationGlobal, type Subscription } from "@/services/LocationGlobal";
import { DEFAULT_POSITION_MINUTES, parsePositionMinutes } from "@/services/positionMinutes";
import type { JsonObject } from "@/services/Response";
import { RouteHolder } from "@/services/RouteHolder";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { type RouteMap, useRouteMap } from "./useRouteMap";

/** What the home panel shows; "offline": a route is under way but none could be read in this run. */
export type HomePanel = "loading" | "route" | "noRoute" | "offline";

export interface HomeState {
  readonly loading: boolean;
  /**
   * The stored flag says a route is under way and no check has answered yet: the panel waits for the route
   * instead of offering to take one.
   */
  readonly routeExpected: boolean;
  /** The route under way as the last check read it. */
  readonly route: MapRoute | null;
  /** Changes whenever a stop of `route` is marked visited (the route object itself is kept). */
  readonly version: number;
  /** Clock time of the read `route` comes from, while the last check got no usable answer; null otherwise. */
  readonly staleSince: number | null;
  /** The last check got no usable answer (no network, server error, unreadable route). */
  readonly failed: boolean;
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
 * The home screen's work: route checks, reporting for a started route, the driver's marker, visited stops
 * and route ends from the report answers, and push requests to check again.
 */
export class HomeScreenLogic {
  private state: HomeState = {
    loading: false,
    routeExpected: Session.isOngoingRoute() === true,
    route: null,
    version: 0,
    staleSince: null,
    failed: false,
  };
  private readonly listeners = new Set<() => void>();
  /** False once the screen is gone: late answers, fixes and reports change nothing. */
  private shown = true;
  private positionSubscription: Disposer | null = null;
  private answersSubscription: Subscription | null = null;
  private reportingInterval = DEFAULT_POSITION_MINUTES;
  /** Whether a check of this screen gave the interval; until then reporting keeps the one it runs with. */
  private intervalRead = false;
  /** The route whose stop markers are on the map. */
  private markersRoute: string | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    readonly map: RouteMap,
    /** Whether home is the top page (dialogs above it do not count). */
    private readonly focused: () => boolean = () => true,
  ) {}

  get snapshot(): HomeState {
    return this.state;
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
    // Covered by another page, home checks when it shows again (focus); on top, it checks at once.
    const stopNetwork = platform().network.onChange((online) => {
      if (online && this.state.failed && this.focused()) void this._checkOngoingRoute();
    });
    return () => {
      this.shown = false;
      stopMessages();
      stopOpened();
      stopNetwork();
      this.teardown();
    };
  }

  /** Asks the backend which route is under way; one check at a time. */
  async _checkOngoingRoute(): Promise<void> {
    if (this.state.loading) return;
    this.map._resetMap();
    this.update({ loading: true });
    const response = await (takeFirstRouteRead(platform().clock.now()) ?? WSRequest.shared.postCheckOngoingRoute());
    if (!this.shown) return;
    if (response.success) {
      let route: MapRoute;
      try {
        route = MapRoute.parse(response.payload);
      } catch (error) {
        // An answer the app cannot read must not leave the flag set: every later check would be refused.
        console.log(`Route under way not readable: ${String(error)}`);
        this.checkFailed();
        return;
      }
      RouteHolder.shared.keep(route);
      this.reportingInterval = parsePositionMinutes(response.payload.PositionMinutes);
      this.intervalRead = true;
      this.update({ loading: false, routeExpected: false, route, staleSince: null, failed: false });
      if (route.isStarted) this._startLocation();
      return;
    }
    if (response.statusCode === 401) {
      this.update({ loading: false, routeExpected: false });
      closeSessionToLogin(this.navigator);
    } else if (response.statusCode === 412) {
      RouteHolder.shared.clear();
      this.update({ loading: false, routeExpected: false, route: null, staleSince: null, failed: false });
    } else this.checkFailed();
  }

  /**
   * No usable answer: the route the app last read stays on screen, with when it was read; a route that ended
   * meanwhile (the holder forgot it) is not shown. The driver is told once per outage.
   */
  private checkFailed(): void {
    const known = RouteHolder.shared.known;
    this.update({
      loading: false,
      routeExpected: false,
      route: known?.route ?? null,
      staleSince: known?.readAt ?? null,
      failed: true,
    });
    if (RouteHolder.shared.readFailed()) this.showGeneralError();
    if (!known?.route.isStarted) return;
    if (!this.intervalRead) this.reportingInterval = LocationGlobal.shared.positionMinutes;
    this._startLocation();
  }

  /** Makes sure reporting runs and the stops are drawn, unless tracking is already set up. */
  _startLocation(): void {
    const { route } = this.state;
    if (this.positionSubscription) {
      // Another route than the one drawn: its stops replace the old ones (the driver's marker stays).
      if (route && route.code !== this.markersRoute) this.buildStopMarkers(route);
      return;
    }
    void this._checkLocationPermission();
    this.map.setPinSuffix("Big");
    if (route) this.buildStopMarkers(route);
    this.map.preloadDriverPin();
  }

  /** Follows the device's position and the report answers, then (re)starts reporting with one report at once. */
  async _checkLocationPermission(): Promise<void> {
    const location = LocationGlobal.shared;
    location.onServiceReady = (serviceActive) => this.onServiceReady(serviceActive);
    // One subscription however often this runs while location is refused.
    this.answersSubscription ??= location.addLocationUpdateStreamListenerHandler((answer) => this.onAnswer(answer));
    await location.initLocationService(this.navigator);
    if (!this.shown) return;
    location.positionMinutes = this.reportingInterval;
    void location.startLocationBackgroundService(true);
  }

  /** The arrow beside the next stop. */
  _centerCameraToPoint(): void {
    const next = this.state.route?.getNextPoint();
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

  private onAnswer(answer: JsonObject): void {
    console.log(`Update stream listener (Home) with: ${JSON.stringify(answer)}`);
    const visited = answer.VisitedPoindID;
    if (answer.RouteFinished === true) {
      Session.finishRoute();
      void LocationGlobal.shared.stopLocationBackgroundService();
      void this._checkOngoingRoute();
    }
    if (typeof visited === "number" && Number.isInteger(visited) && this.shown && this.state.route) {
      this.state.route.setPointVisitedById(visited);
      this.update({ version: this.state.version + 1 });
    }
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

  private showGeneralError(): void {
    void Utils.showSimpleAlert(this.navigator, Localization.t("Error"), Localization.t("GeneralError"));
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

  private update(change: Partial<HomeState>): void {
    this.state = { ...this.state, ...change };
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
  const state = useSyncExternalStore(
    (listener) => logic.subscribe(listener),
    () => logic.snapshot,
  );
  useEffect(() => logic.attach(), [logic]);
  usePageFocus(() => void logic._checkOngoingRoute());
  return { state, panel: panelOf(state, Session.isOngoingRoute()), logic, map };
}
