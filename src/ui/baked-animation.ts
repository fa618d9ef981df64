import type { AnimationItem } from 'lottie-web';
import { registerProcessReset } from '../core/process-state';

type LottiePlayer = typeof import('lottie-web').default;

/** A looping animation drawn once, frame by frame, into one picture strip. */
export interface BakedAnimation {
  /** Address of the strip: every frame side by side, left to right. */
  url: string;
  frames: number;
  durationMs: number;
}

// Crisp on a phone's screen, yet a strip of 60 frames at 64 pixels stays under 8,000 pixels wide.
const MAX_SCALE = 2;

const baked = new Map<string, Promise<BakedAnimation>>();

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A frame of baking is a long task on a slow phone, and the strip can be made at any quiet moment:
// while the user is doing something (a tap that starts a stream, a scroll), baking waits.
const QUIET_BEFORE_BAKING_MS = 2000;
const BUSY_INPUT = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;
let lastInputAt = -Infinity;
let watchingInput = false;

function watchInput(): void {
  if (watchingInput) return;
  watchingInput = true;
  const note = () => (lastInputAt = performance.now());
  for (const name of BUSY_INPUT) addEventListener(name, note, { capture: true, passive: true });
}

async function quietMoment(): Promise<void> {
  watchInput();
  await nextTask();
  for (;;) {
    const wait = lastInputAt + QUIET_BEFORE_BAKING_MS - performance.now();
    if (wait <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

function loaded(animation: AnimationItem): Promise<void> {
  if (animation.isLoaded) return Promise.resolve();
  return new Promise((resolve) => animation.addEventListener('DOMLoaded', () => resolve()));
}

async function drawFrame(svg: SVGSVGElement, width: number, height: number): Promise<HTMLImageElement> {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  copy.removeAttribute('style');
  const url = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }),
  );
  try {
    const image = new Image(width, height);
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function bakeNow(
  lottie: LottiePlayer,
  data: unknown,
  width: number,
  height: number,
): Promise<BakedAnimation> {
  const scale = Math.min(MAX_SCALE, Math.max(1, globalThis.devicePixelRatio || 1));
  const frameWidth = Math.ceil(width * scale);
  const frameHeight = Math.ceil(height * scale);
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText = `position:fixed;left:-9999px;top:0;width:${width}px;height:${height}px;pointer-events:none`;
  document.body.append(stage);
  const animation = lottie.loadAnimation({
    container: stage,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    // The player writes into the data it is given.
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  try {
    await loaded(animation);
    const frames = Math.max(1, Math.round(animation.totalFrames));
    const canvas = document.createElement('canvas');
    canvas.width = frameWidth * frames;
    canvas.height = frameHeight;
    const context = canvas.getContext('2d');
    const svg = stage.querySelector('svg');
    if (!context || !svg) throw new Error('no canvas or no picture to bake');
    for (let frame = 0; frame < frames; frame++) {
      // One frame per task: baking never holds the main thread for long.
      await quietMoment();
      animation.goToAndStop(frame, true);
      const image = await drawFrame(svg, frameWidth, frameHeight);
      context.drawImage(image, frame * frameWidth, 0, frameWidth, frameHeight);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the strip could not be encoded');
    return { url: URL.createObjectURL(blob), frames, durationMs: (frames / animation.frameRate) * 1000 };
  } finally {
    animation.destroy();
    stage.remove();
  }
}

/**
 * The animation as a strip of its frames, made once per file and size and shared by every copy. A
 * strip moved by a stepped CSS transform plays on the compositor: the page's main thread does no
 * work per frame, where the SVG player redraws, repaints and re-layers the page sixty times a
 * second for as long as the animation loops.
 */
export function bakeAnimation(
  key: string,
  lottie: LottiePlayer,
  data: unknown,
  width: number,
  height: number,
): Promise<BakedAnimation> {
  const id = `${key} ${width}x${height}`;
  let strip = baked.get(id);
  if (!strip) {
    strip = bakeNow(lottie, data, width, height);
    // A failed bake (no canvas, a picture the browser will not draw) is not kept: the caller plays
    // the animation live instead, and a later mount may try again.
    strip.catch(() => baked.delete(id));
    baked.set(id, strip);
  }
  return strip;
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
  baked.clear();
  for (const loop of [...loops]) loop.animation.cancel();
  loops.clear();
  inputWatch?.abort();
  inputWatch = null;
  clearTimeout(restTimer);
  restTimer = undefined;
  inUse = true;
});
