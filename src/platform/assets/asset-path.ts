const ASSET_ROOT = 'lib/assets/';

/**
 * The asset's address under the app's base, or null for anything that is not plainly one of the
 * app's own assets (a network address, a path that climbs out, an encoded trick).
 */
export function resolveAssetPath(path: string, base: string): string | null {
  if (!path.startsWith(ASSET_ROOT)) return null;
  const name = path.slice(ASSET_ROOT.length);
  if (name.length === 0 || !/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) return null;
  const root = new URL(ASSET_ROOT, base);
  const url = new URL(name, root);
  return url.href.startsWith(root.href) ? url.href : null;
}
