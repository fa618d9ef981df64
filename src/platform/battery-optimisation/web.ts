import type { BatteryOptimisation } from './definitions';

/** A browser has no battery-optimisation switch: background play is never held back by one. */
export class WebBatteryOptimisation implements BatteryOptimisation {
  async isBatteryOptimizationDisabled(): Promise<boolean> {
    return true;
  }
  async requestIgnoreBatteryOptimization(): Promise<void> {}
}
