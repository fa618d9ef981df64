import type { PlaybackEvent, ProcessingState, StreamPlayer, StreamSource } from './definitions';

export type FakePlayerCall =
  | { name: 'setSource'; playlist: readonly StreamSource[] }
  | { name: 'seek'; positionMs: number; index: number | undefined }
  | { name: 'seekBy'; offsetMs: number }
  | { name: 'play' | 'pause' | 'stop' | 'seekToNext' | 'seekToPrevious' | 'dispose' };

type FailingOperation = 'play' | 'pause' | 'stop' | 'seek' | 'dispose';

/**
 * An in-memory player for unit tests. Its operations change its state the way the web player's do
 * and emit an event after each change (setSource always emits); `emit` scripts any further event.
 * Every call is recorded in `calls`, in order.
 */
export class FakeStreamPlayer implements StreamPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  currentIndex: number | null = null;
  playlist: readonly StreamSource[] = [];
  disposed = false;
  readonly calls: FakePlayerCall[] = [];
  /** Operations that reject with this error instead of acting (the call is still recorded). */
  readonly failures: Partial<Record<FailingOperation, Error>> = {};
  /** What `advancing` answers: a test sets it to say that the stream still sounds from a live connection. */
  advancing = false;
  /**
   * What `positionMs` answers when set. Left null, the position of a playing, ready stream moves on
   * at every read (and stays at 0 otherwise), as a sounding stream's does between two looks.
   */
  position: number | null = null;
  #reads = 0;
  /** When set, `play()` stays pending until `releasePlay()`; the playing flag is raised at once. */
  holdPlay = false;
  /**
   * When set, a play request only takes effect at `startHeldPlays()`: the playing flag, its event
   * and the request's completion come later, as from a player whose requests are answered
   * asynchronously. Without it the fake raises the flag within `play()`, as the web player does.
   */
  startsLater = false;

  private listeners: ((event: PlaybackEvent) => void)[] = [];
  private heldPlays: (() => void)[] = [];
  private laterPlays: (() => void)[] = [];

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get positionMs(): number {
    if (this.position !== null) return this.position;
    return this.playing && this.processingState === 'ready' ? ++this.#reads : 0;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Names of the recorded calls, for order checks. */
  get callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** Sets any part of the state and emits one event, as the real player would after a change. */
  emit(
    change: { processingState?: ProcessingState; currentIndex?: number | null; playing?: boolean } = {},
  ): void {
    if (change.processingState !== undefined) this.processingState = change.processingState;
    if (change.currentIndex !== undefined) this.currentIndex = change.currentIndex;
    if (change.playing !== undefined) this.playing = change.playing;
    const event: PlaybackEvent = { processingState: this.processingState, currentIndex: this.currentIndex };
    for (const listener of this.listeners) listener(event);
  }

  /** Completes the plays held by `holdPlay`. */
  releasePlay(): void {
    const held = this.heldPlays;
    this.heldPlays = [];
    for (const resolve of held) resolve();
  }

  async setSource(playlist: readonly StreamSource[]): Promise<void> {
    this.calls.push({ name: 'setSource', playlist });
    this.playlist = playlist;
    this.emit({
      processingState: playlist.length ? 'loading' : 'idle',
      currentIndex: playlist.length ? 0 : null,
    });
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push({ name: 'seek', positionMs, index });
    this.failIfScripted('seek');
    if (index !== undefined && index !== this.currentIndex) this.emit({ currentIndex: index });
  }

  /** Lets the plays held by `startsLater` take effect now. */
  startHeldPlays(): void {
    const later = this.laterPlays;
    this.laterPlays = [];
    for (const start of later) start();
  }

  play(): Promise<void> {
    this.calls.push({ name: 'play' });
    const failure = this.failures.play;
    if (failure) return Promise.reject(failure);
    const start = (): Promise<void> => {
      if (!this.playing) this.emit({ playing: true });
      if (!this.holdPlay) return Promise.resolve();
      return new Promise((resolve) => this.heldPlays.push(resolve));
    };
    if (!this.startsLater) return start();
    return new Promise((resolve) => this.laterPlays.push(() => void start().then(resolve)));
  }

  async pause(): Promise<void> {
    this.calls.push({ name: 'pause' });
    this.failIfScripted('pause');
    if (this.playing) this.emit({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push({ name: 'stop' });
    this.failIfScripted('stop');
    if (this.playing || this.processingState !== 'idle')
      this.emit({ playing: false, processingState: 'idle' });
  }

  async seekToNext(): Promise<void> {
    this.calls.push({ name: 'seekToNext' });
    if (this.currentIndex !== null && this.currentIndex + 1 < this.playlist.length) {
      this.emit({ currentIndex: this.currentIndex + 1, processingState: 'loading' });
    }
  }

  async seekToPrevious(): Promise<void> {
    this.calls.push({ name: 'seekToPrevious' });
    if (this.currentIndex !== null && this.currentIndex > 0) {
      this.emit({ currentIndex: this.currentIndex - 1, processingState: 'loading' });
    }
  }

  async seekBy(offsetMs: number): Promise<void> {
    this.calls.push({ name: 'seekBy', offsetMs });
  }

  async dispose(): Promise<void> {
    this.calls.push({ name: 'dispose' });
    this.failIfScripted('dispose');
    this.disposed = true;
    this.playing = false;
    this.listeners = [];
  }

  private failIfScripted(operation: FailingOperation): void {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}
