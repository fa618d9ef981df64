export interface BatteryOptimisation {
  /** Whether the system's battery optimisation is switched off for this app. */
  isBatteryOptimizationDisabled(): Promise<boolean>;
  /** Shows the system's prompt or settings page for switching it off. */
  requestIgnoreBatteryOptimization(): Promise<void>;
}
