/**
 * The open modal <dialog> that lies on top (a pushed page, the drawer, a dialog), or null when none
 * is open. Everything outside the topmost modal is inert and hidden from screen readers, so
 * messages must be shown inside it. The top layer's order is not exposed, but a hit test at the
 * centre of the screen lands in the topmost modal (or on its backdrop, which is the dialog itself).
 */
export function topmostModal(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const open = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]'));
  if (open.length === 0) return null;
  const hit = document.elementFromPoint?.(window.innerWidth / 2, window.innerHeight / 2);
  const dialog = hit?.closest<HTMLDialogElement>('dialog[open]');
  return dialog ?? open[open.length - 1];
}
