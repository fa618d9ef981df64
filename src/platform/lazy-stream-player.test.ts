/*
 * Runs the lazy player against a chunk load that each test settles by hand, with a fake player as
 * the thing loaded. Most tests make calls while the load is pending, then let it arrive or fail
 * and check what reached the fake, what the listeners heard and how the callers' promises ended.
 * The second constructor argument decides who starts the fetch: a promise that resolves starts it
 * without any call, one that stays pending leaves it to the first call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../test-utils/flush-async';
import { LazyStreamPlayer } from './lazy-stream-player';
import { FakeStreamPlayer } from './stream-player/fake';
import type { PlaybackEvent, StreamSource } from './stream-player/definitions';

const source = (id: string): StreamSource => ({
  uri: `http://127.0.0.1/stream/${id}`,
  tag: { id, title: id, album: 'Pivel FM', artUri: '', playable: true },
});

/** A chunk load that the test completes or fails when it likes. */
function scriptedLoad() {
  // One fake serves every load, so calls made after a retry land in the same record as earlier
  // ones.
  const player = new FakeStreamPlayer();
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<FakeStreamPlayer>((resolve, reject) => {
        // Set only when `load` runs, and set again by each later load: `arrive` and `fail` act on
        // the latest one.
        arrive = () => resolve(player);
        fail = reject;
      }),
  );
  // Wrapped so that the variables are read when called; at this point `load` has not run and both
  // are still unassigned.
  return { player, load, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

/**
 * Stands for a first screen that never comes up, so that only a call can start the fetch.
 */
const never = new Promise<void>(() => undefined);

afterEach(() => vi.restoreAllMocks());

describe('LazyStreamPlayer', () => {
  it('fetches the player once the first screen is up, not before', async () => {
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const { load } = scriptedLoad();
    new LazyStreamPlayer(load, settled);
    await flushAsync();
    expect(load).not.toHaveBeenCalled();
    settle();
    await flushAsync();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes the calls of a first tap on the player, in their order, once its code is here', async () => {
    const { player, load, arrive } = scriptedLoad();
    const lazy = new LazyStreamPlayer(load, never);
    const events: string[] = [];
    lazy.onPlaybackEvent((e) => events.push(`first ${e.processingState}`));
    lazy.onPlaybackEvent((e) => events.push(`second ${e.processingState}`));

    const playlist = [source('a'), source('b')];
    const calls = [lazy.setSource(playlist), lazy.seek(0, 1), lazy.play()];
    // A play request stands, as it would on the player itself.
    expect(lazy.playing).toBe(true);
    // The first call started the fetch at once; the other two joined its queue.
    expect(load).toHaveBeenCalledTimes(1);
    expect(player.calls).toEqual([]);

    arrive();
    await Promise.all(calls);
    expect(player.calls).toEqual([
      { name: 'setSource', playlist },
      { name: 'seek', positionMs: 0, index: 1 },
      { name: 'play' },
    ]);
    expect(lazy.playing).toBe(true);
    // Events reach the listeners in the order they subscribed.
    expect(events.slice(0, 2)).toEqual(['first loading', 'second loading']);

    // From now on the calls go straight to the player.
    await lazy.pause();
    // With the player here, a call skips the queue and `playing` is the player's own answer.
    expect(player.callNames.at(-1)).toBe('pause');
    expect(lazy.playing).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers pause and stop before the code is here by dropping the play request', () => {
    const { load } = scriptedLoad();
    const lazy = new LazyStreamPlayer(load, never);
    void lazy.play();
    // These promises stay pending, as the load is never completed; only the flag behind `playing`
    // changes.
    void lazy.pause();
    expect(lazy.playing).toBe(false);
    void lazy.play();
    void lazy.stop();
    expect(lazy.playing).toBe(false);
    expect(lazy.advancing).toBe(false);
  });

  it('keeps an unsubscribed listener out of the events', async () => {
    const { player, load, arrive } = scriptedLoad();
    const lazy = new LazyStreamPlayer(load, never);
    const heard: PlaybackEvent[] = [];
    const unsubscribe = lazy.onPlaybackEvent((e) => heard.push(e));
    const play = lazy.play();
    arrive();
    await play;
    unsubscribe();
    player.emit({ processingState: 'ready' });
    // The one event heard came before the unsubscribe; 'ready' finds no listener left.
    expect(heard.map((e) => e.processingState)).toEqual(['idle']);
  });

  it('when the code cannot be fetched: the waiting calls fail, nothing plays, the next call tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { player, load, fail, arrive } = scriptedLoad();
    const lazy = new LazyStreamPlayer(load, never);
    const heard: PlaybackEvent[] = [];
    lazy.onPlaybackEvent((e) => heard.push(e));

    const calls = [lazy.setSource([source('a'), source('b')]), lazy.seek(0, 1), lazy.play()];
    fail(new TypeError('Failed to fetch dynamically imported module'));
    for (const call of calls) await expect(call).rejects.toThrow('Failed to fetch');
    expect(lazy.playing).toBe(false);
    // `setSource` put the wanted index at 0 and `seek(0, 1)` moved it to 1, which the event then
    // carries.
    expect(heard).toEqual([{ processingState: 'idle', currentIndex: 1 }]);
    // One report for the failed load, not one for each of the three waiting calls.
    expect(warn).toHaveBeenCalledTimes(1);

    const retry = lazy.play();
    expect(load).toHaveBeenCalledTimes(2);
    arrive();
    await retry;
    // The failed calls left the queue for good: the retry brings only its own `play`, with no
    // source or seek before it.
    expect(player.callNames).toEqual(['play']);
  });

  it('lets an early fetch that failed go quietly and fetches again at the first call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { load, fail } = scriptedLoad();
    new LazyStreamPlayer(load, Promise.resolve());
    await flushAsync();
    fail(new TypeError('offline'));
    await flushAsync();
    // No call was waiting, so the failure has nobody to tell and is not reported.
    expect(warn).not.toHaveBeenCalled();
  });

  it('frees nothing and fetches nothing when disposed before any use', async () => {
    let settle!: () => void;
    const { load } = scriptedLoad();
    const lazy = new LazyStreamPlayer(load, new Promise((resolve) => (settle = resolve)));
    await lazy.dispose();
    // The first screen settles after the disposal, which must keep the fetch from starting.
    settle();
    await flushAsync();
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.play()).rejects.toThrow('disposed');
  });

  it('disposes the player once it is here when disposed while its code is on the way', async () => {
    const { player, load, arrive } = scriptedLoad();
    const lazy = new LazyStreamPlayer(load, Promise.resolve());
    // Lets the early fetch begin, so that `dispose` finds a load under way and queues itself
    // instead of finishing at once.
    await flushAsync();
    const disposed = lazy.dispose();
    arrive();
    await disposed;
    expect(player.disposed).toBe(true);
  });
});
