import { useContext, useEffect, useReducer, useRef, useState } from "react";
import { Localization } from "@/i18n/Localization";
import { MapRoute } from "@/models/MapRoute";
import type { MapRoutePoint } from "@/models/MapRoutePoint";
import { EntryContext, useNavigator } from "@/navigation/context";
import { availableCameras, cameraPage } from "@/pages/home/camera/photoFlow";
import { useRouteMap } from "@/pages/home/useRouteMap";
import { routeActions } from "@/pages/routeActions";
import { routeMapOngoingScreen } from "@/pages/screens";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { platform } from "@/platform";
import type { LocationFix } from "@/platform/location/types";
import { callControlCentre } from "@/services/controlCentreCall";
import { type Disposer, LocationGlobal, type Subscription } from "@/services/LocationGlobal";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import type { JsonObject } from "@/services/Response";
import { RouteHolder } from "@/services/RouteHolder";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";

/**
 * "stale": the read failed and the route drawn is the one last read in this run; "failed": the read failed and
 * no route is known; "sessionEnded": the read answered 401.
 */
export type ReadState = "loading" | "failed" | "stale" | "ready" | "sessionEnded";

/** While the read keeps failing, it is tried again this often (and whenever the network comes back). */
export const REREAD_MS = 30_000;

/** "VisitedPoindID" as a stop id: a whole number, or its decimal text. */
function visitedId(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The ongoing-route screen's logic: the route read, the location and answer subscriptions, the actions of
 * a running route and the disposal. The component keeps to layout.
 */
export function useRouteMapOngoing(constructorRoute: MapRoute) {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const [route, setRoute] = useState<MapRoute>();
  const [readState, setReadState] = useState<ReadState>("loading");
  /** When the route drawn was read, while reads fail. */
  const [staleSince, setStaleSince] = useState<number | null>(null);
  const locationChecked = useRef(false);
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const routeRef = useRef<MapRoute | undefined>(undefined);
  const lastVisited = useRef<MapRoutePoint | undefined>(undefined);
  const follow = useRef(false);
  const shown = useRef(false);
  const initialised = useRef(false);
  const reading = useRef(false);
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

  const applyAnswer = (answer: JsonObject) => {
    if (!shown.current) return;
    if (answer.RouteFinished === true) {
      Session.finishRoute();
      void LocationGlobal.shared.stopLocationBackgroundService();
      close();
      return;
    }
    const id = visitedId(answer.VisitedPoindID);
    const current = routeRef.current;
    if (id !== undefined && current) {
      current.setPointVisitedById(id);
      const point = current.getPointById(id);
      const last = lastVisited.current;
      // The pallets action names the stop just left: it moves on when a later stop is reached.
      if (point && (!last || current.points.indexOf(point) > current.points.indexOf(last))) {
        lastVisited.current = point;
      }
    }
    // Every answer may change what the backend allows now, not only a visit.
    refresh();
  };

  const onAnswer = (answer: JsonObject) => {
    console.log(`Update stream listener (onGoing) with: ${JSON.stringify(answer)}`);
    // LocationGlobal sets the flags from an answer before it publishes it, and its interval only after:
    // reacting at once reads this answer's flags, and a route ended here stops reporting before that
    // interval could restart it.
    applyAnswer(answer);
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

  /** Draws `shownRoute`: the one just read, or the one known when the read failed. */
  const showRoute = (shownRoute: MapRoute, state: "ready" | "stale", readAt: number | null) => {
    routeRef.current = shownRoute;
    setRoute(shownRoute);
    setReadState(state);
    setStaleSince(readAt);
    lastVisited.current = shownRoute.points.findLast((point) => point.isDone);
    console.log(`DEV: CURRENT - ${lastVisited.current?.name ?? "null"}`);
    if (!locationChecked.current) {
      locationChecked.current = true;
      void _checkLocationPermission();
    }
    map.setPinSuffix("Big");
    map.buildStopMarkers(shownRoute);
  };

  /** No usable answer: what is known stays drawn, or is drawn now; the driver is told once per outage. */
  const failRead = () => {
    const holder = RouteHolder.shared;
    if (holder.readFailed()) {
      void Utils.showSimpleAlert(navigator, Localization.t("Error"), Localization.t("GeneralError"));
    }
    if (routeRef.current) return;
    const known = holder.known;
    if (known) showRoute(known.route, "stale", known.readAt);
    else setReadState("failed");
  };

  const _checkOngoingRoute = async () => {
    if (reading.current) return;
    reading.current = true;
    // A read again while a route is drawn happens behind it: the map and the sheet stay until an answer replaces them.
    const behind = routeRef.current !== undefined;
    try {
      if (!behind) {
        map._resetMap();
        setReadState("loading");
      }
      const response = await WSRequest.shared.postCheckOngoingRoute();
      if (!shown.current) return;
      if (response.success) {
        let read: MapRoute;
        try {
          read = MapRoute.parse(response.payload);
        } catch (error) {
          console.log(`Route read not usable: ${String(error)}`);
          failRead();
          return;
        }
        RouteHolder.shared.keep(read);
        if (behind) map._resetMap();
        showRoute(read, "ready", null);
      } else if (response.statusCode === 401) {
        setReadState("sessionEnded");
        closeSessionToLogin(navigator);
      } else if (response.statusCode === 412) {
        RouteHolder.shared.clear();
        close();
      } else {
        failRead();
      }
    } finally {
      reading.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the read runs once for the screen's life.
  useEffect(() => {
    shown.current = true;
    if (!initialised.current) {
      initialised.current = true;
      void _checkOngoingRoute();
    }
    // What the backend allows changes with each answer and goes when reporting stops (session, route or drop
    // ended): the photo and end controls follow at once, even before this screen listens to the answers.
    const unStopped = LocationGlobal.shared.flagsChanged.subscribe(() => {
      if (shown.current) refresh();
    });
    return () => {
      shown.current = false;
      unStopped();
      cancelSubscriptions(true);
    };
  }, []);

  const failing = readState === "stale" || readState === "failed";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the read is the screen's own, for its whole life.
  useEffect(() => {
    if (!failing) return;
    const { clock, network } = platform();
    const timer = clock.setInterval(() => void _checkOngoingRoute(), REREAD_MS);
    const stopNetwork = network.onChange((online) => {
      if (online) void _checkOngoingRoute();
    });
    return () => {
      clock.clear(timer);
      stopNetwork();
    };
  }, [failing]);

  const _manageFinishRoute = () =>
    once("end", async () => {
      const response = await WSRequest.shared.postFinishRoute();
      if (!response.success) {
        // The driver must know the route did not end: the button stays for another try.
        if (shown.current) showErrorAlert(navigator, "GeneralError");
        return;
      }
      _routeFinished();
    });

  const _routeFinished = () => {
    // The backend has ended the route: the phone stops reporting it even if this screen was left meanwhile.
    const location = LocationGlobal.shared;
    location.allowFinish = false;
    Session.finishRoute();
    void location.stopLocationBackgroundService();
    if (!shown.current) return;
    map._resetMap();
    close();
  };

  const _manageResumeFromPause = () =>
    once("resume", async () => {
      const response = await withLoading(navigator, () => WSRequest.shared.postSendPauseFinish());
      if (!shown.current) return;
      if (response.success) {
        if (routeRef.current) routeRef.current.isPaused = false;
        refresh();
      } else if (response.statusCode === 401) {
        closeSessionToLogin(navigator);
      } else {
        showErrorAlert(navigator, "GeneralError");
      }
    });

  const _callToCC = () =>
    once("call", async () => {
      // The number rules (stored fallback, 5 s at most, one "+") are the call's own: controlCentreCall.ts.
      const outcome = await withLoading(navigator, () => callControlCentre());
      if (!shown.current) return;
      if (outcome.kind === "sessionEnded") closeSessionToLogin(navigator);
      else if (outcome.kind === "failed") showStatusError(navigator, outcome.answer);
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

  const _pauseCompletionHandler = (_data: JsonObject) => {
    if (routeRef.current) routeRef.current.isPaused = true;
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

  const actions = {
    photo: () => void _takePhoto(),
    continue: () => void _manageResumeFromPause(),
    pause: () =>
      routeActions.pause(navigator, {
        allowLongPause: routeRef.current?.allowLongPause ?? false,
        onPaused: _pauseCompletionHandler,
      }),
    pallets: () => _showPalletsModal(routeRef.current?.points.length ? lastVisited.current : undefined),
    incident: () => routeActions.incident(navigator),
    drop: () => routeActions.drop(navigator, { onDropped: _dropRouteCompletionHandler }),
    end: () => void _manageFinishRoute(),
  };

  return {
    navigator,
    route,
    readState,
    staleSince,
    retry: () => void _checkOngoingRoute(),
    lastVisited: lastVisited.current,
    actions,
    callToCC: () => void _callToCC(),
    showPalletsModal: _showPalletsModal,
    centerOnDriver: _centerCametaToMyCurrentPosition,
    centerOnNextStop: _centerCameraToPoint,
    map,
  };
}
