/*
 * Checks that the browser vibration passes the duration on unchanged, and that it resolves quietly
 * when the navigator has no vibrate function.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebVibration } from './web';

describe('web vibration', () => {
  it('vibrates for the time asked, and a browser without a vibrator stays still', async () => {
    const vibrate = vi.fn(() => true);
    await new WebVibration({ navigator: { vibrate } }).vibrate(40);
    expect(vibrate).toHaveBeenCalledWith(40);
    await expect(new WebVibration({ navigator: {} }).vibrate(40)).resolves.toBeUndefined();
  });
});
