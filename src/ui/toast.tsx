import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Icon, type IconName } from './icon';
import { announce } from './live-region';
import { MessageStore } from './message-store';
import { topmostModal } from './top-layer';
import styles from './toast.module.css';
import { registerProcessReset } from '../core/process-state';

export interface ToastOptions {
  title: string;
  description: string;
  icon?: IconName;
  width: number;
  height: number;
  durationMs: number;
}

interface Toast extends ToastOptions {
  id: number;
}

// A new toast replaces the one on screen.
const toasts = new MessageStore<Toast>(true);
let nextId = 1;

/** Slides a toast in from the bottom with a bounce; it goes away by itself after `durationMs`. */
export function showToast(options: ToastOptions): void {
  toasts.add({ ...options, id: nextId++ });
}

export function resetToasts(): void {
  toasts.clear();
}

/** Mounted once by the root. The words go to the live region on top (`announce`); this only shows them. */
export function ToastHost() {
  const current = useSyncExternalStore(
    toasts.subscribe,
    () => toasts.current,
    () => undefined,
  );

  useEffect(() => {
    if (!current) return;
    announce(`${current.title}: ${current.description}`);
    const timer = setTimeout(() => toasts.finish(current), current.durationMs);
    return () => {
      clearTimeout(timer);
      announce('');
    };
  }, [current]);

  const target = useMemo(() => (current ? topmostModal() : null), [current]);
  const region = (
    <div className={styles.host} data-toast-host="">
      {current && (
        <div
          key={current.id}
          className={styles.toast}
          style={{ width: `min(${current.width}px, calc(100vw - 16px))`, minHeight: current.height }}
        >
          {current.icon && <Icon name={current.icon} size={32} className={styles.icon} />}
          <div className={styles.texts}>
            <strong className={styles.title}>{current.title}</strong>
            <span className={styles.description}>{current.description}</span>
          </div>
        </div>
      )}
    </div>
  );
  return target ? createPortal(region, target) : region;
}

registerProcessReset(resetToasts);
