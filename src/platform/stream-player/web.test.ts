// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundAudio } from '../background-audio/fake';
import type { PlaybackEvent, StreamSource } from './definitions';
import { WebStreamPlayer, type WebStreamPlayerOptions } from './web';

/** A media element whose events the test fires by hand; it records what the player does to it. */
class ScriptedAudio extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  readyState = 0;
  duration = NaN;
  currentTime = 0;
  error: { code: number } | null = null;
  loads = 0;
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
  getAttribute(name: string): string | null {
    return name === 'src' && this.src ? this.src : null;
  }
  fire(
    type: string,
    change: Partial<
      Pick<ScriptedAudio, 'readyState' | 'duration' | 'currentTime' | 'error' | 'ended' | 'paused'>
    > = {},
  ): void {
    Object.assign(this, change);
    this.dispatchEvent(new Event(type));
  }
}

// Record every assignment of a source, to tell fresh loads apart.
function trackSrc(el: ScriptedAudio): void {
  let value = '';
  Object.defineProperty(el, 'src', {
    get: () => value,
    set: (v: string) => {
      value = v;
      if (v) el.srcHistory.push(v);
    },
  });
}

function source(i: number, ext = 'mp3'): StreamSource {
  return {
    uri: `http://radio.test/${i}.${ext}`,
    tag: {
      id: String(i),
      title: `Station ${i}`,
      album: '',
      artUri: `http://img.test/${i}.png`,
      playable: true,
    },
  };
}

const PLAYLIST = [source(0), source(1), source(2)];

let el: ScriptedAudio;
let bg: FakeBackgroundAudio;
let events: (PlaybackEvent & { playing: boolean })[];

function make(options: WebStreamPlayerOptions = {}): WebStreamPlayer {
  el = new ScriptedAudio();
  trackSrc(el);
  bg = new FakeBackgroundAudio();
  const player = new WebStreamPlayer({
    element: el as unknown as HTMLAudioElement,
    backgroundAudio: bg,
    loadHls: () => Promise.reject(new Error('hls.js must not load here')),
    ...options,
  });
  events = [];
  player.onPlaybackEvent((e) => events.push({ ...e, playing: player.playing }));
  return player;
}

const last = () => events[events.length - 1];
const states = () => events.map((e) => e.processingState);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('states from media events', () => {
  it('emits at once on setSource and maps the element events', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    expect(events).toEqual([{ processingState: 'loading', currentIndex: 0, playing: false }]);
    expect(el.src).toBe(PLAYLIST[0].uri);

    const table: [string, Partial<ScriptedAudio>, string][] = [
      ['canplay', { readyState: 4 }, 'ready'],
      ['waiting', { readyState: 2 }, 'buffering'],
      ['playing', { readyState: 4 }, 'ready'],
      // Chromium reports a stalled download even with plenty buffered: not a state change.
      ['stalled', { readyState: 4 }, 'ready'],
      ['stalled', { readyState: 1 }, 'buffering'],
    ];
    for (const [type, change, expected] of table) {
      el.fire(type, change);
      expect(last().processingState, `${type} → ${expected}`).toBe(expected);
    }
  });

  it('an empty playlist is idle with no position', async () => {
    const p = make();
    await p.setSource([]);
    expect(events).toEqual([{ processingState: 'idle', currentIndex: null, playing: false }]);
    await expect(p.play()).resolves.toBeUndefined();
    expect(p.playing).toBe(false);
  });

  it('a finite source that ends is completed and no longer playing', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('durationchange', { duration: 30 });
    el.fire('playing', { readyState: 4 });
    el.fire('ended', { ended: true, paused: true });
    expect(last()).toEqual({ processingState: 'completed', currentIndex: 0, playing: false });
  });

  it('calls listeners synchronously in subscription order, and no more once unsubscribed', async () => {
    const p = make();
    const order: string[] = [];
    const offA = p.onPlaybackEvent(() => order.push('a'));
    p.onPlaybackEvent(() => order.push('b'));
    await p.setSource(PLAYLIST);
    expect(order).toEqual(['a', 'b']);
    offA();
    el.fire('canplay', { readyState: 4 });
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('a pause nobody asked for drops the playing flag', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    el.fire('pause', { paused: true });
    expect(p.playing).toBe(false);
    expect(last().playing).toBe(false);
  });
});

describe('playlist moves', () => {
  it('seeks to item n while the first is still loading, and keeps playing across moves', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    await p.seek(0, 2);
    expect(el.src).toBe(PLAYLIST[2].uri);
    expect(last()).toMatchObject({ processingState: 'loading', currentIndex: 2 });

    void p.play();
    el.fire('playing', { readyState: 4 });
    await p.seekToPrevious();
    expect(el.src).toBe(PLAYLIST[1].uri);
    expect(el.paused).toBe(false);
    expect(last()).toEqual({ processingState: 'loading', currentIndex: 1, playing: true });
  });

  it.each([
    ['next on the last item', 2, 'seekToNext'],
    ['previous on the first item', 0, 'seekToPrevious'],
  ] as const)('does not wrap around: %s', async (_label, start, move) => {
    const p = make();
    await p.setSource(PLAYLIST);
    await p.seek(0, start);
    const before = events.length;
    await p[move]();
    expect(p.currentIndex).toBe(start);
    expect(events.length).toBe(before);
  });

  it('ignores a seek outside the playlist', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    await p.seek(0, 3);
    await p.seek(0, -1);
    expect(p.currentIndex).toBe(0);
  });

  it('seek to position zero of the current item starts it afresh', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    await p.seek(0, 1);
    await p.seek(0, 1);
    expect(el.srcHistory.filter((s) => s === PLAYLIST[1].uri)).toHaveLength(2);
  });
});

describe('stop, dispose and the media notification', () => {
  it('stop drops the source, so the next play loads the stream afresh', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    await p.stop();
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(el.src).toBe('');
    const loads = el.srcHistory.length;
    void p.play();
    expect(el.srcHistory.length).toBe(loads + 1);
    expect(last()).toMatchObject({ processingState: 'loading', playing: true });
  });

  it('dispose leaves the element without source or listeners and refuses further use', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    await p.dispose();
    expect(el.src).toBe('');
    const count = events.length;
    el.fire('playing', { readyState: 4 });
    expect(events.length).toBe(count);
    await expect(p.play()).rejects.toThrow();
    await expect(p.setSource(PLAYLIST)).rejects.toThrow();
    expect(bg.controls).toBeNull();
    expect(bg.current).toEqual({ item: null, playing: false });
  });

  it('shows the current item in the notification, whose buttons act on the player', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    expect(bg.current).toEqual({ item: PLAYLIST[0].tag, playing: true });
    bg.press('next');
    await Promise.resolve();
    expect(p.currentIndex).toBe(1);
    expect(bg.current).toEqual({ item: PLAYLIST[1].tag, playing: true });
    bg.press('pause');
    expect(p.playing).toBe(false);
    expect(bg.current?.playing).toBe(false);
    // Seeking a live stream (no finite duration) does nothing.
    bg.press('seekBy', 10_000);
    expect(el.currentTime).toBe(0);
  });

  it('an autoplay refusal ends the play request without playing and without a rejection', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    el.playOutcome = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    await expect(p.play()).resolves.toBeUndefined();
    expect(p.playing).toBe(false);
    expect(last().playing).toBe(false);
  });
});

describe('a dropped stream', () => {
  it('is tried again after 1, 2, 4 and 8 s, reported as buffering, then as a failure', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    let settled = false;
    void p.play().then(() => (settled = true));
    el.fire('durationchange', { duration: Infinity });
    el.fire('playing', { readyState: 4 });
    settled = false;

    const tryTimes: number[] = [];
    const started = Date.now();
    for (let i = 0; i < 4; i++) {
      const loads = el.srcHistory.length;
      el.fire('error', { error: { code: 2 } });
      expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
      expect(el.src).toBe('');
      await vi.advanceTimersToNextTimerAsync();
      expect(el.srcHistory.length).toBe(loads + 1);
      expect(el.src).toBe(PLAYLIST[0].uri);
      tryTimes.push(Date.now() - started);
    }
    expect(tryTimes).toEqual([1000, 3000, 7000, 15000]);
    expect(states()).not.toContain('idle');

    el.fire('error', { error: { code: 2 } });
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(el.src).toBe('');
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is back to ready and playing once a try plays, and the end of a live stream counts as a drop', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('durationchange', { duration: Infinity });
    el.fire('playing', { readyState: 4 });
    el.fire('ended', { ended: true });
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
    await vi.advanceTimersByTimeAsync(1000);
    el.fire('playing', { readyState: 4, ended: false });
    expect(last()).toEqual({ processingState: 'ready', currentIndex: 0, playing: true });
  });

  it('buffering for too long while playing counts as a drop', async () => {
    const p = make({ stallTimeoutMs: 5000 });
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    el.fire('waiting', { readyState: 2 });
    await vi.advanceTimersByTimeAsync(4999);
    expect(el.src).toBe(PLAYLIST[0].uri);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.src).toBe('');
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
  });

  it('a stream that never starts fails after the tries, each given the start timeout', async () => {
    const p = make({ startTimeoutMs: 3000, retryDelaysMs: [100, 200] });
    await p.setSource(PLAYLIST);
    let settled = false;
    void p.play().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3000 + 100 + 3000 + 200 + 2999);
    expect(p.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(settled).toBe(true);
    expect(el.srcHistory).toHaveLength(3);
  });

  it('pausing during the pause between tries cancels them', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    el.fire('error', { error: { code: 2 } });
    await p.pause();
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an error while not playing leaves the player idle, and a later play tries afresh', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    el.fire('error', { error: { code: 4 } });
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    void p.play();
    expect(el.src).toBe(PLAYLIST[0].uri);
    expect(last()).toMatchObject({ processingState: 'loading', playing: true });
  });
});

describe('HLS sources', () => {
  class FakeHls {
    static supported = true;
    static instances: FakeHls[] = [];
    static Events = { ERROR: 'hlsError' };
    static isSupported() {
      return FakeHls.supported;
    }
    handlers = new Map<string, (event: string, data: { fatal: boolean }) => void>();
    media: unknown = null;
    loaded = '';
    destroyed = false;
    constructor() {
      FakeHls.instances.push(this);
    }
    on(event: string, handler: (event: string, data: { fatal: boolean }) => void) {
      this.handlers.set(event, handler);
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    loadSource(uri: string) {
      this.loaded = uri;
    }
    destroy() {
      this.destroyed = true;
    }
  }

  beforeEach(() => {
    FakeHls.instances = [];
    FakeHls.supported = true;
  });

  const HLS = [source(0, 'm3u8'), source(1)];
  const loadHls = vi.fn(async () => FakeHls as never);

  it('plays .m3u8 through hls.js where Media Source exists, and a fatal error counts as a drop', async () => {
    vi.stubGlobal('MediaSource', class {});
    const p = make({ loadHls });
    await p.setSource(HLS);
    void p.play();
    await vi.advanceTimersByTimeAsync(0);
    const hls = FakeHls.instances[0];
    expect(hls.loaded).toBe(HLS[0].uri);
    expect(hls.media).toBe(el);
    expect(el.paused).toBe(false);

    hls.handlers.get('hlsError')?.('hlsError', { fatal: true });
    expect(hls.destroyed).toBe(true);
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });

    await p.seekToNext();
    expect(el.src).toBe(HLS[1].uri);
  });

  it('silences the previous stream at once when moving to an HLS item', async () => {
    vi.stubGlobal('MediaSource', class {});
    let arrive: (hls: never) => void = () => {};
    const p = make({ loadHls: () => new Promise((resolve) => (arrive = resolve)) });
    await p.setSource([source(0), source(1, 'm3u8')]);
    void p.play();
    el.fire('playing', { readyState: 4 });
    await p.seekToNext();
    expect(el.src).toBe('');
    // A late event of the old stream does not count for the new item.
    el.fire('playing', { readyState: 4 });
    expect(last()).toMatchObject({ processingState: 'loading', currentIndex: 1, playing: true });
    arrive(FakeHls as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeHls.instances[0].loaded).toBe('http://radio.test/1.m3u8');
    expect(el.paused).toBe(false);
  });

  it.each([
    ['no Media Source', false, true],
    ['hls.js unsupported', true, false],
  ])('falls back to the element itself with %s', async (_label, withMse, supported) => {
    if (withMse) vi.stubGlobal('MediaSource', class {});
    else vi.stubGlobal('MediaSource', undefined);
    FakeHls.supported = supported;
    const p = make({ loadHls });
    await p.setSource(HLS);
    await vi.advanceTimersByTimeAsync(0);
    expect(el.src).toBe(HLS[0].uri);
    expect(FakeHls.instances).toHaveLength(0);
    void p.play();
    expect(el.paused).toBe(false);
  });

  it('never loads hls.js for an MP3 playlist', async () => {
    vi.stubGlobal('MediaSource', class {});
    loadHls.mockClear();
    const p = make({ loadHls });
    await p.setSource(PLAYLIST);
    void p.play();
    await p.seekToNext();
    expect(loadHls).not.toHaveBeenCalled();
  });
});
