import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio } from './definitions';
import { MediaSessionBackgroundAudio, sameItem, type MediaAction } from './media-actions';

export interface WebBackgroundAudioDeps {
  session: MediaSession | undefined;
  Metadata: typeof MediaMetadata | undefined;
}

/**
 * The media notification of a browser: the Media Session shows the current item and sends the
 * lock-screen and headset buttons to the player. Browsers without it simply show nothing.
 */
export class WebBackgroundAudio extends MediaSessionBackgroundAudio {
  readonly #session: MediaSession | undefined;
  readonly #Metadata: typeof MediaMetadata | undefined;
  /**
   * The item whose metadata the session holds. A pause or a resume changes only the playing state:
   * new metadata would make the browser fetch and decode the artwork again, on the main thread's
   * time, for the same picture.
   */
  #shownItem: MediaItem | null = null;

  constructor(deps: Partial<WebBackgroundAudioDeps> = {}) {
    super();
    this.#session =
      'session' in deps
        ? deps.session
        : typeof navigator !== 'undefined'
          ? navigator.mediaSession
          : undefined;
    this.#Metadata =
      'Metadata' in deps ? deps.Metadata : typeof MediaMetadata !== 'undefined' ? MediaMetadata : undefined;
  }

  show(item: MediaItem | null, state: { playing: boolean }): void {
    const session = this.#session;
    if (!session) return;
    try {
      if (item === null) {
        this.#shownItem = null;
        session.metadata = null;
        session.playbackState = 'none';
        return;
      }
      if (this.#Metadata && !sameItem(item, this.#shownItem)) {
        session.metadata = new this.#Metadata({
          title: item.title,
          album: item.album,
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        });
        this.#shownItem = item;
      }
      session.playbackState = state.playing ? 'playing' : 'paused';
    } catch {
      // A browser that rejects a field (an odd artwork address) still plays; the notice is extra.
    }
  }

  protected setHandler(action: MediaAction, handler: (() => void) | null): void {
    try {
      this.#session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know; those buttons just do not appear.
    }
  }
}

export function createWebBackgroundAudio(): BackgroundAudio {
  return new WebBackgroundAudio();
}
