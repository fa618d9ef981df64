/*
 * Runs one adapter through a sequence of show calls and checks what reaches the media-session
 * plugin after each. The plugin is a set of mocks that must be registered before the adapter's
 * module is loaded, which is why that module comes in through a dynamic import further down.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the object they hand out has to be hoisted too
 * or it would not exist yet.
 */
const plugin = vi.hoisted(() => ({
  setMetadata: vi.fn(async (_metadata: { title: string }) => {}),
  setPlaybackState: vi.fn(async (_state: { playbackState: string }) => {}),
  setActionHandler: vi.fn(async () => {}),
}));
vi.mock('@capgo/capacitor-media-session', () => ({ MediaSession: plugin }));
vi.mock('./notification-permission', () => ({ createNotificationPermissionAsker: () => () => {} }));

const { NativeBackgroundAudio } = await import('./native');

const uno = {
  id: '1',
  title: 'Radio Uno',
  album: 'Jazz',
  artUri: 'http://127.0.0.1:9/a.png',
  playable: true,
};

beforeEach(() => vi.clearAllMocks());

it('sends the metadata for a new item only, and the playing state with every show', () => {
  const bg = new NativeBackgroundAudio();
  // One instance runs the rows in order, so the titles expected in a row depend on the item the
  // row before it left shown.
  const steps: [typeof uno | null, boolean, string[], string][] = [
    [uno, true, ['Radio Uno'], 'playing'],
    // A pause, then a resume, of the same station: its artwork is not sent (and fetched) again.
    [{ ...uno }, false, [], 'paused'],
    [uno, true, [], 'playing'],
    [{ ...uno, id: '2', title: 'Radio Dos' }, true, ['Radio Dos'], 'playing'],
    [null, false, [], 'none'],
    // Cleared, then shown again: the notification is made anew, with its metadata.
    [uno, true, ['Radio Uno'], 'playing'],
  ];
  for (const [item, playing, titles, state] of steps) {
    // Clearing inside the loop makes the titles below those of this show alone.
    vi.clearAllMocks();
    bg.show(item, { playing });
    expect(plugin.setMetadata.mock.calls.map(([m]) => m.title)).toEqual(titles);
    expect(plugin.setPlaybackState).toHaveBeenLastCalledWith({ playbackState: state });
  }
});
