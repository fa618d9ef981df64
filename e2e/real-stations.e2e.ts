// The built app against real radio servers: Icecast 2 fed by ffmpeg (MP3, AAC, Ogg/Opus), ffmpeg's
// live HLS with TS and fMP4 segments, with and without CORS, a station on another host name, one
// whose first audio comes after 12 s, and playlist addresses that point at an Icecast mount.

import type { Page } from '@playwright/test';
import { expect, expectSounding, tapStation, test } from './support/real-servers.ts';

const player = (page: Page) => page.getByRole('main', { name: 'Player' });

test.describe('Icecast mounts', () => {
  for (const codec of ['mp3', 'aac', 'opus'] as const) {
    test(`plays an ${codec} mount of a real Icecast server`, async ({ page, radio, openApp }) => {
      const icecast = await radio.icecast();
      await icecast.addSource(`/${codec}`, codec);
      const watch = await openApp([{ name: `Icecast ${codec}`, play_url: icecast.url(`/${codec}`) }]);
      await tapStation(page, `Icecast ${codec}`);
      await expectSounding(page, 20_000, 2);
      await expect(player(page).getByRole('img', { name: 'Playing' })).toBeVisible();
      expect(watch.cspViolations).toEqual([]);
    });
  }

  test('plays an http station on a host name other than the app’s', async ({ page, radio, openApp }) => {
    const icecast = await radio.icecast();
    await icecast.addSource('/mp3', 'mp3');
    // The app is served from 127.0.0.1; the station is addressed by name.
    const address = icecast.url('/mp3', 'localhost');
    const watch = await openApp([{ name: 'Named host', play_url: address }]);
    await tapStation(page, 'Named host');
    await expectSounding(page, 20_000, 2);
    expect(await page.evaluate(() => window.__pivelMedia?.at(-1)?.currentSrc)).toBe(address);
    expect(watch.cspViolations).toEqual([]);
  });
});

test.describe('live HLS from ffmpeg', () => {
  for (const segments of ['ts', 'fmp4'] as const) {
    test(`plays live HLS with ${segments} segments served with CORS`, async ({ page, radio, openApp }) => {
      const hls = await radio.liveHls({ segments, cors: true });
      const watch = await openApp([{ name: `HLS ${segments}`, play_url: hls.playlist }]);
      await tapStation(page, `HLS ${segments}`);
      await expectSounding(page, 30_000, 2);
      expect(watch.cspViolations).toEqual([]);
    });
  }

  test('HLS without CORS plays through the element or fails at once, not after retries', async ({
    page,
    radio,
    openApp,
  }) => {
    const hls = await radio.liveHls({ segments: 'ts', cors: false });
    await openApp([{ name: 'HLS without CORS', play_url: hls.playlist }]);
    await tapStation(page, 'HLS without CORS');
    // hls.js cannot read the playlist; a browser that plays HLS itself may play it through the
    // element. Either it sounds, or the play image is back within moments and stays, with no loading
    // animation of a retry after it.
    const screen = player(page);
    const loading = screen.getByRole('img', { name: 'Loading' });
    const settled = async (): Promise<'sounding' | 'failed' | 'pending'> => {
      const media = await page.evaluate(() => {
        const el = window.__pivelMedia?.at(-1);
        return el ? { time: el.currentTime, paused: el.paused } : null;
      });
      if (media && media.time > 1 && !media.paused) return 'sounding';
      const idle =
        (await screen.getByRole('button', { name: 'Play' }).isVisible()) && !(await loading.isVisible());
      return idle ? 'failed' : 'pending';
    };
    await expect.poll(settled, { timeout: 8000, intervals: [200] }).not.toBe('pending');
    if ((await settled()) === 'sounding') return;
    for (let i = 0; i < 8; i++) {
      await page.waitForTimeout(500);
      expect(await settled()).toBe('failed');
    }
  });
});

test('plays a station whose first audio comes after 12 s', async ({ page, radio, openApp }) => {
  test.setTimeout(90_000);
  const icecast = await radio.icecast();
  await icecast.addSource('/mp3', 'mp3');
  const slow = await radio.slowStart(icecast.url('/mp3'), 12_000);
  await openApp([{ name: 'Slow starter', play_url: `${slow.url}/live.mp3` }]);
  const tapped = Date.now();
  await tapStation(page, 'Slow starter');
  const sounded = await expectSounding(page, 60_000, 2);
  // The hold really held: no sound came from anywhere before the server's first bytes.
  expect(sounded - tapped).toBeGreaterThanOrEqual(11_000);
});

test.describe('playlist addresses', () => {
  const cases = [
    {
      file: 'station.pls',
      text: (url: string) =>
        `\uFEFF[playlist]\r\nNumberOfEntries=2\r\nFile1=http://127.0.0.1:1/gone.mp3\r\nTitle1=Gone\r\nFile3=${url}\r\nTitle3=Live\r\nVersion=2\r\n`,
    },
    {
      file: 'station.m3u',
      text: (url: string) => `#EXTM3U\n# a comment\n#EXTINF:-1,Live\n${url}\n`,
    },
  ];
  for (const { file, text } of cases) {
    test(`plays the Icecast mount a ${file.split('.')[1]} playlist names`, async ({
      page,
      radio,
      openApp,
    }) => {
      const icecast = await radio.icecast();
      await icecast.addSource('/mp3', 'mp3');
      const playlists = await radio.playlists({ [file]: text(icecast.url('/mp3')) });
      await openApp([{ name: 'Playlist station', play_url: `${playlists.url}/${file}` }]);
      await tapStation(page, 'Playlist station');
      await expectSounding(page, 30_000, 2);
      expect(await page.evaluate(() => window.__pivelMedia?.at(-1)?.currentSrc)).toBe(icecast.url('/mp3'));
    });
  }
});
