import type { PlaybackEvent, ProcessingState, StreamPlayer, StreamSource } from './definitions';
import { ElementSource, type HlsConstructor, type SourceFailure } from './element-source';
import { ItemStreams } from './item-streams';
import { webPlaylistFetcher, webProbe, type PlaylistFetcher } from './playlist-fetch';
import {
  BROWSER_TIMERS,
  DEFAULT_RECOVERY,
  RecoveryPolicy,
  type PolicyTimers,
  type ProbeResult,
  type RecoveryOptions,
  type RecoveryState,
} from './recovery-policy';

export interface WebStreamPlayerDeps {
  /** The element to play through; a fresh, detached one by default. */
  element: HTMLAudioElement;
  /** How hls.js is obtained; loaded on demand so that the MP3-only path never pays for it. */
  loadHls: () => Promise<HlsConstructor>;
  hasMediaSource: () => boolean;
  /** The page's origin; streams from elsewhere may hide their download before their format is known. */
  pageOrigin: () => string | null;
  /** Reads playlist addresses (.pls, .m3u, .xspf, .asx). */
  fetchPlaylist: PlaylistFetcher;
  /** A quick look whether a server answers; null for none. */
  probe: ((url: string) => Promise<ProbeResult>) | null;
  timers: PolicyTimers;
  recovery: Partial<RecoveryOptions>;
}

/** Bytes within this long, with the time moving on, make a stream that needs no restart. */
const HEALTHY_WITHIN_MS = 3000;

/**
 * The stream player over one audio element. Like a native player it keeps a playlist and the
 * current position and reports processing states; the element and hls.js sit in `ElementSource`,
 * and when a wanted stream breaks `RecoveryPolicy` decides when to try again (reported as
 * buffering) and when to give up (idle, not playing).
 */
export class WebStreamPlayer implements StreamPlayer {
  readonly #source: ElementSource;
  readonly #policy: RecoveryPolicy;
  readonly #streams: ItemStreams;
  readonly #timers: PolicyTimers;

  #listeners: ((event: PlaybackEvent) => void)[] = [];
  #playlist: StreamSource[] = [];
  #index: number | null = null;
  #state: ProcessingState = 'idle';
  #playing = false;
  #disposed = false;
  #playWaiters: (() => void)[] = [];
  #lastEmitted: { state: ProcessingState; playing: boolean; index: number | null } | null = null;

  #soundedThisOpen = false;
  /** Bumped at every load, so a late answer to an old start acts on nothing. */
  #loadToken = 0;
  #live = false;
  #lastBytes = 0;
  /**
   * A new playlist's first item is still to be put into the element. A seek or a play in the same
   * turn (the usual start of a chosen station) loads the item that will play instead: attaching the
   * first one at once opened a stream connection nobody listened to.
   */
  #firstLoadPending = false;

  constructor(deps: Partial<WebStreamPlayerDeps> = {}) {
    this.#timers = deps.timers ?? BROWSER_TIMERS;
    const fetchPlaylist: PlaylistFetcher = deps.fetchPlaylist ?? webPlaylistFetcher();
    const probe = deps.probe === undefined ? webProbe() : deps.probe;
    this.#source = new ElementSource(
      deps.element ?? new Audio(),
      {
        bytes: () => this.#onBytes(),
        moved: () => this.#policy.activity(),
        // A live stream's element gives it a finite length once the connection closes: that
        // end is a drop, not the end of a recording.
        durationKnown: (live) => (this.#live ||= live),
        waiting: () => this.#onWaiting(),
        canPlay: () => this.#onCanPlay(),
        sounding: () => this.#onSounding(),
        pausedBySystem: () => this.#onSystemPause(),
        ended: () => this.#onEnded(),
        failed: (why) => this.#onFailed(why),
      },
      { loadHls: deps.loadHls, hasMediaSource: deps.hasMediaSource, pageOrigin: deps.pageOrigin },
    );
    this.#streams = new ItemStreams(
      this.#source,
      {
        wantsSound: () => this.#playing,
        attached: () => {
          if (this.#playing) this.#startElement();
        },
        nothing: () => this.#noStream(),
        broken: () => this.#broken(),
        forbidden: () => {
          this.#state = 'idle';
          this.#policy.fail();
        },
      },
      { fetchPlaylist, probe },
    );
    this.#policy = new RecoveryPolicy(
      {
        release: () => {
          this.#streams.cancel();
          this.#state = 'buffering';
          this.#emit();
        },
        reopen: () => {
          this.#load(0, 'buffering');
          this.#startElement();
          this.#emit();
        },
        giveUp: () => {
          this.#streams.cancel();
          this.#state = 'idle';
          this.#reportNotPlaying();
        },
        probe: probe ? () => this.#probeCurrent(probe) : undefined,
        downloadUnseen: () => this.#source.downloadUnseen,
      },
      { ...DEFAULT_RECOVERY, ...deps.recovery },
      this.#timers,
    );
  }

  get element(): HTMLAudioElement {
    return this.#source.element;
  }

  get playing(): boolean {
    return this.#playing;
  }

  get processingState(): ProcessingState {
    return this.#state;
  }

  get currentIndex(): number | null {
    return this.#index;
  }

  /** The policy's view: idle, loading, ready or retrying with its try number. */
  get recoveryState(): RecoveryState {
    return this.#policy.state;
  }

  /** The stream plays from a connection that still delivers: a restart would only cut it. */
  get advancing(): boolean {
    return (
      this.#playing &&
      this.#state === 'ready' &&
      this.#source.advancing &&
      this.#timers.now() - this.#lastBytes < HEALTHY_WITHIN_MS
    );
  }

  get positionMs(): number {
    return this.#source.attached ? this.element.currentTime * 1000 : 0;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  async setSource(playlist: readonly StreamSource[]): Promise<void> {
    this.#assertUsable();
    this.#policy.end();
    this.#playlist = [...playlist];
    this.#firstLoadPending = false;
    if (this.#playlist.length === 0) {
      this.#index = null;
      this.#loadToken++;
      this.#streams.cancel();
      this.#state = 'idle';
    } else {
      this.#index = 0;
      this.#state = 'loading';
      this.#firstLoadPending = true;
      queueMicrotask(() => {
        if (!this.#firstLoadPending || this.#disposed) return;
        this.#begin(0);
        this.#emit();
      });
    }
    this.#emit(true);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.#assertUsable();
    const target = index ?? this.#index;
    if (target === null || target < 0 || target >= this.#playlist.length) return;
    const seconds = Math.max(0, positionMs) / 1000;
    const sameItem = target === this.#index && !this.#firstLoadPending;
    if (sameItem && seconds > 0 && this.#source.seekTo(seconds)) return;
    // Position zero of a stream means its live edge: start the item afresh.
    this.#policy.end();
    this.#index = target;
    this.#begin(seconds);
    this.#emit();
  }

  play(): Promise<void> {
    if (this.#disposed) return Promise.reject(new Error('The player has been released'));
    if (this.#index === null) return Promise.resolve();
    if (this.#playing && this.#source.attached && this.#state === 'ready' && !this.element.paused)
      return Promise.resolve();
    const started = new Promise<void>((resolve) => this.#playWaiters.push(resolve));
    const s = this.#policy.state;
    const tryComing = s.kind === 'retrying' && s.waiting;
    this.#playing = true;
    if (!tryComing) {
      this.#streams.newStart();
      if (this.#firstLoadPending || !this.#source.attached || this.#streams.unresolved)
        this.#load(0, 'loading');
      if (this.#state !== 'idle') {
        this.#policy.begin();
        this.#startElement();
      }
    }
    this.#emit();
    return started;
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    const recovering = this.#policy.state.kind === 'retrying';
    this.#policy.end();
    this.#playing = false;
    if (recovering) this.#state = 'idle';
    this.#source.pause();
    this.#emit();
    this.#settlePlays();
  }

  async stop(): Promise<void> {
    if (this.#disposed) return;
    this.#policy.end();
    this.#playing = false;
    this.#firstLoadPending = false;
    this.#loadToken++;
    this.#streams.cancel();
    this.#state = 'idle';
    this.#emit();
    this.#settlePlays();
  }

  async seekToNext(): Promise<void> {
    if (this.#index !== null && this.#index + 1 < this.#playlist.length) await this.seek(0, this.#index + 1);
  }

  async seekToPrevious(): Promise<void> {
    if (this.#index !== null && this.#index > 0) await this.seek(0, this.#index - 1);
  }

  /** Moves within a finite source; live streams do not move. */
  async seekBy(offsetMs: number): Promise<void> {
    if (this.#disposed) return;
    this.#source.seekTo(this.element.currentTime + offsetMs / 1000);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    await this.stop();
    this.#disposed = true;
    this.#source.dispose();
    this.#listeners = [];
  }

  // ---- loading an item ----

  /** Loads the current item and, when sound is wanted, starts it under a fresh ladder. */
  #begin(startSeconds: number): void {
    this.#streams.newStart();
    this.#load(startSeconds, 'loading');
    if (this.#playing && this.#state !== 'idle') {
      this.#policy.begin();
      this.#startElement();
    }
  }

  /** Puts the current item's first stream into the element (a playlist is read first). */
  #load(startSeconds: number, state: ProcessingState): void {
    this.#firstLoadPending = false;
    this.#loadToken++;
    this.#soundedThisOpen = false;
    this.#live = false;
    this.#state = state;
    const address = this.#index === null ? '' : this.#playlist[this.#index].uri;
    if (this.#streams.load(address, startSeconds) === 'nothing') this.#noStream();
  }

  /** The item has nothing to play: say so at once, no tries. */
  #noStream(): void {
    this.#state = 'idle';
    if (this.#playing) {
      if (this.#policy.state.kind !== 'idle') this.#policy.fail();
      else this.#reportNotPlaying();
    } else {
      this.#emit();
    }
  }

  #startElement(): void {
    const token = this.#loadToken;
    void this.#source.play().then((allowed) => {
      // A refusal (autoplay policy) means nothing will sound: say so. Other failures come as
      // element events and are handled there.
      if (!allowed && token === this.#loadToken && this.#playing) {
        this.#policy.end();
        this.#reportNotPlaying();
      }
    });
  }

  async #probeCurrent(probe: (url: string) => Promise<ProbeResult>): Promise<ProbeResult> {
    const uri = this.#streams.current;
    return uri === null ? 'down' : probe(uri);
  }

  // ---- what the element reports ----

  #onBytes(): void {
    this.#lastBytes = this.#timers.now();
    this.#policy.activity();
  }

  #waitingForTry(): boolean {
    const s = this.#policy.state;
    return s.kind === 'retrying' && s.waiting;
  }

  #onWaiting(): void {
    if (this.#waitingForTry()) return;
    // A wanted start that has yet to sound is still loading: the element says that it waits as soon
    // as it is told to play, and an event for it would only make the screens' work in the middle of
    // the stream's way to its first sound.
    if (this.#playing && this.#state === 'loading' && !this.#soundedThisOpen) return;
    this.#state = 'buffering';
    this.#emit();
  }

  #onCanPlay(): void {
    if (this.#waitingForTry()) return;
    // A start that is wanted is ready with its first sound, a moment later: the screens' changes
    // that a ready start brings would otherwise take the main thread from the element's last step.
    if (this.#playing && !this.#soundedThisOpen) return;
    this.#state = 'ready';
    this.#emit();
  }

  #onSounding(): void {
    this.#soundedThisOpen = true;
    this.#policy.sounding();
    this.#state = 'ready';
    this.#emit();
    this.#settlePlays();
  }

  /** A pause that nobody here asked for (the system took the audio away) must not leave "playing" up. */
  #onSystemPause(): void {
    if (!this.#playing || this.#waitingForTry()) return;
    this.#policy.end();
    this.#reportNotPlaying();
  }

  #onEnded(): void {
    if (this.#live || !Number.isFinite(this.element.duration)) {
      this.#broken();
      return;
    }
    this.#policy.end();
    this.#state = 'completed';
    this.#playing = false;
    this.#emit();
    this.#settlePlays();
  }

  #onFailed(why: SourceFailure): void {
    if (this.#disposed || this.#index === null) return;
    // While the ladder runs the stream has been playable; Chromium reports a refused connection
    // as an unsupported source, which must not pass for a stream that cannot play.
    const retrying = this.#policy.state.kind === 'retrying';
    if (!this.#soundedThisOpen && this.#playing && (!retrying || why === 'blocked'))
      this.#streams.failedBeforeSound(why);
    else this.#broken();
  }

  /** The stream broke: the policy tries again while the listener wants sound. */
  #broken(): void {
    if (!this.#playing || this.#policy.state.kind === 'idle') {
      this.#loadToken++;
      this.#streams.cancel();
      this.#state = 'idle';
      this.#emit();
      return;
    }
    this.#policy.drop();
  }

  /** Sound has stopped without being asked to: the flag comes down and waiting plays are answered. */
  #reportNotPlaying(): void {
    this.#playing = false;
    this.#emit();
    this.#settlePlays();
  }

  #settlePlays(): void {
    const waiters = this.#playWaiters;
    this.#playWaiters = [];
    for (const resolve of waiters) resolve();
  }

  #assertUsable(): void {
    if (this.#disposed) throw new Error('The player has been released');
  }

  #emit(force = false): void {
    const now = { state: this.#state, playing: this.#playing, index: this.#index };
    const last = this.#lastEmitted;
    if (
      !force &&
      last &&
      last.state === now.state &&
      last.playing === now.playing &&
      last.index === now.index
    ) {
      return;
    }
    this.#lastEmitted = now;
    const event: PlaybackEvent = { processingState: now.state, currentIndex: now.index };
    for (const listener of this.#listeners) listener(event);
  }
}

export function createWebStreamPlayer(deps?: Partial<WebStreamPlayerDeps>): WebStreamPlayer {
  return new WebStreamPlayer(deps);
}
