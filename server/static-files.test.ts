/*
 * Checks how the demo server compresses the app's files, first through negotiateEncoding alone and
 * then over HTTP against a server reading a temporary folder. That folder is built once and shared
 * by the HTTP tests, while each test starts its own server through start, which records it for
 * afterEach to close. Compressed copies live in module state rather than in a server, so they are
 * cleared before each HTTP test. Bodies are decoded by hand before comparison, which relies on
 * rawRequest handing back the bytes as sent.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server.ts';
import { clearCompressedCache, negotiateEncoding } from './static-files.ts';
import { rawRequest } from './test-http.ts';

describe('negotiateEncoding', () => {
  // A coding named outright beats the wildcard: br;q=0, gzip;q=0, *;q=1 keeps both weights at 0
  // and gives identity, while gzip;q=0, * lets br take its 1 from the wildcard. Weights of 0.5 for
  // br and 0.8 for gzip give gzip, since br wins only when its weight is at least equal.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR;Q=1, GZIP;Q=1', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0, gzip;q=0, *;q=1', 'identity'],
    ['br;q=nonsense', 'identity'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j gives %s', (header, expected) => {
    expect(negotiateEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let appDir: string;
  const servers: DemoServer[] = [];
  // Repetitive enough to shrink a lot, large enough that every coding is worth it.
  const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');
  const start = async () => {
    const server = await startDemoServer({ port: 0, staticDir: appDir });
    servers.push(server);
    return server;
  };

  beforeAll(() => {
    appDir = mkdtempSync(path.join(tmpdir(), 'pivel-compress-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>app</title>${'<p>x</p>'.repeat(200)}`,
    );
    writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), script);
    // Eight thousand equal bytes would shrink to almost nothing, so a plain answer for this file
    // must come from its extension, not from a lack of gain.
    writeFileSync(path.join(appDir, 'big.png'), Buffer.alloc(8000, 7));
    // Packing three bytes adds more framing than it saves, so compressedFile yields null and the
    // plain file goes out.
    writeFileSync(path.join(appDir, 'tiny.css'), 'a{}');
  });
  beforeEach(() => clearCompressedCache());
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so a later test does not close them
    // a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s, byte for byte the file', async (accept, coding, decode) => {
    const server = await start();
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const res = await rawRequest(server.url, '/assets/index-abc.js', { headers });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary is expected on the plain answers too, because a cache has to know that another
    // Accept-Encoding would get different bytes.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (coding) expect(res.body.length).toBeLessThan(script.length / 3);
    expect(decode(res.body).toString()).toBe(script);
  });

  it('compresses index.html for app routes too, and gives HEAD the same headers without a body', async () => {
    const server = await start();
    const headers = { 'Accept-Encoding': 'br' };
    // No such file exists and the last segment has no dot, so serveStatic falls back to
    // index.html.
    const page = await rawRequest(server.url, '/favourites', { headers });
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.body).toString()).toContain('<title>app</title>');
    const head = await rawRequest(server.url, '/', { method: 'HEAD', headers });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(page.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('leaves pictures, files too small to gain and streams uncompressed', async () => {
    const server = await start();
    const headers = { 'Accept-Encoding': 'gzip, br' };
    const png = await rawRequest(server.url, '/big.png', { headers });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['vary']).toBeUndefined();
    expect(png.body.length).toBe(8000);
    const tiny = await rawRequest(server.url, '/tiny.css', { headers });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('a{}');
    const stream = await rawRequest(server.url, '/stream/sunny-side.mp3', { method: 'HEAD', headers });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-encoding']).toBeUndefined();
  });

  it('serves the new content after a rebuild into the same folder', async () => {
    const server = await start();
    const headers = { 'Accept-Encoding': 'gzip' };
    const file = path.join(appDir, 'assets', 'rebuilt.js');
    writeFileSync(file, script);
    const first = await rawRequest(server.url, '/assets/rebuilt.js', { headers });
    expect(gunzipSync(first.body).toString()).toBe(script);
    const next = script.replaceAll('* 2', '* 3');
    writeFileSync(file, next);
    // Same size: only the modification time tells the two apart.
    const later = new Date(Date.now() + 5000);
    // Without the shift, two writes in quick succession could share a modification time, the stamp
    // would match and the first compressed copy would be served again.
    utimesSync(file, later, later);
    const second = await rawRequest(server.url, '/assets/rebuilt.js', { headers });
    expect(gunzipSync(second.body).toString()).toBe(next);
  });

  it('still refuses paths out of the folder when compression is asked for', async () => {
    const server = await start();
    // The last route holds the segment ..%2F..%2Fx.js, which decodes to ../../x.js; that is not
    // equal to .., so the separator test has to catch it. Routes must go out as spelled, since a
    // client that normalises URLs would resolve the dot segments first.
    for (const route of ['/../index.html', '/%2e%2e/etc/passwd', '/assets/..%2F..%2Fx.js']) {
      const res = await rawRequest(server.url, route, { headers: { 'Accept-Encoding': 'br' } });
      expect(res.status).toBe(400);
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });
});
