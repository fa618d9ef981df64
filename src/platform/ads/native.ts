import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
} from '@capacitor-community/admob';
import { ignoreFailure } from '../../core/ignore-failure';
import type { AdsSdk, AdSize, BannerAd, BannerAdListener, BannerAdOptions } from './definitions';

/** The part of the AdMob plugin this adapter uses; tests hand in a scripted one. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  'initialize' | 'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner' | 'addListener'
>;

export interface NativeAdsDeps {
  plugin: AdMobPlugin;
  win: Window;
  /** How long one native load may take before it counts as failed, so the queue never stalls. */
  loadTimeoutMs: number;
  /**
   * How long a moved box must stay put before the banner is placed there again. Placing means
   * showing the plugin's view anew (it has no move), so it waits for a scroll or a layout change
   * to end; meanwhile the banner is hidden rather than covering what moved under it.
   */
  settleMs: number;
}

/** Where the view is drawn: its top margin over the WebView, or hidden. */
type Placement = { margin: number } | 'hidden';

/**
 * The AdMob plugin has one banner view, drawn by the plugin over the WebView at a position and top
 * margin given when it is shown. So the ads of both slots take turns: loads run one after the
 * other, the newest loaded ad owns the native view, and a mount keeps that view over the
 * container's rectangle for as long as the container is there.
 */
class NativeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  disposed = false;
  constructor(
    options: BannerAdOptions,
    readonly listener: BannerAdListener,
    private readonly sdk: NativeAdsSdk,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }
  load(): Promise<void> {
    return this.sdk.enqueueLoad(this);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.sdk.release(this);
  }
  report(send: (l: BannerAdListener) => void): void {
    if (!this.disposed) send(this.listener);
  }
}

/** The box a banner is mounted in, watched for every move until it is unmounted. */
interface Mount {
  ad: NativeBannerAd;
  container: HTMLElement;
  controller: AbortController;
  settleTimer: ReturnType<typeof setTimeout> | undefined;
}

export class NativeAdsSdk implements AdsSdk {
  private readonly deps: NativeAdsDeps;
  private queue: Promise<void> = Promise.resolve();
  /** Settles the load in flight: loaded and failed events belong to it. */
  private settleLoad: ((ok: boolean, error?: AdMobError) => void) | null = null;
  /** The ad that owns the native view. */
  private owner: NativeBannerAd | null = null;
  private mount: Mount | null = null;
  /** Where the plugin's view is now. */
  private placement: Placement = 'hidden';
  private listening: Promise<unknown> | null = null;

  constructor(deps: Partial<NativeAdsDeps> = {}) {
    this.deps = {
      plugin: deps.plugin ?? AdMob,
      win: deps.win ?? window,
      loadTimeoutMs: deps.loadTimeoutMs ?? 30_000,
      settleMs: deps.settleMs ?? 150,
    };
  }

  async initialize(): Promise<void> {
    await this.deps.plugin.initialize();
    this.listen();
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    this.listen();
    return new NativeBannerAd(options, options.listener, this);
  }

  enqueueLoad(ad: NativeBannerAd): Promise<void> {
    const run = this.queue.then(() => this.runLoad(ad));
    this.queue = run.catch(() => undefined);
    // The caller only starts the load; the outcome arrives through the listener.
    return Promise.resolve();
  }

  mountBanner(ad: BannerAd, container: HTMLElement): () => void {
    if (!(ad instanceof NativeBannerAd) || ad !== this.owner || ad.disposed) return () => undefined;
    this.unmount();
    const { win } = this.deps;
    const mount: Mount = { ad, container, controller: new AbortController(), settleTimer: undefined };
    this.mount = mount;
    const moved = () => this.onBoxMoved(mount);
    const { signal } = mount.controller;
    // Scrolling anywhere (the page's own scroller included) and the window's size move the box;
    // a line appearing above it, or its own size, changes the layout around it.
    win.addEventListener('resize', moved, { signal, passive: true });
    container.ownerDocument.addEventListener('scroll', moved, { signal, capture: true, passive: true });
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      const observer = new Observer(moved);
      for (const element of [container, container.parentElement, container.ownerDocument.body]) {
        if (element) observer.observe(element);
      }
      signal.addEventListener('abort', () => observer.disconnect());
    }
    this.placeNow(mount);
    return () => {
      if (this.mount !== mount) return;
      this.unmount();
      this.hide();
    };
  }

  async release(ad: NativeBannerAd): Promise<void> {
    if (this.owner !== ad) return;
    this.owner = null;
    if (this.mount?.ad === ad) this.unmount();
    this.placement = 'hidden';
    await this.deps.plugin.removeBanner().catch(() => undefined);
  }

  private unmount(): void {
    const mount = this.mount;
    if (!mount) return;
    this.mount = null;
    clearTimeout(mount.settleTimer);
    mount.controller.abort();
  }

  /** The box's top margin while its top edge can be seen, else null (off screen, covered, not laid out). */
  private visibleMargin(container: HTMLElement): number | null {
    if (!container.isConnected) return null;
    const rect = container.getBoundingClientRect();
    const { win } = this.deps;
    if (rect.width === 0 || rect.height === 0 || rect.top < 0 || rect.top >= win.innerHeight) return null;
    // A header that the page scrolled the box under covers it: the native view would cover the header.
    const hit = container.ownerDocument.elementFromPoint?.(rect.left + rect.width / 2, rect.top + 1);
    if (hit && !container.contains(hit) && !hit.contains(container)) return null;
    return Math.round(rect.top);
  }

  private onBoxMoved(mount: Mount): void {
    if (this.mount !== mount) return;
    const margin = this.visibleMargin(mount.container);
    const shownAt = this.placement === 'hidden' ? null : this.placement.margin;
    if (margin !== null && margin === shownAt) {
      clearTimeout(mount.settleTimer);
      return;
    }
    // Out of the way at once; back in place once the box has stopped moving.
    this.hide();
    clearTimeout(mount.settleTimer);
    mount.settleTimer = setTimeout(() => this.placeNow(mount), this.deps.settleMs);
  }

  private placeNow(mount: Mount): void {
    if (this.mount !== mount || mount.ad !== this.owner || mount.ad.disposed) return;
    const margin = this.visibleMargin(mount.container);
    if (margin === null) {
      this.hide();
      return;
    }
    if (this.placement !== 'hidden' && this.placement.margin === margin) return;
    this.placement = { margin };
    const { plugin } = this.deps;
    // The view is placed when shown, so a new place means showing the ad again there.
    ignoreFailure(
      plugin.removeBanner().then(() => plugin.showBanner(this.bannerOptions(mount.ad, margin))),
      'a banner that cannot be shown leaves its box empty; the next move tries again',
    );
  }

  private hide(): void {
    if (this.placement === 'hidden') return;
    this.placement = 'hidden';
    ignoreFailure(this.deps.plugin.hideBanner(), 'a banner that will not hide is removed with its ad');
  }

  private bannerOptions(ad: NativeBannerAd, margin: number) {
    return {
      adId: ad.adUnitId,
      adSize: BannerAdSize.MEDIUM_RECTANGLE,
      position: BannerAdPosition.TOP_CENTER,
      margin,
    };
  }

  private async runLoad(ad: NativeBannerAd): Promise<void> {
    if (ad.disposed) return;
    if (ad.adUnitId === '') {
      ad.report((l) => l.onAdFailedToLoad(ad, { code: 1, message: 'no ad unit' }));
      return;
    }
    const { plugin, win, loadTimeoutMs } = this.deps;
    const previousOwner = this.owner;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const outcome = new Promise<{ ok: boolean; error?: AdMobError }>((resolve) => {
      this.settleLoad = (ok, error) => resolve({ ok, error });
      timeout = setTimeout(
        () => resolve({ ok: false, error: { code: 0, message: 'load timed out' } }),
        loadTimeoutMs,
      );
    });
    // The plugin loads by showing. With a box on screen the new ad takes the place of the one
    // there; without one it loads below the bottom edge, where nobody sees it, and is hidden.
    const onScreen = this.mount ? this.visibleMargin(this.mount.container) : null;
    const margin = onScreen ?? Math.round(win.innerHeight) + 1;
    this.placement = onScreen === null ? 'hidden' : { margin };
    try {
      await plugin.removeBanner().catch(() => undefined);
      await plugin.showBanner(this.bannerOptions(ad, margin));
    } catch (error) {
      this.settleLoad?.(false, { code: 0, message: String(error) });
    }
    const { ok, error } = await outcome;
    clearTimeout(timeout);
    this.settleLoad = null;
    if (!ok) {
      if (previousOwner === this.owner) this.owner = null;
      ad.report((l) => l.onAdFailedToLoad(ad, error ?? { code: 0, message: 'failed' }));
      return;
    }
    this.owner = ad;
    if (onScreen === null) await plugin.hideBanner().catch(() => undefined);
    else if (this.mount) this.mount.ad = ad;
    if (ad.disposed) await this.release(ad);
    ad.report((l) => l.onAdLoaded(ad));
  }

  private listen(): void {
    const { plugin } = this.deps;
    this.listening ??= Promise.all([
      plugin.addListener(BannerAdPluginEvents.Loaded, () => this.settleLoad?.(true)),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) =>
        this.settleLoad?.(false, error),
      ),
      plugin.addListener(BannerAdPluginEvents.AdImpression, () => {
        const ad = this.owner;
        ad?.report((l) => l.onAdImpression(ad));
      }),
      plugin.addListener(BannerAdPluginEvents.Closed, () => {
        const ad = this.owner;
        ad?.report((l) => l.onAdClosed(ad));
      }),
    ]).catch(() => undefined);
  }
}
