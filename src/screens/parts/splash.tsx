import { Lottie } from '../../ui/lottie';
import styles from './splash.module.css';

/**
 * The page shown while the catalogue loads. Its still poster paints at once; the animation player
 * arrives later in its own chunk and takes over.
 */
export function CustomSplashScreen() {
  return (
    <div className={styles.page} role="status" aria-label="Loading">
      <Lottie
        src="lib/assets/splashbird.json"
        poster="lib/assets/splashbird.svg"
        width={200}
        height={200}
        loop
      />
    </div>
  );
}
