// The two typefaces are used on this screen only, so they load with it and cost the first screen nothing.
import '@fontsource/trirong/400.css';
import '@fontsource/ubuntu/400.css';
import '@fontsource/ubuntu/500.css';
import { useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { tryFocus } from '../core/focus-return';
import { usePageStack } from '../core/page-stack';
import { useService, useWatchedService } from '../core/service-lookup';
import type { FmModel } from '../models/station';
import { AudioPlayerService } from '../services/playback-service';
import { FavouriteService } from '../services/favourite-service';
import { AppBar, assetUrl, BackButton, Card, ListRow, showToast } from '../ui';
import { LikeButton } from '../ui/like-button';
import { LazyAudioPlayerPage } from './lazy-screens';
import styles from './favourites-page.module.css';

const HEART_IMAGE = 'lib/assets/heart.png';
/** How far a pull at the top may stretch the app bar, in CSS pixels. */
const MAX_STRETCH = 72;

/**
 * The screen's operations. The screen has no state of its own: the list is the favourites
 * service's and the flags are the station records'.
 */
export class FavouritePageState {
  constructor(
    private readonly favourites: FavouriteService,
    private readonly audio: AudioPlayerService,
  ) {}

  /**
   * The like control of an entry only ever removes: every entry here is a favourite, and a flag
   * turned back on would be stored nowhere.
   */
  removeFavourite(station: FmModel): boolean {
    this.favourites.setFavourite(station, false, this.audio);
    this._displayErrorMotionToast(station.name);
    return false;
  }

  /** Makes the station current and opens the player, which starts it. */
  openStation(station: FmModel, push: (page: ReactNode) => unknown): void {
    this.audio.currentValues = station;
    void push(<LazyAudioPlayerPage playOnOpen />);
  }

  _displayErrorMotionToast(name: string): void {
    showToast({
      title: 'Removed from favourite',
      description: name,
      icon: 'check_circle',
      width: 350,
      height: 80,
      durationMs: 3000,
    });
  }
}

function Artwork({ src }: { src: string }) {
  // Loaded plainly: nothing while it loads, and an empty space if it cannot be loaded.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return (
    <span className={styles.artwork}>
      {src !== '' && src !== failedSrc && (
        <img
          className={styles.artworkImage}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailedSrc(src)}
        />
      )}
    </span>
  );
}

function FavouriteEntry({
  station,
  onOpen,
  onRemove,
}: {
  station: FmModel;
  onOpen: (station: FmModel) => void;
  onRemove: (station: FmModel) => boolean;
}) {
  return (
    <li className={styles.entry}>
      <Card radius={14} elevation={1} className={styles.card}>
        <ListRow
          className={styles.row}
          leading={<Artwork src={station.img_url} />}
          title={<span className={styles.name}>{station.name}</span>}
          label={`Play ${station.name}`}
          onClick={() => onOpen(station)}
          trailing={
            <LikeButton
              isLiked={station.isFavourite}
              onTap={() => onRemove(station)}
              iconSrc={assetUrl(HEART_IMAGE)}
              label={`Like ${station.name}`}
              size={30}
              iconSize={24}
            />
          }
        />
      </Card>
    </li>
  );
}

/** Pulling down at the top stretches the app bar, and it springs back on release. */
function usePullStretch() {
  const [stretch, setStretch] = useState(0);
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    start.current = event.currentTarget.scrollTop <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    const pulled = event.touches[0].clientY - start.current;
    // Resistance grows with the pull, as an elastic edge does.
    setStretch(pulled > 0 ? Math.min(MAX_STRETCH, pulled * 0.4) : 0);
  };
  const onTouchEnd = () => {
    start.current = null;
    setStretch(0);
  };
  return { stretch, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}

/** The favourite stations, in catalogue order; a tap plays one, its heart removes it. */
export function FavouritePage() {
  const favourites = useWatchedService(FavouriteService);
  const audio = useService(AudioPlayerService);
  const { push } = usePageStack();
  const [state] = useState(() => new FavouritePageState(favourites, audio));
  const [scrolled, setScrolled] = useState(false);
  const { stretch, handlers } = usePullStretch();
  const listRef = useRef<HTMLUListElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Where the focus was when its entry was removed (the entry's position, and which of its
  // controls): the control leaves the page with the entry.
  const refocus = useRef<{ row: number; control: number } | null>(null);

  const remove = (station: FmModel): boolean => {
    const row = favourites.favList.indexOf(station);
    const item = listRef.current?.children[row];
    const active = document.activeElement;
    if (item && active instanceof HTMLElement && item.contains(active)) {
      refocus.current = {
        row,
        control: [...item.querySelectorAll('button')].indexOf(active as HTMLButtonElement),
      };
    }
    return state.removeFavourite(station);
  };

  // After a removal with the keyboard: the same control of the next entry, else of the one
  // before, else the list's heading; in the update that removed it, so the focus never rests on
  // the page's body in between.
  useLayoutEffect(() => {
    const target = refocus.current;
    if (!target) return;
    refocus.current = null;
    const items = listRef.current?.children ?? [];
    const item = items[Math.min(target.row, items.length - 1)];
    const controls = item ? [...item.querySelectorAll<HTMLElement>('button')] : [];
    tryFocus(controls[target.control] ?? controls[0] ?? headingRef.current);
  });

  // The list is recomputed each time the screen is placed, before it is painted, and again after
  // each removal. It is never recomputed while rendering: the recompute notifies this screen's own
  // subscription, and a render that did so would render again, without end.
  useLayoutEffect(() => {
    favourites.updateFavList();
  }, [favourites]);

  return (
    <div
      className={styles.page}
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}
      {...handlers}
    >
      <div className={styles.content}>
        <AppBar
          className={`${styles.appBar} ${scrolled ? styles.appBarScrolled : ''}`}
          flat
          height={56 + stretch}
          leading={<BackButton label="Back" />}
          title={
            <h1 ref={headingRef} className={styles.title}>
              Favourite FM
            </h1>
          }
        />
        <ul ref={listRef} className={styles.list} aria-label="Favourite stations">
          {favourites.favList.map((station) => (
            <FavouriteEntry
              key={station.index}
              station={station}
              onOpen={(s) => state.openStation(s, push)}
              onRemove={remove}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}

export default FavouritePage;
