/*
 * Vibrates through the browser's navigator, or through one handed in by the caller. It resolves
 * without waiting for the vibration to end, and ignores the browser's answer.
 */
import type { Vibration } from './definitions';

export interface WebVibrationDeps {
  navigator: Partial<Pick<Navigator, 'vibrate'>>;
}

export class WebVibration implements Vibration {
  readonly #deps: WebVibrationDeps;

  constructor(deps: Partial<WebVibrationDeps> = {}) {
    this.#deps = { navigator: deps.navigator ?? navigator };
  }

  async vibrate(durationMs: number): Promise<void> {
    const nav = this.#deps.navigator;
    // Browsers without a vibrator simply stay still.
    if (typeof nav.vibrate === 'function') nav.vibrate(durationMs);
  }
}
