/*
 * Counts exit requests and closes nothing, so tests can check them.
 */
import type { AppExit } from './definitions';

export class FakeAppExit implements AppExit {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits++;
  }
}
