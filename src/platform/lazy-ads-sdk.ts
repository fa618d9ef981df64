import { whenPageSettled } from '../core/page-settled';
import type { AdsSdk, AdSize, BannerAd, BannerAdListener, BannerAdOptions } from './ads/definitions';

/** The error code an SDK gives for a request that could not be made (no connection). */
const NETWORK_ERROR = 2;

/**
 * The ads SDK with its code in a chunk of its own: no ad shows on the first screen, so the code is
 * fetched once the page has settled, by whatever asks for it first (the start-up's initialisation,
 * the first banner's preload). Banners are made at once and become the SDK's own when they load;
 * the listener hears of them as the banners it was given.
 */
export class LazyAdsSdk implements AdsSdk {
  readonly #load: () => Promise<AdsSdk>;
  readonly #settled: () => Promise<void>;
  #sdk: Promise<AdsSdk> | null = null;
  #loaded: AdsSdk | null = null;

  constructor(load: () => Promise<AdsSdk>, settled: () => Promise<void> = whenPageSettled) {
    this.#load = load;
    this.#settled = settled;
  }

  initialize(): Promise<void> {
    return this.sdk().then((sdk) => sdk.initialize());
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new LazyBannerAd(options, () => this.sdk());
  }

  mountBanner(ad: BannerAd, container: HTMLElement): () => void {
    const own = ad instanceof LazyBannerAd ? ad.loaded : ad;
    // Only a loaded banner is shown, and a banner loads only through the SDK's code.
    if (!own || !this.#loaded) return () => undefined;
    return this.#loaded.mountBanner(own, container);
  }

  /** The SDK itself; a failed fetch is not kept, so the next use tries again. */
  sdk(): Promise<AdsSdk> {
    this.#sdk ??= this.#settled()
      .then(() => this.#load())
      .then(
        (sdk) => (this.#loaded = sdk),
        (error: unknown) => {
          this.#sdk = null;
          throw error;
        },
      );
    return this.#sdk;
  }
}

class LazyBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** The SDK's own banner, once the code is here and the load has begun. */
  loaded: BannerAd | null = null;
  readonly #options: BannerAdOptions;
  readonly #sdk: () => Promise<AdsSdk>;
  #made: Promise<BannerAd> | null = null;
  #disposed = false;

  constructor(options: BannerAdOptions, sdk: () => Promise<AdsSdk>) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.#options = options;
    this.#sdk = sdk;
  }

  load(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#made) return this.#made.then((ad) => ad.load());
    const listener = this.#options.listener;
    // The listener hears of this banner, the one it was handed, never of the SDK's inner one.
    const forwarding: BannerAdListener = {
      onAdLoaded: () => listener.onAdLoaded(this),
      onAdFailedToLoad: (_ad, error) => listener.onAdFailedToLoad(this, error),
      onAdImpression: () => listener.onAdImpression(this),
      onAdClosed: () => listener.onAdClosed(this),
    };
    this.#made = this.#sdk().then((sdk) => {
      const ad = sdk.createBannerAd({ ...this.#options, listener: forwarding });
      this.loaded = ad;
      return ad;
    });
    return this.#made.then(
      (ad) => (this.#disposed ? undefined : ad.load()),
      (error: unknown) => {
        this.#made = null;
        // As an SDK reports a request it could not make: through the listener, not as a throw.
        if (!this.#disposed) listener.onAdFailedToLoad(this, { code: NETWORK_ERROR, message: String(error) });
      },
    );
  }

  dispose(): Promise<void> {
    this.#disposed = true;
    const made = this.#made;
    if (!made) return Promise.resolve();
    return made.then(
      (ad) => ad.dispose(),
      () => undefined,
    );
  }
}
