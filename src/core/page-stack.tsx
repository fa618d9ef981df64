import {
  cloneElement,
  createContext,
  isValidElement,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LiveRegion } from '../ui/live-region';
import { backLayers, type BackLayer } from './back-layers';
import { captureFocusReturn, restoreFocus, type FocusReturn } from './focus-return';
import { PageErrorBoundary } from './page-error-boundary';
import styles from './page-stack.module.css';

/**
 * How long a page that has just come back on top ignores its own back control. Two quick taps on
 * a back arrow are meant for one page; without this the second lands on the arrow of the page
 * underneath, which sits at the same spot, and closes that one too.
 */
export const BACK_REPEAT_MS = 400;

interface PageEntry {
  key: number;
  element: ReactNode;
  layer: BackLayer;
  settle: (result: unknown) => void;
  result: unknown;
  focusReturn: FocusReturn;
  /** When the page last came back on top after the one above it closed (performance.now()). */
  onTopSince: number;
}

export interface PageStack {
  /** Shows a full-screen page over the others; resolves with the page's result when it closes. */
  push<R = unknown>(element: ReactNode): Promise<R | undefined>;
  /**
   * Closes the topmost page, as the back action does. Inside a pushed page it closes that page
   * only, and only once: a page that is not on top, or has just come back on top, stays.
   */
  pop(result?: unknown): void;
  readonly depth: number;
}

const PageStackContext = createContext<PageStack | null>(null);

let nextKey = 1;

const now = () => performance.now();

/**
 * The home page stays mounted under every pushed page, so its selected tab and open drawer
 * survive; each pushed page owns one back layer (history entry). Closing a page hands the focus
 * back to the control that opened it, and coming back to the home page renders it again, as a
 * build of its own: what the home page does at each build (asking for the first banner) happens
 * on every return.
 */
export function PageStackHost({ home }: { home: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef(pages);
  const focusToRestore = useRef<FocusReturn | null>(null);
  // pop() runs from event handlers and must see the pages as last rendered.
  useLayoutEffect(() => {
    pagesRef.current = pages;
  }, [pages]);

  // After the closed page has left the document, and the page beneath is no longer inert: in the
  // update that closed it, so the focus never rests on the page's body in between (for a frame it
  // would be, with the effects the runtime runs after the next paint).
  useLayoutEffect(() => {
    const pending = focusToRestore.current;
    focusToRestore.current = null;
    if (pending) restoreFocus(pending);
  }, [pages]);

  const atHome = pages.length === 0;
  const [wasAtHome, setWasAtHome] = useState(true);
  const [homeReturns, setHomeReturns] = useState(0);
  if (atHome !== wasAtHome) {
    setWasAtHome(atHome);
    if (atHome) setHomeReturns((n) => n + 1);
  }
  // A fresh element with the same props re-renders the home page (and runs its effects) without
  // remounting it, so nothing it holds is lost.
  const homeElement = useMemo(
    () => (homeReturns > 0 && isValidElement(home) ? cloneElement(home) : home),
    [home, homeReturns],
  );

  const remove = useCallback((entry: PageEntry) => {
    const current = pagesRef.current;
    const below = current[current.indexOf(entry) - 1];
    if (below && current[current.length - 1] === entry) below.onTopSince = now();
    focusToRestore.current = entry.focusReturn;
    setPages((list) => list.filter((p) => p !== entry));
    entry.settle(entry.result);
  }, []);

  const push = useCallback(
    <R,>(element: ReactNode): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const entry: PageEntry = {
          key: nextKey++,
          element,
          result: undefined,
          settle: resolve as (r: unknown) => void,
          layer: backLayers().open(() => remove(entry)),
          focusReturn: captureFocusReturn(),
          // Opened pages take their back control at once; only a page uncovered again waits.
          onTopSince: -Infinity,
        };
        setPages((current) => [...current, entry]);
      }),
    [remove],
  );

  const close = useCallback(
    (entry: PageEntry, result: unknown) => {
      if (!pagesRef.current.includes(entry) || !entry.layer.isOpen) return;
      entry.result = result;
      entry.layer.close();
      remove(entry);
    },
    [remove],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const top = pagesRef.current[pagesRef.current.length - 1];
      if (top) close(top, result);
    },
    [close],
  );

  const stack = useMemo<PageStack>(() => ({ push, pop, depth: pages.length }), [push, pop, pages.length]);

  return (
    <PageStackContext.Provider value={stack}>
      <div className={styles.home} inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {homeElement}
      </div>
      {pages.map((page, i) => (
        <PageFrame
          key={page.key}
          entry={page}
          stack={stack}
          covered={i < pages.length - 1}
          isTop={() => pagesRef.current[pagesRef.current.length - 1] === page}
          close={close}
        />
      ))}
    </PageStackContext.Provider>
  );
}

function PageFrame({
  entry,
  stack,
  covered,
  isTop,
  close,
}: {
  entry: PageEntry;
  stack: PageStack;
  covered: boolean;
  isTop: () => boolean;
  close: (entry: PageEntry, result: unknown) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // A modal dialog sits in the top layer, above the home page's drawer, and makes what lies
    // beneath it inert for focus and screen readers.
    if (typeof dialog.showModal === 'function' && !dialog.open) dialog.showModal();
    else dialog.setAttribute('open', '');
  }, []);
  useDialogNamedAfterScreen(ref);

  // What the page's own controls see: their pop closes this page, once.
  const pageStack = useMemo<PageStack>(
    () => ({
      push: stack.push,
      depth: stack.depth,
      pop: (result?: unknown) => {
        if (!isTop() || now() - entry.onTopSince < BACK_REPEAT_MS) return;
        close(entry, result);
      },
    }),
    [stack, isTop, close, entry],
  );

  return (
    <dialog
      ref={ref}
      className={styles.page}
      data-page=""
      aria-hidden={covered || undefined}
      onCancel={(e) => {
        e.preventDefault();
        close(entry, undefined);
      }}
    >
      <LiveRegion />
      <PageStackContext.Provider value={pageStack}>
        <PageErrorBoundary onBack={() => close(entry, undefined)}>
          {/* Pushed screens load on demand; the empty frame shows for the moment that takes. */}
          <Suspense fallback={null}>{entry.element}</Suspense>
        </PageErrorBoundary>
      </PageStackContext.Provider>
    </dialog>
  );
}

/**
 * A pushed page is a dialog, and a dialog needs a name: the screen's own, taken from its landmark's
 * label or its first heading once its code has loaded.
 */
function useDialogNamedAfterScreen(ref: React.RefObject<HTMLDialogElement | null>) {
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const name = () => {
      const labelled = dialog.querySelector<HTMLElement>('main[aria-label]');
      const heading = dialog.querySelector<HTMLElement>('h1');
      if (labelled) {
        dialog.removeAttribute('aria-labelledby');
        dialog.setAttribute('aria-label', labelled.getAttribute('aria-label') ?? '');
      } else if (heading) {
        heading.id ||= `page-title-${Math.random().toString(36).slice(2, 10)}`;
        dialog.removeAttribute('aria-label');
        dialog.setAttribute('aria-labelledby', heading.id);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(dialog, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref]);
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack is used outside the page stack');
  return stack;
}
