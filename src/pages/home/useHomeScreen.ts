import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import { Localization } from "@/i18n/Localization";
import type { MapRoute } from "@/models/MapRoute";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { EntryContext, useNavigator, usePageFocus } from "@/navigation/context";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import type { PushMessage } from "@/platform/push/types";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { failureKindTextKey } from "@/services/failureWords";
import type { Disposer } from "@/services/LocationGlobal";
import { OngoingRoute, type ReadOutcome, type RouteEnd } from "@/services/OngoingRoute";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import {
  drawnWhileReading,
  type HomeOwnState,
  type HomePanel,
  type HomeState,
  homeStateOf,
  panelOf,
} from "./homePanel";
import { HomeTracking } from "./homeTracking";
import { type RouteMap, useRouteMap } from "./useRouteMap";

/**
 * The home screen's work: its checks of the route under way, reporting for a started route, the driver's
 * marker, what a read or the route's end means on this screen, and push requests to check again.
 */
export class HomeScreenLogic {
  private own: HomeOwnState = { loading: false, routeExpected: Session.isOngoingRoute() === true };
  private readonly listeners = new Set<() => void>();
  /** False once the screen is gone: late answers, fixes and reports change nothing. */
  private shown = true;
  private readonly tracking: HomeTracking;
  /** The route whose stop markers are on the map. */
  private markersRoute: string | null = null;
  /** Home was first drawn with the route kept from an earlier run. */
  private readonly openedOnKeptRoute = drawnWhileReading(OngoingRoute.shared.state);

  constructor(
    private readonly navigator: AppNavigator,
    readonly map: RouteMap,
    /** Whether home is the top page (dialogs above it do not count). */
    private readonly focused: () => boolean = () => true,
  ) {
    this.tracking = new HomeTracking(navigator, map, () => this.shown);
  }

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
      this.tracking.end();
    };
  }

  /** Asks the backend which route is under way; one check at a time. */
  async _checkOngoingRoute(): Promise<void> {
    if (this.own.loading) return;
    // The read sent at start answered before home was drawn: its route is on the map already, drawn once.
    const answered = OngoingRoute.shared.startupRouteHeld();
    const behind = drawnWhileReading(OngoingRoute.shared.state);
    if (!behind && !answered) this.map._resetMap();
    if (!answered) this.update({ loading: true });
    const outcome = await OngoingRoute.shared.read();
    if (!this.shown) return;
    // The route drawn from the phone gives way to the one read: a new map with its line and fit.
    if ((behind || (answered && this.openedOnKeptRoute)) && outcome.kind === "route") this.map._resetMap();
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
    if (this.tracking.following) {
      // Another route than the one drawn: its stops replace the old ones (the driver's marker stays).
      if (route && route.code !== this.markersRoute) this.buildStopMarkers(route);
      return;
    }
    if (!this.tracking.checking) void this._checkLocationPermission();
    this.map.setPinSuffix("Big");
    if (route) this.buildStopMarkers(route);
    this.map.preloadDriverPin();
  }

  /** Follows the device's position and the report answers, then (re)starts reporting with one report at once. */
  _checkLocationPermission(): Promise<void> {
    return this.tracking.checkLocationPermission();
  }

  /** The arrow beside the next stop. */
  _centerCameraToPoint(): void {
    const next = OngoingRoute.shared.state.known?.route.getNextPoint();
    if (next) void this.map._centerCameraToPoint(next);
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
