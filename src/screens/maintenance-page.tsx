import { platform } from '../platform';
import { Icon } from '../ui/icon';
import styles from './maintenance-page.module.css';
import { closeAppIgnoringFailure } from '../core/ignore-failure';

/** Shown when the catalogue could not be loaded; there is no retry, only closing the app. */
export function MaintenancePage() {
  return (
    <main className={styles.page}>
      <Icon name="build" size={96} className={styles.icon} />
      <h1 className={styles.title}>App is under maintenance</h1>
      <p className={styles.text}>Please try again after some time.</p>
      <button
        type="button"
        className={styles.raisedButton}
        onClick={() => closeAppIgnoringFailure(() => platform.appExit.exitApp())}
      >
        OK
      </button>
    </main>
  );
}
