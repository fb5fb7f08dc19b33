import type { MapRoute } from "@/models/MapRoute";
import { hasCoordinates, type Place } from "@/platform/launcher/placeLinks";

/**
 * Where the navigation control sends the driver: the next unvisited stop, with its name. None when every stop
 * is visited, when the route has a single stop (no next one) or when the stop has no usable coordinates.
 */
export function navigationTarget(route: MapRoute): Place | null {
  const next = route.getNextPoint();
  if (!next || next.isDone || !hasCoordinates(next.latitude, next.longitude)) return null;
  return { latitude: next.latitude, longitude: next.longitude, label: next.name };
}
