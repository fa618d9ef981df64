export interface AssetReader {
  /** The bytes of an asset such as "lib/assets/x.gif"; rejects for anything outside the app's assets. */
  load(path: string): Promise<Uint8Array>;
}
