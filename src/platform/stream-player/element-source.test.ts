// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ScriptedAudio, trackSrc } from '../../test-utils/scripted-audio';
import { ElementSource, type SourceEvents } from './element-source';

/**
 * Builds an `ElementSource` over a scripted element and logs each reported event as one word in
 * `heard`, so a test can compare the whole sequence, order included. With the default null origin,
 * `sameOrigin` gives false for every address, so any source counts as foreign.
 */
function make(pageOrigin: string | null = null) {
  const el = new ScriptedAudio();
  trackSrc(el);
  const heard: string[] = [];
  const events: SourceEvents = {
    bytes: () => heard.push('bytes'),
    moved: () => heard.push('moved'),
    durationKnown: (live) => heard.push(live ? 'live' : 'finite'),
    waiting: () => heard.push('waiting'),
    canPlay: () => heard.push('canPlay'),
    sounding: () => heard.push('sounding'),
    pausedBySystem: () => heard.push('pausedBySystem'),
    ended: () => heard.push('ended'),
    failed: (why) => heard.push(`failed:${why}`),
  };
  // Without Media Source, `attach` puts even an HLS address straight into the element, so the
  // rejecting `loadHls` is never reached.
  const source = new ElementSource(el as unknown as HTMLAudioElement, events, {
    loadHls: () => Promise.reject(new Error('not here')),
    hasMediaSource: () => false,
    pageOrigin: () => pageOrigin,
  });
  return { el, source, heard };
}

describe('a download the browser may hide', () => {
  // Chromium shows no progress for another origin's stream until it knows its format.
  it.each([
    ['a foreign stream waiting for its first data', 'http://app.test', () => {}, true],
    ['a stream from our own origin', 'http://a.test', () => {}, false],
    [
      'a foreign stream once progress is seen',
      'http://app.test',
      (el: ScriptedAudio) => el.fire('progress'),
      false,
    ],
    [
      'a foreign stream whose format is known',
      'http://app.test',
      (el: ScriptedAudio) => el.fire('loadedmetadata', { readyState: 1 }),
      false,
    ],
    [
      'a foreign stream that failed',
      'http://app.test',
      (el: ScriptedAudio) => el.fire('error', { error: { code: 4 } }),
      false,
    ],
    [
      'a closed connection',
      'http://app.test',
      (el: ScriptedAudio) => Object.assign(el, { networkState: 1 }),
      false,
    ],
    ['a page without an origin', null, () => {}, true],
  ] as const)('%s', (_label, origin, then, unseen) => {
    const { el, source } = make(origin);
    source.attach({ uri: 'http://a.test/s', hls: false });
    then(el);
    expect(source.downloadUnseen).toBe(unseen);
  });

  // `detach` clears the attached flag, which `downloadUnseen` checks before it looks at the
  // element's own state.
  it('is nothing to wait for once the source is gone', () => {
    const { source } = make('http://app.test');
    source.attach({ uri: 'http://a.test/s', hls: false });
    source.detach();
    expect(source.downloadUnseen).toBe(false);
  });
});

describe('element events', () => {
  // Each row gives a label, the event type, the element's properties when it fires and the words
  // expected in `heard`. For example, a `timeupdate` with `bufferedEnd` 2 exceeds the 0 that
  // `attach` left, giving `bytes`, while `currentTime` has not grown, so `moved` stays out.
  // `stalled` counts as waiting only below ready state 3: 1 reports it, 4 does not.
  const table: [string, string, Partial<ScriptedAudio>, string[]][] = [
    ['bytes', 'progress', {}, ['bytes']],
    ['time moving on', 'timeupdate', { currentTime: 1 }, ['moved']],
    ['a growing buffer', 'timeupdate', { bufferedEnd: 2 }, ['bytes']],
    ['time standing still', 'timeupdate', {}, []],
    ['a live duration', 'durationchange', { duration: Infinity }, ['live']],
    ['a finite duration', 'loadedmetadata', { duration: 30 }, ['finite']],
    ['an unknown duration', 'durationchange', { duration: NaN }, []],
    ['a starving element', 'stalled', { readyState: 1 }, ['waiting']],
    ['a stalled download with plenty buffered', 'stalled', { readyState: 4 }, []],
    ['sound', 'playing', {}, ['sounding']],
    ['a pause from elsewhere', 'pause', { paused: true }, ['pausedBySystem']],
    ['the pause that comes with an end', 'pause', { paused: true, ended: true }, []],
    ['an error', 'error', { error: { code: 2 } }, ['failed:error']],
    ['an error event without an error', 'error', {}, []],
  ];
  it.each(table)('%s', (_label, type, change, expected) => {
    const { el, source, heard } = make();
    source.attach({ uri: 'http://a.test/s', hls: false });
    el.fire(type, change);
    // Compares the whole list, so an extra event fails the row just as a missing one does.
    expect(heard).toEqual(expected);
  });

  it('reports nothing once detached or disposed', () => {
    const { el, source, heard } = make();
    source.attach({ uri: 'http://a.test/s', hls: false });
    source.detach();
    expect(el.src).toBe('');
    el.fire('error', { error: { code: 2 } });
    // Attached again so that `dispose` has a source to end; it detaches first and then aborts the
    // element's listeners.
    source.attach({ uri: 'http://a.test/s', hls: false });
    source.dispose();
    el.fire('playing');
    expect(heard).toEqual([]);
  });

  it('tells an autoplay refusal from other failed plays', async () => {
    const { el, source } = make();
    source.attach({ uri: 'http://a.test/s', hls: false });
    // `play` tells the refusal by the error's `name` alone. Any other rejection resolves true,
    // because such failures are left to the element's events.
    el.playOutcome = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    await expect(source.play()).resolves.toBe(false);
    el.playOutcome = Object.assign(new Error('aborted'), { name: 'AbortError' });
    await expect(source.play()).resolves.toBe(true);
  });

  it('seeks only in a finite source, within its bounds', () => {
    const { el, source } = make();
    source.attach({ uri: 'http://a.test/s', hls: false });
    // The duration is not finite yet, so `seekTo` refuses and leaves the position alone.
    expect(source.seekTo(5)).toBe(false);
    el.duration = 30;
    // The target is clamped to the range from 0 to the duration: 50 becomes 30, and -3 below
    // becomes 0.
    expect(source.seekTo(50)).toBe(true);
    expect(el.currentTime).toBe(30);
    source.seekTo(-3);
    expect(el.currentTime).toBe(0);
  });

  it('loads hls.js only for HLS and only where Media Source exists', async () => {
    const el = new ScriptedAudio();
    // A promise that never settles keeps the source waiting for hls.js, so the test sees just the
    // call and the emptied element.
    const loadHls = vi.fn(() => new Promise<never>(() => undefined));
    const quiet = () => undefined;
    const events = {
      bytes: quiet,
      moved: quiet,
      durationKnown: quiet,
      waiting: quiet,
      canPlay: quiet,
      sounding: quiet,
      pausedBySystem: quiet,
      ended: quiet,
      failed: quiet,
    };
    const withMse = new ElementSource(el as unknown as HTMLAudioElement, events, {
      loadHls,
      hasMediaSource: () => true,
    });
    withMse.attach({ uri: 'http://a.test/s.mp3', hls: false });
    expect(loadHls).not.toHaveBeenCalled();
    withMse.attach({ uri: 'http://a.test/s.m3u8', hls: true });
    expect(loadHls).toHaveBeenCalledTimes(1);
    // The MP3 address from the previous `attach` is already gone: the element is emptied before
    // hls.js arrives, so the old stream cannot sound on meanwhile.
    expect(el.src).toBe('');

    const without = new ElementSource(el as unknown as HTMLAudioElement, events, {
      loadHls,
      hasMediaSource: () => false,
    });
    without.attach({ uri: 'http://a.test/s.m3u8', hls: true });
    expect(el.src).toBe('http://a.test/s.m3u8');
    // Both sources share one `loadHls` mock, so a count still at 1 shows that the second source
    // never asked for hls.js.
    expect(loadHls).toHaveBeenCalledTimes(1);
  });
});
