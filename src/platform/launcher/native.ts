import { AppLauncher } from "@capacitor/app-launcher";
import { geoUri } from "./placeLinks";
import { isTelephoneLink, type LauncherPlatform, type Place } from "./types";

/**
 * @capacitor/app-launcher's `openUrl`: on Android it starts an ACTION_VIEW intent for the link (a `tel:` link
 * opens the dialler without the CALL_PHONE permission) and answers `completed: false` when no activity takes it.
 * `canOpenUrl` is not used: on Android 11 and later it needs a `<queries>` entry, whereas `openUrl` just tries.
 * A place goes out as a `geo:` link, which every maps and navigation app registers for: the driver's own choice
 * (or the system's chooser) takes it.
 */
export class NativeLauncher implements LauncherPlatform {
  async openUrl(url: string): Promise<boolean> {
    if (!isTelephoneLink(url)) return false;
    return this.launch(url);
  }

  async openPlace(place: Place): Promise<boolean> {
    return this.launch(geoUri(place));
  }

  private async launch(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed === true;
    } catch (error) {
      console.log(`Link not opened: ${String(error)}`);
      return false;
    }
  }
}
