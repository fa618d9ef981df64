import { ChangeNotifier } from '../core/change-notifier';
import { ignoreFailure } from '../core/ignore-failure';
import { platform } from '../platform';
import { MEDIUM_RECTANGLE, type BannerAd, type BannerAdListener } from '../platform/ads/definitions';
import { AdService } from './ad-config-service';

type Slot = 1 | 2;

/**
 * How long a banner that has been seen stays before the other slot's ad may replace it. Without
 * it the rotation runs as a loop: every impression loads the other slot, which is shown and seen a
 * second later.
 */
export const MIN_BANNER_SHOWN_MS = 30_000;

/**
 * Two banner slots, so that when the banner on screen has been seen the next one is already
 * loading in the other slot. Shared from the application root.
 */
export class AdBannerService extends ChangeNotifier {
  bannerAd1: BannerAd | undefined;
  bannerAd2: BannerAd | undefined;
  isBannerAd1Available = false;
  isBannerAd2Available = false;
  /** The ad of each slot whose load has started and not yet ended: at most one per slot. */
  readonly #loading = new Map<Slot, BannerAd>();
  /** The delayed start of a slot's next ad, after the other slot's ad was seen. */
  readonly #rotation = new Map<Slot, ReturnType<typeof setTimeout>>();

  async preLoadBannerAd1(): Promise<void> {
    if (this.isBannerAd1Available !== true) await this.loadBannerAd1();
  }

  async preLoadBannerAd2(): Promise<void> {
    if (this.isBannerAd2Available !== true) await this.loadBannerAd2();
  }

  /**
   * Starts a new ad in slot 1; completes once the load has started, not when it finishes. While
   * the slot's previous load still runs nothing new starts: two overlapping loads would leave the
   * slot holding an ad without a picture while the older one's success marks it available.
   */
  async loadBannerAd1(): Promise<void> {
    if (!this.#loading.has(1)) this.bannerAd1 = this.#startAd(1);
  }

  async loadBannerAd2(): Promise<void> {
    if (!this.#loading.has(2)) this.bannerAd2 = this.#startAd(2);
  }

  getAvailableBannerAd(): BannerAd | undefined {
    if (this.isBannerAd1Available) return this.bannerAd1;
    if (this.isBannerAd2Available) return this.bannerAd2;
    return undefined;
  }

  disposeBannerAd1(): void {
    this.#release(1);
  }

  disposeBannerAd2(): void {
    this.#release(2);
  }

  override dispose(): void {
    this.disposeBannerAd1();
    this.disposeBannerAd2();
    super.dispose();
  }

  #release(slot: Slot): void {
    const ad = this.#adOf(slot);
    if (slot === 1) this.bannerAd1 = undefined;
    else this.bannerAd2 = undefined;
    this.#setAvailable(slot, false);
    this.#loading.delete(slot);
    clearTimeout(this.#rotation.get(slot));
    this.#rotation.delete(slot);
    if (ad) ignoreFailure(ad.dispose(), 'a released ad that cannot be released has nothing left to show');
  }

  #adOf(slot: Slot): BannerAd | undefined {
    return slot === 1 ? this.bannerAd1 : this.bannerAd2;
  }

  #startAd(slot: Slot): BannerAd {
    const ad = platform.ads.createBannerAd({
      adUnitId: AdService.bannerAdUnitId,
      size: MEDIUM_RECTANGLE,
      request: {},
      listener: this.#listenerFor(slot),
    });
    this.#loading.set(slot, ad);
    // An ad that was in the slot before is not released here: it may still be on screen.
    // The load's outcome arrives only through the listener; a load that cannot even start
    // counts as a failed one.
    void ad.load().catch(() => this.#loadEnded(slot, ad, false));
    return ad;
  }

  /**
   * Events belong to the ad the slot holds now: an ad the slot has replaced or released moves
   * nothing, so the flag always describes the ad that `getAvailableBannerAd` hands out.
   */
  #listenerFor(slot: Slot): BannerAdListener {
    const other: Slot = slot === 1 ? 2 : 1;
    return {
      onAdLoaded: (ad) => {
        if (!this.#loadEnded(slot, ad, true)) return;
        this.notifyListeners();
      },
      onAdFailedToLoad: (ad) => void this.#loadEnded(slot, ad, false),
      onAdImpression: (ad) => {
        if (ad !== this.#adOf(slot)) return;
        this.#setAvailable(slot, false);
        this.#rotateLater(other);
      },
      onAdClosed: (ad) => {
        if (ad !== this.#adOf(slot)) return;
        this.#setAvailable(slot, false);
        void this.#preLoad(slot);
      },
    };
  }

  /** Ends the slot's load of `ad`; false when the ad is no longer the slot's. */
  #loadEnded(slot: Slot, ad: BannerAd, loaded: boolean): boolean {
    if (this.#loading.get(slot) === ad) this.#loading.delete(slot);
    if (ad !== this.#adOf(slot)) return false;
    this.#setAvailable(slot, loaded);
    return true;
  }

  /** The seen banner stays on screen for a while before the other slot's next ad is started. */
  #rotateLater(slot: Slot): void {
    if (this.#rotation.has(slot)) return;
    this.#rotation.set(
      slot,
      setTimeout(() => {
        this.#rotation.delete(slot);
        void this.#preLoad(slot);
      }, MIN_BANNER_SHOWN_MS),
    );
  }

  #preLoad(slot: Slot): Promise<void> {
    return slot === 1 ? this.preLoadBannerAd1() : this.preLoadBannerAd2();
  }

  #setAvailable(slot: Slot, available: boolean): void {
    if (slot === 1) this.isBannerAd1Available = available;
    else this.isBannerAd2Available = available;
  }
}
