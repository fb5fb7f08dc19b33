import { useContext, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { Localization } from "@/i18n/Localization";
import type { MapRoute } from "@/models/MapRoute";
import type { MapRoutePoint } from "@/models/MapRoutePoint";
import { EntryContext, useNavigator } from "@/navigation/context";
import { routeActions } from "@/pages/routeActions";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { failureKindTextKey } from "@/services/failureWords";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute, type ReadOutcome, type RouteEnd } from "@/services/OngoingRoute";
import type { JsonObject } from "@/services/Response";
import { Utils } from "@/services/Utils";
import { useFinishRoute } from "./useFinishRoute";
import { useOngoingActions } from "./useOngoingActions";
import { useOngoingMap } from "./useOngoingMap";

/**
 * "stale": reads fail and the route drawn is the one last known; "failed": reads fail and no route is known;
 * "sessionEnded": the read answered 401.
 */
export type ReadState = "loading" | "failed" | "stale" | "ready" | "sessionEnded";

/**
 * The ongoing-route screen's state: the route drawn (from `OngoingRoute`), the map, the subscriptions and the
 * actions of a running route. The component keeps to layout.
 */
export function useRouteMapOngoing(constructorRoute: MapRoute) {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const ongoing = OngoingRoute.shared;
  const known = useSyncExternalStore(
    (listener) => ongoing.subscribe(listener),
    () => ongoing.state,
  );
  const [route, setRoute] = useState<MapRoute>();
  const [answer, setAnswer] = useState<"waiting" | "answered" | "sessionEnded">("waiting");
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const routeRef = useRef<MapRoute | undefined>(undefined);
  const shown = useRef(false);
  const initialised = useRef(false);
  const tracking = useOngoingMap(navigator, shown, () => routeRef.current?.getNextPoint(), refresh);
  const { map, _checkLocationPermission, cancelSubscriptions } = tracking;

  /** Closes this screen and whatever was opened above it, only while it is still in the stack. */
  const close = () => {
    if (entry) navigator.removeFrom(entry.id);
  };
  const isTop = () => !!entry && navigator.stack.findLast((e) => e.kind === "page")?.id === entry.id;

  /** Draws `shownRoute`: the one just read, or the one known; a route drawn before gives way to a new map. */
  const showRoute = (shownRoute: MapRoute) => {
    if (routeRef.current === shownRoute) return;
    const first = routeRef.current === undefined;
    if (!first) map._resetMap();
    routeRef.current = shownRoute;
    setRoute(shownRoute);
    console.log(`DEV: CURRENT - ${shownRoute.points.findLast((point) => point.isDone)?.name ?? "null"}`);
    if (first) void _checkLocationPermission();
    map.setPinSuffix("Big");
    map.buildStopMarkers(shownRoute);
  };

  const onRead = (outcome: ReadOutcome, front: boolean) => {
    if (!shown.current) return;
    if (outcome.kind === "route") {
      setAnswer("answered");
      showRoute(outcome.route);
    } else if (outcome.kind === "sessionEnded") {
      setAnswer("sessionEnded");
      if (front) closeSessionToLogin(navigator);
    } else if (outcome.kind === "noRoute") {
      close();
    } else {
      setAnswer("answered");
      if (outcome.tell && front) {
        const text = Localization.t(failureKindTextKey(outcome.failure));
        void Utils.showSimpleAlert(navigator, Localization.t("Error"), text);
      }
      const held = OngoingRoute.shared.state.known;
      if (!routeRef.current && held) showRoute(held.route);
    }
  };

  const onEnded = (end: RouteEnd, front: boolean) => {
    if (!shown.current) return;
    close();
    if (end === "endedAtBackend" && front) {
      void Utils.showSimpleAlert(navigator, Localization.t("Warning"), Localization.t("RouteEndedAtBackend"));
    }
  };

  const _checkOngoingRoute = () => OngoingRoute.shared.read();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the read runs once for the screen's life.
  useEffect(() => {
    shown.current = true;
    const detach = OngoingRoute.shared.attach({ onRead, onEnded, visible: isTop });
    if (!initialised.current) {
      initialised.current = true;
      const held = OngoingRoute.shared.state.known;
      // Kept from an earlier run: drawn at once, the read goes out behind it.
      if (held?.restored) showRoute(held.route);
      else map._resetMap();
      void _checkOngoingRoute();
    }
    // What the backend allows changes with each answer and goes when reporting stops (session, route or drop
    // ended): the photo and end controls follow at once, even before this screen listens to the answers.
    const unStopped = LocationGlobal.shared.flagsChanged.subscribe(() => {
      if (shown.current) refresh();
    });
    return () => {
      shown.current = false;
      detach();
      unStopped();
      cancelSubscriptions(true);
    };
  }, []);

  const { _manageResumeFromPause, _takePhoto, _callToCC } = useOngoingActions(
    navigator,
    entry,
    () => shown.current,
    constructorRoute,
    refresh,
  );
  const finish = useFinishRoute(
    navigator,
    () => shown.current,
    () => {
      map._resetMap();
      close();
    },
  );

  const _pauseCompletionHandler = (_data: JsonObject) => {
    OngoingRoute.shared.paused(true);
    if (shown.current) refresh();
  };

  /** The drop dialog is above this screen: both go, only while this screen is still in the stack. */
  const _dropRouteCompletionHandler = (_data: JsonObject) => {
    close();
  };

  const _showPalletsModal = (stop?: MapRoutePoint) => {
    const next = routeRef.current?.getNextPoint();
    const name = stop ? stop.name : (next?.name ?? "");
    const id = stop ? (stop.pointID ?? 0) : (next?.pointID ?? 0);
    routeActions.pallets(navigator, name, id);
  };

  // The pallets action names the stop just left: the last visited in list order, moving on as stops are reached.
  const lastVisited = route?.points.findLast((point) => point.isDone);
  const actions = {
    photo: () => void _takePhoto(),
    continue: () => void _manageResumeFromPause(),
    pause: () =>
      routeActions.pause(navigator, {
        allowLongPause: routeRef.current?.allowLongPause ?? false,
        onPaused: _pauseCompletionHandler,
      }),
    pallets: () => _showPalletsModal(routeRef.current?.points.length ? lastVisited : undefined),
    incident: () => routeActions.incident(navigator),
    drop: () => routeActions.drop(navigator, { onDropped: _dropRouteCompletionHandler }),
    end: () => void finish._manageFinishRoute(),
  };

  const failing = known.failure !== null;
  let readState: ReadState;
  if (answer === "sessionEnded") readState = "sessionEnded";
  else if (route) readState = failing ? "stale" : "ready";
  else readState = answer === "answered" && failing ? "failed" : "loading";

  return {
    navigator,
    route,
    readState,
    staleSince: failing ? (known.known?.readAt ?? null) : null,
    failure: known.failure,
    retry: () => void _checkOngoingRoute(),
    lastVisited,
    actions,
    finishing: finish.finishing,
    callToCC: () => void _callToCC(),
    showPalletsModal: _showPalletsModal,
    centerOnDriver: tracking._centerCametaToMyCurrentPosition,
    centerOnNextStop: tracking._centerCameraToPoint,
    map,
  };
}
