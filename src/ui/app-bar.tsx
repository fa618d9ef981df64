import type { ReactNode } from 'react';
import { usePageStack } from '../core/page-stack';
import { IconButton } from './icon-button';
import styles from './app-bar.module.css';

export interface AppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  /** Toolbar height in CSS pixels (default 56). */
  height?: number;
  /** No shadow under the bar. */
  flat?: boolean;
  centerTitle?: boolean;
  /** Content under the toolbar, such as a tab bar. */
  bottom?: ReactNode;
  className?: string;
}

export function AppBar({
  title,
  leading,
  actions,
  height = 56,
  flat,
  centerTitle,
  bottom,
  className,
}: AppBarProps) {
  const classes = [styles.bar, flat ? styles.flat : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <header className={classes}>
      <div className={styles.toolbar} style={{ height }}>
        {leading && <div className={styles.leading}>{leading}</div>}
        <div className={centerTitle ? `${styles.title} ${styles.centered}` : styles.title}>
          {typeof title === 'string' ? <h1 className={styles.heading}>{title}</h1> : title}
        </div>
        {actions && <div className={styles.actions}>{actions}</div>}
      </div>
      {bottom}
    </header>
  );
}

/** The back arrow of a pushed page: closes it as the system back action does. */
export function BackButton({ label = 'Back' }: { label?: string }) {
  const { pop } = usePageStack();
  return <IconButton icon="arrow_back" label={label} onClick={() => pop()} />;
}
