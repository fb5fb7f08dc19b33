import type { BatteryOptimizationPlatform } from "./types";

/**
 * A scripted battery optimisation: `optimized` until the driver accepts the request (`exemptionAnswer`).
 * Off unless a test turns it on, so that flows which do not look at it see no extra dialog.
 */
export class FakeBatteryOptimization implements BatteryOptimizationPlatform {
  optimized = false;
  /** Whether the driver allows the exemption in the system dialog. */
  exemptionAnswer = true;
  /** System dialogs shown. */
  requests = 0;

  async isOptimized(): Promise<boolean> {
    return this.optimized;
  }

  async requestExemption(): Promise<void> {
    this.requests++;
    if (this.exemptionAnswer) this.optimized = false;
  }
}
