// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackLayers } from '../core/back-layers';
import { PageStackHost } from '../core/page-stack';
import { ServiceRegistry, ServiceScope } from '../core/service-lookup';
import { installPlatform } from '../platform';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeStreamPlayer } from '../platform/stream-player/fake';
import { AdBannerService } from '../services/banner-ad-service';
import { FmService } from '../services/catalogue-service';
import { AudioPlayerService } from '../services/playback-service';
import { MyHomePage, resetHomeForTests } from './home-page';
import { loadCatalogue, type MenuFixture } from '../test-utils/catalogue-fixtures';
import { flushAsync } from '../test-utils/flush-async';
import { FmModel } from '../models/station';

// Vitest hoists mocks above the imports, so the screen gets this inert animation from the start.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({ destroy() {}, addEventListener() {}, goToAndStop() {}, play() {}, pause() {} }),
  },
}));
// A line of text replaces the whole screen; the tests here only need to see that it was reached.
vi.mock('./favourites-page', () => ({ default: () => <p>Favourites page</p> }));

/**
 * Quiet's one station, whose name starts with a minus, is not shown: its tab exists while its page
 * stays empty.
 */
const MENUS: MenuFixture[] = [
  { menu: 'News', stations: ['N1', 'N2', 'N3', 'N4'] },
  { menu: 'Quiet', stations: ['-Q1'] },
  { menu: 'Jazz', stations: ['J1', 'J2'] },
];

let player: FakeStreamPlayer;
let audio: AudioPlayerService;
let preload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  player = new FakeStreamPlayer();
  // Hands out this very player, so events emitted by a test reach the audio service under test.
  installPlatform({ connectivity: new FakeConnectivity(), createStreamPlayer: () => player });
  audio = new AudioPlayerService();
  preload = vi.fn(async () => undefined);
});
// This state lives outside the component tree, so unmounting the screen would leave it for the
// next test.
afterEach(() => {
  resetHomeForTests();
  resetBackLayers();
  FmService.resetForTests();
});

/**
 * The load argument takes the place of the real catalogue fetch, so a test decides when and how
 * the catalogue arrives. strict adds React's StrictMode around the whole tree.
 */
function renderHome(load: typeof FmService.fetchMenuValues = () => loadCatalogue(MENUS), strict = false) {
  const fetchMenuValues = vi.spyOn(FmService, 'fetchMenuValues').mockImplementation(load);
  // The ad service has just the one method supplied here; the cast hides that every other member
  // would be undefined.
  const registry = new ServiceRegistry()
    .register(AudioPlayerService, () => audio)
    .register(AdBannerService, () => ({ preLoadBannerAd1: preload }) as unknown as AdBannerService);
  const tree = (
    <ServiceScope registry={registry}>
      <PageStackHost home={<MyHomePage />} />
    </ServiceScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { fetchMenuValues };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * getByRole throws unless exactly one panel is exposed, so this also checks that the pages of the
 * other tabs are hidden.
 */
const shownPanel = () => screen.getByRole('tabpanel');
/**
 * Uses queryAll, so an empty page gives an empty list instead of an error.
 */
const tileNames = () =>
  within(shownPanel())
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('home screen', () => {
  it("pairs each tab with its own menu's page: a menu without shown stations has an empty page and moves no other", async () => {
    renderHome();
    expect(await screen.findByRole('tablist', { name: 'Menus' })).toBeVisible();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['News', 'Quiet', 'Jazz']);
    expect(tileNames()).toEqual(['N1', 'N2', 'N3', 'N4']);
    // If the menu without shown stations were skipped when pages are built, Jazz's stations would
    // appear here.
    fireEvent.click(tab('Quiet'));
    expect(tileNames()).toEqual([]);
    expect(shownPanel().querySelector('[data-empty-page]')).not.toBeNull();
    fireEvent.click(tab('Jazz'));
    expect(tileNames()).toEqual(['J1', 'J2']);
  });

  it('keeps the selected tab across playback notifications and shows the bar from the first playback on', async () => {
    renderHome();
    await screen.findByRole('tablist');
    // Quiet is neither the first tab nor the menu of the station played below, so a reset of the
    // selection or a jump to the playing station's menu would show.
    fireEvent.click(tab('Quiet'));
    expect(screen.queryByRole('region', { name: 'Now playing' })).toBeNull();

    // The bar comes once the stream sounds: its first appearance re-lays the whole screen.
    await act(async () => {
      audio.currentValues = FmService.fmData[0];
      player.emit({ playing: true, processingState: 'ready', currentIndex: 0 });
    });
    // The mini player's code arrives on demand, the first time it shows.
    expect(await screen.findByRole('region', { name: 'Now playing' })).toBeVisible();
    expect(tab('Quiet')).toHaveAttribute('aria-selected', 'true');

    // Pausing must not take the bar away: it depends on playback having started once, not on sound
    // at this moment.
    act(() => player.emit({ playing: false, processingState: 'ready' }));
    expect(screen.getByRole('region', { name: 'Now playing' })).toBeVisible();
    expect(tab('Quiet')).toHaveAttribute('aria-selected', 'true');
  });

  it('shows only the splash while loading, then the maintenance page when the load fails', async () => {
    // Keeps the promise's reject, so the load stays pending until the test makes it fail.
    let fail!: (e: Error) => void;
    renderHome(() => new Promise((_resolve, reject) => (fail = reject)));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    // Checked while the load is still pending: the banner does not wait for the catalogue.
    expect(preload).toHaveBeenCalled();
    await act(async () => fail(new Error('Failed to fetch menu values')));
    expect(await screen.findByText('App is under maintenance')).toBeVisible();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it("shows a stored copy's first screen until the whole catalogue is in; a tap meanwhile plays that station from it", async () => {
    let finish!: () => void;
    let painted = false;
    // A load in two stages: it hands over the tabs and two stations, waits for finish, and only
    // then fills the catalogue.
    renderHome(async (onFirstScreen) => {
      const tabs = await loadCatalogue(MENUS);
      // splice(0) takes the records out and empties the shared array in place, so the catalogue
      // counts as not yet loaded during the first stage.
      const whole = FmService.fmData.splice(0);
      // Rebuilt through JSON, so the N2 tapped early is a different object from the N2 that joins
      // the catalogue later.
      const early = whole.slice(0, 2).map((r) => FmModel.fromJson(r.toJson(), r.index));
      await onFirstScreen?.({ tabs, menuId: String(whole[0].sub_menu_id), stations: early });
      painted = true;
      await new Promise<void>((resolve) => (finish = resolve));
      FmService.fmData.push(...whole);
      return tabs;
    });
    expect(await screen.findByRole('tablist', { name: 'Menus' })).toBeVisible();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['News', 'Quiet', 'Jazz']);
    expect(tileNames()).toEqual(['N1', 'N2']);
    // painted turns true once the first-screen callback has settled, and finish is assigned
    // straight after it; calling finish before that would fail.
    await waitFor(() => expect(painted).toBe(true));

    fireEvent.click(within(shownPanel()).getByRole('button', { name: 'N2' }));
    await flushAsync();
    // The tap is held back: the player gets no call while the catalogue is still empty.
    expect(player.callNames).toEqual([]);
    await act(async () => finish());
    // The same page, now with every row of the whole catalogue's menu.
    expect(within(shownPanel()).getByRole('grid')).toHaveAttribute('aria-rowcount', '2');
    // N3 was not among the two early stations, so its tile proves that the whole catalogue is now
    // shown.
    expect(tileNames().slice(0, 3)).toEqual(['N1', 'N2', 'N3']);
    expect(player.callNames).toEqual(['setSource', 'seek', 'play']);
    // The second call is the seek, and index 1 is N2's place in the whole catalogue.
    expect(player.calls[1]).toMatchObject({ index: 1 });
    expect(audio.currentName.value).toBe('N2');
  });

  it('loads the catalogue once, also under the double renders of development mode', async () => {
    const { fetchMenuValues } = renderHome(undefined, true);
    await screen.findByRole('tablist');
    // A notification from the audio service is one more chance to load again, on top of
    // StrictMode's double mount.
    act(() => audio.notifyListeners());
    expect(fetchMenuValues).toHaveBeenCalledTimes(1);
  });

  it('opens the drawer with the menu button and the favourites from the heart', async () => {
    renderHome();
    fireEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
    expect(document.querySelector('dialog[aria-label="Side menu"]')).toHaveAttribute('open');
    expect(await screen.findByRole('navigation', { name: 'Main menu' })).toBeVisible();
    // A tap on a modal dialog's backdrop arrives as events on the dialog element itself, not on
    // its contents.
    fireEvent.pointerDown(document.querySelector('dialog[aria-label="Side menu"]')!);
    fireEvent.click(document.querySelector('dialog[aria-label="Side menu"]')!);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Favourites' })));
    expect(await screen.findByText('Favourites page')).toBeVisible();
  });

  it('opens the drawer with a swipe from the left edge below the app bar', async () => {
    renderHome();
    await screen.findByRole('tablist');
    const edge = document.querySelector('[data-edge-swipe]')!;
    expect(edge).toHaveStyle({ top: '110px' });
    // The swipe starts at x = 2. Moving to 20 is 18 pixels, too short to open the drawer; moving
    // to 60 is 58 pixels and opens it before the finger is lifted. The small vertical drift must
    // not cancel it.
    fireEvent.pointerDown(edge, { pointerId: 1, clientX: 2, clientY: 300 });
    fireEvent.pointerMove(edge, { pointerId: 1, clientX: 20, clientY: 302 });
    expect(document.querySelector('dialog[aria-label="Side menu"]')).not.toHaveAttribute('open');
    fireEvent.pointerMove(edge, { pointerId: 1, clientX: 60, clientY: 305 });
    expect(document.querySelector('dialog[aria-label="Side menu"]')).toHaveAttribute('open');
  });
});
