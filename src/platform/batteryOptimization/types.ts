/** The OS's battery optimisation, which holds background apps back (Android's Doze and App Standby). */
export interface BatteryOptimizationPlatform {
  /** Whether the OS may hold the app back to save battery; false where there is nothing to exempt (the web). */
  isOptimized(): Promise<boolean>;
  /** Shows the system's request to exempt the app; resolves once it is shown, without the driver's answer. */
  requestExemption(): Promise<void>;
}
