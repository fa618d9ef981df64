import { memo, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { PageStack } from '../../core/page-stack';
import type { FmModel } from '../../models/station';
import { FmService } from '../../services/catalogue-service';
import type { AudioPlayerService } from '../../services/playback-service';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icon';
import { Lottie } from '../../ui/lottie';
import { LazyAudioPlayerPage } from '../lazy-screens';
import styles from './station-grid.module.css';

const LOADING_ANIMATION_JSON = 'lib/assets/animation_loading.json';
// Its first frame, shown until the animation player has loaded.
const LOADING_ANIMATION_POSTER = 'lib/assets/animation_loading.svg';
const CELLS_PER_ROW = 3;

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
 * The pages of the home screen's tabs: one per group of the grouped catalogue with at least one
 * shown station, in the map's order. Groups without one give no page, so pages and tabs pair by
 * position only.
 */
export function generateContainersFromFmData(context: FmContainerContext): ReactElement[] {
  const { pageStack, audioPlayerService } = context;
  const onTap = (station: FmModel) => {
    audioPlayerService.currentValues = station;
    void pageStack.push(<LazyAudioPlayerPage playOnOpen />);
  };
  const pages: ReactElement[] = [];
  for (const [menuId, group] of FmService.groupedData) {
    const shown = group.filter(isShownStation);
    if (shown.length === 0) continue;
    pages.push(<StationGridPage key={String(menuId)} stations={shown} onTap={onTap} />);
  }
  return pages;
}

/** Rows of three equal cells; the last row is filled up with empty cells. */
export function rowsOf<T>(items: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += CELLS_PER_ROW) {
    const row: (T | null)[] = items.slice(i, i + CELLS_PER_ROW);
    while (row.length < CELLS_PER_ROW) row.push(null);
    rows.push(row);
  }
  return rows;
}

interface PageProps {
  stations: readonly FmModel[];
  onTap: (station: FmModel) => void;
}

// Every row is made with the page, not as it scrolls into view; the artwork loads lazily.
const StationGridPage = memo(function StationGridPage({ stations, onTap }: PageProps) {
  return (
    <div className={styles.page}>
      {rowsOf(stations).map((row, r) => (
        <div className={styles.row} key={r}>
          {row.map((station, c) =>
            station ? (
              <StationTile key={c} station={station} onTap={onTap} />
            ) : (
              <div key={c} className={styles.cell} data-empty-cell="" />
            ),
          )}
        </div>
      ))}
    </div>
  );
});

type ArtState = 'loading' | 'loaded' | 'failed';

/** One station: its artwork over its name; the whole tile is one button. */
const StationTile = memo(function StationTile({
  station,
  onTap,
}: {
  station: FmModel;
  onTap: PageProps['onTap'];
}) {
  const [art, setArt] = useState<ArtState>('loading');
  const [spinnerGone, setSpinnerGone] = useState(false);
  const imgRef = useRef<HTMLImageElement>(null);

  // An image the browser already holds shows at once, without the loading animation.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) {
      setArt('loaded');
      setSpinnerGone(true);
    }
  }, []);

  return (
    <div className={styles.cell}>
      <button type="button" className={styles.tile} aria-label={station.name} onClick={() => onTap(station)}>
        <Card radius={0} elevation={1} className={styles.card}>
          <div className={styles.art}>
            {art !== 'failed' && (
              <img
                ref={imgRef}
                className={art === 'loaded' ? `${styles.image} ${styles.shown}` : styles.image}
                src={station.img_url}
                alt=""
                width={150}
                height={120}
                loading="lazy"
                decoding="async"
                draggable={false}
                onLoad={() => setArt('loaded')}
                onError={() => setArt('failed')}
              />
            )}
            {!spinnerGone && art !== 'failed' && (
              <div
                className={art === 'loaded' ? `${styles.spinner} ${styles.fading}` : styles.spinner}
                onTransitionEnd={() => setSpinnerGone(true)}
              >
                <Lottie
                  src={LOADING_ANIMATION_JSON}
                  poster={LOADING_ANIMATION_POSTER}
                  // A picture that came before the player fades out as a still.
                  active={art === 'loading'}
                  width={50}
                  height={50}
                  loop
                />
              </div>
            )}
            {art === 'failed' && <Icon name="music_note" size={50} className={styles.noArt} />}
          </div>
          <span className={styles.name}>{station.name}</span>
        </Card>
      </button>
    </div>
  );
});
