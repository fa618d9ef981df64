import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio, BackgroundAudioConfig, MediaControls } from './definitions';

const DEFAULT_STEP_MS = 10_000;

export type MediaAction =
  'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack' | 'seekforward' | 'seekbackward';

/** Every button the notification may offer; a platform that lacks one simply does not show it. */
export const MEDIA_ACTIONS: readonly MediaAction[] = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekforward',
  'seekbackward',
];

/** What a button of the media notification does: it acts on the player's controls directly. */
export function runMediaAction(
  action: string,
  controls: MediaControls | null,
  config: BackgroundAudioConfig | null,
): void {
  if (!controls) return;
  switch (action) {
    case 'play':
      return controls.play();
    case 'pause':
      return controls.pause();
    case 'stop':
      return controls.stop();
    case 'nexttrack':
      return controls.next();
    case 'previoustrack':
      return controls.previous();
    case 'seekforward':
      return controls.seekBy(config?.fastForwardIntervalMs ?? DEFAULT_STEP_MS);
    case 'seekbackward':
      return controls.seekBy(-(config?.rewindIntervalMs ?? DEFAULT_STEP_MS));
  }
}

/** Two items that the notification shows alike: the same station under the same texts and artwork. */
export function sameItem(a: MediaItem | null, b: MediaItem | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.id === b.id && a.title === b.title && a.album === b.album && a.artUri === b.artUri;
}

/**
 * What the browser's and Android's media sessions share: the configuration kept once, and the
 * action table routed to the controls of whoever attached last. Each platform says only how one
 * handler is set and how an item is shown.
 */
export abstract class MediaSessionBackgroundAudio implements BackgroundAudio {
  initialised = false;
  config: BackgroundAudioConfig | null = null;
  #controls: MediaControls | null = null;

  async init(config: BackgroundAudioConfig): Promise<void> {
    if (this.initialised) return;
    this.config = config;
    this.initialised = true;
  }

  attach(controls: MediaControls): () => void {
    this.#controls = controls;
    for (const action of MEDIA_ACTIONS) {
      this.setHandler(action, () => runMediaAction(action, this.#controls, this.config));
    }
    return () => {
      if (this.#controls !== controls) return;
      this.#controls = null;
      for (const action of MEDIA_ACTIONS) this.setHandler(action, null);
    };
  }

  abstract show(item: MediaItem | null, state: { playing: boolean }): void;

  /** Sets or (with null) removes the handler of one button; a refusal must not stop the others. */
  protected abstract setHandler(action: MediaAction, handler: (() => void) | null): void;
}
