import type { ReactNode } from 'react';
import styles from './card.module.css';

export interface CardProps {
  children: ReactNode;
  /** Corner radius in CSS pixels (default: the medium shape token). */
  radius?: number;
  /** 0 for none, 1 to 3 for the elevation tokens (default 1). */
  elevation?: 0 | 1 | 2 | 3;
  className?: string;
}

const SHADOWS = ['none', 'var(--md-elev-1)', 'var(--md-elev-2)', 'var(--md-elev-3)'];

export function Card({ children, radius, elevation = 1, className }: CardProps) {
  return (
    <div
      className={className ? `${styles.card} ${className}` : styles.card}
      style={{ borderRadius: radius, boxShadow: SHADOWS[elevation] }}
    >
      {children}
    </div>
  );
}
