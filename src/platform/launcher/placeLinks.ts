/** A place handed to the phone's maps or navigation app. */
export interface Place {
  latitude: number;
  longitude: number;
  /** Shown by the maps app beside the pin; may be empty. */
  label: string;
}

/** Whether a stop's coordinates can be navigated to: finite, in range, and not the backend's 0,0 placeholder. */
export function hasCoordinates(latitude: number, longitude: number): boolean {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  return !(latitude === 0 && longitude === 0);
}

const degrees = (value: number) => String(Number(value.toFixed(6)));

/** A label the geo URI's "(label)" can carry: no brackets that would end it early, no lone surrogates. */
function safeLabel(label: string): string {
  return label
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD")
    .replace(/[()]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Android's `geo:0,0?q=lat,lng(label)`: an ACTION_VIEW intent the driver's chosen maps or navigation app takes,
 * with a pin at the coordinates named by the label. The label is URI-encoded, as Android's intent guide asks.
 */
export function geoUri(place: Place): string {
  const at = `${degrees(place.latitude)},${degrees(place.longitude)}`;
  const label = safeLabel(place.label);
  return `geo:0,0?q=${at}${label ? `(${encodeURIComponent(label)})` : ""}`;
}

/** A browser cannot open geo: links: Google Maps' cross-platform URL, which offers directions to the place. */
export function mapsLink(place: Place): string {
  const at = `${degrees(place.latitude)},${degrees(place.longitude)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`;
}
