/*
 * Runs WebAppExit against a scripted window: close() must be called once in either case, and the
 * page is replaced by about:blank only if the window stays open.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppExit } from './web';

function fakeWindow(closes: boolean) {
  const win = {
    closed: false,
    close: vi.fn(() => {
      // Otherwise closed stays false, which exitApp() takes as a refusal.
      if (closes) win.closed = true;
    }),
    location: { replace: vi.fn() },
  };
  return win;
}

describe('web app exit', () => {
  it.each([
    { closes: true, leaves: false },
    { closes: false, leaves: true },
  ])('a window that closes=$closes is left for a blank page: $leaves', async ({ closes, leaves }) => {
    const win = fakeWindow(closes);
    await new WebAppExit({ window: win as unknown as Window, closeWaitMs: 0 }).exitApp();
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(win.location.replace).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (leaves) expect(win.location.replace).toHaveBeenCalledWith('about:blank');
  });
});
