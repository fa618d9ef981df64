/*
 * Records each requested duration in call order and vibrates nothing.
 */
import type { Vibration } from './definitions';

export class FakeVibration implements Vibration {
  readonly calls: number[] = [];
  async vibrate(durationMs: number): Promise<void> {
    this.calls.push(durationMs);
  }
}
