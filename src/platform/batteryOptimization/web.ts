import type { BatteryOptimizationPlatform } from "./types";

/** A browser has no battery optimisation to exempt the page from. */
export class WebBatteryOptimization implements BatteryOptimizationPlatform {
  async isOptimized(): Promise<boolean> {
    return false;
  }

  async requestExemption(): Promise<void> {}
}
