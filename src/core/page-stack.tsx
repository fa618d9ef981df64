import {
  createContext,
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
import { backLayers, type BackLayer } from './back-layers';
import styles from './page-stack.module.css';

interface PageEntry {
  key: number;
  element: ReactNode;
  layer: BackLayer;
  settle: (result: unknown) => void;
  result: unknown;
}

export interface PageStack {
  /** Shows a full-screen page over the others; resolves with the page's result when it closes. */
  push<R = unknown>(element: ReactNode): Promise<R | undefined>;
  /** Closes the topmost page, as the back action does. */
  pop(result?: unknown): void;
  readonly depth: number;
}

const PageStackContext = createContext<PageStack | null>(null);

let nextKey = 1;

/**
 * The home page stays mounted under every pushed page, so its selected tab and open drawer
 * survive; each pushed page owns one back layer (history entry).
 */
export function PageStackHost({ home }: { home: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef(pages);
  // pop() runs from event handlers and must see the pages as last rendered.
  useLayoutEffect(() => {
    pagesRef.current = pages;
  }, [pages]);

  const remove = useCallback((entry: PageEntry) => {
    setPages((current) => current.filter((p) => p !== entry));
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
        };
        setPages((current) => [...current, entry]);
      }),
    [remove],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const top = pagesRef.current[pagesRef.current.length - 1];
      if (!top) return;
      top.result = result;
      top.layer.close();
      remove(top);
    },
    [remove],
  );

  const stack = useMemo<PageStack>(() => ({ push, pop, depth: pages.length }), [push, pop, pages.length]);

  return (
    <PageStackContext.Provider value={stack}>
      <div className={styles.home} inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {home}
      </div>
      {pages.map((page, i) => (
        <PageFrame key={page.key} covered={i < pages.length - 1} onEscape={() => pop()}>
          {page.element}
        </PageFrame>
      ))}
    </PageStackContext.Provider>
  );
}

function PageFrame({
  children,
  covered,
  onEscape,
}: {
  children: ReactNode;
  covered: boolean;
  onEscape: () => void;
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
  return (
    <dialog
      ref={ref}
      className={styles.page}
      aria-hidden={covered || undefined}
      onCancel={(e) => {
        e.preventDefault();
        onEscape();
      }}
    >
      {/* Pushed screens load on demand; the empty frame shows for the moment that takes. */}
      <Suspense fallback={null}>{children}</Suspense>
    </dialog>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack is used outside the page stack');
  return stack;
}
