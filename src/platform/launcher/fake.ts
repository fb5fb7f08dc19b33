import { isTelephoneLink, type LauncherPlatform, type Place } from "./types";

/** Records the links it is given; set `refuse` to act as a device without an app for them. */
export class FakeLauncher implements LauncherPlatform {
  /** Every link that was opened, in order. */
  readonly opened: string[] = [];
  /** Every link that was asked for, opened or not. */
  readonly asked: string[] = [];
  /** Every place that was asked for. */
  readonly places: Place[] = [];
  refuse = false;

  async openUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.refuse || !isTelephoneLink(url)) return false;
    this.opened.push(url);
    return true;
  }

  async openPlace(place: Place): Promise<boolean> {
    this.places.push(place);
    return !this.refuse;
  }
}
