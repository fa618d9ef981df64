import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFailure } from './ignore-failure';
import styles from './page-error-boundary.module.css';

interface Props {
  /** Closes the failed page; absent for the root, which has nowhere to go back to. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * A page whose code cannot load (offline before the service worker cached it) or that throws while
 * rendering shows a small notice instead of emptying the whole app; the page beneath stays usable.
 */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFailure('showing a page', { error, componentStack: info.componentStack });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <div className={styles.notice} role="alert">
        <h1 className={styles.title}>This page could not be opened</h1>
        <p className={styles.text}>
          {onBack
            ? 'Check the connection, go back and try again.'
            : 'Please close the app and open it again.'}
        </p>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack}>
            Back
          </button>
        )}
      </div>
    );
  }
}
