/** The timers the policy runs on; tests hand in fake ones. */
export interface PolicyTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const BROWSER_TIMERS: PolicyTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * What a quick look at the server says: `plays` (it answers with a stream), `reachable` (it answers,
 * but the browser hides how), `refuses` (an error status) or `down` (no answer at all).
 */
export type ProbeResult = 'plays' | 'reachable' | 'refuses' | 'down';

export type RecoveryState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'ready' }
  /** `attempt` counts the tries since the stream broke; `waiting` is true until that try starts. */
  | { kind: 'retrying'; attempt: number; waiting: boolean };

export interface RecoveryOptions {
  /** Pauses before each new try; the last one repeats until the window closes. */
  retryDelaysMs: readonly number[];
  /** How long after the stream broke the tries go on. */
  retryWindowMs: number;
  /** A wanted source that delivers no bytes (and no sound) for this long has dropped. */
  silenceTimeoutMs: number;
  /**
   * How long a connection may stay open before its first byte is seen where the browser hides the
   * download (a foreign stream before its format is known): there, no bytes seen is not no bytes.
   */
  unseenStartTimeoutMs: number;
  /** After this long of sound, a later break starts the ladder from its first step again. */
  stableAfterMs: number;
  /** While waiting for a try, the server is looked at this often; an answer brings the try forward. */
  probeEveryMs: number;
}

export const DEFAULT_RECOVERY: RecoveryOptions = {
  retryDelaysMs: [1000, 2000, 4000, 8000, 15_000, 30_000],
  retryWindowMs: 10 * 60_000,
  silenceTimeoutMs: 15_000,
  unseenStartTimeoutMs: 30_000,
  stableAfterMs: 10_000,
  probeEveryMs: 5000,
};

export interface RecoveryActions {
  /** Drop the broken source, so nothing downloads while waiting. */
  release(): void;
  /** Open the source again, on a new connection. */
  reopen(): void;
  /** The tries are used up (or there is nothing to try): the listener gets silence. */
  giveUp(): void;
  /** A cheap look at the server between tries; without it the ladder alone decides. */
  probe?(): Promise<ProbeResult>;
  /** The source waits for its first data on an open connection whose bytes the browser hides. */
  downloadUnseen?(): boolean;
}

/**
 * When a stream that the listener wants counts as broken, and when and how often it is tried
 * again. One explicit state; every timer belongs to it and is cleared when the state moves on.
 */
export class RecoveryPolicy {
  #state: RecoveryState = { kind: 'idle' };
  #brokeAt = 0;
  /** Tries since the last stable spell: a stream that breaks again soon climbs the ladder on. */
  #tries = 0;
  #silence: unknown = null;
  /** When the current connection was opened, for the longer wait of a hidden download. */
  #openedAt = 0;
  #wait: unknown = null;
  #probe: unknown = null;
  #stable: unknown = null;
  /** Bumped on every move, so a probe that answers late acts on nothing. */
  #generation = 0;

  constructor(
    private readonly actions: RecoveryActions,
    private readonly options: RecoveryOptions = DEFAULT_RECOVERY,
    private readonly timers: PolicyTimers = BROWSER_TIMERS,
  ) {}

  get state(): RecoveryState {
    return this.#state;
  }

  /** The listener asked for this source afresh (play, another station): a new start, a new ladder. */
  begin(): void {
    this.#clearAll();
    this.#tries = 0;
    this.#brokeAt = 0;
    this.#move({ kind: 'loading' });
    this.#openedAt = this.timers.now();
    this.#armSilence();
  }

  /** Bytes came in or the sound moved on: the connection is alive. */
  activity(): void {
    if (this.#silence !== null) this.#armSilence();
  }

  /** The element makes sound. */
  sounding(): void {
    const s = this.#state;
    if (s.kind === 'idle' || (s.kind === 'retrying' && s.waiting)) return;
    this.#armSilence();
    if (s.kind !== 'ready') {
      this.#clear('stable');
      this.#stable = this.timers.setTimeout(() => {
        this.#stable = null;
        this.#brokeAt = 0;
        this.#tries = 0;
      }, this.options.stableAfterMs);
      this.#move({ kind: 'ready' });
    }
  }

  /** An error, a closed connection or the end of a live stream. */
  drop(): void {
    const s = this.#state;
    if (s.kind === 'idle' || (s.kind === 'retrying' && s.waiting)) return;
    this.#clearAll();
    this.actions.release();
    const now = this.timers.now();
    // A stream that played stably broke anew; one that broke again soon after a try goes on with
    // the ladder and the window of its first break.
    if (this.#brokeAt === 0) this.#brokeAt = now;
    const attempt = this.#tries++;
    const delays = this.options.retryDelaysMs;
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 0;
    if (delays.length === 0 || now + delay - this.#brokeAt > this.options.retryWindowMs) {
      this.#finish();
      return;
    }
    this.#move({ kind: 'retrying', attempt: this.#tries, waiting: true });
    this.#wait = this.timers.setTimeout(() => this.#startTry(), delay);
    this.#armProbe();
  }

  /** Nothing can play (no address, a server that forbids us): silence now, without tries. */
  fail(): void {
    if (this.#state.kind === 'idle') return;
    this.#finish();
  }

  /** The listener paused or stopped: no more watching, no more tries. */
  end(): void {
    this.#clearAll();
    this.#brokeAt = 0;
    this.#tries = 0;
    this.#move({ kind: 'idle' });
  }

  #startTry(): void {
    const s = this.#state;
    if (s.kind !== 'retrying' || !s.waiting) return;
    this.#clearAll();
    this.#move({ kind: 'retrying', attempt: s.attempt, waiting: false });
    this.#openedAt = this.timers.now();
    this.#armSilence();
    this.actions.reopen();
  }

  #finish(): void {
    this.#clearAll();
    this.#brokeAt = 0;
    this.#tries = 0;
    this.#move({ kind: 'idle' });
    this.actions.giveUp();
  }

  #armSilence(ms = this.options.silenceTimeoutMs): void {
    this.#clear('silence');
    this.#silence = this.timers.setTimeout(() => {
      this.#silence = null;
      const left = this.#openedAt + this.options.unseenStartTimeoutMs - this.timers.now();
      if (left > 0 && this.actions.downloadUnseen?.())
        this.#armSilence(Math.min(left, this.options.silenceTimeoutMs));
      else this.drop();
    }, ms);
  }

  #armProbe(): void {
    const probe = this.actions.probe;
    if (!probe) return;
    const generation = this.#generation;
    this.#probe = this.timers.setTimeout(() => {
      this.#probe = null;
      probe().then(
        (result) => {
          if (generation !== this.#generation) return;
          if (result === 'plays' || result === 'reachable') this.#startTry();
          else this.#armProbe();
        },
        () => {
          if (generation === this.#generation) this.#armProbe();
        },
      );
    }, this.options.probeEveryMs);
  }

  #move(next: RecoveryState): void {
    this.#generation++;
    this.#state = next;
  }

  #clear(which: 'silence' | 'wait' | 'probe' | 'stable'): void {
    const handle =
      which === 'silence'
        ? this.#silence
        : which === 'wait'
          ? this.#wait
          : which === 'probe'
            ? this.#probe
            : this.#stable;
    if (handle !== null) this.timers.clearTimeout(handle);
    if (which === 'silence') this.#silence = null;
    else if (which === 'wait') this.#wait = null;
    else if (which === 'probe') this.#probe = null;
    else this.#stable = null;
  }

  #clearAll(): void {
    this.#clear('silence');
    this.#clear('wait');
    this.#clear('probe');
    this.#clear('stable');
  }
}
