import { useContext, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { Localization } from "@/i18n/Localization";
import type { MapRoute } from "@/models/MapRoute";
import type { MapRoutePoint } from "@/models/MapRoutePoint";
import { EntryContext, useNavigator } from "@/navigation/context";
import { availableCameras, cameraPage } from "@/pages/home/camera/photoFlow";
import { useRouteMap } from "@/pages/home/useRouteMap";
import { routeActions } from "@/pages/routeActions";
import { routeMapOngoingScreen } from "@/pages/screens";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import type { LocationFix } from "@/platform/location/types";
import { callControlCentre } from "@/services/controlCentreCall";
import { failureKindTextKey } from "@/services/failureWords";
import { type Disposer, LocationGlobal, type Subscription } from "@/services/LocationGlobal";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { OngoingRoute, type ReadOutcome, type RouteEnd } from "@/services/OngoingRoute";
import type { JsonObject } from "@/services/Response";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { useFinishRoute } from "./useFinishRoute";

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
  const follow = useRef(false);
  const shown = useRef(false);
  const initialised = useRef(false);
  const busy = useRef(new Set<string>());
  const locationSubscription = useRef<Disposer | null>(null);
  const answersSubscription = useRef<Subscription | null>(null);
  const map = useRouteMap("ongoing", {
    // The driver dragging the map stops the camera from following.
    onPointerMove: () => {
      follow.current = false;
    },
  });

  /** Closes this screen and whatever was opened above it, only while it is still in the stack. */
  const close = () => {
    if (entry) navigator.removeFrom(entry.id);
  };
  const isTop = () => !!entry && navigator.stack.findLast((e) => e.kind === "page")?.id === entry.id;

  /** Runs `action` unless the same action is still running (a second tap before its dialog shows). */
  const once = async (name: string, action: () => Promise<void>) => {
    if (busy.current.has(name)) return;
    busy.current.add(name);
    try {
      await action();
    } finally {
      busy.current.delete(name);
    }
  };

  const _centerCametaToMyCurrentPosition = () => {
    follow.current = true;
    void map._centerCametaToMyCurrentPosition();
  };

  const _centerCameraToPoint = () => {
    const next = routeRef.current?.getNextPoint();
    if (!next) return;
    follow.current = false;
    void map._centerCameraToPoint(next);
  };

  const onFix = (fix: LocationFix) => {
    if (!shown.current) return;
    map.placeDriver(fix);
    if (follow.current) _centerCametaToMyCurrentPosition();
  };

  /** Visits and the route's end are applied by `OngoingRoute`; every answer may change what the backend allows. */
  const onAnswer = (report: JsonObject) => {
    console.log(`Update stream listener (onGoing) with: ${JSON.stringify(report)}`);
    if (shown.current) refresh();
  };

  const cancelSubscriptions = (log: boolean) => {
    const location = locationSubscription.current;
    const answers = answersSubscription.current;
    locationSubscription.current = null;
    answersSubscription.current = null;
    if (location) {
      location();
      if (log) console.log("Location map subscription ended");
    }
    if (answers) {
      answers.cancel();
      if (log) console.log("Update route info subscription ended");
    }
  };

  const _checkLocationPermission = async () => {
    const location = LocationGlobal.shared;
    location.onServiceReady = (serviceActive) => {
      // The handler stays in LocationGlobal after this screen is gone; a late call subscribes nothing.
      if (!shown.current || serviceActive !== true) return;
      cancelSubscriptions(false);
      const stream = location.locationStream;
      if (stream) locationSubscription.current = stream.subscribe(onFix);
      // The stream gives only later fixes: the one read while the service started draws the truck now.
      if (location.lastLocation) map.placeDriver(location.lastLocation);
      answersSubscription.current = location.addLocationUpdateStreamListenerHandler(onAnswer);
    };
    await location.initLocationService(navigator);
  };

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

  const finish = useFinishRoute(
    navigator,
    () => shown.current,
    () => {
      map._resetMap();
      close();
    },
  );

  const _manageResumeFromPause = () =>
    once("resume", async () => {
      const response = await withLoading(navigator, () => WSRequest.shared.postSendPauseFinish());
      if (!shown.current) return;
      if (response.success) {
        OngoingRoute.shared.paused(false);
        refresh();
      } else if (response.statusCode === 401) {
        closeSessionToLogin(navigator);
      } else {
        showErrorAlert(navigator, "GeneralError");
      }
    });

  const _takePhoto = () =>
    once("photo", async () => {
      const cameras = await availableCameras();
      if (!shown.current || !entry || !navigator.contains(entry.id)) return;
      const page = cameraPage(cameras, routeMapOngoingScreen(constructorRoute));
      // The camera page is in place before this screen leaves: the home screen below never shows, so its
      // focus does not re-read the route and restart reporting on the way to the camera.
      navigator.popUntil((above) => above.id === entry.id);
      void navigator.push(page.element, { name: page.name });
      navigator.remove(entry.id);
    });

  const _callToCC = () =>
    once("call", async () => {
      // The number rules (stored fallback, 5 s at most, one "+") are the call's own: controlCentreCall.ts.
      const outcome = await withLoading(navigator, () => callControlCentre());
      if (!shown.current) return;
      if (outcome.kind === "sessionEnded") closeSessionToLogin(navigator);
      else if (outcome.kind === "failed") showStatusError(navigator, outcome.answer);
    });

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
    centerOnDriver: _centerCametaToMyCurrentPosition,
    centerOnNextStop: _centerCameraToPoint,
    map,
  };
}
