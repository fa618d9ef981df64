import type { AppExit } from './definitions';

export interface WebAppExitDeps {
  window: Pick<Window, 'close' | 'closed' | 'location'>;
  /** How long a refused window.close() is given before the page is left instead. */
  closeWaitMs: number;
}

/**
 * A page cannot close a tab it did not open, so when window.close() is refused the app leaves
 * its page for a blank one: either way the app's screens are gone.
 */
export class WebAppExit implements AppExit {
  readonly #deps: WebAppExitDeps;

  constructor(deps: Partial<WebAppExitDeps> = {}) {
    this.#deps = { window: deps.window ?? window, closeWaitMs: deps.closeWaitMs ?? 50 };
  }

  async exitApp(): Promise<void> {
    const win = this.#deps.window;
    win.close();
    await new Promise((r) => setTimeout(r, this.#deps.closeWaitMs));
    if (!win.closed) win.location.replace('about:blank');
  }
}
