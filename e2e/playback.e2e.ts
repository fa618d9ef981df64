// The playback service on the real web stream player in Chromium, against the demo server's streams:
// real MP3 and HLS audio, moving through the playlist, pausing and restarting, and broken streams.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServer, DemoServerOptions } from '../server/demo-server.ts';
import type { HarnessOptions, HarnessStation } from './harness/player-harness.ts';
import { buildPlayerHarness } from './harness/build-harness.ts';
import { expect, test } from './fixtures.ts';
import { TRACK_AUDIO, trackedAudio } from './page-watch.ts';

/**
 * Built once before the tests and shared by them as the demo server's static directory. The
 * playlist test also writes a file into it, so its content isn't constant across tests; the
 * directory is removed after the last one.
 */
let harnessDir: string;
test.beforeAll(async () => {
  harnessDir = await buildPlayerHarness();
});
test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

/**
 * The order is the playlist order, and tests rely on it by number: `tap(1)` must mean neon-avenue,
 * because the expected stream paths are written out in the tests. Reordering the list means
 * changing those paths too.
 */
const SLUGS = ['sunny-side', 'neon-avenue', 'late-tram', 'pocket-pop'];
/**
 * Points at late-tram. `stations` gives this position an HLS address and the others an MP3 one, so
 * the two constants have to move together.
 */
const HLS_INDEX = 2;

/**
 * Builds the playlist for one test's server, since the origin is known only once that server runs.
 * Index 0 becomes `<origin>/stream/sunny-side.mp3`, index 2 `<origin>/hls/late-tram/live.m3u8`.
 */
function stations(origin: string): HarnessStation[] {
  return SLUGS.map((slug, i) => ({
    name: `Station ${slug}`,
    play_url: i === HLS_INDEX ? `${origin}/hls/${slug}/live.m3u8` : `${origin}/stream/${slug}.mp3`,
    img_url: `${origin}/art/${slug}.svg`,
  }));
}

/**
 * `pageErrors` is the live array that the page listener keeps filling, so a test checks it as its
 * last step rather than right after opening.
 */
interface Opened {
  page: Page;
  pageErrors: string[];
}

/**
 * Loads the harness page and hands it the four stations, but plays nothing; a test starts the
 * sound with `tap`. The error listener goes on before the navigation, or errors thrown while the
 * page loads would be lost.
 */
async function openHarness(page: Page, origin: string, options: HarnessOptions = {}): Promise<Opened> {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${origin}/player.html`);
  // The arguments are serialised on their way into the page, so `options` can hold plain data
  // only. `as const` keeps the pair a tuple, which gives `list` and `opts` their separate types.
  await page.evaluate(([list, opts]) => window.harness.setup(list, opts), [
    stations(origin),
    options,
  ] as const);
  return { page, pageErrors };
}

/**
 * Each call returns a fresh copy of the harness state at that moment. The copy doesn't change
 * afterwards, so waiting for a change means polling this function, not rereading an earlier
 * result.
 */
const state = (page: Page) => page.evaluate(() => window.harness.state());

/** Waits until the element's time has moved on by `seconds` from now. */
async function expectSoundFor(page: Page, seconds: number): Promise<void> {
  // The position has to leave 0 before the starting point is read, so start-up time doesn't count
  // as sound. With a start of 2.4 and `seconds` of 1, the second poll passes once the position
  // exceeds 3.4; a stuck element runs into the 20 s timeout.
  await expect.poll(async () => (await state(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
  const from = (await state(page)).currentTime;
  await expect
    .poll(async () => (await state(page)).currentTime, { timeout: 20_000 })
    .toBeGreaterThan(from + seconds);
}

/**
 * Waits until the service's view (`currentIndex`, the name, the icon) and the player's own index
 * agree on the station in one snapshot. Fields not listed here are ignored by the match.
 */
async function expectPlayingStation(page: Page, index: number): Promise<void> {
  await expect
    .poll(() => state(page), { timeout: 20_000 })
    .toMatchObject({
      processingState: 'ready',
      playing: true,
      isPlaying: true,
      isLoading: false,
      playPauseIcon: 'lib/assets/pause-button.png',
      currentIndex: index,
      playerIndex: index,
      currentName: `Station ${SLUGS[index]}`,
    });
  // A state of "ready" is only what the player reports; the moving position shows that audio is
  // really being played.
  await expectSoundFor(page, 1);
}

test('a tap plays the MP3 station through the service, shown in the media session', async ({
  page,
  startDemo,
}) => {
  // The demo server delivers the harness page as well as the streams, which puts both on one
  // origin. The page's policy would block streams from another.
  const demo = await startDemo({ staticDir: harnessDir });
  const { pageErrors } = await openHarness(page, demo.url);
  await page.evaluate(() => window.harness.tap(1));
  await expectPlayingStation(page, 1);
  const s = await state(page);
  expect(s.src).toBe(`${demo.url}/stream/neon-avenue.mp3`);
  expect(s.currentImage).toBe(`${demo.url}/art/neon-avenue.svg`);
  expect(s.mediaSession).toBe('Station neon-avenue');
  // Only the chosen station was fetched, not the first item of the playlist.
  expect(demo.countRequests('/stream/sunny-side.mp3')).toBe(0);
  expect(pageErrors).toEqual([]);
  // The harness keeps its own error list inside the page, apart from the uncaught errors collected
  // through Playwright, so both are checked.
  expect(await page.evaluate(() => window.harness.errors)).toEqual([]);
});

test('the HLS station plays through hls.js, loaded only for it', async ({ page, startDemo }) => {
  const demo = await startDemo({ staticDir: harnessDir });
  // The listener is attached before the page opens, so scripts fetched during the initial load are
  // recorded too. Without that, an hls.js chunk loaded at start-up would go unnoticed.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const { pageErrors } = await openHarness(page, demo.url);
  await page.evaluate(() => window.harness.tap(0));
  await expectPlayingStation(page, 0);
  // This has to be checked after an MP3 station plays and before the HLS one is tapped, as the
  // list only grows. The pattern relies on the build naming the chunk `hls-<something>.js`.
  expect(scripts.some((p) => /\/hls-[^/]*\.js$/.test(p))).toBe(false);

  await page.evaluate(() => window.harness.tap(2));
  await expectPlayingStation(page, HLS_INDEX);
  expect(scripts.some((p) => /\/hls-[^/]*\.js$/.test(p))).toBe(true);
  // Media Source Extensions feed the element, not a plain address.
  expect((await state(page)).src).toMatch(/^blob:/);
  // The numbered segments were requested as well, so the playlist was followed and not just read.
  expect(demo.requests.some((r) => /^\/hls\/late-tram\/\d+\.mp3$/.test(r.path))).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('next and previous switch streams, and stop at the ends', async ({ page, startDemo }) => {
  const demo = await startDemo({ staticDir: harnessDir });
  const { pageErrors } = await openHarness(page, demo.url);
  await page.evaluate(() => window.harness.tap(0));
  await expectPlayingStation(page, 0);

  // At index 0 there is nothing before the current station: the index must stay 0 and not wrap
  // round to 3.
  await page.evaluate(() => window.harness.playPrevious());
  expect((await state(page)).playerIndex).toBe(0);

  await page.evaluate(() => window.harness.playNext());
  await expectPlayingStation(page, 1);
  expect((await state(page)).src).toBe(`${demo.url}/stream/neon-avenue.mp3`);

  await page.evaluate(() => window.harness.playPrevious());
  await expectPlayingStation(page, 0);
  expect((await state(page)).src).toBe(`${demo.url}/stream/sunny-side.mp3`);

  await page.evaluate(() => window.harness.tap(3));
  await expectPlayingStation(page, 3);
  // The same rule at the other end: index 3 is the last of four, and next must not lead back to 0.
  await page.evaluate(() => window.harness.playNext());
  expect((await state(page)).playerIndex).toBe(3);
  expect(pageErrors).toEqual([]);
});

test('pause silences the stream; play again starts it afresh with a new request', async ({
  page,
  startDemo,
}) => {
  const demo = await startDemo({ staticDir: harnessDir });
  const { pageErrors } = await openHarness(page, demo.url);
  await page.evaluate(() => window.harness.tap(0));
  await expectPlayingStation(page, 0);

  await page.evaluate(() => window.harness.togglePlayPause());
  const paused = await state(page);
  expect(paused).toMatchObject({ playing: false, isPlaying: false, paused: true });
  expect(paused.playPauseIcon).toBe('lib/assets/play-button.png');
  // Silence is checked by the position: after 700 ms it must equal the paused value exactly, which
  // fails if the element is still running behind a paused icon.
  await page.waitForTimeout(700);
  expect((await state(page)).currentTime).toBe(paused.currentTime);

  // Counted while paused, so that the one extra request below can only belong to the second
  // toggle. A resume from the old connection's buffer would leave the count unchanged, and a
  // double start would raise it by two.
  const before = demo.countRequests('/stream/sunny-side.mp3');
  await page.evaluate(() => window.harness.togglePlayPause());
  await expectPlayingStation(page, 0);
  expect(demo.countRequests('/stream/sunny-side.mp3')).toBe(before + 1);
  expect(pageErrors).toEqual([]);
});

test('a stream that drops while playing is resumed by the retry, buffering meanwhile', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo({
    staticDir: harnessDir,
    faults: { streams: { 'sunny-side': { dropAfterBytes: 40_000 } } },
  });
  const { pageErrors } = await openHarness(page, server.url);
  await page.evaluate(() => window.harness.tap(0));
  await expectPlayingStation(page, 0);

  // The first response breaks off after 40 000 bytes (5 s of sound): the element runs dry.
  const since = (from: string, to: string) =>
    page.evaluate(
      ([a, b]) => {
        // Reads the recorded events instead of polling the state, because a short-lived state
        // could fall between two polls. For ready, ready, buffering (all `playing`) the first
        // match is index 0, the rest contains buffering, and the result is true.
        const events = window.harness.events;
        const i = events.findIndex((e) => e.processingState === a && e.playing);
        return i >= 0 && events.slice(i + 1).some((e) => e.processingState === b && e.playing);
      },
      [from, to],
    );
  await expect.poll(() => since('ready', 'buffering'), { timeout: 30_000 }).toBe(true);
  // The fault is lifted only after buffering has been seen. Earlier, the drop might never happen;
  // left in place, it would cut the retried connections as well.
  server.setFaults({});
  // The baseline for the last request check: recovery has to bring at least one further request,
  // not just play out what was buffered.
  const requestsAtDrop = server.countRequests('/stream/sunny-side.mp3');
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const events = window.harness.events;
          // Looks for ready, then buffering, then ready again. In buffering, ready, buffering,
          // ready, `firstReady` is 1 and `drop` is 2, and the slice from 2 holds the second ready.
          // `findIndex` gives -1 while there has been no drop, which `drop > 0` turns into false.
          const firstReady = events.findIndex((e) => e.processingState === 'ready');
          const drop = events.findIndex((e, i) => i > firstReady && e.processingState === 'buffering');
          return drop > 0 && events.slice(drop).some((e) => e.processingState === 'ready');
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expectPlayingStation(page, 0);
  expect(server.countRequests('/stream/sunny-side.mp3')).toBeGreaterThan(requestsAtDrop);

  const events = await page.evaluate(() => window.harness.events);
  const firstReady = events.findIndex((e) => e.processingState === 'ready' && e.playing);
  // Never "not playing" from the first sound through the drop to the recovery.
  expect(events.slice(firstReady).every((e) => e.playing)).toBe(true);
  expect(pageErrors).toEqual([]);
  expect(await page.evaluate(() => window.harness.errors)).toEqual([]);
});

test('a stream that never sends a byte is tried until the window closes, then ends in a failure state', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo({
    staticDir: harnessDir,
    faults: { streams: { 'sunny-side': { neverStart: true } } },
  });
  // Shortened timings; the look at the server between tries is kept out of the way, so that only
  // the element's own requests are counted.
  const { pageErrors } = await openHarness(page, server.url, {
    silenceTimeoutMs: 1500,
    retryDelaysMs: [200, 400, 800],
    retryWindowMs: 3000,
    probeEveryMs: 600_000,
  });
  await page.evaluate(() => window.harness.tap(0));
  // Being paused is part of the expected end: giving up has to stop the element too, not merely
  // change what is shown.
  await expect
    .poll(() => state(page), { timeout: 30_000 })
    .toMatchObject({ processingState: 'idle', playing: false, isPlaying: false, paused: true });
  const s = await state(page);
  expect(s.playPauseIcon).toBe('lib/assets/play-button.png');
  expect(s.currentTime).toBe(0);
  // The first try and two more: a third would start after the window.
  expect(server.countRequests('/stream/sunny-side.mp3')).toBe(3);
  expect(pageErrors).toEqual([]);
  expect(await page.evaluate(() => window.harness.errors)).toEqual([]);
});

test('a refused stream is tried after 1, 2, 4 and 8 s, then reported as failed once the window closes', async ({
  page,
  startDemo,
}) => {
  // The four waits alone add up to 15 s, and the poll below may take up to 30 s, so the test gets
  // a longer limit.
  test.setTimeout(60_000);
  const server = await startDemo({
    staticDir: harnessDir,
    faults: { streams: { 'sunny-side': { status: 503 } } },
  });
  // The ladder's first steps within a window of 16 s instead of ten minutes.
  const { pageErrors } = await openHarness(page, server.url, {
    retryWindowMs: 16_000,
    probeEveryMs: 600_000,
  });
  await page.evaluate(() => window.harness.tap(0));
  await expect
    .poll(() => state(page), { timeout: 30_000, intervals: [250] })
    .toMatchObject({ processingState: 'idle', playing: false, isPlaying: false });
  // Timing is taken from the server's request log, which is independent of how often the page's
  // state is polled.
  const times = server.requests.filter((r) => r.path === '/stream/sunny-side.mp3').map((r) => r.time);
  expect(times).toHaveLength(5);
  // After `slice(1)`, index `i` of the callback points at the preceding request in `times`.
  // Requests at 0, 1010, 3030, 7050 and 15080 ms give gaps of 1.01, 2.02, 4.02 and 8.03 s.
  const gaps = times.slice(1).map((t, i) => (t - times[i]) / 1000);
  const expected = [1, 2, 4, 8];
  gaps.forEach((gap, i) => {
    // A retry may never come early, and may be at most 0.75 s late to allow for the failed request
    // and timer delay.
    expect(gap).toBeGreaterThanOrEqual(expected[i]);
    expect(gap).toBeLessThan(expected[i] + 0.75);
  });
  const events = await page.evaluate(() => window.harness.events);
  // Buffering while the tries ran, and not a moment of "ready".
  expect(events.some((e) => e.processingState === 'buffering')).toBe(true);
  expect(events.some((e) => e.processingState === 'ready')).toBe(false);
  expect(pageErrors).toEqual([]);
});

test('a stream whose first sound comes after 12 s plays, on its first connection', async ({
  page,
  startDemo,
}) => {
  test.setTimeout(60_000);
  const server = await startDemo({
    staticDir: harnessDir,
    faults: { streams: { 'sunny-side': { delayMs: 12_000 } } },
  });
  const { pageErrors } = await openHarness(page, server.url);
  const tapped = Date.now();
  await page.evaluate(() => window.harness.tap(0));
  await expect
    .poll(() => state(page), { timeout: 30_000 })
    .toMatchObject({ processingState: 'ready', playing: true, isLoading: false });
  // Makes sure the delay really took place; otherwise the test could pass on a stream that started
  // right away.
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(12_000);
  await expectSoundFor(page, 1);
  // One connection: the wait was never taken for a drop.
  expect(server.countRequests('/stream/sunny-side.mp3')).toBe(1);
  expect(pageErrors).toEqual([]);
});

test('a returning network does not cut a stream that still plays', async ({ page, startDemo }) => {
  const demo = await startDemo({ staticDir: harnessDir });
  const { pageErrors } = await openHarness(page, demo.url);
  await page.evaluate(() => window.harness.tap(1));
  await expectPlayingStation(page, 1);
  const before = demo.countRequests('/stream/neon-avenue.mp3');
  // A precondition for the test: the network signal has to arrive while the stream is advancing,
  // since that's the case in which it must be ignored.
  expect((await state(page)).advancing).toBe(true);
  await page.evaluate(() => window.harness.networkBack());
  await expectSoundFor(page, 1);
  // An unchanged count, together with sound moving on for another second, means the old connection
  // was kept.
  expect(demo.countRequests('/stream/neon-avenue.mp3')).toBe(before);
  expect(pageErrors).toEqual([]);
});

test('a playlist address plays its first entry that answers', async ({ page, startDemo }) => {
  const demo = await startDemo({ staticDir: harnessDir });
  // A real-world shape: a BOM, CRLF, a numbering gap, a dead first entry and a relative second one.
  writeFileSync(
    path.join(harnessDir, 'station.pls'),
    '\uFEFF[playlist]\r\nFile1=http://127.0.0.1:9/dead.mp3\r\nFile3=stream/pocket-pop.mp3\r\nNumberOfEntries=2\r\n',
  );
  // The page is opened by hand here because `openHarness` would set up the four standard stations.
  // As there, the listener comes before the navigation.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${demo.url}/player.html`);
  await page.evaluate(
    (origin) => window.harness.setup([{ name: 'Listed', play_url: `${origin}/station.pls` }]),
    demo.url,
  );
  await page.evaluate(() => window.harness.tap(0));
  // The relative entry is resolved against the playlist's own address, so `stream/pocket-pop.mp3`
  // beside `/station.pls` becomes `/stream/pocket-pop.mp3` on the demo server. The dead first
  // entry must be passed over to get there.
  await expect
    .poll(() => state(page), { timeout: 20_000 })
    .toMatchObject({ processingState: 'ready', playing: true, src: `${demo.url}/stream/pocket-pop.mp3` });
  await expectSoundFor(page, 1);
  expect(demo.countRequests('/station.pls')).toBe(1);
  expect(pageErrors).toEqual([]);
});

test('a station without a stream address fails at once, without a request', async ({ page, startDemo }) => {
  const demo = await startDemo({ staticDir: harnessDir });
  await page.goto(`${demo.url}/player.html`);
  await page.evaluate(() =>
    window.harness.setup([
      { name: 'Empty', play_url: '' },
      { name: 'Relative', play_url: 'index.html' },
    ]),
  );
  // Both cases must end the same way. The relative address is a telling one: resolved against the
  // page, it would reach the demo server and appear in its request log.
  for (const index of [0, 1]) {
    const before = demo.requests.length;
    await page.evaluate((i) => window.harness.tap(i), index);
    await expect
      .poll(() => state(page), { timeout: 2000 })
      .toMatchObject({ processingState: 'idle', playing: false, isPlaying: false });
    // Comparing the new requests with an empty list, rather than comparing counts, shows the
    // unwanted request when the check fails.
    expect(demo.requests.slice(before)).toEqual([]);
    expect((await state(page)).src).toBe('');
  }
});

test.describe('a server that goes away', () => {
  // The stream comes from a second server on an origin of its own, which the harness page's policy
  // would block; the policy is the app's concern and checked there.
  test.use({ bypassCSP: true });

  test('playback resumes by itself soon after the server returns', async ({ page, startDemo }) => {
    test.setTimeout(90_000);
    // Two servers, so that the stream's server can go down while the one that delivered the page
    // stays up.
    const home = await startDemo({ staticDir: harnessDir });
    let streams = await startDemo({ staticDir: null });
    // The station's address contains this port. The server has to return on the same one, or the
    // player would keep trying an address where nothing answers.
    const port = Number(new URL(streams.url).port);
    const { pageErrors } = await openHarness(page, home.url);
    // A second `setup` puts this single station in place of the standard ones, so `tap(0)` now
    // means the stream on the other server.
    await page.evaluate(
      (origin) => window.harness.setup([{ name: 'Away', play_url: `${origin}/stream/sunny-side.mp3` }]),
      streams.url,
    );
    await page.evaluate(() => window.harness.tap(0));
    await expect.poll(() => state(page), { timeout: 20_000 }).toMatchObject({ processingState: 'ready' });
    await expectSoundFor(page, 1);

    await streams.close();
    const outageMs = 25_000;
    await page.waitForTimeout(outageMs);
    // Still wanted, shown as loading, not given up.
    expect(await state(page)).toMatchObject({ playing: true, isLoading: true });
    streams = await startDemo({ staticDir: null, port });
    // Measured from the moment the server is up again, so the outage itself doesn't count. The
    // poll allows 20 s, but the stricter limit below is the requirement: sound is back within 10
    // s.
    const back = Date.now();
    await expect
      .poll(() => state(page), { timeout: 20_000, intervals: [250] })
      .toMatchObject({ processingState: 'ready', playing: true });
    expect(Date.now() - back).toBeLessThan(10_000);
    await expectSoundFor(page, 1);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('HLS from a server that sends no CORS headers', () => {
  // The stream's server is another origin, as real stations are; the page policy is the app's concern.
  test.use({ bypassCSP: true });

  /**
   * A second origin in front of the demo server that drops the CORS header from every answer, as a
   * real server without it would send them. (Answers that the browser test fulfils itself pass the
   * browser's CORS check, so the header has to be missing on the wire.)
   */
  async function withoutCors(
    page: Page,
    startDemo: (o?: DemoServerOptions) => Promise<DemoServer>,
    { staticDir = null as string | null, hlsPath = '/hls/late-tram/live.m3u8' } = {},
  ) {
    // Three servers take part: `home` delivers the harness page, `upstream` holds the HLS files,
    // and the proxy stands between the page and `upstream`. `upstream` is returned so that tests
    // can count what came through.
    const home = await startDemo({ staticDir: harnessDir });
    const upstream = await startDemo({ staticDir });
    const proxy = createServer((req, res) => {
      // Only the path and query are passed on; `upstream` sees a plain GET without the browser's
      // headers.
      const forward = httpGet(`${upstream.url}${req.url ?? '/'}`, (answer) => {
        const headers = { ...answer.headers };
        // Node gives incoming header names in lower case, so this one spelling is enough. The
        // headers are copied first to leave the answer's own object alone.
        delete headers['access-control-allow-origin'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      });
      // If `upstream` can't be reached, the browser's connection is broken off instead of being
      // left waiting.
      forward.on('error', () => res.destroy());
      // When the browser goes away, the request behind it is dropped too, or an unfinished answer
      // would keep flowing. After a normal end this has no effect.
      res.on('close', () => forward.destroy());
    });
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxies.push(proxy);
    const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    const opened = await openHarness(page, home.url);
    await page.evaluate(
      (url) => window.harness.setup([{ name: 'No CORS', play_url: url }]),
      `${origin}${hlsPath}`,
    );
    return { ...opened, hlsUrl: `${origin}${hlsPath}`, upstream };
  }
  const proxies: Server[] = [];
  test.afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so a proxy isn't closed a
    // second time after the next test.
    for (const proxy of proxies.splice(0)) {
      // `close` waits for open connections to end, and a player may still hold one, so they are
      // cut first.
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  test('where the platform plays HLS itself, the element plays it directly', async ({ page, startDemo }) => {
    // `canPlayType` answers with an empty string for a type the browser can't play. The question
    // needs no page of the app, so it is asked before any navigation.
    const canPlay = await page.evaluate(() => new Audio().canPlayType('application/vnd.apple.mpegurl'));
    test.skip(canPlay === '', 'this browser does not play HLS itself');
    // The demo's HLS carries raw MP3 segments, which only hls.js reads; a browser's own HLS wants
    // MPEG-TS, so ffmpeg makes a short one.
    const dir = mkdtempSync(path.join(tmpdir(), 'pivel-ts-hls-'));
    try {
      // Makes a 20 s tone, cut into segments of about 4 s, with a complete playlist. It needs
      // `ffmpeg` on the path; a failing call throws and fails the test, and `finally` still
      // removes the directory.
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=20',
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-f',
        'hls',
        '-hls_time',
        '4',
        '-hls_playlist_type',
        'vod',
        path.join(dir, 'index.m3u8'),
      ]);
      const { pageErrors, hlsUrl } = await withoutCors(page, startDemo, {
        staticDir: dir,
        hlsPath: '/index.m3u8',
      });
      await page.evaluate(() => window.harness.tap(0));
      await expect
        .poll(() => state(page), { timeout: 20_000 })
        .toMatchObject({ processingState: 'ready', playing: true });
      await expectSoundFor(page, 1);
      // The element holds the playlist's own address. Through hls.js it would be a `blob:`
      // address, as in the HLS test above.
      expect((await state(page)).src).toBe(hlsUrl);
      expect(pageErrors).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('elsewhere it fails at once, without the ladder', async ({ page, startDemo }) => {
    // A browser that leaves HLS to hls.js.
    await page.addInitScript(() => {
      // The original method is kept so that other types still get the browser's real answer; only
      // HLS is denied. As an init script it is in place before the page's code can ask.
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    const { pageErrors, upstream } = await withoutCors(page, startDemo);
    const tapped = Date.now();
    await page.evaluate(() => window.harness.tap(0));
    await expect
      .poll(() => state(page), { timeout: 10_000, intervals: [100] })
      .toMatchObject({ processingState: 'idle', playing: false, isPlaying: false });
    // Shows that the failure is immediate: even the ladder's first waits of 1, 2 and 4 s would add
    // up to 7 s.
    expect(Date.now() - tapped).toBeLessThan(5000);
    // hls.js's read of the manifest and the look at the server (a readable and an opaque request);
    // no tries after.
    await page.waitForTimeout(3000);
    expect(upstream.countRequests('/hls/late-tram/live.m3u8')).toBe(3);
    expect(pageErrors).toEqual([]);
  });
});

// Mouse and finger reach the tile through different events, so the same expectations run for both.
// `as const` lets `tile[how]` be typed as one of the two locator methods.
for (const how of ['click', 'tap'] as const) {
  test(`a ${how} on a tile of the app opens one stream connection, the tapped station's, and shows it`, async ({
    page,
    startDemo,
  }) => {
    const demo = await startDemo();
    // Has to be registered before the navigation: an `Audio` made before the constructor is
    // replaced wouldn't be recorded, and `trackedAudio` couldn't see it.
    await page.addInitScript(TRACK_AUDIO);
    await page.goto(`${demo.url}/`);
    // The second station of the catalogue: the first item of the playlist must not be fetched.
    const tile = page.getByRole('button', { name: 'Neon Avenue FM', exact: true });
    await expect(tile).toBeVisible({ timeout: 20_000 });
    // A finger's tap starts at its lift, a mouse's at its click: either way once.
    await tile[how]();

    // Until the page makes its first `Audio` there is nothing to read, and the missing value
    // counts as time 0, so polling simply goes on.
    await expect
      .poll(async () => (await trackedAudio(page))?.time ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0.5);
    expect((await trackedAudio(page))?.src).toBe(`${demo.url}/stream/neon-avenue.mp3`);
    const player = page.getByRole('main', { name: 'Player' });
    await expect(player.getByRole('heading', { name: 'Neon Avenue FM' })).toBeVisible();
    await expect(player.getByRole('img', { name: 'Playing' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null))
      .toBe('Neon Avenue FM');
    // Comparing the whole list covers three things at once: the right station, no other station,
    // and no second connection to the same one.
    const streams = demo.requests.filter((r) => r.path.startsWith('/stream/')).map((r) => r.path);
    expect(streams).toEqual(['/stream/neon-avenue.mp3']);
  });
}

test('a finger that starts a scroll on a tile plays nothing', async ({ page, startDemo }) => {
  const demo = await startDemo();
  await page.goto(`${demo.url}/`);
  const tile = page.getByRole('button', { name: 'Neon Avenue FM', exact: true });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  // `boundingBox` gives null for an element that isn't visible; the check just above rules that
  // out.
  const box = (await tile.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touch input offers a tap but no drag, so the touch events are sent through
  // the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `dy` is the distance moved upwards from the tile's centre: 30 puts the finger at `y - 30`. A
  // touch end carries no points, because no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y - dy }],
    });
  await touch('touchStart', 0);
  // Twelve moves of 10 px each, up to 120 px, so the browser sees a gradual drag and not one jump.
  for (let dy = 10; dy <= 120; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 120);
  // Nothing happening can't be polled for, so a late start gets a second to show itself before the
  // request log is read.
  await page.waitForTimeout(1000);
  expect(demo.requests.filter((r) => r.path.startsWith('/stream/'))).toEqual([]);
  await expect(page.getByRole('main', { name: 'Player' })).toHaveCount(0);
});
