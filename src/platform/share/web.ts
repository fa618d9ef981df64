import type { ShareSheet } from './definitions';

export class WebShareSheet implements ShareSheet {
  constructor(private readonly win: Window = window) {}

  async shareText(text: string): Promise<void> {
    const nav = this.win.navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
      } catch {
        // Cancelled or refused: the outcome is not looked at.
      }
      return;
    }
    // Browsers without a share sheet get the text on the clipboard instead.
    await nav.clipboard?.writeText(text).catch(() => undefined);
  }
}
