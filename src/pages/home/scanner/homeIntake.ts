import { createElement } from "react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { ManualCodeDialogScreen, onDemand, ScannerScreen } from "@/pages/screens";
import { platform } from "@/platform";
import { showErrorAlert } from "@/services/loading";
import { runIntake, sourceShown } from "./intake";

/**
 * The home screen's three ways of taking a route (scan, typed code, a photo from the gallery). The home
 * screen calls these from its buttons; the intake screens live behind them and load on demand.
 */
export interface HomeIntake {
  /** Scan button: camera permission, then the scanner screen when granted. */
  scan(navigator: AppNavigator): Promise<void>;
  /** Manual-code button: the typed-code dialog (a tap outside closes it). */
  typeCode(navigator: AppNavigator): Promise<void>;
  /** Upload button: pick an image from the gallery and read the code in it. Runs inside the tap handler. */
  uploadCode(navigator: AppNavigator): Promise<void>;
}

let galleryRunning = false;

export const homeIntake: HomeIntake = {
  async scan(navigator) {
    const permission = await platform()
      .scanner.requestPermission()
      .catch((error: unknown) => {
        console.log(`Camera permission request failed: ${String(error)}`);
        return "denied" as const;
      });
    if (permission !== "granted") return;
    void navigator.push(onDemand(createElement(ScannerScreen)), { name: "ScannerScreen" });
  },

  async typeCode(navigator) {
    void navigator.showDialog(onDemand(createElement(ManualCodeDialogScreen)), {
      barrierDismissible: true,
      name: "ManualCodeDialogScreen",
    });
  },

  // _uploadCodeButton: each run starts with no taken route and no next screen of its own.
  async uploadCode(navigator) {
    // A tap while an intake runs opens no picker: the image picked there would have nowhere to go.
    if (galleryRunning) return;
    const home = navigator.focusedPage?.id;
    // Called before anything is awaited: browsers open the picker only from the tap itself.
    const picking = platform().gallery.pickImage();
    let image: Awaited<typeof picking>;
    try {
      image = await picking;
    } catch (error) {
      console.log(`Gallery failed: ${String(error)}`);
      return;
    }
    if (!image || galleryRunning) return;
    galleryRunning = true;
    try {
      const code = await platform().scanner.decodeImage(image);
      console.log(`DEV: CODE - ${code}`);
      // The driver went on to another page while the picture was read: nothing is sent or shown over it.
      if (!sourceShown(navigator, home)) return;
      if (code === null) {
        showErrorAlert(navigator, "InvalidQR");
        return;
      }
      await runIntake(navigator, "gallery", code, { entryId: home });
    } catch (error) {
      console.log(`Gallery intake failed: ${String(error)}`);
      if (sourceShown(navigator, home)) showErrorAlert(navigator, "InvalidQR");
    } finally {
      galleryRunning = false;
    }
  },
};
