// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FmModel } from '../../models/station';
import { flushAsync } from '../../test-utils/flush-async';
import { StationTile } from './station-tile';

// The live player must never come for a tile: its animation plays from the frame strip.
const livePlays = vi.hoisted(() => [] as unknown[]);
// Vitest lifts this call above the imports, so the factory may only reach names that exist that
// early; that is why the array comes from vi.hoisted.
vi.mock('../../ui/lottie-live', () => ({
  playLive: (play: unknown) => {
    livePlays.push(play);
    return Promise.resolve();
  },
}));

/**
 * Each name yields its own address. The tile remembers addresses that have loaded, so a name used
 * twice could start as already shown and skip the path under test.
 */
const station = (name: string): FmModel =>
  ({ id: name, name, img_url: `http://127.0.0.1:9/art/${name}.png` }) as unknown as FmModel;

// The browser's observer, driven by the test: it reports what the test says is in view.
let observed: { callback: IntersectionObserverCallback; targets: Set<Element> } | null = null;
/**
 * Building one replaces whatever observed held, so a test speaks to the newest observer only. The
 * targets live in a set: observing the same element twice counts once.
 */
class TestObserver {
  constructor(callback: IntersectionObserverCallback) {
    observed = { callback, targets: new Set() };
  }
  observe(element: Element) {
    observed!.targets.add(element);
  }
  unobserve(element: Element) {
    observed!.targets.delete(element);
  }
  disconnect() {
    observed!.targets.clear();
  }
}
/**
 * The targets are copied into an array before the callback runs, because the callback unobserves
 * elements while it works through the entries.
 */
function reportPlaces(inView: (target: Element) => boolean) {
  const entries = [...observed!.targets].map(
    (target) => ({ target, isIntersecting: inView(target) }) as IntersectionObserverEntry,
  );
  act(() => observed!.callback(entries, {} as IntersectionObserver));
}

// A frame: its callbacks, then the task after it.
const nextPaint = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * The artwork is the first img in its button; the loading animation's poster comes after it.
 */
const image = (name: string) => screen.getByRole('button', { name }).querySelector('img')!;
/**
 * A load event does not bubble, so it is dispatched on the img itself.
 */
const arrive = (name: string) => act(() => image(name).dispatchEvent(new Event('load')));

// The array is emptied in place, since the mocked playLive keeps pushing to this same one.
beforeEach(() => {
  observed = null;
  livePlays.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('station tile', () => {
  it('fades in a picture that comes in view; one out of view just appears', async () => {
    vi.stubGlobal('IntersectionObserver', TestObserver);
    render(
      <>
        <StationTile station={station('Seen')} />
        <StationTile station={station('Below')} />
      </>,
    );
    // The tile sets the address in a job that runs after the next paint; before this wait the img
    // has no src.
    await nextPaint();
    expect(image('Seen').getAttribute('src')).toBe('http://127.0.0.1:9/art/Seen.png');
    arrive('Seen');
    arrive('Below');
    // Not shown before the observer has told where each one is.
    expect(image('Seen').className).not.toMatch(/shown/);
    expect([...observed!.targets]).toEqual([image('Seen'), image('Below')]);
    // One report carries both answers: true for Seen, which leads to 'fadedIn', and false for
    // Below, which leads to 'loaded'.
    reportPlaces((target) => target === image('Seen'));
    // Each is asked once: the observer lets go of them.
    expect(observed!.targets.size).toBe(0);
    // The report only queues the change of state, which runs after a further paint.
    await nextPaint();
    expect(image('Seen').className).toMatch(/shownFading/);
    // This pattern also matches shownFading, so the line after it is needed to tell the two apart.
    expect(image('Below').className).toMatch(/shown/);
    expect(image('Below').className).not.toMatch(/Fading/);
  });

  it('a tile gone before its place is known shows nothing and leaves nothing watched', async () => {
    vi.stubGlobal('IntersectionObserver', TestObserver);
    const view = render(<StationTile station={station('Gone')} />);
    await nextPaint();
    arrive('Gone');
    // Watching starts with the load event, and no report is given here, so only the effect's
    // cleanup at unmount can end it.
    expect(observed!.targets.size).toBe(1);
    view.unmount();
    expect(observed!.targets.size).toBe(0);
  });

  it('a late picture gets the loading animation from its frame strip, over the same still', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const animate = vi
      .spyOn(Element.prototype, 'animate')
      .mockImplementation(
        () => ({ playState: 'running', play() {}, pause() {}, cancel() {} }) as unknown as Animation,
      );
    render(<StationTile station={station('Late')} />);
    const tile = screen.getByRole('button', { name: 'Late' });
    expect(tile.querySelector('[data-loading-still]')).not.toBeNull();
    await nextPaint();
    // The tile counts 400 ms from the moment it sets the address. With no load event sent, 450 ms
    // is enough to make the picture late.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 450)));
    expect(tile.querySelector('[data-loading-still]')).toBeNull();
    // The still stands in until the strip can be drawn: the same picture as the box's background.
    const poster = tile.querySelectorAll('img')[1];
    expect(poster.getAttribute('src')).toMatch(/lib\/assets\/animation_loading_still\.png$/);
    // The page has settled (here: the first input).
    await act(async () => {
      dispatchEvent(new Event('pointerdown'));
      await flushAsync();
    });
    expect(poster.isConnected).toBe(false);
    const strip = tile.querySelector<HTMLElement>('[data-baked]')!;
    expect(strip.style.backgroundImage).toContain('lib/assets/animation_loading_strip.png');
    // Sixty frames in 1000 ms make one step about 16.7 ms long, repeated without end while the
    // picture is awaited.
    expect(animate).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ easing: 'steps(60)', duration: 1000, iterations: Infinity }),
    );
    expect(livePlays).toEqual([]);
  });
});
