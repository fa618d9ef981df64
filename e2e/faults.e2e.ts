// The fault matrix: the built app against a catalogue server that is down, broken or huge, a device
// store that is corrupted or full, a stream that drops and a network that comes and goes. Each case
// ends as the app defines it, with no uncaught error and no favourite lost. Also: the hardening
// policy breaks nothing on any screen.

import type { Page } from '@playwright/test';
import { demoCatalogue } from '../server/demo-server.ts';
import { expect, test } from './fixtures';
import { setStoredValues, storedValue } from './app-store';
import { audioPlaying, audioTime, watchPage, type PageWatch } from './page-watch';

const FAVOURITES_KEY = 'list:menuIDListKey';
const OLD_FETCH_TIME = '2000-01-01T00:00:00.000';

// A catalogue of its own, so that a page showing it can only have come from the stored copy.
const OLD_TABS = ['Morning', 'Evening'];
function oldCatalogue(): unknown[] {
  const menus = OLD_TABS.map((label, i) => ({
    id: 1 + i,
    menu_id: 10 + i,
    sub_menu_id: 0,
    menu: label,
    name: '',
    img_url: '',
    play_url: '',
    active_status: '1',
  }));
  const stations = ['sunny-side', 'neon-avenue', 'blue-lantern', 'smoky-quarter'].map((slug, i) => ({
    id: 100 + i,
    menu_id: 500 + i,
    sub_menu_id: 10 + (i % 2),
    menu: '',
    name: `Old ${slug}`,
    img_url: `{origin}/art/${slug}.svg`,
    play_url: `{origin}/stream/${slug}.mp3`,
    active_status: '1',
  }));
  return [...menus, ...stations];
}
// Favourites of both catalogues: the old one's stations 500 and 502, and a demo station's id.
const FAVOURITES = ['500', '502', '70000'];

const DEMO_TABS = (demoCatalogue as { menu: string }[]).map((r) => r.menu).filter((m) => m !== '');

/** A valid catalogue of about 10 MB: twelve menus of some 670 stations, each with a long note. */
function bigCatalogue(): string {
  const parts: string[] = [];
  const note = 'Listener notes and schedule. '.repeat(36);
  for (let m = 0; m < 12; m++) {
    parts.push(
      JSON.stringify({
        id: m + 1,
        menu_id: 1000 + m,
        sub_menu_id: 0,
        menu: `Big ${m + 1}`,
        name: '',
        img_url: '',
        play_url: '',
        active_status: '1',
      }),
    );
  }
  for (let i = 0; i < 8000; i++) {
    const slug = `big-${i}`;
    parts.push(
      JSON.stringify({
        id: 100_000 + i,
        menu_id: 200_000 + i,
        sub_menu_id: 1000 + (i % 12),
        menu: '',
        name: `Big Station ${i}`,
        img_url: `{origin}/art/${slug}.svg`,
        play_url: `{origin}/stream/${slug}.mp3`,
        active_status: '1',
        frequency: 87.5 + (i % 200) / 10,
        notes: note,
        location: 'Somewhere',
      }),
    );
  }
  return `[${parts.join(',')}]`;
}

const tabLabels = (page: Page) =>
  page.getByRole('tablist', { name: 'Menus' }).getByRole('tab').allInnerTexts();
const maintenance = (page: Page) => page.getByRole('heading', { name: 'App is under maintenance' });
const storedFavourites = (page: Page) => storedValue(page, FAVOURITES_KEY);

async function expectTabs(page: Page, labels: string[]): Promise<void> {
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  expect(await tabLabels(page)).toEqual(labels);
}

/** Sets the device store as a launch finds it, then launches. */
async function launchWithStore(page: Page, url: string, store: Record<string, string | null>): Promise<void> {
  // The first load only gives the page an origin to write to; the catalogue route is already set.
  await page.goto(url);
  await setStoredValues(page, store, { replace: true });
  await page.reload();
}

/** Fails the test on uncaught errors and on any favourite gone missing from the store. */
async function expectNothingLost(page: Page, watch: PageWatch): Promise<void> {
  expect(watch.errors).toEqual([]);
  expect(JSON.parse((await storedFavourites(page)) ?? '[]')).toEqual(expect.arrayContaining(FAVOURITES));
}

/** The stored form a launch leaves behind after fetching `records` (taken from a real launch). */
async function storedCopyOf(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedValue(page, 'lastUpdate')).not.toBeNull();
  return (await storedValue(page, 'fmData'))!;
}

type CatalogueFault = 'unreachable' | 'status 500' | 'malformed' | 'not a list' | 'records without ids';

async function breakCatalogue(page: Page, fault: CatalogueFault): Promise<void> {
  await page.route('**/fm/all', (route) => {
    switch (fault) {
      case 'unreachable':
        return route.abort('connectionrefused');
      case 'status 500':
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      case 'malformed':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id": 1, "menu_id":' });
      case 'not a list':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"stations": []}' });
      case 'records without ids':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '[{"name": "x"}, 7]' });
    }
  });
}

// Routes and init scripts act on the page itself; a worker in between would only blur what is tested.
test.use({ serviceWorkers: 'block' });

const CATALOGUE_FAULTS: CatalogueFault[] = [
  'unreachable',
  'status 500',
  'malformed',
  'not a list',
  'records without ids',
];

test.describe('catalogue server faults', () => {
  for (const fault of CATALOGUE_FAULTS) {
    test(`${fault}, nothing stored: the maintenance page`, async ({ page, demo }) => {
      const watch = await watchPage(page);
      await breakCatalogue(page, fault);
      await launchWithStore(page, demo.url, { [FAVOURITES_KEY]: JSON.stringify(FAVOURITES) });
      await expect(maintenance(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('tablist')).toHaveCount(0);
      expect(await storedValue(page, 'fmData')).toBeNull();
      await expectNothingLost(page, watch);
    });

    test(`${fault}, an old stored copy: the stored catalogue, fetch time kept`, async ({
      page,
      startDemo,
    }) => {
      const watch = await watchPage(page);
      const server = await startDemo({ catalogue: oldCatalogue() });
      const stored = await storedCopyOf(page, server.url);
      server.setCatalogue(demoCatalogue);
      await breakCatalogue(page, fault);
      await launchWithStore(page, server.url, {
        fmData: stored,
        lastUpdate: OLD_FETCH_TIME,
        [FAVOURITES_KEY]: JSON.stringify(FAVOURITES),
      });
      await expectTabs(page, OLD_TABS);
      // Stored favourites are marked in the stored catalogue too.
      await page.getByRole('button', { name: 'Favourites' }).click();
      const list = page.getByRole('list', { name: 'Favourite stations' });
      await expect(list.getByText('Old sunny-side')).toBeVisible();
      await expect(list.getByText('Old blue-lantern')).toBeVisible();
      expect(await storedValue(page, 'lastUpdate')).toBe(OLD_FETCH_TIME);
      await expectNothingLost(page, watch);
    });
  }

  test('the same old stored copy with the server answering: the new catalogue replaces it', async ({
    page,
    startDemo,
  }) => {
    const watch = await watchPage(page);
    const server = await startDemo({ catalogue: oldCatalogue() });
    const stored = await storedCopyOf(page, server.url);
    server.setCatalogue(demoCatalogue);
    await launchWithStore(page, server.url, {
      fmData: stored,
      lastUpdate: OLD_FETCH_TIME,
      [FAVOURITES_KEY]: JSON.stringify(FAVOURITES),
    });
    await expectTabs(page, DEMO_TABS);
    await expect.poll(() => storedValue(page, 'lastUpdate')).not.toBe(OLD_FETCH_TIME);
    await expectNothingLost(page, watch);
  });

  test('a valid 10 MB catalogue: the tabs show, a station plays and the store keeps the copy', async ({
    page,
    startDemo,
  }) => {
    test.setTimeout(120_000);
    const watch = await watchPage(page);
    const big = bigCatalogue();
    expect(big.length).toBeGreaterThan(10_000_000);
    const server = await startDemo({ catalogue: big });
    await launchWithStore(page, server.url, { [FAVOURITES_KEY]: JSON.stringify(FAVOURITES) });
    await expectTabs(
      page,
      Array.from({ length: 12 }, (_, m) => `Big ${m + 1}`),
    );
    await page.getByRole('button', { name: 'Big Station 12', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    await expect.poll(() => storedValue(page, 'lastUpdate'), { timeout: 20_000 }).not.toBeNull();
    await expectNothingLost(page, watch);
  });
});

test.describe('a corrupted device store', () => {
  const cases: {
    name: string;
    fmData: (good: string) => string;
    lastUpdate: string;
    shows: 'maintenance' | 'demo' | 'stored';
  }[] = [
    // A copy younger than a day is trusted; when it does not decode there is nothing to fall back to.
    {
      name: 'a fresh copy that is not JSON',
      fmData: () => '[{"id": 1, "menu',
      lastUpdate: 'now',
      shows: 'maintenance',
    },
    {
      name: 'a fresh copy of records without an index',
      fmData: () => '[{"id": 1}]',
      lastUpdate: 'now',
      shows: 'maintenance',
    },
    // An old copy is not read at all when the server answers.
    {
      name: 'an old copy that is not JSON',
      fmData: () => 'garbage',
      lastUpdate: OLD_FETCH_TIME,
      shows: 'demo',
    },
    // A fetch time that does not parse sends the load to the stored copy, whatever its age.
    {
      name: 'a fetch time that does not parse',
      fmData: (good) => good,
      lastUpdate: 'yesterday',
      shows: 'stored',
    },
  ];

  for (const c of cases) {
    test(`${c.name}: ${c.shows === 'maintenance' ? 'the maintenance page' : c.shows === 'demo' ? "the server's catalogue" : 'the stored catalogue'}`, async ({
      page,
      startDemo,
    }) => {
      const watch = await watchPage(page);
      const server = await startDemo({ catalogue: oldCatalogue() });
      const good = await storedCopyOf(page, server.url);
      const now = (await storedValue(page, 'lastUpdate'))!;
      server.setCatalogue(demoCatalogue);
      await launchWithStore(page, server.url, {
        fmData: c.fmData(good),
        lastUpdate: c.lastUpdate === 'now' ? now : c.lastUpdate,
        [FAVOURITES_KEY]: JSON.stringify(FAVOURITES),
      });
      if (c.shows === 'maintenance') await expect(maintenance(page)).toBeVisible({ timeout: 20_000 });
      else await expectTabs(page, c.shows === 'demo' ? DEMO_TABS : OLD_TABS);
      if (c.shows === 'demo') {
        // The fetched catalogue replaced the broken copy.
        await expect.poll(async () => (await storedValue(page, 'fmData'))?.startsWith('[')).toBe(true);
      }
      await expectNothingLost(page, watch);
    });
  }
});

test.describe('a store that refuses writes', () => {
  test('the app still plays, and liking or unliking loses no favourite already stored', async ({
    page,
    demo,
  }) => {
    const watch = await watchPage(page);
    // A first launch stores the catalogue; the favourites are the user's from before.
    await launchWithStore(page, demo.url, { [FAVOURITES_KEY]: JSON.stringify(FAVOURITES) });
    await expectTabs(page, DEMO_TABS);
    await page.addInitScript(() => {
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      Storage.prototype.setItem = full;
      IDBObjectStore.prototype.put = full;
    });
    // A day later, with the store full: the fetched catalogue cannot be saved.
    await setStoredValues(page, { lastUpdate: OLD_FETCH_TIME });
    await page.reload();
    await expectTabs(page, DEMO_TABS);

    // Sunny Side Radio is the favourite 70000: unliking it, then liking another, cannot be written.
    await page.getByRole('button', { name: 'Sunny Side Radio' }).click();
    const player = page.getByRole('dialog').last();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    await player.getByRole('button', { name: 'Like' }).click();
    await player.getByRole('button', { name: 'Next station' }).click();
    await player.getByRole('button', { name: 'Like' }).click();
    await page.waitForTimeout(500);
    expect(JSON.parse((await storedFavourites(page))!)).toEqual(FAVOURITES);
    expect(await audioPlaying(page)).toBe(true);
    await expectNothingLost(page, watch);
  });
});

test.describe('streams and the network while playing', () => {
  test('a stream that drops mid-play is taken up again by the player', async ({ page, demo }) => {
    const watch = await watchPage(page);
    const streamPath = '/stream/sunny-side.mp3';
    // About five seconds of audio per connection.
    demo.setFaults({ streams: { 'sunny-side': { dropAfterBytes: 40_000 } } });
    await launchWithStore(page, demo.url, { [FAVOURITES_KEY]: JSON.stringify(FAVOURITES) });
    await expectTabs(page, DEMO_TABS);
    await page.getByRole('button', { name: 'Sunny Side Radio' }).click();
    await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    // The first connection breaks off; the player asks again by itself.
    await expect.poll(() => demo.countRequests(streamPath), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    demo.setFaults({});
    const player = page.getByRole('dialog').last();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    const from = await audioTime(page);
    await expect.poll(() => audioTime(page), { timeout: 30_000 }).toBeGreaterThan(from + 3);
    await expect(player.getByText('Sunny Side Radio')).toBeVisible();
    await expectNothingLost(page, watch);
  });

  test('the network going off and on while the stream still plays does not cut it', async ({
    page,
    context,
    demo,
  }) => {
    const watch = await watchPage(page);
    const streamPath = '/stream/neon-avenue.mp3';
    await launchWithStore(page, demo.url, { [FAVOURITES_KEY]: JSON.stringify(FAVOURITES) });
    await expectTabs(page, DEMO_TABS);
    await page.getByRole('button', { name: 'Neon Avenue FM' }).click();
    await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    const requestsBefore = demo.countRequests(streamPath);

    await context.setOffline(true);
    await page.waitForTimeout(1500);
    await context.setOffline(false);
    // The emulated outage leaves the open connection alone, so the stream never stopped advancing:
    // a restart would only cut it. Sound goes on from the same request.
    await expect.poll(() => audioPlaying(page), { timeout: 20_000 }).toBe(true);
    const from = await audioTime(page);
    await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(from + 2);
    expect(demo.countRequests(streamPath)).toBe(requestsBefore);
    const player = page.getByRole('dialog').last();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(player.getByText('Neon Avenue FM')).toBeVisible();
    await expectNothingLost(page, watch);
  });
});

test.describe('the content security policy', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is sent with the app and blocks nothing the app does, on any screen', async ({ page, demo }) => {
    test.setTimeout(120_000);
    const watch = await watchPage(page);
    const response = await page.goto(demo.url);
    const headers = response!.headers();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The header is the meta tag's policy plus what only a header can carry.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(await page.locator('script:not([src])').count()).toBe(0);

    await expectTabs(page, DEMO_TABS);
    // Lottie animations on the home screen (the heart, the tiles' loading animation).
    await expect(page.locator('svg').first()).toBeVisible();
    // MP3 playback, then live HLS through hls.js (media from blob: addresses, its worker).
    await page.getByRole('button', { name: 'Sunny Side Radio' }).click();
    await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Jazz' }).click();
    // The strip glides to the tab's page; a tap during the glide could land on a passing tile.
    const panel = await page.getByRole('tab', { name: 'Jazz' }).getAttribute('aria-controls');
    await expect
      .poll(() =>
        page.locator(`[id="${panel}"]`).evaluate((el) => Math.abs(el.getBoundingClientRect().left) < 1),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Late Tram Swing' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__pivelMedia?.at(-1)?.currentSrc ?? ''), { timeout: 20_000 })
      .toMatch(/^blob:|\.m3u8$/);
    const from = await audioTime(page);
    await expect.poll(() => audioTime(page), { timeout: 30_000 }).toBeGreaterThan(from + 1);
    await page.getByRole('button', { name: 'Like' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Favourites' }).click();
    await expect(page.getByRole('list', { name: 'Favourite stations' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The drawer's animations, the timer with its banner, settings.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Sleeper Timer' }).click();
    await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
    await expect
      .poll(
        () =>
          page
            .locator('img[src*="/ads/creative/"]')
            .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('button', { name: 'No', exact: true }).click();

    expect(watch.cspViolations).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});
