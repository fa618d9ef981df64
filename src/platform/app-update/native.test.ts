/*
 * Drives NativeAppUpdate through a scripted plugin to check how store answers become the app's own
 * values. A check that fails or returns an unmapped number must answer 'unknown' instead of
 * throwing, and each result code must give its matching outcome.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import { NativeAppUpdate, type NativeAppUpdateDeps } from './native';

type Plugin = NativeAppUpdateDeps['plugin'];

/**
 * The code matters only to tests that call performImmediateUpdate.
 */
function adapter(getAppUpdateInfo: Plugin['getAppUpdateInfo'], code = AppUpdateResultCode.OK) {
  const plugin = {
    getAppUpdateInfo,
    performImmediateUpdate: async () => ({ code }),
  } as Plugin;
  return new NativeAppUpdate({ plugin });
}

describe('NativeAppUpdate.checkForUpdate', () => {
  it.each([
    ['a rejected check (no Play services)', () => Promise.reject(new Error('Play services missing'))],
    [
      'a check that throws before it starts',
      () => {
        // Thrown before any promise exists; it is still caught, because the plugin call itself
        // sits inside the adapter's try block.
        throw new Error('not installed from the store');
      },
    ],
    ['an availability it does not know', async () => ({ updateAvailability: 99 })],
  ])('answers unknown for %s', async (_name, check) => {
    const update = adapter(check as Plugin['getAppUpdateInfo']);
    // 99 has no entry in AVAILABILITY, so the ?? fallback answers; the two failures get here
    // through the catch.
    expect(await update.checkForUpdate()).toEqual({ updateAvailability: 'unknown' });
  });

  it('maps the store availability', async () => {
    const update = adapter(
      async () => ({ updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE }) as never,
    );
    expect((await update.checkForUpdate()).updateAvailability).toBe('updateAvailable');
  });

  it.each([
    [AppUpdateResultCode.OK, 'success'],
    [AppUpdateResultCode.CANCELED, 'userDeniedUpdate'],
    [AppUpdateResultCode.FAILED, 'inAppUpdateFailed'],
  ] as const)('maps the immediate update result %s to %s', async (code, outcome) => {
    const update = adapter(async () => ({ updateAvailability: 2 }) as never, code);
    expect(await update.performImmediateUpdate()).toBe(outcome);
  });
});
