// The live side of an animation: the player, the animation's file and the making of an instance.
// It comes only where an animation plays live (no frame strip, or the strip's picture failed), so
// the first screen, whose heart plays from its strip, does not wait for this code.

import type { AnimationItem } from 'lottie-web';
import { assetUrl } from './asset-url';

type LottiePlayer = typeof import('lottie-web').default;

let player: Promise<LottiePlayer> | null = null;
/** The one player of the page, shared by every animation. */
function loadPlayer(): Promise<LottiePlayer> {
  // The light build has only the SVG renderer and needs no eval; it is its own chunk.
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default as unknown as LottiePlayer);
  // A failed chunk load may succeed later (the network came back): do not keep the failure.
  player.catch(() => (player = null));
  return player;
}

const animations = new Map<string, Promise<unknown>>();
function loadAnimationData(src: string): Promise<unknown> {
  let data = animations.get(src);
  if (!data) {
    data = fetch(assetUrl(src)).then((response) => {
      if (!response.ok) throw new Error(`animation ${src} answered ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    // A failed load may succeed later (the network came back): do not keep the failure.
    data.catch(() => animations.delete(src));
    animations.set(src, data);
  }
  return data;
}

let creations: Promise<void> = Promise.resolve();
/**
 * Builds one animation per task: a screen that starts several at once (the heart and the tiles'
 * loading animations) then never holds the main thread for all of them together.
 */
function inOwnTask<T>(work: () => T): Promise<T> {
  const run = creations.then(
    () =>
      new Promise<T>((resolve, reject) =>
        setTimeout(() => {
          try {
            resolve(work());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }, 0),
      ),
  );
  creations = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

export interface LivePlay {
  /** Where the player draws. */
  stage: HTMLElement;
  /** Asset path of the animation's file. */
  src: string;
  loop: boolean;
  /** Asked before each step: an animation no longer wanted is not made. */
  wanted: () => boolean;
  /** Given the instance in the task that made it, stopped, before its first frame is drawn. */
  created: (animation: AnimationItem) => void;
}

/** Makes the animation once the player and its file are in, unless it is no longer wanted. */
export async function playLive({ stage, src, loop, wanted, created }: LivePlay): Promise<void> {
  const [lottie, data] = await Promise.all([loadPlayer(), loadAnimationData(src)]);
  if (!wanted()) return;
  await inOwnTask(() => {
    if (!wanted()) return;
    created(
      lottie.loadAnimation({
        container: stage,
        renderer: 'svg',
        loop,
        autoplay: false,
        // The player writes into the data it is given; every instance gets its own copy.
        animationData: structuredClone(data),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      }),
    );
  });
}
