// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeAppExit } from '../platform/app-exit/fake';
import { MaintenancePage } from './maintenance-page';
import { CustomSplashScreen } from './parts/splash';

const lottieProps = vi.hoisted(() => [] as unknown[]);
vi.mock('../ui/lottie', () => ({
  Lottie: (props: unknown) => {
    lottieProps.push(props);
    return null;
  },
}));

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
  it('loops the splash animation at 200 x 200 behind its still poster', () => {
    render(<CustomSplashScreen />);
    expect(lottieProps.at(-1)).toEqual({
      src: 'lib/assets/splashbird.json',
      poster: 'lib/assets/splashbird.svg',
      width: 200,
      height: 200,
      loop: true,
    });
  });
});
