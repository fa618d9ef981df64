import type { ReactNode } from 'react';
import styles from './list-row.module.css';

export interface ListRowProps {
  leading?: ReactNode;
  title: ReactNode;
  /** Sits outside the row's own button, so it may hold a control of its own. */
  trailing?: ReactNode;
  onClick?: () => void;
  /** Accessible name of the row's button when the title is not plain text. */
  label?: string;
  className?: string;
}

export function ListRow({ leading, title, trailing, onClick, label, className }: ListRowProps) {
  const body = (
    <>
      {leading && <span className={styles.leading}>{leading}</span>}
      <span className={styles.title}>{title}</span>
    </>
  );
  return (
    <div className={className ? `${styles.row} ${className}` : styles.row}>
      {onClick ? (
        <button type="button" className={styles.main} onClick={onClick} aria-label={label}>
          {body}
        </button>
      ) : (
        <div className={styles.main}>{body}</div>
      )}
      {trailing && <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}
