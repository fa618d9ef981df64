// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../test-utils/flush-async';
import { MEDIUM_RECTANGLE, type AdsSdk, type BannerAd, type BannerAdListener } from './ads/definitions';
import { FakeAdsSdk } from './ads/fake';
import { LazyAdsSdk } from './lazy-ads-sdk';

/**
 * Records each event twice, as text for its kind and order, and as the banner object itself so
 * that a test can check its identity.
 */
function listener() {
  const heard: string[] = [];
  const about: BannerAd[] = [];
  const hear = (what: string, ad: BannerAd) => {
    heard.push(`${what} ${ad.adUnitId}`);
    about.push(ad);
  };
  const l: BannerAdListener = {
    onAdLoaded: (ad) => hear('loaded', ad),
    onAdFailedToLoad: (ad, e) => hear(`failed ${e.code}`, ad),
    onAdImpression: (ad) => hear('impression', ad),
    onAdClosed: (ad) => hear('closed', ad),
  };
  return { l, heard, about };
}

const options = (l: BannerAdListener) => ({
  adUnitId: 'unit-1',
  size: MEDIUM_RECTANGLE,
  request: {},
  listener: l,
});

/**
 * Gives the SDK a spied loader and a promise that stands for the page having settled, which the
 * test resolves when it chooses. The promise's executor runs at once, so the resolver is assigned
 * before setUp returns.
 */
function setUp(load: () => Promise<AdsSdk>) {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const loadSpy = vi.fn(load);
  return { sdk: new LazyAdsSdk(loadSpy, () => settled), load: loadSpy, settle: () => settle() };
}

describe('LazyAdsSdk', () => {
  it('fetches the SDK only once the page has settled, and once for every use', async () => {
    const fake = new FakeAdsSdk();
    const { sdk, load, settle } = setUp(async () => fake);
    const initialised = sdk.initialize();
    const { l } = listener();
    const ad = sdk.createBannerAd(options(l));
    // Not awaited, because the page settles only further down and the fetch may not start before
    // that.
    void ad.load();
    await flushAsync();
    expect(load).not.toHaveBeenCalled();
    settle();
    await initialised;
    await flushAsync();
    // Initialising and loading a banner were both waiting, and they share one fetch.
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.initializeCalls).toBe(1);
    expect(fake.last.loads).toBe(1);
  });

  it('hands the listener the banner it made, for every event, and shows that banner once loaded', async () => {
    const fake = new FakeAdsSdk();
    const { sdk, settle } = setUp(async () => fake);
    settle();
    const { l, heard, about } = listener();
    const ad = sdk.createBannerAd(options(l));
    const container = document.createElement('div');
    // Not loaded yet: nothing to show.
    sdk.mountBanner(ad, container)();
    // The function returned for a banner with nothing to show was called as well, so it has to be
    // callable even then.
    expect(fake.mounted).toEqual([]);

    await ad.load();
    const inner = fake.last;
    expect(inner.adUnitId).toBe('unit-1');
    inner.emitLoaded();
    inner.emitImpression();
    inner.emitClosed();
    inner.emitFailed();
    expect(heard).toEqual(['loaded unit-1', 'impression unit-1', 'closed unit-1', 'failed 3 unit-1']);
    // The events were fired on the inner banner, yet the listener must receive the outer one, the
    // only banner its owner knows.
    expect(about.every((a) => a === ad)).toBe(true);

    const unmount = sdk.mountBanner(ad, container);
    expect(fake.mounted.map((m) => m.ad)).toEqual([inner]);
    unmount();
    expect(fake.mounted[0].unmounted).toBe(true);
  });

  it('reports a banner whose SDK could not be fetched as failed to load, and fetches again next time', async () => {
    const fake = new FakeAdsSdk();
    let attempt = 0;
    const { sdk, load, settle } = setUp(async () => {
      // The counter is read before it goes up: the first call sees 0 and throws, the second sees 1
      // and returns the fake.
      if (attempt++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
      return fake;
    });
    settle();
    const { l, heard } = listener();
    const ad = sdk.createBannerAd(options(l));
    // A failed fetch does not reject the load; the listener alone hears of it.
    await expect(ad.load()).resolves.toBeUndefined();
    expect(heard).toEqual(['failed 2 unit-1']);

    await ad.load();
    // The failed attempt is not kept, so the second load calls the loader again, two calls in all.
    expect(load).toHaveBeenCalledTimes(2);
    expect(fake.last.loads).toBe(1);
  });

  it('releases the inner banner once it exists, and makes none for a banner released first', async () => {
    const fake = new FakeAdsSdk();
    const { sdk, settle } = setUp(async () => fake);
    const { l } = listener();
    const early = sdk.createBannerAd(options(l));
    await early.dispose();
    // The page has not settled yet, so this await ends only if loading a released banner does not
    // wait for the SDK.
    await early.load();

    const late = sdk.createBannerAd(options(l));
    const loading = late.load();
    // Released while its load is still waiting for the page, so both have to finish after settle.
    const released = late.dispose();
    settle();
    await Promise.all([loading, released]);
    // The one banner made belongs to the late one; the early one left no trace in the SDK.
    expect(fake.created).toHaveLength(1);
    expect(fake.last.disposed).toBe(true);
    // The inner banner was made only to be disposed of: the release overtook the load, so no ad
    // was requested.
    expect(fake.last.loads).toBe(0);
  });
});
