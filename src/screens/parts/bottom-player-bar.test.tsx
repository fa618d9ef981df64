// @vitest-environment happy-dom
import { flushAsync } from '../../test-utils/flush-async';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from '../../test-utils/profiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackLayers } from '../../core/back-layers';
import { PageStackHost } from '../../core/page-stack';
import { ServiceRegistry, ServiceScope } from '../../core/service-lookup';
import { installPlatform } from '../../platform';
import { FakeAssetReader } from '../../platform/assets/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeStreamPlayer } from '../../platform/stream-player/fake';
import { AudioPlayerService, LOADING_ANIMATION, PAUSE_BUTTON_IMAGE } from '../../services/playback-service';
import { _BottomPlayerBarState, BottomPlayerBar } from './bottom-player-bar';

// Stands in for the module that the lazy player screen imports, and prints `playOnOpen` as text so
// that a test can read which value the bar passed.
vi.mock('../player-page', () => ({
  default: ({ playOnOpen }: { playOnOpen: boolean }) => (
    <p>Player page, play on open: {String(playOnOpen)}</p>
  ),
}));

let assets: FakeAssetReader;
let audio: AudioPlayerService;

beforeEach(() => {
  assets = new FakeAssetReader();
  assets.files.set(LOADING_ANIMATION, new Uint8Array([0x47, 0x49, 0x46, 0x38]));
  // Present but zero bytes long, unlike `missing.gif`, which is not registered at all: the artwork
  // tests expect no text for the first and an error text for the second.
  assets.files.set('lib/assets/empty.gif', new Uint8Array());
  installPlatform({
    assets,
    connectivity: new FakeConnectivity(),
    createStreamPlayer: () => new FakeStreamPlayer(),
  });
  // Created after the fakes are installed, so whatever it takes from the platform belongs to this
  // test and not to the one before.
  audio = new AudioPlayerService();
  audio.currentName.value = 'Radio Uno';
});
afterEach(() => resetBackLayers());

/**
 * The registry hands out the same `audio` object the tests change, so setting one of its values
 * reaches the rendered bar. The profiler wraps the bar alone, inside the page stack, so `onRender`
 * does not count a pushed page.
 */
function renderBar(onRender: () => void = () => {}) {
  const registry = new ServiceRegistry().register(AudioPlayerService, () => audio);
  render(
    <ServiceScope registry={registry}>
      <PageStackHost
        home={
          <Profiler id="bar" onRender={onRender}>
            <BottomPlayerBar />
          </Profiler>
        }
      />
    </ServiceScope>,
  );
}

/**
 * A function rather than a stored element, so each check looks at the current DOM after the
 * artwork has been swapped. It relies on the artwork being the last child of the button that opens
 * the player.
 */
const artwork = () => screen.getByRole('button', { name: /^Open player/ }).lastElementChild!;

describe('isGif', () => {
  it.each([
    ['lib/assets/Pivel_Loading.gif', true],
    ['http://x/y.GIF', true],
    ['a.Gif', true],
    ['http://x/y.png', false],
    ['http://x/gif', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(_BottomPlayerBarState.isGif(path)).toBe(expected);
  });
});

describe('BottomPlayerBar artwork', () => {
  it('shows a spinner while the asset is read, then the GIF from its bytes', async () => {
    // A fixed object URL makes the image's `src` predictable, and the second spy lets the test see
    // when that URL is released.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:gif-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    audio.currentImage.value = LOADING_ANIMATION;
    renderBar();
    // Checked before the flush, while the read is still pending; afterwards the image has replaced
    // the spinner.
    expect(screen.getByRole('progressbar', { name: 'Loading artwork' })).toBeVisible();
    // Inside act: the read's completion updates the bar.
    await flushAsync();
    const img = artwork().querySelector('img');
    expect(img).toHaveAttribute('src', 'blob:gif-1');
    expect(img).toHaveAttribute('width', '50');
    expect(created).toHaveBeenCalledTimes(1);

    act(() => {
      audio.currentImage.value = 'http://127.0.0.1:9/art/uno.png';
    });
    expect(artwork().querySelector('img')).toHaveAttribute('src', 'http://127.0.0.1:9/art/uno.png');
    // Leaving the GIF must release its object URL, because the browser otherwise keeps the bytes
    // alive as long as the document.
    expect(revoked).toHaveBeenCalledWith('blob:gif-1');
  });

  it.each([
    ['a network address ending in .GIF is never fetched as an asset', 'http://x/y.GIF', 'Error loading GIF'],
    ['an asset that is missing', 'lib/assets/missing.gif', 'Error loading GIF'],
    ['an asset without bytes shows nothing', 'lib/assets/empty.gif', ''],
  ])('%s', async (_case, path, text) => {
    audio.currentImage.value = path;
    renderBar();
    await flushAsync();
    // A failed or empty read has to end the loading state too, or the spinner would turn for ever.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(artwork().textContent).toBe(text);
    expect(artwork().querySelector('img')).toBeNull();
    // Each path, the network address included, is asked of the asset reader exactly once: neither
    // a failure nor an empty result leads to a second read.
    expect(assets.reads).toEqual([path]);
  });
});

describe('BottomPlayerBar controls', () => {
  it('names the play/pause button after its image and only toggles playback with it', async () => {
    // With the toggle replaced, a click changes no playback state; the test turns the face itself
    // through `playPauseIcon`.
    const toggle = vi.spyOn(audio, 'togglePlayPause').mockResolvedValue();
    renderBar();
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    // Lists the button's pictures in DOM order as file names, with ` hidden` added to the one not
    // shown, so a single comparison covers both which pictures exist and which is visible.
    const faces = () =>
      [...screen.getByRole('button', { name: /^(Play|Pause)$/ }).querySelectorAll('img')].map(
        (img) => `${img.getAttribute('src')?.split('/').pop()}${img.hidden ? ' hidden' : ''}`,
      );
    expect(faces()).toEqual(['play-button.png', 'pause-button.png hidden']);
    act(() => {
      audio.playPauseIcon.value = PAUSE_BUTTON_IMAGE;
    });
    // The same two pictures, the other one shown: turning the face loads no picture.
    expect(faces()).toEqual(['play-button.png hidden', 'pause-button.png']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
    expect(toggle).toHaveBeenCalledTimes(1);
    // The click on the play/pause button must not also count as a click on the row, which would
    // push the player page.
    expect(screen.queryByText(/Player page/)).toBeNull();
  });

  it('opens the player without restarting playback from the name, the artwork or the row', async () => {
    renderBar();
    const name = screen.getByText('Radio Uno');
    await act(async () => fireEvent.click(name));
    // The page is loaded on demand, so its text is awaited. `false` means that opening the player
    // from the bar does not ask it to start playback.
    expect(await screen.findByText('Player page, play on open: false')).toBeVisible();
  });
});

describe("BottomPlayerBar and the service's notifications", () => {
  it('renders again only when the name, the artwork or the play/pause face changes', () => {
    audio.currentImage.value = 'http://127.0.0.1:9/art/uno.png';
    const renders = vi.fn();
    renderBar(renders);
    // Drops the renders of the first mount, so only those caused by the notifications below are
    // counted.
    renders.mockClear();

    // What the service does after a playback event that changes nothing the bar shows.
    act(() => {
      audio.isLoading.value = true;
      audio.notifyListeners();
      audio.isLoading.value = false;
      audio.notifyListeners();
    });
    expect(renders).not.toHaveBeenCalled();

    // Each row holds a label, the change to make and a check of the result. The `name` row needs
    // no `expect`, since `getByText` throws when the text is absent.
    const changes: [string, () => void, () => void][] = [
      ['name', () => (audio.currentName.value = 'Radio Dos'), () => screen.getByText('Radio Dos')],
      [
        'artwork',
        () => (audio.currentImage.value = 'http://127.0.0.1:9/art/dos.png'),
        () => expect(artwork().querySelector('img')).toHaveAttribute('src', 'http://127.0.0.1:9/art/dos.png'),
      ],
      [
        'play/pause face',
        () => (audio.playPauseIcon.value = PAUSE_BUTTON_IMAGE),
        () => expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible(),
      ],
    ];
    for (const [what, change, shows] of changes) {
      renders.mockClear();
      // The value change and the service's general notification happen in one `act`, as a pair
      // that must cost one render, not two.
      act(() => {
        change();
        audio.notifyListeners();
      });
      // The label is passed as the message, so a failure tells which of the three changes rendered
      // too often or not at all.
      expect(renders, what).toHaveBeenCalledTimes(1);
      shows();
    }
  });
});
