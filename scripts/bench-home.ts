// Bench section: the main-thread time of the home screen's re-render after one notification of the
// playback service, with a catalogue of 2,000 stations, in Chromium on a phone-sized window, set
// against the 16.7 ms of a 60 Hz frame. It runs a bench build of the app (`--mode bench`, which adds
// a hook that sends one notification and renders it at once) served by the demo server, before any
// playback and again with the mini player showing, with and without a 4× slower CPU.

import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { demoCatalogue, startDemoServer } from '../server/demo-server.ts';
import { findChromium } from './find-chromium.ts';

const STATIONS = 2000;
const MENUS = 20;
const RUNS = 60;
const WARM_UPS = 10;
const FRAME_MS = 1000 / 60;
const GOAL_MS = 2;

interface DemoRecord {
  menu: string;
  img_url: string;
  play_url: string;
  [key: string]: unknown;
}

/** 20 menus of 100 stations; artwork and streams taken in turn from the demo catalogue's stations. */
function bigCatalogue(): unknown[] {
  const demoStations = (demoCatalogue as DemoRecord[]).filter((r) => r.menu === '' && r.img_url !== '');
  const records: unknown[] = [];
  for (let m = 0; m < MENUS; m++) {
    records.push({
      id: m + 1,
      menu_id: 100 + m,
      sub_menu_id: 0,
      menu: `Menu ${m + 1}`,
      name: '',
      img_url: '',
      play_url: '',
      active_status: '1',
    });
  }
  for (let i = 0; i < STATIONS; i++) {
    const like = demoStations[i % demoStations.length];
    records.push({
      id: 1000 + i,
      menu_id: 100_000 + i,
      sub_menu_id: 100 + (i % MENUS),
      menu: '',
      name: `Station ${i + 1}`,
      img_url: like.img_url,
      play_url: like.play_url,
      active_status: '1',
      frequency: 88 + (i % 200) / 10,
    });
  }
  return records;
}

async function benchBuild(): Promise<string> {
  const outDir = path.join(tmpdir(), 'pivel-bench-home-dist');
  const { build } = await import('vite');
  await build({ mode: 'bench', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function measure(page: Page, kind: 'notify' | 'notifyWithLayout'): Promise<number[]> {
  return page.evaluate(
    async ({ kind, runs, warmUps }) => {
      const hook = (window as unknown as { __pivelHomeBench: Record<string, () => number> }).__pivelHomeBench;
      const times: number[] = [];
      for (let i = 0; i < warmUps + runs; i++) {
        // One notification per frame, as playback events arrive.
        await new Promise((r) => requestAnimationFrame(r));
        const t = hook[kind]();
        if (i >= warmUps) times.push(t);
      }
      return times;
    },
    { kind, runs: RUNS, warmUps: WARM_UPS },
  );
}

function line(label: string, times: number[]): string {
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  const share = ((median / FRAME_MS) * 100).toFixed(1);
  const verdict = median <= GOAL_MS ? 'within' : 'over';
  return (
    `home: ${label}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
    `(${share}% of a 16.7 ms frame; goal ${GOAL_MS} ms: ${verdict})`
  );
}

export async function run(): Promise<void> {
  const dist = await benchBuild();
  const server = await startDemoServer({ port: 0, staticDir: dist, catalogue: bigCatalogue() });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url + '/');
    await page.getByRole('tablist', { name: 'Menus' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => '__pivelHomeBench' in window);
    const tiles = await page.getByRole('tabpanel').getByRole('button').count();
    console.log(`home: ${STATIONS} stations in ${MENUS} menus, ${tiles} tiles on the shown page`);

    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'full CPU' : `${rate}× slower CPU`;
      console.log(
        line(`re-render after one notification, no playback yet, ${cpu}`, await measure(page, 'notify')),
      );
      console.log(line(`same with style and layout, ${cpu}`, await measure(page, 'notifyWithLayout')));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // With a station playing and the mini player showing.
    await page.getByRole('tabpanel').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Back' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Now playing' }).waitFor({ timeout: 30_000 });
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'full CPU' : `${rate}× slower CPU`;
      console.log(
        line(`re-render after one notification, playing with the bar, ${cpu}`, await measure(page, 'notify')),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
