/*
 * Loads an asset's bytes over HTTP: the path is first resolved to an address under the app's base,
 * and only a path that resolves is fetched.
 */
import type { AssetReader } from './definitions';
import { resolveAssetPath } from './asset-path';

export interface WebAssetReaderDeps {
  /** The app's base address, against which "lib/assets/…" resolves. */
  baseUrl: () => string;
  fetch: (href: string) => Promise<Response>;
}

export class WebAssetReader implements AssetReader {
  readonly #deps: WebAssetReaderDeps;

  constructor(deps: Partial<WebAssetReaderDeps> = {}) {
    this.#deps = {
      baseUrl: deps.baseUrl ?? (() => new URL(import.meta.env.BASE_URL, window.location.href).href),
      fetch: deps.fetch ?? ((href) => fetch(href)),
    };
  }

  async load(path: string): Promise<Uint8Array> {
    const href = resolveAssetPath(path, this.#deps.baseUrl());
    if (!href) throw new Error(`"${path}" is not one of the app's assets`);
    const response = await this.#deps.fetch(href);
    // `fetch` resolves for a 404 or 500 as well; without this check the error page's body would be
    // returned as the asset.
    if (!response.ok) throw new Error(`asset ${path} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
