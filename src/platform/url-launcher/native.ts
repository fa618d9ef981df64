import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './definitions';

export class NativeUrlLauncher implements UrlLauncher {
  async launchUrl(address: string): Promise<boolean> {
    const url = new URL(address);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      // Web pages open in the in-app browser view over the app.
      await Browser.open({ url: url.href });
      return true;
    }
    if (url.protocol === 'mailto:') {
      // The WebView hands schemes it does not know to the app registered for them.
      window.location.href = url.href;
      return true;
    }
    return false;
  }
}
