// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../test-utils/flush-async';

/**
 * One record for each instance the fake player makes, in order of making. `calls` logs what the
 * component asked of it, and `loaded` fires the DOMLoaded listener by hand, so a test decides when
 * an animation becomes ready.
 */
const made: { config: Record<string, unknown>; calls: string[]; loaded: () => void }[] = [];
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation(config: Record<string, unknown>) {
      const calls: string[] = [];
      let onLoaded = () => {};
      const item = {
        // The event name is ignored and the last listener kept, which is enough because the
        // component listens for DOMLoaded alone.
        addEventListener: (_name: string, fn: () => void) => (onLoaded = fn),
        play: () => calls.push('play'),
        pause: () => calls.push('pause'),
        goToAndStop: (frame: number) => calls.push(`stop at ${frame}`),
        destroy: () => calls.push('destroy'),
      };
      made.push({ config, calls, loaded: () => onLoaded() });
      return item;
    },
  },
}));

/**
 * The tests that use this `Lottie` share its module state, including the files already loaded,
 * which are cached by path. A test that counts fetches therefore needs a path no earlier test has
 * loaded.
 */
const { Lottie } = await import('./lottie');

/**
 * Must run before the render: the component asks for the preference once, when its effect starts.
 */
function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q }));
}

beforeEach(() => {
  // Emptied in place, since the fake player pushes into this very array.
  made.length = 0;
  // Every animation is in view at once: no observer to wait for.
  vi.stubGlobal('IntersectionObserver', undefined);
  // Each call makes a new Response, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ v: '5.7.0', layers: [] }), { status: 200 })),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Returns once the instance exists but before DOMLoaded, so the poster still stands. It expects
 * exactly one instance since the test began.
 */
async function mount(src: string) {
  const view = render(<Lottie src={src} width={64} height={64} loop poster="lib/assets/still.png" />);
  await vi.waitFor(() => expect(made).toHaveLength(1));
  return view;
}

describe('Lottie', () => {
  it('shows the poster until the animation is ready, plays it with the SVG renderer and destroys it on unmount', async () => {
    reducedMotion(false);
    const view = await mount('lib/assets/a.json');
    const [anim] = made;
    // Autoplay is off because the DOMLoaded listener decides between playing and stopping at the
    // first frame.
    expect(anim.config).toMatchObject({ renderer: 'svg', loop: true, autoplay: false });
    expect(view.container.querySelector('img')).not.toBeNull();
    // The listener sets React state, so it runs inside `act` for the poster to be gone by the next
    // line.
    act(() => anim.loaded());
    expect(view.container.querySelector('img')).toBeNull();
    expect(anim.calls).toEqual(['play']);
    view.unmount();
    expect(anim.calls).toEqual(['play', 'destroy']);
  });

  it('with reduced motion keeps its poster (the first frame) and loads neither the player nor the file', async () => {
    reducedMotion(true);
    const view = render(
      <Lottie src="lib/assets/b.json" width={64} height={64} loop poster="lib/assets/still.png" />,
    );
    // An input ends the wait for the page, so that nothing loading below is due to reduced motion
    // and not to a wait still running.
    dispatchEvent(new Event('pointerdown'));
    await flushAsync();
    expect(made).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
    expect(view.container.querySelector('img')).toBeVisible();
  });

  it('with reduced motion and no poster shows the first frame and never plays', async () => {
    reducedMotion(true);
    // Without a poster there is no still picture to fall back on, so the player is loaded after
    // all, just to draw frame 0.
    render(<Lottie src="lib/assets/b2.json" width={64} height={64} loop />);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    act(() => made[0].loaded());
    expect(made[0].calls).toEqual(['stop at 0']);
  });

  it('keeps the poster when the file cannot be loaded, and tries again on the next mount', async () => {
    reducedMotion(false);
    // A 404 does not reject `fetch` itself; the loader turns it into an error by looking at
    // `response.ok`.
    const fetchMock = vi.fn(async () => new Response('nope', { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    const first = render(
      <Lottie src="lib/assets/c.json" width={50} height={50} poster="lib/assets/still.png" />,
    );
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // Lets the rejected load run through the promise chain before the test looks at what is left.
    await act(async () => {});
    expect(made).toHaveLength(0);
    expect(first.container.querySelector('img')).not.toBeNull();
    first.unmount();
    render(<Lottie src="lib/assets/c.json" width={50} height={50} />);
    // The second fetch comes only because the failed promise was dropped from the cache. Had it
    // been kept under this path, the count would stay at 1.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  });
});

describe('Lottie before the page has settled', () => {
  let idle: (() => void)[];
  // Gives a component whose page is still loading. Call it after `reducedMotion` and before the
  // render; it also empties `idle`, which collects the idle callbacks for the test to run by hand.
  async function freshLottie() {
    // The wait for the page is made once per page: a fresh module stands for a fresh page.
    vi.resetModules();
    // Configurable, so that `afterEach` can delete it again and later tests do not see a page that
    // is still loading.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    idle = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    return (await import('./lottie')).Lottie;
  }
  afterEach(() => {
    Reflect.deleteProperty(document, 'readyState');
  });
  // Waits 10 ms of real time, so promise chains and zero-delay timers can run. Without it, a check
  // that nothing was made would pass merely for coming too early.
  const settle = async () => {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  };

  it('shows only the poster, fetching nothing, until the load event and an idle moment', async () => {
    reducedMotion(false);
    const FreshLottie = await freshLottie();
    const view = render(
      <FreshLottie src="lib/assets/d.json" width={64} height={64} poster="lib/assets/d.svg" />,
    );
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(made).toHaveLength(0);
    // Matches only the end of the address, whatever `assetUrl` puts before the asset path.
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/lib\/assets\/d\.svg$/);

    dispatchEvent(new Event('load'));
    await settle();
    // The load event by itself only queues one idle callback; the animation is made after that
    // callback has run.
    expect(made).toHaveLength(0);
    expect(idle).toHaveLength(1);

    idle[0]();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    act(() => made[0].loaded());
    expect(made[0].calls).toEqual(['play']);
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('starts at the first input even while the page is still loading, and shares one player', async () => {
    reducedMotion(false);
    const FreshLottie = await freshLottie();
    render(
      <>
        <FreshLottie src="lib/assets/e.json" width={64} height={64} />
        <FreshLottie src="lib/assets/f.json" width={50} height={50} />
      </>,
    );
    await settle();
    expect(made).toHaveLength(0);
    dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(made).toHaveLength(2));
    // No idle callback was asked for, so it was the input that ended the wait: the load event
    // never came in this test.
    expect(idle).toHaveLength(0);
  });

  it('never loads anything for an animation that is gone before the page settles', async () => {
    reducedMotion(false);
    const FreshLottie = await freshLottie();
    const view = render(<FreshLottie src="lib/assets/g.json" width={50} height={50} />);
    await settle();
    // The unmount sets `cancelled`. When the key press then ends the wait, `wanted()` is false and
    // the chain stops before the import of the live code.
    view.unmount();
    dispatchEvent(new Event('keydown'));
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(made).toHaveLength(0);
  });
});

describe('Lottie that is not active', () => {
  it('keeps its poster and loads nothing, and starts once it becomes active', async () => {
    reducedMotion(false);
    const props = { src: 'lib/assets/h.json', width: 50, height: 50, poster: 'lib/assets/h.svg' };
    const view = render(<Lottie {...props} active={false} />);
    // Gives the inactive start time to give up. It then sets `started` back to false, without
    // which the later change to active could not start anything.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(made).toHaveLength(0);
    expect(view.container.querySelector('img')).not.toBeNull();
    // Only `active` differs, so the main effect does not run again; the small effect on `active`
    // calls the start function it left behind.
    view.rerender(<Lottie {...props} active />);
    await vi.waitFor(() => expect(made).toHaveLength(1));
  });

  it('plays on when it stops being active after it started', async () => {
    reducedMotion(false);
    const props = { src: 'lib/assets/i.json', width: 50, height: 50 };
    const view = render(<Lottie {...props} />);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    act(() => made[0].loaded());
    // `active` is not among the main effect's dependencies, so this render neither pauses nor
    // destroys the instance.
    view.rerender(<Lottie {...props} active={false} />);
    expect(made[0].calls).toEqual(['play']);
  });
});

describe('Lottie with a strip of its frames', () => {
  // One object for every render: the main effect compares it by identity, and a new one on a
  // rerender would tear the animation down and begin again.
  const strip = { src: 'lib/assets/j_strip.png', frames: 60, durationMs: 2000 };

  it('steps through the strip once its picture can be drawn, and never loads the player', async () => {
    reducedMotion(false);
    // Replaced by the promise's resolver once `decode` is called; until then calling it does
    // nothing, hence the wait for `decode` below.
    let drawable = () => {};
    const decode = vi
      .spyOn(HTMLImageElement.prototype, 'decode')
      .mockImplementation(() => new Promise<void>((resolve) => (drawable = resolve)));
    const steps: Keyframe[][] = [];
    const animate = vi.spyOn(Element.prototype, 'animate').mockImplementation((keyframes) => {
      steps.push(keyframes as Keyframe[]);
      return { playState: 'running', play() {}, pause() {}, cancel() {} } as unknown as Animation;
    });
    const view = render(
      <Lottie src="lib/assets/j.json" poster="lib/assets/j.svg" width={64} height={64} loop strip={strip} />,
    );
    await vi.waitFor(() => expect(decode).toHaveBeenCalled());
    // Until the picture can be drawn, the poster stands.
    expect(view.container.querySelector('img')).not.toBeNull();
    // The async `act` also waits for the steps after `decode`, which set the strip and hide the
    // poster.
    await act(async () => drawable());
    const shown = view.container.querySelector<HTMLElement>('[data-baked]')!;
    expect(shown.style.backgroundImage).toContain('lib/assets/j_strip.png');
    // 60 frames at 100% of the box each make 6000%, so one frame fills the box.
    expect(shown.style.width).toBe('6000%');
    expect(steps).toHaveLength(1);
    // The strip moves by its own full width in 60 jumps. Each jump is 6000% / 60 = 100% of the
    // box, exactly one frame.
    expect(animate).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ easing: 'steps(60)' }));
    expect(view.container.querySelector('img')).toBeNull();
    await flushAsync();
    expect(made).toHaveLength(0);
    // Nor the animation file.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('plays the animation live when the strip cannot be drawn', async () => {
    reducedMotion(false);
    // The rejection goes to `playLive`, the second argument of the `then` on the strip's load, so
    // the live player takes over.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('not a picture'));
    const view = render(<Lottie src="lib/assets/j.json" width={64} height={64} loop strip={strip} />);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    act(() => made[0].loaded());
    expect(made[0].calls).toEqual(['play']);
    expect(view.container.querySelector('[data-baked]')).toBeNull();
  });

  it('shows the first frame, not the strip, when reduced motion is asked for', async () => {
    reducedMotion(true);
    // The picture would decode if asked, so the strip's absence below comes from the preference
    // alone.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const view = render(<Lottie src="lib/assets/j.json" width={64} height={64} loop strip={strip} />);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    act(() => made[0].loaded());
    expect(made[0].calls).toEqual(['stop at 0']);
    expect(decode).not.toHaveBeenCalled();
    expect(view.container.querySelector('[data-baked]')).toBeNull();
  });
});

describe('Lottie in a grid', () => {
  it('watches every animation with one observer, and plays only those in view', async () => {
    reducedMotion(false);
    const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = [];
        constructor(callback: IntersectionObserverCallback) {
          // The record holds the same array as the observer, so the methods below change it in
          // place and the test sees who is being watched.
          observers.push({ callback, targets: this.targets });
        }
        observe(element: Element) {
          this.targets.push(element);
        }
        unobserve(element: Element) {
          this.targets.splice(this.targets.indexOf(element), 1);
        }
        disconnect() {
          this.targets.length = 0;
        }
      },
    );
    const view = render(
      <>
        {['x', 'y', 'z'].map((name) => (
          <Lottie key={name} src="lib/assets/grid.json" width={50} height={50} loop />
        ))}
      </>,
    );
    expect(observers).toHaveLength(1);
    const [observer] = observers;
    expect(observer.targets).toHaveLength(3);
    // Takes one flag for each watched element, in the order they were mounted. Until the first
    // report nothing starts, because starting is left to the visibility callback.
    const report = (visible: boolean[]) =>
      act(() =>
        observer.callback(
          observer.targets.map(
            (target, i) => ({ target, isIntersecting: visible[i] }) as IntersectionObserverEntry,
          ),
          {} as IntersectionObserver,
        ),
      );
    // Only the first two come into view: only they are made.
    report([true, true, false]);
    await vi.waitFor(() => expect(made).toHaveLength(2));
    act(() => made.forEach((m) => m.loaded()));
    expect(made.map((m) => m.calls)).toEqual([['play'], ['play']]);
    report([false, true, false]);
    // Leaving the view pauses the instance and keeps it, so coming back needs no new load.
    expect(made[0].calls).toEqual(['play', 'pause']);
    view.unmount();
    // Each unmounted animation must stop being watched; a shared observer would otherwise hold on
    // to its element.
    expect(observer.targets).toHaveLength(0);
  });
});
