import { afterNextPaint } from '../core/after-paint';
import { isPromiseLike } from '../core/ignore-failure';
import { registerProcessReset } from '../core/process-state';

// A finger that moved further than this between down and up meant to scroll, not to tap (the
// browser's own tap slop is about as wide).
const TAP_SLOP_PX = 10;
// A press held longer than this is a long press: whether it activates is left to the browser's click.
const LONG_PRESS_MS = 700;
// The browser's click for a tap follows its lift within moments; a click later than this is a new one.
const CLICK_AFTER_LIFT_MS = 1000;

/**
 * The events of a touch on a control that no one above the area listens for. React listens for
 * every kind of event at its root, in the capture phase as well as in the bubbling one, and walks
 * the component tree for each one, whether a component wants it or not; at the very start of a tap,
 * on a slow phone, that is several milliseconds of main thread before the action can run. They
 * are stopped as they set out, at the window, so that no listener below it hears them (the window's
 * own listeners, such as the ones that notice that the app is in use, still do). The area's pointer
 * down is left to go on: the page strip above watches it for a finger that takes over a glide.
 */
const KEPT_FROM_ABOVE = [
  'pointerover',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
] as const;

/** Every area that listens for taps, with the test whether a target is one of its controls. */
const areas = new Map<HTMLElement, (target: Element) => boolean>();

/**
 * The last target looked up, and whether it was a control of an area: a touch's events all go to
 * the target of its start, so one look serves the whole touch. Looked up afresh at a touch's first
 * event and whenever the areas change.
 */
let looked: { target: Element; kept: boolean } | null = null;

function keepFromAbove(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (event.type === 'pointerover' || looked?.target !== target) {
    let kept = false;
    for (const [area, isItem] of areas) if (area.contains(target) && isItem(target)) kept = true;
    looked = { target, kept };
  }
  if (looked.kept) event.stopPropagation();
}

// Once there: with no area left they stop nothing.
function addArea(area: HTMLElement, isItem: (target: Element) => boolean, signal: AbortSignal): void {
  if (areas.size === 0)
    for (const type of KEPT_FROM_ABOVE)
      addEventListener(type, keepFromAbove, { capture: true, passive: true });
  areas.set(area, isItem);
  looked = null;
  signal.addEventListener('abort', () => {
    if (areas.get(area) === isItem) areas.delete(area);
    looked = null;
  });
}
registerProcessReset(() => {
  areas.clear();
  looked = null;
});

const FINGER = 'data-finger';

/**
 * Notes on the page that a finger is in use, until a key or a mouse is: the styles then draw no
 * focus ring. The browser draws none after a tap because its mouse events for the tap moved the
 * focus; with those cancelled it takes every later focus move by script (a page that opens, a
 * dialog's first control) for a keyboard user's and rings it.
 */
function markFingerInUse(doc: Document): void {
  const root = doc.documentElement;
  if (root.hasAttribute(FINGER)) return;
  root.setAttribute(FINGER, '');
  const end = (event: KeyboardEvent | PointerEvent) => {
    if (event instanceof PointerEvent && event.pointerType !== 'mouse') return;
    root.removeAttribute(FINGER);
    doc.removeEventListener('keydown', end, true);
    doc.removeEventListener('pointerdown', end, true);
  };
  doc.addEventListener('keydown', end, true);
  doc.addEventListener('pointerdown', end, true);
}
registerProcessReset(() => {
  if (typeof document !== 'undefined') document.documentElement.removeAttribute(FINGER);
});
// On a device whose pointer is a finger the mark is there from the start, until a key or a mouse
// is used: set at a tap instead, it restyled the whole page (every element under the root) in the
// middle of the tap's work, a few milliseconds of main thread on a slow phone as its stream starts.
if (
  typeof document !== 'undefined' &&
  typeof matchMedia === 'function' &&
  matchMedia('(pointer: coarse)').matches
)
  markFingerInUse(document);

/** The controls that a lift's focus went to; weak, so a control that goes is forgotten. */
const focusGivenAtLift = new WeakSet<Element>();

interface Press<T> {
  id: number;
  x: number;
  y: number;
  at: number;
  item: T;
}

/**
 * Lets the controls of `area` act at the lift of a finger rather than at the click the browser
 * makes of it. That click comes only after the browser has replayed the tap as mouse events, moved
 * focus and dispatched each of them, which on a slow phone is a further 50 ms or so: for a
 * station's tile, time the stream could already be connecting. The listeners sit on the area
 * itself, outside React: the action runs in the lift's own dispatch, before React has seen the
 * event at all.
 *
 * `itemOf` names the control an event's target lies in (null: not one of ours). A lift is a tap
 * only when the press was not cancelled (a scroll or a swipe of the pages cancels it), stayed
 * within the tap slop and was not a long press; the click that follows it is then dropped, so the
 * action runs once. Mouse, keyboard and assistive technology keep the click. The listeners go when
 * `signal` is aborted.
 *
 * The focus the browser would have given the control comes once the next frame is out; or, when
 * `activate` returns a promise, as soon as that settles: an action whose first steps must have the
 * main thread to themselves (a stream that starts) says so, and then makes whatever it does
 * afterwards that needs the focus in place (a page that opens) wait for a frame.
 */
export function listenForTaps<T>(
  area: HTMLElement,
  itemOf: (target: Element) => T | null,
  activate: (item: T) => unknown,
  signal: AbortSignal,
): void {
  let press: Press<T> | null = null;
  let liftedAt = -Infinity;
  let focusedAtLift: Element | null = null;
  let actionAtLift: PromiseLike<unknown> | null = null;
  const targetItem = (event: Event): T | null =>
    event.target instanceof Element ? itemOf(event.target) : null;
  const on = <K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    passive = true,
  ) => area.addEventListener(type, handler, { signal, passive });

  on('pointerdown', (event) => {
    const item = event.pointerType === 'mouse' || !event.isPrimary ? null : targetItem(event);
    press =
      item === null
        ? null
        : { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp, item };
  });
  on('pointerup', (event) => {
    const down = press;
    press = null;
    if (!down || down.id !== event.pointerId) return;
    event.stopPropagation();
    const moved = Math.hypot(event.clientX - down.x, event.clientY - down.y);
    if (moved > TAP_SLOP_PX || event.timeStamp - down.at > LONG_PRESS_MS) return;
    liftedAt = event.timeStamp;
    focusedAtLift = area.ownerDocument.activeElement;
    const action = activate(down.item);
    actionAtLift = isPromiseLike(action) ? action : null;
  });
  on('pointercancel', () => {
    press = null;
  });
  on(
    'touchend',
    (event) => {
      if (targetItem(event) === null) return;
      event.stopPropagation();
      // The lift has acted: no mouse events and no click are to be made of this touch. They would
      // cost the main thread a further task (hit tests, focus, six dispatches) just as the stream
      // starts to load.
      if (event.timeStamp - liftedAt >= CLICK_AFTER_LIFT_MS || !event.cancelable) return;
      event.preventDefault();
      // The browser would have focused the control with those mouse events: it is where the focus
      // goes back to when a page opened by the tap closes. Not in the lift's own task: the focus
      // and what hears of it (the grid's row window, the screens' focus events) would come between
      // the action just asked for and its first steps (a station's stream is loaded only once
      // this task is over). Whatever took the focus since the lift (the action itself) keeps it;
      // a focus this gave an earlier tap's control meanwhile does not count as taken.
      if (event.target instanceof Element) {
        const doc = event.target.ownerDocument;
        const control = event.target.closest<HTMLElement>('button, [href], [tabindex]');
        const before = focusedAtLift;
        const action = actionAtLift;
        actionAtLift = null;
        markFingerInUse(doc);
        const focus = () => {
          if (!control?.isConnected) return;
          const now = doc.activeElement;
          if (now !== before && (now === null || !focusGivenAtLift.has(now))) return;
          control.focus({ preventScroll: true, focusVisible: false });
          if (doc.activeElement === control) focusGivenAtLift.add(control);
        };
        if (action) void Promise.resolve(action).then(focus, focus);
        else afterNextPaint(focus);
      }
    },
    false,
  );
  on('click', (event) => {
    const item = targetItem(event);
    if (item === null) return;
    const sinceLift = event.timeStamp - liftedAt;
    liftedAt = -Infinity;
    if (sinceLift >= 0 && sinceLift < CLICK_AFTER_LIFT_MS) return;
    activate(item);
  });
  if (!signal.aborted) addArea(area, (target) => itemOf(target) !== null, signal);
}
