// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveRegion } from './live-region';
import { resetSnackBars, showSnackBar, SnackBarHost } from './snack-bar';
import { resetToasts, showToast, ToastHost } from './toast';

// Fake timers must be in place before a message is shown, or its duration would run on the real
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Messages are kept outside the React tree, so one left over would show up in the next test.
  // Hosts may still be mounted here, hence the `act`.
  act(() => {
    resetSnackBars();
    resetToasts();
  });
  vi.useRealTimers();
});

/**
 * Runs the timers due within `ms`, the last millisecond included, and applies the renders they
 * cause.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('snack bar', () => {
  it('shows each message for its duration, one after the other, in a polite status region', () => {
    render(
      <>
        <LiveRegion />
        <SnackBarHost />
      </>,
    );
    // The region is there, empty, before any message: one inserted with its text is rarely read.
    const region = screen.getByRole('status');
    expect(region).toBeEmptyDOMElement();
    act(() => {
      showSnackBar('First', { durationMs: 1000 });
      showSnackBar('Second', { durationMs: 3000 });
    });
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveTextContent('First');
    advance(999);
    expect(region).toHaveTextContent('First');
    advance(1);
    // Both were added together, but the second's 3000 ms begin only now: it ends 4000 ms after the
    // start, not 3000.
    expect(region).toHaveTextContent('Second');
    advance(2999);
    expect(region).toHaveTextContent('Second');
    advance(1);
    expect(region).toBeEmptyDOMElement();
  });

  it('waits for the host when shown before it is mounted, with the default duration', () => {
    act(() => showSnackBar('Early'));
    render(
      <>
        <LiveRegion />
        <SnackBarHost />
      </>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Early');
    advance(4000);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it("goes inside an open modal page, into that page's own live region, since everything outside it is inert", () => {
    render(
      <>
        <LiveRegion />
        <SnackBarHost />
        <dialog open data-testid="page">
          <LiveRegion />
        </dialog>
      </>,
    );
    // There are two live regions here, so the page's own is looked up inside the dialog.
    const pageRegion = screen.getByTestId('page').querySelector('[data-live-region]')!;
    expect(pageRegion).toBeEmptyDOMElement();
    act(() => showSnackBar('Over the page'));
    expect(screen.getByTestId('page')).toHaveTextContent('Over the page');
    expect(pageRegion).toHaveTextContent('Over the page');
  });

  it('the same words twice are announced twice: the region empties for a moment between them', () => {
    render(
      <>
        <LiveRegion />
        <SnackBarHost />
      </>,
    );
    const region = screen.getByRole('status');
    act(() => {
      showSnackBar('Again', { durationMs: 1000 });
      showSnackBar('Again', { durationMs: 1000 });
    });
    advance(1000);
    // Writing the same text again would leave the region unchanged and give a screen reader
    // nothing to announce, so it is empty although the second message is already due.
    expect(region).toBeEmptyDOMElement();
    advance(100);
    expect(region).toHaveTextContent('Again');
  });
});

describe('toast', () => {
  // Has no duration of its own; each test adds the one it measures.
  const toast = {
    title: 'Removed from favourite',
    description: 'Radio One',
    icon: 'check_circle' as const,
    width: 350,
    height: 80,
  };

  it('shows title and description and hides itself after its duration', () => {
    render(
      <>
        <LiveRegion />
        <ToastHost />
      </>,
    );
    act(() => showToast({ ...toast, durationMs: 3000 }));
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent('Removed from favourite: Radio One');
    // The visible toast carries the title in an element of its own, while the live region reads
    // title and description as one sentence.
    expect(document.querySelector('[data-toast-host] strong')).toHaveTextContent('Removed from favourite');
    advance(2999);
    expect(region).toHaveTextContent('Radio One');
    advance(1);
    expect(region).toBeEmptyDOMElement();
  });

  it('a new toast replaces the shown one and gets its own full duration', () => {
    render(
      <>
        <LiveRegion />
        <ToastHost />
      </>,
    );
    act(() => showToast({ ...toast, durationMs: 3000 }));
    advance(2000);
    act(() => showToast({ ...toast, description: 'Radio Two', durationMs: 3000 }));
    const region = screen.getByRole('status');
    expect(region).not.toHaveTextContent('Radio One');
    // Now 4000 ms after the first toast. Its timer was due at 3000 and must not have ended the
    // second one, which runs from 2000 to 5000.
    advance(2000);
    expect(region).toHaveTextContent('Radio Two');
    advance(1000);
    expect(region).toBeEmptyDOMElement();
  });
});
