// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDER_HOLD_MAX_MS, holdRenders } from './renders-later';

/**
 * Ten turns of the microtask queue let promise callbacks run while no new task can start, which
 * separates work done in the current task from work put off to a later one.
 */
const microtasks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function Counter({ expose }: { expose: (set: (n: number) => void) => void }) {
  const [n, setN] = useState(0);
  // Hands the setter out during render, so a test can change the state from outside the component.
  expose(setN);
  return <output>{n}</output>;
}

function mount() {
  let set: (n: number) => void = () => undefined;
  const { container } = render(<Counter expose={(s) => (set = s)} />);
  const shown = () => container.querySelector('output')?.textContent;
  return { set: (n: number) => set(n), shown };
}

// Restores the clock here so that a failed assertion in the fake-timer test cannot leave it
// replaced.
afterEach(() => {
  vi.useRealTimers();
});

describe('holdRenders', () => {
  it('holds the renders until released, then runs them in a task of their own; later renders run as usual', async () => {
    const { set, shown } = mount();
    await nextTask();
    const release = holdRenders();
    set(1);
    // Two tasks pass with the update pending, so an unheld render would have shown by now.
    await nextTask();
    await nextTask();
    expect(shown()).toBe('0');
    release();
    await microtasks();
    // Not within the task that released them.
    expect(shown()).toBe('0');
    await nextTask();
    expect(shown()).toBe('1');
    set(2);
    // No task is awaited here: with the hold gone, the update has to appear within microtasks
    // again.
    await microtasks();
    expect(shown()).toBe('2');
  });

  it('nests: the renders go on with the last release, and a second release of one hold changes nothing', async () => {
    const { set, shown } = mount();
    await nextTask();
    const first = holdRenders();
    set(1);
    const second = holdRenders();
    set(2);
    first();
    // If this repeat counted, two releases would cancel both holds and the output would leave 0
    // while the second is still held.
    first();
    await nextTask();
    await nextTask();
    expect(shown()).toBe('0');
    second();
    await nextTask();
    // Both held updates are applied together, so the later value shows.
    expect(shown()).toBe('2');
  });

  it('lets the renders go after the longest hold even if never released; a late release leaves a new hold alone', async () => {
    vi.useFakeTimers();
    const { set, shown } = mount();
    await vi.advanceTimersByTimeAsync(0);
    const forgotten = holdRenders();
    set(1);
    // One millisecond short of the limit the hold still stands, so the output stays at 0.
    await vi.advanceTimersByTimeAsync(RENDER_HOLD_MAX_MS - 1);
    expect(shown()).toBe('0');
    // The backstop, then the renders' own task.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('1');

    const fresh = holdRenders();
    set(2);
    // This hold already ended by the time limit, so releasing it now must not end the fresh one.
    forgotten();
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toBe('1');
    fresh();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('2');
  });
});
