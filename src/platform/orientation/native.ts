/*
 * Locks upright portrait through the Capacitor plugin; a failed lock rejects to the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './definitions';

export class NativeOrientation implements Orientation {
  async lockPortraitUp(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
