import { mapsLink } from "./placeLinks";
import { isTelephoneLink, type LauncherPlatform, type Place } from "./types";

/**
 * A click on a `tel:` anchor, as a user's tap would give: the browser hands the link to the system's
 * handler. The anchor is attached while clicked, as some browsers ignore clicks on detached anchors.
 * A browser cannot tell whether an app took the link, so a telephone link counts as opened. A place opens as a
 * maps link in a new tab (on a phone the maps app takes it), without access back to this page.
 */
export class WebLauncher implements LauncherPlatform {
  async openUrl(url: string): Promise<boolean> {
    if (!isTelephoneLink(url)) return false;
    return this.click(url, false);
  }

  async openPlace(place: Place): Promise<boolean> {
    return this.click(mapsLink(place), true);
  }

  private click(url: string, newTab: boolean): boolean {
    try {
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.rel = newTab ? "noopener noreferrer" : "noopener";
      if (newTab) anchor.target = "_blank";
      anchor.style.display = "none";
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
      return true;
    } catch (error) {
      console.log(`Link not opened: ${String(error)}`);
      return false;
    }
  }
}
