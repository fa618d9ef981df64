// Bench section: the catalogue's load path from a stored copy younger than a day (decode, validate,
// group, arrange, mark favourites: all of `FmService.fetchMenuValues`), set against a plain JSON.parse
// of the same text, and its growth from 5,000 to 50,000 stations. The catalogue mixes menus and
// stations in server order and carries some 64-bit ids, so the exact-integer path is measured too.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer, type ViteDevServer } from 'vite';

const MENUS = 200;
const FAVOURITES = 500;
const WARM_UPS = 5;
const RUNS = 15;
const LOAD_GOAL = 3;
const GROWTH_GOAL = 12;

type Services = {
  FmService: typeof import('../src/services/catalogue-service').FmService;
  FmModel: typeof import('../src/models/station').FmModel;
  decodeJson: typeof import('../src/models/exact-json').decodeJson;
  encodeJson: typeof import('../src/models/exact-json').encodeJson;
  LocalDateTime: typeof import('../src/models/local-date-time').LocalDateTime;
  installPlatform: typeof import('../src/platform').installPlatform;
  FakeKeyValueStore: typeof import('../src/platform/store/fake').FakeKeyValueStore;
};

// The app's modules read build-time settings from import.meta.env, which only Vite provides, so they
// are loaded through Vite's module loader rather than imported directly.
async function loadServices(vite: ViteDevServer): Promise<Services> {
  const load = (path: string) => vite.ssrLoadModule(path);
  const [fm, model, json, time, platform, fake] = await Promise.all([
    load('/src/services/catalogue-service.ts'),
    load('/src/models/station.ts'),
    load('/src/models/exact-json.ts'),
    load('/src/models/local-date-time.ts'),
    load('/src/platform/index.ts'),
    load('/src/platform/store/fake.ts'),
  ]);
  return {
    FmService: fm.FmService,
    FmModel: model.FmModel,
    decodeJson: json.decodeJson,
    encodeJson: json.encodeJson,
    LocalDateTime: time.LocalDateTime,
    installPlatform: platform.installPlatform,
    FakeKeyValueStore: fake.FakeKeyValueStore,
  };
}

/** A server answer: `stations` stations in `MENUS` menus, a menu record every so often among them. */
function serverCatalogue(stations: number): string {
  const menuId = (k: number) => (k % 20 === 0 ? 9007199254740993n + BigInt(k) : BigInt(100 + k));
  const menu = (k: number) =>
    `{"id":${k + 1},"menu_id":${menuId(k)},"sub_menu_id":0,"menu":"Menu ${k}","name":"","img_url":"",` +
    `"play_url":"","active_status":"1"}`;
  const station = (i: number) => {
    // One station in 50 has a favourite key past 2^53.
    const key = i % 50 === 0 ? 9223372036854775807n - BigInt(i) : BigInt(5_000_000 + i);
    const frequency = i % 3 === 0 ? `"${88 + (i % 200) / 10}"` : `${87.5 + (i % 205) / 10}`;
    const extra = i % 4 === 0 ? `,"notes":"Live sets on Fridays","location":"City ${i % 97}"` : '';
    return (
      `{"id":${1_000_000 + i},"menu_id":${key},"sub_menu_id":${menuId(i % MENUS)},"menu":"",` +
      `"name":"Station ${i}","img_url":"https://img.example/art/${i}.png",` +
      `"play_url":"https://stream.example/live/${i}.mp3","active_status":"1","frequency":${frequency}${extra}}`
    );
  };
  const items: string[] = [];
  const every = Math.floor(stations / MENUS);
  for (let i = 0, k = 0; i < stations; i++) {
    if (i % every === 0 && k < MENUS) items.push(menu(k++));
    items.push(station(i));
  }
  return `[${items.join(',')}]`;
}

// A full collection before every timing, so that no timing pays for the garbage of the one before
// it. The flag is set at run time because the bench is started through tsx; the function is then
// found in a fresh context.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeOnce(work: () => unknown): Promise<number> {
  collectGarbage();
  collectGarbage();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Case {
  stations: number;
  megabytes: number;
  load(): Promise<number>;
  parse(): Promise<number>;
}

/** A stored copy of `stations` stations in a store of its own, and how to time its load. */
function prepare(s: Services, stations: number): Case {
  // The stored form exactly as a fetch of that answer would have written it.
  const answer = s.decodeJson(serverCatalogue(stations)) as unknown[];
  const stored = s.encodeJson(answer.map((record, i) => s.FmModel.fromJson(record, i + 1).toJson()));
  const store = new s.FakeKeyValueStore();
  store.texts.set('fmData', stored);
  store.texts.set('lastUpdate', s.LocalDateTime.now().format());
  const favourites: string[] = [];
  for (let i = 0; favourites.length < FAVOURITES; i += Math.floor(stations / FAVOURITES)) {
    favourites.push(String(i % 50 === 0 ? 9223372036854775807n - BigInt(i) : BigInt(5_000_000 + i)));
  }
  store.lists.set('menuIDListKey', favourites);
  return {
    stations,
    megabytes: stored.length / 1e6,
    async load() {
      s.installPlatform({ store });
      s.FmService.resetForTests();
      let tabs = 0;
      const ms = await timeOnce(async () => {
        tabs = (await s.FmService.fetchMenuValues()).length;
      });
      const records = s.FmService.fmData.length;
      const marked = s.FmService.fmData.filter((r) => r.isFavourite).length;
      // Each timing starts from the same empty service, so no catalogue of the other size is alive.
      s.FmService.resetForTests();
      if (tabs !== MENUS || records !== stations + MENUS || marked !== FAVOURITES) {
        throw new Error(`load gave ${tabs} tabs, ${records} records, ${marked} favourites`);
      }
      return ms;
    },
    async parse() {
      s.FmService.resetForTests();
      return timeOnce(() => JSON.parse(stored));
    },
  };
}

/** Medians of each timing, the timings taken in turn so that drifts of the machine hit all alike. */
async function medians(timings: (() => Promise<number>)[]): Promise<number[]> {
  const samples = timings.map(() => [] as number[]);
  for (let r = 0; r < WARM_UPS + RUNS; r++) {
    for (let t = 0; t < timings.length; t++) {
      const ms = await timings[t]();
      if (r >= WARM_UPS) samples[t].push(ms);
    }
  }
  return samples.map(median);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

export async function run(): Promise<void> {
  // A dev server marks the process as development; later sections build the app for production
  // in this same process, and would otherwise measure React's development build.
  const nodeEnv = process.env.NODE_ENV;
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // The platform's web adapters import packages that ship only CommonJS to Node.
    ssr: { noExternal: ['workbox-window'] },
  });
  try {
    const services = await loadServices(vite);
    const small = prepare(services, 5_000);
    const large = prepare(services, 50_000);
    const [smallLoad, largeLoad, smallParse, largeParse] = await medians([
      small.load,
      large.load,
      small.parse,
      large.parse,
    ]);
    const loadRatio = largeLoad / largeParse;
    const growth = largeLoad / smallLoad;
    const count = (n: number) => n.toLocaleString('en');
    console.log(
      `catalogue: load path from the stored copy, ${count(large.stations)} stations in ${MENUS} menus ` +
        `(${large.megabytes.toFixed(1)} MB, ${FAVOURITES} favourites): ${fmt(largeLoad)}; ` +
        `JSON.parse of the same text ${fmt(largeParse)}; ratio ${loadRatio.toFixed(2)} (goal ≤ ${LOAD_GOAL}) ` +
        (loadRatio <= LOAD_GOAL ? 'met' : 'MISSED'),
    );
    console.log(
      `catalogue: load path growth ${count(small.stations)} → ${count(large.stations)} stations: ` +
        `${fmt(smallLoad)} → ${fmt(largeLoad)}; ratio ${growth.toFixed(2)} (goal ≤ ${GROWTH_GOAL}) ` +
        (growth <= GROWTH_GOAL ? 'met' : 'MISSED') +
        ` (JSON.parse alone grows ${(largeParse / smallParse).toFixed(2)})`,
    );
  } finally {
    await vite.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
