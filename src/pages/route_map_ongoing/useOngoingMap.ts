import { type RefObject, useRef } from "react";
import type { MapRoutePoint } from "@/models/MapRoutePoint";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { useRouteMap } from "@/pages/home/useRouteMap";
import type { LocationFix } from "@/platform/location/types";
import { type Disposer, LocationGlobal, type Subscription } from "@/services/LocationGlobal";
import type { JsonObject } from "@/services/Response";

/**
 * The ongoing screen's map: the follow mode, the driver's fixes and the report answers it listens to, and the
 * camera actions. `shown` is false once the screen is gone; `onAnswer` is told of every report answer.
 */
export function useOngoingMap(
  navigator: AppNavigator,
  shown: RefObject<boolean>,
  nextStop: () => MapRoutePoint | undefined,
  onAnswer: () => void,
) {
  const follow = useRef(false);
  const locationSubscription = useRef<Disposer | null>(null);
  const answersSubscription = useRef<Subscription | null>(null);
  const map = useRouteMap("ongoing", {
    // The driver dragging the map stops the camera from following.
    onPointerMove: () => {
      follow.current = false;
    },
  });

  const _centerCametaToMyCurrentPosition = () => {
    follow.current = true;
    void map._centerCametaToMyCurrentPosition();
  };

  const _centerCameraToPoint = () => {
    const next = nextStop();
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
  const onReport = (report: JsonObject) => {
    console.log(`Update stream listener (onGoing) with: ${JSON.stringify(report)}`);
    if (shown.current) onAnswer();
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
      answersSubscription.current = location.addLocationUpdateStreamListenerHandler(onReport);
    };
    await location.initLocationService(navigator);
  };

  return { map, _centerCametaToMyCurrentPosition, _centerCameraToPoint, _checkLocationPermission, cancelSubscriptions };
}
