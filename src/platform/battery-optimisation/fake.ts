/*
 * An in-memory battery switch for tests, which counts the calls and can be told to fail.
 */
import type { BatteryOptimisation } from './definitions';

export class FakeBatteryOptimisation implements BatteryOptimisation {
  disabled = false;
  fail = false;
  prompts = 0;
  questions = 0;
  /** What the user does with the prompt: accepting switches the optimisation off. */
  acceptPrompt = true;

  async isBatteryOptimizationDisabled(): Promise<boolean> {
    this.questions++;
    // The failure comes after the count, so a failed question still shows in the counter; the
    // prompt below works alike.
    if (this.fail) throw new Error('battery settings unavailable');
    return this.disabled;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    this.prompts++;
    if (this.fail) throw new Error('battery settings unavailable');
    if (this.acceptPrompt) this.disabled = true;
  }
}
