// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServiceScope } from '../../core/service-lookup';
import { installPlatform } from '../../platform';
import { FakeAdsSdk } from '../../platform/ads/fake';
import { AdBannerService, MIN_BANNER_SHOWN_MS } from '../../services/banner-ad-service';
import { AdBannerTimerPage } from './timer-banner';

let sdk: FakeAdsSdk;
let service: AdBannerService;
let registry: ServiceRegistry;
/**
 * Toggling shown takes the page away while the scope and its registry stay mounted, as when one
 * screen closes and the rest of the app goes on.
 */
function Host({ shown = true }: { shown?: boolean }) {
  return <ServiceScope registry={registry}>{shown ? <AdBannerTimerPage /> : null}</ServiceScope>;
}

// The registry hands out the very service the test holds, so what a test does to service or sdk
// reaches the rendered page.
beforeEach(() => {
  sdk = new FakeAdsSdk();
  installPlatform({ ads: sdk });
  service = new AdBannerService();
  registry = new ServiceRegistry().register(AdBannerService, () => service);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdBannerTimerPage', () => {
  it('takes no room while no ad is available', () => {
    render(<Host />);
    expect(screen.getByTestId('banner-empty')).toHaveStyle({ width: '0px', height: '0px' });
    expect(screen.queryByTestId('banner-box')).toBeNull();
    expect(sdk.mounted).toHaveLength(0);
  });

  it('shows the available ad in a 300 x 250 box and follows the rotation', async () => {
    await service.preLoadBannerAd1();
    // The request alone offers nothing to show; the ad becomes available once its loaded event has
    // come.
    sdk.last.emitLoaded();
    render(<Host />);
    const box = screen.getByTestId('banner-box');
    expect(box).toHaveStyle({ width: '300px', height: '250px' });
    expect(sdk.mounted.map((m) => m.ad)).toEqual([sdk.created[0]]);
    expect(box.contains(sdk.mounted[0].container)).toBe(true);

    // Seen: the banner stays as it is until slot 2 has loaded and the service notifies.
    vi.useFakeTimers();
    // The clock is faked before the impression, so a wait that begins with it can be moved on by
    // hand.
    act(() => sdk.created[0].emitImpression());
    act(() => vi.advanceTimersByTime(MIN_BANNER_SHOWN_MS));
    // The minimum time has passed, yet the first ad stays: time alone does not swap it while slot
    // 2 is still loading.
    expect(sdk.mounted[0].unmounted).toBe(false);
    act(() => sdk.created[1].emitLoaded());
    // An unmounted banner keeps its entry with the flag set, so the list shows the order: first ad
    // released, second one mounted.
    expect(sdk.mounted.map((m) => [m.ad, m.unmounted])).toEqual([
      [sdk.created[0], true],
      [sdk.created[1], false],
    ]);
  });

  it('releases both slots when it leaves the screen, and the service still notifies later listeners', async () => {
    await service.loadBannerAd1();
    await service.loadBannerAd2();
    const [one, two] = sdk.created;
    one.emitLoaded();
    two.emitLoaded();
    const { rerender } = render(<Host />);
    // Only the page unmounts here. Its effect cleanup calls dispose, which empties both slots,
    // including the one that was never on screen.
    rerender(<Host shown={false} />);
    expect([one.disposed, two.disposed]).toEqual([true, true]);
    expect([service.bannerAd1, service.bannerAd2]).toEqual([undefined, undefined]);
    expect([service.isBannerAd1Available, service.isBannerAd2Available]).toEqual([false, false]);
    expect(sdk.mounted.every((m) => m.unmounted)).toBe(true);

    // Opened again: the registry's subscription was not ended, so a later load rebuilds the banner.
    rerender(<Host shown />);
    expect(screen.getByTestId('banner-empty')).toBeInTheDocument();
    await act(() => service.preLoadBannerAd1());
    // The last ad is a new one by now, since the first two were disposed of when the page left.
    act(() => sdk.last.emitLoaded());
    expect(screen.getByTestId('banner-box')).toBeInTheDocument();
  });
});
