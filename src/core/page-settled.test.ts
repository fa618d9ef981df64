/*
 * Drives the first-screen and settled promises with a bare EventTarget as the window and a
 * recorded list of idle requests, so a test decides when input arrives and when the idle moment
 * comes. Both promises live in module state, so the first call in a test fixes the dependencies,
 * and the cases need that state forgotten between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../test-utils/flush-async';
import {
  firstScreenShown,
  whenFirstScreenShown,
  whenPageSettled,
  type PageSettledDeps,
} from './page-settled';

function page() {
  const win = new EventTarget();
  const idle: { run: () => void; timeout: number }[] = [];
  const deps: Partial<PageSettledDeps> = {
    win: win as unknown as PageSettledDeps['win'],
    // Records the request without running it; a test calls run itself to let the idle moment come.
    requestIdle: (run, { timeout }) => idle.push({ run, timeout }),
    idleTimeoutMs: 1234,
  };
  let settled = false;
  let shown = false;
  // This call builds both promises from the deps; the next one finds them built and does not look
  // at its own.
  void whenPageSettled(deps).then(() => (settled = true));
  void whenFirstScreenShown(deps).then(() => (shown = true));
  return {
    win,
    idle,
    isSettled: async () => (await flushAsync(), settled),
    isShown: async () => (await flushAsync(), shown),
  };
}

describe('whenPageSettled', () => {
  it('waits for the first screen and then for an idle moment, bounded', async () => {
    const p = page();
    expect(await p.isShown()).toBe(false);
    expect(p.idle).toEqual([]);
    firstScreenShown();
    // The repeated call must not ask again: the list below still holds a single request.
    firstScreenShown();
    expect(await p.isShown()).toBe(true);
    expect(p.idle.map((i) => i.timeout)).toEqual([1234]);
    expect(await p.isSettled()).toBe(false);
    p.idle[0].run();
    expect(await p.isSettled()).toBe(true);
  });

  it('asks only for the idle moment when the first screen was up before the question', async () => {
    firstScreenShown();
    const p = page();
    expect(await p.isShown()).toBe(true);
    expect(p.idle).toHaveLength(1);
    p.idle[0].run();
    expect(await p.isSettled()).toBe(true);
  });

  it.each(['pointerdown', 'keydown', 'touchstart', 'wheel'])(
    'settles at the first %s, before the first screen is up, and then stops listening',
    async (input) => {
      const p = page();
      p.win.dispatchEvent(new Event(input));
      expect(await p.isSettled()).toBe(true);
      expect(await p.isShown()).toBe(true);
      // The first screen that follows asks for no idle moment any more.
      firstScreenShown();
      await flushAsync();
      // The input aborted the listening signal, and the step that would ask for idle time returns
      // early on it.
      expect(p.idle).toEqual([]);
    },
  );

  it('gives every caller the same moment', () => {
    const first = whenPageSettled({ win: new EventTarget() as never });
    expect(whenPageSettled()).toBe(first);
  });

  it('falls back to a plain task where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      // Null means no idle callbacks; leaving the field undefined would pick up the browser's own.
      void whenPageSettled({ win: new EventTarget() as never, requestIdle: null }).then(
        () => (settled = true),
      );
      firstScreenShown();
      await vi.runAllTimersAsync();
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
