import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
  type ReactElement,
} from 'react';
import { flushSync } from 'react-dom';
import type { PageStack } from '../../core/page-stack';
import type { FmModel } from '../../models/station';
import { FmService } from '../../services/catalogue-service';
import { SOUND_FIRST_WAIT_MS, type AudioPlayerService } from '../../services/playback-service';
import { afterNextPaint } from '../../core/after-paint';
import { holdRenders } from '../../core/renders-later';
import { listenForTaps } from '../../ui/fast-tap';
import { useRowWindow } from '../../ui/row-window';
import { PanelShown } from '../../ui/tabs';
import { LazyAudioPlayerPage } from '../lazy-screens';
import { StationTile } from './station-tile';
import styles from './station-grid.module.css';

const CELLS_PER_ROW = 3;
// A tile is 198 pixels high whatever its name (see the tile's styles); rows are 10 apart.
const ROW_HEIGHT = 198;
const ROW_GAP = 10;
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;

/** What a tile needs from the screen that shows the grid. */
export interface FmContainerContext {
  pageStack: Pick<PageStack, 'push'>;
  audioPlayerService: AudioPlayerService;
}

/** A station with a tile: a station record (no menu text) with an artwork address. */
export function isShownStation(record: FmModel): boolean {
  return record.menu === '' && record.img_url !== '';
}

/**
 * The tap on a tile. The stream is started here, in the tap's own handler, rather than by the
 * player screen once its code has arrived: the sound is on its way while the screen loads (its
 * code is normally fetched ahead, see the home screen). The player screen is therefore opened
 * only to show what plays, once the stream sounds or `SOUND_FIRST_WAIT_MS` has passed (its
 * push would compete with the starting stream); a
 * second tap before then replaces the first, so one screen opens, for the last station tapped.
 */
function tapHandler({ pageStack, audioPlayerService }: FmContainerContext): TapAction {
  let opening: AbortController | null = null;
  return (station) => {
    // The stream first: the screens that its notifications change render once it sounds.
    const releaseRenders = holdRenders();
    audioPlayerService.currentValues = station;
    audioPlayerService.loadInitialData();
    opening?.abort();
    const current = (opening = new AbortController());
    const open = () => {
      if (current.signal.aborted) return;
      opening = null;
      startTransition(() => void pageStack.push(<LazyAudioPlayerPage playOnOpen={false} />));
    };
    // A frame after the first sound (or the wait for it): the stream's own next steps come first.
    const settled = audioPlayerService
      .whenSounding(SOUND_FIRST_WAIT_MS, current.signal)
      .then(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
    void settled.then(() => {
      releaseRenders();
      // In a task of its own: the focus the tap gives its tile, as the tap settles, comes first
      // (the page hands the focus back to it when it closes; see `listenForTaps`).
      if (!current.signal.aborted) setTimeout(open, 0);
    });
    return settled;
  };
}

/** A tap on a station's tile; settles once its stream sounds or has had its time to. */
type TapAction = (station: FmModel) => Promise<unknown> | void;

/**
 * The page of every group of the grouped catalogue with at least one shown station, under the
 * group's menu id (as text, the same text as `String(menu.menu_id)` of its menu record), in the
 * map's order. Groups without one give no page.
 */
export function stationPagesByMenu(context: FmContainerContext): Map<string, ReactElement> {
  const onTap = tapHandler(context);
  const pages = new Map<string, ReactElement>();
  for (const [menuId, group] of FmService.groupedData) {
    const shown = group.filter(isShownStation);
    if (shown.length === 0) continue;
    const key = String(menuId);
    pages.set(key, <StationGridPage key={key} stations={shown} onTap={onTap} />);
  }
  return pages;
}

/**
 * The first tab's page as a stored copy's first screen has it, shown while the whole catalogue is
 * still being read; under the key of the page that replaces it, so the swap keeps its scroll and
 * its tiles. The playlist is the whole catalogue's: a tap waits for it (`whole`) and then plays the
 * same station from it.
 */
export function firstScreenPage(
  context: FmContainerContext,
  menuId: string,
  stations: readonly FmModel[],
  whole: Promise<unknown>,
): ReactElement {
  const onTap = tapHandler(context);
  const shown = stations.filter(isShownStation);
  const onEarlyTap = (station: FmModel) =>
    whole.then(
      () => {
        const same = FmService.fmData[station.index];
        if (same && same.menu === '' && same.id === station.id) return onTap(same);
      },
      () => undefined, // the whole catalogue did not come: the maintenance page shows instead
    );
  return <StationGridPage key={menuId} stations={shown} onTap={onEarlyTap} />;
}

/** The pages in the grouped catalogue's order, as `stationPagesByMenu` makes them. */
export function generateContainersFromFmData(context: FmContainerContext): ReactElement[] {
  return [...stationPagesByMenu(context).values()];
}

/** Rows of three equal cells; the last row is filled up with empty cells. */
export function rowsOf<T>(items: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += CELLS_PER_ROW) rows.push(rowAt(items, i / CELLS_PER_ROW));
  return rows;
}

function rowAt<T>(items: readonly T[], row: number): (T | null)[] {
  const cells: (T | null)[] = items.slice(row * CELLS_PER_ROW, (row + 1) * CELLS_PER_ROW);
  while (cells.length < CELLS_PER_ROW) cells.push(null);
  return cells;
}

/**
 * The taps on the grid's tiles, heard by the grid itself, outside React, so that a tap's stream is
 * asked for in the lift's own dispatch (see `listenForTaps`).
 */
function useTilesTapped(
  gridRef: RefObject<HTMLDivElement | null>,
  stations: readonly FmModel[],
  onTap: TapAction,
): void {
  const tapped = useRef(onTap);
  useEffect(() => {
    tapped.current = onTap;
  });
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const listening = new AbortController();
    const stationOf = (target: Element): FmModel | null => {
      const cell = target.closest<HTMLElement>('[data-tile]');
      if (!cell || !grid.contains(cell) || !target.closest('button')) return null;
      return stations[Number(cell.dataset.tile)] ?? null;
    };
    listenForTaps(grid, stationOf, (station) => tapped.current(station), listening.signal);
    return () => listening.abort();
  }, [gridRef, stations]);
}

interface PageProps {
  stations: readonly FmModel[];
  onTap: TapAction;
}

const NAVIGATION_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * One page: a grid of rows of three tiles. Only the rows near the viewport are made; the grid has
 * the height of all its rows, so the scroll bar and every row's position are right, and it tells
 * assistive technology its size and each row's place. Keyboard focus moving along the tiles (Tab
 * or the arrow keys) brings the rows it goes to into being before it gets there.
 */
const StationGridPage = memo(function StationGridPage({ stations, onTap }: PageProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(stations.length / CELLS_PER_ROW);
  useTilesTapped(gridRef, stations, onTap);
  // A neighbouring page, there for a swipe, makes only the rows in view until it is shown.
  const { range, reveal } = useRowWindow(gridRef, rowCount, ROW_PITCH, useContext(PanelShown));

  const focusTile = useCallback(
    (index: number) => {
      const row = Math.floor(index / CELLS_PER_ROW);
      flushSync(() => reveal(row));
      const button = gridRef.current?.querySelector<HTMLElement>(`[data-tile="${index}"] button`);
      button?.focus();
    },
    [reveal],
  );

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-tile]');
    if (cell) reveal(Math.floor(Number(cell.dataset.tile) / CELLS_PER_ROW));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!NAVIGATION_KEYS.has(e.key)) return;
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-tile]');
    if (!cell) return;
    const index = Number(cell.dataset.tile);
    const last = stations.length - 1;
    const pageRows = Math.max(1, Math.floor(innerHeight / ROW_PITCH));
    const target = {
      ArrowLeft: index - 1,
      ArrowRight: index + 1,
      ArrowUp: index - CELLS_PER_ROW,
      ArrowDown: index + CELLS_PER_ROW,
      PageUp: index - pageRows * CELLS_PER_ROW,
      PageDown: index + pageRows * CELLS_PER_ROW,
      Home: e.ctrlKey ? 0 : index - (index % CELLS_PER_ROW),
      End: e.ctrlKey ? last : Math.min(last, index - (index % CELLS_PER_ROW) + CELLS_PER_ROW - 1),
    }[e.key]!;
    e.preventDefault();
    focusTile(Math.max(0, Math.min(last, target)));
  };

  const rows: ReactElement[] = [];
  for (let r = range.first; r < range.last; r++) {
    rows.push(
      <div
        key={r}
        role="row"
        aria-rowindex={r + 1}
        className={styles.row}
        style={{ top: r * ROW_PITCH, height: ROW_HEIGHT }}
      >
        {rowAt(stations, r).map((station, c) =>
          station ? (
            <div key={c} role="gridcell" className={styles.cell} data-tile={r * CELLS_PER_ROW + c}>
              <StationTile station={station} />
            </div>
          ) : (
            <div key={c} role="gridcell" className={styles.cell} data-empty-cell="" />
          ),
        )}
      </div>,
    );
  }

  return (
    <div className={styles.page}>
      <div
        ref={gridRef}
        role="grid"
        aria-label="Stations"
        aria-rowcount={rowCount}
        aria-colcount={CELLS_PER_ROW}
        className={styles.grid}
        style={{ height: Math.max(0, rowCount * ROW_PITCH - ROW_GAP) }}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
      >
        {rows}
      </div>
    </div>
  );
});
