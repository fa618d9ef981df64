import { assetUrl } from '../../ui/asset-url';
import styles from './splash.module.css';

/** The bird's loop, drawn from the same scene as "splashbird.json", playing inside the picture itself. */
export const SPLASH_LOOP = 'lib/assets/splashbird_loop.svg';
/** The loop's first frame, for those who asked for less motion. */
export const SPLASH_STILL = 'lib/assets/splashbird.svg';

/**
 * The page shown while the catalogue loads. The picture animates by itself, the same picture the
 * launch page already shows before any script (so the hand-over cannot be seen): no animation
 * player is loaded for it and no script runs for its frames, while the main thread is busiest
 * with the catalogue. With reduced motion it holds still.
 */
export function CustomSplashScreen() {
  return (
    <div className={styles.page} role="status" aria-label="Loading">
      <picture>
        <source srcSet={assetUrl(SPLASH_STILL)} media="(prefers-reduced-motion: reduce)" />
        <img className={styles.bird} src={assetUrl(SPLASH_LOOP)} width={200} height={200} alt="" />
      </picture>
    </div>
  );
}
