// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackHost, usePageStack } from '../../core/page-stack';
import { installPlatform } from '../../platform';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeStreamPlayer } from '../../platform/stream-player/fake';
import { FmService } from '../../services/catalogue-service';
import { AudioPlayerService, SOUND_FIRST_WAIT_MS } from '../../services/playback-service';
import { PanelShown } from '../../ui/tabs';
import { holdPaintWork } from '../../core/after-paint';
import { generateContainersFromFmData, rowsOf, stationPagesByMenu } from './station-grid';
import { loadCatalogue, type MenuFixture } from '../../test-utils/catalogue-fixtures';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({ destroy() {}, addEventListener() {}, goToAndStop() {}, play() {}, pause() {} }),
  },
}));
// The screen's chunk arrives a while after the tap, as it may on a phone.
let playerChunk: () => void;
// The factory runs at the first import of the screen and its result is kept, so `playerChunk`
// holds nothing until somebody asks for the screen. The test that waits for it to become a
// function depends on no earlier test having opened the screen.
vi.mock('../player-page', async () => {
  await new Promise<void>((resolve) => (playerChunk = resolve));
  return {
    default: ({ playOnOpen }: { playOnOpen: boolean }) => (
      <p>Player page, play on open: {String(playOnOpen)}</p>
    ),
  };
});

let player: FakeStreamPlayer;
let audio: AudioPlayerService;
// The platform is installed before the service is made, and both are new for every test, so no
// player call of an earlier test is counted. The catalogue is not touched here: a test that needs
// one loads its own.
beforeEach(() => {
  player = new FakeStreamPlayer();
  installPlatform({ connectivity: new FakeConnectivity(), createStreamPlayer: () => player });
  audio = new AudioPlayerService();
  // This DOM's observer never reports: without one, a tile shows its picture as soon as it came.
  vi.stubGlobal('IntersectionObserver', undefined);
});

/**
 * `Pages` writes its result to the outer `pages` at every render, so `pageCount` reads the latest
 * list rather than the first. It has to be a component inside the host because it takes the page
 * stack from a hook. `shown` tells a page whether it is on screen or a neighbour waiting for a
 * swipe.
 */
function renderPages(shown = true) {
  let pages: ReactElement[] = [];
  function Pages({ shown }: { shown: boolean }) {
    pages = generateContainersFromFmData({ pageStack: usePageStack(), audioPlayerService: audio });
    return pages.map((page, i) => (
      // The tab panel is the page's scrolling box.
      <section key={i} aria-label={`page ${i}`} style={{ overflowY: 'auto', height: '800px' }}>
        <PanelShown.Provider value={shown}>{page}</PanelShown.Provider>
      </section>
    ));
  }
  const view = render(<PageStackHost home={<Pages shown={shown} />} />);
  return {
    pageCount: () => pages.length,
    show: () => view.rerender(<PageStackHost home={<Pages shown />} />),
  };
}

/** Lets the frame after a change be painted, and the work waiting for it run. */
const nextPaint = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

const page = (i: number) => screen.getByRole('region', { name: `page ${i}` });

/** A page as text rows: tile names, "·" for an empty cell. */
function layout(page: HTMLElement): string[] {
  return within(page)
    .getAllByRole('row')
    .map((row) =>
      within(row)
        .getAllByRole('gridcell')
        .map((cell) => cell.querySelector('button')?.getAttribute('aria-label') ?? '·')
        .join(' '),
    );
}

const names = (n: number, prefix = 'S') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * These numbers count from 1, as `aria-rowindex` does, while the grid's own row range counts from
 * 0: row 0 is read here as 1.
 */
const rowIndexes = (page: HTMLElement) =>
  within(page)
    .getAllByRole('row')
    .map((row) => Number(row.getAttribute('aria-rowindex')));

describe('station grid', () => {
  // Each case gives its title, the station names and the rows expected. A name with "-" is dropped
  // before the rows are cut, so five names with one such leave four tiles and ceil(4 / 3) = 2
  // rows.
  it.each<[string, string[], string[]]>([
    [
      'four stations: a full row, then one tile and two empty cells',
      ['A', 'B', 'C', 'D'],
      ['A B C', 'D · ·'],
    ],
    ['three stations: one full row and nothing after it', ['A', 'B', 'C'], ['A B C']],
    ['a station without artwork leaves no gap', ['A', '-X', 'B', 'C', 'D'], ['A B C', 'D · ·']],
    ['the last station without artwork: the row before is filled up', ['A', 'B', '-X'], ['A B ·']],
    ['one station', ['A'], ['A · ·']],
  ])('%s', async (_case, stations, rows) => {
    await loadCatalogue([{ menu: 'News', stations }]);
    renderPages();
    expect(layout(page(0))).toEqual(rows);
    expect(within(page(0)).getByRole('grid')).toHaveAttribute('aria-rowcount', String(rows.length));
  });

  it('gives no page for a group without a shown station, and files each page under its menu id', async () => {
    const menus: MenuFixture[] = [
      { menu: 'News', stations: ['N1'] },
      { menu: 'Quiet', stations: ['-Q1', '-Q2'] },
      { menu: 'Jazz', stations: ['J1', 'J2'] },
    ];
    await loadCatalogue(menus);
    const { pageCount } = renderPages();
    expect(pageCount()).toBe(2);
    expect(layout(page(1))).toEqual(['J1 J2 ·']);
    // Records with menu text are the menu records, here with ids 100, 101 and 102. The middle
    // group has no station with artwork, so the keys left are "100" and "102", compared as text
    // because the map's keys are strings.
    const menuIds = FmService.fmData.filter((r) => r.menu !== '').map((r) => String(r.menu_id));
    const byMenu = stationPagesByMenu({ pageStack: { push: vi.fn() }, audioPlayerService: audio });
    expect([...byMenu.keys()]).toEqual([menuIds[0], menuIds[2]]);
  });

  it('starts the tapped station from the tap itself, before the player screen has arrived, and opens it to show it', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2'] }]);
    renderPages();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N2' })));
    expect(audio.currentName.value).toBe('N2');
    // No `ready` event has come yet, so these three calls come from the tap alone. The seek goes
    // to index 1 because N2 is the second station of the playlist, where menu records take no
    // place.
    expect(player.callNames).toEqual(['setSource', 'seek', 'play']);
    expect(player.calls[1]).toMatchObject({ index: 1 });
    expect(screen.queryByText(/Player page/)).toBeNull();
    await act(async () => player.emit({ processingState: 'ready' }));
    // The screen is asked for once the stream's first sound is out, a few moments after its event.
    // (Outside `act`, which would hold every render until its end.)
    await vi.waitFor(() => expect(playerChunk).toBeTypeOf('function'));
    await act(async () => playerChunk());
    expect(await screen.findByText('Player page, play on open: false')).toBeVisible();
  });

  it("holds the renders that a tap's notifications ask for until its stream has sounded, and a frame more", async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2'] }]);
    function NowShowing() {
      const [name, setName] = useState(audio.currentName.value);
      useEffect(() => audio.currentName.addListener(() => setName(audio.currentName.value)), []);
      return <output>{name}</output>;
    }
    const [first] = stationPagesByMenu({ pageStack: { push: vi.fn() }, audioPlayerService: audio }).values();
    render(
      <>
        <NowShowing />
        <section style={{ overflowY: 'auto', height: '800px' }}>{first}</section>
      </>,
    );
    const shown = screen.getByRole('status');
    // A bare click: the testing library's own would hold every render until its end.
    screen.getByRole('button', { name: 'N2' }).click();
    expect(audio.currentName.value).toBe('N2');
    // A quarter of the wait gives a render that was not held time to appear, yet the wait cannot
    // run out: the `ready` event below is then what lets the name through.
    await new Promise((resolve) => setTimeout(resolve, SOUND_FIRST_WAIT_MS / 4));
    expect(shown).toHaveTextContent(/^$/);
    player.emit({ processingState: 'ready' });
    await vi.waitFor(() => expect(shown).toHaveTextContent('N2'));
  });

  it('asks for the stream before it pushes the player screen, so no render comes first', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2', 'N3'] }]);
    let callsAtPush: string[] | null = null;
    const push = vi.fn(async () => {
      // The list is copied at the moment of the push, since the player may go on adding to its
      // own; the comparison at the end then proves that the stream was asked for first.
      callsAtPush = [...player.callNames];
      return undefined;
    });
    const [first] = stationPagesByMenu({ pageStack: { push }, audioPlayerService: audio }).values();
    render(<section style={{ overflowY: 'auto', height: '800px' }}>{first}</section>);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N3' })));
    expect(push).not.toHaveBeenCalled();
    // Between the event and the push lie a promise, a painted frame and a `setTimeout` of 0, so
    // this synchronous `act` cannot reach it. The 50 ms below are real time and cover all three.
    act(() => player.emit({ processingState: 'ready' }));
    // Not within the first sound's own event: a frame later.
    expect(push).not.toHaveBeenCalled();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(push).toHaveBeenCalledTimes(1);
    expect(callsAtPush).toEqual(['setSource', 'seek', 'play']);
    expect(player.calls[1]).toMatchObject({ name: 'seek', index: 2 });
  });

  it('opens the player screen for a slow stream after the wait, in its loading state; taps in between open one screen, for the last station', async () => {
    vi.useFakeTimers();
    try {
      await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2', 'N3'] }]);
      const shownWith: { name: string; loading: boolean }[] = [];
      const push = vi.fn(async () => {
        shownWith.push({ name: audio.currentName.value, loading: audio.isLoading.value });
        return undefined;
      });
      const [first] = stationPagesByMenu({ pageStack: { push }, audioPlayerService: audio }).values();
      render(<section style={{ overflowY: 'auto', height: '800px' }}>{first}</section>);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N1' })));
      await act(async () => vi.advanceTimersByTime(SOUND_FIRST_WAIT_MS / 2));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N2' })));
      // With a wait of W, the taps come at 0 and W / 2, and this step ends at 1.5 W - 1. The first
      // tap's wait would have run out at W, so a push missing here shows that the second tap
      // cancelled it; one millisecond more completes the second tap's own wait.
      await act(async () => vi.advanceTimersByTime(SOUND_FIRST_WAIT_MS - 1));
      expect(push).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1));
      // A frame later: the focus that the tap gives its tile comes first.
      expect(push).not.toHaveBeenCalled();
      // The async form lets promise callbacks run between timers. It is needed because the frame
      // and the last `setTimeout` are asked for from such callbacks, and the 20 ms hold both.
      await act(async () => vi.advanceTimersByTimeAsync(20));
      expect(shownWith).toEqual([{ name: 'N2', loading: true }]);
      // The stream that sounds later opens nothing more.
      await act(async () => player.emit({ processingState: 'ready' }));
      await act(async () => vi.advanceTimersByTime(SOUND_FIRST_WAIT_MS));
      expect(push).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds the playlist once per catalogue, not on every tap', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2'] }]);
    renderPages();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N1' })));
    // The player screen now covers the grid; the tile is still there under it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N2', hidden: true })));
    const handed = player.calls.filter((c) => c.name === 'setSource').map((c) => c.playlist);
    expect(handed).toHaveLength(2);
    // The same list object has to be handed over, not an equal one: `toBe` fails if the second tap
    // had the playlist built again.
    expect(handed[1]).toBe(handed[0]);
    // A new catalogue gets its own playlist.
    await loadCatalogue([{ menu: 'Jazz', stations: ['J1'] }]);
    expect(audio.preparePlaylist().map((s) => s.tag.title)).toEqual(['J1']);
  });

  it('shows the loading animation, then the artwork; a failed artwork shows the music note and still taps', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['Good', 'Broken', 'Quick'] }]);
    renderPages();
    const good = screen.getByRole('button', { name: 'Good' });
    const broken = screen.getByRole('button', { name: 'Broken' });
    const quick = screen.getByRole('button', { name: 'Quick' });
    const animationBox = (tile: HTMLElement) => tile.querySelector('[aria-hidden="true"] > div');
    // The animation's first frame at once; the animation itself only for a picture that is late.
    const still = (tile: HTMLElement) => tile.querySelector('[data-loading-still]');
    expect(still(good)).not.toBeNull();
    expect(animationBox(good)).toBeNull();
    await nextPaint();
    // The test fires the picture events by hand to decide which comes when. Quick's comes before
    // the 450 ms below begin, while Good's and Broken's are still out when the animation is due.
    fireEvent.load(quick.querySelector('img')!);
    // Pictures that came are shown together, with the next frame.
    await nextPaint();
    expect(still(quick)).toBeNull();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 450)));
    // The late picture's still gives way to the animation.
    expect(animationBox(good)).not.toBeNull();
    expect(still(good)).toBeNull();
    expect(animationBox(quick)).toBeNull();

    fireEvent.load(good.querySelector('img')!);
    fireEvent.error(broken.querySelector('img')!);
    await nextPaint();
    expect(good.querySelector('img')!.className).toMatch(/shown/);
    expect(broken.querySelector('img')).toBeNull();
    expect(broken.querySelector('[data-icon="music_note"]')).not.toBeNull();
    expect(within(broken).getByText('Broken')).toBeVisible();
    await act(async () => fireEvent.click(broken));
    expect(audio.currentName.value).toBe('Broken');
  });
});

describe('windowed rows', () => {
  // 1,000 stations: 334 rows of 208 pixels, of which only those near the viewport are made.
  const BIG: MenuFixture[] = [{ menu: 'All', stations: names(1000) }];

  it('makes only the rows near the viewport, in a grid as tall as all of them', async () => {
    await loadCatalogue(BIG);
    renderPages();
    const grid = within(page(0)).getByRole('grid');
    expect(grid).toHaveAttribute('aria-rowcount', '334');
    // A row takes 198 pixels and a gap of 10, and the last row has no gap under it: 334 * 208 - 10
    // = 69,462.
    expect(grid.style.height).toBe(`${334 * 208 - 10}px`);
    const first = rowIndexes(page(0));
    expect(first[0]).toBe(1);
    expect(first.length).toBeLessThan(40);
    expect(within(page(0)).getAllByRole('row')[1].style.top).toBe('208px');

    // Scrolled to the end (once the page is on screen): the last rows are there, the first ones are gone.
    await nextPaint();
    await act(async () => {
      // This is 68,672, which falls in the row that starts at 330 * 208 = 68,640, so the made rows
      // reach the last one. S1000 stands alone there, as 333 full rows hold 999 stations.
      page(0).scrollTop = 334 * 208 - 800;
      page(0).dispatchEvent(new Event('scroll'));
    });
    const last = rowIndexes(page(0));
    expect(last.at(-1)).toBe(334);
    expect(last[0]).toBeGreaterThan(250);
    expect(layout(page(0)).at(-1)).toBe('S1000 · ·');
  });

  it('makes a neighbouring page a few rows per frame, and the rows around the view once it is shown', async () => {
    await loadCatalogue(BIG);
    const { show } = renderPages(false);
    // Nobody sees a neighbour yet: its first row comes first, the rest of the view over the next frames.
    expect(rowIndexes(page(0))).toEqual([1]);
    // The view takes ceil(800 / 208) = 4 rows. Six frames are enough to make them, and the further
    // frame after the check shows that the page stops there instead of growing on while nobody
    // sees it.
    for (let i = 0; i < 6; i++) await nextPaint();
    const inView = rowIndexes(page(0));
    expect(inView).toEqual([1, 2, 3, 4]);
    await nextPaint();
    expect(rowIndexes(page(0))).toEqual(inView);

    // Shown: after the frame that shows it, the window grows to two screens below the view.
    act(() => show());
    // Unchanged at first: the larger window is not part of the render that shows the page. It then
    // ends at 800 + 1,600 = 2,400 pixels, and 2,400 / 208 is about 11.5, hence the 12 rows.
    expect(rowIndexes(page(0))).toEqual(inView);
    for (let i = 0; i < 10; i++) await nextPaint();
    // 800 pixels in view and twice that below: 12 rows.
    expect(rowIndexes(page(0))).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('never takes a picture that came for late while its frame waits (a swipe holding it back)', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2'] }]);
    renderPages();
    await nextPaint();
    const tile = screen.getByRole('button', { name: 'N1' });
    // The hold has to be in place before the load event, so that the picture has come but its
    // frame cannot show it yet. The 450 ms after it are the same wait that gives a late picture
    // its animation in the artwork test.
    const release = holdPaintWork();
    fireEvent.load(tile.querySelector('img')!);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 450)));
    // No loading animation was started for it; it still waits for the swipe to end.
    expect(tile.querySelector('[aria-hidden="true"] > div')).toBeNull();
    expect(tile.querySelector('img')!.className).not.toMatch(/shown/);
    act(() => release());
    await nextPaint();
    expect(tile.querySelector('img')!.className).toMatch(/shown/);
    expect(tile.querySelector('[data-loading-still]')).toBeNull();
  });

  it('asks for the artwork only after the frame that first shows the tile', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2'] }]);
    renderPages();
    const art = () => screen.getByRole('button', { name: 'N2' }).querySelector('img')!;
    expect(art().getAttribute('src')).toBeNull();
    await nextPaint();
    expect(art().getAttribute('src')).toBe(FmService.fmData.find((r) => r.name === 'N2')!.img_url);
  });

  it('brings rows in ahead of the keyboard: Tab onto the last made row, arrow keys, Control+End', async () => {
    await loadCatalogue(BIG);
    renderPages();
    // A row counted from 1 ends with the tile numbered three times the row, so `lastMade * 3`
    // names the last tile made. Focusing it must bring in at least three further rows, so that the
    // next Tab finds a tile to go to.
    const lastMade = rowIndexes(page(0)).at(-1)!;
    const tile = (n: number) => within(page(0)).getByRole('button', { name: `S${n}` });
    act(() => tile(lastMade * 3).focus());
    expect(rowIndexes(page(0)).at(-1)).toBeGreaterThan(lastMade + 2);

    // If 12 rows were made, this starts at S36: down goes to S39, left to S38, and Control+End to
    // S1000 in row 334. Focus can be checked right after each key because the grid makes the
    // target row synchronously before it focuses the tile.
    const n = lastMade * 3;
    fireEvent.keyDown(tile(n), { key: 'ArrowDown' });
    expect(tile(n + 3)).toHaveFocus();
    fireEvent.keyDown(tile(n + 3), { key: 'ArrowLeft' });
    expect(tile(n + 2)).toHaveFocus();
    fireEvent.keyDown(tile(n + 2), { key: 'End', ctrlKey: true });
    expect(tile(1000)).toHaveFocus();
    expect(rowIndexes(page(0))).toContain(334);
    // The target is limited to the tiles there are: right of the last one would be index 1000,
    // which is brought back to 999, so the focus stays.
    fireEvent.keyDown(tile(1000), { key: 'ArrowRight' });
    expect(tile(1000)).toHaveFocus();
    fireEvent.keyDown(tile(1000), { key: 'Home', ctrlKey: true });
    expect(tile(1)).toHaveFocus();
  });
});

describe('rowsOf', () => {
  // With no items the loop does not run, so the result has no row at all rather than one row of
  // empty cells.
  it('gives no rows for no items', () => {
    expect(rowsOf([])).toEqual([]);
  });
});
