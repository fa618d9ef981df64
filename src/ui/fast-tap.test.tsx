// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useFastTap } from './fast-tap';

/**
 * Spreads what the hook returns onto a real button, so the tests go through React's event delivery
 * instead of calling handlers by hand.
 */
function Control({ onActivate }: { onActivate: () => void }) {
  const tap = useFastTap(onActivate);
  return (
    <button type="button" {...tap}>
      Sunny Side Radio
    </button>
  );
}

type Step =
  | { down: { type?: string; x?: number; y?: number; at?: number; id?: number } }
  | { up: { x?: number; y?: number; at?: number; id?: number } }
  | { cancel: true }
  | { click: { at: number } };

/**
 * Plays the steps through Testing Library's `fireEvent`, which wraps each dispatch in `act`, so
 * React has applied any update before the next step. The default down and up share a point and lie
 * 79 ms apart.
 */
function perform(button: HTMLElement, steps: Step[]): void {
  for (const step of steps) {
    if ('down' in step) {
      // Not 0: React takes a zero time stamp for none and puts the clock's time instead.
      const { type = 'touch', x = 10, y = 10, at = 1, id = 1 } = step.down;
      // The events must bubble, since React listens at its root and not on the button. `isPrimary`
      // has to be set because the constructor leaves it false.
      const event = new PointerEvent('pointerdown', {
        bubbles: true,
        pointerType: type,
        pointerId: id,
        isPrimary: true,
        clientX: x,
        clientY: y,
      });
      // Shadows the read-only getter on the native event, from which React copies the time into
      // its own event.
      Object.defineProperty(event, 'timeStamp', { value: at });
      fireEvent(button, event);
    } else if ('up' in step) {
      const { x = 10, y = 10, at = 80, id = 1 } = step.up;
      const event = new PointerEvent('pointerup', { bubbles: true, pointerId: id, clientX: x, clientY: y });
      Object.defineProperty(event, 'timeStamp', { value: at });
      fireEvent(button, event);
    } else if ('cancel' in step) {
      // The step carries no id, so it cancels the finger with the default id 1.
      fireEvent(button, new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 }));
    } else {
      const event = new MouseEvent('click', { bubbles: true });
      Object.defineProperty(event, 'timeStamp', { value: step.click.at });
      fireEvent(button, event);
    }
  }
}

describe('useFastTap', () => {
  // The two counts tell when an activation happened, not just whether: 1 and 1 means at the lift
  // with nothing added by the click, while 0 and 1 means that the click did it.
  it.each<[string, Step[], number, number]>([
    // name, steps, activations at the lift, activations in all
    [
      'a tap acts at the lift, and its click is dropped',
      [{ down: {} }, { up: {} }, { click: { at: 120 } }],
      1,
      1,
    ],
    ['a tap whose click never comes still acted once', [{ down: {} }, { up: {} }], 1, 1],
    [
      'a cancelled press (a scroll) does nothing at the lift',
      [{ down: {} }, { cancel: true }, { up: {} }],
      0,
      0,
    ],
    [
      'a finger that moved past the slop waits for a click',
      [{ down: {} }, { up: { x: 40 } }, { click: { at: 120 } }],
      0,
      1,
    ],
    ['a long press is left to the click', [{ down: {} }, { up: { at: 900 } }, { click: { at: 950 } }], 0, 1],
    ['a lift of another finger is not this press', [{ down: {} }, { up: { id: 2 } }], 0, 0],
    [
      'a mouse acts on its click only',
      [{ down: { type: 'mouse' } }, { up: {} }, { click: { at: 120 } }],
      0,
      1,
    ],
    ['a click with no press (keyboard, screen reader) acts', [{ click: { at: 50 } }], 0, 1],
    [
      'a click long after a tap is a new activation',
      [{ down: {} }, { up: {} }, { click: { at: 120 } }, { click: { at: 5000 } }],
      1,
      2,
    ],
  ])('%s', (_name, steps, atLift, total) => {
    const onActivate = vi.fn();
    render(<Control onActivate={onActivate} />);
    const button = screen.getByRole('button', { name: 'Sunny Side Radio' });
    // Finds where to cut the steps, so the first count is taken before any click is sent. A row
    // without a lift gives -1, and everything is then played in the second half.
    const lift = steps.findIndex((s) => 'up' in s);
    perform(button, lift < 0 ? [] : steps.slice(0, lift + 1));
    expect(onActivate).toHaveBeenCalledTimes(lift < 0 ? 0 : atLift);
    perform(button, lift < 0 ? steps : steps.slice(lift + 1));
    expect(onActivate).toHaveBeenCalledTimes(total);
  });
});

describe('useFastTap and the touch that made the tap', () => {
  it.each([
    ['a touch whose lift acted makes no mouse events or click', true],
    ['a touch that only scrolled is left alone', false],
  ])('%s', (_name, lifted) => {
    render(<Control onActivate={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Sunny Side Radio' });
    // `lifted` picks the steps and is also the expected result: a completed tap should have its
    // touch end prevented, a cancelled press should not.
    perform(button, lifted ? [{ down: {} }, { up: {} }] : [{ down: {} }, { cancel: true }]);
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false in both rows. Its time of 90 puts it 10 ms after the default lift.
    const end = new Event('touchend', { bubbles: true, cancelable: true });
    Object.defineProperty(end, 'timeStamp', { value: 90 });
    fireEvent(button, end);
    expect(end.defaultPrevented).toBe(lifted);
  });
});
