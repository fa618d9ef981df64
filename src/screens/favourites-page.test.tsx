// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from '../test-utils/profiler';
import { PageStackHost } from '../core/page-stack';
import { ServiceRegistry, ServiceScope } from '../core/service-lookup';
import { FmModel } from '../models/station';
import { installPlatform } from '../platform';
import { FakeBackgroundAudio } from '../platform/background-audio/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeKeyValueStore } from '../platform/store/fake';
import { FakeStreamPlayer } from '../platform/stream-player/fake';
import { FmService } from '../services/catalogue-service';
import { AudioPlayerService } from '../services/playback-service';
import { FavouriteService } from '../services/favourite-service';
import { LocalStorageService } from '../services/local-storage-service';
import { resetToasts, ToastHost } from '../ui';
import { LiveRegion } from '../ui/live-region';
import { FavouritePage } from './favourites-page';

// Beyond 2^53, so a rounded id would show.
const BIG = 9_007_199_254_740_993n;

/**
 * Derives the ids and addresses from the index, so that no two entries share one: index 3 gives
 * the menu_id BIG + 103. The menu argument is the group the station belongs to.
 */
function station(index: number, name: string, menu: bigint): FmModel {
  return FmModel.fromJson(
    {
      id: BIG + BigInt(index),
      menu_id: BIG + 100n + BigInt(index),
      sub_menu_id: menu,
      menu: '',
      name,
      img_url: `https://img.test/${index}.png`,
      play_url: `https://stream.test/${index}`,
      active_status: '1',
    },
    index,
  );
}

/** Two tabs: the catalogue lists the stations of the first menu, then those of the second. */
function catalogue() {
  return [
    station(0, 'Alpha', 1n),
    station(1, 'Bravo', 1n),
    station(2, 'Charlie', 2n),
    station(3, 'Delta', 2n),
  ];
}

/**
 * Mounts the page with the given stations as favourites. currentIndex picks the station that is
 * current before the first render.
 */
function setUp(favouriteIndexes: number[], { currentIndex = 0 } = {}) {
  const player = new FakeStreamPlayer();
  const store = new FakeKeyValueStore();
  // Installed before any service is created, so that whatever a service takes from the platform is
  // one of these fakes.
  installPlatform({
    createStreamPlayer: () => player,
    store,
    connectivity: new FakeConnectivity(),
    backgroundAudio: new FakeBackgroundAudio(),
  });
  const stations = catalogue();
  // The flag on the record and the stored id list are seeded together; a page started with only
  // one of them would begin from a state that contradicts itself.
  for (const i of favouriteIndexes) stations[i].isFavourite = true;
  // The ids keep the order of the argument, so setUp([3, 0, 2]) stores Delta's id first.
  store.lists.set(
    'menuIDListKey',
    favouriteIndexes.map((i) => stations[i].menu_id.toString()),
  );
  // This array hangs on FmService itself and outlives a test, hence the reset after each one.
  FmService.fmData.push(...stations);
  const audio = new AudioPlayerService();
  audio.currentValues = stations[currentIndex];
  const favourites = new FavouriteService();
  // The spy still calls the real method. It is set before rendering, so the recompute done when
  // the page is placed counts as the first call.
  const updates = vi.spyOn(favourites, 'updateFavList');
  const registry = new ServiceRegistry()
    .register(AudioPlayerService, () => audio)
    .register(FavouriteService, () => favourites);
  let renders = 0;
  render(
    <ServiceScope registry={registry}>
      <PageStackHost
        home={
          <Profiler
            id="favourites"
            onRender={() => {
              // A render loop would otherwise hang the test instead of failing it.
              if (++renders > 100) throw new Error('FavouritePage renders without end');
            }}
          >
            <FavouritePage />
          </Profiler>
        }
      />
      <LiveRegion />
      <ToastHost />
    </ServiceScope>,
  );
  // renders is a function, so a test reads the count of that moment and not the one at the end of
  // setUp.
  return { player, store, audio, favourites, stations, updates, renders: () => renders };
}

/**
 * Runs inside act, so that React applies the state updates caused by the queued work before the
 * test goes on.
 */
async function flush() {
  await act(async () => {
    // Enough turns for the store's queued read-edit-write of the favourite list.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

/**
 * Reads the names in the order of the page. The pattern is anchored at "Play ", which leaves out
 * the heart of the same entry, labelled "Like".
 */
function entryNames(): string[] {
  const list = screen.getByRole('list', { name: 'Favourite stations' });
  return within(list)
    .queryAllByRole('listitem')
    .map((item) => within(item).getByRole('button', { name: /^Play / }).textContent ?? '');
}

afterEach(() => {
  FmService.resetForTests();
  act(() => resetToasts());
});

describe('FavouritePage', () => {
  it('lists the favourites in catalogue order, whatever the order they were marked in', () => {
    // Marked Delta first, then Alpha, then Charlie: the list shows them as the catalogue has them.
    setUp([3, 0, 2]);
    expect(entryNames()).toEqual(['Alpha', 'Charlie', 'Delta']);
    expect(screen.getByRole('heading', { name: 'Favourite FM' })).toBeInTheDocument();
  });

  it('shows the app bar alone when there are no favourites', () => {
    setUp([]);
    expect(screen.getByRole('heading', { name: 'Favourite FM' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // The live region is there but silent, since nothing has been removed.
    expect(screen.queryByRole('status')).toBeEmptyDOMElement();
  });

  it('recomputes the list once when placed and does not render in a cycle', async () => {
    const { updates, renders } = setUp([1]);
    await flush();
    expect(updates).toHaveBeenCalledTimes(1);
    const afterMount = renders();
    // A few renders are allowed for settling after the mount. What matters is that the second
    // flush adds none: a cycle would keep raising the count.
    expect(afterMount).toBeLessThanOrEqual(3);
    await flush();
    expect(renders()).toBe(afterMount);
  });

  // Bravo is the one removed in both cases. The player's own favourite flag must turn false when
  // Bravo is current, and stay true when Alpha is.
  it.each([
    { case: 'the current station', currentIndex: 1, heartAfter: false },
    { case: 'another station', currentIndex: 0, heartAfter: true },
  ])('removing $case', async ({ currentIndex, heartAfter }) => {
    const { audio, favourites, stations, updates } = setUp([0, 1], { currentIndex });
    // Either current station starts as a favourite, so a false further down can only come from the
    // removal.
    expect(audio.currentIsFavourite.value).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Like Bravo' }));
    });
    // The stored list is edited asynchronously, so it is read back only after the queue has run.
    await flush();

    expect(stations[1].isFavourite).toBe(false);
    expect(favourites.favList).toEqual([stations[0]]);
    // One call from placing the page, one from the removal.
    expect(updates).toHaveBeenCalledTimes(2);
    expect(entryNames()).toEqual(['Alpha']);
    expect(await LocalStorageService.getFavMenuIDList()).toEqual([stations[0].menu_id]);
    expect(audio.currentIsFavourite.value).toBe(heartAfter);
    expect(screen.getByRole('status')).toHaveTextContent('Removed from favourite: Bravo');
    const toast = document.querySelector<HTMLElement>('[data-toast-host]')!;
    expect(within(toast).getByText('Removed from favourite')).toBeVisible();
    expect(within(toast).getByText('Bravo')).toBeVisible();
    // The heart removes; it does not open the player.
    expect(screen.queryByRole('main', { name: 'Player' })).toBeNull();
  });

  // The cases follow the freed row. Without Bravo (row 1), Charlie moves up into row 1; with two
  // entries, min(1, 0) gives row 0, which is Alpha; with no entry left there is no control to
  // take, and the heading gets the focus.
  it.each([
    { case: 'a middle entry', favourites: [0, 1, 2], remove: 'Bravo', focus: 'Like Charlie' },
    { case: 'the last entry', favourites: [0, 1], remove: 'Bravo', focus: 'Like Alpha' },
    { case: 'the only entry', favourites: [1], remove: 'Bravo', focus: 'Favourite FM' },
  ])(
    'removing $case with the keyboard keeps the focus on the list',
    async ({ favourites, remove, focus }) => {
      setUp(favourites);
      const like = screen.getByRole('button', { name: `Like ${remove}` });
      // fireEvent.click does not move the focus, so it is set by hand. The page notes a position
      // to return to only when the focused element lies inside the removed entry.
      like.focus();
      await act(async () => {
        fireEvent.click(like);
      });
      await flush();
      // A browser drops the focus to the body when the focused element leaves the page.
      expect(document.activeElement).not.toBe(document.body);
      expect(document.activeElement).toHaveAccessibleName(focus);
    },
  );

  it('keeps the screen open with no entries after the last removal', async () => {
    const { stations } = setUp([2]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Like Charlie' }));
    });
    expect(stations[2].isFavourite).toBe(false);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Favourite FM' })).toBeInTheDocument();
  });

  it('makes a tapped entry current and opens the player, which starts it', async () => {
    const { audio, player, stations } = setUp([0, 3]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play Delta' }));
    });
    // The index is the place in the catalogue, not in the list shown, where Delta is the second
    // entry.
    expect(audio.currentIndex).toBe(3);
    expect(await screen.findByRole('main', { name: 'Player' })).toBeInTheDocument();
    await flush();
    expect(player.calls).toContainEqual({ name: 'seek', positionMs: 0, index: 3 });
    // Opening an entry must leave its favourite flag alone.
    expect(stations[3].isFavourite).toBe(true);
  });

  it('leaves the artwork space empty when the picture cannot be loaded', () => {
    setUp([0]);
    const entry = screen.getByRole('button', { name: 'Play Alpha' });
    const image = entry.querySelector('img') as HTMLImageElement;
    expect(image).toHaveAttribute('src', 'https://img.test/0.png');
    // A test page loads no pictures, so the failure is raised by hand. The entry then drops the
    // image but keeps its button and name.
    fireEvent.error(image);
    expect(entry.querySelector('img')).toBeNull();
    expect(entryNames()).toEqual(['Alpha']);
  });
});
