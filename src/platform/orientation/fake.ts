import type { Orientation } from './definitions';

export class FakeOrientation implements Orientation {
  locks = 0;
  /** Tests hold the lock request open to check what waits for it. */
  gate: Promise<void> = Promise.resolve();
  async lockPortraitUp(): Promise<void> {
    this.locks++;
    await this.gate;
  }
}
