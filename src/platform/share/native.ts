/*
 * Opens the share sheet through the Capacitor plugin; callers cannot tell a cancel from a share.
 */
import { Share } from '@capacitor/share';
import { ignoreFailure } from '../../core/ignore-failure';
import type { ShareSheet } from './definitions';

export class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    await ignoreFailure(Share.share({ text }), 'the share sheet reports a cancel as a failure');
  }
}
