import type { ReactNode } from 'react';
import styles from './app-bar.module.css';

export interface AppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  /** Toolbar height in CSS pixels (default 56). */
  height?: number;
  /** No shadow under the bar. */
  flat?: boolean;
  /** Content under the toolbar, such as a tab bar. */
  bottom?: ReactNode;
  className?: string;
}

export function AppBar({ title, leading, height = 56, flat, bottom, className }: AppBarProps) {
  const classes = [styles.bar, flat ? styles.flat : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <header className={classes}>
      <div className={styles.toolbar} style={{ height }}>
        {leading && <div className={styles.leading}>{leading}</div>}
        <div className={styles.title}>
          {typeof title === 'string' ? <h1 className={styles.heading}>{title}</h1> : title}
        </div>
      </div>
      {bottom}
    </header>
  );
}
