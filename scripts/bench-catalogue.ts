// Bench section: the catalogue's load path from a stored copy younger than a day (decode, validate,
// group, arrange, mark favourites: all of `FmService.fetchMenuValues`), set against a plain JSON.parse
// of the same text, with records shaped like a real directory's (realistic-catalogue.ts); the same
// with one escaped U+0000 in the text; its growth from 5,000 to 50,000 stations; and the fetch path,
// with the part of it that makes the stored copy. In Node, and in Chromium, where the longest
// main-thread task of the load is measured too, also with the CPU slowed 4 × as on a mid-range phone.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { favouriteKeys, realisticCatalogue } from './realistic-catalogue.ts';
import { findChromium } from './find-chromium.ts';

const MENUS = 120;
const FAVOURITES = 500;
const WARM_UPS = 3;
const RUNS = 9;
const LOAD_GOAL = 3;
const GROWTH_GOAL = 12;
const NUL_GOAL = 3;
/** The fetch path's time spent on making the stored copy, as a share of the whole path. */
const COPY_SHARE_GOAL = 0.1;
/** The timings that make the printed ratios. */
const FIGURES = [
  'smallLoad',
  'largeLoad',
  'nulLoad',
  'smallParse',
  'largeParse',
  'nulParse',
  'fetchPath',
  'copyNow',
  'copyBefore',
];
/** A task the page cannot answer input during; a long task starts at 50 ms. */
const TASK_GOAL = 50;

type Modules = {
  FmService: typeof import('../src/services/catalogue-service').FmService;
  FmModel: typeof import('../src/models/station').FmModel;
  encodeJson: typeof import('../src/models/exact-json-encode').encodeJson;
  storedCopyOf: typeof import('../src/services/catalogue-records').storedCopyOf;
  readAnswerSteps: typeof import('../src/services/catalogue-records').readAnswerSteps;
  LocalDateTime: typeof import('../src/models/local-date-time').LocalDateTime;
  installPlatform: typeof import('../src/platform').installPlatform;
  FakeKeyValueStore: typeof import('../src/platform/store/fake').FakeKeyValueStore;
};

const MODULES = {
  FmService: '/src/services/catalogue-service.ts',
  FmModel: '/src/models/station.ts',
  encodeJson: '/src/models/exact-json-encode.ts',
  storedCopyOf: '/src/services/catalogue-records.ts',
  readAnswerSteps: '/src/services/catalogue-records.ts',
  LocalDateTime: '/src/models/local-date-time.ts',
  installPlatform: '/src/platform/index.ts',
  FakeKeyValueStore: '/src/platform/store/fake.ts',
} as const;

// The app's modules read build-time settings from import.meta.env, which only Vite provides, so they
// are loaded through Vite's module loader rather than imported directly.
async function loadModules(vite: ViteDevServer): Promise<Modules> {
  const entries = await Promise.all(
    Object.entries(MODULES).map(async ([name, path]) => [name, (await vite.ssrLoadModule(path))[name]]),
  );
  return Object.fromEntries(entries) as Modules;
}

// A full collection before every timing, so that no timing pays for the garbage of the one before
// it. The flag is set at run time because the bench is started through tsx; the function is then
// found in a fresh context.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Timings the Node run and the page run alike: each gives milliseconds. */
type Timings = Record<string, () => Promise<number>>;

/**
 * The load path and JSON.parse of the same stored text, the fetch path and the making of its copy.
 * Written as one function of the loaded modules so that the page runs exactly the same code.
 */
function loadTimings(
  m: Modules,
  texts: { small: string; large: string; nul: string },
  favourites: { small: string[]; large: string[] },
  gc: () => void,
): Timings {
  const stations = (text: string) => (text === texts.small ? 5_000 : 50_000);
  const timeOnce = async (work: () => unknown) => {
    gc();
    gc();
    // The collection is a task of its own, not part of the first task of the work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const storeWith = (copy: string | null, favs: string[], answersLater = false) => {
    const store = new m.FakeKeyValueStore();
    // A real store answers in a task of its own; the in-memory one at once, unless told.
    if (answersLater) store.delayMs = 1;
    if (copy !== null) {
      store.texts.set('fmData', copy);
      store.texts.set('lastUpdate', m.LocalDateTime.now().format());
    }
    store.lists.set('menuIDListKey', favs);
    return store;
  };
  const check = (tabs: string[], expectedStations: number) => {
    const records = m.FmService.fmData.length;
    const marked = m.FmService.fmData.filter((r) => r.isFavourite).length;
    if (tabs.length !== 120 || records !== expectedStations + 120 || marked !== 500) {
      throw new Error(`load gave ${tabs.length} tabs, ${records} records, ${marked} favourites`);
    }
  };
  // The stored copy exactly as a fetch of the answer writes it, as the store gives it back: one
  // flat string (joining made it a rope).
  const copies = new Map<string, string>();
  for (const answer of [texts.small, texts.large, texts.nul]) {
    const reading = m.readAnswerSteps(answer, 1);
    let step = reading.next();
    while (!step.done) step = reading.next();
    const copy = m.storedCopyOf(answer, 1, step.value.index);
    copy.indexOf('\u0001');
    copies.set(answer, copy);
  }
  const load =
    (answer: string, favs: string[], answersLater = false) =>
    async () => {
      const copy = copies.get(answer)!;
      m.installPlatform({ store: storeWith(copy, favs, answersLater) });
      m.FmService.resetForTests();
      let tabs: string[] = [];
      const ms = await timeOnce(async () => {
        tabs = await m.FmService.fetchMenuValues();
      });
      check(tabs, stations(answer));
      m.FmService.resetForTests();
      return ms;
    };
  const parse = (answer: string) => {
    const copy = copies.get(answer)!;
    return async () => timeOnce(() => JSON.parse(copy));
  };
  const realFetch = globalThis.fetch;
  const fetchPath = async () => {
    m.installPlatform({ store: storeWith(null, favourites.large) });
    m.FmService.resetForTests();
    globalThis.fetch = async () => new Response(texts.large, { status: 200 });
    let tabs: string[] = [];
    try {
      const ms = await timeOnce(async () => {
        tabs = await m.FmService.fetchMenuValues();
      });
      check(tabs, 50_000);
      return ms;
    } finally {
      globalThis.fetch = realFetch;
      m.FmService.resetForTests();
    }
  };
  // What the fetch path now spends on the stored copy, and what re-encoding the records cost.
  const largeIndex = (() => {
    const reading = m.readAnswerSteps(texts.large, 1);
    let step = reading.next();
    while (!step.done) step = reading.next();
    return step.value.index;
  })();
  const copyNow = async () => timeOnce(() => m.storedCopyOf(texts.large, 1, largeIndex).indexOf('\u0001'));
  const copyBefore = async () => {
    m.installPlatform({ store: storeWith(null, favourites.large) });
    globalThis.fetch = async () => new Response(texts.large, { status: 200 });
    try {
      await m.FmService.fetchFmData();
    } finally {
      globalThis.fetch = realFetch;
    }
    const ms = await timeOnce(() => m.encodeJson(m.FmService.fmData.map((r) => r.toJson())));
    m.FmService.resetForTests();
    return ms;
  };
  return {
    smallLoad: load(texts.small, favourites.small),
    largeLoad: load(texts.large, favourites.large),
    largeLoadLaterStore: load(texts.large, favourites.large, true),
    nulLoad: load(texts.nul, favourites.large),
    smallParse: parse(texts.small),
    largeParse: parse(texts.large),
    nulParse: parse(texts.nul),
    fetchPath,
    copyNow,
    copyBefore,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Medians of each timing, the timings taken in turn so that drifts of the machine hit all alike. */
async function medians(timings: Timings, runs = RUNS): Promise<Record<string, number>> {
  const samples: Record<string, number[]> = {};
  for (let r = 0; r < WARM_UPS + runs; r++) {
    for (const [name, timing] of Object.entries(timings)) {
      const ms = await timing();
      if (r >= WARM_UPS) (samples[name] ??= []).push(ms);
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
}

function texts() {
  return {
    small: realisticCatalogue({ stations: 5_000, menus: MENUS }),
    large: realisticCatalogue({ stations: 50_000, menus: MENUS }),
    nul: realisticCatalogue({ stations: 50_000, menus: MENUS, nulAt: 31_337 }),
  };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function report(where: string, t: Record<string, number>, megabytes: number): void {
  const load = t.largeLoad / t.largeParse;
  const nul = t.nulLoad / t.nulParse;
  const growth = t.largeLoad / t.smallLoad;
  console.log(
    `catalogue (${where}): load path from the stored copy, 50,000 realistic stations in ${MENUS} menus ` +
      `(${megabytes.toFixed(1)} MB, ${FAVOURITES} favourites): ${fmt(t.largeLoad)}; JSON.parse of the same ` +
      `text ${fmt(t.largeParse)}; ratio ${load.toFixed(2)} (goal ≤ ${LOAD_GOAL}) ${verdict(load <= LOAD_GOAL)}`,
  );
  console.log(
    `catalogue (${where}): the same with one escaped \\u0000 in the text: ${fmt(t.nulLoad)}; ratio ` +
      `${nul.toFixed(2)} (goal ≤ ${NUL_GOAL}) ${verdict(nul <= NUL_GOAL)}`,
  );
  console.log(
    `catalogue (${where}): load path growth 5,000 → 50,000 stations: ${fmt(t.smallLoad)} → ` +
      `${fmt(t.largeLoad)}; ratio ${growth.toFixed(2)} (goal ≤ ${GROWTH_GOAL}) ${verdict(growth <= GROWTH_GOAL)}` +
      ` (JSON.parse alone grows ${(t.largeParse / t.smallParse).toFixed(2)})`,
  );
  const share = t.copyNow / t.fetchPath;
  console.log(
    `catalogue (${where}): fetch path, 50,000 stations: ${fmt(t.fetchPath)}, of which making the stored ` +
      `copy ${fmt(t.copyNow)} (${(share * 100).toFixed(1)} %, goal ≤ ${COPY_SHARE_GOAL * 100} %) ` +
      `${verdict(share <= COPY_SHARE_GOAL)}; re-encoding the records, as before, took ${fmt(t.copyBefore)}`,
  );
}

async function inNode(vite: ViteDevServer, data: ReturnType<typeof texts>): Promise<void> {
  const m = await loadModules(vite);
  const favourites = { small: favouriteKeys(5_000, FAVOURITES), large: favouriteKeys(50_000, FAVOURITES) };
  const all = loadTimings(m, data, favourites, collectGarbage);
  const t = await medians(Object.fromEntries(FIGURES.map((name) => [name, all[name]])));
  report('Node', t, data.large.length / 1e6);
}

async function inChromium(vite: ViteDevServer, data: ReturnType<typeof texts>): Promise<void> {
  const { port } = vite.httpServer!.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--js-flags=--expose-gc', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    // A blank page of the dev server's origin, from which the app's modules are imported.
    await page.route(`${origin}/bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(`${origin}/bench`);
    const run = async (only: string[] | null, runs: number, warmUps: number) =>
      page.evaluate(
        async ({ modules, dataModule, source, only, runs, warmUps }) => {
          // The bench runs through tsx, whose output names functions through a helper of its own.
          (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
          const imported: Record<string, unknown> = {};
          for (const [name, path] of Object.entries(modules)) imported[name] = (await import(path))[name];
          const data = (await import(dataModule)) as typeof import('./realistic-catalogue.ts');
          const texts = {
            small: data.realisticCatalogue({ stations: 5_000, menus: 120 }),
            large: data.realisticCatalogue({ stations: 50_000, menus: 120 }),
            nul: data.realisticCatalogue({ stations: 50_000, menus: 120, nulAt: 31_337 }),
          };
          const favourites = {
            small: data.favouriteKeys(5_000, 500),
            large: data.favouriteKeys(50_000, 500),
          };
          const gc = (globalThis as unknown as { gc: () => void }).gc;
          let tasks: { start: number; duration: number }[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries())
              tasks.push({ start: entry.startTime, duration: entry.duration });
          });
          observer.observe({ type: 'longtask', buffered: false });
          try {
            const all = new Function(`return (${source})`)()(imported, texts, favourites, gc) as Record<
              string,
              () => Promise<number>
            >;
            const timings = Object.entries(all).filter(([name]) => only === null || only.includes(name));
            const samples: Record<string, number[]> = {};
            for (let r = 0; r < warmUps + runs; r++) {
              for (const [name, timing] of timings) {
                if (name.startsWith('largeLoad')) tasks = [];
                const ms = await timing();
                // The timed work began `ms` before now; the task that ran the full collection before
                // it (up to 50 ms at 4 ×) is the bench's own, not the load's.
                const began = performance.now() - ms;
                // Long tasks are reported a moment after they end.
                await new Promise((resolve) => setTimeout(resolve, 50));
                if (r < warmUps) continue;
                (samples[name] ??= []).push(ms);
                const longest = tasks
                  .filter((t) => t.start >= began - 1)
                  .reduce((m, t) => Math.max(m, t.duration), 0);
                if (name.startsWith('largeLoad')) (samples[`${name}LongestTask`] ??= []).push(longest);
              }
            }
            const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
            return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, med(v)]));
          } finally {
            observer.disconnect();
          }
        },
        {
          modules: MODULES,
          dataModule: '/scripts/realistic-catalogue.ts',
          source: loadTimings.toString(),
          only,
          runs,
          warmUps,
        },
      );
    const t = await run(FIGURES, RUNS, WARM_UPS);
    report('Chromium', t, data.large.length / 1e6);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await run(['largeLoadLaterStore'], 3, 1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `catalogue (Chromium): longest main-thread task of the stored-copy load, 50,000 stations ` +
        `(0 = none over 50 ms): ${fmt(t.largeLoadLongestTask)}; with the CPU slowed 4 × and a store that ` +
        `answers in a task of its own ${fmt(slowed.largeLoadLaterStoreLongestTask)} ` +
        `(load ${fmt(slowed.largeLoadLaterStore)}; goal ≤ ${TASK_GOAL} ms) ` +
        verdict(slowed.largeLoadLaterStoreLongestTask <= TASK_GOAL),
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  // A dev server marks the process as development; later sections build the app for production
  // in this same process, and would otherwise measure React's development build.
  const nodeEnv = process.env.NODE_ENV;
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    // The platform's web adapters import packages that ship only CommonJS to Node.
    ssr: { noExternal: ['workbox-window'] },
  });
  await vite.listen();
  try {
    const data = texts();
    await inNode(vite, data);
    await inChromium(vite, data);
  } finally {
    await vite.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
