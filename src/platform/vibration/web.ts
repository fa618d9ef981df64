import type { Vibration } from './definitions';

export class WebVibration implements Vibration {
  constructor(private readonly nav: Navigator = navigator) {}
  async vibrate(durationMs: number): Promise<void> {
    // Browsers without a vibrator simply stay still.
    if (typeof this.nav.vibrate === 'function') this.nav.vibrate(durationMs);
  }
}
