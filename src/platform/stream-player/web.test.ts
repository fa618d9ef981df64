// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackEvent, StreamSource } from './definitions';
import { ScriptedAudio, trackSrc } from '../../test-utils/scripted-audio';
import type { FetchedText } from './playlist-fetch';
import { WebStreamPlayer, type WebStreamPlayerDeps } from './web';

/**
 * The default `mp3` ending marks the address as an audio file, which keeps the playlist reader out
 * of play; tests pass `m3u8` to get an HLS item.
 */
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

/**
 * This and the variables below are filled anew by `make`, so a test has to call it before it
 * touches them.
 */
let el: ScriptedAudio;
/**
 * Each event carries the player's `playing` flag as it was when the event arrived; reading it
 * later would show only the final value.
 */
let events: (PlaybackEvent & { playing: boolean })[];
/** What the playlist reader answers, by address; anything else is refused. */
let served: Map<string, FetchedText>;
let fetched: string[];

/**
 * Replaces the element, the canned answers and both logs, so `served` must be filled after this
 * call. `deps` is spread last and can override each default below.
 */
function make(deps: Partial<WebStreamPlayerDeps> = {}): WebStreamPlayer {
  el = new ScriptedAudio();
  trackSrc(el);
  served = new Map();
  fetched = [];
  const player = new WebStreamPlayer({
    element: el as unknown as HTMLAudioElement,
    // A test that reaches for hls.js without passing its own loader gets a rejection instead of
    // the real library.
    loadHls: () => Promise.reject(new Error('hls.js must not load here')),
    probe: null,
    // Streams on the page's own origin, whose download progress the browser shows.
    pageOrigin: () => 'http://radio.test',
    // An address missing from `served` gives null, the sign of a playlist that could not be read.
    fetchPlaylist: async (url) => {
      fetched.push(url);
      return served.get(url) ?? null;
    },
    ...deps,
  });
  events = [];
  // Subscribed before a test calls `setSource`, so the first `loading` event is recorded too.
  player.onPlaybackEvent((e) => events.push({ ...e, playing: player.playing }));
  return player;
}

const last = () => events[events.length - 1];
const states = () => events.map((e) => e.processingState);

// The fake clock drives `Date.now()` as well, so ten minutes of tries can run and be measured
// without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also takes back the `MediaSource` stubs of the HLS tests, which would otherwise reach the tests
// after them.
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

    // The rows run on one player, in order, and build on each other: the first `stalled` has to
    // leave the `ready` of the row before it, the second has to change it.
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

  it('a wanted start stays loading, with no event, while it waits and when it can play, and is ready with its first sound; a buffering one is ready again when it can play', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    // The two events that follow must not add to this count: before the first sound, a start that
    // waits or could play is still the same `loading` to a listener.
    const before = events.length;
    el.fire('waiting', { readyState: 0 });
    el.fire('canplay', { readyState: 4 });
    expect(last().processingState).toBe('loading');
    expect(events).toHaveLength(before);
    el.fire('playing', { readyState: 4 });
    expect(last().processingState).toBe('ready');
    el.fire('waiting', { readyState: 2 });
    el.fire('canplay', { readyState: 4 });
    expect(last().processingState).toBe('ready');
  });

  it('an empty playlist is idle with no position', async () => {
    const p = make();
    await p.setSource([]);
    expect(events).toEqual([{ processingState: 'idle', currentIndex: null, playing: false }]);
    // With nothing to play the request still resolves, so a caller needs no special case for an
    // empty playlist.
    await expect(p.play()).resolves.toBeUndefined();
    expect(p.playing).toBe(false);
  });

  it('a finite source that ends is completed and no longer playing', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    // The finite length is what makes the coming end a completion. After a length of `Infinity`,
    // the same `ended` event counts as a drop and leads to new tries.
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
    // One more event after `a` has left adds a single `b`; the other listener's subscription is
    // untouched.
    el.fire('canplay', { readyState: 4 });
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('a pause nobody asked for drops the playing flag', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    // The test never calls `p.pause()`, so this pause comes from outside the player. It carries no
    // `ended` flag, unlike the pause that comes with a closed connection and counts as a drop.
    el.fire('pause', { paused: true });
    expect(p.playing).toBe(false);
    expect(last().playing).toBe(false);
  });
});

describe('playlist moves', () => {
  it('seeks to item n while the first is still loading, and keeps playing across moves', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    // The first argument is the position and the second the item, so this moves to the third
    // station.
    await p.seek(0, 2);
    expect(el.src).toBe(PLAYLIST[2].uri);
    expect(last()).toMatchObject({ processingState: 'loading', currentIndex: 2 });

    void p.play();
    el.fire('playing', { readyState: 4 });
    await p.seekToPrevious();
    expect(el.src).toBe(PLAYLIST[1].uri);
    // The move swaps the source, yet the wish to play carries over without a second `play` call.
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
    // The unchanged count shows that a move past either end is silent, not a repeat of the current
    // state.
    expect(events.length).toBe(before);
  });

  it('ignores a seek outside the playlist', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    // The playlist has items 0 to 2, so 3 is the first index past its end and -1 the first before
    // its start.
    await p.seek(0, 3);
    await p.seek(0, -1);
    expect(p.currentIndex).toBe(0);
  });

  it('seek to position zero of the current item starts it afresh', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    await p.seek(0, 1);
    await p.seek(0, 1);
    // Two loads of the same address: one for the move to the item and one for the second seek,
    // which opens it again although it is already current.
    expect(el.srcHistory.filter((s) => s === PLAYLIST[1].uri)).toHaveLength(2);
  });
});

describe('a new playlist', () => {
  // The playback service hands over the playlist and starts the chosen item in one turn: only the
  // stream that will play may be opened, and it must be asked for before that turn ends.
  it.each([
    ['seek to item 2, then play', (p: WebStreamPlayer) => (void p.seek(0, 2), void p.play()), [2], true],
    ['play at once', (p: WebStreamPlayer) => void p.play(), [0], true],
    ['seek to item 1 only', (p: WebStreamPlayer) => void p.seek(0, 1), [1], false],
    ['stop', (p: WebStreamPlayer) => void p.stop(), [], false],
  ])('followed in the same turn by "%s" opens only that item', async (_label, next, items, starts) => {
    const p = make();
    // Not awaited on purpose: awaiting would end the turn, and the first item would be loaded
    // before `next` could choose another.
    void p.setSource(PLAYLIST);
    next(p);
    // Before any later turn: the element already has its source and, when wanted, its play call.
    expect(el.srcHistory).toEqual(items.map((i) => PLAYLIST[i].uri));
    expect(el.paused).toBe(!starts);
    // Lets the load that `setSource` put off come due. The same history afterwards shows that the
    // first item was not opened late on top of the chosen one.
    await vi.advanceTimersByTimeAsync(0);
    expect(el.srcHistory).toEqual(items.map((i) => PLAYLIST[i].uri));
  });

  it('left alone, loads its first item once the turn is over', async () => {
    const p = make();
    void p.setSource(PLAYLIST);
    expect(el.srcHistory).toEqual([]);
    expect(last()).toEqual({ processingState: 'loading', currentIndex: 0, playing: false });
    // One microtask is enough for the deferred load, so a playlist left alone waits for no timer.
    await Promise.resolve();
    expect(el.srcHistory).toEqual([PLAYLIST[0].uri]);
    // The `loading` event went out with `setSource`; the load that follows adds no second one.
    expect(events).toHaveLength(1);
  });

  it('replacing the playlist of a playing stream plays the chosen item of the new one', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    const next = [source(7), source(8)];
    void p.setSource(next);
    void p.seek(0, 1);
    void p.play();
    // The first entry is the old station. After it comes just the chosen item, so the first item
    // of the new playlist was not opened on the way.
    expect(el.srcHistory.slice(1)).toEqual([next[1].uri]);
    expect(last()).toMatchObject({ processingState: 'loading', currentIndex: 1, playing: true });
  });
});

describe('stop and dispose', () => {
  it('stop drops the source, so the next play loads the stream afresh', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('playing', { readyState: 4 });
    await p.stop();
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(el.src).toBe('');
    // Counted after the stop, so the extra load below can only come from the new `play` call.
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
    // An element event after disposal must no longer reach the subscriber, even though the test
    // never unsubscribed.
    el.fire('playing', { readyState: 4 });
    expect(events.length).toBe(count);
    // A disposed player rejects the call, unlike an empty playlist, where `play` resolves and does
    // nothing.
    await expect(p.play()).rejects.toThrow();
    await expect(p.setSource(PLAYLIST)).rejects.toThrow();
  });

  it('an autoplay refusal ends the play request without playing and without a rejection', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    // `NotAllowedError` is the name browsers give the rejection of `play()` when the page may not
    // start sound without a user gesture.
    el.playOutcome = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    await expect(p.play()).resolves.toBeUndefined();
    expect(p.playing).toBe(false);
    expect(last().playing).toBe(false);
  });
});

describe('a dropped stream', () => {
  /** Starts station 0 and lets it sound. */
  async function playing(deps: Partial<WebStreamPlayerDeps> = {}): Promise<WebStreamPlayer> {
    const p = make(deps);
    await p.setSource(PLAYLIST);
    void p.play();
    // An endless length marks a live stream, so its end is later taken as a break and not as a
    // completion.
    el.fire('durationchange', { duration: Infinity });
    el.fire('playing', { readyState: 4 });
    return p;
  }

  it('is tried with a capped backoff for ten minutes, shown as buffering, then fails', async () => {
    await playing();
    const started = Date.now();
    const tries: number[] = [];
    el.fire('error', { error: { code: 2 } });
    // The playing flag stays true through the whole outage and falls only at the give-up, which
    // ends the loop.
    while (last().playing) {
      expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
      // The source is gone during each pause, so nothing downloads from the broken connection
      // while the player waits.
      expect(el.src).toBe('');
      const loads = el.srcHistory.length;
      // Jumping from timer to timer finds the times of the tries without assuming them; a timer
      // that opened no connection is skipped by the next line.
      await vi.advanceTimersToNextTimerAsync();
      if (el.srcHistory.length === loads) continue;
      tries.push(Date.now() - started);
      // The server is still away: the new connection fails at once.
      el.fire('error', { error: { code: 2 } });
    }
    // Turns the times since the break into pauses: tries at 1000, 3000 and 7000 give 1000, 2000
    // and 4000.
    const gaps = tries.map((t, i) => t - (tries[i - 1] ?? 0));
    expect(gaps.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 15_000, 30_000, 30_000, 30_000]);
    expect(new Set(gaps.slice(5))).toEqual(new Set([30_000]));
    // The first five pauses add up to 30 s, and nineteen more of 30 s reach 600 s, exactly the end
    // of the window. A pause that ends on the limit is still allowed; the next one would pass it.
    expect(tries[tries.length - 1]).toBe(600_000);
    // Leaving out the final event shows that `idle` did not flash up between the tries.
    expect(states().slice(0, -1)).not.toContain('idle');
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(el.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['after 60 s', 60_000],
    ['after 5 minutes', 300_000],
  ])('plays again by itself when the server returns %s, soon after its return', async (_label, outageMs) => {
    // The look between tries sees the server back before the ladder's next step comes.
    let back = false;
    // Replaces the null probe of `make`, so the player looks at the server between tries as well
    // as following the ladder.
    await playing({ probe: async () => (back ? 'plays' : 'down') });
    const started = Date.now();
    el.fire('error', { error: { code: 2 } });
    let reopenedAt = 0;
    for (;;) {
      const loads = el.srcHistory.length;
      await vi.advanceTimersToNextTimerAsync();
      // The server returns at the first timer at or after the outage's length. The switch comes
      // after the timer has run, so that timer's own probe still saw the server away.
      if (!back && Date.now() - started >= outageMs) back = true;
      if (el.srcHistory.length === loads) continue;
      if (!back) {
        // A try made during the outage fails at once and sends the player on to its next pause.
        el.fire('error', { error: { code: 2 } });
        continue;
      }
      reopenedAt = Date.now() - started;
      el.fire('playing', { readyState: 4 });
      break;
    }
    // The default time between looks is 5 s, while late steps of the ladder lie 30 s apart, so the
    // ladder alone could not keep this bound for every moment of return.
    expect(reopenedAt - outageMs).toBeLessThanOrEqual(5000);
    expect(last()).toEqual({ processingState: 'ready', currentIndex: 0, playing: true });
    const firstReady = events.findIndex((e) => e.processingState === 'ready');
    // From the first sound on, the outage shows as buffering while playing; a listener is not told
    // at any point that playback stopped.
    expect(events.slice(firstReady).every((e) => e.playing)).toBe(true);
  });

  it('a slow start is no drop while bytes arrive; 15 s without a byte is', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    // The server sends a trickle for 20 s before the first sound.
    for (let t = 0; t < 20_000; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      // Each `progress` event starts the 15 s count again, so four gaps of 5 s pass without a drop
      // although no sound has come for 20 s.
      el.fire('progress');
    }
    expect(el.srcHistory).toHaveLength(1);
    expect(last()).toMatchObject({ processingState: 'loading', playing: true });
    el.fire('playing', { readyState: 4 });
    expect(last()).toMatchObject({ processingState: 'ready', playing: true });

    // Then the connection goes quiet: no bytes, no time moving.
    await vi.advanceTimersByTimeAsync(14_999);
    // One millisecond short of 15 s since the `playing` event the source is still in place; the
    // next millisecond takes it away.
    expect(el.src).toBe(PLAYLIST[0].uri);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.src).toBe('');
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
  });

  it('a connection that never sends a byte counts as a drop after 15 s', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    void p.play();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(el.srcHistory).toHaveLength(1);
    // The first millisecond completes the 15 s of silence and counts as the drop; the next 1000
    // are the first pause, after which the second connection opens.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(el.srcHistory).toHaveLength(2);
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
  });

  // The element's events as Chromium fires them when a live stream's server goes away.
  it.each([
    [
      'the connection closes: a finite length, then pause and ended together',
      () => {
        // The length turns finite just before the end, although the stream was live. The player
        // must not take this for a file that finished, nor the pause below for one the listener
        // asked for.
        el.fire('durationchange', { duration: 6.456 });
        el.fire('pause', { paused: true, ended: true });
        el.fire('ended');
      },
    ],
    [
      'the connection closes before any length is known',
      () => el.fire('ended', { ended: true, paused: true }),
    ],
    ['a network error', () => el.fire('error', { error: { code: 2 } })],
  ])('%s is a drop into the ladder, and a refused try stays in it', async (_label, goneAway) => {
    // An address that names no audio file, as Icecast mounts often do: a refused try is still no
    // reason to read it as a playlist.
    const p = make();
    await p.setSource([{ ...PLAYLIST[0], uri: 'http://radio.test/live' }]);
    void p.play();
    el.fire('durationchange', { duration: Infinity });
    el.fire('playing', { readyState: 4 });
    goneAway();
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.srcHistory).toHaveLength(2);
    // Chromium reports a refused connection as an unsupported source.
    el.fire('error', { error: { code: 4 } });
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
    // The refused try moved the ladder on, so the second pause is 2000 ms and not 1000 again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(el.srcHistory).toHaveLength(3);
    el.fire('playing', { readyState: 4, ended: false, error: null });
    expect(last()).toEqual({ processingState: 'ready', currentIndex: 0, playing: true });
    // The address has already sounded once, so an unsupported-source error on a later try does not
    // make the player read it as a playlist.
    expect(fetched).toEqual([]);
  });

  it.each([
    [
      'a foreign server hides its bytes before the format is known: waits for the first sound',
      'http://app.test',
      20_000,
      1,
    ],
    ['a server on our own origin shows no byte: a drop after 15 s', 'http://radio.test', 20_000, 2],
    ['a foreign server that never sends a byte is a drop after 30 s', 'http://app.test', 31_000, 2],
  ])('%s', async (_label, origin, waitMs, loads) => {
    // The stations live on `radio.test`, so `app.test` as the page's origin makes them foreign and
    // hides their first bytes from the page.
    const p = make({ pageOrigin: () => origin });
    await p.setSource(PLAYLIST);
    void p.play();
    el.fire('stalled');
    // On the page's own origin the drop comes at 15 s and the try at 16 s, so 20 s show two loads.
    // A foreign stream is given 30 s: at 20 s it still has its first connection, and at 31 s the
    // try after the drop has just opened the second.
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(el.srcHistory).toHaveLength(loads);
    el.fire('durationchange', { duration: Infinity });
    el.fire('playing', { readyState: 4 });
    expect(last()).toEqual({ processingState: 'ready', currentIndex: 0, playing: true });
  });

  it('is back to ready and playing once a try plays, and the end of a live stream counts as a drop', async () => {
    await playing();
    // No error and no finite length came before it: the end of an endless stream is a break by
    // itself.
    el.fire('ended', { ended: true });
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
    await vi.advanceTimersByTimeAsync(1000);
    el.fire('playing', { readyState: 4, ended: false });
    expect(last()).toEqual({ processingState: 'ready', currentIndex: 0, playing: true });
  });

  it('pausing during the pause between tries cancels them', async () => {
    const p = await playing();
    el.fire('error', { error: { code: 2 } });
    await p.pause();
    // A pause between tries ends in `idle`, as there is no open source left to hold on to.
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an error while not playing leaves the player idle, and a later play tries afresh', async () => {
    const p = make();
    await p.setSource(PLAYLIST);
    // `setSource` has opened the station, but nobody asked for sound, so the error starts no
    // tries.
    el.fire('error', { error: { code: 4 } });
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    void p.play();
    expect(el.src).toBe(PLAYLIST[0].uri);
    expect(last()).toMatchObject({ processingState: 'loading', playing: true });
  });

  it('advances only while it sounds from a connection that still delivers', async () => {
    const p = await playing();
    el.fire('progress');
    // Set straight on the element without an event, so `advancing` has to read the position and
    // the paused flag when it is asked.
    Object.assign(el, { currentTime: 4, paused: false });
    expect(p.advancing).toBe(true);
    // Three seconds without new bytes are enough to turn it false, long before the watchdog's 15 s
    // would call the silence a drop.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.advancing).toBe(false);
    el.fire('progress');
    expect(p.advancing).toBe(true);
    // Bytes came just before, so here it is the lack of sound alone that turns it false.
    el.fire('waiting', { readyState: 2 });
    expect(p.advancing).toBe(false);
  });
});

describe('addresses that hold no stream', () => {
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['relative', 'stream/alpha.mp3'],
    ['another scheme', 'ftp://radio.test/a.mp3'],
  ])('an %s address fails at once, without tries and without touching the element', async (_label, uri) => {
    const p = make();
    // The second item has a good address, to show further down that a bad one does not block the
    // rest of the playlist.
    await p.setSource([{ ...PLAYLIST[0], uri }, PLAYLIST[1]]);
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    await expect(p.play()).resolves.toBeUndefined();
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    // The bad text never reaches the element, which would take a relative one against the page's
    // own address.
    expect(el.srcHistory).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The next station still plays.
    await p.seekToNext();
    expect(el.src).toBe(PLAYLIST[1].uri);
  });
});

describe('playlist addresses', () => {
  const PLS = 'http://radio.test/list.pls';
  // The answer's address equals the one asked for, so these tests involve no redirect.
  const pls = (text: string, contentType = 'audio/x-scpls'): FetchedText => ({ url: PLS, contentType, text });

  it('reads the playlist only once sound is wanted, plays its first entry, and falls back to the next', async () => {
    const p = make();
    served.set(PLS, pls('[playlist]\nFile1=http://a.test/dead\nFile2=http://b.test/live\n'));
    await p.setSource([{ ...PLAYLIST[0], uri: PLS }]);
    // Setting a source does not read the playlist; the request goes out with the first `play`.
    expect(fetched).toEqual([]);
    void p.play();
    // Moves no time, but lets the promises of the read settle, after which the first entry is on
    // the element.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual([PLS]);
    expect(el.src).toBe('http://a.test/dead');
    el.fire('error', { error: { code: 4 } });
    // The next entry is opened within the error event itself, without a pause, and the state stays
    // `loading` because nothing has sounded yet.
    expect(el.src).toBe('http://b.test/live');
    expect(last()).toMatchObject({ processingState: 'loading', playing: true });
    el.fire('playing', { readyState: 4 });
    expect(last()).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('plays the address itself when the playlist cannot be read', async () => {
    const p = make();
    await p.setSource([{ ...PLAYLIST[0], uri: PLS }]);
    void p.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(el.src).toBe(PLS);
  });

  it('fails at once when the playlist holds no stream', async () => {
    const p = make();
    // `NumberOfEntries` is not a `FileN` line, so the playlist is read but holds no entry. That is
    // final: trying again would not help, so no timer is left.
    served.set(PLS, pls('[playlist]\nNumberOfEntries=0\n'));
    await p.setSource([{ ...PLAYLIST[0], uri: PLS }]);
    void p.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an address without a playlist ending that does not play is read, and its type decides', async () => {
    const p = make();
    const uri = 'http://radio.test/listen';
    served.set(uri, {
      url: uri,
      contentType: 'audio/x-mpegurl',
      text: '#EXTM3U\r\nhttp://c.test/stream\r\n',
    });
    await p.setSource([{ ...PLAYLIST[0], uri }]);
    void p.play();
    // The address is first tried as a stream, in the same turn as `play`; the reader comes in only
    // after the element has refused it.
    expect(el.src).toBe(uri);
    el.fire('error', { error: { code: 4 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual([uri]);
    expect(el.src).toBe('http://c.test/stream');
    // A real stream that breaks is not read again: that is the ladder's business.
    el.fire('playing', { readyState: 4 });
    el.fire('error', { error: { code: 2 } });
    expect(fetched).toHaveLength(1);
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });
  });

  it('an address named as an audio file is never read, and one that is read is read once per start', async () => {
    const p = make();
    const uri = 'http://radio.test/listen';
    await p.setSource([PLAYLIST[0], { ...PLAYLIST[1], uri }]);
    void p.play();
    // An unsupported-source error on an `.mp3` address goes straight to the ladder, since the
    // ending already says that it is a stream.
    el.fire('error', { error: { code: 4 } });
    expect(fetched).toEqual([]);
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });

    await p.seekToNext();
    // Nothing is served for this address, so the read after the first error fails. The errors that
    // follow must go to the ladder and not cause another read.
    for (let i = 0; i < 3; i++) {
      el.fire('error', { error: { code: 4 } });
      await vi.advanceTimersToNextTimerAsync();
    }
    expect(fetched).toEqual([uri]);
  });
});

interface HlsErrorLike {
  fatal: boolean;
  details?: string;
  response?: { code: number };
}

describe('HLS sources', () => {
  // Records what the player does with hls.js instead of playing anything; the tests send errors by
  // calling the recorded handlers themselves.
  class FakeHls {
    static supported = true;
    static instances: FakeHls[] = [];
    /**
     * The tests look up the error handler under the literal `hlsError`, so that value has to stay
     * the same in both places.
     */
    static Events = { ERROR: 'hlsError', MANIFEST_LOADED: 'hlsManifestLoaded', FRAG_LOADED: 'hlsFragLoaded' };
    static ErrorDetails = { MANIFEST_LOAD_ERROR: 'manifestLoadError' };
    static isSupported() {
      return FakeHls.supported;
    }
    handlers = new Map<string, (event: string, data: HlsErrorLike) => void>();
    media: unknown = null;
    loaded = '';
    destroyed = false;
    constructor() {
      FakeHls.instances.push(this);
    }
    on(event: string, handler: (event: string, data: HlsErrorLike) => void) {
      // Keeps one handler per event name: a second registration for the same event would replace
      // the first.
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

  // The static fields outlive a test; without the reset, `instances[0]` would be a player left
  // over from an earlier one.
  beforeEach(() => {
    FakeHls.instances = [];
    FakeHls.supported = true;
  });

  const HLS = [source(0, 'm3u8'), source(1)];
  // Shared by the whole group, so its call record grows from test to test until it is cleared.
  const loadHls = vi.fn(async () => FakeHls as never);

  /** Starts the HLS item and has hls.js report that it may not read the manifest (CORS refused). */
  async function refuseManifest(p: WebStreamPlayer): Promise<FakeHls> {
    await p.setSource(HLS);
    void p.play();
    // The loader answers through a promise, so the hls.js instance exists only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    const hls = FakeHls.instances[0];
    // Code 0 means that no HTTP status could be read. That fits both a CORS refusal and a server
    // that is away, so the tests below let the probe tell them apart.
    hls.handlers.get('hlsError')?.('hlsError', {
      fatal: true,
      details: 'manifestLoadError',
      response: { code: 0 },
    });
    return hls;
  }

  it('plays .m3u8 through hls.js where Media Source exists, and a fatal error counts as a drop', async () => {
    // An empty class will do, since the fake hls.js does not use it; what counts is that the
    // global exists.
    vi.stubGlobal('MediaSource', class {});
    const p = make({ loadHls });
    await p.setSource(HLS);
    void p.play();
    await vi.advanceTimersByTimeAsync(0);
    const hls = FakeHls.instances[0];
    expect(hls.loaded).toBe(HLS[0].uri);
    expect(hls.media).toBe(el);
    expect(el.paused).toBe(false);

    // Without `details` this is no manifest problem, so it takes the ordinary way of a drop: the
    // instance is destroyed and the player shows buffering.
    hls.handlers.get('hlsError')?.('hlsError', { fatal: true });
    expect(hls.destroyed).toBe(true);
    expect(last()).toMatchObject({ processingState: 'buffering', playing: true });

    await p.seekToNext();
    expect(el.src).toBe(HLS[1].uri);
  });

  it('silences the previous stream at once when moving to an HLS item', async () => {
    vi.stubGlobal('MediaSource', class {});
    // Holds back the answer of the loader, so the test can look at the time between leaving the
    // old stream and having hls.js.
    let arrive: (hls: never) => void = () => {};
    const p = make({ loadHls: () => new Promise((resolve) => (arrive = resolve)) });
    await p.setSource([source(0), source(1, 'm3u8')]);
    void p.play();
    el.fire('playing', { readyState: 4 });
    await p.seekToNext();
    // Cleared before hls.js has arrived; otherwise the old station would sound on for as long as
    // the library takes to load.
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
    // The first row takes `MediaSource` away; the second keeps it but has hls.js report that it is
    // unsupported. Both must end at the element.
    if (withMse) vi.stubGlobal('MediaSource', class {});
    else vi.stubGlobal('MediaSource', undefined);
    FakeHls.supported = supported;
    const p = make({ loadHls });
    await p.setSource(HLS);
    await vi.advanceTimersByTimeAsync(0);
    expect(el.src).toBe(HLS[0].uri);
    // Support is asked before an instance is built, so none is left behind to destroy.
    expect(FakeHls.instances).toHaveLength(0);
    void p.play();
    expect(el.paused).toBe(false);
  });

  it.each([
    ['the server answers a plain request: CORS refused us, so it fails at once', 'reachable', 'idle'],
    ['the server is away: the ladder tries again', 'down', 'buffering'],
  ] as const)('a manifest hls.js may not read, and %s', async (_label, probe, expected) => {
    vi.stubGlobal('MediaSource', class {});
    const p = make({ loadHls, probe: async () => probe });
    await refuseManifest(p);
    await vi.advanceTimersByTimeAsync(0);
    expect(last().processingState).toBe(expected);
    // The ladder keeps the wish to play alive, while the failure ends it.
    expect(last().playing).toBe(expected !== 'idle');
    if (expected === 'idle') expect(vi.getTimerCount()).toBe(0);
  });

  it('a manifest hls.js may not read goes to the element where the platform plays HLS itself', async () => {
    vi.stubGlobal('MediaSource', class {});
    const p = make({ loadHls, probe: async () => 'reachable' });
    // `maybe` is a positive answer of `canPlayType`. It makes the difference to the case above,
    // where the same refusal and the same reachable server end in `idle`.
    Object.assign(el, { canPlayType: () => 'maybe' });
    const hls = await refuseManifest(p);
    // The instance has to let go before the element takes the address itself, or two players would
    // share one element.
    expect(hls.destroyed).toBe(true);
    expect(el.src).toBe(HLS[0].uri);
    el.fire('playing', { readyState: 4 });
    expect(last()).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('where the element cannot play it either, it fails at once', async () => {
    vi.stubGlobal('MediaSource', class {});
    const p = make({ loadHls, probe: async () => 'reachable' });
    Object.assign(el, { canPlayType: () => 'maybe' });
    await refuseManifest(p);
    // With hls.js refused and the element failing too, no way of playing is left, so the player
    // goes idle instead of starting the ladder.
    el.fire('error', { error: { code: 4 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ processingState: 'idle', currentIndex: 0, playing: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a playlist entry that is HLS plays through hls.js', async () => {
    vi.stubGlobal('MediaSource', class {});
    const p = make({ loadHls });
    const uri = 'http://radio.test/list.m3u';
    // The text has no `#EXTM3U` header or `#EXT-X-` tags, so it is a plain list and not HLS
    // itself. Its relative entry is taken against the list's address, and the `.m3u8` ending sends
    // it to hls.js.
    served.set(uri, { url: uri, contentType: 'audio/x-mpegurl', text: 'live/index.m3u8\n' });
    await p.setSource([{ ...PLAYLIST[0], uri }]);
    void p.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeHls.instances[0].loaded).toBe('http://radio.test/live/index.m3u8');
  });

  it('never loads hls.js for an MP3 playlist', async () => {
    vi.stubGlobal('MediaSource', class {});
    // Earlier tests in this group have called the shared loader, and those calls would fail the
    // check below.
    loadHls.mockClear();
    const p = make({ loadHls });
    await p.setSource(PLAYLIST);
    void p.play();
    await p.seekToNext();
    // `MediaSource` is there and the loader works, so it is the kind of address alone that keeps
    // hls.js out, both at the start and after a move.
    expect(loadHls).not.toHaveBeenCalled();
  });
});
