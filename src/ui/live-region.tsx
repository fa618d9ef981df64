import { registerProcessReset } from '../core/process-state';
import { topmostModal } from './top-layer';
import styles from './live-region.module.css';

/**
 * The polite status region of one layer (the root, or a pushed page). It is in the document from
 * the layer's start and empty, so that screen readers know it before any message: a region that
 * arrives already holding its text is usually not announced.
 */
export function LiveRegion() {
  return <div className={styles.region} role="status" aria-live="polite" data-live-region="" />;
}

/** How long a repeated text stays away, so that the same words are announced again. */
const REPEAT_GAP_MS = 100;
let pending: ReturnType<typeof setTimeout> | undefined;
let lastAnnounced = '';

/** The region of the layer on top: everything outside the topmost modal is inert. */
function regionOnTop(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const modal = topmostModal();
  const own = modal?.querySelector<HTMLElement>(':scope > [data-live-region]');
  if (own) return own;
  return document.querySelector<HTMLElement>('[data-live-region]:not(dialog [data-live-region])');
}

/** Puts `text` into the live region on top; the empty text clears it. */
export function announce(text: string): void {
  clearTimeout(pending);
  pending = undefined;
  for (const region of document.querySelectorAll<HTMLElement>('[data-live-region]')) region.textContent = '';
  const region = regionOnTop();
  if (!region || text === '') return;
  // The same words again are put in after a pause, or the change would not be heard as news.
  if (text === lastAnnounced) {
    pending = setTimeout(() => {
      pending = undefined;
      region.textContent = text;
    }, REPEAT_GAP_MS);
  } else {
    region.textContent = text;
  }
  lastAnnounced = text;
}

export function resetAnnouncements(): void {
  clearTimeout(pending);
  pending = undefined;
  lastAnnounced = '';
}

registerProcessReset(resetAnnouncements);
