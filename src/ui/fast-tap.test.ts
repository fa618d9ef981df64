// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForTaps } from './fast-tap';

/**
 * Each step is an object with a single key, which `perform` tests with `in`; fields left out take
 * the defaults given there.
 */
type Step =
  | { down: { type?: string; x?: number; y?: number; at?: number; id?: number } }
  | { up: { x?: number; y?: number; at?: number; id?: number } }
  | { cancel: true }
  | { click: { at: number } };

/**
 * Begins with a controller nobody listens on, so the cleanup has something to abort even after a
 * test that builds no area.
 */
let listening = new AbortController();
afterEach(() => {
  // Aborting does more than emptying the body would: it also takes the area out of the module's
  // map, which outlives the elements.
  listening.abort();
  document.body.replaceChildren();
});

/** An area with two controls, "a" and "b", and a gap between them that is no control. */
function area(activate: (item: string) => unknown) {
  // A parent above the area, where a test can listen for what bubbles out of it.
  const outer = document.createElement('div');
  const box = document.createElement('div');
  box.innerHTML = '<button data-item="a"><span>A</span></button><p>gap</p><button data-item="b">B</button>';
  outer.append(box);
  document.body.append(outer);
  listening = new AbortController();
  listenForTaps(
    box,
    (target) => target.closest<HTMLElement>('[data-item]')?.dataset.item ?? null,
    activate,
    listening.signal,
  );
  // `a` is the span inside the first button, not the button, so events on it also show that a
  // control is found from a nested target. `gap` has no `data-item` above it and gives null.
  return {
    outer,
    box,
    a: box.querySelector('span')!,
    b: box.querySelector('[data-item="b"]')!,
    gap: box.querySelector('p')!,
  };
}

/**
 * `timeStamp` is a read-only getter on the prototype, so an own property is defined to shadow it.
 * A 900 ms press can then be played without waiting.
 */
function stamped<E extends Event>(event: E, at: number): E {
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/**
 * With the defaults a down and an up make a tap: the same point, so 0 px of travel against a slop
 * of 10, and 80 - 1 = 79 ms against the long press limit of 700.
 */
function perform(target: Element, steps: Step[]): void {
  for (const step of steps) {
    if ('down' in step) {
      const { type = 'touch', x = 10, y = 10, at = 1, id = 1 } = step.down;
      // `isPrimary` is false unless given, and the area ignores a press that is not primary.
      const init = {
        bubbles: true,
        pointerType: type,
        pointerId: id,
        isPrimary: true,
        clientX: x,
        clientY: y,
      };
      target.dispatchEvent(stamped(new PointerEvent('pointerdown', init), at));
    } else if ('up' in step) {
      const { x = 10, y = 10, at = 80, id = 1 } = step.up;
      const init = { bubbles: true, pointerId: id, clientX: x, clientY: y };
      target.dispatchEvent(stamped(new PointerEvent('pointerup', init), at));
    } else if ('cancel' in step) {
      target.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 }));
    } else {
      target.dispatchEvent(stamped(new MouseEvent('click', { bubbles: true }), step.click.at));
    }
  }
}

describe('listenForTaps', () => {
  // The numbers sit clearly on one side of each limit. A lift at x 40 has moved 30 px, over the
  // slop of 10; one at 900 was held 899 ms, over 700. A click at 120 comes 40 ms after the lift at
  // 80 and is dropped. That click also clears the stored lift time, so the one at 5000 acts.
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
    const activate = vi.fn();
    const { a } = area(activate);
    // The steps are split just after the lift, so the first count shows what ran within it and the
    // second what the click added. With no lift the index is -1: nothing is played first, zero
    // calls are expected, and then all the steps run.
    const lift = steps.findIndex((s) => 'up' in s);
    perform(a, lift < 0 ? [] : steps.slice(0, lift + 1));
    expect(activate).toHaveBeenCalledTimes(lift < 0 ? 0 : atLift);
    perform(a, lift < 0 ? steps : steps.slice(lift + 1));
    expect(activate).toHaveBeenCalledTimes(total);
    if (total > 0) expect(activate).toHaveBeenCalledWith('a');
  });

  it('acts for the control that was pressed, and for no press outside a control', () => {
    const activate = vi.fn();
    const { b, gap } = area(activate);
    perform(b, [{ down: {} }, { up: {} }]);
    // The click at 2000 is far too late to be dropped as the echo of the first tap, so only the
    // missing control can keep it from acting.
    perform(gap, [{ down: {} }, { up: {} }, { click: { at: 2000 } }]);
    expect(activate.mock.calls).toEqual([['b']]);
  });

  it('hears nothing once its signal is aborted', () => {
    const activate = vi.fn();
    const { a } = area(activate);
    listening.abort();
    perform(a, [{ down: {} }, { up: {} }, { click: { at: 2000 } }]);
    expect(activate).not.toHaveBeenCalled();
  });
});

describe('listenForTaps and the touch that made the tap', () => {
  it.each([
    ['a touch whose lift acted makes no mouse events or click', true],
    ['a touch that only scrolled is left alone', false],
  ])('%s', (_name, lifted) => {
    const { a } = area(() => undefined);
    // The touch end at 90 is 10 ms after the lift, so its default is prevented. After a cancel the
    // lift time is still minus infinity, the gap is infinite and the touch is left alone.
    perform(a, lifted ? [{ down: {} }, { up: {} }] : [{ down: {} }, { cancel: true }]);
    const end = stamped(new Event('touchend', { bubbles: true, cancelable: true }), 90);
    a.dispatchEvent(end);
    expect(end.defaultPrevented).toBe(lifted);
  });

  it("keeps a control's touch events from what lies above, except the press that a page strip watches", () => {
    const { outer, a, gap } = area(() => undefined);
    const heard: string[] = [];
    const types = ['pointerover', 'pointerdown', 'touchstart', 'pointerup', 'touchend', 'pointerout'];
    for (const type of types)
      outer.addEventListener(type, (e) => heard.push(`${type} on ${(e.target as Element).tagName}`));
    // What listens at the root on its way down (as React does) hears no more of them; the
    // window's own listeners still hear them all.
    const below: string[] = [];
    // The area was built first, so the module's own window listener runs before these. Stopping
    // propagation does not silence other listeners on the same node, which is why these still hear
    // everything.
    const atWindow: string[] = [];
    const watch = new AbortController();
    for (const type of types) {
      document.addEventListener(type, () => below.push(type), { capture: true, signal: watch.signal });
      addEventListener(type, () => atWindow.push(type), { capture: true, signal: watch.signal });
    }
    // Fires in the same order as `types`, so the recorded lists can be compared with it directly.
    const fire = (target: Element) => {
      target.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
      perform(target, [{ down: {} }]);
      target.dispatchEvent(new Event('touchstart', { bubbles: true }));
      perform(target, [{ up: {} }]);
      target.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
      target.dispatchEvent(new PointerEvent('pointerout', { bubbles: true }));
    };
    fire(a);
    expect(heard).toEqual(['pointerdown on SPAN']);
    // The lift and the touch end are stopped at the area while bubbling, after the document's
    // capture listeners have heard them; the other missing types are stopped earlier, at the
    // window.
    expect(below).toEqual(['pointerdown', 'pointerup', 'touchend']);
    expect(atWindow).toEqual(types);
    // Emptied in place, because the listeners hold on to these same arrays.
    heard.length = 0;
    below.length = 0;
    fire(gap);
    expect(heard).toEqual(types.map((type) => `${type} on P`));
    expect(below).toEqual(types);
    // These listeners are on the document and the window, so emptying the body after the test
    // would not remove them.
    watch.abort();
  });

  // The module's window listeners stay registered after the abort; with the map of areas empty
  // they find no control and stop nothing.
  it('lets every event through again once the last area has gone', () => {
    const { a } = area(() => undefined);
    listening.abort();
    const heard: string[] = [];
    document.addEventListener('pointerover', () => heard.push('pointerover'), { capture: true, once: true });
    a.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(heard).toEqual(['pointerover']);
  });
});

describe('the finger mark on a device whose pointer is a finger', () => {
  it.each([
    ['a finger', true, true],
    ['a mouse', false, false],
  ])('is there from the start with %s, before any tap', async (_name, coarse, marked) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: coarse && query === '(pointer: coarse)' }));
    // The module asks `matchMedia` once, while it is being evaluated, so it must be loaded afresh
    // after the stub is in place.
    vi.resetModules();
    try {
      await import('./fast-tap');
      expect(document.documentElement.hasAttribute('data-finger')).toBe(marked);
      // A key brings the rings back.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
      expect(document.documentElement.hasAttribute('data-finger')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the focus after a finger tap', () => {
  it('goes to the tapped control once the next frame is out, not within the lift', async () => {
    const { a } = area(() => undefined);
    perform(a, [{ down: {} }, { up: {} }]);
    a.dispatchEvent(stamped(new Event('touchend', { bubbles: true, cancelable: true }), 90));
    const button = a.closest('button')!;
    // The focus is only scheduled by the touch end, so straight after these synchronous dispatches
    // it has not moved.
    expect(document.activeElement).not.toBe(button);
    await vi.waitFor(() => expect(document.activeElement).toBe(button));
  });

  it("waits for the action when it returns a promise, then goes at once; a later tap's focus moves on from an earlier tap's", async () => {
    // Holds the resolver of each activation in tap order, so the test decides when each action
    // settles.
    const settles: (() => void)[] = [];
    const { a, b } = area(() => new Promise<void>((resolve) => settles.push(resolve)));
    const tap = (target: Element, at: number) => {
      perform(target, [{ down: { at } }, { up: { at: at + 50 } }]);
      target.dispatchEvent(stamped(new Event('touchend', { bubbles: true, cancelable: true }), at + 60));
    };
    tap(a, 1);
    tap(b, 2000);
    const [buttonA, buttonB] = [a.closest('button')!, b];
    // Frames come and go; the actions have not settled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(document.body);
    settles[0]();
    // Both taps noted the body as focused at their lift. When the second action settles the focus
    // is on the first button instead, which would count as taken, except that an earlier tap put
    // it there.
    await vi.waitFor(() => expect(document.activeElement).toBe(buttonA));
    settles[1]();
    await vi.waitFor(() => expect(document.activeElement).toBe(buttonB));
  });

  it('stays where the action or anything since the lift put it', async () => {
    const elsewhere = document.createElement('input');
    const { a } = area(() => elsewhere.focus());
    // Must be in the document before the tap, since a detached input cannot take the focus.
    document.body.append(elsewhere);
    perform(a, [{ down: {} }, { up: {} }]);
    a.dispatchEvent(stamped(new Event('touchend', { bubbles: true, cancelable: true }), 90));
    // A fixed wait, because the expected outcome is that nothing changes and there is no event to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(elsewhere);
  });
});
