import type { PlaybackEvent, ProcessingState, StreamPlayer, StreamSource } from './definitions';
import { ElementSource, type HlsConstructor, type SourceFailure } from './element-source';
import { isAudioFileAddress, playlistKindOfAddress } from './playlist';
import { webPlaylistFetcher, webProbe, type PlaylistFetcher } from './playlist-fetch';
import {
  BROWSER_TIMERS,
  DEFAULT_RECOVERY,
  RecoveryPolicy,
  type PolicyTimers,
  type ProbeResult,
  type RecoveryOptions,
} from './recovery-policy';
import { directCandidate, resolveCandidates, streamAddressOf, type Candidate } from './stream-resolver';

export interface WebStreamPlayerDeps {
  /** The element to play through; a fresh, detached one by default. */
  element: HTMLAudioElement;
  /** How hls.js is obtained; loaded on demand so that the MP3-only path never pays for it. */
  loadHls: () => Promise<HlsConstructor>;
  hasMediaSource: () => boolean;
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
  readonly #fetchPlaylist: PlaylistFetcher;
  readonly #probe: ((url: string) => Promise<ProbeResult>) | null;
  readonly #timers: PolicyTimers;

  #listeners: ((event: PlaybackEvent) => void)[] = [];
  #playlist: StreamSource[] = [];
  #index: number | null = null;
  #state: ProcessingState = 'idle';
  #playing = false;
  #disposed = false;
  #playWaiters: (() => void)[] = [];
  #lastEmitted: { state: ProcessingState; playing: boolean; index: number | null } | null = null;

  /** The streams of the current item and which of them is in the element. */
  #candidates: Candidate[] = [];
  #candidateAt = 0;
  /** The current item's address is a playlist still to be read once sound is wanted. */
  #unresolved = false;
  #sniffed = false;
  #soundedThisOpen = false;
  /** Bumped at every load, so a late playlist read or probe acts on nothing. */
  #loadToken = 0;
  #live = false;
  #lastActivity = 0;

  constructor(deps: Partial<WebStreamPlayerDeps> = {}) {
    this.#timers = deps.timers ?? BROWSER_TIMERS;
    this.#fetchPlaylist = deps.fetchPlaylist ?? webPlaylistFetcher();
    this.#probe = deps.probe === undefined ? webProbe() : deps.probe;
    this.#source = new ElementSource(
      deps.element ?? new Audio(),
      {
        activity: () => this.#onActivity(),
        durationKnown: (live) => (this.#live = live),
        waiting: () => this.#onWaiting(),
        canPlay: () => this.#onCanPlay(),
        sounding: () => this.#onSounding(),
        pausedBySystem: () => this.#onSystemPause(),
        ended: () => this.#onEnded(),
        failed: (why) => this.#onFailed(why),
      },
      { loadHls: deps.loadHls, hasMediaSource: deps.hasMediaSource },
    );
    const probe = this.#probe;
    this.#policy = new RecoveryPolicy(
      {
        release: () => {
          this.#source.detach();
          this.#state = 'buffering';
          this.#emit();
        },
        reopen: () => {
          this.#load(0, 'buffering');
          this.#startElement();
          this.#emit();
        },
        giveUp: () => {
          this.#source.detach();
          this.#state = 'idle';
          this.#reportNotPlaying();
        },
        probe: probe ? () => this.#probeCurrent(probe) : undefined,
        changed: () => undefined,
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
  get recoveryState() {
    return this.#policy.state;
  }

  /** The stream plays from a connection that still delivers: a restart would only cut it. */
  get advancing(): boolean {
    return (
      this.#playing &&
      this.#state === 'ready' &&
      this.#source.advancing &&
      this.#timers.now() - this.#lastActivity < HEALTHY_WITHIN_MS
    );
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
    if (this.#playlist.length === 0) {
      this.#index = null;
      this.#loadToken++;
      this.#source.detach();
      this.#state = 'idle';
    } else {
      this.#index = 0;
      this.#begin(0);
    }
    this.#emit(true);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.#assertUsable();
    const target = index ?? this.#index;
    if (target === null || target < 0 || target >= this.#playlist.length) return;
    const seconds = Math.max(0, positionMs) / 1000;
    if (target === this.#index && seconds > 0 && this.#source.seekTo(seconds)) return;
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
      this.#sniffed = false;
      if (!this.#source.attached || this.#unresolved) this.#load(0, 'loading');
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
    this.#loadToken++;
    this.#source.detach();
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
    this.#sniffed = false;
    this.#load(startSeconds, 'loading');
    if (this.#playing && this.#state !== 'idle') {
      this.#policy.begin();
      this.#startElement();
    }
  }

  /** Puts the current item's first stream into the element; a playlist is read first. */
  #load(startSeconds: number, state: ProcessingState): void {
    const token = ++this.#loadToken;
    this.#soundedThisOpen = false;
    this.#live = false;
    this.#unresolved = false;
    const uri = this.#index === null ? null : streamAddressOf(this.#playlist[this.#index].uri);
    if (uri === null) {
      this.#source.detach();
      this.#noStream();
      return;
    }
    this.#state = state;
    if (playlistKindOfAddress(uri) === null) {
      this.#useCandidates(directCandidate(uri), startSeconds);
      return;
    }
    this.#source.detach();
    // Reading a playlist costs a request: only once the listener wants it to sound.
    if (!this.#playing) {
      this.#unresolved = true;
      return;
    }
    void resolveCandidates(uri, this.#fetchPlaylist).then((candidates) => {
      if (token !== this.#loadToken) return;
      if (candidates.length === 0) return this.#noStream();
      this.#useCandidates(candidates, 0);
      if (this.#playing) this.#startElement();
    });
  }

  #useCandidates(candidates: Candidate[], startSeconds: number): void {
    this.#candidates = candidates;
    this.#candidateAt = 0;
    this.#source.attach(candidates[0], startSeconds, () => this.#playing);
  }

  /** The item has nothing to play: say so at once, no tries. */
  #noStream(): void {
    this.#candidates = [];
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
    const uri = this.#index === null ? null : streamAddressOf(this.#playlist[this.#index].uri);
    if (uri === null) return 'down';
    return probe(this.#candidates[this.#candidateAt]?.uri ?? uri);
  }

  // ---- what the element reports ----

  #onActivity(): void {
    this.#lastActivity = this.#timers.now();
    this.#policy.activity();
  }

  #waitingForTry(): boolean {
    const s = this.#policy.state;
    return s.kind === 'retrying' && s.waiting;
  }

  #onWaiting(): void {
    if (this.#waitingForTry()) return;
    this.#state = 'buffering';
    this.#emit();
  }

  #onCanPlay(): void {
    if (this.#waitingForTry()) return;
    this.#state = 'ready';
    this.#emit();
  }

  #onSounding(): void {
    this.#soundedThisOpen = true;
    this.#lastActivity = this.#timers.now();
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
    if (!this.#soundedThisOpen && this.#playing) {
      // The next stream of a playlist before the ladder: one dead entry must not cost a minute.
      if (this.#candidateAt + 1 < this.#candidates.length) {
        this.#candidateAt++;
        this.#source.attach(this.#candidates[this.#candidateAt], 0, () => this.#playing);
        this.#startElement();
        return;
      }
      if (why === 'blocked') return this.#checkBlocked();
      if (this.#maySniff()) return this.#sniff();
    }
    this.#broken();
  }

  /** Once per start, and only for a lone address that names no audio file and no HLS playlist. */
  #maySniff(): boolean {
    const only = this.#candidates.length === 1 ? this.#candidates[0] : null;
    return !this.#sniffed && only !== null && !only.hls && !isAudioFileAddress(only.uri);
  }

  /** An address that did not play may be a playlist without a telling ending: its type decides. */
  #sniff(): void {
    this.#sniffed = true;
    const token = this.#loadToken;
    const uri = this.#candidates[0].uri;
    this.#source.detach();
    void resolveCandidates(uri, this.#fetchPlaylist, true).then((candidates) => {
      if (token !== this.#loadToken || !this.#playing) return;
      const same = candidates.length === 1 && candidates[0].uri === uri && !candidates[0].hls;
      if (same) return this.#broken();
      if (candidates.length === 0) return this.#noStream();
      this.#candidates = candidates;
      this.#candidateAt = 0;
      this.#source.attach(candidates[0], 0, () => this.#playing);
      this.#startElement();
    });
  }

  /**
   * hls.js could not read the manifest and saw no status. If the server answers a plain request,
   * the browser refused us (no CORS headers): no try will ever play, so fail now. Otherwise the
   * server is away, which the ladder handles.
   */
  #checkBlocked(): void {
    const token = this.#loadToken;
    const uri = this.#candidates[this.#candidateAt].uri;
    this.#source.detach();
    if (!this.#probe) return this.#broken();
    void this.#probe(uri).then((result) => {
      if (token !== this.#loadToken) return;
      if (result === 'reachable') {
        this.#state = 'idle';
        this.#policy.fail();
      } else {
        this.#broken();
      }
    });
  }

  /** The stream broke: the policy tries again while the listener wants sound. */
  #broken(): void {
    if (!this.#playing || this.#policy.state.kind === 'idle') {
      this.#loadToken++;
      this.#source.detach();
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
