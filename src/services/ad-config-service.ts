import { AdModel } from '../models/ad-config';
import { decodeJson } from '../models/exact-json';
import { platform } from '../platform';
import { settings } from '../settings';

const AD_UNIT_KEY = 'adid_pivelfm_android_timerpage_banner';
const TIMER_PAGE_BANNER = 'PivelFm_Android_TimerPage_Banner';

/** The identifier saved by the last fetch that found one, or null. */
async function _getLocalValue(): Promise<string | null> {
  return platform.store.getString(AD_UNIT_KEY);
}

async function _saveLocalValue(value: string): Promise<void> {
  await platform.store.setString(AD_UNIT_KEY, value);
}

/** The remote ad configuration: the banner's ad unit identifier, kept for the whole run. */
export class AdService {
  /** The ad unit of every banner request; the empty text while none is known. */
  static bannerAdUnitId = '';

  /**
   * How long start-up waits for the server's answer, body included. A server that never answers
   * must not hold the app at launch; running out takes the same fallback as any other failure.
   */
  static responseTimeoutMs = 10_000;

  /** Loads the configuration; never fails, every failure falls back to the stored identifier. */
  static async fetchData(): Promise<void> {
    try {
      const answer = await AdService._get(settings.catalogueBaseUrl + '/fm/ads');
      if (answer.status !== 200) {
        AdService.bannerAdUnitId = (await _getLocalValue()) ?? '';
        return;
      }
      // The same exact decoder as the catalogue: integers keep their value and their kind.
      const decoded: unknown = decodeJson(answer.body);
      if (!Array.isArray(decoded)) throw new TypeError('The ad configuration is not a JSON array');
      // Every entry must be well formed before any of them is used.
      const entries = decoded.map((element) => AdModel.fromJson(element));
      for (const entry of entries) {
        if (entry.ad_name === TIMER_PAGE_BANNER) AdService.bannerAdUnitId = entry.ad_url;
      }
      if (AdService.bannerAdUnitId !== '') await _saveLocalValue(AdService.bannerAdUnitId);
    } catch {
      try {
        AdService.bannerAdUnitId = (await _getLocalValue()) ?? '';
      } catch {
        // The store itself is unusable: no identifier can be known.
        AdService.bannerAdUnitId = '';
      }
    }
  }

  private static async _get(url: string): Promise<{ status: number; body: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), AdService.responseTimeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, body: '' };
      }
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}
