import type { MediaItem } from '../stream-player/definitions';

/** Background playback and the media notification, configured once at start-up. */
export interface BackgroundAudioConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  androidResumeOnClick: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

/** What the notification's buttons do: they act on the player directly. */
export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
  next(): void;
  previous(): void;
  seekBy(offsetMs: number): void;
}

export interface BackgroundAudio {
  init(config: BackgroundAudioConfig): Promise<void>;
  readonly initialised: boolean;
  readonly config: BackgroundAudioConfig | null;
  /** The player registers the controls the notification drives; returns the unregister function. */
  attach(controls: MediaControls): () => void;
  /** Shows (or, with null, clears) the notification for the current item. */
  show(item: MediaItem | null, state: { playing: boolean }): void;
}
