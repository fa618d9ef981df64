/*
 * Passes the exit request on to Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { AppExit } from './definitions';

export class NativeAppExit implements AppExit {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
