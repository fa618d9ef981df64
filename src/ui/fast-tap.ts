import { useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

// A finger that moved further than this between down and up meant to scroll, not to tap (the
// browser's own tap slop is about as wide).
const TAP_SLOP_PX = 10;
// A press held longer than this is a long press: whether it activates is left to the browser's click.
const LONG_PRESS_MS = 700;
// The browser's click for a tap follows its lift within moments; a click later than this is a new one.
const CLICK_AFTER_LIFT_MS = 1000;

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
}

export interface FastTapHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
  onTouchEnd: (event: TouchEvent) => void;
  onClick: (event: MouseEvent) => void;
}

/**
 * Handlers for a control whose action should start at the lift of a finger rather than at the
 * click the browser makes of it. That click comes only after the browser has replayed the tap as
 * mouse events, moved focus and dispatched each of them, which on a slow phone is a further 50 ms
 * or so: for a station's tile, time the stream could already be connecting. A lift is a tap only
 * when the press was not cancelled (a scroll or a swipe of the pages cancels it), stayed within the
 * tap slop and was not a long press; the click that follows it is then dropped, so the action runs
 * once. Mouse, keyboard and assistive technology keep the click.
 */
export function useFastTap(activate: () => void): FastTapHandlers {
  const press = useRef<Press | null>(null);
  const liftedAt = useRef(-Infinity);
  return {
    onPointerDown(event) {
      press.current =
        event.pointerType === 'mouse' || !event.isPrimary
          ? null
          : { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
    },
    onPointerUp(event) {
      const down = press.current;
      press.current = null;
      if (!down || down.id !== event.pointerId) return;
      const moved = Math.hypot(event.clientX - down.x, event.clientY - down.y);
      if (moved > TAP_SLOP_PX || event.timeStamp - down.at > LONG_PRESS_MS) return;
      liftedAt.current = event.timeStamp;
      activate();
    },
    onPointerCancel() {
      press.current = null;
    },
    onTouchEnd(event) {
      // The lift has acted: no mouse events and no click are to be made of this touch. They would
      // cost the main thread a further task (hit tests, focus, six dispatches) just as the stream
      // starts to load.
      if (event.timeStamp - liftedAt.current < CLICK_AFTER_LIFT_MS && event.cancelable)
        event.preventDefault();
    },
    onClick(event) {
      const sinceLift = event.timeStamp - liftedAt.current;
      liftedAt.current = -Infinity;
      if (sinceLift >= 0 && sinceLift < CLICK_AFTER_LIFT_MS) return;
      activate();
    },
  };
}
