import type HlsClass from 'hls.js';
import type { BackgroundAudio, MediaControls } from '../background-audio/definitions';
import { platform } from '../index';
import type { MediaItem, PlaybackEvent, ProcessingState, StreamPlayer, StreamSource } from './definitions';

type HlsConstructor = typeof HlsClass;

export interface WebStreamPlayerOptions {
  /** The element to play through; a fresh, detached one by default. */
  element?: HTMLAudioElement;
  /** Where the media notification goes; the installed one by default, null for none. */
  backgroundAudio?: BackgroundAudio | null;
  /** Pauses before each new try of a dropped stream; their count is the number of tries. */
  retryDelaysMs?: readonly number[];
  /** A started source that gives no sound for this long counts as dropped. */
  startTimeoutMs?: number;
  /** Buffering for longer than this while playing counts as a drop. */
  stallTimeoutMs?: number;
  /** After this long without interruption, a stream earns its full set of tries again. */
  stableAfterMs?: number;
  /** How hls.js is obtained; loaded on demand so that the MP3-only path never pays for it. */
  loadHls?: () => Promise<HlsConstructor>;
}

export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];
export const DEFAULT_START_TIMEOUT_MS = 8_000;
export const DEFAULT_STALL_TIMEOUT_MS = 5_000;
export const DEFAULT_STABLE_AFTER_MS = 10_000;

let hlsModule: Promise<HlsConstructor> | undefined;
function importHls(): Promise<HlsConstructor> {
  hlsModule ??= import('hls.js').then((m) => m.default);
  // A failed chunk load (offline) may succeed on a later try.
  hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

function isHlsAddress(uri: string): boolean {
  let path = uri;
  try {
    path = new URL(uri, 'http://localhost/').pathname;
  } catch {
    // keep the raw text
  }
  return /\.m3u8$/i.test(path.split(/[?#]/)[0]);
}

function hasMediaSource(): boolean {
  const g = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return g.MediaSource !== undefined || g.ManagedMediaSource !== undefined;
}

const HAVE_FUTURE_DATA = 3;

/**
 * The stream player over one audio element. Like a native player it keeps a playlist and the
 * current position, reports processing states from the element's events and, when a stream drops
 * while playing, tries it again a few times (reporting buffering meanwhile) before it reports the
 * failure as idle and not playing.
 */
export class WebStreamPlayer implements StreamPlayer {
  readonly element: HTMLAudioElement;

  private readonly background: BackgroundAudio | null;
  private readonly retryDelaysMs: readonly number[];
  private readonly startTimeoutMs: number;
  private readonly stallTimeoutMs: number;
  private readonly stableAfterMs: number;
  private readonly loadHls: () => Promise<HlsConstructor>;

  private listeners: ((event: PlaybackEvent) => void)[] = [];
  private playlist: StreamSource[] = [];
  private index: number | null = null;
  private state: ProcessingState = 'idle';
  private _playing = false;
  private disposed = false;

  /** The element holds a source of ours (or hls.js is being fetched for one). */
  private attached = false;
  /** Bumped whenever the source changes, so late callbacks of an old source do nothing. */
  private attachToken = 0;
  private hls: HlsClass | null = null;
  private hlsPending = false;
  /** The source reported no end (a live stream): its end is a drop, not a completion. */
  private live = false;

  private triesUsed = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogFrom = 0;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private playWaiters: (() => void)[] = [];

  private lastEmitted: { state: ProcessingState; playing: boolean; index: number | null } | null = null;
  private lastShown: { item: MediaItem | null; playing: boolean } | null = null;
  private readonly detachControls: () => void;
  private readonly elementListeners: [string, () => void][];

  constructor(options: WebStreamPlayerOptions = {}) {
    this.element = options.element ?? new Audio();
    this.element.preload = 'auto';
    this.background =
      options.backgroundAudio === undefined ? platform.backgroundAudio : options.backgroundAudio;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.startTimeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.stableAfterMs = options.stableAfterMs ?? DEFAULT_STABLE_AFTER_MS;
    this.loadHls = options.loadHls ?? importHls;

    this.elementListeners = [
      ['durationchange', () => this.onDuration()],
      ['loadedmetadata', () => this.onDuration()],
      ['waiting', () => this.onWaiting()],
      ['stalled', () => this.onStalled()],
      ['canplay', () => this.onCanPlay()],
      ['playing', () => this.onPlaying()],
      ['pause', () => this.onPause()],
      ['ended', () => this.onEnded()],
      ['error', () => this.onError()],
    ];
    for (const [type, handler] of this.elementListeners) this.element.addEventListener(type, handler);

    const controls: MediaControls = {
      play: () => void this.play().catch(() => {}),
      pause: () => void this.pause(),
      stop: () => void this.stop(),
      next: () => void this.seekToNext(),
      previous: () => void this.seekToPrevious(),
      seekBy: (offsetMs) => this.seekBy(offsetMs),
    };
    this.detachControls = this.background?.attach(controls) ?? (() => {});
  }

  /** The element plays our current source (not nothing, and not a source hls.js has yet to take over). */
  private get carrying(): boolean {
    return this.attached && !this.hlsPending;
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  async setSource(playlist: readonly StreamSource[]): Promise<void> {
    this.assertUsable();
    this.endRecovery();
    this.playlist = [...playlist];
    if (this.playlist.length === 0) {
      this.index = null;
      this.release();
      this.state = 'idle';
    } else {
      this.index = 0;
      this.attach(0);
      if (this._playing) this.startElement();
    }
    this.emit(true);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.assertUsable();
    const target = index ?? this.index;
    if (target === null || target < 0 || target >= this.playlist.length) return;
    const seconds = Math.max(0, positionMs) / 1000;
    if (target === this.index && seconds > 0 && this.attached && Number.isFinite(this.element.duration)) {
      this.element.currentTime = seconds;
      return;
    }
    // Position zero of a stream means its live edge: start the item afresh.
    this.endRecovery();
    this.index = target;
    this.attach(target, seconds);
    if (this._playing) this.startElement();
    this.emit();
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The player has been released'));
    if (this.index === null) return Promise.resolve();
    if (this._playing && this.attached && this.state === 'ready' && !this.element.paused)
      return Promise.resolve();
    const started = new Promise<void>((resolve) => this.playWaiters.push(resolve));
    this._playing = true;
    if (this.retryTimer === null) {
      if (!this.attached) this.attach(this.index);
      this.startElement();
    }
    this.emit();
    return started;
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    const recovering = this.retryTimer !== null;
    this.endRecovery();
    this._playing = false;
    if (recovering) this.state = 'idle';
    this.element.pause();
    this.emit();
    this.settlePlays();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.endRecovery();
    this._playing = false;
    this.release();
    this.state = 'idle';
    this.emit();
    this.settlePlays();
  }

  async seekToNext(): Promise<void> {
    if (this.index !== null && this.index + 1 < this.playlist.length) await this.seek(0, this.index + 1);
  }

  async seekToPrevious(): Promise<void> {
    if (this.index !== null && this.index > 0) await this.seek(0, this.index - 1);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    for (const [type, handler] of this.elementListeners) this.element.removeEventListener(type, handler);
    this.listeners = [];
    this.detachControls();
    this.background?.show(null, { playing: false });
  }

  // ---- sources ----

  private attach(index: number, startSeconds = 0): void {
    this.dropHls();
    const token = ++this.attachToken;
    const uri = this.playlist[index].uri;
    this.live = false;
    this.attached = true;
    this.state = 'loading';
    const seekOnMetadata = () => {
      if (token === this.attachToken && startSeconds > 0 && Number.isFinite(this.element.duration)) {
        this.element.currentTime = startSeconds;
      }
    };
    if (startSeconds > 0) this.element.addEventListener('loadedmetadata', seekOnMetadata, { once: true });

    if (!isHlsAddress(uri) || !hasMediaSource()) {
      this.element.src = uri;
      return;
    }
    // Silence the previous stream now: hls.js may take a moment to arrive, and meanwhile the old
    // source's sound and events must not pass for the new item's.
    if (this.element.getAttribute('src') !== null) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.hlsPending = true;
    this.loadHls().then(
      (Hls) => {
        if (token !== this.attachToken) return;
        this.hlsPending = false;
        if (Hls.isSupported()) {
          const hls = new Hls({ enableWorker: true });
          this.hls = hls;
          hls.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal && token === this.attachToken) this.onDrop();
          });
          hls.attachMedia(this.element);
          hls.loadSource(uri);
        } else {
          this.element.src = uri;
        }
        if (this._playing) this.startElement();
      },
      () => {
        if (token !== this.attachToken) return;
        this.hlsPending = false;
        this.onDrop();
      },
    );
  }

  private dropHls(): void {
    this.hlsPending = false;
    if (this.hls) {
      const hls = this.hls;
      this.hls = null;
      hls.destroy();
    }
  }

  /** Leaves the element without a source: nothing downloads, and the next play loads afresh. */
  private release(): void {
    this.attachToken++;
    this.dropHls();
    if (this.attached) {
      this.attached = false;
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.clearWatchdog();
    this.clearStable();
  }

  private startElement(): void {
    if (this.hlsPending) return; // called again once hls.js is attached
    const token = this.attachToken;
    this.armWatchdog(this.startTimeoutMs);
    let request: Promise<void> | undefined;
    try {
      request = this.element.play();
    } catch {
      request = undefined;
    }
    request?.catch((error: unknown) => {
      if (token !== this.attachToken) return;
      // A refusal (autoplay policy) means nothing will sound: say so. Other refusals (an aborted
      // load, an unplayable source) come with an element event that is handled there.
      if ((error as { name?: string } | null)?.name === 'NotAllowedError' && this._playing) {
        this.reportNotPlaying();
      }
    });
  }

  /** Sound has stopped without being asked to: the flag comes down and waiting plays are answered. */
  private reportNotPlaying(): void {
    this.clearWatchdog();
    this._playing = false;
    this.emit();
    this.settlePlays();
  }

  // ---- element events ----

  private onDuration(): void {
    if (!this.carrying) return;
    if (this.element.duration === Infinity) this.live = true;
  }

  private onWaiting(): void {
    if (!this.carrying || this.retryTimer !== null) return;
    this.state = 'buffering';
    if (this._playing && this.watchdogTimer === null) this.armWatchdog(this.stallTimeoutMs);
    this.clearStable();
    this.emit();
  }

  private onStalled(): void {
    // Chromium reports a stalled download even when plenty is buffered; only a starving element buffers.
    if (this.element.readyState >= HAVE_FUTURE_DATA) return;
    this.onWaiting();
  }

  private onCanPlay(): void {
    if (!this.carrying || this.retryTimer !== null) return;
    this.state = 'ready';
    this.emit();
  }

  private onPlaying(): void {
    if (!this.carrying) return;
    this.clearWatchdog();
    this.state = 'ready';
    this.clearStable();
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null;
      this.triesUsed = 0;
    }, this.stableAfterMs);
    this.emit();
    this.settlePlays();
  }

  /** A pause that nobody here asked for (the system took the audio away) must not leave "playing" up. */
  private onPause(): void {
    if (!this.carrying || !this._playing || this.retryTimer !== null) return;
    if (!this.element.paused || this.element.ended || this.element.error) return;
    this.reportNotPlaying();
  }

  private onEnded(): void {
    if (!this.carrying) return;
    if (this.live || !Number.isFinite(this.element.duration)) {
      this.onDrop();
      return;
    }
    this.clearWatchdog();
    this.state = 'completed';
    this._playing = false;
    this.emit();
    this.settlePlays();
  }

  private onError(): void {
    if (!this.carrying || !this.element.error) return;
    this.onDrop();
  }

  // ---- recovery ----

  /** The stream broke: try it again after the next pause, or give up once the tries are used. */
  private onDrop(): void {
    if (this.disposed || this.index === null) return;
    this.release();
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (!this._playing) {
      this.state = 'idle';
      this.emit();
      return;
    }
    if (this.triesUsed >= this.retryDelaysMs.length) {
      this.triesUsed = 0;
      this.state = 'idle';
      this._playing = false;
      this.emit();
      this.settlePlays();
      return;
    }
    const delay = this.retryDelaysMs[this.triesUsed++];
    this.state = 'buffering';
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.disposed || !this._playing || this.index === null) return;
      this.attach(this.index);
      this.state = 'buffering';
      this.startElement();
      this.emit();
    }, delay);
    this.emit();
  }

  private endRecovery(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.triesUsed = 0;
    this.clearWatchdog();
  }

  private armWatchdog(ms: number): void {
    this.clearWatchdog();
    this.watchdogFrom = this.element.currentTime || 0;
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      if (!this.attached || !this._playing) return;
      const el = this.element;
      // Sound went on after all (an event may have been missed): nothing broke.
      if (!el.paused && el.readyState >= HAVE_FUTURE_DATA && el.currentTime > this.watchdogFrom + 0.25) {
        if (this.state !== 'ready') {
          this.state = 'ready';
          this.emit();
        }
        return;
      }
      this.onDrop();
    }, ms);
  }

  private clearWatchdog(): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  private clearStable(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }

  private seekBy(offsetMs: number): void {
    // Live streams have no seekable span worth moving in; only finite sources move.
    if (!this.attached || !Number.isFinite(this.element.duration)) return;
    const next = Math.min(Math.max(0, this.element.currentTime + offsetMs / 1000), this.element.duration);
    this.element.currentTime = next;
  }

  private settlePlays(): void {
    const waiters = this.playWaiters;
    this.playWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('The player has been released');
  }

  // ---- events out ----

  private emit(force = false): void {
    const now = { state: this.state, playing: this._playing, index: this.index };
    const last = this.lastEmitted;
    if (
      !force &&
      last &&
      last.state === now.state &&
      last.playing === now.playing &&
      last.index === now.index
    ) {
      return;
    }
    this.lastEmitted = now;
    const event: PlaybackEvent = { processingState: now.state, currentIndex: now.index };
    for (const listener of this.listeners) listener(event);
    this.showNotification();
  }

  private showNotification(): void {
    if (!this.background) return;
    const item = this.index === null ? null : (this.playlist[this.index]?.tag ?? null);
    const last = this.lastShown;
    if (last && last.item === item && last.playing === this._playing) return;
    this.lastShown = { item, playing: this._playing };
    this.background.show(item, { playing: this._playing });
  }
}

export function createWebStreamPlayer(options?: WebStreamPlayerOptions): WebStreamPlayer {
  return new WebStreamPlayer(options);
}
