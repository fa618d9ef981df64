/*
 * Runs the demo server on real local ports and checks its answers over HTTP: catalogue and ads,
 * injected faults, the request log, static files, artwork, banners, endless MP3 streams and live
 * HLS. Tests obtain a server from start(), which records it in a shared list that afterEach
 * empties and closes, so no port or open stream outlives its test. Catalogue, ads and faults are
 * either passed at the start or replaced on the running server. Several stream checks measure
 * elapsed time, so they depend on the order in which a test warms, reads and compares.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'lossless-json';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO_AD_UNIT_ID, startDemoServer, type DemoServer, type DemoServerOptions } from './demo-server.ts';
import { latestSegment, SEGMENT_FRAMES } from './hls.ts';
import { cachedLoopCount, FRAME_SECONDS } from './mp3-loop.ts';
import { MAX_URL_LENGTH } from './request-log.ts';
import { rawRequest, readStreamFor } from './test-http.ts';
import { readPng } from './test-png.ts';

/**
 * Servers started by the current test and not yet handed to the clean-up.
 */
const servers: DemoServer[] = [];
/**
 * Port 0 lets the system pick a free port, so tests must build addresses from server.url. The
 * options are spread last and override these defaults; logging is on because countRequests throws
 * without it, and a null staticDir means no built app.
 */
async function start(options: DemoServerOptions = {}): Promise<DemoServer> {
  const server = await startDemoServer({ port: 0, staticDir: null, logRequests: true, ...options });
  servers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list while returning its members, so the next test starts with none.
  // Some tests close their server themselves, so close() has to tolerate a second call.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * A minimal station record; the empty menu is what marks it as a station. Overrides are spread
 * last, and its slug, test-station, appears in the artwork and stream addresses alone.
 */
const station = (over: Record<string, unknown> = {}) => ({
  id: 1,
  menu_id: 2,
  sub_menu_id: 3,
  menu: '',
  name: 'Test Station',
  img_url: '{origin}/art/test-station.svg',
  play_url: '{origin}/stream/test-station.mp3',
  active_status: '1',
  ...over,
});

describe('catalogue and ad configuration', () => {
  it('serves the demo catalogue with exact 64-bit ids and addresses on the host the client used', async () => {
    const server = await start();
    // The server does not listen on port 4321. Only a Host header that is really used can put that
    // port into the addresses.
    const res = await rawRequest(server.url, '/fm/all', { headers: { Host: 'localhost:4321' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const text = res.body.toString('utf8');
    // The digits themselves, not a rounded neighbour (9007199254740992) as JSON.stringify of a number gives.
    expect(text).toContain('"id":9007199254740993');
    expect(text).toContain('"menu_id":9223372036854775807');
    expect(text).toContain('"sub_menu_id":9007199254740995');
    expect(text).not.toContain('{origin}');
    const records = parse(text) as Record<string, unknown>[];
    // Menus have neither address and one station has no artwork, so empty values are dropped: 32
    // play addresses and 31 artwork addresses leave 63.
    const urls = records.flatMap((r) => [r.img_url, r.play_url]).filter((u) => u !== '');
    expect(urls.length).toBeGreaterThan(30);
    for (const url of urls) expect(url).toMatch(/^http:\/\/localhost:4321\/(art|stream|hls)\//);
  });

  it('falls back to its own address when the Host header is not a plain host', async () => {
    const server = await start({ catalogue: [station()] });
    // The quote and angle brackets would end up inside the JSON addresses if the header were
    // copied as it came, so the expected address is the server's own.
    const res = await rawRequest(server.url, '/fm/all', { headers: { Host: 'evil.example"><script>' } });
    const [record] = JSON.parse(res.body.toString()) as Record<string, string>[];
    expect(record.play_url).toBe(`${server.url}/stream/test-station.mp3`);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the station list %s-compressed when the client takes it', async (coding, unpack) => {
    const server = await start();
    // rawRequest leaves the body as it was sent. fetch would ask for compression by itself and
    // unpack the answer silently, hiding the very bytes compared here.
    const plain = await rawRequest(server.url, '/fm/all');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawRequest(server.url, '/fm/all', { headers: { 'Accept-Encoding': coding } });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toBe('Accept-Encoding');
    // Content-Length must count the compressed bytes; the plain length would leave the client
    // waiting for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(unpack(packed.body).equals(plain.body)).toBe(true);
    // Each host gets its own addresses, and a new catalogue is not answered from the old one's copy.
    const other = await rawRequest(server.url, '/fm/all', {
      headers: { 'Accept-Encoding': coding, Host: 'localhost:1234' },
    });
    expect(unpack(other.body).toString()).toContain('http://localhost:1234/stream/');
    server.setCatalogue([station({ name: 'Fresh' })]);
    const fresh = await rawRequest(server.url, '/fm/all', { headers: { 'Accept-Encoding': coding } });
    expect(JSON.parse(unpack(fresh.body).toString())).toEqual([expect.objectContaining({ name: 'Fresh' })]);
  });

  it('substitutes {origin} in raw catalogue texts and ad lists, also after setCatalogue and setAds', async () => {
    // A catalogue given as text must keep its digits. This 20-digit id is far beyond 2^53, so a
    // trip through JSON.parse and JSON.stringify would change its last digits and fail the exact
    // comparison.
    const server = await start({ catalogue: '[{"x":"{origin}/a","id":12345678901234567890}]' });
    expect(await (await fetch(`${server.url}/fm/all`)).text()).toBe(
      `[{"x":"${server.url}/a","id":12345678901234567890}]`,
    );
    // The replacements are lists of objects, not text, so the placeholder has to be filled in for
    // both forms of catalogue.
    server.setCatalogue([station({ name: 'Later' })]);
    server.setAds([{ id: 9, ad_name: 'X', ad_url: 'u', external_link: '{origin}/ads/landing/1' }]);
    const records = (await (await fetch(`${server.url}/fm/all`)).json()) as Record<string, string>[];
    expect(records.map((r) => r.name)).toEqual(['Later']);
    const ads = (await (await fetch(`${server.url}/fm/ads`)).json()) as Record<string, string>[];
    expect(ads).toEqual([{ id: 9, ad_name: 'X', ad_url: 'u', external_link: `${server.url}/ads/landing/1` }]);
  });

  it('lists the timer-page banner among the demo ads', async () => {
    const server = await start();
    const res = await fetch(`${server.url}/fm/ads`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const ads = (await res.json()) as Record<string, unknown>[];
    expect(ads.length).toBeGreaterThanOrEqual(2);
    expect(ads.filter((a) => a.ad_name === 'PivelFm_Android_TimerPage_Banner')).toEqual([
      expect.objectContaining({ ad_url: DEMO_AD_UNIT_ID }),
    ]);
  });
});

describe('route faults', () => {
  // One row per fault: key names the entry in the faults option and route the address it should
  // affect. A string body must match exactly, a pattern only somewhere, and body and type go
  // unchecked when left out. The rows show the two cases of a fault without a body: status 500
  // answers with an injected text, while 203 keeps the normal catalogue.
  const cases: {
    what: string;
    route: '/fm/all' | '/fm/ads' | '/art/x.svg' | `/ads/banner?unit=${string}`;
    key: 'fmAll' | 'fmAds' | 'artwork' | 'adBanner';
    fault: Record<string, unknown>;
    status: number;
    body?: string | RegExp;
    type?: string;
  }[] = [
    {
      what: 'a status',
      route: '/fm/all',
      key: 'fmAll',
      fault: { status: 500 },
      status: 500,
      body: /injected/,
    },
    {
      what: 'a malformed body',
      route: '/fm/all',
      key: 'fmAll',
      fault: { body: '[{"id":' },
      status: 200,
      body: '[{"id":',
    },
    {
      what: 'a status, body and type',
      route: '/fm/ads',
      key: 'fmAds',
      fault: { status: 404, body: 'gone', contentType: 'text/plain' },
      status: 404,
      body: 'gone',
      type: 'text/plain',
    },
    {
      what: 'an object body',
      route: '/fm/ads',
      key: 'fmAds',
      fault: { body: '{"a":1}' },
      status: 200,
      body: '{"a":1}',
    },
    { what: 'an artwork status', route: '/art/x.svg', key: 'artwork', fault: { status: 503 }, status: 503 },
    {
      what: 'a banner status',
      route: `/ads/banner?unit=${DEMO_AD_UNIT_ID}`,
      key: 'adBanner',
      fault: { status: 500 },
      status: 500,
    },
    {
      what: 'a 2xx status without body keeps the answer',
      route: '/fm/all',
      key: 'fmAll',
      fault: { status: 203 },
      status: 203,
      body: /Sunny Side Radio/,
    },
  ];

  it.each(cases)('$route answers $what', async ({ route, key, fault, status, body, type }) => {
    // The computed key puts the fault on a single route, for example { fmAll: { status: 500 } }.
    const server = await start({ faults: { [key]: fault } });
    const res = await fetch(server.url + route);
    expect(res.status).toBe(status);
    if (body !== undefined) {
      const text = await res.text();
      if (typeof body === 'string') expect(text).toBe(body);
      else expect(text).toMatch(body);
    }
    if (type) expect(res.headers.get('content-type')).toBe(type);
  });

  it('delays the answer, then gives the normal one', async () => {
    const server = await start({ faults: { fmAll: { delayMs: 400 } } });
    const began = Date.now();
    const res = await fetch(`${server.url}/fm/all`);
    // The bound is 20 ms under the configured 400, because a timer and Date.now() need not agree
    // to the millisecond.
    expect(Date.now() - began).toBeGreaterThanOrEqual(380);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Sunny Side Radio');
  });

  it('hangs until the server closes, and setFaults changes faults at run time', async () => {
    const server = await start({ faults: { fmAll: { hang: true } } });
    // This request gives up on the client side after 500 ms, but the server has logged it, so it
    // counts as the first of the two awaited below.
    await expect(rawRequest(server.url, '/fm/all', { timeoutMs: 500 })).rejects.toThrow(/no answer/);
    const pending = rawRequest(server.url, '/fm/all');
    // Waits until the second request has reached the server. If setFaults ran earlier, that
    // request could arrive with no fault set and be answered normally, and the rejection expected
    // at the end would not come.
    while (server.countRequests('/fm/all') < 2) await new Promise((r) => setTimeout(r, 10));
    server.setFaults({});
    // Clearing the faults helps new requests at once, while the one already hanging stays pending
    // until close() cuts it off.
    expect((await fetch(`${server.url}/fm/all`)).status).toBe(200);
    await server.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('requests, methods and unknown routes', () => {
  it('logs every request in order, without the query, and counts exact paths', async () => {
    const server = await start();
    const before = Date.now();
    await fetch(`${server.url}/fm/all?x=1`);
    await fetch(`${server.url}/fm/ads`, { method: 'HEAD' });
    await fetch(`${server.url}/fm/all`);
    await fetch(`${server.url}/fm/all/`);
    // path drops the query but keeps a trailing slash, so '/fm/all/' is an entry of its own. Of
    // these four requests only the first and third count for '/fm/all', and the prefix '/fm'
    // counts none.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/fm/all'],
      ['HEAD', '/fm/ads'],
      ['GET', '/fm/all'],
      ['GET', '/fm/all/'],
    ]);
    expect(server.requests[0].url).toBe('/fm/all?x=1');
    expect(server.requests[0].time).toBeGreaterThanOrEqual(before);
    expect(server.countRequests('/fm/all')).toBe(2);
    expect(server.countRequests('/fm')).toBe(0);
  });

  it('keeps no log unless asked, and a bounded one when asked, with long addresses cut', async () => {
    const quiet = await start({ logRequests: false });
    await fetch(`${quiet.url}/fm/ads`);
    expect(quiet.requests).toEqual([]);
    // Throwing instead of returning 0 keeps a test from reading a switched-off log as proof that
    // no request was made.
    expect(() => quiet.countRequests('/fm/ads')).toThrow(/request log is off/);

    const small = await start({ logRequests: 5 });
    // Thirty requests go to a log limited to 5, each with a query of 5000 characters, so both the
    // number of entries and the length of an address are put to the test. They are awaited one by
    // one, which makes '/nothing/29' the last entry.
    for (let i = 0; i < 30; i++) await rawRequest(small.url, `/nothing/${i}?q=${'x'.repeat(5000)}`);
    expect(small.requests.length).toBeGreaterThanOrEqual(5);
    // The log may hold one entry more than its limit, so 5 and 6 are both accepted.
    expect(small.requests.length).toBeLessThanOrEqual(6);
    expect(small.requests.at(-1)?.path).toBe('/nothing/29');
    // Only the stored url is cut, to exactly MAX_URL_LENGTH; the path in front of the query stays
    // whole and can still be counted.
    expect(small.requests.at(-1)?.url.length).toBe(MAX_URL_LENGTH);
    expect(small.countRequests('/nothing/29')).toBe(1);
    // The oldest entries have been dropped, so a count covers only what the log still holds, not
    // everything since the start.
    expect(small.countRequests('/nothing/0')).toBe(0);
  });

  // Each row is a method, a path and the expected status. The 405 rows include paths that GET
  // would serve, so there the method decides and not the path.
  it.each([
    ['POST', '/fm/all', 405],
    ['PUT', '/stream/sunny-side.mp3', 405],
    ['DELETE', '/', 405],
    ['GET', '/fm/other', 404],
    ['GET', '/stream/Bad_Slug.mp3', 404],
    ['GET', '/stream/made-up-station.mp3', 404],
    ['GET', '/hls/made-up-station/live.m3u8', 404],
    ['GET', '/hls/made-up-station/12.mp3', 404],
    // A demo station listed as an MP3 stream has no HLS form, and the other way round.
    ['GET', '/hls/sunny-side/live.m3u8', 404],
    ['GET', '/stream/late-tram.mp3', 404],
    ['GET', '/hls/late-tram/live.txt', 404],
    ['GET', '/ads/creative/7.svg', 404],
    ['GET', '/art/sunny-side.gif', 404],
    ['GET', '/art/made-up-station.png', 404],
  ])('%s %s gives %i', async (method, route, status) => {
    const server = await start();
    const res = await rawRequest(server.url, route, { method });
    expect(res.status).toBe(status);
    if (status === 405) expect(res.headers.allow).toBe('GET, HEAD, OPTIONS');
    // The CORS header belongs on error answers too; without it a browser page on another origin
    // could not even read the status.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a CORS preflight and adds the configured headers to every response', async () => {
    const server = await start({ headers: { 'X-Demo': 'yes' } });
    const preflight = await rawRequest(server.url, '/hls/late-tram/live.m3u8', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('GET');
    expect(preflight.headers['x-demo']).toBe('yes');
    // Nothing is served under this path, which shows that the configured headers are not limited
    // to successful routes.
    expect((await rawRequest(server.url, '/nowhere.js')).headers['x-demo']).toBe('yes');
  });
});

describe('the built app', () => {
  // The served folder is root/dist, and secret.txt lies beside it in root. A path that climbs out
  // of dist by one level would therefore find a real file.
  let root: string;
  let appDir: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'pivel-static-'));
    appDir = path.join(root, 'dist');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'sw.js'), 'self.x=1');
    writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // One file for each further extension, so that the table below can check the content type of
    // each. The contents do not matter.
    const files: Record<string, string> = {
      'a.css': 'body{}',
      'a.svg': '<svg/>',
      'a.png': 'png',
      'a.gif': 'gif',
      'a.json': '{}',
      'manifest.webmanifest': '{}',
      'a.woff2': 'w',
      'favicon.ico': 'i',
      'robots.txt': 't',
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(appDir, name), content);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The third column is the expected Cache-Control, and undefined means it is not checked.
  // index.html and sw.js keep their names between builds and must be revalidated, while a file
  // with a hash in its name may be cached for 31536000 seconds, which is 365 days.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/a.css', 'text/css; charset=utf-8', undefined],
    ['/a.svg', 'image/svg+xml', undefined],
    ['/a.png', 'image/png', undefined],
    ['/a.gif', 'image/gif', undefined],
    ['/a.json', 'application/json; charset=utf-8', undefined],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', undefined],
    ['/a.woff2', 'font/woff2', undefined],
    ['/favicon.ico', 'image/x-icon', undefined],
    ['/robots.txt', 'text/plain; charset=utf-8', undefined],
  ])('serves %s as %s', async (route, type, cache) => {
    const server = await start({ staticDir: appDir });
    const res = await rawRequest(server.url, route);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
  });

  it('gives index.html for app routes and 404 for missing files', async () => {
    const server = await start({ staticDir: appDir });
    // These paths have no file extension and belong to the app's own router, so they get the page
    // itself. This lets a reload or a bookmark inside the app work.
    for (const route of ['/favourites', '/player/3', '/deep/link?x=1']) {
      const res = await rawRequest(server.url, route);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain('<title>app</title>');
    }
    // A missing script, style or image must not get index.html with status 200, or the browser
    // would try to read HTML as that kind of file.
    for (const route of ['/missing.js', '/assets/gone-123.css', '/lib/assets/none.png']) {
      expect((await rawRequest(server.url, route)).status).toBe(404);
    }
  });

  // The paths spell '..' and the separators plainly, as %2e, %2f and %5c, and in mixed case. The
  // last two hold a NUL byte and a broken percent escape that decodeURIComponent would throw on.
  // From dist, '/assets/../../secret.txt' goes into assets, back to dist and then up to root,
  // where secret.txt really exists.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A.js',
  ])('refuses the path %s', async (route) => {
    const server = await start({ staticDir: appDir });
    // fetch would resolve the dot segments while parsing the URL, '%2e%2e' included, and the
    // server would see a harmless path instead.
    const res = await rawRequest(server.url, route);
    expect(res.status).toBe(400);
    expect(res.body.toString()).not.toContain('SECRET');
  });

  it.each([
    ['a missing folder', 'no-such-dist'],
    ['no folder at all', null],
  ])('says the app is not built with %s, and still serves the catalogue', async (_what, dir) => {
    // null is passed on as it is, while a name is joined to root, where no such folder was
    // created.
    const server = await start({ staticDir: dir === null ? null : path.join(root, dir) });
    const res = await rawRequest(server.url, '/');
    expect(res.status).toBe(503);
    expect(res.body.toString()).toContain('app not built: run npm run build');
    // An app route gets the same 503 as '/', because there is no index.html to fall back on.
    expect((await rawRequest(server.url, '/favourites')).status).toBe(503);
    expect((await rawRequest(server.url, '/fm/all')).status).toBe(200);
  });
});

describe('artwork and banners', () => {
  it('draws the same artwork for a station every time, different ones for different stations', async () => {
    // The catalogue holds only 'zq', yet the other slugs are drawn below as well: SVG artwork does
    // not depend on the catalogue, unlike the PNG form in the next test.
    const server = await start({
      catalogue: [station({ name: 'Zebra Quartet', img_url: '{origin}/art/zq.svg' })],
    });
    const get = async (slug: string) => {
      const res = await fetch(`${server.url}/art/${slug}.svg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      return res.text();
    };
    const first = await get('blue-lantern');
    expect(await get('blue-lantern')).toBe(first);
    expect(first).toContain('>BL</text>');
    const other = await get('sunny-side');
    expect(other).not.toBe(first);
    expect(other).toContain('>SS</text>');
    // A station of the test's own catalogue gets the initials of its name.
    expect(await get('zq')).toContain('>ZQ</text>');
    expect(await get('unknown-slug')).toContain('>US</text>');
  });

  it('serves the catalogue’s artwork as PNG of a tile’s size, rendered once, and no made-up names', async () => {
    const server = await start();
    const get = (slug: string) => fetch(`${server.url}/art/${slug}.png`);
    const res = await get('blue-lantern');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const png = Buffer.from(await res.arrayBuffer());
    // Decoding the image checks the real pixel size; the status and content type alone would also
    // pass for a broken file.
    expect(readPng(png)).toMatchObject({ width: 300, height: 300 });
    expect(Buffer.from(await (await get('blue-lantern')).arrayBuffer())).toEqual(png);
    expect(Buffer.from(await (await get('sunny-side')).arrayBuffer())).not.toEqual(png);
    // A name the catalogue does not hold is refused at once, without a render, however many come.
    const began = Date.now();
    // The forty requests run together, so if each one started a render the total would show up in
    // the time limit below.
    const made = await Promise.all(Array.from({ length: 40 }, (_, i) => get(`made-up-${i}`)));
    expect(made.map((r) => r.status)).toEqual(made.map(() => 404));
    expect(Date.now() - began).toBeLessThan(2000);
    expect((await get('BAD')).status).toBe(404);
    expect((await fetch(`${server.url}/art/blue-lantern.gif`)).status).toBe(404);
    const head = await fetch(`${server.url}/art/blue-lantern.png`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('finds the artwork of a catalogue text, whatever its addresses’ escapes', async () => {
    // In these strings '\\/' becomes '\/' in the JSON text, a legal way to write a slash. The
    // slugs must be found with or without such escapes, before a query such as '?size=300' and on
    // another host's address.
    const server = await start({
      catalogue:
        '[{"img_url":"{origin}\\/art\\/escaped-one.png?size=300","play_url":"{origin}\\/stream\\/escaped-one.mp3"},' +
        '{"img_url":"http://other.test:1/art/plain-two.png","play_url":"{origin}/hls\\/plain-two\\/live.m3u8"}]',
    });
    expect((await fetch(`${server.url}/art/escaped-one.png`)).status).toBe(200);
    expect((await fetch(`${server.url}/art/plain-two.png`)).status).toBe(200);
    // HEAD is enough to see that the station is known, and there is no endless body to read.
    expect(
      (await rawRequest(server.url, '/stream/escaped-one.mp3', { method: 'HEAD', timeoutMs: 3000 })).status,
    ).toBe(200);
    expect((await fetch(`${server.url}/hls/plain-two/live.m3u8`)).status).toBe(200);
    // The demo's own stations are not this catalogue's.
    expect((await fetch(`${server.url}/art/blue-lantern.png`)).status).toBe(404);
  });

  it('rotates three creatives for the demo unit and refuses other units', async () => {
    const server = await start();
    const banners: Record<string, string>[] = [];
    // Four requests for three creatives show the wrap-around: the new server begins at 1, and the
    // fourth answer is 1 again.
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${server.url}/ads/banner?unit=${DEMO_AD_UNIT_ID}`);
      expect(res.status).toBe(200);
      banners.push((await res.json()) as Record<string, string>);
    }
    expect(banners.map((b) => b.image)).toEqual(
      [1, 2, 3, 1].map((n) => `${server.url}/ads/creative/${n}.svg`),
    );
    expect(banners.map((b) => b.link)).toEqual([1, 2, 3, 1].map((n) => `${server.url}/ads/landing/${n}`));
    expect(new Set(banners.map((b) => b.alt)).size).toBe(3);

    // The second banner's own addresses are followed here, so image, link and landing page are
    // checked as one chain for creative 2.
    const image = await fetch(banners[1].image);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    expect(await image.text()).toMatch(/<svg[^>]+width="300" height="250"/);
    const landing = await fetch(banners[1].link);
    expect(landing.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await landing.text()).toContain('<h1>Rate Pivel FM</h1>');

    // Another unit, an empty unit and no unit at all are refused alike, with a JSON error as the
    // body.
    for (const query of ['?unit=someone-else', '?unit=', '']) {
      const res = await fetch(`${server.url}/ads/banner${query}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
  });
});

describe('streams', () => {
  // An MPEG audio frame starts with eleven set bits: a byte 0xff and the top three bits of the
  // next. For 0xff 0xfb, 0xfb & 0xe0 gives 0xe0, so it matches.
  const isFrameSync = (b: Buffer, at = 0) => b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0;

  it('streams MP3 frames endlessly: an Icecast-sized burst at once, then at playback speed', async () => {
    const server = await start();
    // Warm the encoder, so the reads below time the server's pacing and not the first encode.
    await readStreamFor(`${server.url}/stream/pocket-pop.mp3`, 100);
    // Two separate connections are read for 400 and 2500 ms. Each gets its own burst, so
    // subtracting one length from the other leaves only the paced part.
    const burst = await readStreamFor(`${server.url}/stream/pocket-pop.mp3`, 400);
    const read = await readStreamFor(`${server.url}/stream/pocket-pop.mp3`, 2500);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('audio/mpeg');
    expect(read.headers.get('cache-control')).toBe('no-store');
    // An endless stream has no length to announce.
    expect(read.headers.get('content-length')).toBeNull();
    expect(read.outcome).toBe('open');
    expect(isFrameSync(read.bytes)).toBe(true);
    const bytesPerSecond = 8000; // 64 kbit/s
    // Icecast's 64 KiB (eight seconds here) arrive at once, so a player can start straight away.
    expect(burst.bytes.length).toBeGreaterThanOrEqual(65_536);
    // The upper bound is 65536 + 16000 = 81536 bytes, while 400 ms at playback speed would add
    // only about 3200 to the burst.
    expect(burst.bytes.length).toBeLessThan(65_536 + 2 * bytesPerSecond);
    // Then about real time: two more seconds in two and a half, far less than the encoder could dump.
    expect(read.bytes.length - burst.bytes.length).toBeGreaterThan(1 * bytesPerSecond);
    // At playback speed 2.5 seconds add 20000 bytes, about 85536 in all. The limit of 65536 +
    // 36000 = 101536 leaves room for a slow machine but not for an unpaced stream.
    expect(read.bytes.length).toBeLessThan(65_536 + 4.5 * bytesPerSecond);
  });

  it('serves only the catalogue’s stations: made-up names cost no encoding and hold nothing back', async () => {
    const server = await start({ catalogue: [station()] });
    // The count takes no server as an argument, so loops encoded by earlier tests may be in it. It
    // is therefore compared with its value before the requests and not with zero.
    const before = cachedLoopCount();
    const began = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => fetch(`${server.url}/stream/made-up-${i}.mp3`)),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 404));
    expect((await fetch(`${server.url}/fm/all`)).status).toBe(200);
    // Forty encodes would take tens of seconds; refusing them takes none.
    expect(Date.now() - began).toBeLessThan(5000);
    // This has to come before the station's own stream is read below, since that read may itself
    // add a loop.
    expect(cachedLoopCount()).toBe(before);
    // The demo's own stations are not this catalogue's either; its own station plays.
    expect((await fetch(`${server.url}/stream/sunny-side.mp3`)).status).toBe(404);
    const own = await readStreamFor(`${server.url}/stream/test-station.mp3`, 300);
    expect(own.status).toBe(200);
    // A new catalogue brings its own stations.
    server.setCatalogue(`[{"play_url":"{origin}/hls/other-one/live.m3u8"}]`);
    // The new catalogue lists this station only by its playlist address, and that alone is enough
    // to make it known.
    expect((await fetch(`${server.url}/hls/other-one/live.m3u8`)).status).toBe(200);
    expect((await fetch(`${server.url}/stream/test-station.mp3`)).status).toBe(404);
  });

  it('gives every station its own audio', async () => {
    const server = await start();
    const a = await readStreamFor(`${server.url}/stream/aria-meadows.mp3`, 300);
    const b = await readStreamFor(`${server.url}/stream/rainy-window.mp3`, 300);
    // Without this check an empty first read would differ from the second and pass the comparison
    // below without any audio.
    expect(a.bytes.length).toBeGreaterThan(4000);
    // The two reads can differ in length through timing alone, so equally long beginnings are
    // compared.
    expect(a.bytes.subarray(0, 4000).equals(b.bytes.subarray(0, 4000))).toBe(false);
  });

  it('drops the connection after exactly the configured number of bytes', async () => {
    // 5000 bytes is less than the opening burst of 65536, so the cut falls inside the burst and
    // has to be exact there.
    const server = await start({ faults: { streams: { 'sunny-side': { dropAfterBytes: 5000 } } } });
    const dropped = await readStreamFor(`${server.url}/stream/sunny-side.mp3`, 3000);
    expect(dropped.outcome).toBe('error');
    expect(dropped.bytes.length).toBe(5000);
    // Other stations are unaffected.
    const other = await readStreamFor(`${server.url}/stream/neon-avenue.mp3`, 300);
    expect(other.outcome).toBe('open');
  });

  it('sends headers but never a byte with neverStart', async () => {
    const server = await start({ faults: { streams: { '*': { neverStart: true } } } });
    const read = await readStreamFor(`${server.url}/stream/sunny-side.mp3`, 800);
    expect(read.status).toBe(200);
    expect(read.outcome).toBe('open');
    // A normal stream would have sent its whole burst within these 800 ms, so zero bytes shows the
    // fault at work.
    expect(read.bytes.length).toBe(0);
  });

  it('lets a station entry override the wildcard, and delays a stream', async () => {
    // '*' applies to stations without an entry of their own. slow-tide states status 200 itself,
    // so it plays after its delay while sunny-side gets the wildcard's 503.
    const server = await start({
      faults: { streams: { '*': { status: 503 }, 'slow-tide': { status: 200, delayMs: 400 } } },
    });
    expect((await fetch(`${server.url}/stream/sunny-side.mp3`)).status).toBe(503);
    const began = Date.now();
    const read = await readStreamFor(`${server.url}/stream/slow-tide.mp3`, 200);
    expect(Date.now() - began).toBeGreaterThanOrEqual(400);
    expect(read.status).toBe(200);
  });

  it('ends open streams when the server closes', async () => {
    const server = await start();
    const res = await fetch(`${server.url}/stream/velvet-radio.mp3`);
    const reader = res.body!.getReader();
    // Reading one chunk first proves that the stream was running when the server closed.
    expect((await reader.read()).done).toBe(false);
    await server.close();
    // Chunks that were already buffered are read off before the end shows. A clean end and a
    // broken connection are both accepted; a stream left open would keep this loop waiting until
    // the test times out.
    const ended = (async () => {
      for (;;) if ((await reader.read()).done) return 'done';
    })().catch(() => 'error');
    expect(await ended).toMatch(/done|error/);
  });

  it('answers HEAD on a stream with its headers only', async () => {
    const server = await start();
    // The timeout makes the test fail quickly if the answer to HEAD were held open like the stream
    // itself.
    const res = await rawRequest(server.url, '/stream/pixel-garden.mp3', { method: 'HEAD', timeoutMs: 3000 });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.body.length).toBe(0);
  });
});

describe('live HLS', () => {
  it('serves a live sliding-window playlist and timestamped MP3 segments', async () => {
    const server = await start();
    const res = await fetch(`${server.url}/hls/late-tram/live.m3u8`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const playlist = await res.text();
    expect(playlist.startsWith('#EXTM3U\n')).toBe(true);
    expect(playlist).toContain('#EXT-X-TARGETDURATION:4');
    // An end marker would tell the player that the list is complete, and it would stop asking for
    // newer segments.
    expect(playlist).not.toContain('#EXT-X-ENDLIST');
    const segments = playlist.split('\n').filter((l) => l.endsWith('.mp3'));
    const first = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
    // The media sequence is the number of the first listed segment, and the names count on from
    // it: 7 gives 7.mp3, 8.mp3, 9.mp3. A gap or a mismatch would make a player skip or repeat
    // audio when it reloads the list.
    expect(segments).toEqual(segments.map((_, i) => `${first + i}.mp3`));
    expect(segments.length).toBeGreaterThanOrEqual(3);

    const last = first + segments.length - 1;
    const segment = Buffer.from(await (await fetch(`${server.url}/hls/late-tram/${last}.mp3`)).arrayBuffer());
    expect(segment.subarray(0, 3).toString('latin1')).toBe('ID3');
    // The owner name ends with a NUL byte, which counts towards its length, so the timestamp
    // starts right behind it.
    const owner = 'com.apple.streaming.transportStreamTimestamp\0';
    const ownerAt = segment.indexOf(owner, 0, 'latin1');
    expect(ownerAt).toBeGreaterThan(0);
    const stampAt = ownerAt + owner.length;
    // The timestamp is eight bytes, big-endian, read as two 32-bit halves. The upper half is
    // multiplied by 2 ** 32 because JavaScript's shift operators work on 32 bits only.
    const pts = segment.readUInt32BE(stampAt) * 2 ** 32 + segment.readUInt32BE(stampAt + 4);
    // HLS timestamps tick 90000 times a second. The start time is worked out from the segment
    // number and rounded once, so rounding errors do not add up from one segment to the next.
    expect(pts).toBe(Math.round(last * SEGMENT_FRAMES * FRAME_SECONDS * 90000));
    // The audio begins directly after the eight timestamp bytes, with the first byte of a frame
    // sync.
    expect(segment[stampAt + 8]).toBe(0xff);
    expect(segment.length).toBeGreaterThan(SEGMENT_FRAMES * 200);

    // Adding fifty to the newest segment number gives one that is not due yet, so it must be
    // refused rather than produced early.
    const future = latestSegment(Date.now() - 10_000, Date.now()) + 50;
    expect((await fetch(`${server.url}/hls/late-tram/${future}.mp3`)).status).toBe(404);
  });

  it('applies stream faults to the playlist and to segments', async () => {
    const server = await start({ faults: { streams: { 'late-tram': { status: 500 } } } });
    expect((await fetch(`${server.url}/hls/late-tram/live.m3u8`)).status).toBe(500);
    // setFaults replaces the whole set, so the earlier status 500 is gone and only the byte limit
    // applies.
    server.setFaults({ streams: { 'late-tram': { dropAfterBytes: 100 } } });
    // A segment cut off after 100 bytes must surface as a failed request, not as a short but
    // successful answer.
    await expect(rawRequest(server.url, '/hls/late-tram/1.mp3')).rejects.toThrow();
  });
});
