// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBackLayers } from './back-layers';
import { BACK_REPEAT_MS, PageStackHost, usePageStack } from './page-stack';
import { BackButton } from '../ui/back-button';

// The naming test ends with a page still open, so its back layer would otherwise be left for
// whatever runs next.
afterEach(() => resetBackLayers());

/**
 * What Home's push last resolved with. It starts as 'none' so that a push resolved with undefined
 * can be told from one that never resolved.
 */
let lastResult: unknown = 'none';

/**
 * The count is state held by the component itself, so a remount would show as a fall back to 0.
 */
function Home() {
  const { push } = usePageStack();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        Home count {count}
      </button>
      <button type="button" onClick={() => void push(<Page name="First" />).then((r) => (lastResult = r))}>
        Open first
      </button>
    </div>
  );
}

/**
 * Rendered inside a page frame, it gets that frame's stack: its pop closes this page and no other,
 * and does nothing while the page is covered.
 */
function Page({ name }: { name: string }) {
  const { push, pop } = usePageStack();
  return (
    <div>
      <p>Page {name}</p>
      <BackButton />
      <button type="button" onClick={() => void push(<Page name="Second" />)}>
        Open second
      </button>
      <button type="button" onClick={() => pop(`done ${name}`)}>
        Finish {name}
      </button>
    </div>
  );
}

/**
 * Waits 20 ms of real time inside act, so that history events, lazy loads and the updates they
 * cause are rendered before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

/**
 * The browser reports a history step asynchronously, so the wait belongs in the same act as the
 * call.
 */
async function goBack() {
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('page stack', () => {
  it('back navigation pops exactly one page and leaves the home page as it was', async () => {
    render(<PageStackHost home={<Home />} />);
    fireEvent.click(screen.getByText('Home count 0'));
    fireEvent.click(screen.getByText('Open first'));
    await settle();
    fireEvent.click(screen.getByText('Open second'));
    await settle();
    expect(screen.getByText('Page Second')).toBeVisible();

    await goBack();
    expect(screen.queryByText('Page Second')).toBeNull();
    expect(screen.getByText('Page First')).toBeVisible();

    // This follows the last back by about 20 ms, well under BACK_REPEAT_MS, and still closes the
    // page: a history step reaches the stack through the page's layer, not through the guarded
    // pop.
    await goBack();
    expect(screen.queryByText('Page First')).toBeNull();
    // The home page stayed mounted underneath: its state survived.
    expect(screen.getByText('Home count 1')).toBeVisible();
    // The layer's callback removes the page with its result still unset, so the push resolves with
    // undefined instead of staying pending.
    expect(lastResult).toBeUndefined();
  });

  it('pop closes the top page with a result, and the back arrow pops one page', async () => {
    render(<PageStackHost home={<Home />} />);
    fireEvent.click(screen.getByText('Open first'));
    await settle();
    fireEvent.click(screen.getByText('Open second'));
    await settle();
    // Pages render in stacking order, so the last Back button belongs to the topmost page.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back', hidden: true }).at(-1)!);
    await settle();
    expect(screen.queryByText('Page Second')).toBeNull();
    // Closing Second marked First as just uncovered, and its pop is ignored for BACK_REPEAT_MS.
    // Without this wait the Finish button would do nothing.
    await act(async () => void (await new Promise((r) => setTimeout(r, BACK_REPEAT_MS))));
    fireEvent.click(screen.getByText('Finish First'));
    await settle();
    expect(screen.queryByText('Page First')).toBeNull();
    expect(lastResult).toBe('done First');
    // Both entries went with their pages: a further back closes nothing of ours.
    await goBack();
    expect(screen.getByText('Open first')).toBeVisible();
  });

  it('two taps on a back arrow 120 ms apart close one page; a later tap closes the next', async () => {
    let clock = 1000;
    // The stack reads performance.now for its repeat guard, so a clock moved by hand fixes the gap
    // between taps whatever real time the waits take.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    render(<PageStackHost home={<Home />} />);
    fireEvent.click(screen.getByText('Open first'));
    await settle();
    fireEvent.click(screen.getByText('Open second'));
    await settle();
    // Both pages' arrows sit at the same spot: the second tap lands on the page beneath.
    const tapBack = () =>
      fireEvent.click(screen.getAllByRole('button', { name: 'Back', hidden: true }).at(-1)!);
    // At clock 1000 Second closes and First is stamped as on top since 1000. Second itself had no
    // wait, because a newly opened page starts at minus infinity.
    tapBack();
    await settle();
    clock += 120;
    // At 1120 First has been on top for 120 ms, less than 400, so its pop returns without closing.
    tapBack();
    await settle();
    expect(screen.queryByText('Page Second')).toBeNull();
    expect(screen.getByText('Page First')).toBeInTheDocument();
    // The clock is now 1520, which is 520 ms after First was uncovered, so the next tap counts.
    clock += BACK_REPEAT_MS;
    tapBack();
    await settle();
    expect(screen.queryByText('Page First')).toBeNull();
  });

  // The three ways enter the stack at different points: the page's own pop, the dialog's cancel
  // handler and the back layer's callback. They all end in the same removal, which hands over the
  // focus saved at push.
  it.each([
    [
      'the back arrow',
      () => fireEvent.click(screen.getAllByRole('button', { name: 'Back', hidden: true }).at(-1)!),
    ],
    ['Escape', () => fireEvent(document.querySelector('dialog')!, new Event('cancel', { cancelable: true }))],
    ['the system back', () => window.history.back()],
  ])('closing a page with %s returns the focus to the control that opened it', async (_, close) => {
    render(<PageStackHost home={<Home />} />);
    const opener = screen.getByText('Open first');
    // A fired click does not move the focus as a real one may, so the opener is focused by hand
    // before push captures where to return.
    opener.focus();
    fireEvent.click(opener);
    await settle();
    // As a browser does when a modal opens: the focus moves into the page.
    screen.getAllByRole('button', { name: 'Back', hidden: true }).at(-1)!.focus();
    await act(async () => close());
    await settle();
    expect(screen.queryByText('Page First')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('when the opener has gone, the focus goes to the next control, not to the body', async () => {
    // A key press on a row deletes it, which gives the test a way to remove the opener while its
    // page is open.
    function Rows() {
      const { push } = usePageStack();
      const [rows, setRows] = useState(['A', 'B']);
      return (
        <ul>
          <h1>Rows</h1>
          {rows.map((row) => (
            <li key={row}>
              <button
                type="button"
                onClick={() => void push(<p>Page {row}</p>).then(() => undefined)}
                onKeyDown={() => setRows((r) => r.filter((x) => x !== row))}
              >
                Row {row}
              </button>
            </li>
          ))}
        </ul>
      );
    }
    render(<PageStackHost home={<Rows />} />);
    const a = screen.getByText('Row A');
    a.focus();
    fireEvent.click(a);
    await settle();
    // The opener goes away while its page is open (as a favourite unliked on the player screen).
    fireEvent.keyDown(a);
    await goBack();
    // A was followed by B in the list, so with A gone B is the next control left to take the
    // focus.
    expect(document.activeElement).toBe(screen.getByText('Row B'));
  });

  it('coming back to the home page renders it again without remounting it', async () => {
    const builds = vi.fn();
    // The stack is read here and not in CountingHome, so a change of depth re-renders this button
    // without adding to the count of home builds.
    function Opener() {
      const { push } = usePageStack();
      return (
        <button type="button" onClick={() => void push(<Page name="First" />)}>
          Open first
        </button>
      );
    }
    // Like the app's home page, it reads nothing of the stack itself.
    function CountingHome({ opener }: { opener: ReactNode }) {
      const [mountedAt] = useState(() => Math.random());
      // With no dependency list the effect runs after every render of the component, so the calls
      // count builds. The number passed is fixed for one mount, and a remount would bring a new
      // one.
      useEffect(() => builds(mountedAt));
      return opener;
    }
    render(<PageStackHost home={<CountingHome opener={<Opener />} />} />);
    await settle();
    // The baseline leaves out the first mount, so the difference below covers the visits alone.
    const before = builds.mock.calls.length;
    for (let visit = 0; visit < 2; visit++) {
      fireEvent.click(screen.getByText('Open first'));
      await settle();
      await goBack();
    }
    // Opening a page keeps the memoised home element, so it adds no build; each return clones the
    // element and adds one. Two visits therefore give exactly 2.
    expect(builds.mock.calls.length - before).toBe(2);
    // A single distinct number across the calls shows that the home page stayed mounted
    // throughout.
    expect(new Set(builds.mock.calls.map(([id]) => id)).size).toBe(1);
  });

  it('a page whose code cannot load shows a notice with a back control, and home stays usable', async () => {
    // The error boundary reports through console.warn, so the spy both silences the report and
    // lets the test check it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejected import surfaces when React renders the lazy element, inside the page's
    // boundary, so the home page is not torn down with it.
    const Broken = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    function BrokenHome() {
      const { push } = usePageStack();
      const [count, setCount] = useState(0);
      return (
        <>
          <button type="button" onClick={() => void push(<Broken />)}>
            Open broken
          </button>
          <button type="button" onClick={() => setCount((c) => c + 1)}>
            Home count {count}
          </button>
        </>
      );
    }
    render(<PageStackHost home={<BrokenHome />} />);
    fireEvent.click(screen.getByText('Open broken'));
    await settle();
    const dialog = document.querySelector('dialog')!;
    // The name comes from the notice's own heading: the frame watches its content for changes and
    // names the dialog after the h1 that appears.
    expect(dialog).toHaveAccessibleName('This page could not be opened');
    expect(warn).toHaveBeenCalledWith('Pivel FM: showing a page:', expect.anything());
    // This is the notice's button, which closes the page directly and so is not subject to the
    // repeat guard.
    fireEvent.click(screen.getByRole('button', { name: 'Back', hidden: true }));
    await settle();
    expect(document.querySelector('dialog')).toBeNull();
    fireEvent.click(screen.getByText('Home count 0'));
    expect(screen.getByText('Home count 1')).toBeVisible();
  });

  it('names each pushed page after its screen', async () => {
    function Named() {
      const { push } = usePageStack();
      return (
        <>
          <button type="button" onClick={() => void push(<h1>Timer</h1>)}>
            Open titled
          </button>
          <button
            type="button"
            onClick={() =>
              void push(
                <main aria-label="Player">
                  <h1>Alpha FM</h1>
                </main>,
              )
            }
          >
            Open landmark
          </button>
        </>
      );
    }
    render(<PageStackHost home={<Named />} />);
    fireEvent.click(screen.getByText('Open titled'));
    await settle();
    expect(document.querySelector('dialog')).toHaveAccessibleName('Timer');
    // The titled page has to go first, because the query for a dialog below takes the first one in
    // the document.
    await goBack();
    fireEvent.click(screen.getByText('Open landmark'));
    await settle();
    // The page holds both a labelled main and a heading; the label wins, so the name is Player and
    // not Alpha FM.
    expect(document.querySelector('dialog')).toHaveAccessibleName('Player');
  });
});
