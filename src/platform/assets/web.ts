import type { AssetReader } from './definitions';
import { resolveAssetPath } from './asset-path';

export class WebAssetReader implements AssetReader {
  constructor(
    private readonly base: () => string = () => new URL(import.meta.env.BASE_URL, window.location.href).href,
  ) {}

  async load(path: string): Promise<Uint8Array> {
    const href = resolveAssetPath(path, this.base());
    if (!href) throw new Error(`"${path}" is not one of the app's assets`);
    const response = await fetch(href);
    if (!response.ok) throw new Error(`asset ${path} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
