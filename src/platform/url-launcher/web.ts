import type { UrlLauncher } from './definitions';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launchUrl(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    // Only web pages and mail: an address from elsewhere must never run script in the app.
    if (!ALLOWED.has(url.protocol)) return false;
    if (url.protocol === 'mailto:') {
      // The mail handler takes over without leaving the app's page.
      const a = this.win.document.createElement('a');
      a.href = url.href;
      a.rel = 'noopener';
      a.click();
      return true;
    }
    const opened = this.win.open(url.href, '_blank', 'noopener');
    // With noopener the handle is null even on success; only a thrown error means failure.
    void opened;
    return true;
  }
}
