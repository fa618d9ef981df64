// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { slideTo } from '../test-utils/range-input';
import { PageStackHost, usePageStack } from '../core/page-stack';
import { ServiceRegistry, ServiceScope } from '../core/service-lookup';
import { resetBackLayers } from '../core/back-layers';
import { installPlatform } from '../platform';
import { FakeAppExit } from '../platform/app-exit/fake';
import { FakeAdsSdk } from '../platform/ads/fake';
import { resetAudioPlayerServiceForTests, setAudioPlayerService } from '../services/audio-player-instance';
import { AudioPlayerService } from '../services/playback-service';
import { AdBannerService } from '../services/banner-ad-service';
import { TimerProvider } from '../services/timer-service';
import { TimerPage } from './timer-page';

/**
 * Home page of the test stack. Its button pushes a new TimerPage, so a test can leave with Back
 * and open the page again while the services registered in setUp live on.
 */
function OpenTimer() {
  const { push } = usePageStack();
  return (
    <button type="button" onClick={() => void push(<TimerPage />)}>
      open timer
    </button>
  );
}

/**
 * Installs the fakes before the services are built, then renders the stack and opens the timer.
 * One call per test: setAudioPlayerService throws while a player is already set, and afterEach
 * clears it. The timer and banner services are returned, so a test can drive them from outside the
 * page.
 */
function setUp() {
  const appExit = new FakeAppExit();
  const ads = new FakeAdsSdk();
  installPlatform({ appExit, ads });
  // The tests look at stop alone, so the stub has no other method and needs the casts below. The
  // same object goes to the process-wide reference and to the registry, so a stop through either
  // one is counted.
  const player = { stop: vi.fn(async () => undefined) };
  setAudioPlayerService(player as unknown as AudioPlayerService);
  const timer = new TimerProvider();
  const banners = new AdBannerService();
  const registry = new ServiceRegistry()
    .register(TimerProvider, () => timer)
    .register(AudioPlayerService, () => player as unknown as AudioPlayerService)
    .register(AdBannerService, () => banners);
  render(
    <ServiceScope registry={registry}>
      <PageStackHost home={<OpenTimer />} />
    </ServiceScope>,
  );
  fireEvent.click(screen.getByText('open timer'));
  return { timer, appExit, player, ads, banners };
}

/**
 * Moves the fake clock inside act, so the renders caused by the passing seconds are done before
 * the next expectation reads the page.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const bird = () => document.querySelector('img[src*="bird_"]')?.getAttribute('src');
const countdown = () => screen.queryByRole('timer')?.textContent ?? null;
const slider = () => screen.getByRole('slider', { name: 'Sleep time in minutes' });

beforeEach(() => {
  // Only the countdown's clock is fake; React and the page stack keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  resetAudioPlayerServiceForTests();
  resetBackLayers();
});

describe('TimerPage', () => {
  it('shows the idle page with the headset bird, the bounds and the initial 5 minutes', async () => {
    setUp();
    expect(await screen.findByRole('heading', { name: 'Timer' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(bird()).toMatch(/lib\/assets\/bird_headset\.png$/);
    expect(screen.getByText('5 m')).toBeInTheDocument();
    expect(screen.getByText('240 m')).toBeInTheDocument();
    expect(slider()).toHaveAttribute('min', '5');
    expect(slider()).toHaveAttribute('max', '240');
    expect(slider()).toHaveAttribute('step', '1');
    expect(screen.getByText('Selected time : 5 m')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start Timer' })).toBeInTheDocument();
    expect(countdown()).toBeNull();
  });

  it('counts down from 05:00, keeps running with the page closed, then stops playback and closes the app', async () => {
    const { appExit, player } = setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Start Timer' }));
    expect(countdown()).toBe('Time to sleep : 05:00 m');
    expect(bird()).toMatch(/bird_sleep\.png$/);
    expect(screen.getByRole('button', { name: 'Cancel Timer' })).toBeInTheDocument();
    // The start value is 5 minutes, 300 s; one second leaves 299 s, shown as 04:59.
    tick(1000);
    expect(countdown()).toBe('Time to sleep : 04:59 m');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Timer' })).toBeNull();
    // The page is closed for these 100 s: 299 - 100 = 199 s, which is the 03:19 expected after
    // reopening.
    tick(100 * 1000);

    // Reopened, the page shows the countdown where it is.
    fireEvent.click(screen.getByText('open timer'));
    expect(await screen.findByRole('timer')).toHaveTextContent('Time to sleep : 03:19 m');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    // 199 - 198 leaves one second, so playback must still run; the next tick of 1000 ms ends the
    // countdown.
    tick(198 * 1000);
    expect(player.stop).not.toHaveBeenCalled();
    tick(1000);
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(appExit.exits).toBe(1);
  });

  it('goes straight from one second left to no countdown line', async () => {
    const { timer } = setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Start Timer' }));
    tick(299 * 1000);
    expect(countdown()).toBe('Time to sleep : 00:01 m');
    const seen: (string | null)[] = [];
    // Records the value at each notification. The last second notifies twice, first with 0 and
    // then with null, and both fall inside one tick, so the page ends without a countdown line and
    // not at 00:00.
    timer.addListener(() => seen.push(timer.remainingTime === null ? null : String(timer.remainingTime)));
    tick(1000);
    expect(seen).toEqual(['0', null]);
    expect(countdown()).toBeNull();
    expect(screen.getByRole('button', { name: 'Start Timer' })).toBeInTheDocument();
  });

  it('cancelling shows the idle page again, and the next start counts from the slider', async () => {
    setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Start Timer' }));
    tick(42 * 1000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Timer' }));
    expect(countdown()).toBeNull();
    expect(bird()).toMatch(/bird_headset\.png$/);

    // The slide alone leaves the drag flag set, because the page sets it on change; the pointer
    // release clears it. The start then takes 30 minutes from the slider and not the 258 s left by
    // the cancelled run.
    slideTo(slider(), '30');
    fireEvent.pointerUp(slider());
    fireEvent.click(screen.getByRole('button', { name: 'Start Timer' }));
    expect(countdown()).toBe('Time to sleep : 30:00 m');
  });

  it('moving the slider during a countdown shows the crying bird and the new time, but leaves the countdown alone', async () => {
    const { timer } = setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Start Timer' }));
    tick(10 * 1000);

    fireEvent.pointerDown(slider());
    // It is this change that makes the page set the drag flag, and the crying picture wins over
    // the sleeping one while the flag is set.
    slideTo(slider(), '120');
    expect(bird()).toMatch(/bird_cry\.png$/);
    expect(timer.isSliderDragging).toBe(true);
    expect(screen.getByText('Selected time : 120 m')).toBeInTheDocument();
    expect(screen.getByText('120')).toBeInTheDocument(); // the value bubble
    // 300 - 10 = 290 s: the slider's 120 minutes do not touch the running countdown.
    expect(countdown()).toBe('Time to sleep : 04:50 m');

    fireEvent.pointerUp(slider());
    expect(timer.isSliderDragging).toBe(false);
    expect(bird()).toMatch(/bird_sleep\.png$/);
    tick(1000);
    expect(countdown()).toBe('Time to sleep : 04:49 m');
  });

  it('starts 240 minutes at 240:00', async () => {
    setUp();
    const input = await screen.findByRole('slider', { name: 'Sleep time in minutes' });
    slideTo(input, '240');
    fireEvent.pointerUp(input);
    expect(screen.getByText('Selected time : 240 m')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start Timer' }));
    // Minutes are not folded into hours: 240 minutes stay 240:00, and 14400 - 1 s gives 239:59.
    expect(countdown()).toBe('Time to sleep : 240:00 m');
    tick(1000);
    expect(countdown()).toBe('Time to sleep : 239:59 m');
  });

  it('shows a loaded banner as the last element, under the countdown', async () => {
    const { ads, banners } = setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Start Timer' }));
    expect(screen.getByTestId('banner-empty')).toBeInTheDocument();
    // The ad must exist before ads.last can report it loaded. The async act then lets the page
    // render the service's notification before the order of elements is read.
    await act(async () => {
      await banners.preLoadBannerAd1();
      ads.last.emitLoaded();
    });
    const body = screen.getByRole('main');
    expect(body.lastElementChild).toBe(screen.getByTestId('banner-box'));
    expect(body.lastElementChild?.previousElementSibling).toBe(screen.getByRole('timer'));
  });
});
