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

/** The Play Store's in-app update. */
export class NativeAppUpdate implements AppUpdate {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    const info = await StoreUpdate.getAppUpdateInfo();
    return { updateAvailability: AVAILABILITY[info.updateAvailability] ?? 'unknown' };
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateOutcome> {
    const { code } = await StoreUpdate.performImmediateUpdate();
    if (code === AppUpdateResultCode.OK) return 'success';
    if (code === AppUpdateResultCode.CANCELED) return 'userDeniedUpdate';
    return 'inAppUpdateFailed';
  }
}
