/*
 * Runs the ad configuration fetch against a local demo server and checks which identifier it ends
 * with and what it does to the key-value store. A test seeds the store, starts the server with the
 * entries or faults it needs, calls fetchData and reads the static result. The base URL, the
 * timeout and the identifier are shared state, so the hooks set or restore them around each test.
 * The server has to start before the fetch, since that step points the base URL at it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoFaults, type DemoServer } from '../../server/demo-server';
import { installPlatform } from '../platform';
import { FakeKeyValueStore } from '../platform/store/fake';
import { settings } from '../settings';
import { AdService } from './ad-config-service';

/**
 * Both texts must equal the service's own unexported constants; a difference would make the
 * lookups miss.
 */
const KEY = 'adid_pivelfm_android_timerpage_banner';
const NAME = 'PivelFm_Android_TimerPage_Banner';
/**
 * id and external_link are typed unknown so that a test can build an entry the decoder has to
 * refuse.
 */
const entry = (id: unknown, ad_name: string, ad_url: string, external_link: unknown = '') => ({
  id,
  ad_name,
  ad_url,
  external_link,
});

let server: DemoServer | undefined;
let store: FakeKeyValueStore;
const originalBase = settings.catalogueBaseUrl;
const originalTimeout = AdService.responseTimeoutMs;

/**
 * Port 0 lets the system pick a free port, so the address is known only after the start. A string
 * for ads carries raw JSON text, for number spellings that a JavaScript object could not keep.
 */
async function serve(ads: unknown[] | string, faults: DemoFaults = {}): Promise<void> {
  server = await startDemoServer({ port: 0, staticDir: null, logRequests: true, ads, faults });
  settings.catalogueBaseUrl = server.url;
}

beforeEach(() => {
  store = new FakeKeyValueStore();
  installPlatform({ store });
  AdService.bannerAdUnitId = '';
});

afterEach(async () => {
  settings.catalogueBaseUrl = originalBase;
  AdService.responseTimeoutMs = originalTimeout;
  await server?.close();
  server = undefined;
});

describe('AdService.fetchData', () => {
  it('stores the matching entry, the last of several matches winning; other names and case do not match', async () => {
    store.texts.set(KEY, 'old-unit');
    await serve([
      entry(1, NAME, 'first-unit'),
      entry(2, 'PivelFm_Android_HomePage_Banner', 'home-unit'),
      entry(3, NAME, 'last-unit', 'https://example.test/x'),
      entry(4, NAME.toLowerCase(), 'lowercase-unit'),
    ]);
    // The loop assigns at each match, so entry 3 overwrites entry 1, and the value is saved once
    // after the loop.
    await AdService.fetchData();
    expect(AdService.bannerAdUnitId).toBe('last-unit');
    expect(store.texts.get(KEY)).toBe('last-unit');
    expect(server!.countRequests('/fm/ads')).toBe(1);
  });

  it('keeps 64-bit ids and ignores extra keys', async () => {
    // Written as text because this id, 2^64 - 1, is beyond what a JavaScript number holds exactly.
    await serve(
      `[{"id": 18446744073709551615, "ad_name": "${NAME}", "ad_url": "big", "external_link": "", "x": null}]`,
    );
    await AdService.fetchData();
    expect(AdService.bannerAdUnitId).toBe('big');
  });

  // JSON.parse would read 3.0 and 3e2 as the integers 3 and 300, so these cases depend on a
  // decoder that keeps the spellings apart.
  it.each(['3.0', '3e2', '3.5', '-0.0'])(
    'an id written as %s is no integer, as the catalogue decoder reads it: the stored value holds',
    async (literal) => {
      store.texts.set(KEY, 'stored-unit');
      await serve(`[{"id": ${literal}, "ad_name": "${NAME}", "ad_url": "new-unit", "external_link": ""}]`);
      await AdService.fetchData();
      expect(AdService.bannerAdUnitId).toBe('stored-unit');
    },
  );

  it('an empty ad_url becomes the identifier but is never stored', async () => {
    store.texts.set(KEY, 'old-unit');
    AdService.bannerAdUnitId = 'before';
    await serve([entry(3, NAME, '')]);
    await AdService.fetchData();
    expect(AdService.bannerAdUnitId).toBe('');
    expect(store.texts.get(KEY)).toBe('old-unit');
    // Seeding texts directly leaves no trace in the log, so an empty log means fetchData neither
    // read nor wrote.
    expect(store.log).toEqual([]);
  });

  it.each([
    ['no matching entry', [entry(1, 'Other', 'x')]],
    ['an empty array', []],
  ])(
    '%s keeps the value from before the fetch and neither reads nor writes the store',
    async (_name, ads) => {
      store.texts.set(KEY, 'stored-unit');
      await serve(ads);
      await AdService.fetchData();
      // A good answer without a match is no failure, so the stored value does not take over.
      expect(AdService.bannerAdUnitId).toBe('');
      expect(store.log).toEqual([]);
    },
  );

  // Name, server fault and served entries. Where a row holds a valid entry with the unit fresh, it
  // shows that nothing from a refused answer is used, even when the bad element comes after it.
  const failures: [string, DemoFaults['fmAds'] | undefined, unknown[] | string][] = [
    ['a 404', { status: 404 }, [entry(3, NAME, 'fresh')]],
    ['a 500', { status: 500 }, [entry(3, NAME, 'fresh')]],
    [
      'a JSON object',
      { body: `{"id": 3, "ad_name": "${NAME}", "ad_url": "fresh", "external_link": ""}` },
      [],
    ],
    ['a body that is not JSON', { body: '<html>oops</html>' }, []],
    ['an element with a text id', undefined, [entry(3, NAME, 'fresh'), entry('4', 'Other', 'x')]],
    [
      'an element with a null external_link',
      undefined,
      [entry(3, NAME, 'fresh'), entry(4, 'Other', 'x', null)],
    ],
    ['an element with a fractional id', undefined, [entry(3.5, NAME, 'fresh')]],
    ['an element that is not an object', undefined, [entry(3, NAME, 'fresh'), 'text']],
    ['a missing key', undefined, [{ id: 3, ad_name: NAME, ad_url: 'fresh' }]],
  ];

  describe.each(failures)('%s falls back', (_name, fault, ads) => {
    it('to the stored identifier, leaving the store as it was', async () => {
      store.texts.set(KEY, 'stored-unit');
      await serve(ads, fault ? { fmAds: fault } : {});
      await AdService.fetchData();
      expect(AdService.bannerAdUnitId).toBe('stored-unit');
      expect(store.texts.get(KEY)).toBe('stored-unit');
      expect(store.log.filter((op) => op.startsWith('set'))).toEqual([]);
    });

    it('to the empty text when nothing was ever stored', async () => {
      AdService.bannerAdUnitId = 'before';
      await serve(ads, fault ? { fmAds: fault } : {});
      await AdService.fetchData();
      expect(AdService.bannerAdUnitId).toBe('');
    });
  });

  it('falls back after the bound when the server never answers', async () => {
    store.texts.set(KEY, 'stored-unit');
    // Far below the default of 10000 ms, so the 5000 ms limit checked below shows that this bound
    // is the one in force.
    AdService.responseTimeoutMs = 200;
    await serve([entry(3, NAME, 'fresh')], { fmAds: { hang: true } });
    const started = Date.now();
    await AdService.fetchData();
    expect(AdService.bannerAdUnitId).toBe('stored-unit');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('falls back when nothing listens at the address', async () => {
    store.texts.set(KEY, 'stored-unit');
    await serve([]);
    await server!.close();
    server = undefined;
    await AdService.fetchData();
    expect(AdService.bannerAdUnitId).toBe('stored-unit');
  });

  it('a failing store never makes fetchData fail', async () => {
    store.failWrites = true;
    store.failReads = true;
    await serve([entry(3, NAME, 'fresh')]);
    await expect(AdService.fetchData()).resolves.toBeUndefined();
    // The fetched unit is assigned first, then the save fails, then the fallback read fails too,
    // and the inner catch clears the identifier.
    expect(AdService.bannerAdUnitId).toBe('');
  });
});
