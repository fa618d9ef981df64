// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { audioPlayerService } from './services/audio-player-instance';
import { useService } from './core/service-lookup';
import { main, MyApp, audioPlayerService as reExported } from './main';
import { installPlatform } from './platform';
import { FakeAdsSdk } from './platform/ads/fake';
import { FakeAppExit } from './platform/app-exit/fake';
import { FakeAppUpdate } from './platform/app-update/fake';
import type { ImmediateUpdateOutcome, UpdateAvailability } from './platform/app-update/definitions';
import { FakeBackgroundAudio } from './platform/background-audio/fake';
import { FakeConnectivity } from './platform/connectivity/fake';
import type { ConnectionKind } from './platform/connectivity/definitions';
import { FakeOrientation } from './platform/orientation/fake';
import { FakeKeyValueStore } from './platform/store/fake';
import { FakeStreamPlayer } from './platform/stream-player/fake';
import { AdBannerService } from './services/banner-ad-service';
import { AdService } from './services/ad-config-service';
import { AudioPlayerService } from './services/playback-service';
import { FavouriteService } from './services/favourite-service';
import { TimerProvider } from './services/timer-service';

// The animation player needs a canvas; a marker is enough here.
vi.mock('./ui/lottie', () => ({ Lottie: () => null }));
// The marker doubles as the sign that start-up got as far as the root: the tests wait for it, or
// check that it is absent.
vi.mock('./screens/parts/splash', () => ({
  CustomSplashScreen: () => <div data-testid="splash-animation" />,
}));

/**
 * One log shared by the recorded fakes, the player factory and the fetch mock, so that steps of
 * different kinds can be compared in a single sequence.
 */
let order: string[];
let connectivity: FakeConnectivity;
let appUpdate: FakeAppUpdate;
let ads: FakeAdsSdk;
let backgroundAudio: FakeBackgroundAudio;
let orientation: FakeOrientation;
let appExit: FakeAppExit;
let players: FakeStreamPlayer[];
let fetchSpy: MockInstance<typeof fetch>;
let container: HTMLElement;

/** Wraps a fake's method so that every call lands in `order`. */
function record<T extends object>(target: T, method: keyof T & string, label: string): void {
  // Bound because the wrapper calls it as a plain function, which would otherwise lose the fake as
  // `this`.
  const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
  // The wrapper sits on the instance. A test that later assigns its own method replaces the
  // wrapper too, and that step then leaves no label in `order`.
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    order.push(label);
    return original(...args);
  };
}

/**
 * Runs with the defaults before each test; a test that needs other answers calls it again before
 * `main`, which puts a new pair of fakes in place of the first and leaves the other fakes as
 * installed.
 */
function setUp(
  kind: ConnectionKind = 'wifi',
  availability: UpdateAvailability = 'updateNotAvailable',
  outcome: ImmediateUpdateOutcome = 'success',
) {
  connectivity = new FakeConnectivity(kind);
  appUpdate = new FakeAppUpdate(availability, outcome);
  record(connectivity, 'current', 'connectivity');
  record(appUpdate, 'checkForUpdate', 'update check');
  record(appUpdate, 'performImmediateUpdate', 'immediate update');
  installPlatform({ connectivity, appUpdate });
}

beforeEach(() => {
  order = [];
  players = [];
  // A static field outlives a test, so it is cleared here; a value found later comes from the
  // test's own start-up.
  AdService.bannerAdUnitId = '';
  ads = new FakeAdsSdk();
  // Initialisation that never finishes must hold nothing up.
  ads.initializeGate = new Promise(() => undefined);
  backgroundAudio = new FakeBackgroundAudio();
  orientation = new FakeOrientation();
  appExit = new FakeAppExit();
  record(ads, 'initialize', 'ads init');
  record(backgroundAudio, 'init', 'background audio');
  record(orientation, 'lockPortraitUp', 'orientation');
  installPlatform({
    ads,
    backgroundAudio,
    orientation,
    appExit,
    store: new FakeKeyValueStore(),
    // Logs the moment a player is asked for, which shows where in the sequence the playback
    // service is constructed.
    createStreamPlayer: () => {
      order.push('player');
      const player = new FakeStreamPlayer();
      players.push(player);
      return player;
    },
  });
  setUp();
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const path = new URL(String(input)).pathname;
    // The home screen's catalogue load stays pending, so the root's home shows its splash.
    if (path === '/fm/all') return new Promise<Response>(() => undefined);
    // The catalogue request returned above without a label, so the home screen's own loading does
    // not show up among the start-up steps.
    order.push(`GET ${path}`);
    // The `ad_url` of this record is what `AdService.bannerAdUnitId` must hold after a full start.
    return new Response(
      JSON.stringify([
        { id: 3, ad_name: 'PivelFm_Android_TimerPage_Banner', ad_url: 'unit-7', external_link: '' },
      ]),
      { status: 200 },
    );
  });
  // `main` makes its own React root in this element. It has to be in the document for the `screen`
  // queries to find anything, and it is removed by hand after the test.
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => container.remove());

const NO_NETWORK_TEXT =
  'Pivel could not sing without an internet connection. Please check your internet or Wi-Fi connection';
const UPDATE_FAILED_TEXT =
  'App update failed. Please update the app from the Play Store and relaunch the app.';

/** The steps of a start-up that reaches the root, with or without the immediate update. */
function fullStart(immediate = false): string[] {
  // Follows the awaits in `main`. The ads come first although their initialisation never finishes,
  // because `main` starts them without waiting; the player comes last because the service is
  // constructed after the orientation lock.
  return [
    'ads init',
    'connectivity',
    'update check',
    ...(immediate ? ['immediate update'] : []),
    'GET /fm/ads',
    'background audio',
    'orientation',
    'player',
  ];
}

describe('main', () => {
  it('runs the steps in order and reaches the root with the one playback service', async () => {
    await act(() => main(container));
    // `main` does not await the lock, so its promise can settle before the root has rendered; this
    // waits for the marker.
    await screen.findByTestId('splash-animation');
    expect(order).toEqual(fullStart());
    expect(AdService.bannerAdUnitId).toBe('unit-7');
    expect(backgroundAudio.config).not.toBeNull();
    expect(audioPlayerService).toBeInstanceOf(AudioPlayerService);
    // Both names are live bindings to one variable, so the re-export shows the service that
    // start-up set long after the import.
    expect(reExported).toBe(audioPlayerService);
    expect(players).toHaveLength(1);
  });

  it('creates the playback service and the root only once the orientation lock completes', async () => {
    // The promise executor runs at once and swaps this placeholder for the real resolver.
    let release: () => void = () => undefined;
    orientation.gate = new Promise((r) => (release = r));
    await act(() => main(container));
    // The lock has been asked for but is still open, so nothing that follows it may exist yet.
    expect(orientation.locks).toBe(1);
    expect(audioPlayerService).toBeUndefined();
    expect(container.innerHTML).toBe('');
    // Released inside an act so that the lock's continuation and the render it starts are flushed
    // before the checks.
    await act(async () => release());
    expect(audioPlayerService).toBeInstanceOf(AudioPlayerService);
    expect(screen.getByTestId('splash-animation')).toBeInTheDocument();
  });

  it('offline: shows only the no-network notice, starts nothing else and sends no request; OK closes', async () => {
    setUp('none');
    await act(() => main(container));
    const notice = screen.getByRole('alertdialog', { name: 'No Network' });
    expect(notice).toHaveAccessibleDescription(NO_NETWORK_TEXT);
    // Title, message and button make up the whole text, which proves that nothing else was
    // rendered beside the notice.
    expect(container.textContent).toBe(`No Network${NO_NETWORK_TEXT}OK`);
    // The ads SDK is started ahead of the connection check, so its label appears offline as well.
    expect(order).toEqual(['ads init', 'connectivity']);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect([backgroundAudio.initCalls, orientation.locks, players.length]).toEqual([0, 0, 0]);
    expect(audioPlayerService).toBeUndefined();

    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appExit.exits).toBe(1);
  });

  // The last column says whether the immediate update is expected to run. The two rows without it
  // carry `inAppUpdateFailed` on purpose: had the update been asked for, the failure notice would
  // have come up instead of the root.
  it.each([
    ['update available, user denies', 'updateAvailable', 'userDeniedUpdate', true],
    ['update available, update succeeds', 'updateAvailable', 'success', true],
    ['availability unknown', 'unknown', 'inAppUpdateFailed', false],
    ['an update already in progress', 'developerTriggeredUpdateInProgress', 'inAppUpdateFailed', false],
  ] as const)(
    '%s: reaches the root after the ad configuration and background audio',
    async (_n, availability, outcome, immediate) => {
      setUp('mobile', availability, outcome);
      await act(() => main(container));
      await screen.findByTestId('splash-animation');
      expect(order).toEqual(fullStart(immediate));
    },
  );

  it('a failed update shows only the update-failure notice and never builds the root', async () => {
    setUp('wifi', 'updateAvailable', 'inAppUpdateFailed');
    await act(() => main(container));
    expect(screen.getByRole('alertdialog', { name: 'App Update Failed' })).toHaveAccessibleDescription(
      UPDATE_FAILED_TEXT,
    );
    // The ad configuration is fetched after the update has been decided, so a failed update ends
    // the sequence before any request.
    expect(order).toEqual(['ads init', 'connectivity', 'update check', 'immediate update']);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect([backgroundAudio.initCalls, orientation.locks, players.length]).toEqual([0, 0, 0]);
    expect(screen.queryByTestId('splash-animation')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appExit.exits).toBe(1);
  });

  it('a failing ad server does not stop start-up', async () => {
    // Only the ad configuration fails; the catalogue load stays pending so the splash shows.
    fetchSpy.mockImplementation(async (input: RequestInfo | URL) => {
      if (new URL(String(input)).pathname === '/fm/all') return new Promise<Response>(() => undefined);
      throw new TypeError('Failed to fetch');
    });
    await act(() => main(container));
    await screen.findByTestId('splash-animation');
    // Still the value set before the test: the fetch failed, and start-up carried on without a
    // banner unit.
    expect(AdService.bannerAdUnitId).toBe('');
  });

  // The rows fail at different places in `main`: the first two inside its large try block, the
  // orientation lock through the rejection handler of `lock.then`.
  it.each([
    ['the connectivity check', () => (connectivity.current = () => Promise.reject(new Error('bridge')))],
    ['background audio', () => (backgroundAudio.init = () => Promise.reject(new Error('service')))],
    ['the orientation lock', () => (orientation.lockPortraitUp = () => Promise.reject(new Error('refused')))],
    [
      'the ads SDK itself',
      () => {
        // `main` catches this throw on its own and goes on; it is the rejected connection check
        // below that leads to the notice.
        ads.initialize = () => {
          throw new Error('no SDK');
        };
        connectivity.current = () => Promise.reject(new Error('bridge'));
      },
    ],
  ])('%s throwing shows a plain error notice whose OK closes the app', async (_name, breakIt) => {
    // Changes the fakes that are already installed; this takes effect because `main` reads the
    // methods at the time it calls them.
    breakIt();
    await act(() => main(container));
    // The notice's code comes through a dynamic import, and for the lock it is requested outside
    // the promise of `main`, so the test has to wait for it.
    await screen.findByRole('alertdialog', { name: 'Something went wrong' });
    expect(screen.queryByTestId('splash-animation')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appExit.exits).toBe(1);
  });

  // A rejected promise and a direct throw are separate cases; the try around the awaited call in
  // `updateAvailability` turns both into `unknown`.
  it.each([
    ['rejects', () => Promise.reject(new Error('no Play services'))],
    [
      'throws',
      () => {
        throw new Error('not installed from the store');
      },
    ],
  ])('an update check that %s counts as availability unknown and start-up goes on', async (_n, check) => {
    // Takes the place of the recording wrapper, which is why 'update check' is missing from the
    // expected order.
    appUpdate.checkForUpdate = check;
    await act(() => main(container));
    await screen.findByTestId('splash-animation');
    expect(order).toEqual([
      'ads init',
      'connectivity',
      'GET /fm/ads',
      'background audio',
      'orientation',
      'player',
    ]);
    expect(appUpdate.immediateUpdates).toBe(0);
  });

  // Differs from a rejection, which the `catch` on the promise would absorb: here no promise is
  // ever returned, and the try around the call has to take it.
  it('an ads SDK that throws on start does not stop start-up', async () => {
    ads.initialize = () => {
      throw new Error('no SDK');
    };
    await act(() => main(container));
    await screen.findByTestId('splash-animation');
  });
});

describe('MyApp', () => {
  // Gets one entry for each render of a consumer, in the order the consumers stand in the tree.
  let seen: unknown[] = [];

  function Consumer({ type }: { type: abstract new (...a: never[]) => unknown }) {
    seen.push(useService(type));
    return null;
  }
  // Keyed by position, as the same type may appear more than once in a list.
  const consumers = (types: (abstract new (...a: never[]) => unknown)[]) =>
    types.map((type, i) => <Consumer key={i} type={type} />);

  beforeEach(async () => {
    seen = [];
    // These tests render `MyApp` without running `main`, so they do its part here: the root's
    // factory for the playback service throws when none has been set.
    const { setAudioPlayerService } = await import('./services/audio-player-instance');
    setAudioPlayerService(new AudioPlayerService());
  });

  // A service that was never made is never disposed, so the dispose spies show what was made.
  it('hands out the start-up playback service and makes no timer before the timer screen looks it up', () => {
    // Spied on the prototype, because the instances are made inside the registry, out of the
    // test's reach.
    const timerDispose = vi.spyOn(TimerProvider.prototype, 'dispose');
    const { unmount } = render(<MyApp home={consumers([AudioPlayerService, AudioPlayerService])} />);
    expect(seen).toEqual([audioPlayerService, audioPlayerService]);
    // The one player belongs to the service made before the test; two lookups have not made
    // another.
    expect(players).toHaveLength(1);
    unmount();
    expect(timerDispose).not.toHaveBeenCalled();
  });

  it('makes each shared service once on first lookup, the same one for every screen, and disposes them with the root', () => {
    const disposals = [TimerProvider, FavouriteService, AdBannerService, AudioPlayerService].map((t) =>
      vi.spyOn(t.prototype, 'dispose'),
    );
    const types = [TimerProvider, FavouriteService, AdBannerService];
    // Six consumers for three types: the first three lookups make the services, and the last three
    // must get the same ones back.
    const { unmount } = render(<MyApp home={consumers([...types, ...types])} />);
    expect(seen[0]).toBeInstanceOf(TimerProvider);
    expect(seen[1]).toBeInstanceOf(FavouriteService);
    expect(seen[2]).toBeInstanceOf(AdBannerService);
    expect(seen.slice(3)).toEqual(seen.slice(0, 3));
    // Nothing is disposed while the root is up; the counts stand in the order of the `disposals`
    // list.
    expect(disposals.map((d) => d.mock.calls.length)).toEqual([0, 0, 0, 0]);
    unmount();
    // The playback service was never looked up here, so it is not disposed by this root.
    expect(disposals.map((d) => d.mock.calls.length)).toEqual([1, 1, 1, 0]);
  });

  it('shows the home route with one empty live region for its messages from the start', () => {
    render(<MyApp home={<p>home</p>} />);
    expect(screen.getByText('home')).toBeInTheDocument();
    // Taking the rest apart from the first shows that there is exactly one region; the query
    // itself throws when there is none.
    const [region, ...more] = screen.getAllByRole('status');
    expect(more).toEqual([]);
    expect(region).toHaveAttribute('aria-live', 'polite');
    // Screen readers announce changes to a live region they already know, so it has to be present
    // and empty before the first message.
    expect(region).toBeEmptyDOMElement();
  });

  it('a fault below the root shows a notice instead of an empty page', () => {
    // The warning is kept as a spy because its text is checked below; `console.error` is merely
    // silenced, as React also logs the fault there.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('broken home');
    }
    render(<MyApp home={<Broken />} />);
    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be opened');
    expect(warn).toHaveBeenCalledWith('Pivel FM: showing a page:', expect.anything());
  });
});
