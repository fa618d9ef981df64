/*
 * Checks the browser lock with hand-made screens: it is waited for where it exists, and its
 * refusal or absence resolves quietly.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebOrientation } from './web';

describe('web orientation', () => {
  it('asks for upright portrait and waits for the answer', async () => {
    let answer: () => void = () => undefined;
    const lock = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const locking = new WebOrientation({ screen: { orientation: { lock } } }).lockPortraitUp();
    let settled = false;
    void locking.then(() => (settled = true));
    // One microtask turn, enough for a `lockPortraitUp` that did not wait to show itself.
    await Promise.resolve();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(settled).toBe(false);
    answer();
    await locking;
    expect(settled).toBe(true);
  });

  it.each([
    { name: 'a refused lock', screen: { orientation: { lock: () => Promise.reject(new Error('no')) } } },
    { name: 'no lock', screen: { orientation: {} } },
    { name: 'no screen orientation', screen: {} },
    { name: 'no screen', screen: undefined },
  ])('$name is no error', async ({ screen }) => {
    // An explicit `screen: undefined` counts as given, so the real `window.screen` does not
    // replace it.
    await expect(new WebOrientation({ screen }).lockPortraitUp()).resolves.toBeUndefined();
  });
});
