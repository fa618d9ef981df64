import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../test-utils/flush-async';
import { whenPageSettled, type PageSettledDeps } from './page-settled';

function page(readyState: DocumentReadyState) {
  const win = new EventTarget();
  const idle: { run: () => void; timeout: number }[] = [];
  const deps: Partial<PageSettledDeps> = {
    win: win as unknown as PageSettledDeps['win'],
    doc: { readyState },
    requestIdle: (run, { timeout }) => idle.push({ run, timeout }),
    idleTimeoutMs: 1234,
  };
  let settled = false;
  void whenPageSettled(deps).then(() => (settled = true));
  return { win, idle, isSettled: async () => (await flushAsync(), settled) };
}

describe('whenPageSettled', () => {
  it('waits for the load event and then for an idle moment, bounded', async () => {
    const p = page('interactive');
    expect(p.idle).toEqual([]);
    p.win.dispatchEvent(new Event('load'));
    expect(p.idle.map((i) => i.timeout)).toEqual([1234]);
    expect(await p.isSettled()).toBe(false);
    p.idle[0].run();
    expect(await p.isSettled()).toBe(true);
  });

  it('asks only for the idle moment when the page has loaded already', async () => {
    const p = page('complete');
    expect(p.idle).toHaveLength(1);
    p.idle[0].run();
    expect(await p.isSettled()).toBe(true);
  });

  it.each(['pointerdown', 'keydown', 'touchstart', 'wheel'])(
    'settles at the first %s, before the page has loaded, and then stops listening',
    async (input) => {
      const p = page('loading');
      p.win.dispatchEvent(new Event(input));
      expect(await p.isSettled()).toBe(true);
      // The load event that follows asks for no idle moment any more.
      p.win.dispatchEvent(new Event('load'));
      expect(p.idle).toEqual([]);
    },
  );

  it('gives every caller the same moment', () => {
    const first = whenPageSettled({ doc: { readyState: 'loading' }, win: new EventTarget() as never });
    expect(whenPageSettled()).toBe(first);
  });

  it('falls back to a plain task where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      void whenPageSettled({
        win: new EventTarget() as never,
        doc: { readyState: 'complete' },
        requestIdle: null,
      }).then(() => (settled = true));
      await vi.runAllTimersAsync();
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
