import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AnimationItem } from 'lottie-web';
import { whenPageLoadedAndIdle } from '../core/page-loaded';
import { assetUrl } from './asset-url';
import { loopWhileInUse, type FrameStrip } from './loop-while-in-use';
import { watchVisibility } from './watch-visibility';
import styles from './lottie.module.css';

export interface LottieProps {
  /** Asset path of the animation, such as "lib/assets/animation_heart.json". */
  src: string;
  width: number;
  height: number;
  loop?: boolean;
  /** Asset path of a still picture shown until the animation is ready. */
  poster?: string;
  /**
   * While false no animation is started and the poster stays; one that already plays plays on
   * (a tile's loading animation fading out once its picture came).
   */
  active?: boolean;
  /**
   * For a looping animation that stays on screen (the app bar's heart): the asset path of a picture
   * of all its frames side by side, made with the app's pictures, and how to step through it. The
   * compositor moves the strip, so looping costs the main thread nothing and the phone never draws
   * a frame of it (drawing sixty frames at each launch cost a slow phone about two seconds of main
   * thread, just when a listener's first tap comes). Played live if the picture cannot be loaded.
   */
  strip?: { src: string; frames: number; durationMs: number };
  /**
   * A decoration's loop (the heart) rests until the first input after launch, so that a running
   * animation does not hold that input back a frame; a loop that tells of something on its way
   * moves from its start.
   */
  untilInput?: boolean;
}

/** The strip once its picture can be drawn, so that it never shows as an empty box. */
async function loadStrip(strip: NonNullable<LottieProps['strip']>): Promise<FrameStrip> {
  const url = assetUrl(strip.src);
  const image = new Image();
  image.src = url;
  await image.decode();
  return { ...strip, url };
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A Lottie animation from the app's assets. The player and the file load only once the animation
 * comes near the screen and the page has settled after its load, and it plays only while it is
 * visible, so a long grid of tiles costs nothing for the tiles out of sight; the poster stands in
 * until then. With reduced motion it shows its first frame: the poster, where it has one.
 */
export function Lottie({
  src,
  width,
  height,
  loop = false,
  poster,
  active = true,
  strip: stripAsset,
  untilInput = false,
}: LottieProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [strip, setStrip] = useState<FrameStrip | null>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const stripLoop = useRef<ReturnType<typeof loopWhileInUse> | null>(null);
  useLayoutEffect(() => {
    const element = stripRef.current;
    if (!strip || !element || typeof element.animate !== 'function') return;
    // A script animation rather than a CSS one: CSS animations send an event to the page at every
    // loop, and each one costs the main thread a frame.
    const playing = element.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], {
      duration: strip.durationMs,
      easing: `steps(${strip.frames})`,
      iterations: Infinity,
    });
    const loop = loopWhileInUse(playing, { untilInput });
    stripLoop.current = loop;
    return () => {
      loop.stop();
      stripLoop.current = null;
    };
  }, [strip, untilInput]);
  const activeRef = useRef(active);
  const startIfInView = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    activeRef.current = active;
  }, [active]);
  useEffect(() => {
    if (active) startIfInView.current?.();
  }, [active]);

  useEffect(() => {
    const box = boxRef.current;
    const stage = stageRef.current;
    if (!box || !stage) return;
    let animation: AnimationItem | null = null;
    let cancelled = false;
    let visible = true;
    let started = false;
    let hasStrip = false;
    const baked = () => hasStrip;
    const still = prefersReducedMotion();

    const start = () => {
      if (started) return;
      started = true;
      // Gone or no longer wanted before the page settled (a tile whose picture came first):
      // nothing to load. Coming into view again or becoming active tries anew.
      const wanted = () => !cancelled && activeRef.current;
      // The live player is the fallback (no strip) and the tiles' loading animation: its code
      // comes with its first use.
      const playLive = () =>
        import('./lottie-live').then((live) =>
          wanted() ? live.playLive({ stage, src, loop, wanted, created }) : undefined,
        );
      whenPageLoadedAndIdle()
        .then(() => {
          if (!wanted()) return undefined;
          // The poster is the first frame: with reduced motion it is all there is to show, and the
          // player (the largest chunk of the app) need not come for it.
          if (still && poster) return undefined;
          if (!stripAsset || still || !loop) return playLive();
          return loadStrip(stripAsset).then((made) => {
            if (cancelled) return;
            hasStrip = true;
            setStrip(made);
            setReady(true);
          }, playLive);
        })
        .then(() => {
          if (!animation && !cancelled && !baked()) started = false;
        })
        .catch(() => {
          // No animation: the poster (or the empty box) stays.
        });
    };

    const created = (made: AnimationItem) => {
      animation = made;
      made.addEventListener('DOMLoaded', () => {
        if (cancelled || !animation) return;
        if (still) animation.goToAndStop(0, true);
        else if (visible) animation.play();
        setReady(true);
      });
    };

    startIfInView.current = () => {
      if (visible) start();
    };
    const unwatch = watchVisibility(box, (isVisible) => {
      visible = isVisible;
      // Out of sight, the strip stops too.
      stripLoop.current?.setVisible(visible);
      if (visible) start();
      if (!animation || still) return;
      if (visible) animation.play();
      else animation.pause();
    });

    return () => {
      cancelled = true;
      startIfInView.current = null;
      unwatch();
      animation?.destroy();
      animation = null;
      setReady(false);
      setStrip(null);
    };
  }, [src, loop, stripAsset, width, height, poster]);

  return (
    <div
      ref={boxRef}
      className={styles.box}
      style={{ width, height }}
      // Decoration: what it stands for is said by the control around it.
      aria-hidden
    >
      {poster && !ready && (
        <img className={styles.poster} src={assetUrl(poster)} alt="" width={width} height={height} />
      )}
      <div ref={stageRef} className={styles.stage} />
      {strip && (
        <div className={`${styles.stage} ${styles.clip}`}>
          <div
            ref={stripRef}
            className={styles.strip}
            data-baked=""
            style={{
              width: `${strip.frames * 100}%`,
              backgroundImage: `url(${strip.url})`,
            }}
          />
        </div>
      )}
    </div>
  );
}
