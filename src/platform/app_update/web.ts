// TEMPORARY: replaced by the start-up work.
import type { AppUpdate } from './definitions';
export function createWebAppUpdate(): AppUpdate {
  return {
    checkForUpdate: async () => ({ updateAvailability: 'unknown' }),
    performImmediateUpdate: async () => 'inAppUpdateFailed',
  };
}
