import { useRef, type ReactNode } from 'react';
import { useModal } from './use-modal';
import styles from './dialog.module.css';

export interface DialogProps {
  open: boolean;
  /** Called without a result on an outside tap, Escape and the back action. */
  onClose: (result?: unknown) => void;
  children: ReactNode;
  actions?: ReactNode;
  labelledBy?: string;
  /** Accessible name when nothing in the dialog labels it. */
  label?: string;
}

export function Dialog({ open, onClose, children, actions, labelledBy, label }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const handlers = useModal(ref, open, () => onClose());
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      {...handlers}
    >
      {open && (
        <div className={styles.surface}>
          <div className={styles.content}>{children}</div>
          {actions && <div className={styles.actions}>{actions}</div>}
        </div>
      )}
    </dialog>
  );
}

/** A text button for a dialog's actions row. */
export function DialogAction({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      {children}
    </button>
  );
}
