// What the "home at scale" bench measures inside the page, and from a trace of its main thread.
// The probes are installed before any of the app's scripts run, so they see the whole launch.

import type { Browser, Page } from 'playwright-core';

/**
 * tsx compiles these scripts keeping function names, through a helper `__name` that the functions handed
 * to the page then call; the page needs its own.
 */
export const KEEP_NAMES_SHIM = 'globalThis.__name = (f) => f;';

/** A station tile as the home screen shows it: a button inside the shown tab page. */
export const TILE = '[role="tabpanel"]:not([aria-hidden="true"]) button';

export interface ScaleProbes {
  tabsAt: number | null;
  firstTilePaintedAt: number | null;
  longTasks: { start: number; duration: number }[];
  /**
   * How long each check of the service worker's script for a newer version took (the web build's
   * update check, which the launch waits for), in milliseconds.
   */
  workerChecks: number[];
}

/**
 * Installed with `addInitScript`: notes when the tab bar first shows and when the first tile has been
 * painted (the frame that shows it has run its rendering: a message posted from its animation-frame
 * callback arrives after that frame), and keeps every long task the browser reports.
 */
export function installProbes(tileSelector: string): void {
  const probes: ScaleProbes = { tabsAt: null, firstTilePaintedAt: null, longTasks: [], workerChecks: [] };
  (window as unknown as { __scale: ScaleProbes }).__scale = probes;
  if (typeof ServiceWorkerRegistration === 'function') {
    const update = ServiceWorkerRegistration.prototype.update;
    ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
      const began = performance.now();
      const checked = update.call(this);
      const note = () => probes.workerChecks.push(performance.now() - began);
      checked.then(note, note);
      return checked;
    };
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probes.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }
  const afterPaint = (done: (t: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const watch = new MutationObserver(() => {
    if (probes.tabsAt === null && document.querySelector('[role="tablist"]')) {
      probes.tabsAt = -1;
      afterPaint((t) => (probes.tabsAt = t));
    }
    if (document.querySelector(tileSelector)) {
      watch.disconnect();
      afterPaint((t) => (probes.firstTilePaintedAt = t));
    }
  });
  const start = () => watch.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

export async function readProbes(page: Page): Promise<ScaleProbes> {
  return page.evaluate(() => (window as unknown as { __scale: ScaleProbes }).__scale);
}

/** When the catalogue's answer had fully arrived, on the page's clock; null when it was never fetched. */
export async function catalogueReceivedAt(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/fm/all') as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd : null;
  });
}

/**
 * Whether the web store holds a kept catalogue copy (its time of fetch, written after the copy):
 * read in the page from IndexedDB, the way the app's web store keeps its values.
 */
export async function copyKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('pivel-fm');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          try {
            const get = db.transaction('values').objectStore('values').get('lastUpdate');
            get.onsuccess = () => {
              resolve(get.result != null);
              db.close();
            };
            get.onerror = () => {
              resolve(false);
              db.close();
            };
          } catch {
            resolve(false);
            db.close();
          }
        };
      }),
  );
}

/** Idle periods of at least this long, one after another, say that the page's main thread is quiet. */
const QUIET_IDLE_MS = 45;
/** How long the page must stay quiet for its launch's own work to count as done. */
const QUIET_FOR_MS = 500;

/**
 * When the page's main thread next falls quiet for half a second (nothing but full idle periods in a
 * row), on the page's clock: the start of that quiet stretch. A launch goes on working after its
 * whole catalogue shows (the banner, the parts of the page loaded once it settles, the playlist
 * made in an idle moment, a collection of the load's garbage); a window taken during that work
 * measures the launch, not rest. Null when the page is never quiet within `timeoutMs`.
 */
export async function quietFrom(page: Page, timeoutMs: number): Promise<number | null> {
  return page.evaluate(
    ({ idleMs, forMs, timeoutMs }) =>
      new Promise<number | null>((resolve) => {
        const began = performance.now();
        let since: number | null = null;
        const check = (deadline: IdleDeadline) => {
          const now = performance.now();
          if (deadline.timeRemaining() >= idleMs) since ??= now;
          else since = null;
          if (since !== null && now - since >= forMs) resolve(since);
          else if (now - began > timeoutMs) resolve(null);
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
    { idleMs: QUIET_IDLE_MS, forMs: QUIET_FOR_MS, timeoutMs },
  );
}

/** Every node of the document (elements, text, comments), and the elements alone. */
export async function domCounts(page: Page): Promise<{ nodes: number; elements: number }> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return { nodes, elements: document.getElementsByTagName('*').length };
  });
}

/** The JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The share of `ms` milliseconds during which the page's main thread ran tasks, from a trace of it.
 * Tasks are the scheduler's top-level ones; overlapping slices are merged so nothing counts twice.
 */
export async function mainThreadBusyShare(browser: Browser, page: Page, ms: number): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  const began = Date.now();
  await page.waitForTimeout(ms);
  const elapsed = Date.now() - began;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  // The renderer's main thread is named CrRendererMain; the page's own is the busiest of them
  // (other renderers, such as a spare one, stay idle).
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = 0;
  for (const main of mains) {
    const slices = events
      .filter(
        (e) =>
          e.pid === main.pid &&
          e.tid === main.tid &&
          e.ph === 'X' &&
          (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
          (e.dur ?? 0) > 0,
      )
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0]);
    let busy = 0;
    let end = -Infinity;
    for (const [s, e] of slices) {
      if (e <= end) continue;
      busy += e - Math.max(s, end);
      end = e;
    }
    best = Math.max(best, busy / 1000);
  }
  return best / elapsed;
}

/** Starts noting the page's frame intervals (from animation-frame callbacks); stop returns them. */
export async function startFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = -1;
    const tick = (t: number) => {
      if (!w.__framesOn) return;
      if (last >= 0) w.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
}

/**
 * A one-finger drag through the browser's touch input (a move every 16 ms), so native scrolling,
 * snapping and the fling after the finger lifts all run. (The browser's synthesized touch scroll
 * gesture leaves nested scrollers alone, so it is not used.)
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => [
    {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
      id: 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A horizontal swipe between tab pages. */
export const swipe = (page: Page, fromX: number, toX: number, y: number) =>
  drag(page, { x: fromX, y }, { x: toX, y: y + 5 });

export interface TabTap {
  /** Tap → the first painted frame in which the tab's page holds laid-out tiles. */
  painted: number | null;
  /** Tap → the first painted frame in which one of them is inside the viewport (the glide included). */
  inView: number | null;
}

/**
 * Taps the tab at `index` and times its page's tiles from the tap (the lift of the finger); a time is null when it did
 * not come within `timeoutMs`. The page glides into view, so its tiles are painted (made, laid out,
 * drawn in the page) before they are all on screen; both moments are given.
 */
export async function tapTabToTiles(page: Page, index: number, timeoutMs: number): Promise<TabTap> {
  const tab = page.getByRole('tab').nth(index);
  const panelId = await tab.getAttribute('aria-controls');
  await tab.scrollIntoViewIfNeeded();
  await page.evaluate(
    ({ panelId, timeoutMs }) => {
      const w = window as unknown as { __tabTap: Promise<TabTap> };
      w.__tabTap = new Promise((resolve) => {
        // The tap is the finger's lift: a control may act on it and make no click of it, and where a
        // click follows it, it bears the lift's time.
        const watch = new AbortController();
        const onTap = (event: Event) => {
          watch.abort();
          const tapped = event.timeStamp;
          const began = performance.now();
          const result: TabTap = { painted: null, inView: null };
          // Seen in this frame's callbacks; the frame is drawn when a message posted now arrives.
          const afterThisFrame = (key: keyof TabTap) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              result[key] = performance.now() - tapped;
              if (result.inView !== null && result.painted !== null) resolve(result);
            };
            channel.port2.postMessage(null);
          };
          let paintedSeen = false;
          const check = () => {
            const panel = panelId ? document.getElementById(panelId) : null;
            const tile = panel?.querySelector('button');
            const box = tile?.getBoundingClientRect();
            if (!paintedSeen && box && box.width > 0 && box.height > 0) {
              paintedSeen = true;
              afterThisFrame('painted');
            }
            if (box && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight) {
              afterThisFrame('inView');
            } else if (performance.now() - began > timeoutMs) resolve(result);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        };
        for (const type of ['pointerup', 'click'])
          addEventListener(type, onTap, { capture: true, signal: watch.signal });
      });
    },
    { panelId, timeoutMs },
  );
  await tab.tap({ timeout: 20_000 });
  return page.evaluate(() => (window as unknown as { __tabTap: Promise<TabTap> }).__tabTap);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}
