// Browser-test fixtures with real radio servers: Icecast fed by ffmpeg, ffmpeg's live HLS, playlist
// files and a slow-starting stream, each started for one test and stopped after it, and the built
// app on the demo server with a catalogue that points at them.

import type { Page } from '@playwright/test';
import { expect, test as base } from '../fixtures.ts';
import { audioTime, watchPage, type PageWatch } from '../page-watch.ts';
import { startIcecast, type Icecast } from './icecast.ts';
import { hasProgram } from './processes.ts';
import {
  startLiveHls,
  startPlaylistHost,
  startSlowStartProxy,
  type Host,
  type LiveHls,
} from './station-hosts.ts';

export interface RealStation {
  name: string;
  play_url: string;
}

interface RealServers {
  icecast(): Promise<Icecast>;
  liveHls(options: { segments: 'ts' | 'fmp4'; cors: boolean }): Promise<LiveHls>;
  playlists(files: Record<string, string>): Promise<Host>;
  slowStart(upstream: string, holdMs: number): Promise<Host>;
}

interface Fixtures {
  /** Real servers for this test; every one still running is stopped after it. */
  radio: RealServers;
  /** Opens the built app with one tab of these stations; the watch hears what the app plays. */
  openApp: (stations: RealStation[]) => Promise<PageWatch>;
}

const MISSING = ['icecast2', 'ffmpeg'].filter((program) => !hasProgram(program));

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  radio: async ({}, provide, info) => {
    // CI installs both (.ci/run); a developer's machine without them skips these tests, saying why.
    info.skip(MISSING.length > 0, `not installed: ${MISSING.join(', ')}`);
    const running: { close(): Promise<void> }[] = [];
    const keep = <T extends { close(): Promise<void> }>(server: T): T => {
      running.push(server);
      return server;
    };
    await provide({
      icecast: async () => keep(await startIcecast()),
      liveHls: async (options) => keep(await startLiveHls(options)),
      playlists: async (files) => keep(await startPlaylistHost(files, { cors: true })),
      slowStart: async (upstream, holdMs) => keep(await startSlowStartProxy(upstream, holdMs)),
    });
    await Promise.all(running.map((server) => server.close()));
  },
  openApp: async ({ page, startDemo }, provide) => {
    await provide(async (stations) => {
      const demo = await startDemo({ catalogue: realCatalogue(stations) });
      const watch = await watchPage(page);
      await page.goto(demo.url + '/');
      await expect(page.getByRole('tab', { name: 'Real radio' })).toBeVisible({ timeout: 20_000 });
      return watch;
    });
  },
});

/** One menu of the given stations, in the server's record form. */
export function realCatalogue(stations: RealStation[]): unknown[] {
  return [
    {
      id: 1,
      menu_id: 900,
      sub_menu_id: 0,
      menu: 'Real radio',
      name: '',
      img_url: '',
      play_url: '',
      active_status: '1',
    },
    ...stations.map((station, i) => ({
      id: 100 + i,
      menu_id: 1000 + i,
      sub_menu_id: 900,
      menu: '',
      name: station.name,
      // A tile shows only a station with artwork; the demo server draws some.
      img_url: `{origin}/art/real-${i}.svg`,
      play_url: station.play_url,
      active_status: '1',
    })),
  ];
}

/** Taps the station's tile on the home screen. */
export async function tapStation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).tap();
}

/**
 * Waits until the audio the app plays advances by `seconds` while watched, and gives the wall-clock
 * moment at which it first moved.
 */
export async function expectSounding(page: Page, timeoutMs: number, seconds = 1): Promise<number> {
  let start = -1;
  let movedAt = 0;
  await expect
    .poll(
      async () => {
        const time = await audioTime(page);
        if (time < 0) return false;
        if (start < 0 || time < start) start = time; // a new source starts again from zero
        if (time > start && movedAt === 0) movedAt = Date.now();
        return time >= start + seconds;
      },
      { timeout: timeoutMs, intervals: [100] },
    )
    .toBe(true);
  return movedAt;
}

/** Waits until the audio the app plays has stood still for `ms` (the buffer ran dry). */
export async function expectSilent(page: Page, timeoutMs: number, ms = 2000): Promise<void> {
  let last = -2;
  let stillSince = Date.now();
  await expect
    .poll(
      async () => {
        const time = await audioTime(page);
        if (time !== last) {
          last = time;
          stillSince = Date.now();
        }
        return Date.now() - stillSince >= ms;
      },
      { timeout: timeoutMs, intervals: [250] },
    )
    .toBe(true);
}

export { expect };
