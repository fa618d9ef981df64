/*
 * Checks that paint work waits for every hold, can be cancelled while waiting, and runs unprompted
 * without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint, holdPaintWork } from './after-paint';

/**
 * Waits 40 ms of real time, so work that nothing held back would normally have run by then.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 40));

describe('afterNextPaint under a hold', () => {
  it('runs held work once the last hold is released, and never cancelled work', async () => {
    const first = holdPaintWork();
    const second = holdPaintWork();
    const kept = vi.fn();
    const dropped = vi.fn();
    afterNextPaint(kept);
    const cancel = afterNextPaint(dropped);
    await tick();
    expect(kept).not.toHaveBeenCalled();
    // The work has come due and is parked by now, so cancelling must also remove it from the held
    // set.
    cancel();
    first();
    first(); // a second release of the same hold does not end the other one
    await tick();
    expect(kept).not.toHaveBeenCalled();
    second();
    await vi.waitFor(() => expect(kept).toHaveBeenCalledOnce());
    expect(dropped).not.toHaveBeenCalled();
  });

  it('runs work at once after the next paint when nothing holds it', async () => {
    const work = vi.fn();
    afterNextPaint(work);
    await vi.waitFor(() => expect(work).toHaveBeenCalledOnce());
  });
});
