import type { AppExit } from './definitions';

/**
 * A page cannot close a tab it did not open, so when window.close() is refused the app leaves
 * its page for a blank one: either way the app's screens are gone.
 */
export class WebAppExit implements AppExit {
  constructor(private readonly win: Window = window) {}

  async exitApp(): Promise<void> {
    this.win.close();
    await new Promise((r) => setTimeout(r, 50));
    if (!this.win.closed) this.win.location.replace('about:blank');
  }
}
