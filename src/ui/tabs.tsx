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
    const next =
      e.key === 'ArrowRight'
        ? selected >= last
          ? 0
          : selected + 1
        : e.key === 'ArrowLeft'
          ? selected <= 0
            ? last
            : selected - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : -1;
    if (next < 0 || last < 0) return;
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
  useEffect(() => {
    selectedRef.current = selected;
    onSelectRef.current = onSelect;
  });

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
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

  useEffect(() => {
    placed.current = true;
    const strip = stripRef.current;
    if (!strip) return;
    const settle = () => {
      const width = strip.clientWidth;
      if (width <= 0) return;
      const going = glide.current;
      if (going) {
        const arrived = Math.abs(strip.scrollLeft - going.left) < 1;
        if (!arrived && performance.now() < going.until) return;
        glide.current = null;
      }
      const page = Math.round(strip.scrollLeft / width);
      if (page !== selectedRef.current && page >= 0 && page < count) onSelectRef.current(page);
    };
    const fingerTakesOver = () => (glide.current = null);
    strip.addEventListener('pointerdown', fingerTakesOver, { passive: true });
    strip.addEventListener('wheel', fingerTakesOver, { passive: true });
    const stopWatchingFingers = () => {
      strip.removeEventListener('pointerdown', fingerTakesOver);
      strip.removeEventListener('wheel', fingerTakesOver);
    };
    if ('onscrollend' in window) {
      strip.addEventListener('scrollend', settle);
      return () => {
        stopWatchingFingers();
        strip.removeEventListener('scrollend', settle);
      };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    strip.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      stopWatchingFingers();
      clearTimeout(timer);
      strip.removeEventListener('scroll', onScroll);
    };
  }, [count]);

  // While the strip moves under a finger and snaps to a page, the work waiting for a paint (the
  // neighbours, rows around the view, artwork) waits for the strip to come to rest: the swipe's frames
  // are then the compositor's alone. The strip is at rest at its scrollend, or once no finger is on
  // it and it has not scrolled for a short while (where scrollend is missing or does not come).
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    let release: (() => void) | null = null;
    let touching = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let still: ReturnType<typeof setTimeout> | undefined;
    let movedAt = 0;
    const stopWaiting = () => {
      clearTimeout(quiet);
      clearTimeout(still);
      quiet = still = undefined;
    };
    const rest = () => {
      stopWaiting();
      if (touching) {
        // A finger that stays still (or whose lift never came) holds nothing for long.
        still = setTimeout(() => {
          still = undefined;
          touching = false;
          rest();
        }, STILL_FINGER_MS);
        return;
      }
      release?.();
      release = null;
    };
    // Every frame of a swipe scrolls: one timer checks for the quiet spell, rather than a new timer
    // for every scroll event.
    const quietYet = () => {
      quiet = undefined;
      const left = movedAt + SWIPE_QUIET_MS - performance.now();
      if (left > 0) quiet = setTimeout(quietYet, left);
      else rest();
    };
    const restSoon = () => {
      movedAt = performance.now();
      clearTimeout(still);
      still = undefined;
      quiet ??= setTimeout(quietYet, SWIPE_QUIET_MS);
    };
    const controller = new AbortController();
    const signal = controller.signal;
    const on = (type: string, listener: () => void) =>
      strip.addEventListener(type, listener, { passive: true, signal });
    on('touchstart', () => {
      touching = true;
      stopWaiting();
    });
    const lift = () => {
      touching = false;
      if (release) restSoon();
    };
    on('touchend', lift);
    on('touchcancel', lift);
    on('scroll', () => {
      // Only a finger's swipe holds the work back: a tapped tab's page glides in on its own, and
      // what it waits for (its artwork, the rows around the view) must not pile up behind the glide.
      if (!touching && !release) return;
      release ??= holdPaintWork();
      restSoon();
    });
    on('scrollend', rest);
    return () => {
      controller.abort();
      stopWaiting();
      release?.();
    };
  }, []);

  // The chosen page is made at once; its neighbours (there for a swipe) follow once it has painted,
  // in a render that input may interrupt, so a tap on a tab shows the chosen page's tiles first.
  const [settled, setSettled] = useState(selected);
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
