import { registerProcessReset } from '../core/process-state';

/** A looping animation as one picture of its frames, made ahead with the app's other pictures. */
export interface FrameStrip {
  /** Address of the strip: every frame side by side, left to right. */
  url: string;
  frames: number;
  durationMs: number;
}

// A looping animation plays while the app is in use: from an input until nobody has touched the
// app for this long. It rests on its current frame from then on, and before the first input after
// launch: even wholly on the compositor, a running animation keeps the browser making a frame at
// every vsync, and a touch then reaches the page only with the next of those frames (up to 17 ms
// later than on a still page), and every frame that the main thread makes also steps the
// animation's state.
const REST_AFTER_MS = 4000;
// A loop that rests goes on this long after the input that woke it: its start is a frame of main
// thread work (style, paint, commit), which must not come in the middle of what the input itself
// asks for (a tapped station's start).
const GO_ON_AFTER_MS = 300;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

interface Loop {
  animation: Animation;
  visible: boolean;
}
const loops = new Set<Loop>();
let inUse = false;
let lastUseAt = -Infinity;
let restTimer: ReturnType<typeof setTimeout> | undefined;
let goOnTimer: ReturnType<typeof setTimeout> | undefined;
let inputWatch: AbortController | null = null;

function apply(loop: Loop): void {
  if (loop.visible && inUse) {
    if (loop.animation.playState !== 'running') loop.animation.play();
  } else if (loop.animation.playState === 'running') loop.animation.pause();
}

// Input comes with every frame of a scroll: one timer checks for the quiet spell, rather than a new
// timer for every event.
function restWhenQuiet(): void {
  restTimer = undefined;
  const left = lastUseAt + REST_AFTER_MS - performance.now();
  if (left > 0) {
    restTimer = setTimeout(restWhenQuiet, left);
    return;
  }
  inUse = false;
  loops.forEach(apply);
}

function goOn(): void {
  goOnTimer = undefined;
  if (inUse) return;
  inUse = true;
  loops.forEach(apply);
}

function onInput(): void {
  lastUseAt = performance.now();
  if (loops.size === 0) return;
  restTimer ??= setTimeout(restWhenQuiet, REST_AFTER_MS);
  if (!inUse) goOnTimer ??= setTimeout(goOn, GO_ON_AFTER_MS);
}

function watchInput(): void {
  if (inputWatch || typeof addEventListener !== 'function') return;
  inputWatch = new AbortController();
  for (const name of INPUT_EVENTS)
    addEventListener(name, onInput, { capture: true, passive: true, signal: inputWatch.signal });
}
// From the start: an input that came before the first loop (the one that let the page's animations
// load, say) still counts.
watchInput();

/**
 * Plays a looping animation while it is in view and the app is in use; `setVisible` follows the
 * view, `stop` forgets it.
 */
export function loopWhileInUse(animation: Animation): { setVisible(visible: boolean): void; stop(): void } {
  const loop: Loop = { animation, visible: true };
  watchInput();
  if (loops.size === 0) {
    inUse = performance.now() - lastUseAt < REST_AFTER_MS;
    if (inUse) restTimer ??= setTimeout(restWhenQuiet, lastUseAt + REST_AFTER_MS - performance.now());
  }
  loops.add(loop);
  apply(loop);
  return {
    setVisible(visible) {
      loop.visible = visible;
      apply(loop);
    },
    stop() {
      loops.delete(loop);
      animation.cancel();
      if (loops.size === 0) {
        clearTimeout(restTimer);
        clearTimeout(goOnTimer);
        restTimer = goOnTimer = undefined;
        inUse = false;
      }
    },
  };
}

registerProcessReset(() => {
  for (const loop of [...loops]) loop.animation.cancel();
  loops.clear();
  clearTimeout(restTimer);
  clearTimeout(goOnTimer);
  restTimer = goOnTimer = undefined;
  inUse = false;
  lastUseAt = -Infinity;
});
