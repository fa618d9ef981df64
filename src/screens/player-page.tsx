import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ignoreFailure } from '../core/ignore-failure';
import { useObservable, useService } from '../core/service-lookup';
import { platform } from '../platform';
import { resolveAssetPath } from '../platform/assets/asset-path';
import { FmService } from '../services/catalogue-service';
import { AudioPlayerService, PAUSE_BUTTON_IMAGE } from '../services/playback-service';
import { FavouriteService } from '../services/favourite-service';
import { AudioEqualiser, PulsingBalls } from '../ui/activity-indicators';
import { assetUrl, BackButton } from '../ui';
import { LikeButton } from '../ui/like-button';
import styles from './player-page.module.css';

const BACKWARD_IMAGE = 'lib/assets/backward.png';
const FORWARD_IMAGE = 'lib/assets/forward.png';
const HEART_IMAGE = 'lib/assets/heart.png';
const LIKE_VIBRATION_MS = 90;

/** Where an artwork picture comes from; `src` is null when there is nothing to show. */
export interface ImageProvider {
  source: 'asset' | 'network';
  src: string | null;
}

function appBase(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

/**
 * The screen's own state and operations, kept apart from the markup so that the like rule can be
 * exercised on its own. One instance lives as long as the screen.
 */
export class _AudioPlayerPageState {
  /** The like state handed back to the like button; set from the service at every render. */
  isLike = false;

  constructor(
    private readonly audio: AudioPlayerService,
    private readonly favourites: FavouriteService,
    private readonly rebuild: () => void,
  ) {}

  /**
   * Pictures whose name ends in ".gif" (exactly so) are the app's own animations; anything else is
   * a network address. A network address ending in ".gif" is therefore looked up among the assets,
   * where it names nothing, and shows nothing rather than being fetched as an asset.
   */
  _getImageProvider(path: string): ImageProvider {
    if (path.endsWith('.gif')) return { source: 'asset', src: resolveAssetPath(path, appBase()) };
    return { source: 'network', src: path === '' ? null : path };
  }

  /** Called at the start of every render: the like state follows the service's flag. */
  build(): void {
    this.isLike = this.audio.currentIsFavourite.value;
  }

  updateIsLike(): void {
    this.isLike = !this.isLike;
    this.rebuild();
  }

  /**
   * Flips the favourite of the station whose name and artwork the screen shows (while a next or
   * previous station starts, that is not yet the one at `currentIndex`); answers the new state.
   */
  async onLikeButtonTapped(isLiked: boolean): Promise<boolean> {
    const station = FmService.fmData.find((s) => s.index === this.audio.displayedIndex);
    // An empty or replaced catalogue leaves nothing to mark; the button keeps what it shows.
    if (!station) return isLiked;
    const liked = !station.isFavourite;
    this.isLike = !liked;
    this.updateIsLike();
    this.favourites.setFavourite(station, liked, this.audio);
    if (liked) {
      ignoreFailure(
        platform.vibration.vibrate(LIKE_VIBRATION_MS),
        'the favourite is kept whether or not the phone could vibrate',
      );
    }
    return this.isLike;
  }
}

function Artwork({ provider }: { provider: ImageProvider }) {
  // The failure belongs to one address: a new address gets a fresh try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const show = provider.src !== null && provider.src !== failedSrc;
  return (
    <div className={styles.artwork} data-source={provider.source}>
      {show && (
        <img
          key={provider.src}
          className={styles.artworkImage}
          src={provider.src ?? undefined}
          alt=""
          decoding="async"
          onError={() => setFailedSrc(provider.src)}
        />
      )}
    </div>
  );
}

function ActivityIndicator({ audio }: { audio: AudioPlayerService }) {
  const isLoading = useObservable(audio.isLoading);
  const isPlaying = useObservable(audio.isPlaying);
  return (
    <div className={styles.indicator}>
      {isPlaying && isLoading && <PulsingBalls label="Loading" />}
      {isPlaying && !isLoading && <AudioEqualiser label="Playing" />}
    </div>
  );
}

function ControlButton({
  image,
  size,
  label,
  onClick,
}: {
  image: string;
  size: number;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.control} aria-label={label} onClick={onClick}>
      <img src={assetUrl(image)} width={size} height={size} alt="" draggable={false} />
    </button>
  );
}

/**
 * The now-playing screen: everything it shows comes from the playback service, each value followed
 * on its own, so that a notification re-renders the screen only when something it shows changed.
 */
export function AudioPlayerPage({ playOnOpen }: { playOnOpen: boolean }) {
  const audio = useService(AudioPlayerService);
  const favourites = useService(FavouriteService);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _AudioPlayerPageState(audio, favourites, rebuild));
  const started = useRef(false);

  const name = useObservable(audio.currentName);
  const image = useObservable(audio.currentImage);
  const isFavourite = useObservable(audio.currentIsFavourite);
  const playPauseIcon = useObservable(audio.playPauseIcon);

  // Once per screen: React's development double effects must not start the stream twice. Before
  // the first paint, so the station's still picture does not flash up before the loading animation.
  useLayoutEffect(() => {
    if (!playOnOpen || started.current) return;
    started.current = true;
    audio.loadInitialData();
  }, [audio, playOnOpen]);

  state.build();

  const isPause = playPauseIcon === PAUSE_BUTTON_IMAGE;

  return (
    <main className={styles.page} aria-label="Player">
      <div className={styles.topRow}>
        <BackButton label="Back" />
        <LikeButton
          className={styles.like}
          isLiked={isFavourite}
          onTap={(liked) => state.onLikeButtonTapped(liked)}
          iconSrc={assetUrl(HEART_IMAGE)}
          label="Like"
          size={30}
          iconSize={24}
        />
      </div>
      <div className={styles.body}>
        <h1 className={styles.name}>{name}</h1>
        <Artwork provider={state._getImageProvider(image)} />
        <ActivityIndicator audio={audio} />
        <div className={styles.controls}>
          <ControlButton
            image={BACKWARD_IMAGE}
            size={50}
            label="Previous station"
            onClick={() => void audio.playPrevious()}
          />
          <ControlButton
            image={playPauseIcon}
            size={80}
            label={isPause ? 'Pause' : 'Play'}
            onClick={() => void audio.togglePlayPause()}
          />
          <ControlButton
            image={FORWARD_IMAGE}
            size={50}
            label="Next station"
            onClick={() => void audio.playNext()}
          />
        </div>
      </div>
    </main>
  );
}

export default AudioPlayerPage;
