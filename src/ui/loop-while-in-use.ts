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
let lastUseAt = -Infinity;
// The one timer: the look at whether to rest (while the loops play) or to go on (after an input).
let timer: ReturnType<typeof setTimeout> | undefined;

const inUse = () => performance.now() - lastUseAt < REST_AFTER_MS;

function apply(loop: Loop, playing = inUse()): void {
  if (loop.visible && playing) {
    if (loop.animation.playState !== 'running') loop.animation.play();
  } else if (loop.animation.playState === 'running') loop.animation.pause();
}

// Input comes with every frame of a scroll: the timer looks again when the quiet spell would end,
// rather than a new timer for every event.
function update(): void {
  timer = undefined;
  const playing = inUse();
  for (const loop of loops) apply(loop, playing);
  if (playing) timer = setTimeout(update, lastUseAt + REST_AFTER_MS - performance.now());
}

function onInput(): void {
  lastUseAt = performance.now();
  if (loops.size > 0) timer ??= setTimeout(update, GO_ON_AFTER_MS);
}

// From the start: an input that came before the first loop (the one that let the page's animations
// load, say) still counts.
if (typeof addEventListener === 'function')
  for (const name of INPUT_EVENTS) addEventListener(name, onInput, { capture: true, passive: true });

/**
 * Plays a looping animation while it is in view and the app is in use; `setVisible` follows the
 * view, `stop` forgets it.
 */
export function loopWhileInUse(animation: Animation): { setVisible(visible: boolean): void; stop(): void } {
  const loop: Loop = { animation, visible: true };
  loops.add(loop);
  apply(loop);
  if (inUse()) timer ??= setTimeout(update, lastUseAt + REST_AFTER_MS - performance.now());
  return {
    setVisible(visible) {
      loop.visible = visible;
      apply(loop);
    },
    stop() {
      loops.delete(loop);
      animation.cancel();
      if (loops.size === 0) {
        clearTimeout(timer);
        timer = undefined;
      }
    },
  };
}

registerProcessReset(() => {
  for (const loop of [...loops]) loop.animation.cancel();
  loops.clear();
  clearTimeout(timer);
  timer = undefined;
  lastUseAt = -Infinity;
});
