import { memo, useEffect, useMemo, useState } from 'react';
import { usePageStack } from '../../core/page-stack';
import { useObservable, useService } from '../../core/service-lookup';
import { platform } from '../../platform';
import { AudioPlayerService, PAUSE_BUTTON_IMAGE, PLAY_BUTTON_IMAGE } from '../../services/playback-service';
import { assetUrl } from '../../ui/asset-url';
import { LazyAudioPlayerPage } from '../lazy-screens';
import styles from './bottom-player-bar.module.css';

/** The mini player's operations; it keeps nothing between builds. */
export const _BottomPlayerBarState = {
  /** Artwork texts ending in ".gif", in any letter case, name one of the app's assets. */
  isGif(path: string): boolean {
    return path.toLowerCase().endsWith('.gif');
  },

  /** Only the app's own assets can be read; any other address rejects. */
  loadAssetBytes(path: string): Promise<Uint8Array> {
    return platform.assets.load(path);
  },

  getAssetImageWidget(path: string) {
    if (_BottomPlayerBarState.isGif(path)) return <AssetGif key={path} path={path} />;
    if (path === '') return null;
    return <img className={styles.networkArt} src={path} alt="" draggable={false} />;
  },
};

type GifState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'empty' } | { kind: 'ready'; url: string };

/** A GIF from the app's assets, shown from its bytes; read anew for every new path. */
function AssetGif({ path }: { path: string }) {
  const [state, setState] = useState<GifState>({ kind: 'waiting' });

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    _BottomPlayerBarState.loadAssetBytes(path).then(
      (bytes) => {
        if (!live) return;
        if (bytes.length === 0) {
          setState({ kind: 'empty' });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/gif' }));
        setState({ kind: 'ready', url });
      },
      () => {
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);

  switch (state.kind) {
    case 'waiting':
      return <span className={styles.spinner} role="progressbar" aria-label="Loading artwork" />;
    case 'failed':
      return <span className={styles.error}>Error loading GIF</span>;
    case 'empty':
      return null;
    case 'ready':
      return <img className={styles.gif} src={state.url} width={50} height={50} alt="" draggable={false} />;
  }
}

const FACES = [PLAY_BUTTON_IMAGE, PAUSE_BUTTON_IMAGE] as const;

/**
 * Both faces of the button stay in place and the current one shows: a pause or a resume from the
 * notification then renders this button alone and sets no new picture, which had the browser look
 * the picture up, fire its load event and repaint before the main thread was free again.
 */
const PlayPauseButton = memo(function PlayPauseButton({ audio }: { audio: AudioPlayerService }) {
  const playPauseIcon = useObservable(audio.playPauseIcon);
  return (
    <button
      type="button"
      className={styles.playPause}
      aria-label={playPauseIcon === PAUSE_BUTTON_IMAGE ? 'Pause' : 'Play'}
      onClick={(e) => {
        e.stopPropagation();
        void audio.togglePlayPause();
      }}
    >
      {FACES.map((face) => (
        <img
          key={face}
          src={assetUrl(face)}
          width={50}
          height={50}
          alt=""
          draggable={false}
          hidden={face !== playPauseIcon}
        />
      ))}
    </button>
  );
});

/**
 * The mini player at the foot of the home screen. It follows only the values it shows, each where
 * it is shown: the service notifies after every playback event, mostly with nothing of these
 * changed, and a render of the bar for each of them cost the home screen a frame's worth of work on
 * a slow phone.
 */
export function BottomPlayerBar() {
  const audio = useService(AudioPlayerService);
  const name = useObservable(audio.currentName);
  const image = useObservable(audio.currentImage);
  const { push } = usePageStack();

  const openPlayer = () => void push(<LazyAudioPlayerPage playOnOpen={false} />);
  // Rebuilt when the artwork changes, not on every notification of the service.
  const artwork = useMemo(() => _BottomPlayerBarState.getAssetImageWidget(image), [image]);

  return (
    <div className={styles.bar} role="region" aria-label="Now playing">
      {/* The whole row opens the player; the play/pause button only toggles playback. */}
      <div className={styles.row} onClick={openPlayer}>
        <PlayPauseButton audio={audio} />
        <button type="button" className={styles.open} aria-label={`Open player: ${name}`}>
          {/* A long name scrolls sideways in its own strip; the artwork keeps its place. */}
          <span className={styles.nameStrip}>
            <span className={styles.name}>{name}</span>
          </span>
          <span className={styles.art}>{artwork}</span>
        </button>
      </div>
    </div>
  );
}
