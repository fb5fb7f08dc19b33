import { useContext, useEffect, useRef, useState } from "react";
import type { MapRoute } from "@/models/MapRoute";
import { EntryContext, useNavigator } from "@/navigation/context";
import { useRouteMap } from "@/pages/home/useRouteMap";
import { routeMapOngoingScreen } from "@/pages/screens";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { type Disposer, LocationGlobal } from "@/services/LocationGlobal";
import { showStatusError, withLoading } from "@/services/loading";
import { OngoingRoute } from "@/services/OngoingRoute";
import { parsePositionMinutes } from "@/services/positionMinutes";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";

/** The route map screen's logic: initialisation, the location check, the start and the disposal. */
export function useRouteMapScreen(initialRoute: MapRoute) {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  // Set once from the constructor argument, never replaced.
  const [route] = useState(initialRoute);
  const shown = useRef(false);
  const initialised = useRef(false);
  const locationSubscription = useRef<Disposer | null>(null);
  const map = useRouteMap("routeMap");

  const onServiceReady = (serviceActive: boolean) => {
    // The handler stays in LocationGlobal after this screen is gone; a late call subscribes nothing.
    if (!shown.current || !serviceActive) return;
    const stream = LocationGlobal.shared.locationStream;
    if (!stream) return;
    locationSubscription.current?.();
    locationSubscription.current = stream.subscribe((fix) => {
      if (shown.current) map.placeDriver(fix);
    });
    // The stream gives only later fixes: the one read while the service started draws the truck now.
    const first = LocationGlobal.shared.lastLocation;
    if (first) map.placeDriver(first);
  };

  const _checkLocationPermission = async () => {
    LocationGlobal.shared.onServiceReady = onServiceReady;
    await LocationGlobal.shared.initLocationService(navigator);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: initialisation runs once for the screen's life.
  useEffect(() => {
    shown.current = true;
    if (!initialised.current) {
      initialised.current = true;
      void _checkLocationPermission();
      map.setPinSuffix("Big");
      map.buildStopMarkers(route);
    }
    return () => {
      shown.current = false;
      const subscription = locationSubscription.current;
      locationSubscription.current = null;
      if (subscription) {
        subscription();
        console.log("Location map subscription ended");
      }
    };
  }, []);

  const starting = useRef(false);
  const _manageStartRoute = async () => {
    // The loading dialog blocks a second press; this also covers a press landing before it shows.
    if (starting.current) return;
    starting.current = true;
    try {
      const response = await withLoading(navigator, () => WSRequest.shared.postStartRoute());
      if (!shown.current) return;
      if (response.success) {
        const location = LocationGlobal.shared;
        location.positionMinutes = parsePositionMinutes(response.payload.PositionMinutes);
        void location.startLocationBackgroundService(true);
        Session.startRoute();
        // The pallets dialog scans the stored code: without this it would take charge of an older route.
        Session.setLastRoute(route.code);
        route.isStarted = true;
        OngoingRoute.shared.started(location.positionMinutes);
        const next = routeMapOngoingScreen(route);
        // Whatever opened above this screen meanwhile (a location alert) goes with it.
        if (entry && navigator.contains(entry.id)) navigator.popUntil((e) => e.id === entry.id);
        void navigator.pushReplacement(next.element, { name: next.name });
      } else if (response.statusCode === 401) {
        closeSessionToLogin(navigator);
      } else {
        showStatusError(navigator, response, { 404: "ScannerError" });
      }
    } finally {
      starting.current = false;
    }
  };

  return { route, map, navigator, _manageStartRoute };
}
