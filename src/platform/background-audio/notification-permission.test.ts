/*
 * Checks that the asker puts its question to the system once per run, and to the user only while
 * the answer is still open. Each case builds a fake plugin with one permission state, or an error,
 * and starts a station three times.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../../test-utils/flush-async';
import { createNotificationPermissionAsker } from './notification-permission';

function plugin(state: PermissionState | Error) {
  return {
    checkPermissions: vi.fn(async () => {
      // Makes the check itself reject, the case where no request may follow.
      if (state instanceof Error) throw state;
      return { notifications: state };
    }),
    requestPermissions: vi.fn(async () => ({ notifications: 'granted' as PermissionState })),
  };
}

describe('notification permission on first playback', () => {
  it.each<[PermissionState | Error, number]>([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
    [new Error('plugin not implemented'), 0],
  ])(
    'with the permission %s, asks the user %i time(s) however often a station starts',
    async (state, asks) => {
      const shell = plugin(state);
      const ask = createNotificationPermissionAsker(shell);
      ask();
      // This second call comes before the check has answered, the third one after it; one check in
      // total covers both.
      ask();
      await flushAsync();
      ask();
      await flushAsync();
      expect(shell.checkPermissions).toHaveBeenCalledTimes(1);
      expect(shell.requestPermissions).toHaveBeenCalledTimes(asks);
    },
  );
});
