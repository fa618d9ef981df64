import { useRef, type ReactNode } from 'react';
import { useModal } from './use-modal';
import styles from './drawer.module.css';

export interface DrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  /** Accessible name of the drawer. */
  label: string;
}

/** A modal navigation drawer from the left edge of the app's column. */
export function Drawer({ open, onOpenChange, children, label }: DrawerProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const handlers = useModal(ref, open, () => onOpenChange(false));
  return (
    <dialog ref={ref} className={styles.drawer} aria-label={label} {...handlers}>
      {open && <div className={styles.sheet}>{children}</div>}
    </dialog>
  );
}
