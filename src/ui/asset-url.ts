/**
 * The address of one of the app's assets ("lib/assets/x.png") under the app's base, so the same
 * build works from any folder of a static host and inside the Android shell.
 */
export function assetUrl(path: string): string {
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  return new URL(path, base).href;
}
