import type { Place } from "./placeLinks";

export type { Place } from "./placeLinks";

/** Hands links to the apps that open them (the phone's dialler for telephone links, its maps app for places). */
export interface LauncherPlatform {
  /** Opens a `tel:` link; resolves with whether an app took it. Other schemes are refused. Never rejects. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the driver's maps or navigation app at a place; resolves with whether one took it. Never rejects. */
  openPlace(place: Place): Promise<boolean>;
}

/** Only telephone links are handed on: the address comes from the backend. */
export function isTelephoneLink(url: string): boolean {
  return /^tel:[^\s]+$/i.test(url);
}
