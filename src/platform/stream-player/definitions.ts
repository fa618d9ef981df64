export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlaybackEvent {
  processingState: ProcessingState;
  /** Position of the current playlist item, or null when there is none. */
  currentIndex: number | null;
}

/** What the media notification shows for one playlist item. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artUri: string;
  playable: boolean;
}

export interface StreamSource {
  uri: string;
  tag: MediaItem;
}

export interface StreamPlayer {
  /** True from a play request until a pause or stop. */
  readonly playing: boolean;
  /** Listeners run synchronously, in subscription order, for every event. */
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void;
  /** Replaces the playlist and starts loading it; an event follows at once. */
  setSource(playlist: readonly StreamSource[]): Promise<void>;
  /** Moves to item index (the current one when absent) at positionMs; works while still loading. */
  seek(positionMs: number, index?: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops so that the next play starts afresh. */
  stop(): Promise<void>;
  /** No wrap-around at either end. */
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  /** Moves by offsetMs within a finite source (the notification's seek buttons); streams do not move. */
  seekBy(offsetMs: number): Promise<void>;
  /**
   * The stream sounds and its connection still delivers. A returning network restarts the station
   * only when this is false, so a healthy stream is not cut for nothing.
   */
  readonly advancing: boolean;
  /**
   * Where the sound of the current item is, in milliseconds (a live stream counts from where it
   * was joined); 0 while nothing is loaded. Its first move after a start is the first sound that
   * comes out, a moment after the player reports that it plays.
   */
  readonly positionMs: number;
  /** Frees the player; it cannot be used afterwards. */
  dispose(): Promise<void>;
}
