// The demo server's streams in a real Chromium: an MP3 station and the live HLS station play in an
// <audio> element, and the stream faults that the app's tests rely on behave as a broken radio server does.
// These run without the app being built: the page is a blank one from a folder of their own.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// These pages are bare test pages that inject hls.js as an inline script; the app's own policy is
// checked by the app's tests, so it is not applied here.
test.use({ bypassCSP: true });

let pageDir: string;
test.beforeAll(() => {
  pageDir = mkdtempSync(path.join(tmpdir(), 'pivel-streams-'));
  writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!doctype html><html lang="en"><title>streams</title><body></body></html>',
  );
});
test.afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

/** Waits until the page's audio element has played `seconds` beyond the moment it started. */
async function expectAudioAdvances(page: Page, seconds: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.2);
  const start = await page.evaluate(() => document.querySelector('audio')!.currentTime);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')!.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(start + seconds);
  expect(await page.evaluate(() => document.querySelector('audio')!.error)).toBeNull();
}

test('an MP3 station plays in an audio element', async ({ page, startDemo }) => {
  const server = await startDemo({ staticDir: pageDir });
  await page.goto(server.url + '/');
  await page.evaluate(async (src) => {
    const audio = document.createElement('audio');
    audio.src = src;
    document.body.append(audio);
    await audio.play();
  }, `${server.url}/stream/sunny-side.mp3`);
  await expectAudioAdvances(page, 2);
  expect(server.countRequests('/stream/sunny-side.mp3')).toBeGreaterThanOrEqual(1);
});

test('the live HLS station plays through hls.js', async ({ page, startDemo }) => {
  const server = await startDemo({ staticDir: pageDir });
  await page.goto(server.url + '/');
  await page.addScriptTag({ path: 'node_modules/hls.js/dist/hls.min.js' });
  await page.evaluate((src) => {
    const Hls = (window as unknown as { Hls: HlsLike }).Hls;
    if (!Hls.isSupported()) throw new Error('hls.js says Media Source Extensions are missing');
    const audio = document.createElement('audio');
    document.body.append(audio);
    const hls = new Hls();
    const errors: string[] = [];
    (window as unknown as { hlsErrors: string[] }).hlsErrors = errors;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) errors.push(`${data.type}: ${data.details}`);
    });
    hls.loadSource(src);
    hls.attachMedia(audio);
    hls.on(Hls.Events.MANIFEST_PARSED, () => void audio.play());
  }, `${server.url}/hls/late-tram/live.m3u8`);
  await expectAudioAdvances(page, 2);
  expect(await page.evaluate(() => (window as unknown as { hlsErrors: string[] }).hlsErrors)).toEqual([]);
  const segments = server.requests.filter((r) => /^\/hls\/late-tram\/\d+\.mp3$/.test(r.path));
  expect(segments.length).toBeGreaterThanOrEqual(1);
});

interface HlsLike {
  new (): {
    loadSource(src: string): void;
    attachMedia(media: HTMLMediaElement): void;
    on(
      event: string,
      listener: (event: string, data: { fatal: boolean; type: string; details: string }) => void,
    ): void;
  };
  isSupported(): boolean;
  Events: { ERROR: string; MANIFEST_PARSED: string };
}

/** Reads a response in the page for up to `ms`: how many bytes came and how it ended. */
function readInPage(page: Page, url: string, ms: number) {
  return page.evaluate(
    async ({ url, ms }) => {
      const res = await fetch(url);
      const reader = res.body!.getReader();
      let bytes = 0;
      const deadline = Date.now() + ms;
      try {
        for (;;) {
          const left = deadline - Date.now();
          if (left <= 0) return { status: res.status, bytes, outcome: 'open' };
          const next = await Promise.race([
            reader.read(),
            new Promise<null>((r) => setTimeout(() => r(null), left)),
          ]);
          if (next === null) return { status: res.status, bytes, outcome: 'open' };
          if (next.done) return { status: res.status, bytes, outcome: 'done' };
          bytes += next.value.length;
        }
      } catch {
        return { status: res.status, bytes, outcome: 'error' };
      }
    },
    { url, ms },
  );
}

test('a stream with dropAfterBytes breaks off after that many bytes, in the browser too', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo({
    staticDir: pageDir,
    faults: { streams: { 'neon-avenue': { dropAfterBytes: 12_000 } } },
  });
  await page.goto(server.url + '/');
  expect(await readInPage(page, `${server.url}/stream/neon-avenue.mp3`, 8000)).toEqual({
    status: 200,
    bytes: 12_000,
    outcome: 'error',
  });
  // The audio element hears the break too: it fails, or stops short of the 1.5 s of sound it was given
  // (12 000 bytes at 64 kbit/s).
  await page.evaluate((src) => {
    const audio = document.createElement('audio');
    audio.src = src;
    document.body.append(audio);
    void audio.play().catch(() => undefined);
  }, `${server.url}/stream/neon-avenue.mp3`);
  const audioState = () =>
    page.evaluate(() => {
      const audio = document.querySelector('audio')!;
      return { failed: audio.error !== null, time: audio.currentTime };
    });
  await expect
    .poll(
      async () => {
        const s = await audioState();
        return s.failed || s.time > 0.5;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.waitForTimeout(3000);
  expect((await audioState()).time).toBeLessThan(1.6);
});

test('a stream with neverStart answers but sends no data', async ({ page, startDemo }) => {
  const server = await startDemo({ staticDir: pageDir, faults: { streams: { '*': { neverStart: true } } } });
  await page.goto(server.url + '/');
  expect(await readInPage(page, `${server.url}/stream/slow-tide.mp3`, 1500)).toEqual({
    status: 200,
    bytes: 0,
    outcome: 'open',
  });
  await page.evaluate((src) => {
    const audio = document.createElement('audio');
    audio.src = src;
    document.body.append(audio);
    void audio.play().catch(() => undefined);
  }, `${server.url}/stream/slow-tide.mp3`);
  await page.waitForTimeout(1500);
  expect(
    await page.evaluate(() => [
      document.querySelector('audio')!.readyState,
      document.querySelector('audio')!.currentTime,
    ]),
  ).toEqual([0, 0]);
});
