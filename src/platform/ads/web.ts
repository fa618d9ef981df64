import { settings } from '../../settings';
import type { AdsSdk, AdSize, BannerAd, BannerAdListener, BannerAdOptions } from './definitions';

/** What the ad server answers for one banner request. */
interface Creative {
  image: string;
  link: string;
  alt: string;
}

export interface WebAdsDeps {
  fetch: typeof fetch;
  /** Resolves once the picture can be shown, rejects when it cannot be loaded. */
  preloadImage(src: string): Promise<void>;
  win: Window;
  /** How long one banner request may take before it counts as failed. */
  requestTimeoutMs: number;
  /** How long at least half of a banner must stay on screen to count as seen. */
  impressionMs: number;
}

function browserPreload(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('the banner picture did not load'));
    img.src = src;
  });
}

function isCreative(value: unknown): value is Creative {
  if (typeof value !== 'object' || value === null) return false;
  const { image, link, alt } = value as Record<string, unknown>;
  return typeof image === 'string' && image !== '' && typeof link === 'string' && typeof alt === 'string';
}

/** Only web addresses become the banner's picture and link. */
function isWebAddress(text: string, base: string): boolean {
  try {
    const protocol = new URL(text, base).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

class WebBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  creative: Creative | null = null;
  disposed = false;
  impressed = false;
  private started = false;
  private readonly listener: BannerAdListener;
  /** Takes the banner off the page it is mounted on, if any. */
  unmount: (() => void) | null = null;

  constructor(
    options: BannerAdOptions,
    private readonly deps: WebAdsDeps,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  async load(): Promise<void> {
    // An ad is loaded once; a second call does not request another banner.
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      if (this.adUnitId === '') throw new Error('no ad unit');
      const creative = await this.request();
      await this.deps.preloadImage(creative.image);
      this.creative = creative;
    } catch (error) {
      this.report((l) => l.onAdFailedToLoad(this, { code: 3, message: String(error) }));
      return;
    }
    this.report((l) => l.onAdLoaded(this));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.unmount?.();
    this.unmount = null;
  }

  /** Events of a released ad are not reported. */
  report(send: (listener: BannerAdListener) => void): void {
    if (!this.disposed) send(this.listener);
  }

  private async request(): Promise<Creative> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.requestTimeoutMs);
    try {
      const url = settings.adServerBaseUrl + '/ads/banner?unit=' + encodeURIComponent(this.adUnitId);
      const response = await this.deps.fetch(url, { signal: controller.signal });
      if (!response.ok) throw new Error(`ad server answered ${response.status}`);
      const body: unknown = await response.json();
      const base = this.deps.win.location.href;
      if (!isCreative(body) || !isWebAddress(body.image, base) || !isWebAddress(body.link, base)) {
        throw new Error('the ad server sent no usable banner');
      }
      return {
        image: new URL(body.image, base).href,
        link: new URL(body.link, base).href,
        alt: body.alt,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Banners from the deployment's ad server: one picture with its link. The SDK counts an
 * impression once at least half of the banner has been on screen for one continuous second, and
 * reports the ad closed when the user comes back after following its link.
 */
export class WebAdsSdk implements AdsSdk {
  private readonly deps: WebAdsDeps;

  constructor(deps: Partial<WebAdsDeps> = {}) {
    this.deps = {
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      preloadImage: deps.preloadImage ?? browserPreload,
      win: deps.win ?? window,
      requestTimeoutMs: deps.requestTimeoutMs ?? 10_000,
      impressionMs: deps.impressionMs ?? 1000,
    };
  }

  async initialize(): Promise<void> {
    // Nothing to set up: every banner is requested on its own.
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options, this.deps);
  }

  mountBanner(ad: BannerAd, container: HTMLElement): () => void {
    if (!(ad instanceof WebBannerAd) || ad.disposed || !ad.creative) return () => undefined;
    ad.unmount?.();
    const { win, impressionMs } = this.deps;
    const doc = container.ownerDocument;
    const creative = ad.creative;

    const link = doc.createElement('a');
    link.href = creative.link;
    link.target = '_blank';
    link.rel = 'noopener sponsored';
    link.setAttribute('aria-label', `Advertisement: ${creative.alt}`);
    link.style.display = 'block';
    link.style.width = `${ad.size.width}px`;
    link.style.height = `${ad.size.height}px`;
    const img = doc.createElement('img');
    img.src = creative.image;
    img.alt = creative.alt;
    img.width = ad.size.width;
    img.height = ad.size.height;
    img.style.display = 'block';
    link.appendChild(img);
    container.appendChild(link);

    // Impression: half or more in view, page visible, for one uninterrupted stretch.
    let inView = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const reconsider = () => {
      if (ad.impressed) return;
      if (inView && doc.visibilityState !== 'hidden') {
        timer ??= setTimeout(() => {
          timer = null;
          if (ad.impressed) return;
          ad.impressed = true;
          observer?.disconnect();
          ad.report((l) => l.onAdImpression(ad));
        }, impressionMs);
      } else {
        stopTimer();
      }
    };
    const Observer = (win as Window & { IntersectionObserver?: typeof IntersectionObserver })
      .IntersectionObserver;
    const observer =
      !ad.impressed && Observer
        ? new Observer(
            (entries) => {
              const last = entries[entries.length - 1];
              inView = !!last && last.isIntersecting && last.intersectionRatio >= 0.5;
              reconsider();
            },
            { threshold: 0.5 },
          )
        : null;
    observer?.observe(link);

    // Closed: the user followed the link, left the page, and came back to it.
    let followed = false;
    let left = false;
    const onClick = () => {
      followed = true;
      left = false;
    };
    const onLeave = () => {
      if (followed) left = true;
    };
    const onReturn = () => {
      if (!followed || !left) return;
      followed = false;
      left = false;
      ad.report((l) => l.onAdClosed(ad));
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') onLeave();
      else onReturn();
      reconsider();
    };
    link.addEventListener('click', onClick);
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onLeave);
    win.addEventListener('focus', onReturn);

    const unmount = () => {
      stopTimer();
      observer?.disconnect();
      link.removeEventListener('click', onClick);
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('blur', onLeave);
      win.removeEventListener('focus', onReturn);
      link.remove();
      if (ad.unmount === unmount) ad.unmount = null;
    };
    ad.unmount = unmount;
    return unmount;
  }
}

export function createWebAdsSdk(): AdsSdk {
  return new WebAdsSdk();
}
