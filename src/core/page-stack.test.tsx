// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetBackLayers } from './back-layers';
import { PageStackHost, usePageStack } from './page-stack';
import { BackButton } from '../ui/app-bar';

afterEach(() => resetBackLayers());

let lastResult: unknown = 'none';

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

const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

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

    await goBack();
    expect(screen.queryByText('Page First')).toBeNull();
    // The home page stayed mounted underneath: its state survived.
    expect(screen.getByText('Home count 1')).toBeVisible();
    expect(lastResult).toBeUndefined();
  });

  it('pop closes the top page with a result, and the back arrow pops one page', async () => {
    render(<PageStackHost home={<Home />} />);
    fireEvent.click(screen.getByText('Open first'));
    await settle();
    fireEvent.click(screen.getByText('Open second'));
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Back', hidden: true }).at(-1)!);
    await settle();
    expect(screen.queryByText('Page Second')).toBeNull();
    fireEvent.click(screen.getByText('Finish First'));
    await settle();
    expect(screen.queryByText('Page First')).toBeNull();
    expect(lastResult).toBe('done First');
    // Both entries went with their pages: a further back closes nothing of ours.
    await goBack();
    expect(screen.getByText('Open first')).toBeVisible();
  });
});
