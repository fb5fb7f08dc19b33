import type { AppNavigator } from "@/navigation/AppNavigator";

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

export const homeIntake: HomeIntake = {
  async scan() {},
  async typeCode() {},
  async uploadCode() {},
};
