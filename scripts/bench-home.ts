// Bench section: what one notification of the playback service costs the home screen, with
// catalogues of 2,000 and 20,000 stations shaped like real ones, in Chromium with the phone profile
// and the CPU slowed 4×. The figure is the time until the main thread is free again: the interface's render
// and commit, any task queued behind them, and the style, layout and paint of the next frame (the
// wait for that frame is idle and not counted). It runs a bench build of the app (`--mode bench`,
// which adds a hook that sends one notification and renders it at once), before any playback and
// again with a station playing and the mini player showing. The same probe without a notification
// shows what the page costs a frame anyway.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { startDemoServer } from '../server/demo-server.ts';
import { bigCatalogue } from './big-catalogue.ts';
import { findChromium } from './find-chromium.ts';
import { percentile } from './bench-scale-probes.ts';
import { KEEP_NAMES_SHIM } from './bench-scale-probes.ts';

const SIZES = [
  { stations: 2_000, menus: 20 },
  { stations: 20_000, menus: 60 },
];
const RUNS = 60;
const WARM_UPS = 10;
const CPU_SLOWDOWN = 4;
const GOAL_P95_MS = 16;

async function benchBuild(): Promise<string> {
  // A folder of its own: two worktrees benching at once must not build over each other's app.
  const outDir = mkdtempSync(path.join(tmpdir(), 'pivel-bench-home-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const { build } = await import('vite');
  await build({ mode: 'bench', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

interface Sample {
  /** The interface's render and commit of the notification alone. */
  flush: number;
  /** Until the main thread is free again, the next frame's rendering included. */
  free: number;
}

/** What each sample sends: nothing, a notification, or one that turns the mini player's face. */
type Probe = 'none' | 'notify' | 'face';

async function measure(page: Page, probe: Probe): Promise<Sample[]> {
  return page.evaluate(
    async ({ probe, runs, warmUps }) => {
      const hook = (
        window as unknown as { __pivelHomeBench: { notify(): number; notifyFaceChange(): number } }
      ).__pivelHomeBench;
      // A message posted now arrives once every task queued before it, and a frame being drawn, is done.
      const afterQueued = () =>
        new Promise<number>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      const frame = () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const samples: { flush: number; free: number }[] = [];
      for (let i = 0; i < warmUps + runs; i++) {
        // Start right after a frame, as playback events arrive between frames.
        await frame();
        await afterQueued();
        const start = performance.now();
        if (probe === 'notify') hook.notify();
        else if (probe === 'face') hook.notifyFaceChange();
        const flushed = performance.now();
        const queuedDone = await afterQueued();
        const frameStart = await frame();
        const frameDone = await afterQueued();
        const free = flushed - start + (queuedDone - flushed) + (frameDone - frameStart);
        if (i >= warmUps) samples.push({ flush: flushed - start, free });
      }
      return samples;
    },
    { probe, runs: RUNS, warmUps: WARM_UPS },
  );
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function line(label: string, withNotification: Sample[], without: Sample[]): string {
  const p95 = percentile(
    withNotification.map((s) => s.free),
    0.95,
  );
  const verdict = p95 <= GOAL_P95_MS ? 'met' : 'MISSED';
  return (
    `home: ${label}: main thread free again after one notification: p95 ${ms(p95)}, median ` +
    `${ms(
      percentile(
        withNotification.map((s) => s.free),
        0.5,
      ),
    )} (goal p95 ≤ ${GOAL_P95_MS} ms: ${verdict}); the render's own flush median ` +
    `${ms(
      percentile(
        withNotification.map((s) => s.flush),
        0.5,
      ),
    )}; the same probe without a notification p95 ${ms(
      percentile(
        without.map((s) => s.free),
        0.95,
      ),
    )}`
  );
}

export async function run(): Promise<void> {
  const dist = await benchBuild();
  const server = await startDemoServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];
  try {
    for (const size of SIZES) {
      const catalogue = bigCatalogue({ ...size, otherOrigin: server.url.replace('127.0.0.1', 'localhost') });
      server.setCatalogue(catalogue.text);
      const context = await browser.newContext({ ...pixel7 });
      await context.addInitScript(KEEP_NAMES_SHIM);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(server.url + '/');
        await page.getByRole('tablist', { name: 'Menus' }).waitFor({ timeout: 120_000 });
        await page.waitForFunction(() => '__pivelHomeBench' in window, undefined, { timeout: 60_000 });
        // Let the launch's own work finish, so the figures are those of a screen at rest.
        await page.waitForTimeout(5000);
        const tiles = await page.getByRole('tabpanel').getByRole('button').count();
        const where = `${size.stations.toLocaleString('en')} stations in ${size.menus} menus`;
        console.log(
          `home: ${where}, ${tiles} tiles mounted on the shown page; CPU slowed ${CPU_SLOWDOWN}×; load ` +
            loadavg()
              .map((l) => l.toFixed(1))
              .join(' '),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        console.log(
          line(`${where}, no playback yet`, await measure(page, 'notify'), await measure(page, 'none')),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        // With a station playing and the mini player showing.
        await page.getByRole('tabpanel').getByRole('button').first().click();
        await page.getByRole('button', { name: 'Back' }).waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('region', { name: 'Now playing' }).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(2000);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        console.log(
          line(`${where}, playing with the bar`, await measure(page, 'notify'), await measure(page, 'none')),
        );
        // Not the goal's figure: what a notification costs when the bar has something to change.
        const face = await measure(page, 'face');
        const faceFree = face.map((s) => s.free);
        console.log(
          `home: ${where}, playing with the bar: a notification that turns the bar's play/pause ` +
            `face: p95 ${ms(percentile(faceFree, 0.95))}, median ${ms(percentile(faceFree, 0.5))}; ` +
            `the render's own flush median ${ms(
              percentile(
                face.map((s) => s.flush),
                0.5,
              ),
            )}`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
