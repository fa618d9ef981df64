import { useEffect, useRef, useState } from 'react';
import { useService, useWatchedService } from '../../core/service-lookup';
import { platform } from '../../platform';
import type { BannerAd } from '../../platform/ads/definitions';
import { AdBannerService } from '../../services/banner-ad-service';
import styles from './timer-banner.module.css';

/** The banner's state: which ad to show at a build, and what leaving the screen releases. */
export class _AdBannerTimerPageState {
  constructor(private readonly service: AdBannerService) {}

  availableAd(): BannerAd | undefined {
    return this.service.getAvailableBannerAd();
  }

  /** Both slots are released; the service's listeners are left alone. */
  dispose(): void {
    this.service.disposeBannerAd1();
    this.service.disposeBannerAd2();
  }
}

/**
 * The sleep-timer screen's banner: rebuilt on every notification of the banner service, it shows
 * the ad that is available at that moment. When it leaves the screen it releases both slots but
 * leaves the service's listeners alone, so later loads still reach whoever listens then.
 */
export function AdBannerTimerPage() {
  // Subscribed: every notification of the service builds the banner again.
  useWatchedService(AdBannerService);
  const service = useService(AdBannerService);
  const [state] = useState(() => new _AdBannerTimerPageState(service));
  useEffect(() => () => state.dispose(), [state]);
  const ad = state.availableAd();
  // The sizes are part of the layout contract, so they stand inline rather than in the sheet.
  if (!ad) return <div className={styles.empty} style={{ width: 0, height: 0 }} data-testid="banner-empty" />;
  return (
    <div className={styles.box} style={{ width: 300, height: 250 }} data-testid="banner-box">
      <BannerView ad={ad} />
    </div>
  );
}

function BannerView({ ad }: { ad: BannerAd }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    return platform.ads.mountBanner(ad, container);
  }, [ad]);
  return <div ref={ref} className={styles.view} />;
}
