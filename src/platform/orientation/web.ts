import type { Orientation } from './definitions';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * Browsers allow the lock only for an installed or full-screen app; elsewhere the manifest's
 * orientation and the phone-width column keep the layout upright, so a refusal is not an error.
 */
export class WebOrientation implements Orientation {
  constructor(private readonly win: Window = window) {}

  async lockPortraitUp(): Promise<void> {
    const orientation = this.win.screen?.orientation as LockableOrientation | undefined;
    if (!orientation || typeof orientation.lock !== 'function') return;
    await orientation.lock('portrait-primary').catch(() => undefined);
  }
}
