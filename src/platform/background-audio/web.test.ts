/*
 * Exercises the browser adapter against a fake session and a fake metadata class, both passed in
 * through the constructor. One case follows a button press from the session to the player's
 * controls, one follows an item from show to the session's fields, and one runs the adapter with
 * no session at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundAudioConfig } from '../../services/playback-service';
import type { MediaControls } from './definitions';
import { WebBackgroundAudio } from './web';

class FakeSession {
  metadata: unknown = null;
  playbackState = 'none';
  handlers = new Map<string, ((details: object) => void) | null>();
  setActionHandler(action: string, handler: ((details: object) => void) | null) {
    // Throws as a browser does for an action it does not know. The entry is never stored, and
    // since 'stop' is third in MEDIA_ACTIONS, the four actions after it show that the loop went
    // on.
    if (action === 'stop') throw new TypeError('not supported here');
    this.handlers.set(action, handler);
  }
}

/**
 * Keeps the fields it was built with, so toEqual can compare two instances by content and toBe can
 * still tell one instance from another.
 */
class FakeMetadata {
  constructor(readonly init: object) {}
}

function controls() {
  return {
    play: vi.fn<() => void>(),
    pause: vi.fn<() => void>(),
    stop: vi.fn<() => void>(),
    next: vi.fn<() => void>(),
    previous: vi.fn<() => void>(),
    seekBy: vi.fn<(offsetMs: number) => void>(),
  } satisfies MediaControls;
}

const item = {
  id: '3',
  title: 'Blue Lantern Jazz',
  album: '',
  artUri: 'http://x.test/a.svg',
  playable: true,
};

describe('web background audio', () => {
  it('routes the session actions to the controls, with the configured seek steps', async () => {
    const session = new FakeSession();
    const bg = new WebBackgroundAudio({
      session: session as unknown as MediaSession,
      Metadata: FakeMetadata as never,
    });
    // The two steps differ so that a mix-up would show: forward must give 10000, backward the
    // negated 5000.
    await bg.init({ ...backgroundAudioConfig(), fastForwardIntervalMs: 10_000, rewindIntervalMs: 5_000 });
    const c = controls();
    const detach = bg.attach(c);
    const table: [string, keyof MediaControls, unknown[]][] = [
      ['play', 'play', []],
      ['pause', 'pause', []],
      ['nexttrack', 'next', []],
      ['previoustrack', 'previous', []],
      ['seekforward', 'seekBy', [10_000]],
      ['seekbackward', 'seekBy', [-5_000]],
    ];
    for (const [action, control, args] of table) {
      // The session passes a details object, but the adapter's handler drops it: play is expected
      // with no arguments, seekBy with the offset alone.
      session.handlers.get(action)?.({ action });
      expect(c[control], action).toHaveBeenLastCalledWith(...args);
    }
    // An action the browser refuses is skipped without breaking the others.
    expect(session.handlers.has('stop')).toBe(false);

    detach();
    // Detaching sets each handler to null instead of deleting it, so the map keeps its keys and
    // the values are what to check.
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('shows the item and the playing state, and clears them', () => {
    const session = new FakeSession();
    const bg = new WebBackgroundAudio({
      session: session as unknown as MediaSession,
      Metadata: FakeMetadata as never,
    });
    bg.show(item, { playing: true });
    expect(session.metadata).toEqual(
      new FakeMetadata({ title: item.title, album: '', artwork: [{ src: item.artUri }] }),
    );
    expect(session.playbackState).toBe('playing');
    const shownMetadata = session.metadata;
    // A copy with equal fields, not the same object: the adapter has to compare by content to see
    // that nothing new is shown.
    bg.show({ ...item }, { playing: false });
    expect(session.playbackState).toBe('paused');
    // A pause keeps the metadata (and the artwork the browser fetched for it) as it is.
    expect(session.metadata).toBe(shownMetadata);
    bg.show(null, { playing: false });
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // After a clear, and for another station, the metadata is set anew.
    for (const next of [item, { ...item, id: '4', title: 'Red Kettle Blues' }]) {
      bg.show(next, { playing: true });
      expect(session.metadata).toEqual(
        new FakeMetadata({ title: next.title, album: '', artwork: [{ src: next.artUri }] }),
      );
    }
  });

  it('keeps the first configuration and does nothing where the browser has no media session', async () => {
    // The keys are given with the value undefined on purpose. The constructor tests for the key
    // with "in", so leaving them out would fall back to the browser's own globals.
    const bg = new WebBackgroundAudio({ session: undefined, Metadata: undefined });
    const first = backgroundAudioConfig();
    await bg.init(first);
    await bg.init({ ...first, androidNotificationChannelName: 'other' });
    expect(bg.initialised).toBe(true);
    // Compared by identity: the second init returns early and must not replace the object.
    expect(bg.config).toBe(first);
    expect(() => bg.show(item, { playing: true })).not.toThrow();
    // Attaches and detaches at once, so setting and removing handlers both run without a session.
    expect(() => bg.attach(controls())()).not.toThrow();
  });
});
