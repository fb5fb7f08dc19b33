import { isTelephoneLink, type LauncherPlatform } from "./types";

/**
 * A click on a `tel:` anchor, as a user's tap would give: the browser hands the link to the system's
 * handler. The anchor is attached while clicked, as some browsers ignore clicks on detached anchors.
 * A browser cannot tell whether an app took the link, so a telephone link counts as opened.
 */
export class WebLauncher implements LauncherPlatform {
  async openUrl(url: string): Promise<boolean> {
    if (!isTelephoneLink(url)) return false;
    try {
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.rel = "noopener";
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
