/*
 * Serves asset bytes from an in-memory map, behind the same path check as the web reader.
 */
import type { AssetReader } from './definitions';
import { resolveAssetPath } from './asset-path';

export class FakeAssetReader implements AssetReader {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  async load(path: string): Promise<Uint8Array> {
    // Recorded before the checks, so refused and missing paths are listed too.
    this.reads.push(path);
    if (!resolveAssetPath(path, 'http://app.local/'))
      throw new Error(`"${path}" is not one of the app's assets`);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`asset ${path} not found`);
    return bytes;
  }
}
