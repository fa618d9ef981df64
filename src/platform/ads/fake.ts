import type {
  AdError,
  AdsSdk,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  AdRequest,
} from './definitions';

/** An ad made by the fake SDK; a test drives its events by hand. */
export class FakeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  loads = 0;
  disposed = false;

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  async load(): Promise<void> {
    this.loads++;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  // Like a real SDK, a released ad reports nothing any more.
  emitLoaded(): void {
    if (!this.disposed) this.listener.onAdLoaded(this);
  }
  emitFailed(error: AdError = { code: 3, message: 'no fill' }): void {
    if (!this.disposed) this.listener.onAdFailedToLoad(this, error);
  }
  emitImpression(): void {
    if (!this.disposed) this.listener.onAdImpression(this);
  }
  emitClosed(): void {
    if (!this.disposed) this.listener.onAdClosed(this);
  }
}

/** Records every ad created and every mount, in order. */
export class FakeAdsSdk implements AdsSdk {
  initializeCalls = 0;
  /** Tests hold initialisation open to show that nothing waits for it. */
  initializeGate: Promise<void> = Promise.resolve();
  readonly created: FakeBannerAd[] = [];
  readonly mounted: { ad: BannerAd; container: HTMLElement; unmounted: boolean }[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls++;
    await this.initializeGate;
  }

  createBannerAd(options: BannerAdOptions): FakeBannerAd {
    const ad = new FakeBannerAd(options);
    this.created.push(ad);
    return ad;
  }

  mountBanner(ad: BannerAd, container: HTMLElement): () => void {
    const entry = { ad, container, unmounted: false };
    this.mounted.push(entry);
    const marker = container.ownerDocument.createElement('div');
    marker.dataset.fakeAd = ad.adUnitId;
    container.appendChild(marker);
    return () => {
      entry.unmounted = true;
      marker.remove();
    };
  }

  get last(): FakeBannerAd {
    const ad = this.created[this.created.length - 1];
    if (!ad) throw new Error('no ad has been created');
    return ad;
  }
}
