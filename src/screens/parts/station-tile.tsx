import { memo, useEffect, useRef, useState } from 'react';
import { registerProcessReset } from '../../core/process-state';
import type { FmModel } from '../../models/station';
import { afterNextPaint } from '../../core/after-paint';
import { Icon } from '../../ui/icon';
import { Lottie } from '../../ui/lottie';
import styles from './station-tile.module.css';

const LOADING_ANIMATION_JSON = 'lib/assets/animation_loading.json';
// Its first frame, the same picture as the art box's still: one bitmap decoded once for all tiles.
const LOADING_ANIMATION_POSTER = 'lib/assets/animation_loading_still.png';
// Every frame of it side by side (sixty frames in a second, as the animation plays): the compositor
// steps through them, so a tile waiting for its picture costs the main thread nothing per frame.
const LOADING_ANIMATION_STRIP = {
  src: 'lib/assets/animation_loading_strip.png',
  frames: 60,
  durationMs: 1000,
};
/** How long a picture may take before its tile starts the loading animation. */
const SLOW_ARTWORK_MS = 400;

type ArtState = 'loading' | 'loaded' | 'failed';

// Addresses of artwork that has loaded in this page's life. The browser keeps them in its cache
// for at least as long as the page shows them; a miss only costs the loading animation.
const shownArtwork = new Set<string>();

// Tiles waiting for the frame that first shows them before they ask for their artwork. Pictures
// can cost the main thread (an SVG is a document of its own to build and paint): the tiles of a page
// that has just appeared are painted first.
const waitingForPaint = new Set<() => void>();
let cancelWait: (() => void) | null = null;
function fetchArtworkAfterPaint(start: () => void): () => void {
  waitingForPaint.add(start);
  cancelWait ??= afterNextPaint(() => {
    cancelWait = null;
    const starts = [...waitingForPaint];
    waitingForPaint.clear();
    for (const go of starts) go();
  });
  return () => {
    waitingForPaint.delete(start);
  };
}
// Pictures that arrived since the last frame, shown together: one render for all of them rather
// than one for each, and the page's layers change once (each fading picture is a layer of its own
// while it fades) instead of once for every picture, in the frames right after a page appears.
const arrived = new Set<() => void>();
let cancelArrivals: (() => void) | null = null;
function showWhenFrameComes(show: () => void): () => void {
  arrived.add(show);
  cancelArrivals ??= afterNextPaint(() => {
    cancelArrivals = null;
    const shows = [...arrived];
    arrived.clear();
    for (const go of shows) go();
  });
  return () => {
    arrived.delete(show);
  };
}
// Whether a picture that came is in view, learnt from one observer for every tile: asking each
// image for its place would make the browser lay out the page again, in the very frames after a
// page has come.
const placeKnown = new Map<Element, (inView: boolean) => void>();
let placeObserver: IntersectionObserver | null = null;
function whenPlaceKnown(element: Element, known: (inView: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    known(false);
    return () => undefined;
  }
  placeObserver ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const done = placeKnown.get(entry.target);
      if (!done) continue;
      placeKnown.delete(entry.target);
      placeObserver?.unobserve(entry.target);
      done(entry.isIntersecting);
    }
  });
  placeKnown.set(element, known);
  placeObserver.observe(element);
  return () => {
    placeKnown.delete(element);
    placeObserver?.unobserve(element);
  };
}
/** Shows a picture that came with the next frame, saying whether it is in view. */
function showOnceItsPlaceIsKnown(element: Element, show: (inView: boolean) => void): () => void {
  let cancelShow: (() => void) | null = null;
  const cancelWatch = whenPlaceKnown(element, (inView) => {
    cancelShow = showWhenFrameComes(() => show(inView));
  });
  return () => {
    cancelWatch();
    cancelShow?.();
  };
}
registerProcessReset(() => {
  placeObserver?.disconnect();
  placeObserver = null;
  placeKnown.clear();
  shownArtwork.clear();
  waitingForPaint.clear();
  cancelWait?.();
  cancelWait = null;
  arrived.clear();
  cancelArrivals?.();
  cancelArrivals = null;
});

/**
 * One station: its artwork over its name; the whole tile is one button whose accessible name is
 * the whole name, however few lines of it the tile shows. Its taps are heard by the grid.
 */
export const StationTile = memo(function StationTile({ station }: { station: FmModel }) {
  // Artwork this page has shown before comes from the browser's cache: no loading animation, and
  // no second render for a row that scrolls back into the window.
  const [art, setArt] = useState<ArtState>(() => (shownArtwork.has(station.img_url) ? 'loaded' : 'loading'));
  const [spinnerGone, setSpinnerGone] = useState(() => shownArtwork.has(station.img_url));
  // A picture fades in only where someone can see it come. A fading picture is a layer of its own
  // for as long as it fades, and every layer that comes or goes makes the browser sort out the
  // page's layers again: a neighbouring page's pictures, or those below the view, just appear.
  const [fadeIn, setFadeIn] = useState(false);
  // Most pictures arrive within moments: until one is late, its tile shows the loading animation's
  // first frame as a still, and no animation is built or played for it.
  const [slow, setSlow] = useState(false);
  const imgRef = useRef<HTMLImageElement>(null);
  const cancelShow = useRef<(() => void) | null>(null);
  const slowTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Even a picture the browser holds is drawn only from the second frame on: drawing a screenful
  // of them would hold up the frame that shows the page. The address is given to the image without
  // a render: a screenful of tiles rendering again, just as the page has come, would compete with
  // the frames of its glide.
  useEffect(() => {
    const img = imgRef.current;
    if (!img) return;
    const cancelWait = fetchArtworkAfterPaint(() => {
      img.src = station.img_url;
      if (shownArtwork.has(station.img_url)) return;
      // An image the browser already holds shows at once, without the loading animation: rows come
      // and go as the grid scrolls, and a row coming back must not start animations again.
      if (img.complete && img.naturalWidth > 0) {
        shownArtwork.add(station.img_url);
        setArt('loaded');
        setSpinnerGone(true);
        return;
      }
      // A picture that has arrived and waits for its frame to be shown is not late.
      slowTimer.current = setTimeout(() => cancelShow.current ?? setSlow(true), SLOW_ARTWORK_MS);
    });
    return () => {
      cancelWait();
      clearTimeout(slowTimer.current);
      cancelShow.current?.();
    };
    // The grid gives each station a tile of its own: the address does not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Until a picture is late, the animation's first frame is the art box's own background: no
  // element of its own, and nothing left to fade or remove when the picture comes.
  const still = art === 'loading' && !slow;
  const imageClass =
    art !== 'loaded' ? styles.image : `${styles.image} ${styles.shown}${fadeIn ? ` ${styles.fadeIn}` : ''}`;
  return (
    <button type="button" className={styles.tile} aria-label={station.name}>
      <div
        className={still ? `${styles.art} ${styles.still}` : styles.art}
        data-loading-still={still || undefined}
      >
        {art !== 'failed' && (
          <img
            ref={imgRef}
            className={imageClass}
            alt=""
            width={150}
            height={120}
            decoding="async"
            draggable={false}
            onLoad={(event) => {
              clearTimeout(slowTimer.current);
              shownArtwork.add(station.img_url);
              if (art === 'loaded') return;
              cancelShow.current ??= showOnceItsPlaceIsKnown(event.currentTarget, (inView) => {
                setFadeIn(inView);
                setArt('loaded');
              });
            }}
            onError={() => {
              clearTimeout(slowTimer.current);
              setArt('failed');
            }}
          />
        )}
        {slow && !spinnerGone && art !== 'failed' && (
          <div
            className={art === 'loaded' ? `${styles.spinner} ${styles.fading}` : styles.spinner}
            onTransitionEnd={() => setSpinnerGone(true)}
          >
            <Lottie
              src={LOADING_ANIMATION_JSON}
              poster={LOADING_ANIMATION_POSTER}
              strip={LOADING_ANIMATION_STRIP}
              // A picture that came before the animation could start fades out as a still.
              active={art === 'loading'}
              width={50}
              height={50}
              loop
            />
          </div>
        )}
        {art === 'failed' && <Icon name="music_note" size={50} className={styles.noArt} />}
      </div>
      <span className={styles.name} aria-hidden="true">
        {station.name}
      </span>
    </button>
  );
});
