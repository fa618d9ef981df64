import { useId } from 'react';
import { platform } from '../../platform';
import styles from './launch-notices.module.css';
import { closeAppIgnoringFailure } from '../../core/ignore-failure';

function closeApp(): void {
  closeAppIgnoringFailure(() => platform.appExit.exitApp());
}

/**
 * A whole-interface page whose content is one dialog box. It is not a modal over anything:
 * there is nothing else on the page, so a tap beside the box does nothing.
 */
function LaunchNotice({ title, content }: { title: string; content: string }) {
  const titleId = useId();
  const contentId = useId();
  return (
    <main className={styles.page}>
      <section
        className={styles.box}
        role="alertdialog"
        aria-labelledby={titleId}
        aria-describedby={contentId}
      >
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        <p id={contentId} className={styles.content}>
          {content}
        </p>
        <div className={styles.actions}>
          {/* The one way on from here is out of the app; the button takes the focus. */}
          <button type="button" className={styles.textButton} onClick={closeApp} autoFocus>
            OK
          </button>
        </div>
      </section>
    </main>
  );
}

/** Shown instead of the app when there is no connection at launch. */
export function NetworkError() {
  return (
    <LaunchNotice
      title="No Network"
      content="Pivel could not sing without an internet connection. Please check your internet or Wi-Fi connection"
    />
  );
}

/** Shown instead of the app when the immediate update failed. */
export function AppUpdateError() {
  return (
    <LaunchNotice
      title="App Update Failed"
      content="App update failed. Please update the app from the Play Store and relaunch the app."
    />
  );
}

/** Shown when a start-up step fails outright instead of answering, so the page is never blank. */
export function StartupError() {
  return (
    <LaunchNotice
      title="Something went wrong"
      content="Pivel FM could not start. Please close the app and open it again."
    />
  );
}
