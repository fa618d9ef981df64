import {
  createContext,
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { afterNextPaint, holdPaintWork } from '../core/after-paint';
import { listenForTaps } from './fast-tap';
import styles from './tabs.module.css';

export interface TabBarProps {
  /** Shared with the TabView, so tabs and panels can name each other. */
  idBase: string;
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Height of the bar in CSS pixels (default 48). */
  height?: number;
  /** Accessible name of the tab list. */
  label?: string;
}

/**
 * True inside the shown page, false inside its mounted neighbours: a page can keep less ready
 * while it is only there for a swipe.
 */
export const PanelShown = createContext(true);

/**
 * Listens on the page strip. Touches are heard on their way down, since a tile keeps its own from
 * the page above it; on that way down come the scrolls of the pages themselves too, which are not
 * the strip's.
 */
function listenOnStrip(strip: HTMLElement, type: string, listener: () => void, signal: AbortSignal): void {
  const scrolling = type === 'scroll' || type === 'scrollend';
  strip.addEventListener(type, (event) => (!scrolling || event.target === strip) && listener(), {
    capture: true,
    passive: true,
    signal,
  });
}

export const tabId = (idBase: string, i: number) => `${idBase}-tab-${i}`;
export const panelId = (idBase: string, i: number) => `${idBase}-panel-${i}`;

/**
 * A scrollable row of tabs, each as wide as its label. The selected tab draws its own indicator
 * (in CSS), so a change of tab measures nothing while the new page is being made; the tab is
 * scrolled into view once that page has painted, when the layout is there to read at no cost.
 */
export function TabBar({ idBase, labels, selected, onSelect, height = 48, label }: TabBarProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const placed = useRef(false);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    return afterNextPaint(() => {
      const tab = list.children[selected] as HTMLElement | undefined;
      if (!tab) return;
      const left = tab.offsetLeft - (list.clientWidth - tab.offsetWidth) / 2;
      // The first placement (the tabs appearing) jumps; a change of tab glides.
      list.scrollTo?.({ left: Math.max(0, left), behavior: placed.current ? 'smooth' : 'instant' });
      placed.current = true;
    });
  }, [selected, labels]);

  // A finger's tap selects at its lift: the mouse events and the click that the browser would make
  // of it first cost a slow phone a further task before the page can be made. Mouse, keyboard and
  // assistive technology select with the click.
  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  });
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const controller = new AbortController();
    listenForTaps(
      list,
      (target) => {
        const tab = target.closest('[role="tab"]');
        const index = tab ? Array.prototype.indexOf.call(list.children, tab) : -1;
        return index >= 0 ? index : null;
      },
      (index) => onSelectRef.current(index),
      controller.signal,
    );
    return () => controller.abort();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = labels.length - 1;
    const next = (
      {
        ArrowRight: selected >= last ? 0 : selected + 1,
        ArrowLeft: selected <= 0 ? last : selected - 1,
        Home: 0,
        End: last,
      } as Record<string, number>
    )[e.key];
    if (next === undefined || last < 0) return;
    e.preventDefault();
    onSelect(next);
    (listRef.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div className={styles.bar} style={{ height }}>
      <div ref={listRef} className={styles.list} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {labels.map((text, i) => (
          <Tab key={i} idBase={idBase} index={i} label={text} selected={i === selected} />
        ))}
      </div>
    </div>
  );
}

/** A glide to a chosen page that has not got there within this long was cut short. */
const GLIDE_AT_MOST_MS = 1000;

/** One tab; a change of tab renders again only the two whose selection changes. */
const Tab = memo(function Tab({
  idBase,
  index,
  label,
  selected,
}: {
  idBase: string;
  index: number;
  label: string;
  selected: boolean;
}) {
  return (
    <button
      type="button"
      role="tab"
      id={tabId(idBase, index)}
      aria-controls={panelId(idBase, index)}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
    >
      {label}
    </button>
  );
});

/** A strip that has not scrolled for this long, with no finger on it, is at rest. */
const SWIPE_QUIET_MS = 100;
/** A strip at rest for this long, with no finger on it, is not being swiped through. */
const PAUSE_AFTER_SWIPE_MS = 300;
/** A finger on the strip that has not moved it for this long is not swiping. */
const STILL_FINGER_MS = 1000;

export interface TabViewProps {
  idBase: string;
  count: number;
  selected: number;
  onSelect: (index: number) => void;
  /** Page i; only pages within `keep` of the selected one are mounted. */
  renderPage: (index: number) => ReactNode;
  keep?: number;
}

/**
 * The pages side by side in a horizontally scroll-snapped strip: swiping is the browser's own
 * scrolling, the selection follows the page the strip snaps to, and selecting a tab scrolls to
 * its page.
 */
export function TabView({ idBase, count, selected, onSelect, renderPage, keep = 1 }: TabViewProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  const selectedRef = useRef(selected);
  const onSelectRef = useRef(onSelect);
  // A glide this view started towards the selected page, until it gets there (or a finger takes
  // over): a scrollend meanwhile belongs to the glide it replaced, and must not select that page.
  const glide = useRef<{ left: number; until: number } | null>(null);
  // The page whose neighbours are mounted (see below).
  const [settled, setSettled] = useState(selected);
  // The page the strip's own scrolling has selected, which the strip must not be moved to.
  const cameTo = useRef<number | null>(null);
  useEffect(() => {
    selectedRef.current = selected;
    onSelectRef.current = onSelect;
  });

  useLayoutEffect(() => {
    const strip = stripRef.current;
    // A page the strip itself came to is where the strip is, or where its snap is taking it.
    const came = cameTo.current;
    cameTo.current = null;
    if (!strip || came === selected) return;
    const width = strip.clientWidth;
    if (width <= 0) return;
    const target = selected * width;
    if (Math.abs(strip.scrollLeft - target) < 1) return;
    // The first placement jumps (coming back to a kept selection), and so does a move past the
    // next page: the pages in between are not mounted, and gliding over them would show blanks
    // before the chosen page's tiles. A move to the next page glides.
    const near = Math.abs(strip.scrollLeft - target) <= width * 1.01;
    const smooth = placed.current && near;
    glide.current = smooth ? { left: target, until: performance.now() + GLIDE_AT_MOST_MS } : null;
    strip.scrollTo({ left: target, behavior: smooth ? 'smooth' : 'instant' });
    placed.current = true;
  }, [selected]);

  // The page the strip comes to is selected, with its neighbours made in the same render: it is on
  // screen already, so nothing has to paint before them. After a finger's lift the strip glides on
  // to the page it snaps to, and that page is known from the glide's first steps: it is selected
  // then rather than at the glide's end, so that the neighbours are there before the next swipe
  // (a scrollend may only come when the next touch stops the glide). Other scrolls (a wheel, the
  // keyboard, a glide to a tapped tab) select at their end.
  //
  // While a finger moves the strip, and until the swiping pauses, the work waiting for a paint (rows
  // around the view, artwork) is held back: the swipes' frames are then the compositor's alone. The
  // strip comes to rest at its scrollend, or once no finger is on it and it has not scrolled for a
  // short while (where scrollend is missing or does not come); someone swiping through the pages
  // swipes again within moments, so the work waits for a pause after that, and a touch puts it off
  // again (work already under way goes back to waiting).
  useEffect(() => {
    placed.current = true;
    const strip = stripRef.current;
    if (!strip) return;
    const arrive = (page: number) => {
      if (page === selectedRef.current || page < 0 || page >= count) return;
      cameTo.current = page;
      setSettled(page);
      onSelectRef.current(page);
    };
    let fingerDown = false;
    let lifted = false;
    let lastLeft = 0;
    let release: (() => void) | null = null;
    // One timer at a time: the quiet spell's, a still finger's, or the pause's.
    let wait: ReturnType<typeof setTimeout> | undefined;
    const after = (ms: number, then: () => void) => {
      clearTimeout(wait);
      wait = setTimeout(then, ms);
    };
    const rest = () => {
      if (fingerDown)
        // A finger that stays still (or whose lift never came) holds nothing for long.
        after(STILL_FINGER_MS, () => {
          fingerDown = false;
          rest();
        });
      else
        after(PAUSE_AFTER_SWIPE_MS, () => {
          release?.();
          release = null;
        });
    };
    const restSoon = () => after(SWIPE_QUIET_MS, rest);
    const settle = () => {
      lifted = false;
      rest();
      const width = strip.clientWidth;
      if (width <= 0) return;
      const going = glide.current;
      if (going) {
        const arrived = Math.abs(strip.scrollLeft - going.left) < 1;
        if (!arrived && performance.now() < going.until) return;
        glide.current = null;
      }
      arrive(Math.round(strip.scrollLeft / width));
    };

    const controller = new AbortController();
    const on = (type: string, listener: () => void) =>
      listenOnStrip(strip, type, listener, controller.signal);
    for (const type of ['pointerdown', 'wheel']) on(type, () => (glide.current = null));
    on('touchstart', () => {
      fingerDown = true;
      lifted = false;
      lastLeft = strip.scrollLeft;
      clearTimeout(wait);
    });
    const lift = () => {
      fingerDown = false;
      lifted = true;
      if (release) restSoon();
    };
    on('touchend', lift);
    on('touchcancel', lift);
    on('scroll', () => {
      // Only a finger's swipe holds the work back: a tapped tab's page glides in on its own, and
      // what it waits for (its artwork, the rows around the view) must not pile up behind the glide.
      if (fingerDown || release) {
        release ??= holdPaintWork();
        restSoon();
      }
      // Read only while a finger moves the strip or it glides on from a lift, when no page is
      // being made: reading the position of a strip whose pages changed would lay them out here.
      if (!fingerDown && !lifted) return;
      const left = strip.scrollLeft;
      const before = lastLeft;
      lastLeft = left;
      if (!lifted || glide.current) return;
      const width = strip.clientWidth;
      if (width <= 0) return;
      // Snapping moves the strip straight to one page: the next page edge in its direction.
      arrive(left > before ? Math.ceil(left / width - 0.01) : Math.floor(left / width + 0.01));
    });
    on('scrollend', settle);
    return () => {
      controller.abort();
      clearTimeout(wait);
      release?.();
    };
  }, [count]);

  // The chosen page is made at once; its neighbours (there for a swipe) follow once it has painted,
  // in a render that input may interrupt, so a tap on a tab shows the chosen page's tiles first.
  useEffect(() => {
    if (settled === selected) return;
    return afterNextPaint(() => startTransition(() => setSettled(selected)));
  }, [selected, settled]);
  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const near = i === selected || Math.abs(i - settled) <= keep;
    pages.push(
      <TabPanel
        key={i}
        idBase={idBase}
        index={i}
        shown={i === selected}
        // Making a page inert restyles all of it: the page left behind becomes inert with its
        // neighbours' arrival, after the chosen page has painted. Until then it is hidden from
        // assistive technology already, and still on screen as the strip glides away from it.
        inert={i !== selected && i !== settled}
        page={near ? renderPage(i) : null}
      />,
    );
  }
  return (
    <div ref={stripRef} className={styles.strip}>
      {pages}
    </div>
  );
}

/** One page's place in the strip; a change of tab renders again only the panels whose state changes. */
const TabPanel = memo(function TabPanel({
  idBase,
  index,
  shown,
  inert,
  page,
}: {
  idBase: string;
  index: number;
  shown: boolean;
  inert: boolean;
  page: ReactNode;
}) {
  return (
    <div
      id={panelId(idBase, index)}
      role="tabpanel"
      aria-labelledby={tabId(idBase, index)}
      className={styles.panel}
      inert={inert}
      aria-hidden={!shown || undefined}
      tabIndex={shown ? 0 : -1}
    >
      {page !== null ? <PanelShown.Provider value={shown}>{page}</PanelShown.Provider> : null}
    </div>
  );
});
