// @vitest-environment happy-dom
import { BannerAdPluginEvents } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd, BannerAdListener } from './definitions';
import { NativeAdsSdk, type AdMobPlugin } from './native';

/** The AdMob plugin as a script: every call recorded, its events sent by the test. */
class FakePlugin {
  /**
   * The methods look up `this.calls` each time they run, so a test can assign a new array to start
   * a fresh log.
   */
  calls: string[] = [];
  private handlers = new Map<string, (info?: unknown) => void>();
  initialize = async () => void this.calls.push('initialize');
  /**
   * Resolving does not mean the ad has loaded: the SDK waits for a Loaded or FailedToLoad event,
   * which the test must emit.
   */
  showBanner = async (options: { margin?: number }) => void this.calls.push(`show ${options.margin}`);
  hideBanner = async () => void this.calls.push('hide');
  resumeBanner = async () => void this.calls.push('resume');
  removeBanner = async () => void this.calls.push('remove');
  addListener = async (event: string, handler: (info?: unknown) => void) => {
    // Stored before the first await, so events can be emitted as soon as `createBannerAd` returns.
    this.handlers.set(event, handler);
    return { remove: async () => undefined };
  };
  emit(event: BannerAdPluginEvents, info?: unknown) {
    this.handlers.get(event)?.(info);
  }
}

/** A window whose size and resize observers the test controls. */
function fakeWindow() {
  const observers: (() => void)[] = [];
  const target = new EventTarget();
  // The listener methods are bound because the SDK calls them on `win`, which is not an
  // EventTarget itself. The height of 800 decides which box positions count as on screen.
  const win = {
    innerHeight: 800,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    ResizeObserver: class {
      constructor(private readonly callback: () => void) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {
        const at = observers.indexOf(this.callback);
        // Removing the callback lets a test see from the length of `observers` whether watching
        // has stopped.
        if (at >= 0) observers.splice(at, 1);
      }
    },
  };
  return { win: win as unknown as Window, resized: () => observers.forEach((o) => o()), observers };
}

function recordingListener() {
  const events: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: () => events.push('loaded'),
    onAdFailedToLoad: (_ad, error) => events.push(`failed: ${error.message}`),
    onAdImpression: () => events.push('impression'),
    onAdClosed: () => events.push('closed'),
  };
  return { events, listener };
}

let plugin: FakePlugin;
let sdk: NativeAdsSdk;
let env: ReturnType<typeof fakeWindow>;
let box: HTMLElement;
/**
 * The mocked rectangle reads this on every call, so a test moves the box by assigning it and then
 * sending an event.
 */
let boxTop: number;

beforeEach(() => {
  // Must come before any load or mount, since both start timers that the tests advance by hand.
  vi.useFakeTimers();
  plugin = new FakePlugin();
  env = fakeWindow();
  // `loadTimeoutMs` is left at its default of 30 seconds, which the timeout case relies on.
  sdk = new NativeAdsSdk({ plugin: plugin as unknown as AdMobPlugin, win: env.win, settleMs: 150 });
  box = document.createElement('div');
  document.body.appendChild(box);
  boxTop = 300;
  // happy-dom does no layout, so without this the box would measure zero and count as not visible.
  vi.spyOn(box, 'getBoundingClientRect').mockImplementation(
    () => ({ top: boxTop, left: 56, width: 300, height: 250, bottom: boxTop + 250, right: 356 }) as DOMRect,
  );
});

afterEach(() => {
  box.remove();
  vi.useRealTimers();
});

async function loaded(): Promise<{ ad: BannerAd; events: string[] }> {
  const { events, listener } = recordingListener();
  const ad = sdk.createBannerAd({
    adUnitId: 'unit-a',
    size: { width: 300, height: 250 },
    request: {},
    listener,
  });
  await ad.load();
  // `load` only queues the work. This lets the queued load reach the plugin and wait for its
  // outcome; a Loaded event sent earlier would find no load to settle and be lost.
  await vi.advanceTimersByTimeAsync(0);
  plugin.emit(BannerAdPluginEvents.Loaded);
  // Lets the load finish: it takes ownership of the view, hides it if it was shown off screen, and
  // calls the listener.
  await vi.advanceTimersByTimeAsync(0);
  return { ad, events };
}

describe('NativeAdsSdk', () => {
  it('loads a banner below the bottom edge while no box exists, hides it, and leaves no timer behind', async () => {
    const { events } = await loaded();
    expect(events).toEqual(['loaded']);
    // The margin is the window height plus one, 800 + 1 = 801. The leading remove clears any
    // earlier view.
    expect(plugin.calls).toEqual(['remove', 'show 801', 'hide']);
    // The 30 s guard of the load ended with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a load the plugin never answers fails after its time, and the next load runs', async () => {
    const { events, listener } = recordingListener();
    const ad = sdk.createBannerAd({
      adUnitId: 'unit-a',
      size: { width: 300, height: 250 },
      request: {},
      listener,
    });
    await ad.load();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual(['failed: load timed out']);
    // The same SDK is used again, so this passes only if the timed-out load has released the
    // queue.
    const next = await loaded();
    expect(next.events).toEqual(['loaded']);
  });

  it('places the banner over its box and follows it: moved, off screen, back, resized', async () => {
    const { ad } = await loaded();
    plugin.calls = [];
    const unmount = sdk.mountBanner(ad, box);
    // The show is chained to the promise of the remove, so pending promise callbacks must run
    // before both appear in the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls).toEqual(['remove', 'show 300']);

    // The countdown line appears above: the layout moves the box down.
    plugin.calls = [];
    boxTop = 340;
    env.resized();
    await vi.advanceTimersByTimeAsync(0);
    // The move from 300 to 340 hides the banner at once; showing it again waits for the 150 ms
    // settle time.
    expect(plugin.calls).toEqual(['hide']);
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls).toEqual(['hide', 'remove', 'show 340']);

    // Scrolled off the top of the screen: hidden, and shown again where it is once back.
    plugin.calls = [];
    // With a height of 250 the box now ends at -10, entirely above the screen. When the settle
    // timer fires, the view is already hidden, so no second hide is logged.
    boxTop = -260;
    document.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls).toEqual(['hide']);
    boxTop = 120;
    document.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(0);
    // The view was already hidden, so the return to 120 adds no call until the box has settled.
    expect(plugin.calls).toEqual(['hide']);
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls).toEqual(['hide', 'remove', 'show 120']);

    // A move back to where it is shown changes nothing; unmounting hides it and stops watching.
    plugin.calls = [];
    // The margin is still 120, equal to where the view is shown, so the handler returns without
    // hiding.
    document.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls).toEqual([]);
    unmount();
    // No timer is advanced first, because unmounting calls the plugin synchronously.
    expect(plugin.calls).toEqual(['hide']);
    expect(env.observers).toHaveLength(0);
    boxTop = 10;
    document.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls).toEqual(['hide']);
  });

  it('a box that is not on screen when mounted gets no banner until it is', async () => {
    const { ad } = await loaded();
    plugin.calls = [];
    // 900 lies below the window height of 800, so the mount is kept but nothing is placed.
    boxTop = 900;
    sdk.mountBanner(ad, box);
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls.filter((c) => c.startsWith('show'))).toEqual([]);
    boxTop = 500;
    window.dispatchEvent(new Event('resize'));
    env.resized();
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.calls.filter((c) => c.startsWith('show'))).toEqual(['show 500']);
  });

  it('reports impressions and closes to the ad that owns the view, and nothing after release', async () => {
    const { ad, events } = await loaded();
    plugin.emit(BannerAdPluginEvents.AdImpression);
    plugin.emit(BannerAdPluginEvents.Closed);
    await ad.dispose();
    // Disposal has cleared the owner of the view, so this second impression reaches no listener
    // and the events stay at three.
    plugin.emit(BannerAdPluginEvents.AdImpression);
    expect(events).toEqual(['loaded', 'impression', 'closed']);
    expect(plugin.calls.at(-1)).toBe('remove');
  });
});
