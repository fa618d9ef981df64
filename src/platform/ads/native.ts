import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
} from '@capacitor-community/admob';
import type { AdsSdk, AdSize, BannerAd, BannerAdListener, BannerAdOptions } from './definitions';

/** How long one native load may take before it counts as failed, so the queue never stalls. */
const LOAD_TIMEOUT_MS = 30_000;

/**
 * The AdMob plugin has one banner view, drawn by the plugin over the WebView at a position and top
 * margin given when it is shown. So the ads of both slots take turns: loads run one after the
 * other, the newest loaded ad owns the native view, and a mount places that view over the
 * container's rectangle. An older ad whose view was taken over can no longer be shown.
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

export class NativeAdsSdk implements AdsSdk {
  private queue: Promise<void> = Promise.resolve();
  /** Settles the load in flight: loaded and failed events belong to it. */
  private settleLoad: ((ok: boolean, error?: AdMobError) => void) | null = null;
  /** The ad that owns the native view. */
  private owner: NativeBannerAd | null = null;
  private mountedMargin: number | null = null;
  private listening: Promise<unknown> | null = null;

  async initialize(): Promise<void> {
    await AdMob.initialize();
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
    const rect = container.getBoundingClientRect();
    const margin = Math.max(0, Math.round(rect.top));
    this.mountedMargin = margin;
    // The view is placed when shown, so a new place means showing the ad again there.
    void AdMob.removeBanner()
      .then(() => AdMob.showBanner(this.bannerOptions(ad, margin)))
      .catch(() => undefined);
    return () => {
      if (this.owner !== ad || this.mountedMargin !== margin) return;
      this.mountedMargin = null;
      void AdMob.hideBanner().catch(() => undefined);
    };
  }

  async release(ad: NativeBannerAd): Promise<void> {
    if (this.owner !== ad) return;
    this.owner = null;
    this.mountedMargin = null;
    await AdMob.removeBanner().catch(() => undefined);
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
    const previousOwner = this.owner;
    const outcome = new Promise<{ ok: boolean; error?: AdMobError }>((resolve) => {
      this.settleLoad = (ok, error) => resolve({ ok, error });
      setTimeout(
        () => resolve({ ok: false, error: { code: 0, message: 'load timed out' } }),
        LOAD_TIMEOUT_MS,
      );
    });
    try {
      await AdMob.removeBanner().catch(() => undefined);
      // Shown where the current banner sits, or hidden at once when none is on screen.
      await AdMob.showBanner(this.bannerOptions(ad, this.mountedMargin ?? 0));
    } catch (error) {
      this.settleLoad?.(false, { code: 0, message: String(error) });
    }
    const { ok, error } = await outcome;
    this.settleLoad = null;
    if (!ok) {
      if (previousOwner === this.owner) this.owner = null;
      ad.report((l) => l.onAdFailedToLoad(ad, error ?? { code: 0, message: 'failed' }));
      return;
    }
    this.owner = ad;
    if (this.mountedMargin === null) await AdMob.hideBanner().catch(() => undefined);
    if (ad.disposed) await this.release(ad);
    ad.report((l) => l.onAdLoaded(ad));
  }

  private listen(): void {
    this.listening ??= Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.settleLoad?.(true)),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) =>
        this.settleLoad?.(false, error),
      ),
      AdMob.addListener(BannerAdPluginEvents.AdImpression, () => {
        const ad = this.owner;
        ad?.report((l) => l.onAdImpression(ad));
      }),
      AdMob.addListener(BannerAdPluginEvents.Closed, () => {
        const ad = this.owner;
        ad?.report((l) => l.onAdClosed(ad));
      }),
    ]).catch(() => undefined);
  }
}
