// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../test-utils/flush-async';
import { installPlatform } from '../platform';
import { FakeAppExit } from '../platform/app-exit/fake';
import { MaintenancePage } from './maintenance-page';
import { CustomSplashScreen } from './parts/splash';

describe('MaintenancePage', () => {
  it('shows the wrench, the two texts and an OK that closes the app, with no way to retry', async () => {
    const appExit = new FakeAppExit();
    // The button reads `platform.appExit` when it is clicked, so the fake has to be in place by
    // then; its counter shows one exit for one click.
    installPlatform({ appExit });
    const { container } = render(<MaintenancePage />);
    expect(screen.getByRole('heading', { name: 'App is under maintenance' })).toBeInTheDocument();
    expect(screen.getByText('Please try again after some time.')).toBeInTheDocument();
    expect(container.querySelector('svg')).not.toBeNull();
    // Comparing the whole list of buttons, not just finding OK, makes the test fail if a second
    // button such as a retry appears.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appExit.exits).toBe(1);
  });
});

describe('CustomSplashScreen', () => {
  const picture = () => screen.getByRole('status', { name: 'Loading' }).querySelector('img')!;
  // Matches only when reduced motion is asked for and the query mentions it: after `reduced(true)`
  // a query containing `reduce` matches and `(min-width: 600px)` does not; after `reduced(false)`
  // nothing matches.
  const reduced = (reduce: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q }));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the still bird at 200 x 200, then the loop once the page has settled and the loop can be drawn', async () => {
    reduced(false);
    let drawn!: () => void;
    // Decoding stays pending until the test calls `drawn()`, which opens a gap between asking for
    // the loop and being able to draw it.
    const decode = vi
      .spyOn(HTMLImageElement.prototype, 'decode')
      .mockReturnValue(new Promise((r) => (drawn = r)));
    render(<CustomSplashScreen />);
    expect(picture().getAttribute('src')).toMatch(/\/lib\/assets\/splashbird\.svg$/);
    expect([picture().getAttribute('width'), picture().getAttribute('height')]).toEqual(['200', '200']);
    // The loop's picture is asked for once the page has settled.
    await vi.waitFor(() => expect(decode).toHaveBeenCalled());
    // Decoding has been asked for but has not finished, so the still must remain; swapping on the
    // request alone would fail here.
    expect(picture().getAttribute('src')).toMatch(/splashbird\.svg$/);
    await act(async () => drawn());
    expect(picture().getAttribute('src')).toMatch(/\/lib\/assets\/splashbird_loop\.gif$/);
  });

  it.each([
    ['reduced motion is asked for', true, 'resolves'],
    ['the loop cannot be drawn', false, 'rejects'],
  ] as const)('keeps the still when %s', async (_case, reduce, outcome) => {
    reduced(reduce);
    // In the reduced-motion row decoding would succeed, so the preference alone keeps the still;
    // in the other row the rejection does.
    const decode = vi
      .spyOn(HTMLImageElement.prototype, 'decode')
      .mockImplementation(() =>
        outcome === 'resolves' ? Promise.resolve() : Promise.reject(new Error('no')),
      );
    render(<CustomSplashScreen />);
    // With reduced motion `decode` is never called and waiting for it would time out, so that row
    // relies on the flush alone.
    if (!reduce) await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
    await flushAsync();
    if (reduce) expect(decode).not.toHaveBeenCalled();
    expect(picture().getAttribute('src')).toMatch(/splashbird\.svg$/);
  });
});
