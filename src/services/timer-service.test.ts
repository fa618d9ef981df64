/*
 * Checks the sleep timer's text and rounding helpers, then the countdown itself and the shutdown
 * it ends in. The countdown tests run on a fake clock, so five minutes pass in one call and ticks
 * land on exact seconds. A shared helper builds a timer against a fake app exit and a stub player,
 * and logs both what listeners see and the order of stop and exit. The last tests let the player's
 * stop hang, fail or be absent, and expect the app to close regardless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerProvider, formatRemaining, roundMinutes, timeToSleepText } from './timer-service';
import { installPlatform } from '../platform';
import { FakeAppExit } from '../platform/app-exit/fake';
import { resetAudioPlayerServiceForTests, setAudioPlayerService } from './audio-player-instance';
import type { AudioPlayerService } from './playback-service';

/** Records what the timer's listeners saw, and the order in which the app was wound down. */
function setUp(stop: () => Promise<void> = async () => undefined) {
  const events: string[] = [];
  const appExit = new FakeAppExit();
  // Bound before the method is replaced: the wrapper below calls this copy, so the fake still
  // counts its exits. Calling `appExit.exitApp` from the wrapper would recurse without end.
  const exitApp = appExit.exitApp.bind(appExit);
  appExit.exitApp = () => {
    events.push('exit');
    return exitApp();
  };
  installPlatform({ appExit });
  const player = {
    stop: vi.fn(() => {
      events.push('stop');
      return stop();
    }),
  };
  setAudioPlayerService(player as unknown as AudioPlayerService);
  const timer = new TimerProvider();
  const seen: (number | null)[] = [];
  // Samples the value at each notification, so a test can check how many notifications came as
  // well as their values; null means that no countdown runs.
  timer.addListener(() => seen.push(timer.remainingTime));
  return { timer, appExit, player, events, seen };
}

beforeEach(() => {
  // With the fake timers installed, advancing them also moves `Date.now()`, which the deadline
  // tests below depend on.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T22:00:00'));
});

afterEach(() => vi.useRealTimers());

describe('countdown text', () => {
  // Minutes are never carried into hours: 14,400 s reads 240:00, and one second less reads 239:59.
  it.each([
    [300, '05:00'],
    [299, '04:59'],
    [61, '01:01'],
    [60, '01:00'],
    [59, '00:59'],
    [1, '00:01'],
    [0, '00:00'],
    [240 * 60, '240:00'],
    [240 * 60 - 1, '239:59'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
    expect(timeToSleepText(seconds)).toBe(`Time to sleep : ${text} m`);
  });
});

describe('rounding of the slider value', () => {
  // Halves round away from zero, which differs from `Math.round` on negatives: that gives -2 for
  // -2.5, where -3 is expected here.
  it.each([
    [4.5, 5],
    [5.4, 5],
    [5.5, 6],
    [5.49999, 5],
    [239.5, 240],
    [240, 240],
    [-0.5, -1],
    [-2.5, -3],
  ])('%d minutes round to %i', (value, minutes) => {
    expect(roundMinutes(value)).toBe(minutes);
  });
});

describe('TimerProvider', () => {
  it('starts at the initial 5 minutes, ticks 300 times, then stops playback and closes the app', () => {
    const { timer, appExit, player, events, seen } = setUp();
    expect(timer.sliderValue).toBe(5);
    expect(timer.remainingTime).toBeNull();

    timer.startTimer();
    expect(seen).toEqual([300]);

    vi.advanceTimersByTime(1000);
    expect(timer.remainingTime).toBe(299);

    // Together with the first second this makes 299 ticks, the last moment at which nothing may
    // have been stopped or closed.
    vi.advanceTimersByTime(298 * 1000);
    expect(timer.remainingTime).toBe(1);
    expect(player.stop).not.toHaveBeenCalled();
    expect(appExit.exits).toBe(0);

    // Emptied in place because the listener holds this same array.
    seen.length = 0;
    vi.advanceTimersByTime(1000);
    // The last tick notifies twice: no time left, then no countdown.
    expect(seen).toEqual([0, null]);
    expect(timer.remainingTime).toBeNull();
    expect(timer.timer).toBeNull();
    expect(events).toEqual(['stop', 'exit']);
    expect(vi.getTimerCount()).toBe(0);

    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['stop', 'exit']);
  });

  it('starts from the rounded slider value, and 240 minutes count from 240:00', () => {
    const { timer } = setUp();
    timer.setSliderValue(239.5);
    timer.startTimer();
    expect(timeToSleepText(timer.remainingTime!)).toBe('Time to sleep : 240:00 m');
    vi.advanceTimersByTime(1000);
    expect(timeToSleepText(timer.remainingTime!)).toBe('Time to sleep : 239:59 m');
  });

  it('cancelling ends the countdown, and the next start counts from the slider', () => {
    const { timer, appExit, seen } = setUp();
    timer.startTimer();
    vi.advanceTimersByTime(100 * 1000);
    expect(timer.remainingTime).toBe(200);

    seen.length = 0;
    timer.cancelTimer();
    expect(seen).toEqual([null]);
    expect(vi.getTimerCount()).toBe(0);

    timer.setSliderValue(30);
    timer.startTimer();
    expect(timer.remainingTime).toBe(30 * 60);
    vi.advanceTimersByTime(5 * 60 * 1000);
    expect(timer.remainingTime).toBe(25 * 60);
    expect(appExit.exits).toBe(0);
  });

  it('moving the slider during a countdown leaves the countdown alone', () => {
    const { timer, appExit } = setUp();
    timer.setSliderValue(10);
    timer.startTimer();
    vi.advanceTimersByTime(30 * 1000);

    timer.setSliderValue(200);
    timer.setSliderDragging(true);
    timer.setSliderValue(201.3);
    timer.setSliderDragging(false);
    // 10 minutes are 600 s, less the 30 s already run; the new slider value counts only from the
    // next start.
    expect(timer.remainingTime).toBe(570);

    vi.advanceTimersByTime(569 * 1000);
    expect(timer.remainingTime).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(appExit.exits).toBe(1);
    expect(timer.sliderValue).toBe(201.3);
  });

  it('a late tick takes the time left from the deadline, so a throttled page still closes on time', () => {
    const { timer, appExit, seen } = setUp();
    const start = Date.now();
    timer.startTimer();
    vi.advanceTimersByTime(1000);
    expect(timer.remainingTime).toBe(299);

    // The browser holds the page's timers back: 200 s pass without a tick.
    vi.setSystemTime(Date.now() + 200 * 1000);
    // Setting the system time moved the clock without firing any timer, so this fires a single
    // tick. By then 1 + 200 + 1 = 202 s have passed and 300 - 202 = 98 remain; counting ticks
    // would give 298.
    vi.advanceTimersByTime(1000);
    expect(timer.remainingTime).toBe(98);

    vi.advanceTimersByTime(97 * 1000);
    expect(timer.remainingTime).toBe(1);
    expect(appExit.exits).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(appExit.exits).toBe(1);
    expect(Date.now() - start).toBe(300 * 1000);

    // A tick that arrives long after the deadline closes at once and never reports negative time.
    seen.length = 0;
    timer.startTimer();
    vi.setSystemTime(Date.now() + 3600 * 1000);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([300, 0, null]);
    expect(appExit.exits).toBe(2);
  });

  it('a second start replaces the running countdown instead of leaving two intervals', () => {
    const { timer, appExit } = setUp();
    timer.startTimer();
    vi.advanceTimersByTime(10 * 1000);
    timer.startTimer();
    expect(vi.getTimerCount()).toBe(1);
    // A full 300 s from the second start. An interval left over from the first would show in the
    // timer counts.
    vi.advanceTimersByTime(300 * 1000);
    expect(appExit.exits).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('exitApp', () => {
  it.each([
    ['stop never completes', () => new Promise<void>(() => undefined)],
    ['stop fails', () => Promise.reject(new Error('player gone'))],
  ])('closes the app without waiting when %s', async (_case, stop) => {
    const { timer, events } = setUp(stop);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // With the stop that never completes, this await would hang if `exitApp` waited for the
      // player.
      await timer.exitApp();
      expect(events).toEqual(['stop', 'exit']);
      // Lets pending promise work run without moving the clock, so an uncaught rejection from the
      // failed stop has time to surface.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('still closes the app when there is no playback service', async () => {
    const { timer, appExit } = setUp();
    // Must follow `setUp`, which registers a stub player.
    resetAudioPlayerServiceForTests();
    await timer.exitApp();
    expect(appExit.exits).toBe(1);
  });
});
