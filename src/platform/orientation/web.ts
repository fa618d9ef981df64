import { ignoreFailure } from '../../core/ignore-failure';
import type { Orientation } from './definitions';

type LockableOrientation = { lock?: (orientation: 'portrait-primary') => Promise<void> };

export interface WebOrientationDeps {
  screen: { orientation?: LockableOrientation } | undefined;
}

/**
 * Browsers allow the lock only for an installed or full-screen app; elsewhere the manifest's
 * orientation and the phone-width column keep the layout upright, so a refusal is not an error.
 */
export class WebOrientation implements Orientation {
  readonly #deps: WebOrientationDeps;

  constructor(deps: Partial<WebOrientationDeps> = {}) {
    this.#deps = { screen: 'screen' in deps ? deps.screen : window.screen };
  }

  async lockPortraitUp(): Promise<void> {
    const orientation = this.#deps.screen?.orientation;
    if (!orientation || typeof orientation.lock !== 'function') return;
    await ignoreFailure(
      orientation.lock('portrait-primary'),
      'outside an installed app the manifest and the phone-width column keep the layout upright',
    );
  }
}
