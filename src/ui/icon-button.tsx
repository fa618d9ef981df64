import type { MouseEvent } from 'react';
import { Icon, type IconName } from './icon';
import styles from './icon-button.module.css';

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Icon size; the touch target is never smaller than 48 × 48. */
  size?: number;
  className?: string;
}

export function IconButton({ icon, label, onClick, size = 24, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
