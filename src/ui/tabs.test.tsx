// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TabBar, TabView } from './tabs';

/**
 * Page i rests at scrollLeft i * 400.
 */
const WIDTH = 400;
const LABELS = ['News', 'Music', 'Talk', 'Sport'];

/**
 * Bar and view share one selection and one idBase, so a tap on a tab and a swipe of the strip each
 * move both.
 */
function Harness({
  renderPage = (i: number) => <p>Page {i}</p>,
}: {
  renderPage?: (i: number) => React.ReactNode;
}) {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <TabBar idBase="t" labels={LABELS} selected={selected} onSelect={setSelected} label="Menus" />
      <TabView
        idBase="t"
        count={LABELS.length}
        selected={selected}
        onSelect={setSelected}
        renderPage={renderPage}
      />
    </>
  );
}

/**
 * The panels are direct children of the strip. All but the shown one are aria-hidden, so the query
 * has to include hidden elements.
 */
function strip(): HTMLElement {
  return screen.getAllByRole('tabpanel', { hidden: true })[0].parentElement!;
}

// happy-dom has no layout: give the strip a width and let scrollTo move it at once.
function mount(renderPage?: (i: number) => React.ReactNode) {
  // TabView neither scrolls nor follows a swipe while the strip's width is 0. The getter sits on
  // the prototype, so it must be in place before the render runs the layout effect.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  // A plain function rather than an arrow, so that `this` is the element scrolled. It fires no
  // scroll or scrollend event: tests that need one dispatch it themselves.
  const scrollTo = vi.fn(function (this: HTMLElement, opts: ScrollToOptions) {
    this.scrollLeft = opts.left ?? 0;
  });
  HTMLElement.prototype.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  render(<Harness renderPage={renderPage} />);
  return { scrollTo };
}

const selectedTab = () => screen.getByRole('tab', { selected: true });
/** Lets the frame after a change be painted, and the work waiting for it run. */
const nextPaint = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * The position goes first, because the scrollend handler works out the page from it: 1200 / 400
 * selects page 3.
 */
function swipeTo(page: number) {
  act(() => {
    strip().scrollLeft = page * WIDTH;
    strip().dispatchEvent(new Event('scrollend'));
  });
}

describe('TabBar and TabView', () => {
  it('pairs every tab with its panel', () => {
    mount();
    const tabs = screen.getAllByRole('tab');
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(tabs.map((t) => t.textContent)).toEqual(LABELS);
    panels.forEach((panel, i) => {
      expect(panel).toHaveAttribute('aria-labelledby', tabs[i].id);
      expect(tabs[i]).toHaveAttribute('aria-controls', panel.id);
    });
    expect(selectedTab()).toHaveTextContent('News');
  });

  it('scrolls the strip to the page of a tapped tab', () => {
    const { scrollTo } = mount();
    fireEvent.click(screen.getByRole('tab', { name: 'Talk' }));
    expect(selectedTab()).toHaveTextContent('Talk');
    expect(strip().scrollLeft).toBe(2 * WIDTH);
    // The behavior is left open here; a move of two pages jumps instead of gliding.
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ left: 2 * WIDTH }));
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Page 2');
  });

  it('selects at the lift of a finger, and the click the browser makes of the tap changes nothing more', () => {
    const { scrollTo } = mount();
    const talk = screen.getByRole('tab', { name: 'Talk' });
    // An event's timeStamp is read-only, so an own property shadows it. That gives the down, the
    // lift and the click fixed times of 1, 60 and 120.
    const at = (event: Event, timeStamp: number) => {
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      return event;
    };
    const finger = { bubbles: true, pointerId: 1, isPrimary: true, clientX: 5, clientY: 5 };
    fireEvent(talk, at(new PointerEvent('pointerdown', { ...finger, pointerType: 'touch' }), 1));
    expect(selectedTab()).toHaveTextContent('News');
    fireEvent(talk, at(new PointerEvent('pointerup', finger), 60));
    expect(selectedTab()).toHaveTextContent('Talk');
    // This one call is the strip's. Mounting made none, as the strip already stood at page 0, and
    // the bar's own scroll still waits for a paint.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    fireEvent(talk, at(new MouseEvent('click', { bubbles: true }), 120));
    expect(selectedTab()).toHaveTextContent('Talk');
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('selects the tab of the page the strip snaps to after a swipe', () => {
    mount();
    swipeTo(1);
    expect(selectedTab()).toHaveTextContent('Music');
    swipeTo(3);
    expect(selectedTab()).toHaveTextContent('Sport');
    // Only the selected panel is exposed and reachable.
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Page 3');
  });

  it('keeps a tab chosen while the glide to the one before was still on its way', () => {
    mount();
    // Glides take time: the strip moves only when the test says.
    HTMLElement.prototype.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo'];
    // One page away, so this starts a glide to 400, which the stub leaves for the test to move.
    fireEvent.click(screen.getByRole('tab', { name: 'Music' }));
    act(() => void (strip().scrollLeft = WIDTH * 0.9));
    // Replaces the pending glide with one to 0. At 360 the strip is neither there nor out of time,
    // so the next scrollend is ignored; rounding 360 / 400 would otherwise select Music.
    fireEvent.click(screen.getByRole('tab', { name: 'News' }));
    // The glide to Music, cut short almost there, ends: that is not a swipe to Music.
    act(() => void strip().dispatchEvent(new Event('scrollend')));
    expect(selectedTab()).toHaveTextContent('News');
    // The glide back arrives.
    swipeTo(0);
    expect(selectedTab()).toHaveTextContent('News');
    // A finger's swipe is followed again at once.
    fireEvent.pointerDown(strip());
    swipeTo(2);
    expect(selectedTab()).toHaveTextContent('Talk');
  });

  // 160 / 400 rounds to page 0, which is already selected, so the scrollend selects nothing.
  it('ignores a scroll that ends between pages closer to the current one', () => {
    mount();
    act(() => {
      strip().scrollLeft = WIDTH * 0.4;
      strip().dispatchEvent(new Event('scrollend'));
    });
    expect(selectedTab()).toHaveTextContent('News');
  });

  // Each row is the key, the tab to start from and the tab expected. The arrows wrap around at
  // both ends: left from 0 gives 3, right from 3 gives 0.
  it.each([
    ['ArrowRight', 0, 'Music'],
    ['ArrowLeft', 0, 'Sport'],
    ['End', 0, 'Sport'],
    ['Home', 2, 'News'],
    ['ArrowRight', 3, 'News'],
  ])('moves the selection and focus with %s from tab %i', (key, from, expected) => {
    mount();
    fireEvent.click(screen.getAllByRole('tab')[from]);
    fireEvent.keyDown(screen.getByRole('tablist'), { key });
    expect(selectedTab()).toHaveTextContent(expected);
    expect(selectedTab()).toHaveFocus();
    // The selected tab alone has tabindex 0, so focus and the tab stop have to move together.
    expect(selectedTab()).toHaveAttribute('tabindex', '0');
  });

  it('mounts only the pages next to the selected one, the neighbours once the chosen page has painted', async () => {
    const renderPage = vi.fn((i: number) => <p>Page {i}</p>);
    mount(renderPage);
    expect(screen.queryByText('Page 2')).toBeNull();
    expect(screen.getByText('Page 1')).toBeVisible();
    // Until the next paint the selection is 3 but the neighbourhood is still that of page 0, so
    // pages 0, 1 and 3 are mounted. After it, pages 2 and 3 are.
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Sport' })));
    // The tap makes the chosen page alone; the old neighbourhood is still there for now.
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Page 3');
    expect(screen.queryByText('Page 2')).toBeNull();
    expect(screen.getByText('Page 0')).toBeInTheDocument();
    await nextPaint();
    expect(screen.queryByText('Page 0')).toBeNull();
    expect(screen.getByText('Page 2')).toBeInTheDocument();
    expect(screen.queryByText('Page 1')).toBeNull();
  });

  it('hides the page left behind at once and makes it inert once the chosen page has painted', async () => {
    mount();
    await nextPaint();
    // Queried with hidden included, so that the index of a panel stays the index of its page.
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Music' })));
    expect(panels()[0]).toHaveAttribute('aria-hidden', 'true');
    // Panel 0 is no longer selected but still the settled page, which keeps it from turning inert
    // before the paint. Panel 2 is neither, so it is inert throughout.
    expect(panels()[0]).not.toHaveAttribute('inert');
    expect(panels()[1]).not.toHaveAttribute('inert');
    expect(panels()[1]).not.toHaveAttribute('aria-hidden');
    expect(panels()[2]).toHaveAttribute('inert');
    await nextPaint();
    expect(panels().map((p) => p.hasAttribute('inert'))).toEqual([true, false, true, true]);
    expect(screen.getByRole('tabpanel')).toBe(panels()[1]);
  });

  it('holds the neighbours back while the strip moves, and mounts them once it comes to rest', async () => {
    mount();
    await nextPaint();
    // `void` drops the boolean that dispatchEvent returns, so act gets a callback without a
    // result.
    const fire = (type: string) => act(() => void strip().dispatchEvent(new Event(type)));
    // A finger drags the strip to the next page and lets go: it snaps there, still moving.
    fire('touchstart');
    act(() => {
      strip().scrollLeft = WIDTH;
      strip().dispatchEvent(new Event('scroll'));
    });
    fire('touchend');
    // The scrollend selects Music and, with no finger down, releases the paint work. The touch and
    // scroll that follow take hold of it again before the neighbours' paint has come.
    swipeTo(1);
    expect(selectedTab()).toHaveTextContent('Music');
    // It is still scrolling (a second swipe on its way): page 2 waits.
    fire('touchstart');
    fire('scroll');
    await nextPaint();
    await nextPaint();
    expect(screen.queryByText('Page 2')).toBeNull();
    // Lifted, and no scroll since: at rest after a short quiet spell, without a scrollend.
    fire('touchend');
    // 200 ms outlasts the 100 ms of quiet, counted from the lift, after which the hold is
    // released.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    await nextPaint();
    expect(screen.getByText('Page 2')).toBeInTheDocument();
  });

  it('lets the neighbours come once a finger has held the strip still for a while', async () => {
    mount();
    await nextPaint();
    act(() => void strip().dispatchEvent(new Event('touchstart')));
    act(() => {
      strip().scrollLeft = WIDTH;
      strip().dispatchEvent(new Event('scroll'));
    });
    // This scrollend comes with the finger still down, so it releases nothing and starts the 1000
    // ms wait for a still finger instead. The 1200 ms below outlast that.
    swipeTo(1);
    await nextPaint();
    expect(screen.queryByText('Page 2')).toBeNull();
    // No lift ever comes.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1200)));
    await nextPaint();
    expect(screen.getByText('Page 2')).toBeInTheDocument();
  });

  it('does not hold the neighbours back while the strip glides to a tapped tab', async () => {
    mount();
    await nextPaint();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Talk' })));
    // No touchstart came before, so this scroll takes no hold and page 3 arrives with the next
    // paint.
    act(() => void strip().dispatchEvent(new Event('scroll')));
    await nextPaint();
    expect(screen.getByText('Page 3')).toBeInTheDocument();
  });

  it('scrolls the chosen tab to the middle of the bar only after the frame that shows its page', async () => {
    const { scrollTo } = mount();
    const list = screen.getByRole('tablist');
    // The strip and the tab list share one scrollTo mock, so calls are told apart by the element
    // they were made on.
    const onList = () => scrollTo.mock.contexts.filter((el) => el === list).length;
    await nextPaint();
    // The tabs appearing jump into place.
    expect(onList()).toBe(1);
    expect(scrollTo.mock.calls.at(-1)![0]).toMatchObject({ behavior: 'instant' });
    fireEvent.click(screen.getByRole('tab', { name: 'Talk' }));
    // The tap has already scrolled the strip, but the bar waits for the paint.
    expect(onList()).toBe(1);
    await nextPaint();
    expect(onList()).toBe(2);
    // Calls and contexts run in parallel, so the same index picks out the list's own calls. The
    // strip's jump to Talk is instant and must not be mistaken for the bar's glide.
    const lastOnList = scrollTo.mock.calls.filter((_, i) => scrollTo.mock.contexts[i] === list).at(-1)!;
    expect(lastOnList[0]).toMatchObject({ behavior: 'smooth' });
  });
});
