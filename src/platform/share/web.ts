/*
 * Offers a text to the browser's share sheet, or copies it to the clipboard where there is no
 * sheet. The choice depends on whether `share` exists, not on how it ends, and with neither the
 * call resolves having done nothing.
 */
import { ignoreFailure } from '../../core/ignore-failure';
import type { ShareSheet } from './definitions';

export interface WebShareSheetDeps {
  navigator: Pick<Navigator, 'share' | 'clipboard'>;
}

export class WebShareSheet implements ShareSheet {
  readonly #deps: WebShareSheetDeps;

  constructor(deps: Partial<WebShareSheetDeps> = {}) {
    this.#deps = { navigator: deps.navigator ?? navigator };
  }

  async shareText(text: string): Promise<void> {
    const nav = this.#deps.navigator;
    if (typeof nav.share === 'function') {
      await ignoreFailure(nav.share({ text }), 'a cancelled or refused share leaves nothing to do');
      return;
    }
    // Browsers without a share sheet get the text on the clipboard instead.
    if (nav.clipboard) {
      await ignoreFailure(nav.clipboard.writeText(text), 'a refused clipboard is the last fallback there is');
    }
  }
}
