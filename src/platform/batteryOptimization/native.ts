import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import type { BatteryOptimizationPlatform } from "./types";

/**
 * Android through @capawesome-team/capacitor-android-battery-optimization: PowerManager's
 * isIgnoringBatteryOptimizations, and the ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS dialog for this package
 * (needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest). Below Android 6 there is no such optimisation.
 */
export class NativeBatteryOptimization implements BatteryOptimizationPlatform {
  async isOptimized(): Promise<boolean> {
    try {
      return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
    } catch {
      return false;
    }
  }

  async requestExemption(): Promise<void> {
    await BatteryOptimization.requestIgnoreBatteryOptimization().catch((error: unknown) =>
      console.log(`Battery optimisation request could not open: ${String(error)}`),
    );
  }
}
