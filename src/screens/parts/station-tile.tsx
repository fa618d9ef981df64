import { memo, useEffect, useRef, useState } from 'react';
import { registerProcessReset } from '../../core/process-state';
import type { FmModel } from '../../models/station';
import { afterNextPaint } from '../../core/after-paint';
import { Icon } from '../../ui/icon';
import { Lottie } from '../../ui/lottie';
import { watchVisibility } from '../../ui/watch-visibility';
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

// A picture shown fades in only where someone can see it come ('fadedIn'): a fading picture is a
// layer of its own for as long as it fades, and every layer that comes or goes makes the browser
// sort out the page's layers again; a neighbouring page's pictures, or those below the view, just
// appear ('loaded').
type ArtState = 'loading' | 'loaded' | 'fadedIn' | 'failed';

// Addresses of artwork that has loaded in this page's life. The browser keeps them in its cache
// for at least as long as the page shows them; a miss only costs the loading animation.
const shownArtwork = new Set<string>();

/** Runs the jobs given to it together, in one task after the next paint. */
function togetherAfterPaint(): (job: () => void) => () => void {
  const jobs = new Set<() => void>();
  let cancel: (() => void) | null = null;
  registerProcessReset(() => {
    jobs.clear();
    cancel?.();
    cancel = null;
  });
  return (job) => {
    jobs.add(job);
    cancel ??= afterNextPaint(() => {
      cancel = null;
      const due = [...jobs];
      jobs.clear();
      for (const go of due) go();
    });
    return () => void jobs.delete(job);
  };
}
// Tiles waiting for the frame that first shows them before they ask for their artwork. Pictures
// can cost the main thread (an SVG is a document of its own to build and paint): the tiles of a page
// that has just appeared are painted first.
const fetchArtworkAfterPaint = togetherAfterPaint();
// Pictures that arrived since the last frame, shown together: one render for all of them rather
// than one for each, and the page's layers change once (each fading picture is a layer of its own
// while it fades) instead of once for every picture, in the frames right after a page appears.
const showWhenFrameComes = togetherAfterPaint();
/**
 * Shows a picture that came with the next frame, saying whether it is near the view: learnt from
 * the observer every animation shares, as asking the image for its place would make the browser
 * lay out the page again, in the very frames after a page has come.
 */
function showOnceItsPlaceIsKnown(element: Element, show: (inView: boolean) => void): () => void {
  let cancelShow: (() => void) | undefined;
  let unwatch: (() => void) | undefined = undefined;
  // Watched for its first report only: a picture shown is no work for the observer any more.
  unwatch = watchVisibility(element, (inView) => {
    if (cancelShow) return;
    unwatch?.();
    cancelShow = showWhenFrameComes(() => show(inView));
  });
  return () => {
    unwatch?.();
    cancelShow?.();
  };
}
registerProcessReset(() => shownArtwork.clear());

/**
 * One station: its artwork over its name; the whole tile is one button whose accessible name is
 * the whole name, however few lines of it the tile shows. Its taps are heard by the grid.
 */
export const StationTile = memo(function StationTile({ station }: { station: FmModel }) {
  // Artwork this page has shown before comes from the browser's cache: no loading animation, and
  // no second render for a row that scrolls back into the window.
  const url = station.img_url;
  const cached = shownArtwork.has(url);
  const [art, setArt] = useState<ArtState>(cached ? 'loaded' : 'loading');
  const [spinnerGone, setSpinnerGone] = useState(false);
  // Most pictures arrive within moments: until one is late, its tile shows the loading animation's
  // first frame as a still, and no animation is built or played for it.
  const [slow, setSlow] = useState(false);
  const imgRef = useRef<HTMLImageElement>(null);
  const cancelShow = useRef<(() => void) | null>(null);

  // Even a picture the browser holds is drawn only from the second frame on: drawing a screenful
  // of them would hold up the frame that shows the page. The address is given to the image without
  // a render: a screenful of tiles rendering again, just as the page has come, would compete with
  // the frames of its glide.
  useEffect(() => {
    const img = imgRef.current;
    if (!img) return;
    let slowTimer: ReturnType<typeof setTimeout> | undefined;
    const cancelWait = fetchArtworkAfterPaint(() => {
      img.src = url;
      // Shown before: no loading animation whatever happens. (A picture the browser holds but this
      // page has not shown yet comes with its load event, well before it would count as late.)
      if (cached) return;
      // A picture that has arrived and waits for its frame to be shown is not late, and one that
      // failed shows no animation whatever this says.
      slowTimer = setTimeout(() => cancelShow.current ?? setSlow(true), SLOW_ARTWORK_MS);
    });
    return () => {
      cancelWait();
      clearTimeout(slowTimer);
      cancelShow.current?.();
    };
    // The grid gives each station a tile of its own: the address does not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Until a picture is late, the animation's first frame is the art box's own background: no
  // element of its own, and nothing left to fade or remove when the picture comes.
  const still = art === 'loading' && !slow;
  const imageClass = `${styles.image} ${art === 'loading' ? '' : art === 'fadedIn' ? styles.shownFading : styles.shown}`;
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
              shownArtwork.add(url);
              if (art !== 'loading') return;
              cancelShow.current ??= showOnceItsPlaceIsKnown(event.currentTarget, (inView) =>
                setArt(inView ? 'fadedIn' : 'loaded'),
              );
            }}
            onError={() => setArt('failed')}
          />
        )}
        {slow && !spinnerGone && art !== 'failed' && (
          <div
            className={art === 'loading' ? styles.spinner : `${styles.spinner} ${styles.fading}`}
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
