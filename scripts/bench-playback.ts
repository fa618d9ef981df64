// Bench section: tap to sound. In Chromium, the time from a tap's call into the playback service
// (choose the station, start it) to the first advance of the audio element's currentTime, against a
// bare <audio> element given the same stream address, measured in the same run; medians of several
// runs, alternating which goes first, each in a fresh browser context.

import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { buildPlayerHarness } from '../e2e/harness/build-harness.ts';
import { demoStation, demoStationSlugs } from '../server/demo-catalogue.ts';
import { startDemoServer } from '../server/demo-server.ts';
import { findChromium } from './find-chromium.ts';

const GOAL_RATIO = 1.1;
const TAPPED_SLUG = 'rainy-window';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Kind = 'service' | 'bare';

async function measureOnce(browser: Browser, origin: string, kind: Kind): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/player.html`);
    const stations = demoStationSlugs.map((slug) => ({
      name: slug,
      play_url: demoStation(slug)?.hls ? `${origin}/hls/${slug}/live.m3u8` : `${origin}/stream/${slug}.mp3`,
      img_url: `${origin}/art/${slug}.svg`,
    }));
    const index = demoStationSlugs.indexOf(TAPPED_SLUG);
    if (kind === 'service') {
      await page.evaluate((list) => window.harness.setup(list), stations);
      return await page.evaluate((i) => window.harness.measureTap(i), index);
    }
    return await page.evaluate((url) => window.harness.measureBare(url), stations[index].play_url);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const runs = Math.max(1, Number(process.env.PLAYBACK_RUNS ?? 7) || 7);
  const harnessDir = await buildPlayerHarness();
  const server = await startDemoServer({ port: 0, staticDir: harnessDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const times: Record<Kind, number[]> = { service: [], bare: [] };
    // One unmeasured round warms the server's encoder cache and the browser's media pipeline.
    await measureOnce(browser, server.url, 'bare');
    await measureOnce(browser, server.url, 'service');
    for (let i = 0; i < runs; i++) {
      const order: Kind[] = i % 2 ? ['bare', 'service'] : ['service', 'bare'];
      for (const kind of order) times[kind].push(await measureOnce(browser, server.url, kind));
    }
    const service = median(times.service);
    const bare = median(times.bare);
    const ratio = service / bare;
    const list = (v: number[]) => v.map((t) => t.toFixed(0)).join(', ');
    console.log(
      `tap to sound: service ${service.toFixed(0)} ms, bare <audio> ${bare.toFixed(0)} ms (medians of ${runs}); ` +
        `ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL_RATIO.toFixed(2)}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
    );
    console.log(`  service runs: ${list(times.service)} ms; bare runs: ${list(times.bare)} ms`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(harnessDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
