// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { FakeAppExit } from '../platform/app-exit/fake';
import { MaintenancePage } from './maintenance-page';
import { CustomSplashScreen } from './parts/splash';

describe('MaintenancePage', () => {
  it('shows the wrench, the two texts and an OK that closes the app, with no way to retry', async () => {
    const appExit = new FakeAppExit();
    installPlatform({ appExit });
    const { container } = render(<MaintenancePage />);
    expect(screen.getByRole('heading', { name: 'App is under maintenance' })).toBeInTheDocument();
    expect(screen.getByText('Please try again after some time.')).toBeInTheDocument();
    expect(container.querySelector('svg')).not.toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appExit.exits).toBe(1);
  });
});

describe('CustomSplashScreen', () => {
  it('shows the looping bird at 200 x 200, and its still frame where less motion is asked for', () => {
    render(<CustomSplashScreen />);
    const splash = screen.getByRole('status', { name: 'Loading' });
    const picture = splash.querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/\/lib\/assets\/splashbird_loop\.svg$/);
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['200', '200']);
    const still = splash.querySelector('source')!;
    expect(still.getAttribute('media')).toBe('(prefers-reduced-motion: reduce)');
    expect(still.getAttribute('srcset')).toMatch(/\/lib\/assets\/splashbird\.svg$/);
  });
});
