// Quick figures for the home screen at scale, in Chromium at 4× CPU slowdown on a Pixel 7 profile:
// DOM nodes, main thread busy at rest, tap on a tab → its tiles painted, scroll and swipe frames,
// tap on a tile → play(). Usage: npx tsx scripts/measure-home-ui.ts [stations] [menus] [dist]

import { chromium, devices, type CDPSession, type Page } from 'playwright-core';
import { demoCatalogue, startDemoServer } from '../server/demo-server.ts';
import { findChromium } from './find-chromium.ts';

/**
 * Both counts are positional, so setting the number of menus means giving the number of stations
 * first.
 */
const STATIONS = Number(process.argv[2] ?? 2000);
const MENUS = Number(process.argv[3] ?? 20);
const DIST = process.argv[4] ?? 'dist';

/**
 * Station names that strain layout: several scripts, emoji, and one of 350 characters (6 for
 * "Radio " plus 23 × 15, less the trimmed last space).
 */
const REAL_NAMES = [
  '北京音乐广播 FM97.4',
  'إذاعة القرآن الكريم من القاهرة',
  'ラジオ日本 Radio Nippon',
  'Радио Маяк',
  '🎵 Chill Beats 24/7 🎧',
  'Radio ' + 'Very Long Name '.repeat(23).trim(),
  'BBC World Service',
];

interface Rec {
  menu: string;
  img_url: string;
  play_url: string;
}
function catalogue(stations: number, menus: number): unknown[] {
  // Keeps station records only (empty menu) that have artwork and no HLS address. The artwork
  // matters because the tab timing below waits for an img in a tile. At least one record must
  // pass, or demo[i % 0] is undefined and building the first station throws.
  const demo = (demoCatalogue as Rec[]).filter((r) => r.menu === '' && r.img_url !== '' && !r.play_url.includes('.m3u8'));
  const records: unknown[] = [];
  for (let m = 0; m < menus; m++)
    records.push({ id: m + 1, menu_id: 100 + m, sub_menu_id: 0, menu: `Menu ${m + 1}`, name: '', img_url: '', play_url: '', active_status: '1' });
  // Uneven menus: menu m gets a share growing with m (the first tab is the largest).
  const weights = Array.from({ length: menus }, (_, m) => 1 / (m + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  let i = 0;
  for (let m = 0; m < menus; m++) {
    // Weights run 1, 1/2, 1/3 and so on: 2000 stations in 20 menus give 556 to the first, 278 to
    // the second, 185 to the third. The last menu takes whatever is left, so rounding loses no
    // station, and the bound on i in the loop below stops rounded-up shares from overshooting.
    const n = m === menus - 1 ? stations - i : Math.round((stations * weights[m]) / total);
    for (let k = 0; k < n && i < stations; k++, i++) {
      const like = demo[i % demo.length];
      // A station belongs to the menu whose menu_id equals its sub_menu_id, both 100 + m. One
      // station in ten takes a name from REAL_NAMES; as 10 and 7 share no factor, all seven names
      // turn up within any 70 stations in a row.
      records.push({
        id: 1000 + i,
        menu_id: 100_000 + i,
        sub_menu_id: 100 + m,
        menu: '',
        name: i % 10 === 3 ? REAL_NAMES[i % REAL_NAMES.length] : `Station ${i + 1}`,
        img_url: like.img_url,
        play_url: like.play_url,
        active_status: '1',
      });
    }
  }
  return records;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values (the third smallest of four), and an empty list gives NaN.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

/**
 * TaskDuration is a running total in seconds, so the share is its growth over the elapsed time:
 * 0.2 s of tasks in 4 s is 0.05. Performance.enable must have been sent on this session first.
 */
async function busyShare(cdp: CDPSession, ms: number): Promise<number> {
  const get = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const a = await get();
  const t = Date.now();
  await new Promise((r) => setTimeout(r, ms));
  const b = await get();
  // Divides by the measured time rather than ms, since the timer can fire late and the metric
  // calls take time too.
  return (b - a) / ((Date.now() - t) / 1000);
}

/** rAF intervals in the page while `work` runs. */
async function frames(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    // The two evaluate calls share nothing but window, so the samples and the stop flag live
    // there. A page load during the work would lose them.
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__frames = [];
    w.__run = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__run) requestAnimationFrame(tick);
    };
    // The first frame only sets the starting point, so the partial interval between this call and
    // that frame is not counted.
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__run = false;
    return w.__frames;
  });
}

async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // The same id in each event makes the points one moving finger.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    // Straight-line steps that end exactly on the target: from 360 to 40 in 12 steps moves about
    // 27 px each time. The 16 ms pause spaces them roughly a frame apart.
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function main() {
  // Port 0 lets the system pick a free port, which is why the page address comes from server.url.
  const server = await startDemoServer({ port: 0, staticDir: DIST, catalogue: catalogue(STATIONS, MENUS) });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-features=OverscrollHistoryNavigation'],
  });
  const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext(pixel7);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  // Runs before the page's own scripts, so calls to play() are recorded from the start. The
  // wrapper is a plain function, not an arrow, because it must pass the media element on as this.
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: number[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(performance.now());
      return play.call(this);
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Set before the page is opened, so loading is slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out: Record<string, string | number> = { stations: STATIONS, menus: MENUS };
  const t0 = Date.now();
  await page.goto(server.url + '/');
  await page.getByRole('tablist').waitFor({ timeout: 120_000 });
  await page.locator('[role=tabpanel]:not([inert]) [role=gridcell] button').first().waitFor({ timeout: 120_000 });
  out['launch → first tile (s)'] = (Date.now() - t0) / 1000;
  // Lets loading work die down, so that the node count and the busy share describe the screen at
  // rest.
  await page.waitForTimeout(5000);
  out['DOM nodes'] = await page.evaluate(() => document.getElementsByTagName('*').length);
  out['busy at rest (4 s)'] = `${((await busyShare(cdp, 4000)) * 100).toFixed(1)} %`;

  // Tap on a tab → its tiles painted: from the tap's timestamp to the frame after its first tile is there.
  const tabTimes: number[] = [];
  // Tab 0 is left out because it is already open. Indexes beyond the menu count are skipped: with
  // three menus only tabs 1 and 2 are timed.
  for (const n of [3, 1, 5, 2]) {
    if (n >= MENUS) continue;
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number };
      // Must be in place before the tap. The event's timeStamp and performance.now() count from
      // the same origin, so they can be subtracted.
      addEventListener('pointerdown', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
    });
    await page.getByRole('tab').nth(n).tap();
    const ms = await page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const panel = document.getElementById(`home-tabs-panel-${n}`);
            const img = panel?.querySelector('[role=gridcell] img');
            // A frame callback runs before its frame is painted; the timeout inside it puts the
            // reading after that work.
            if (img) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (window as unknown as { __tap: number }).__tap)));
            else requestAnimationFrame(check);
          };
          check();
        }),
      n,
    );
    tabTimes.push(ms);
    await page.waitForTimeout(1200);
  }
  out['tap on a tab → tiles painted (ms, median)'] = Math.round(median(tabTimes));

  // Swipes between tabs.
  await page.getByRole('tab').nth(0).tap();
  await page.waitForTimeout(1500);
  const swipeFrames = await frames(page, async () => {
    for (let i = 0; i < 4; i++) {
      await swipe(cdp, { x: 360, y: 500 }, { x: 40, y: 505 });
      await page.waitForTimeout(700);
    }
    for (let i = 0; i < 4; i++) {
      await swipe(cdp, { x: 40, y: 500 }, { x: 360, y: 505 });
      await page.waitForTimeout(700);
    }
  });
  // At 60 Hz two frames last 33.3 ms, so an interval counts only when it is longer than that: 50
  // ms does, 33.3 ms does not. The total includes frames from the 700 ms pauses between swipes,
  // which lowers the percentage.
  const long = swipeFrames.filter((f) => f > 33.4).length;
  out['swipe frames over 33 ms'] = `${((long / swipeFrames.length) * 100).toFixed(1)} % of ${swipeFrames.length}`;

  // Scroll the first (largest) page.
  await page.getByRole('tab').nth(0).tap();
  await page.waitForTimeout(1500);
  const scroll = async () => {
    for (let i = 0; i < 6; i++) {
      // A negative distance scrolls down the page. Each gesture covers 1500 px at 2500 px/s, about
      // 0.6 s.
      await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 600, yDistance: -1500, speed: 2500, gestureSourceType: 'touch' });
    }
  };
  const scrollFrames = await frames(page, scroll);
  out['scroll frame median (ms)'] = median(scrollFrames).toFixed(1);
  out['scroll frames over 33 ms'] = `${((scrollFrames.filter((f) => f > 33.4).length / scrollFrames.length) * 100).toFixed(1)} %`;

  // Tap on a tile → play().
  const playTimes: number[] = [];
  for (let k = 0; k < 3; k++) {
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number };
      addEventListener('pointerdown', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
    });
    // Read before the tap, so a play() called during the tap still counts as new in the wait
    // below.
    const before = await page.evaluate(() => (window as unknown as { __plays: number[] }).__plays.length);
    await page.locator('[role=tabpanel]:not([inert]) [role=gridcell] button').nth(k + 1).tap();
    await page.waitForFunction((n) => (window as unknown as { __plays: number[] }).__plays.length > n, before);
    playTimes.push(
      await page.evaluate(() => {
        const w = window as unknown as { __plays: number[]; __tap: number };
        return w.__plays[w.__plays.length - 1] - w.__tap;
      }),
    );
    await page.waitForTimeout(1500);
    // Returns to the tiles, which the next round needs for its tap.
    await page.goBack();
    await page.waitForTimeout(800);
  }
  out['tap on a tile → play() (ms)'] = playTimes.map((t) => Math.round(t)).join(', ');
  // Same count as before the interactions, so the two figures show how far the DOM has grown.
  out['DOM nodes (after)'] = await page.evaluate(() => document.getElementsByTagName('*').length);
  out['busy at rest, playing (4 s)'] = `${((await busyShare(cdp, 4000)) * 100).toFixed(1)} %`;
  console.log(JSON.stringify(out, null, 1));
  await browser.close();
  await server.close();
}

await main();
