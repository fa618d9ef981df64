import { registerProcessReset } from '../core/process-state';

/** A looping animation as one picture of its frames, made ahead with the app's other pictures. */
export interface FrameStrip {
  /** Address of the strip: every frame side by side, left to right. */
  url: string;
  frames: number;
  durationMs: number;
}

// A looping animation plays while the app is in use: from an input until nobody has touched the
// app for this long, and then rests on its current frame. A decoration (the app bar's heart) also
// rests before the first input after launch: even wholly on the compositor, a running animation
// keeps the browser making a frame at every vsync, and a touch then reaches the page only with the
// next of those frames (up to 17 ms later than on a still page), and every frame that the main
// thread makes also steps the animation's state. A loop that tells of something going on (a tile's
// picture still on its way) counts its own start as a use, so it moves when it appears.
const REST_AFTER_MS = 4000;
// A loop that rests goes on this long after the input that woke it: its start is a frame of main
// thread work (style, paint, commit), which must not come in the middle of what the input itself
// asks for (a tapped station's start).
const GO_ON_AFTER_MS = 300;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

interface Loop {
  animation: Animation;
  visible: boolean;
  /** When the loop's own start counted as a use; never for a loop that waits for an input. */
  startedAt: number;
}
const loops = new Set<Loop>();
let lastUseAt = -Infinity;
// The one timer: the next look at whether the loops rest or go on, and when it comes.
let timer: ReturnType<typeof setTimeout> | undefined;
let timerAt = Infinity;

const usedAt = (loop: Loop) => Math.max(lastUseAt, loop.startedAt);

function apply(loop: Loop, now: number): void {
  if (loop.visible && now - usedAt(loop) < REST_AFTER_MS) {
    if (loop.animation.playState !== 'running') loop.animation.play();
  } else if (loop.animation.playState === 'running') loop.animation.pause();
}

function cancelLook(): void {
  clearTimeout(timer);
  timer = undefined;
  timerAt = Infinity;
}

/** A look no later than `at`; one that is already due sooner stands. */
function lookBy(at: number): void {
  if (timerAt <= at) return;
  cancelLook();
  timerAt = at;
  timer = setTimeout(update, Math.max(0, at - performance.now()));
}

// Input comes with every frame of a scroll: the timer looks again when the quiet spell would end,
// rather than a new timer for every event.
function update(): void {
  cancelLook();
  const now = performance.now();
  let nextRest = Infinity;
  for (const loop of loops) {
    apply(loop, now);
    const restAt = usedAt(loop) + REST_AFTER_MS;
    if (restAt > now) nextRest = Math.min(nextRest, restAt);
  }
  if (nextRest < Infinity) lookBy(nextRest);
}

function onInput(): void {
  lastUseAt = performance.now();
  if (loops.size > 0) lookBy(lastUseAt + GO_ON_AFTER_MS);
}

// From the start: an input that came before the first loop (the one that let the page's animations
// load, say) still counts.
if (typeof addEventListener === 'function')
  for (const name of INPUT_EVENTS) addEventListener(name, onInput, { capture: true, passive: true });

/**
 * Plays a looping animation while it is in view and the app is in use; `setVisible` follows the
 * view, `stop` forgets it. With `untilInput`, it also rests until the first input after launch.
 */
export function loopWhileInUse(
  animation: Animation,
  { untilInput = false }: { untilInput?: boolean } = {},
): { setVisible(visible: boolean): void; stop(): void } {
  const now = performance.now();
  const loop: Loop = { animation, visible: true, startedAt: untilInput ? -Infinity : now };
  loops.add(loop);
  apply(loop, now);
  if (now - usedAt(loop) < REST_AFTER_MS) lookBy(usedAt(loop) + REST_AFTER_MS);
  return {
    setVisible(visible) {
      loop.visible = visible;
      apply(loop, performance.now());
    },
    stop() {
      loops.delete(loop);
      animation.cancel();
      if (loops.size === 0) cancelLook();
    },
  };
}

registerProcessReset(() => {
  for (const loop of [...loops]) loop.animation.cancel();
  loops.clear();
  cancelLook();
  lastUseAt = -Infinity;
});
