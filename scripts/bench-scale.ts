// Bench section "home at scale": the built app in Chromium with the phone profile and the CPU slowed
// 4× (a mid-range phone), with catalogues shaped like real directories served by the demo server:
// 2,000 stations, 50,000 in 120 menus of uneven size, 50,000 in one menu, and 200,000 in one menu
// (that one only has to work: tabs within 4 s and every figure within twice its goal). Each is
// launched fresh (the catalogue fetched) and again from the stored copy. A page of 1,000 tiles is
// scrolled beside a static page of the same tiles, made from the app's own markup and styles.
//
// PIVEL_SCALE_SIZES=2000,50000 limits the catalogues (by station count) for a quicker look.

import { loadavg } from 'node:os';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  demoCatalogue,
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../server/demo-server.ts';
import { benchBuild } from './bench-bundle.ts';
import { bigCatalogue } from './big-catalogue.ts';
import { findChromium } from './find-chromium.ts';
import {
  catalogueReceivedAt,
  copyKept,
  domCounts,
  heapAfterCollection,
  installProbes,
  KEEP_NAMES_SHIM,
  mainThreadBusyShare,
  percentile,
  quietFrom,
  readProbes,
  startFrames,
  swipe,
  tapTabToTiles,
  type TabTap,
  TILE,
} from './bench-scale-probes.ts';
import { BareChromium, type HeapLaunch, type LaunchMemory } from './bench-scale-heap.ts';
import { scrollRatio } from './bench-scale-scroll.ts';

const CPU_SLOWDOWN = 4;
const SETTLE_MS = 5000;
const IDLE_MS = 4000;
const SWIPES = 6;
const heapLaunch = (timeoutMs: number, rows?: number): HeapLaunch => ({
  rows,
  cpuSlowdown: CPU_SLOWDOWN,
  settleMs: SETTLE_MS,
  timeoutMs,
});
/** The largest catalogue's own goal for its tabs; its other goals are doubled. */
const TABS_GOAL_MS = 4000;
/** The app's own heap with the demo catalogue, which a small catalogue's ratio is read against. */
let baselineHeap = 0;

interface Case {
  stations: number;
  menus: number;
  /** Goals are doubled, and the tabs must show within 4 s. */
  relaxed?: boolean;
  launchTimeoutMs: number;
}

const CASES: Case[] = [
  { stations: 2_000, menus: 20, launchTimeoutMs: 60_000 },
  { stations: 50_000, menus: 120, launchTimeoutMs: 120_000 },
  { stations: 50_000, menus: 1, launchTimeoutMs: 120_000 },
  { stations: 200_000, menus: 1, relaxed: true, launchTimeoutMs: 120_000 },
];

const count = (n: number) => n.toLocaleString('en');
const ms = (n: number) => `${Math.round(n)} ms`;
const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

/** One figure beside its goal (an upper bound), doubled for the largest catalogue. */
function report(
  where: string,
  what: string,
  value: number | null,
  goal: number,
  unit: (n: number) => string,
  relaxed = false,
  note = '',
): void {
  const limit = relaxed ? goal * 2 : goal;
  const shown = value === null || Number.isNaN(value) ? 'none' : unit(value);
  const verdict = value === null || Number.isNaN(value) ? 'MISSED' : value <= limit ? 'met' : 'MISSED';
  const goalText = relaxed ? `≤ ${unit(limit)} (2 × ${unit(goal)})` : `≤ ${unit(goal)}`;
  console.log(`scale: ${where}: ${what}: ${shown} (goal ${goalText}: ${verdict})${note ? `; ${note}` : ''}`);
}

const share = (n: number) => `${(n * 100).toFixed(1)} %`;
const ratio = (n: number) => n.toFixed(2);
const plain = (n: number) => count(Math.round(n));

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel7 });
  await context.addInitScript(KEEP_NAMES_SHIM);
  await context.addInitScript(installProbes, TILE);
  return context;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** A launch in a new slowed page: when its first tiles painted, and whether it fetched the catalogue. */
async function launchFromCopy(
  context: BrowserContext,
  server: DemoServer,
  c: Case,
): Promise<{ page: Page; at: number | null; refetched: boolean }> {
  const fetches = server.countRequests('/fm/all');
  const page = await slowPage(context);
  try {
    await page.goto(server.url + '/');
  } catch (error) {
    await page.close();
    throw error;
  }
  const at = await firstTile(page, c.launchTimeoutMs);
  return { page, at, refetched: server.countRequests('/fm/all') > fetches };
}

/**
 * How fast the slowed page runs script at this moment: the median of five runs of a fixed loop, in
 * milliseconds. The same build's figures were seen to come in two speeds, a run's every figure about
 * twice as slow as another's; this figure beside a case tells which speed its figures had.
 */
async function cpuProbe(context: BrowserContext): Promise<number> {
  const page = await slowPage(context);
  try {
    return await page.evaluate(() => {
      const times: number[] = [];
      for (let run = 0; run < 5; run++) {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) % 1_000_003;
        times.push(performance.now() - start + (x < 0 ? 1 : 0));
      }
      return times.sort((a, b) => a - b)[2];
    });
  } finally {
    await page.close();
  }
}

/** Waits for the first painted tile; its time on the page's clock, or null after the time limit. */
async function firstTile(page: Page, timeoutMs: number): Promise<number | null> {
  try {
    await page.waitForFunction(
      () =>
        (window as unknown as { __scale?: { firstTilePaintedAt: number | null } }).__scale
          ?.firstTilePaintedAt != null,
      undefined,
      { timeout: timeoutMs, polling: 250 },
    );
  } catch {
    return null;
  }
  return (await readProbes(page)).firstTilePaintedAt;
}

/**
 * When the first tab's grid has all its rows (a launch from the stored copy first shows the copy's
 * first screen, a few rows of it), on the page's clock; null after the time limit. Polled seldom, so
 * that the polling itself costs the page next to nothing.
 */
async function wholeCatalogueAt(page: Page, rows: number, timeoutMs: number): Promise<number | null> {
  try {
    const handle = await page.waitForFunction(
      (n) =>
        Number(document.querySelector('[role="tabpanel"] [role="grid"]')?.getAttribute('aria-rowcount')) ===
          n && performance.now(),
      rows,
      { timeout: timeoutMs, polling: 500 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

/**
 * When the app has done loading: the first tab shows all its rows (the whole catalogue is in),
 * after a fresh launch the copy for the next launch is kept, and then the launch's own work after
 * that has run (the page is quiet: see `quietFrom`). On the page's clock; null after the time
 * limit. Polled seldom, so that the polling itself costs the page next to nothing.
 */
async function loadedAt(page: Page, rows: number, fresh: boolean, timeoutMs: number): Promise<number | null> {
  const whole = await wholeCatalogueAt(page, rows, timeoutMs);
  if (whole === null) return null;
  const began = Date.now();
  while (fresh && !(await copyKept(page))) {
    if (Date.now() - began > timeoutMs) return null;
    await page.waitForTimeout(500);
  }
  return quietFrom(page, timeoutMs);
}

/**
 * Figures every launch gives: the longest task after the first tile, nodes, the idle share; answers
 * the page's heap, which `reportHeap` sets beside the figure from a launch of its own. The idle
 * share is taken in the seconds after the first tiles and, when the app was still loading then,
 * again once it has done loading: both are the app's, the first while it loads.
 */
async function afterLaunch(
  browser: Browser,
  page: Page,
  where: string,
  c: Case,
  tileAt: number,
  loaded: Promise<number | null>,
) {
  await page.waitForTimeout(SETTLE_MS);
  const probes = await readProbes(page);
  const later = probes.longTasks.filter((t) => t.start >= tileAt);
  const longest = later.reduce((m, t) => Math.max(m, t.duration), 0);
  const before = probes.longTasks
    .filter((t) => t.start < tileAt)
    .reduce((m, t) => Math.max(m, t.duration), 0);
  report(
    where,
    `longest main-thread task in the ${SETTLE_MS / 1000} s after the first tile`,
    longest,
    100,
    (n) => (n === 0 ? 'none over 50 ms' : ms(n)),
    c.relaxed,
    `${later.length} tasks over 50 ms; longest before the first tile ${ms(before)}`,
  );
  const dom = await domCounts(page);
  report(where, 'DOM nodes', dom.nodes, 5000, plain, c.relaxed, `${count(dom.elements)} elements`);
  const drivenHeap = await heapAfterCollection(page);
  const windowAt = await page.evaluate(() => performance.now());
  const busy = await mainThreadBusyShare(browser, page, IDLE_MS);
  // Known only once the page has been quiet for a while after it, so asked for after the window.
  const done = await loaded;
  const stillLoading = done === null || done > windowAt;
  report(
    where,
    `main thread busy at rest (${IDLE_MS / 1000} s, no input)${stillLoading ? ', while the app still loads' : ''}`,
    busy,
    0.02,
    share,
    c.relaxed,
    stillLoading
      ? `the window began at ${ms(windowAt)}, before the app had done loading`
      : `the window began at ${ms(windowAt)}, ${ms(windowAt - done)} after the app had done loading`,
  );
  if (done === null) {
    console.log(`scale: ${where}: the app had not done loading within the time limit`);
  } else if (stillLoading) {
    await page.waitForTimeout(500);
    const rest = await mainThreadBusyShare(browser, page, IDLE_MS);
    report(
      where,
      `main thread busy at rest (${IDLE_MS / 1000} s, no input), once the app has done loading`,
      rest,
      0.02,
      share,
      c.relaxed,
      `done loading at ${ms(done)} (the whole catalogue in, after a fresh launch its copy kept, then the page quiet)`,
    );
  }
  return drivenHeap;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * The heap figure, from a launch of its own that only the bare browser's pipe drives (see
 * `BareChromium.launchMemory`), beside the heap of the page the other figures were taken in.
 */
function reportHeap(
  where: string,
  c: Case,
  memory: LaunchMemory | null,
  drivenHeap: number,
  textBytes: number,
  warning = '',
): void {
  const heap = memory?.heap ?? null;
  report(
    where,
    'JS heap after load / catalogue text size',
    heap === null ? null : heap / textBytes,
    3,
    ratio,
    c.relaxed,
    heap === null
      ? 'the launch for the heap showed no tile in time'
      : `${mb(heap)} heap, ${mb(textBytes)} text; beyond the ${mb(baselineHeap)} of the app with ` +
          `the demo catalogue: ${ratio((heap - baselineHeap) / textBytes)}; the page driven through ` +
          `the other figures holds ${mb(drivenHeap)} (the driver's own scripts included)` +
          (memory?.resident == null ? '' : `; the renderer's resident memory ${mb(memory.resident)}`) +
          (warning ? `; ${warning}` : ''),
  );
}

/** Taps on tabs (a neighbour, the last, back to the first) and swipes between them. */
async function tabsAndSwipes(page: Page, where: string, c: Case): Promise<void> {
  const tabs = await page.getByRole('tab').count();
  if (tabs < 2) {
    console.log(`scale: ${where}: tap on a tab and swipes between tabs: not applicable (one tab)`);
    return;
  }
  const taps: TabTap[] = [];
  for (const index of [1, tabs - 1, 0]) taps.push(await tapTabToTiles(page, index, 10_000));
  await page.waitForTimeout(1000);
  const worst = (key: keyof TabTap) =>
    taps.some((t) => t[key] === null) ? null : Math.max(...taps.map((t) => t[key]!));
  const each = (key: keyof TabTap) =>
    taps.map((t) => (t[key] === null ? 'none within 10 s' : ms(t[key]!))).join(', ');
  report(
    where,
    'tap on a tab → its tiles painted (worst of the next tab, the last, the first)',
    worst('painted'),
    100,
    ms,
    c.relaxed,
    `${each('painted')}; on screen as the pages glide: ${each('inView')}`,
  );

  const viewport = page.viewportSize()!;
  const stop = await startFrames(page);
  for (let i = 0; i < SWIPES; i++) {
    const left = i < SWIPES - 2;
    await swipe(page, left ? viewport.width - 40 : 60, left ? 60 : viewport.width - 40, 500);
    await page.waitForTimeout(400);
  }
  const frames = await stop();
  const slow = frames.filter((f) => f > 33).length;
  report(
    where,
    'frames over 33 ms during swipes between tabs',
    frames.length ? slow / frames.length : null,
    0.05,
    share,
    c.relaxed,
    `${slow} of ${frames.length} frames; median ${ms(percentile(frames, 0.5))}, worst ${ms(Math.max(0, ...frames))}`,
  );
}

/** The heap of the app at rest with the 32-station demo catalogue, measured as every other heap. */
async function demoHeap(bare: BareChromium, server: DemoServer): Promise<number> {
  server.setCatalogue(demoCatalogue);
  const context = await bare.newContext();
  try {
    return (await bare.launchMemory(context, server.url + '/', heapLaunch(60_000)))?.heap ?? 0;
  } finally {
    await bare.closeContext(context);
  }
}

/**
 * The heap of a fresh launch, and of a launch from the stored copy that this launch left (the next
 * one in the same context), each in a page that only the bare browser's pipe touches.
 */
async function launchHeaps(
  bare: BareChromium,
  server: DemoServer,
  c: Case,
  rows: number,
): Promise<{ fresh: LaunchMemory | null; stored: LaunchMemory | null; refetched: boolean }> {
  const context = await bare.newContext();
  try {
    const url = server.url + '/';
    const fresh = await bare.launchMemory(context, url, heapLaunch(c.launchTimeoutMs, rows));
    const fetches = server.countRequests('/fm/all');
    const stored = fresh && (await bare.launchMemory(context, url, heapLaunch(c.launchTimeoutMs, rows)));
    return { fresh, stored, refetched: server.countRequests('/fm/all') > fetches };
  } finally {
    await bare.closeContext(context);
  }
}

const checksText = (checks: number[]) =>
  checks.length === 0
    ? 'no update check of the worker'
    : `the worker's update check ${checks.map(ms).join(', ')}`;

/**
 * The first launch from the stored copy is also the first that the service worker installed by the
 * fresh launch controls. The browser may take seconds over that launch's check of the worker's
 * script (1.7 to 2.7 s where the launch came within a minute of the install, against 50 to 200 ms
 * otherwise), and the launch waits for the check. A later launch from the same copy is measured
 * too, each beside the time of its check, so that a swing of the figure shows where it comes from.
 */
async function laterLaunch(
  context: BrowserContext,
  server: DemoServer,
  where: string,
  c: Case,
  firstAt: number,
  firstChecks: number[],
): Promise<void> {
  const { page, at, refetched } = await launchFromCopy(context, server, c);
  try {
    report(
      where,
      'a later launch from the stored copy → first tiles',
      at,
      1500,
      ms,
      c.relaxed,
      `${checksText((await readProbes(page)).workerChecks)}; the first launch from the copy ${ms(firstAt)}, ` +
        `${checksText(firstChecks)}${refetched ? '; the catalogue was FETCHED again' : ''}`,
    );
  } finally {
    await page.close();
  }
}

/** A stage that fails (a page too busy to answer in time) is reported, and the next one runs. */
async function stage(where: string, what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`scale: ${where}: ${what}: failed (MISSED): ${message}`);
  }
}

async function runCase(browser: Browser, bare: BareChromium, server: DemoServer, c: Case): Promise<void> {
  const otherOrigin = server.url.replace('127.0.0.1', 'localhost');
  const catalogue = bigCatalogue({ stations: c.stations, menus: c.menus, otherOrigin });
  server.setCatalogue(catalogue.text);
  // What the browser receives, with the origin filled in.
  const textBytes = Buffer.byteLength(catalogue.text.split('{origin}').join(server.url), 'utf8');
  const name = `${count(c.stations)} stations in ${c.menus === 1 ? 'one menu' : `${c.menus} menus`}`;
  const context = await newPhoneContext(browser);
  try {
    const probe = await cpuProbe(context);
    console.log(
      `scale: ${name} (${(textBytes / 1e6).toFixed(1)} MB, largest menu ${count(Math.max(...catalogue.menus.map((m) => m.shown)))} tiles; ${load()}; ` +
        `a fixed loop in the slowed page ${probe.toFixed(0)} ms)`,
    );
    // Fresh launch: nothing stored, the catalogue is fetched.
    let where = `${name}, fresh`;
    let page = await slowPage(context);
    await page.goto(server.url + '/');
    const tileAt = await firstTile(page, c.launchTimeoutMs);
    if (tileAt === null) {
      console.log(`scale: ${where}: first tiles: none within ${c.launchTimeoutMs / 1000} s (MISSED)`);
      return;
    }
    const rows = Math.ceil(catalogue.menus[0].shown / 3);
    const loaded = loadedAt(page, rows, true, c.launchTimeoutMs);
    const freshWholeAt = wholeCatalogueAt(page, rows, c.launchTimeoutMs);
    const probes = await readProbes(page);
    if (c.relaxed) report(where, 'launch → tabs', probes.tabsAt, TABS_GOAL_MS, ms);
    let drivenHeap = 0;
    await stage(where, 'figures after the launch', async () => {
      drivenHeap = await afterLaunch(browser, page, where, c, tileAt, loaded);
    });
    const freshWhole = await freshWholeAt;
    // The answer's timing entry is made once it is all in, which the whole catalogue waits for.
    const received = await catalogueReceivedAt(page);
    report(
      where,
      'catalogue text received → first tiles painted',
      received === null ? null : tileAt - received,
      1000,
      ms,
      c.relaxed,
      `launch → first tiles ${ms(tileAt)}${received === null ? '' : `, text received at ${ms(received)}`}` +
        (received !== null && tileAt < received
          ? " (the first tiles came from the answer's first records, before the rest had arrived)"
          : ''),
    );
    console.log(
      `scale: ${where}: launch → the whole catalogue in (the first tab with all its ${count(rows)} rows): ` +
        `${freshWhole === null ? 'not within the time limit' : ms(freshWhole)}` +
        (freshWhole !== null && received !== null
          ? `; text received → whole catalogue in ${ms(freshWhole - received)}`
          : ''),
    );
    await stage(where, 'tabs and swipes', () => tabsAndSwipes(page, where, c));
    await page.close();
    // A fresh launch again, in a context of its own (nothing stored), and one from the copy it left,
    // for the heap alone.
    let storedMemory: LaunchMemory | null = null;
    let storedRefetched = false;
    await stage(where, 'heap', async () => {
      const heaps = await launchHeaps(bare, server, c, rows);
      reportHeap(where, c, heaps.fresh, drivenHeap, textBytes);
      storedMemory = heaps.stored;
      storedRefetched = heaps.refetched;
    });

    // Launch from the stored copy.
    where = `${name}, stored copy`;
    const stored = await launchFromCopy(context, server, c);
    page = stored.page;
    const { at: storedAt, refetched } = stored;
    report(
      where,
      'launch from the stored copy → first tiles',
      storedAt,
      1500,
      ms,
      c.relaxed,
      refetched ? 'the catalogue was FETCHED again (no usable stored copy)' : 'no catalogue request',
    );
    if (storedAt === null) return;
    const storedProbes = await readProbes(page);
    if (c.relaxed) report(where, 'launch → tabs', storedProbes.tabsAt, TABS_GOAL_MS, ms);
    const whole = wholeCatalogueAt(page, rows, c.launchTimeoutMs);
    const storedLoaded = loadedAt(page, rows, false, c.launchTimeoutMs);
    let storedDrivenHeap = 0;
    await stage(where, 'figures after the launch', async () => {
      storedDrivenHeap = await afterLaunch(browser, page, where, c, storedAt, storedLoaded);
    });
    const storedWholeAt = await whole;
    console.log(
      `scale: ${where}: launch → the whole catalogue in (the first tab with all its ${count(rows)} rows): ` +
        `${storedWholeAt === null ? 'not within the time limit' : ms(storedWholeAt)}; the first tiles come from the ` +
        `copy's first screen before that`,
    );
    await page.close();
    await stage(where, 'a later launch', () =>
      laterLaunch(context, server, where, c, storedAt, storedProbes.workerChecks),
    );
    reportHeap(
      where,
      c,
      storedMemory,
      storedDrivenHeap,
      textBytes,
      storedRefetched ? 'the launch for the heap FETCHED the catalogue again' : '',
    );
  } finally {
    await context.close();
  }
}

/**
 * The server keeps a log of requests (to tell a launch from the stored copy by the catalogue
 * requests it makes) where it keeps one only when asked; older servers log always and know no
 * such option, hence the options as a variable rather than a literal.
 */
function serverOptions(dist: string): DemoServerOptions {
  const options: DemoServerOptions & { logRequests?: boolean } = {
    port: 0,
    staticDir: dist,
    logRequests: true,
  };
  return options;
}

export async function run(): Promise<void> {
  const sizes = process.env.PIVEL_SCALE_SIZES?.split(',').map(Number);
  const cases = sizes ? CASES.filter((c) => sizes.includes(c.stations)) : CASES;
  const dist = await benchBuild();
  const server = await startDemoServer(serverOptions(dist));
  const bare = BareChromium.launch();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-features=OverscrollHistoryNavigation'],
  });
  try {
    console.log(
      `scale: Chromium ${browser.version()}, Pixel 7 profile, CPU slowed ${CPU_SLOWDOWN}× (${load()})`,
    );
    baselineHeap = await demoHeap(bare, server);
    for (const c of cases) {
      try {
        await runCase(browser, bare, server, c);
      } catch (error) {
        console.log(
          `scale: ${count(c.stations)} stations: failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    await scrollRatio(browser, server, newPhoneContext, slowPage);
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
