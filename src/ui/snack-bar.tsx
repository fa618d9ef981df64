import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { announce } from './live-region';
import { MessageStore } from './message-store';
import { topmostModal } from './top-layer';
import styles from './snack-bar.module.css';
import { registerProcessReset } from '../core/process-state';

interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

const snacks = new MessageStore<Snack>(false);
let nextId = 1;

/** Shows a short message at the bottom; messages shown meanwhile wait their turn. */
export function showSnackBar(text: string, { durationMs = 4000 }: { durationMs?: number } = {}): void {
  snacks.add({ id: nextId++, text, durationMs });
}

/** Tests start with no messages left over. */
export function resetSnackBars(): void {
  snacks.clear();
}

/** Mounted once by the root. The words go to the live region on top (`announce`); this only shows them. */
export function SnackBarHost() {
  const current = useSyncExternalStore(
    snacks.subscribe,
    () => snacks.current,
    () => undefined,
  );

  useEffect(() => {
    if (!current) return;
    announce(current.text);
    const timer = setTimeout(() => snacks.finish(current), current.durationMs);
    return () => {
      clearTimeout(timer);
      announce('');
    };
  }, [current]);

  // A message shown while a page or dialog is open goes inside it: outside it would be inert.
  const target = useMemo(() => (current ? topmostModal() : null), [current]);
  const bar = current ? (
    <div className={styles.snack} key={current.id}>
      {current.text}
    </div>
  ) : null;

  const host = (
    <div className={styles.host} data-snack-bar-host="">
      {bar}
    </div>
  );
  return target ? createPortal(host, target) : host;
}

registerProcessReset(resetSnackBars);
