export type UpdateAvailability =
  'unknown' | 'updateNotAvailable' | 'updateAvailable' | 'developerTriggeredUpdateInProgress';

export type ImmediateUpdateOutcome = 'success' | 'userDeniedUpdate' | 'inAppUpdateFailed';

export interface AppUpdateInfo {
  updateAvailability: UpdateAvailability;
}

export interface AppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Hands the screen to the blocking update flow and reports how it ended. */
  performImmediateUpdate(): Promise<ImmediateUpdateOutcome>;
}
