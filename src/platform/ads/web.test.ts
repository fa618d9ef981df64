// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import type { BannerAdListener } from './definitions';
import { WebAdsSdk } from './web';

type ObserverCallback = (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void;

/** A controllable stand-in for the browser's IntersectionObserver. */
class TestObserver {
  /**
   * Each constructed observer adds itself here, so a test can reach the one that mountBanner
   * creates internally.
   */
  static all: TestObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: ObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    TestObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Calls the callback synchronously with a single entry, even after disconnect(). A ratio of 0 is
   * reported as not intersecting.
   */
  show(ratio: number) {
    this.callback([{ isIntersecting: ratio > 0, intersectionRatio: ratio }]);
  }
}

const events: string[] = [];
const listener: BannerAdListener = {
  onAdLoaded: () => events.push('loaded'),
  onAdFailedToLoad: (_ad, e) => events.push(`failed ${e.code}`),
  onAdImpression: () => events.push('impression'),
  onAdClosed: () => events.push('closed'),
};
const creative = { image: '/ads/creative/1.svg', link: '/ads/landing/1', alt: 'Fresh coffee' };

type Answer = (init?: RequestInit) => Promise<Response>;

/**
 * Only the request bound is shortened, to 50 ms, so the case without an answer ends quickly. win
 * and impressionMs keep their defaults, so banners use the test page's own window and need 1000 ms
 * in view.
 */
function makeSdk(answer: Answer, preload = vi.fn(async () => undefined)) {
  const fetchSpy = vi.fn((_url: string | URL | Request, init?: RequestInit) => answer(init));
  const sdk = new WebAdsSdk({
    fetch: fetchSpy as unknown as typeof fetch,
    preloadImage: preload,
    requestTimeoutMs: 50,
  });
  return { sdk, fetchSpy, preload };
}

/**
 * An own property on document shadows the built-in getter, and configurable lets the next call
 * redefine it. The event has to follow, because a mounted banner rereads the state only when
 * visibilitychange fires.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const originalAdServer = settings.adServerBaseUrl;
beforeEach(() => {
  // Emptied in place, since the listener and the tests share this one array.
  events.length = 0;
  TestObserver.all = [];
  settings.adServerBaseUrl = 'http://ads.test';
  // Must be in place before a banner is mounted: mountBanner looks the constructor up at each
  // mount.
  vi.stubGlobal('IntersectionObserver', TestObserver);
});
afterEach(() => {
  settings.adServerBaseUrl = originalAdServer;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The document outlives each test, so a hidden state left behind would keep the next banner's
  // impression timer from starting.
  setVisibility('visible');
});

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const ok = () => Promise.resolve(new Response(JSON.stringify(creative), { status: 200 }));
const options = (adUnitId = 'demo unit') => ({
  adUnitId,
  size: { width: 300, height: 250 },
  request: {},
  listener,
});

describe('WebAdsSdk loading', () => {
  it('requests the unit from the ad server, preloads the picture and reports loaded', async () => {
    const { sdk, fetchSpy, preload } = makeSdk(ok);
    await sdk.createBannerAd(options()).load();
    expect(String(fetchSpy.mock.calls[0][0])).toBe('http://ads.test/ads/banner?unit=demo%20unit');
    // The server sent a path, and the SDK resolves it against the page's address before
    // preloading.
    expect(preload).toHaveBeenCalledWith(new URL(creative.image, location.href).href);
    expect(events).toEqual(['loaded']);
  });

  // The last column marks the case that must fail before any fetch: load() throws on an empty unit
  // id. The case without an answer settles only through the abort signal, so it also proves that
  // the signal reaches fetch and fires after the 50 ms bound.
  it.each([
    ['an empty unit id', '', ok, true],
    ['a 404', 'x', () => Promise.resolve(new Response('{}', { status: 404 })), false],
    ['a body without a picture', 'x', () => Promise.resolve(new Response('{"link":"/a"}')), false],
    [
      'a script address',
      'x',
      () => Promise.resolve(new Response(JSON.stringify({ ...creative, link: 'javascript:alert(1)' }))),
      false,
    ],
    ['a network error', 'x', () => Promise.reject(new TypeError('offline')), false],
    [
      'no answer within the bound',
      'x',
      (init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      false,
    ],
  ])('reports failed for %s', async (_name, unit, answer, noRequest) => {
    const { sdk, fetchSpy } = makeSdk(answer as Answer);
    await sdk.createBannerAd(options(unit)).load();
    // Every failure inside load() ends in the same catch, which reports code 3 whatever the cause.
    expect(events).toEqual(['failed 3']);
    expect(fetchSpy).toHaveBeenCalledTimes(noRequest ? 0 : 1);
  });

  it('reports failed when the picture does not load', async () => {
    const { sdk } = makeSdk(
      ok,
      vi.fn(() => Promise.reject(new Error('404'))),
    );
    await sdk.createBannerAd(options()).load();
    expect(events).toEqual(['failed 3']);
  });

  it('reports nothing for an ad released while loading', async () => {
    const { sdk } = makeSdk(ok);
    const ad = sdk.createBannerAd(options());
    const loading = ad.load();
    // load() has run only up to its first await here, so the ad is disposed before the answer is
    // handled. Loading still completes, but report() drops the event.
    await ad.dispose();
    await loading;
    expect(events).toEqual([]);
  });
});

describe('WebAdsSdk banner view', () => {
  async function mounted() {
    const { sdk } = makeSdk(ok);
    const ad = sdk.createBannerAd(options());
    await ad.load();
    // Drops the 'loaded' entry, so that tests see only what happens after mounting.
    events.length = 0;
    const container = document.createElement('div');
    document.body.appendChild(container);
    const unmount = sdk.mountBanner(ad, container);
    return { sdk, ad, container, unmount, observer: TestObserver.all[TestObserver.all.length - 1] };
  }

  it('shows a labelled sponsored link with the 300 x 250 picture', async () => {
    const { container, unmount } = await mounted();
    const link = container.querySelector('a')!;
    expect(link.getAttribute('aria-label')).toBe('Advertisement: Fresh coffee');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener sponsored');
    const img = link.querySelector('img')!;
    expect([img.alt, img.width, img.height]).toEqual(['Fresh coffee', 300, 250]);
    unmount();
    expect(container.innerHTML).toBe('');
  });

  it('counts an impression once, after half of it was visible for one uninterrupted second', async () => {
    // Faked before mounting, so that the impression timer is created on the controlled clock.
    vi.useFakeTimers();
    const { sdk, ad, container, observer } = await mounted();
    expect(observer.options.threshold).toBe(0.5);
    observer.show(0.6);
    vi.advanceTimersByTime(900);
    observer.show(0.3); // scrolled half out: the second starts again
    vi.advanceTimersByTime(500);
    // Exactly 0.5 still counts as in view and starts a new timer, which hiding the page then
    // cancels. The 2000 ms that follow therefore count for nothing.
    observer.show(0.5);
    setVisibility('hidden');
    vi.advanceTimersByTime(2000);
    expect(events).toEqual([]);
    setVisibility('visible');
    // The full 1000 ms are needed again from the moment the page is visible; the earlier 900 ms
    // are not carried over.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['impression']);
    expect(observer.disconnected).toBe(true);

    // Shown again (the screen rebuilt): the same ad is not counted twice.
    sdk.mountBanner(ad, container);
    // With ad.impressed already set, mountBanner creates no observer, so no timer can start.
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['impression']);
  });

  it('reports closed when the user comes back after following the link, not on a mere tab switch', async () => {
    const { container } = await mounted();
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual([]);
    const link = container.querySelector('a')!;
    // Keeps the test page from navigating; the banner's own click handler still runs and notes
    // that the link was followed.
    link.addEventListener('click', (e) => e.preventDefault());
    link.click();
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['closed']);
  });

  it('stops observing and reports nothing after the ad is released', async () => {
    vi.useFakeTimers();
    const { ad, container, observer } = await mounted();
    // Starts the impression timer, so dispose() has a pending one to cancel through unmount.
    observer.show(1);
    await ad.dispose();
    vi.advanceTimersByTime(2000);
    expect(events).toEqual([]);
    expect(observer.disconnected).toBe(true);
    expect(container.querySelector('a')).toBeNull();
  });
});
