import {
  AppUpdate as StoreUpdate,
  AppUpdateAvailability,
  AppUpdateResultCode,
} from '@capawesome/capacitor-app-update';
import type { AppUpdate, AppUpdateInfo, ImmediateUpdateOutcome, UpdateAvailability } from './definitions';

const AVAILABILITY: Record<AppUpdateAvailability, UpdateAvailability> = {
  [AppUpdateAvailability.UNKNOWN]: 'unknown',
  [AppUpdateAvailability.UPDATE_NOT_AVAILABLE]: 'updateNotAvailable',
  [AppUpdateAvailability.UPDATE_AVAILABLE]: 'updateAvailable',
  [AppUpdateAvailability.UPDATE_IN_PROGRESS]: 'developerTriggeredUpdateInProgress',
};

/** The parts of the store plugin this adapter calls, so tests can stand in for it. */
export interface NativeAppUpdateDeps {
  plugin: Pick<typeof StoreUpdate, 'getAppUpdateInfo' | 'performImmediateUpdate'>;
}

/** The Play Store's in-app update. */
export class NativeAppUpdate implements AppUpdate {
  readonly #plugin: NativeAppUpdateDeps['plugin'];

  constructor(deps: Partial<NativeAppUpdateDeps> = {}) {
    this.#plugin = deps.plugin ?? StoreUpdate;
  }

  async checkForUpdate(): Promise<AppUpdateInfo> {
    try {
      const info = await this.#plugin.getAppUpdateInfo();
      return { updateAvailability: AVAILABILITY[info.updateAvailability] ?? 'unknown' };
    } catch {
      // No Play services, an app not installed from the store, a failed store task: nobody knows
      // whether there is an update, and the installed version goes on as it is.
      return { updateAvailability: 'unknown' };
    }
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateOutcome> {
    const { code } = await this.#plugin.performImmediateUpdate();
    if (code === AppUpdateResultCode.OK) return 'success';
    if (code === AppUpdateResultCode.CANCELED) return 'userDeniedUpdate';
    return 'inAppUpdateFailed';
  }
}
