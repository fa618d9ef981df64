import type { UrlLauncher } from './definitions';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export interface WebUrlLauncherDeps {
  window: Pick<Window, 'open' | 'document'>;
}

export class WebUrlLauncher implements UrlLauncher {
  readonly #deps: WebUrlLauncherDeps;

  constructor(deps: Partial<WebUrlLauncherDeps> = {}) {
    this.#deps = { window: deps.window ?? window };
  }

  async launchUrl(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    // Only web pages and mail: an address from elsewhere must never run script in the app.
    if (!ALLOWED.has(url.protocol)) return false;
    const win = this.#deps.window;
    if (url.protocol === 'mailto:') {
      // The mail handler takes over without leaving the app's page.
      const a = win.document.createElement('a');
      a.href = url.href;
      a.rel = 'noopener';
      a.click();
      return true;
    }
    // With noopener the handle is null even on success; only a thrown error means failure.
    win.open(url.href, '_blank', 'noopener');
    return true;
  }
}
