/*
 * Answers the battery questions through the Android plugin.
 */
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type { BatteryOptimisation } from './definitions';

export class NativeBatteryOptimisation implements BatteryOptimisation {
  async isBatteryOptimizationDisabled(): Promise<boolean> {
    const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
    // The plugin says whether optimisation is on, the interface asks whether it is off: enabled
    // true gives false.
    return !enabled;
  }
  async requestIgnoreBatteryOptimization(): Promise<void> {
    await BatteryOptimization.requestIgnoreBatteryOptimization();
  }
}
