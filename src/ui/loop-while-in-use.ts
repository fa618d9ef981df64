import { registerProcessReset } from '../core/process-state';

/** A looping animation as one picture of its frames, made ahead with the app's other pictures. */
export interface FrameStrip {
  /** Address of the strip: every frame side by side, left to right. */
  url: string;
  frames: number;
  durationMs: number;
}

// A looping animation rests on its current frame once nobody has touched the app for this long,
// and goes on at the next input: even on the compositor, every frame of it costs the phone's main
// thread a little work, which an unattended screen should not pay for.
const REST_AFTER_MS = 4000;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

interface Loop {
  animation: Animation;
  visible: boolean;
}
const loops = new Set<Loop>();
let inUse = true;
let restTimer: ReturnType<typeof setTimeout> | undefined;
let inputWatch: AbortController | null = null;

function apply(loop: Loop): void {
  if (loop.visible && inUse) {
    if (loop.animation.playState !== 'running') loop.animation.play();
  } else if (loop.animation.playState === 'running') loop.animation.pause();
}

let lastUseAt = 0;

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

function scheduleRest(): void {
  lastUseAt = performance.now();
  restTimer ??= setTimeout(restWhenQuiet, REST_AFTER_MS);
}

function onInput(): void {
  if (!inUse) {
    inUse = true;
    loops.forEach(apply);
  }
  scheduleRest();
}

/**
 * Plays a looping animation while it is in view and the app is in use; `setVisible` follows the
 * view, `stop` forgets it.
 */
export function loopWhileInUse(animation: Animation): { setVisible(visible: boolean): void; stop(): void } {
  const loop: Loop = { animation, visible: true };
  loops.add(loop);
  if (!inputWatch) {
    inputWatch = new AbortController();
    for (const name of INPUT_EVENTS)
      addEventListener(name, onInput, { capture: true, passive: true, signal: inputWatch.signal });
    inUse = true;
    scheduleRest();
  }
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
        inputWatch?.abort();
        inputWatch = null;
        clearTimeout(restTimer);
        restTimer = undefined;
      }
    },
  };
}

registerProcessReset(() => {
  for (const loop of [...loops]) loop.animation.cancel();
  loops.clear();
  inputWatch?.abort();
  inputWatch = null;
  clearTimeout(restTimer);
  restTimer = undefined;
  inUse = true;
});
