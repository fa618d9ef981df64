export interface AdSize {
  width: number;
  height: number;
}

export const MEDIUM_RECTANGLE: AdSize = { width: 300, height: 250 };

/** A plain request: no keywords, content address or other targeting. */
export type AdRequest = Record<string, never>;

export interface AdError {
  code: number;
  message: string;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  onAdImpression(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

/** One ad object: loaded once (result only through the listener) and released once. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Shows a loaded ad inside the container; returns the function that takes it out again. */
  mountBanner(ad: BannerAd, container: HTMLElement): () => void;
}
