// Bench section: tap to sound. In Chromium with the phone profile, with the CPU slowed 4 × (a
// mid-range phone) and at the machine's own speed, a real touch on a station's tile in the built app, timed from the touch to the first advance of the playing element's currentTime,
// against a bare <audio> started by a touch on a plain page with the same stream address; medians of
// several runs, alternating which goes first, each in a fresh browser context (so a fresh launch
// with its catalogue download, as a listener's first tap). Also the time from the touch to the
// app's call of play(). On the demo server and on a real Icecast MP3 mount.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { startIcecast, type Icecast } from '../e2e/support/icecast.ts';
import { hasProgram } from '../e2e/support/processes.ts';
import { demoCatalogue } from '../server/demo-catalogue.ts';
import { startDemoServer, type DemoServer } from '../server/demo-server.ts';
import { findChromium } from './find-chromium.ts';

/**
 * Tap to sound over a bare element: at the machine's own speed the stream's goal; on a mid-range
 * phone (4 ×) the stricter one through the UI, with the time to the play() call.
 */
interface Goals {
  ratio: number;
  playCallMs?: number;
}
const GOALS_BY_SLOWDOWN: Record<number, Goals> = { 1: { ratio: 1.1 }, 4: { ratio: 1.05, playCallMs: 50 } };
const DEMO_STATION = 'Sunny Side Radio';
const ICECAST_STATION = 'Icecast MP3';
// Both by default; PLAYBACK_CPU=4 (a mid-range phone) or PLAYBACK_CPU=1 (the machine's own speed)
// measures one.
const CPU_SLOWDOWNS = process.env.PLAYBACK_CPU
  ? [Math.max(1, Number(process.env.PLAYBACK_CPU) || 4)]
  : [4, 1];
/** Between the tile's appearance and the touch: a listener's first tap comes about this soon. */
const SETTLE_MS = 1000;

// Notes, in page time, the first touch, the first play() call and the first advance of a started
// element's time; the same script on the app and on the bare page, so both are timed alike. Kept as
// source text: the TypeScript runner would wrap named functions of a page function in a helper that
// does not exist in the page.
const TIMING_SCRIPT = `(() => {
  const marks = (window.__tapMarks = {});
  addEventListener('touchstart', (e) => { marks.touch ??= e.timeStamp || performance.now(); },
    { capture: true, passive: true });
  // The touch's first event in the page: what came before it is the input's way to the page.
  for (const type of ['pointerover', 'pointerdown', 'touchstart'])
    addEventListener(type, () => { marks.input ??= performance.now(); }, { capture: true, passive: true });
  const started = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    marks.play ??= performance.now();
    if (!started.includes(this)) {
      started.push(this);
      // When the element's load began: what the page's main thread did between the play() call
      // and this held the stream back.
      this.addEventListener('loadstart', () => { marks.load ??= performance.now(); }, { once: true });
    }
    return play.call(this);
  };
  // A tight poll: timeupdate comes only every quarter second or so.
  (function watch() {
    if (started.some((el) => el.currentTime > 0 && !el.paused)) marks.sound = performance.now();
    else setTimeout(watch, 2);
  })();
})();`;

interface Marks {
  touch?: number;
  input?: number;
  play?: number;
  load?: number;
  sound?: number;
}
interface Run {
  sound: number;
  play: number;
  input: number;
  load: number;
}
type Kind = 'app' | 'bare';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function marksWhenSounding(page: Page): Promise<Run> {
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __tapMarks: Marks }).__tapMarks;
      return m.sound !== undefined && m.touch !== undefined ? m : null;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const marks = (await handle.jsonValue()) as Marks;
  return {
    sound: marks.sound! - marks.touch!,
    play: (marks.play ?? NaN) - marks.touch!,
    input: (marks.input ?? NaN) - marks.touch!,
    load: (marks.load ?? NaN) - marks.touch!,
  };
}

async function measureOnce(
  slowdown: number,
  browser: Browser,
  kind: Kind,
  app: DemoServer,
  station: string,
  streamUrl: string,
): Promise<Run> {
  const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext(pixel7);
  try {
    await context.addInitScript({ content: TIMING_SCRIPT });
    const page = await context.newPage();
    // Both pages alike: the bare element pays the same slowdown for its own work.
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    let target;
    if (kind === 'app') {
      await page.goto(`${app.url}/`);
      target = page.getByRole('button', { name: station, exact: true });
      await target.waitFor({ timeout: 30_000 });
    } else {
      // A plain page of the same server, so that both are served alike.
      await page.goto(`${app.url}/fm/ads`);
      await page.evaluate((url) => {
        document.body.innerHTML = '<button style="width:200px;height:200px">play</button>';
        document.querySelector('button')!.addEventListener('click', () => void new Audio(url).play());
      }, streamUrl);
      target = page.getByRole('button', { name: 'play' });
    }
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`no box to touch on the ${kind} page`);
    // Let the launch settle (artwork, fonts, the idle work after the first paint) before the tap.
    await page.waitForTimeout(SETTLE_MS);
    // A bare touch where the control is, as a finger gives it: Playwright's own checks before a tap
    // (hit-target and stability probes of the page) would otherwise run on the slowed main thread
    // inside the timed span, and cost a page with many nodes more than a page with one button.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return await marksWhenSounding(page);
  } finally {
    await context.close();
  }
}

function verdict(value: number, goal: number): string {
  return value <= goal ? 'met' : 'NOT met';
}

async function measureStation(
  slowdown: number,
  browser: Browser,
  label: string,
  app: DemoServer,
  station: string,
  streamUrl: string,
  runs: number,
): Promise<void> {
  const results: Record<Kind, Run[]> = { app: [], bare: [] };
  // One unmeasured round warms the server's encoder and the browser's media pipeline.
  await measureOnce(slowdown, browser, 'bare', app, station, streamUrl);
  await measureOnce(slowdown, browser, 'app', app, station, streamUrl);
  for (let i = 0; i < runs; i++) {
    const order: Kind[] = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const kind of order)
      results[kind].push(await measureOnce(slowdown, browser, kind, app, station, streamUrl));
  }
  const app_ = median(results.app.map((r) => r.sound));
  const bare = median(results.bare.map((r) => r.sound));
  const ratio = app_ / bare;
  const playCall = median(results.app.map((r) => r.play));
  const list = (v: number[]) => v.map((t) => t.toFixed(0)).join(', ');
  const goals = GOALS_BY_SLOWDOWN[slowdown];
  const ratioGoal = goals ? ` (goal ≤ ${goals.ratio.toFixed(2)}: ${verdict(ratio, goals.ratio)})` : '';
  console.log(
    `tap to sound, ${label}, CPU ${slowdown} × slower: tap on the tile ${app_.toFixed(0)} ms, ` +
      `bare <audio> ${bare.toFixed(0)} ms (medians of ${runs}); ratio ${ratio.toFixed(3)}${ratioGoal}; ` +
      `load ${loadAverage()}`,
  );
  const playGoal = goals?.playCallMs;
  console.log(
    `tap on the tile → play() called, ${label}, CPU ${slowdown} × slower: ${playCall.toFixed(0)} ms median` +
      (playGoal ? ` (goal ≤ ${playGoal} ms: ${verdict(playCall, playGoal)})` : ''),
  );
  console.log(
    `  tile runs: ${list(results.app.map((r) => r.sound))} ms; bare runs: ${list(results.bare.map((r) => r.sound))} ms; ` +
      `play() after ${list(results.app.map((r) => r.play))} ms`,
  );
  // No goal: the part of each figure that passes before the page has the touch at all (the
  // browser forwards an emulated touch with the page's next frame).
  const medianOf = (kind: Kind, of: (r: Run) => number) => median(results[kind].map(of)).toFixed(0);
  const input = (kind: Kind) => medianOf(kind, (r) => r.input);
  console.log(
    `  touch → its first event in the page: tile page ${input('app')} ms, bare page ${input('bare')} ms`,
  );
  // No goal either: where the rest goes, from the play() call to the element's load and on to sound.
  const steps = (kind: Kind) =>
    `play() at ${medianOf(kind, (r) => r.play)}, load begun at ${medianOf(kind, (r) => r.load)}, ` +
    `sound at ${medianOf(kind, (r) => r.sound)} ms`;
  console.log(`  after the touch: tile page ${steps('app')}; bare page ${steps('bare')}`);
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

async function appBuild(): Promise<string> {
  // A folder of its own: two benches at once (several worktrees on one machine) must not share a build.
  const outDir = mkdtempSync(path.join(tmpdir(), 'pivel-bench-playback-'));
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

function icecastCatalogue(streamUrl: string): unknown[] {
  return [
    {
      id: 1,
      menu_id: 900,
      sub_menu_id: 0,
      menu: 'Bench',
      name: '',
      img_url: '',
      play_url: '',
      active_status: '1',
    },
    {
      id: 2,
      menu_id: 901,
      sub_menu_id: 900,
      menu: '',
      name: ICECAST_STATION,
      img_url: '{origin}/art/icecast-mp3.svg',
      play_url: streamUrl,
      active_status: '1',
    },
  ];
}

export async function run(): Promise<void> {
  const runs = Math.max(1, Number(process.env.PLAYBACK_RUNS ?? 7) || 7);
  const dist = await appBuild();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const servers: { close(): Promise<void> }[] = [];
  try {
    const demo = await startDemoServer({ port: 0, staticDir: dist, catalogue: demoCatalogue });
    servers.push(demo);
    const demoStream = `${demo.url}/stream/sunny-side.mp3`;
    for (const slowdown of CPU_SLOWDOWNS)
      await measureStation(slowdown, browser, 'demo server', demo, DEMO_STATION, demoStream, runs);

    // PLAYBACK_DEMO_ONLY=1 leaves the Icecast mount out: a quick look at the tap's own cost.
    if (process.env.PLAYBACK_DEMO_ONLY) return;
    const missing = ['icecast2', 'ffmpeg'].filter((p) => !hasProgram(p));
    if (missing.length > 0) {
      console.log(`tap to sound, Icecast MP3 mount: skipped, not installed: ${missing.join(', ')}`);
      return;
    }
    const icecast: Icecast = await startIcecast();
    servers.push(icecast);
    await icecast.addSource('/mp3', 'mp3');
    const mount = icecast.url('/mp3');
    const app = await startDemoServer({ port: 0, staticDir: dist, catalogue: icecastCatalogue(mount) });
    servers.push(app);
    for (const slowdown of CPU_SLOWDOWNS)
      await measureStation(slowdown, browser, 'Icecast MP3 mount', app, ICECAST_STATION, mount, runs);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
