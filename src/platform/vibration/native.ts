/*
 * Passes the duration to the Capacitor Haptics plugin; a failure there rejects the caller's
 * promise.
 */
import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './definitions';

export class NativeVibration implements Vibration {
  async vibrate(durationMs: number): Promise<void> {
    await Haptics.vibrate({ duration: durationMs });
  }
}
