import { useEffect, useState } from 'react';
import { whenPageLoadedAndIdle } from '../../core/page-loaded';
import { assetUrl } from '../../ui/asset-url';
import styles from './splash.module.css';

/** The bird's loop, drawn from the same scene as "splashbird.json", as a picture that plays by itself. */
export const SPLASH_LOOP = 'lib/assets/splashbird_loop.gif';
/** The loop's first frame: the launch page's picture, shown until the loop is here. */
export const SPLASH_STILL = 'lib/assets/splashbird.svg';

/**
 * True once the page has loaded and had an idle moment and the loop's picture can be drawn; never
 * with reduced motion. A catalogue that comes at once never waits for the loop's bytes.
 */
function useLoopWhenSettled(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    let gone = false;
    void whenPageLoadedAndIdle().then(() => {
      if (gone) return;
      const picture = new Image();
      picture.src = assetUrl(SPLASH_LOOP);
      // A loop that cannot be fetched or drawn leaves the still in place.
      picture.decode().then(
        () => !gone && setShown(true),
        () => undefined,
      );
    });
    return () => {
      gone = true;
    };
  }, []);
  return shown;
}

/**
 * The page shown while the catalogue loads: the launch page's still bird (so the hand-over cannot
 * be seen), and once the page has settled the same bird looping. The loop is an animated picture,
 * which the browser steps on its own: no animation player is loaded for it and no script runs for
 * its frames while the main thread is busy with the catalogue.
 */
export function CustomSplashScreen() {
  const looping = useLoopWhenSettled();
  return (
    <div className={styles.page} role="status" aria-label="Loading">
      <img
        className={styles.bird}
        src={assetUrl(looping ? SPLASH_LOOP : SPLASH_STILL)}
        width={200}
        height={200}
        alt=""
      />
    </div>
  );
}
