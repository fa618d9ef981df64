/*
 * Pins down which paths count as the app's own assets, and that the web reader turns the others
 * away before any request. The resolver cases call the pure function with a fixed base; the reader
 * cases replace the base and the fetch, so no network is touched and `fetched` shows which
 * addresses were asked for.
 */
import { describe, expect, it } from 'vitest';
import { resolveAssetPath } from './asset-path';
import { WebAssetReader } from './web';

const BASE = 'https://app.test/fm/';

describe('asset path resolver', () => {
  it.each([
    ['lib/assets/play-button.png', 'https://app.test/fm/lib/assets/play-button.png'],
    ['lib/assets/Pivel_Loading.gif', 'https://app.test/fm/lib/assets/Pivel_Loading.gif'],
    ['lib/assets/animation_heart.json', 'https://app.test/fm/lib/assets/animation_heart.json'],
  ])('resolves %j under the app base', (path, href) => {
    expect(resolveAssetPath(path, BASE)).toBe(href);
  });

  it('keeps to the base of a build served from the root', () => {
    expect(resolveAssetPath('lib/assets/x.gif', 'http://127.0.0.1:4173/')).toBe(
      'http://127.0.0.1:4173/lib/assets/x.gif',
    );
  });

  // Every one of these either leaves lib/assets/, reaches another origin or scheme, or hides a
  // character the browser would later decode into one of those.
  it.each([
    ['climbing out', 'lib/assets/../index.html'],
    ['climbing out of the base', 'lib/assets/../../../etc/passwd'],
    ['the folder itself', 'lib/assets/'],
    ['a dot name', 'lib/assets/.'],
    ['a double dot name', 'lib/assets/..'],
    ['a hidden file', 'lib/assets/.env'],
    ['a sub-folder', 'lib/assets/sub/x.png'],
    ['an encoded double dot', 'lib/assets/%2e%2e/index.html'],
    ['an encoded upper-case double dot', 'lib/assets/%2E%2E/index.html'],
    ['an encoded slash', 'lib/assets/..%2findex.html'],
    ['a double-encoded double dot', 'lib/assets/%252e%252e/index.html'],
    ['a backslash', 'lib/assets/..\\index.html'],
    ['an encoded backslash', 'lib/assets/..%5cindex.html'],
    ['an absolute address', 'https://evil.test/lib/assets/x.png'],
    ['an address naming the root in its path', 'https://evil.test/?lib/assets/x.png'],
    ['a host-relative address', '//evil.test/lib/assets/x.png'],
    ['a root-relative path', '/lib/assets/x.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
    ['a script address behind the root', 'lib/assets/javascript:alert(1)'],
    ['a null byte', 'lib/assets/x.png\0.html'],
    ['an encoded null byte', 'lib/assets/x.png%00.html'],
    ['a query', 'lib/assets/x.png?v=1'],
    ['a fragment', 'lib/assets/x.png#top'],
    ['a line break', 'lib/assets/x.png\n'],
    ['a leading space', ' lib/assets/x.png'],
    ['a differently cased root', 'LIB/assets/x.png'],
    ['a root without its folder', 'lib/assetsx.png'],
    ['a look-alike full-width dot', 'lib/assets/\uff0e\uff0e/index.html'],
    ['an empty path', ''],
  ])('refuses %s (%j)', (_name, path) => {
    // Three checks share these cases. The prefix test stops other origins, a leading space and
    // "LIB/"; the character set stops slashes, "%", "\", ":", "?", "#" and the null byte; the
    // leading-dot rule stops ".", ".." and ".env", whose characters are all permitted. The line
    // break fails because `$` without the `m` flag matches only at the very end of the input.
    expect(resolveAssetPath(path, BASE)).toBeNull();
  });
});

describe('web asset reader', () => {
  function reader(status = 200) {
    const fetched: string[] = [];
    const assets = new WebAssetReader({
      baseUrl: () => BASE,
      fetch: async (href) => {
        // Recorded before any answer is given, so an empty list proves that no request was made
        // rather than that one failed.
        fetched.push(href);
        return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : null, { status });
      },
    });
    return { assets, fetched };
  }

  it('reads an asset from under the base', async () => {
    const { assets, fetched } = reader();
    expect(await assets.load('lib/assets/x.gif')).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetched).toEqual(['https://app.test/fm/lib/assets/x.gif']);
  });

  it('fetches nothing for a path outside the assets', async () => {
    const { assets, fetched } = reader();
    // This path does start with "lib/assets/"; it is the slash in the remaining "../sw.js" that
    // gets it refused.
    await expect(assets.load('lib/assets/../sw.js')).rejects.toThrow('is not one of the app');
    expect(fetched).toEqual([]);
  });

  it('rejects an asset the server does not have', async () => {
    // A 404 still resolves the fetch, so the rejection comes from the reader's own look at
    // `response.ok`.
    await expect(reader(404).assets.load('lib/assets/gone.png')).rejects.toThrow('answered 404');
  });
});
