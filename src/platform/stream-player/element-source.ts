import type HlsClass from 'hls.js';
import type { Candidate } from './stream-resolver';

export type HlsConstructor = typeof HlsClass;

/** Why a source stopped: a plain break, or a manifest that the browser would not let hls.js read. */
export type SourceFailure = 'error' | 'blocked';

/** What the element (or hls.js over it) reports for the attached source. */
export interface SourceEvents {
  /** Bytes came in (a download event, a growing buffer, an HLS segment). */
  bytes(): void;
  /** The sound moved on, perhaps from what was buffered before the connection went quiet. */
  moved(): void;
  durationKnown(live: boolean): void;
  waiting(): void;
  canPlay(): void;
  sounding(): void;
  /** The element paused without being asked (the system took the audio away). */
  pausedBySystem(): void;
  ended(): void;
  failed(why: SourceFailure): void;
}

export interface ElementSourceDeps {
  /** How hls.js is obtained; loaded on demand so that the MP3-only path never pays for it. */
  loadHls: () => Promise<HlsConstructor>;
  hasMediaSource: () => boolean;
  /** The page's origin, against which a source counts as foreign; null where there is none. */
  pageOrigin: () => string | null;
}

let hlsModule: Promise<HlsConstructor> | undefined;
function importHls(): Promise<HlsConstructor> {
  hlsModule ??= import('hls.js').then((m) => m.default);
  // A failed chunk load (offline) may succeed on a later try.
  hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

function browserHasMediaSource(): boolean {
  const g = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return g.MediaSource !== undefined || g.ManagedMediaSource !== undefined;
}

const HAVE_NOTHING = 0;
const HAVE_FUTURE_DATA = 3;
const NETWORK_LOADING = 2;

function sameOrigin(address: string, origin: string | null): boolean {
  if (origin === null) return false;
  try {
    return new URL(address, origin).origin === origin;
  } catch {
    return false;
  }
}

function browserPageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : null;
}
const HLS_TYPE = 'application/vnd.apple.mpegurl';

// Our own ladder retries a broken stream; hls.js retrying underneath would only delay the verdict.
const NO_RETRY = { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 };
const HLS_CONFIG = {
  enableWorker: true,
  manifestLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: NO_RETRY,
      errorRetry: NO_RETRY,
    },
  },
};

/**
 * One audio element and the source in it: a plain address, or HLS through hls.js where Media
 * Source exists. It attaches and detaches sources and turns the element's events into a few plain
 * ones; it decides nothing about retries.
 */
export class ElementSource {
  readonly element: HTMLAudioElement;
  readonly #events: SourceEvents;
  readonly #deps: ElementSourceDeps;
  readonly #listeners = new AbortController();
  #hls: HlsClass | null = null;
  /** Bumped whenever the source changes, so late callbacks of an old source do nothing. */
  #token = 0;
  #attached = false;
  #hlsPending = false;
  /** The element reads an HLS address itself because hls.js was refused it. */
  #afterRefusal = false;
  #lastTime = 0;
  #lastBuffered = 0;
  #sawBytes = false;

  constructor(element: HTMLAudioElement, events: SourceEvents, deps: Partial<ElementSourceDeps> = {}) {
    this.element = element;
    this.element.preload = 'auto';
    this.#events = events;
    this.#deps = {
      loadHls: deps.loadHls ?? importHls,
      hasMediaSource: deps.hasMediaSource ?? browserHasMediaSource,
      pageOrigin: deps.pageOrigin ?? browserPageOrigin,
    };
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, () => this.#carrying && handler(), { signal: this.#listeners.signal });
    on('progress', () => this.#onProgress());
    on('timeupdate', () => this.#onTime());
    on('durationchange', () => this.#onDuration());
    on('loadedmetadata', () => this.#onDuration());
    on('waiting', () => events.waiting());
    // Chromium reports a stalled download even when plenty is buffered; only a starving element buffers.
    on('stalled', () => element.readyState < HAVE_FUTURE_DATA && events.waiting());
    on('canplay', () => events.canPlay());
    on('playing', () => events.sounding());
    on('pause', () => {
      if (element.paused && !element.ended && !element.error) events.pausedBySystem();
    });
    on('ended', () => events.ended());
    // Where the element was the way round a refusal, its failure too means this browser cannot
    // have the stream, not that the server broke.
    on('error', () => element.error && events.failed(this.#afterRefusal ? 'blocked' : 'error'));
  }

  /** The element plays a source of ours (not nothing, and not one that hls.js has yet to take over). */
  get #carrying(): boolean {
    return this.#attached && !this.#hlsPending;
  }

  get attached(): boolean {
    return this.#attached;
  }

  /** Puts the candidate into the element; `play` starts it once it is there. */
  attach(candidate: Candidate, startSeconds = 0, wantsSound: () => boolean = () => false): void {
    this.#dropHls();
    const token = ++this.#token;
    this.#attached = true;
    this.#afterRefusal = false;
    this.#lastTime = 0;
    this.#lastBuffered = 0;
    this.#sawBytes = false;
    const el = this.element;
    if (startSeconds > 0) {
      el.addEventListener(
        'loadedmetadata',
        () => {
          if (token === this.#token && Number.isFinite(el.duration)) el.currentTime = startSeconds;
        },
        { once: true, signal: this.#listeners.signal },
      );
    }
    if (!candidate.hls || !this.#deps.hasMediaSource()) {
      el.src = candidate.uri;
      return;
    }
    // Silence the previous stream now: hls.js may take a moment to arrive, and meanwhile the old
    // source's sound and events must not pass for the new item's.
    this.#emptyElement();
    this.#hlsPending = true;
    this.#deps.loadHls().then(
      (Hls) => {
        if (token !== this.#token) return;
        this.#hlsPending = false;
        if (Hls.isSupported()) this.#startHls(Hls, candidate.uri, token);
        else el.src = candidate.uri;
        if (wantsSound()) this.play();
      },
      () => {
        if (token !== this.#token) return;
        this.#hlsPending = false;
        this.#events.failed('error');
      },
    );
  }

  #startHls(Hls: HlsConstructor, uri: string, token: number): void {
    const hls = new Hls(HLS_CONFIG);
    this.#hls = hls;
    let manifestRead = false;
    hls.on(Hls.Events.MANIFEST_LOADED, () => (manifestRead = true));
    hls.on(Hls.Events.FRAG_LOADED, () => token === this.#token && this.#events.bytes());
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal || token !== this.#token) return;
      // The manifest never came and no status was seen: CORS refused it or the server is away.
      const refused =
        !manifestRead && data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR && !data.response?.code;
      if (refused && this.element.canPlayType(HLS_TYPE) !== '') {
        // The platform reads HLS itself, with no CORS in the way: let the element try it.
        this.#dropHls();
        this.#afterRefusal = true;
        this.element.src = uri;
        this.play();
        return;
      }
      this.#events.failed(refused ? 'blocked' : 'error');
    });
    hls.attachMedia(this.element);
    hls.loadSource(uri);
  }

  /**
   * Starts the element. Resolves true once it plays, false when the browser refused to play
   * without a gesture; other failures come as element events.
   */
  play(): Promise<boolean> {
    if (this.#hlsPending) return Promise.resolve(true); // called again once hls.js is attached
    let request: Promise<void> | undefined;
    try {
      request = this.element.play();
    } catch {
      request = undefined;
    }
    if (!request) return Promise.resolve(true);
    const token = this.#token;
    return request.then(
      () => true,
      (error: unknown) =>
        token !== this.#token || (error as { name?: string } | null)?.name !== 'NotAllowedError',
    );
  }

  pause(): void {
    this.element.pause();
  }

  /** Leaves the element without a source: nothing downloads, and the next play loads afresh. */
  detach(): void {
    this.#token++;
    this.#dropHls();
    if (this.#attached) {
      this.#attached = false;
      this.element.pause();
      this.#emptyElement();
    }
  }

  /** Seeks within a finite source; live streams have no span worth moving in. */
  seekTo(seconds: number): boolean {
    const el = this.element;
    if (!this.#attached || !Number.isFinite(el.duration)) return false;
    el.currentTime = Math.min(Math.max(0, seconds), el.duration);
    return true;
  }

  /** Sound moves on and the download keeps up: checked against what was seen a moment ago. */
  get advancing(): boolean {
    const el = this.element;
    return this.#carrying && !el.paused && el.readyState >= HAVE_FUTURE_DATA && el.currentTime > 0;
  }

  /**
   * The element waits for its first data on an open connection to another origin. Chromium reports
   * no download progress for such a source before it knows the stream's format, so bytes may be
   * arriving unseen; a server on our own origin shows its progress, and hls.js reports segments.
   */
  get downloadUnseen(): boolean {
    const el = this.element;
    if (!this.#carrying || this.#hls || this.#sawBytes) return false;
    if (el.error || el.readyState !== HAVE_NOTHING || el.networkState !== NETWORK_LOADING) return false;
    return !sameOrigin(el.currentSrc || el.src, this.#deps.pageOrigin());
  }

  dispose(): void {
    this.detach();
    this.#listeners.abort();
  }

  #onProgress(): void {
    this.#sawBytes = true;
    this.#lastBuffered = this.#bufferedEnd();
    this.#events.bytes();
  }

  #onTime(): void {
    const el = this.element;
    const buffered = this.#bufferedEnd();
    if (buffered > this.#lastBuffered) this.#events.bytes();
    if (el.currentTime > this.#lastTime) this.#events.moved();
    this.#lastTime = el.currentTime;
    this.#lastBuffered = buffered;
  }

  #bufferedEnd(): number {
    const ranges = this.element.buffered;
    try {
      return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    } catch {
      return 0;
    }
  }

  #onDuration(): void {
    const d = this.element.duration;
    if (!Number.isNaN(d)) this.#events.durationKnown(d === Infinity);
  }

  #emptyElement(): void {
    if (this.element.getAttribute('src') !== null) {
      this.element.removeAttribute('src');
      this.element.load();
    }
  }

  #dropHls(): void {
    this.#hlsPending = false;
    if (this.#hls) {
      const hls = this.#hls;
      this.#hls = null;
      hls.destroy();
    }
  }
}
