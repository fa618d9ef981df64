/** A media element whose events the test fires by hand; it records what the player does to it. */
export class ScriptedAudio extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  readyState = 0;
  /** NETWORK_LOADING: the connection is open. */
  networkState = 2;
  currentSrc = '';
  duration = NaN;
  currentTime = 0;
  error: { code: number } | null = null;
  loads = 0;
  /** The end of what is buffered, in seconds; a growing end means bytes arrive. */
  bufferedEnd = 0;
  /** What the next play() does. */
  playOutcome: 'pending' | 'resolve' | Error = 'pending';
  srcHistory: string[] = [];

  play(): Promise<void> {
    this.paused = false;
    if (this.playOutcome === 'resolve') return Promise.resolve();
    if (this.playOutcome instanceof Error) {
      this.paused = true;
      return Promise.reject(this.playOutcome);
    }
    return new Promise(() => {});
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  get buffered(): { length: number; end(i: number): number } {
    const end = this.bufferedEnd;
    return { length: end > 0 ? 1 : 0, end: () => end };
  }
  canPlayType(): string {
    return '';
  }
  getAttribute(name: string): string | null {
    return name === 'src' && this.src ? this.src : null;
  }
  fire(
    type: string,
    change: Partial<
      Pick<
        ScriptedAudio,
        'readyState' | 'duration' | 'currentTime' | 'error' | 'ended' | 'paused' | 'bufferedEnd'
      >
    > = {},
  ): void {
    Object.assign(this, change);
    this.dispatchEvent(new Event(type));
  }
}

// Record every assignment of a source, to tell fresh loads apart.
export function trackSrc(el: ScriptedAudio): void {
  let value = '';
  Object.defineProperty(el, 'src', {
    get: () => value,
    set: (v: string) => {
      value = v;
      if (v) el.srcHistory.push(v);
    },
  });
}
