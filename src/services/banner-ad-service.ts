import { ChangeNotifier } from '../core/change-notifier';
import { platform } from '../platform';
import { MEDIUM_RECTANGLE, type BannerAd, type BannerAdListener } from '../platform/ads/definitions';
import { AdService } from './ad-config-service';

type Slot = 1 | 2;

/**
 * Two banner slots, so that when the banner on screen has been seen the next one is already
 * loading in the other slot. Shared from the application root.
 */
export class AdBannerService extends ChangeNotifier {
  bannerAd1: BannerAd | undefined;
  bannerAd2: BannerAd | undefined;
  isBannerAd1Available = false;
  isBannerAd2Available = false;

  async preLoadBannerAd1(): Promise<void> {
    if (this.isBannerAd1Available !== true) await this.loadBannerAd1();
  }

  async preLoadBannerAd2(): Promise<void> {
    if (this.isBannerAd2Available !== true) await this.loadBannerAd2();
  }

  /** Starts a new ad in slot 1; completes once the load has started, not when it finishes. */
  async loadBannerAd1(): Promise<void> {
    this.bannerAd1 = this._startAd(1);
  }

  async loadBannerAd2(): Promise<void> {
    this.bannerAd2 = this._startAd(2);
  }

  getAvailableBannerAd(): BannerAd | undefined {
    if (this.isBannerAd1Available) return this.bannerAd1;
    if (this.isBannerAd2Available) return this.bannerAd2;
    return undefined;
  }

  disposeBannerAd1(): void {
    const ad = this.bannerAd1;
    this.bannerAd1 = undefined;
    this.isBannerAd1Available = false;
    if (ad) void ad.dispose().catch(() => undefined);
  }

  disposeBannerAd2(): void {
    const ad = this.bannerAd2;
    this.bannerAd2 = undefined;
    this.isBannerAd2Available = false;
    if (ad) void ad.dispose().catch(() => undefined);
  }

  override dispose(): void {
    this.disposeBannerAd1();
    this.disposeBannerAd2();
    super.dispose();
  }

  private _startAd(slot: Slot): BannerAd {
    const ad = platform.ads.createBannerAd({
      adUnitId: AdService.bannerAdUnitId,
      size: MEDIUM_RECTANGLE,
      request: {},
      listener: this._listenerFor(slot),
    });
    // An ad that was in the slot before is not released here: it may still be on screen.
    // The load's outcome arrives only through the listener; a load that cannot even start
    // counts as a failed one.
    void ad.load().catch(() => this._setAvailable(slot, false));
    return ad;
  }

  // The handlers act on the slot, not on one ad: an older ad of the slot still moves its flag.
  private _listenerFor(slot: Slot): BannerAdListener {
    const other: Slot = slot === 1 ? 2 : 1;
    return {
      onAdLoaded: () => {
        this._setAvailable(slot, true);
        this.notifyListeners();
      },
      onAdFailedToLoad: () => this._setAvailable(slot, false),
      onAdImpression: () => {
        this._setAvailable(slot, false);
        void this._preLoad(other);
      },
      onAdClosed: () => {
        this._setAvailable(slot, false);
        void this._preLoad(slot);
      },
    };
  }

  private _preLoad(slot: Slot): Promise<void> {
    return slot === 1 ? this.preLoadBannerAd1() : this.preLoadBannerAd2();
  }

  private _setAvailable(slot: Slot, available: boolean): void {
    if (slot === 1) this.isBannerAd1Available = available;
    else this.isBannerAd2Available = available;
  }
}
