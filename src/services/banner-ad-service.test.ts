/*
 * Drives the two-slot banner rotation through a fake ads SDK, whose ads report loading,
 * impressions, failures and closing when a test tells them to. The tests follow an ad from its
 * creation to the service's choice of what to show, and count notifications on the way. Tests of
 * the 30 s wait use fake timers, which must be switched on before the impression that starts it.
 * The unit id is static state of another service and is set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeAdsSdk } from '../platform/ads/fake';
import { AdBannerService, MIN_BANNER_SHOWN_MS } from './banner-ad-service';
import { AdService } from './ad-config-service';

let sdk: FakeAdsSdk;
let service: AdBannerService;
let notifications: number;

beforeEach(() => {
  sdk = new FakeAdsSdk();
  installPlatform({ ads: sdk });
  AdService.bannerAdUnitId = 'unit-a';
  service = new AdBannerService();
  notifications = 0;
  service.addListener(() => notifications++);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdBannerService', () => {
  it('creates each ad with the current unit id, 300 x 250 and a plain request, and starts its load', async () => {
    await service.loadBannerAd1();
    // The unit id is read when an ad is created, so changing it between the loads affects the
    // second ad alone.
    AdService.bannerAdUnitId = 'unit-b';
    await service.loadBannerAd2();
    expect(sdk.created.map((ad) => [ad.adUnitId, ad.size, ad.request, ad.loads])).toEqual([
      ['unit-a', { width: 300, height: 250 }, {}, 1],
      ['unit-b', { width: 300, height: 250 }, {}, 1],
    ]);
    expect(service.bannerAd1).toBe(sdk.created[0]);
    expect(service.bannerAd2).toBe(sdk.created[1]);
    expect(service.getAvailableBannerAd()).toBeUndefined();
  });

  it('rotates: slot 1 shown, seen, and only 30 s later slot 2 starts; slot 2 loaded is offered', async () => {
    vi.useFakeTimers();
    await service.preLoadBannerAd1();
    const first = sdk.last;
    first.emitLoaded();
    expect(notifications).toBe(1);
    expect(service.getAvailableBannerAd()).toBe(first);

    first.emitImpression();
    // The impression clears the flag silently, so watchers are not told to drop the banner they
    // are showing.
    expect(notifications).toBe(1);
    expect(service.isBannerAd1Available).toBe(false);
    expect(service.getAvailableBannerAd()).toBeUndefined();
    // The seen banner stays: nothing replaces it before 30 s have passed.
    vi.advanceTimersByTime(MIN_BANNER_SHOWN_MS - 1);
    expect(sdk.created).toHaveLength(1);
    // 29999 ms have passed and this one makes 30000. No await is needed: the pre-load runs up to
    // the creation of the ad within the timer callback.
    vi.advanceTimersByTime(1);
    expect(sdk.created).toHaveLength(2);
    const second = sdk.last;
    expect(service.bannerAd2).toBe(second);

    second.emitLoaded();
    expect(notifications).toBe(2);
    expect(service.getAvailableBannerAd()).toBe(second);

    // Slot 2 seen: 30 s later a fresh ad starts in slot 1, while the used one stays until released.
    second.emitImpression();
    vi.advanceTimersByTime(MIN_BANNER_SHOWN_MS);
    expect(sdk.created).toHaveLength(3);
    expect(service.bannerAd1).toBe(sdk.last);
    expect(first.disposed).toBe(false);
    sdk.last.emitLoaded();
    expect(service.getAvailableBannerAd()).toBe(sdk.last);
  });

  it('an impression repeated by the SDK starts one delayed load, and leaving cancels it', async () => {
    vi.useFakeTimers();
    await service.preLoadBannerAd1();
    sdk.last.emitLoaded();
    sdk.last.emitImpression();
    // The second impression finds slot 2's delayed start already waiting and adds none.
    sdk.last.emitImpression();
    vi.advanceTimersByTime(MIN_BANNER_SHOWN_MS);
    expect(sdk.created).toHaveLength(2);

    sdk.last.emitLoaded();
    sdk.last.emitImpression();
    // Slot 2's impression left a timer for slot 1, so it is the release of slot 1 that clears it;
    // otherwise a third ad would be created.
    service.disposeBannerAd1();
    service.disposeBannerAd2();
    vi.advanceTimersByTime(MIN_BANNER_SHOWN_MS);
    expect(sdk.created).toHaveLength(2);
  });

  it('offers slot 1 when both slots are available', async () => {
    await service.loadBannerAd1();
    await service.loadBannerAd2();
    // Slot 2 finishes first, yet slot 1 is offered below: the choice depends on the slot's number
    // and not on the order of loading.
    sdk.created[1].emitLoaded();
    sdk.created[0].emitLoaded();
    expect(service.getAvailableBannerAd()).toBe(sdk.created[0]);
  });

  it('a failed slot-2 load offers nothing, notifies nothing, retries nothing, until a later pre-load', async () => {
    vi.useFakeTimers();
    await service.preLoadBannerAd1();
    sdk.last.emitLoaded();
    sdk.last.emitImpression();
    vi.advanceTimersByTime(MIN_BANNER_SHOWN_MS);
    const failing = sdk.last;
    failing.emitFailed();
    expect(service.getAvailableBannerAd()).toBeUndefined();
    expect(sdk.created).toHaveLength(2);
    // The one notification is from slot 1's load. The failure has ended slot 2's load, which is
    // why the pre-load below may start a new ad.
    expect(notifications).toBe(1);

    await service.preLoadBannerAd2();
    expect(sdk.created).toHaveLength(3);
    sdk.last.emitLoaded();
    expect(service.getAvailableBannerAd()).toBe(sdk.last);
  });

  it('a closed ad starts a new ad in its own slot', async () => {
    await service.preLoadBannerAd1();
    sdk.last.emitLoaded();
    // Closing refills the same slot at once, without the 30 s wait that follows an impression.
    sdk.last.emitClosed();
    expect(service.isBannerAd1Available).toBe(false);
    expect(sdk.created).toHaveLength(2);
    expect(service.bannerAd1).toBe(sdk.last);
  });

  it('a pre-load of an available slot creates nothing', async () => {
    await service.preLoadBannerAd1();
    sdk.last.emitLoaded();
    await service.preLoadBannerAd1();
    expect(sdk.created).toHaveLength(1);
  });

  it('one load in flight per slot: a pre-load while the slot loads starts nothing', async () => {
    await service.preLoadBannerAd1();
    await service.preLoadBannerAd1();
    // The in-flight check sits in the load method itself, so calling it directly is held back as
    // well.
    await service.loadBannerAd1();
    expect(sdk.created).toHaveLength(1);
    // Once that load has ended, failed or not, the next pre-load starts a new ad.
    sdk.last.emitFailed();
    await service.preLoadBannerAd1();
    expect(sdk.created).toHaveLength(2);
  });

  it('offers the ad whose load succeeded, never one that is still loading', async () => {
    // Two quick home builds: the second finds slot 1 loading and leaves it alone.
    await service.preLoadBannerAd1();
    await service.preLoadBannerAd1();
    const [a] = sdk.created;
    a.emitLoaded();
    expect(service.getAvailableBannerAd()).toBe(a);

    // An ad the slot has released moves nothing any more, even if its SDK still reports.
    service.disposeBannerAd1();
    await service.preLoadBannerAd1();
    const b = sdk.last;
    // Calls the listener directly, as a late SDK report would. The slot now holds b, so a is not
    // its ad: the flag stays false and b's load still counts as running.
    a.listener.onAdLoaded(a);
    expect(service.isBannerAd1Available).toBe(false);
    expect(service.getAvailableBannerAd()).toBeUndefined();
    b.emitLoaded();
    expect(service.getAvailableBannerAd()).toBe(b);
  });

  it('a load that cannot even start counts as failed', async () => {
    // Keeps the original method, which the replacement calls to get an ordinary fake ad before
    // breaking its load.
    const create = sdk.createBannerAd.bind(sdk);
    sdk.createBannerAd = (options) => {
      const ad = create(options);
      ad.load = () => Promise.reject(new Error('no ad view'));
      return ad;
    };
    // An earlier ad of the slot had marked it available; the broken load takes that back.
    service.isBannerAd1Available = true;
    await service.loadBannerAd1();
    // loadBannerAd1 does not wait for the load's outcome, so the rejection is handled in a later
    // microtask; the zero timeout lets that run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.isBannerAd1Available).toBe(false);
    expect(notifications).toBe(0);
  });

  it('releases slots without notifying, and keeps working and notifying after dispose', async () => {
    await service.loadBannerAd1();
    await service.loadBannerAd2();
    const [one, two] = sdk.created;
    one.emitLoaded();
    two.emitLoaded();
    notifications = 0;

    service.disposeBannerAd1();
    expect([one.disposed, service.bannerAd1, service.isBannerAd1Available]).toEqual([true, undefined, false]);
    expect(service.getAvailableBannerAd()).toBe(two);
    // Slot 1 is already empty here, so dispose also has to cope with a slot that holds no ad.
    service.dispose();
    expect([two.disposed, service.bannerAd2, service.isBannerAd2Available]).toEqual([true, undefined, false]);
    expect(notifications).toBe(0);

    let later = 0;
    service.addListener(() => later++);
    await service.preLoadBannerAd1();
    sdk.last.emitLoaded();
    expect(later).toBe(1);
    // dispose dropped the listener from beforeEach, so the first counter stays at 0 while the one
    // added afterwards hears the load.
    expect(notifications).toBe(0);
    expect(service.getAvailableBannerAd()).toBe(sdk.last);
  });
});
