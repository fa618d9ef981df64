/** Where the focus goes back to when a page or a list entry it was on goes away. */
export interface FocusReturn {
  opener: HTMLElement | null;
  /** In order of preference: the controls after the opener, those before it, then a heading. */
  fallbacks: HTMLElement[];
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Notes the focused control and its neighbours, before a page opens over them. */
export function captureFocusReturn(doc: Document = document): FocusReturn {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return { opener: null, fallbacks: [] };
  const scope = active.closest('dialog') ?? doc.body;
  const focusables = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const at = focusables.indexOf(active);
  const after = at >= 0 ? focusables.slice(at + 1, at + 6) : [];
  const before = at > 0 ? focusables.slice(Math.max(0, at - 3), at).reverse() : [];
  const heading = scope.querySelector<HTMLElement>('h1');
  return { opener: active, fallbacks: [...after, ...before, ...(heading ? [heading] : [])] };
}

/** Focuses `element` if it can take the focus now; a heading is made focusable by script only. */
export function tryFocus(element: HTMLElement | null | undefined): boolean {
  if (!element || !element.isConnected || element.closest('[inert]')) return false;
  if (element.matches('h1, h2, h3') && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/**
 * The opener if it is still there, else the nearest sensible control noted with it, else the first
 * control of whatever is on top now; never the page's body.
 */
export function restoreFocus(target: FocusReturn, doc: Document = document): void {
  for (const element of [target.opener, ...target.fallbacks]) if (tryFocus(element)) return;
  const dialogs = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const scope = dialogs[dialogs.length - 1] ?? doc.body;
  for (const element of scope.querySelectorAll<HTMLElement>(FOCUSABLE)) if (tryFocus(element)) return;
}
