/*
 * Answers from two public fields, which a test can change between calls, and counts each kind of
 * call. By default there is no update and an immediate one succeeds.
 */
import type { AppUpdate, AppUpdateInfo, ImmediateUpdateOutcome, UpdateAvailability } from './definitions';

export class FakeAppUpdate implements AppUpdate {
  checks = 0;
  immediateUpdates = 0;
  constructor(
    public availability: UpdateAvailability = 'updateNotAvailable',
    public outcome: ImmediateUpdateOutcome = 'success',
  ) {}

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.checks++;
    return { updateAvailability: this.availability };
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateOutcome> {
    this.immediateUpdates++;
    return this.outcome;
  }
}
