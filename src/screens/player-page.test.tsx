// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from '../test-utils/profiler';
import { installPlatform } from '../platform';
import { FakeBackgroundAudio } from '../platform/background-audio/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeKeyValueStore } from '../platform/store/fake';
import { FakeStreamPlayer } from '../platform/stream-player/fake';
import { FakeVibration } from '../platform/vibration/fake';
import { FmService } from '../services/catalogue-service';
import {
  AudioPlayerService,
  LOADING_ANIMATION,
  PAUSE_BUTTON_IMAGE,
  PLAY_BUTTON_IMAGE,
} from '../services/playback-service';
import { FavouriteService } from '../services/favourite-service';
import { LocalStorageService } from '../services/local-storage-service';
import { LIKE_ANIMATION_MS } from '../ui/like-button';
import { BEYOND_FLOAT, stationModel } from '../test-utils/catalogue-fixtures';
import { flushAsync } from '../test-utils/flush-async';
import { provide, renderWithServices } from '../test-utils/render-with-services';
import { _AudioPlayerPageState, AudioPlayerPage } from './player-page';

/**
 * Builds the whole page over fake platform parts and returns what the tests drive. The defaults
 * open Alpha to play at once; a test that wants an untouched player passes playOnOpen: false.
 */
function setUp({ playOnOpen = true, strict = false, startsLater = false, onRender = () => {} } = {}) {
  const player = new FakeStreamPlayer();
  // Set before the page renders, because opening to play sends the play request from the first
  // effects.
  player.startsLater = startsLater;
  const vibration = new FakeVibration();
  const store = new FakeKeyValueStore();
  installPlatform({
    createStreamPlayer: () => player,
    vibration,
    store,
    connectivity: new FakeConnectivity(),
    backgroundAudio: new FakeBackgroundAudio(),
  });
  const stations = [stationModel(0, 'Alpha'), stationModel(1, 'Bravo'), stationModel(2, 'Charlie')];
  // The station list is static and shared by all tests here, so it is filled in place and has to
  // be emptied again after each one.
  FmService.fmData.push(...stations);
  const audio = new AudioPlayerService();
  const favourites = new FavouriteService();
  // Chosen before the render, so the first heading is Alpha even when nothing is played.
  audio.currentValues = stations[0];
  const page = (
    <Profiler id="player" onRender={onRender}>
      <AudioPlayerPage playOnOpen={playOnOpen} />
    </Profiler>
  );
  renderWithServices(page, {
    services: [provide(AudioPlayerService, audio), provide(FavouriteService, favourites)],
    strict,
  });
  return { player, vibration, audio, favourites, stations };
}

/**
 * Needs fake timers switched on beforehand, as advancing the clock throws without them. Moving
 * past the whole animation lets a second call in the same test register its tap.
 */
async function tapLike() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
  });
  await flushAsync();
  // The button ignores taps while its animation runs.
  await act(async () => vi.advanceTimersByTime(LIKE_ANIMATION_MS));
}

/**
 * Looked up afresh at each call, so a test reads the current element after a render and not one
 * that may have been replaced. The cast hides a null: if no element matches, the next property
 * access throws.
 */
function artwork(): HTMLElement {
  return document.querySelector('[data-source]') as HTMLElement;
}

// Runs after a failed test too, so neither stations nor a faked clock leak into the next one.
afterEach(() => {
  FmService.resetForTests();
  vi.useRealTimers();
});

describe('_getImageProvider', () => {
  // Empty objects are enough for both services, because choosing the image depends on the path
  // alone.
  const state = new _AudioPlayerPageState({} as AudioPlayerService, {} as FavouriteService, () => {});
  it.each([
    ['the loading animation', LOADING_ANIMATION, 'asset', /\/lib\/assets\/Pivel_Loading\.gif$/],
    // Looked up among the assets, where a network address names nothing: no picture, no fetch.
    ['a network address ending in .gif', 'https://img.test/art.gif', 'asset', null],
    ['a network address ending in .GIF', 'https://img.test/art.GIF', 'network', 'https://img.test/art.GIF'],
    ['a network address ending in .Gif', 'https://img.test/art.Gif', 'network', 'https://img.test/art.Gif'],
    ['a text shorter than four characters', 'gif', 'network', 'gif'],
    ['a network picture', 'https://img.test/art.png', 'network', 'https://img.test/art.png'],
    ['nothing at all', '', 'network', null],
  ])('%s', (_case, path, source, src) => {
    // The ending is compared with its case: '.gif' leads to the assets, '.GIF' and '.Gif' to the
    // network. 'gif' has three characters, too few to hold the four of '.gif', so it counts as a
    // network address.
    const provider = state._getImageProvider(path);
    expect(provider.source).toBe(source);
    // An asset's address may carry a prefix in front of its path, so it is matched by its end;
    // network addresses and null must be exact.
    if (src instanceof RegExp) expect(provider.src).toMatch(src);
    else expect(provider.src).toBe(src);
  });
});

describe('AudioPlayerPage', () => {
  it('starts the station once when opened to play, even under development double effects', async () => {
    // Strict mode runs each effect, cleans it up and runs it again on mount, so a start without a
    // guard would show up twice in the counts below.
    const { player } = setUp({ strict: true });
    await flushAsync();
    expect(player.callNames.filter((n) => n === 'setSource')).toHaveLength(1);
    expect(player.callNames.filter((n) => n === 'play')).toHaveLength(1);
    expect(player.calls).toContainEqual({ name: 'seek', positionMs: 0, index: 0 });
  });

  it('changes nothing about playback when opened only to show what plays', async () => {
    const { player } = setUp({ playOnOpen: false });
    await flushAsync();
    // An empty list rules out every kind of call, not only play: a seek or a new source would
    // disturb what is already playing too.
    expect(player.calls).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Alpha' })).toBeInTheDocument();
  });

  it('shows the asset animation while starting, then the network artwork; a network .gif shows nothing', async () => {
    // A player that answers its play request a moment later leaves the start visible.
    const { player, audio } = setUp({ startsLater: true });
    await flushAsync();
    // Until the player plays, the service shows its loading animation.
    expect(audio.currentImage.value).toBe(LOADING_ANIMATION);
    expect(artwork().querySelector('img')?.src).toMatch(/\/lib\/assets\/Pivel_Loading\.gif$/);

    // Lets the waiting play request through; the async act also waits for the updates that follow
    // from it.
    await act(async () => player.startHeldPlays());
    expect(player.playing).toBe(true);
    expect(artwork().querySelector('img')).toHaveAttribute('src', 'https://img.test/0.png');

    // Only the value is set and notifyListeners is not called, so the page has to follow the image
    // by itself.
    act(() => {
      audio.currentImage.value = 'https://img.test/art.gif';
    });
    // The lowercase ending sends the address to the assets, where the provider's src is null, and
    // no img is rendered for that.
    expect(artwork().querySelector('img')).toBeNull();
    act(() => {
      audio.currentImage.value = 'https://img.test/art.GIF';
    });
    expect(artwork().querySelector('img')).toHaveAttribute('src', 'https://img.test/art.GIF');
  });

  it('shows balls while playing and loading, bars while playing and ready, nothing while paused', async () => {
    const { player } = setUp();
    await flushAsync();
    // Gives null when neither indicator is there, where a getBy query would throw, so absence can
    // be checked like any other value.
    const indicator = () =>
      screen.queryByRole('img', { name: /Loading|Playing/ })?.getAttribute('aria-label') ?? null;
    act(() => player.emit({ processingState: 'buffering', playing: true }));
    expect(indicator()).toBe('Loading');
    // Only the processing state is given; playing stays true from the emit before, which is why
    // the bars appear.
    act(() => player.emit({ processingState: 'ready' }));
    expect(indicator()).toBe('Playing');
    // Buffering alone would mean balls, but playing is false and that decides first.
    act(() => player.emit({ processingState: 'buffering', playing: false }));
    expect(indicator()).toBeNull();
  });

  it('calls the service from its controls and names play/pause after the image it shows', async () => {
    const { player, audio } = setUp({ playOnOpen: false });
    // The spies still call through to the real methods, so the click on Play really starts the
    // player. They are put in after the render, which works because the page looks the methods up
    // on the service when a control is used.
    const spies = {
      previous: vi.spyOn(audio, 'playPrevious'),
      toggle: vi.spyOn(audio, 'togglePlayPause'),
      next: vi.spyOn(audio, 'playNext'),
    };
    expect(audio.playPauseIcon.value).toBe(PLAY_BUTTON_IMAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Previous station' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next station' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flushAsync();
    expect(spies.previous).toHaveBeenCalledTimes(1);
    expect(spies.next).toHaveBeenCalledTimes(1);
    expect(spies.toggle).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(true);
    // The same control is now found under its new name, which shows that the label changed
    // together with the image.
    const pause = screen.getByRole('button', { name: 'Pause' });
    // Given a string, toMatch looks for it anywhere in the address, so a prefix before the asset's
    // path does not matter.
    expect(pause.querySelector('img')?.getAttribute('src')).toMatch(PAUSE_BUTTON_IMAGE);
    expect(pause.querySelector('img')).toHaveAttribute('width', '80');
  });

  it('likes the station it shows, also while the next one is still starting', async () => {
    // Switched on before the page is built, as tapLike moves the clock past the heart's animation.
    vi.useFakeTimers();
    const { player, vibration, audio, favourites, stations } = setUp();
    await flushAsync();
    act(() => player.emit({ processingState: 'ready', playing: true }));
    await tapLike();
    expect(stations.map((s) => s.isFavourite)).toEqual([true, false, false]);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Next station' }));
    });
    await flushAsync();
    // The display is on Bravo already, with Bravo's grey heart, while the player is not yet ready on it.
    expect(screen.getByRole('heading', { name: 'Bravo' })).toBeInTheDocument();
    // The index still points at Alpha while the heading says Bravo. A like that went by the index
    // would hit the wrong station, which is the case the next tap tries.
    expect(audio.currentIndex).toBe(0);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');

    // The tap acts on Bravo, the station shown; Alpha is neither stored twice nor touched.
    await tapLike();
    expect(stations.map((s) => s.isFavourite)).toEqual([true, true, false]);
    // The keys are bigints, so the neighbouring ids, 100n and 101n above the base, are compared
    // exactly. They are stored in the order in which the stations were liked.
    expect(await LocalStorageService.getFavMenuIDList()).toEqual([BEYOND_FLOAT + 100n, BEYOND_FLOAT + 101n]);
    expect(favourites.favList).toEqual([stations[0], stations[1]]);
    // One vibration of 90 for each of the two likes.
    expect(vibration.calls).toEqual([90, 90]);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');

    // Becoming ready moves the index from 0 to 1. The heart must not change with it, since it
    // showed Bravo's state already.
    act(() => player.emit({ processingState: 'ready' }));
    expect(audio.currentIndex).toBe(1);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');

    // Unliking removes that same station's key and does not vibrate.
    await tapLike();
    expect(stations.map((s) => s.isFavourite)).toEqual([true, false, false]);
    expect(audio.currentIsFavourite.value).toBe(false);
    expect(await LocalStorageService.getFavMenuIDList()).toEqual([BEYOND_FLOAT + 100n]);
    expect(favourites.favList).toEqual([stations[0]]);
    // Still the two entries from the likes: a third would mean that unliking had vibrated.
    expect(vibration.calls).toEqual([90, 90]);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps the in-memory favourite when the store fails, and logs the failed save once', async () => {
    // Silenced to keep the test output readable, and counted further down.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const { stations, favourites } = setUp({ playOnOpen: false });
    const store = new FakeKeyValueStore();
    // Reads fail as well as writes, so the save breaks wherever it first touches the store, and
    // still only one warning may come of it.
    store.failWrites = true;
    store.failReads = true;
    // Installed after the page has rendered: the save takes the store that is in place when the
    // tap comes, so this one is used.
    installPlatform({ store });
    await tapLike();
    // The model and the list in memory keep the like although nothing was stored; a failed save
    // does not roll them back.
    expect(stations[0].isFavourite).toBe(true);
    expect(favourites.favList).toEqual([stations[0]]);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('saving the favourites with this station');
  });

  it('renders again for a notification only when something it shows changed', () => {
    const renders = vi.fn();
    const { audio } = setUp({ playOnOpen: false, onRender: renders });
    // Drops the renders of the first mount, so the counts start from zero at the notification.
    renders.mockClear();
    act(() => audio.notifyListeners());
    expect(renders).not.toHaveBeenCalled();
    // The new name and the notification share one act, so whatever updates they cause are batched
    // into a single render.
    act(() => {
      audio.currentName.value = 'Bravo';
      audio.notifyListeners();
    });
    expect(renders).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Bravo' })).toBeVisible();
  });

  it('leaves everything as it is when currentIndex names no station', async () => {
    vi.useFakeTimers();
    const { vibration, audio } = setUp({ playOnOpen: false });
    // Emptied in place after the page has rendered, so Alpha is still on screen while its index
    // finds no station in the list.
    FmService.fmData.length = 0;
    await tapLike();
    // No vibration means the tap stopped before it did anything; the two checks after this show
    // that neither the service nor the heart flipped.
    expect(vibration.calls).toEqual([]);
    expect(audio.currentIsFavourite.value).toBe(false);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
  });
});
