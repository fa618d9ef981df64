// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopWhileInUse } from './loop-while-in-use';

/** Just the part of a Web Animation that the loop drives. */
function fakeAnimation() {
  const calls: string[] = [];
  // Starts as running, like an animation fresh from `element.animate()`, so a loop that has to
  // wait for input must pause it itself.
  const animation = {
    playState: 'running' as AnimationPlayState,
    play() {
      calls.push('play');
      animation.playState = 'running';
    },
    pause() {
      calls.push('pause');
      animation.playState = 'paused';
    },
    cancel() {
      calls.push('cancel');
      animation.playState = 'idle';
    },
  };
  // `state` is a function because `playState` changes with each call; a copied value would stay at
  // running.
  return { animation: animation as unknown as Animation, calls, state: () => animation.playState };
}

// The loop reads the time from performance.now(), which moves with the fake clock too.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
afterEach(() => vi.useRealTimers());

describe('loopWhileInUse', () => {
  it('rests until the first input, goes on shortly after it and rests after four seconds without input', () => {
    const { animation, state } = fakeAnimation();
    const loop = loopWhileInUse(animation, { untilInput: true });
    // With no input so far, the last use lies infinitely far back, so the loop is paused as soon
    // as it is registered.
    expect(state()).toBe('paused');
    vi.advanceTimersByTime(10_000);
    expect(state()).toBe('paused');
    dispatchEvent(new Event('pointerdown'));
    // Not within the input's own work.
    expect(state()).toBe('paused');
    // The input only schedules a look 300 ms ahead, and that look is what calls `play`.
    vi.advanceTimersByTime(300);
    expect(state()).toBe('running');
    vi.advanceTimersByTime(3000);
    // This input comes at 13,300 ms of the test and moves the rest from 14,000 to 17,300: the loop
    // still runs at 17,200 and has paused by 17,400.
    dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(3900);
    expect(state()).toBe('running');
    vi.advanceTimersByTime(200);
    expect(state()).toBe('paused');
    dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(300);
    expect(state()).toBe('running');
    loop.stop();
    expect(state()).toBe('idle');
  });

  it('plays at once when an input came just before it, and rests four seconds after that input', () => {
    // With no loop registered, an input sets no timer, but its time is kept for loops that come
    // later.
    dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(1000);
    const { animation, state } = fakeAnimation();
    const loop = loopWhileInUse(animation, { untilInput: true });
    expect(state()).toBe('running');
    // The input is now exactly 4,000 ms old. The limit itself counts as rest, because a loop plays
    // only while the age is below it.
    vi.advanceTimersByTime(3000);
    expect(state()).toBe('paused');
    loop.stop();
  });

  it('stops out of sight, whatever the input, and shares the rest between loops', () => {
    const first = fakeAnimation();
    const second = fakeAnimation();
    const a = loopWhileInUse(first.animation, { untilInput: true });
    const b = loopWhileInUse(second.animation, { untilInput: true });
    dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(300);
    // Hiding takes effect within the call, without waiting for the shared timer.
    a.setVisible(false);
    expect(first.state()).toBe('paused');
    dispatchEvent(new Event('wheel'));
    expect(first.state()).toBe('paused');
    expect(second.state()).toBe('running');
    // The wheel came at 300 ms, so the second loop's rest falls due at 4,300, which is where this
    // step ends.
    vi.advanceTimersByTime(4000);
    expect(second.state()).toBe('paused');
    // Coming back into view is no use of the app: the last input is 4,000 ms old, so the loop
    // stays paused until the next one.
    a.setVisible(true);
    expect(first.state()).toBe('paused');
    dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(300);
    expect([first.state(), second.state()]).toEqual(['running', 'running']);
    a.stop();
    b.stop();
    // Nothing is looping any more: input after the last loop changes nothing.
    dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(300);
    // With the set of loops empty, the input only notes its time and schedules no look, so
    // `cancel` remains the last call.
    expect(second.calls.at(-1)).toBe('cancel');
  });

  it('plays a loop that counts its start as a use at once, rests it four seconds later, and wakes a resting decoration at the first input all the same', () => {
    const heart = fakeAnimation();
    const loading = fakeAnimation();
    const a = loopWhileInUse(heart.animation, { untilInput: true });
    vi.advanceTimersByTime(1000);
    // Without `untilInput` the start at 1,000 ms counts as a use for this loop alone, so the heart
    // keeps resting.
    const b = loopWhileInUse(loading.animation);
    expect([heart.state(), loading.state()]).toEqual(['paused', 'running']);
    // The first input wakes the heart after its short wait, not at the loading loop's rest.
    dispatchEvent(new Event('pointerdown'));
    // The loading loop had its look set for 5,000 ms. The input at 1,000 asks for one at 1,300,
    // which is sooner and takes over the single timer.
    vi.advanceTimersByTime(300);
    expect([heart.state(), loading.state()]).toEqual(['running', 'running']);
    // Both loops were last used at 1,000 ms, so one look at 5,000 rests the two together; the
    // clock now stands at 5,300.
    vi.advanceTimersByTime(4000);
    expect([heart.state(), loading.state()]).toEqual(['paused', 'paused']);
    a.stop();
    b.stop();
  });
});
