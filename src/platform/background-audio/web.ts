import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio, BackgroundAudioConfig, MediaControls } from './definitions';
import { runMediaAction, type MediaAction } from './media-actions';

type Action = MediaAction;
const ACTIONS: readonly Action[] = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekforward',
  'seekbackward',
];

/**
 * The media notification of a browser: the Media Session shows the current item and sends the
 * lock-screen and headset buttons to the player. Browsers without it simply show nothing.
 */
export class WebBackgroundAudio implements BackgroundAudio {
  initialised = false;
  config: BackgroundAudioConfig | null = null;
  private controls: MediaControls | null = null;

  constructor(
    private readonly session: MediaSession | undefined = typeof navigator !== 'undefined'
      ? navigator.mediaSession
      : undefined,
    private readonly Metadata: typeof MediaMetadata | undefined = typeof MediaMetadata !== 'undefined'
      ? MediaMetadata
      : undefined,
  ) {}

  async init(config: BackgroundAudioConfig): Promise<void> {
    if (this.initialised) return;
    this.config = config;
    this.initialised = true;
  }

  attach(controls: MediaControls): () => void {
    this.controls = controls;
    for (const action of ACTIONS) this.setHandler(action, () => this.act(action));
    return () => {
      if (this.controls !== controls) return;
      this.controls = null;
      for (const action of ACTIONS) this.setHandler(action, null);
    };
  }

  show(item: MediaItem | null, state: { playing: boolean }): void {
    const session = this.session;
    if (!session) return;
    try {
      if (item === null) {
        session.metadata = null;
        session.playbackState = 'none';
        return;
      }
      if (this.Metadata) {
        session.metadata = new this.Metadata({
          title: item.title,
          album: item.album,
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        });
      }
      session.playbackState = state.playing ? 'playing' : 'paused';
    } catch {
      // A browser that rejects a field (an odd artwork address) still plays; the notice is extra.
    }
  }

  private act(action: Action): void {
    runMediaAction(action, this.controls, this.config);
  }

  private setHandler(action: Action, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know; those buttons just do not appear.
    }
  }
}

export function createWebBackgroundAudio(): BackgroundAudio {
  return new WebBackgroundAudio();
}
