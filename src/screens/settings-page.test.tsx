// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PageStackHost, usePageStack } from '../core/page-stack';
import { resetBackLayers } from '../core/back-layers';
import { installPlatform } from '../platform';
import { FakeBatteryOptimisation } from '../platform/battery-optimisation/fake';
import { SnackBarHost, resetSnackBars } from '../ui';
import { ALREADY_ENABLED_TEXT, SettingsScreen } from './settings-page';

/**
 * Serves as the stack's home page, so the settings screen is reached by a real push. Its Back
 * button then has a page to return to, and a test can open a second visit with a fresh state.
 */
function OpenSettings() {
  const { push } = usePageStack();
  return (
    <button type="button" onClick={() => void push(<SettingsScreen />)}>
      open settings
    </button>
  );
}

/**
 * The tests go on changing the returned fake after rendering. That is early enough, because the
 * screen asks the platform only when the entry is tapped, not when it mounts.
 */
function setUp() {
  const battery = new FakeBatteryOptimisation();
  installPlatform({ batteryOptimisation: battery });
  render(
    <>
      <PageStackHost home={<OpenSettings />} />
      <SnackBarHost />
    </>,
  );
  fireEvent.click(screen.getByText('open settings'));
  return { battery };
}

/**
 * Waits for the button instead of expecting it at once, so it can be called straight after a push.
 */
const entry = () => screen.findByRole('button', { name: 'Enable background play' });
/**
 * Compares the host's whole text, so a partial or additional message counts as not shown. A
 * missing host gives undefined, which is false too.
 */
const snackShown = () =>
  document.querySelector('[data-snack-bar-host]')?.textContent === ALREADY_ENABLED_TEXT;
/** Lets the tap's awaited platform calls complete. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  act(() => resetSnackBars());
  resetBackLayers();
});

describe('SettingsScreen', () => {
  it('shows the one entry under the "Settings" title, with its bolt and forward arrow', async () => {
    setUp();
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    const button = await entry();
    expect(button.querySelector('[data-icon="bolt"]')).not.toBeNull();
    expect(button.querySelector('[data-icon="arrow_forward_ios"]')).not.toBeNull();
  });

  it('with optimisation already off, a tap shows the snack bar for 4 seconds and opens nothing', async () => {
    const { battery } = setUp();
    battery.disabled = true;
    // Only the two timeout functions are faked. shouldAdvanceTime moves the fake clock along with
    // real time; without it the polling inside findByRole and waitFor would stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // The page's live region is there, empty, before the message, and then receives its text.
      const region = screen.getByRole('status');
      expect(region).toBeEmptyDOMElement();
      fireEvent.click(await entry());
      await waitFor(() => expect(snackShown()).toBe(true));
      expect(region).toHaveTextContent(ALREADY_ENABLED_TEXT);
      expect(battery.prompts).toBe(0);
      expect(ALREADY_ENABLED_TEXT).toContain('enabled.To disable');
      // The message lasts 4000 ms: 3900 falls just short of that and the further 200 makes 4100,
      // just past it. The margins allow for the little the clock moves by itself.
      await act(() => vi.advanceTimersByTimeAsync(3900));
      expect(snackShown()).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(snackShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with optimisation on, a tap opens the prompt only; once accepted, the next tap shows the snack bar', async () => {
    const { battery } = setUp();
    battery.disabled = false;
    fireEvent.click(await entry());
    await waitFor(() => expect(battery.prompts).toBe(1));
    // The prompt is counted as soon as it is requested, so the rest of the tap must run out before
    // the absence of a snack bar proves anything.
    await settle();
    expect(snackShown()).toBe(false);

    fireEvent.click(await entry());
    await waitFor(() => expect(snackShown()).toBe(true));
    // Still one prompt after two taps, but two questions: the system is asked on each tap, and the
    // second answer led to the snack bar.
    expect(battery.prompts).toBe(1);
    expect(battery.questions).toBe(2);
  });

  it('remembers nothing across visits: the first tap of a new visit asks the system again', async () => {
    const { battery } = setUp();
    battery.disabled = true;
    fireEvent.click(await entry());
    await waitFor(() => expect(snackShown()).toBe(true));
    // Clears the first visit's message, so that the last check speaks for the second visit alone.
    act(() => resetSnackBars());

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull());
    // Meanwhile the user switched the optimisation back on in the device settings.
    battery.disabled = false;
    battery.acceptPrompt = false;
    fireEvent.click(screen.getByText('open settings'));
    fireEvent.click(await entry());
    await waitFor(() => expect(battery.prompts).toBe(1));
    await settle();
    // One question per visit. Had the first visit's answer of true been kept, the second tap would
    // have shown the snack bar instead of prompting.
    expect(battery.questions).toBe(2);
    expect(snackShown()).toBe(false);
  });

  it('a failing facility leaves the screen as it was, with nothing shown', async () => {
    const { battery } = setUp();
    battery.fail = true;
    // The tests run on Node with a simulated window, so a rejection nobody handles is listened for
    // on both.
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    process.on('unhandledRejection', unhandled);
    try {
      fireEvent.click(await entry());
      await waitFor(() => expect(battery.questions).toBe(1));
      await settle();
      expect(battery.prompts).toBe(0);
      expect(snackShown()).toBe(false);
      expect(await entry()).toBeInTheDocument();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
      process.off('unhandledRejection', unhandled);
    }
  });
});
