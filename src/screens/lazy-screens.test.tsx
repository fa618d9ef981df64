// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LazyMaintenancePage } from './lazy-screens';

// The part's code arrives when the test says so.
const arrival = vi.hoisted(() => {
  // The promise executor runs synchronously, so `arrive` is assigned before the object is
  // returned. Hoisting makes it exist before the mock factory below, which Vitest also moves above
  // the imports.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive: () => arrive() };
});
vi.mock('./maintenance-page', async () => {
  // Holds the dynamic import open until `arrive()` is called, which keeps the part suspended on
  // its null fallback.
  await arrival.arrived;
  return { MaintenancePage: () => <p>Maintenance notice</p> };
});

describe('a part of a screen loaded on demand', () => {
  it('leaves the rest of the screen shown while its code is on the way, then shows itself', async () => {
    render(
      <main>
        <h1>Home</h1>
        <LazyMaintenancePage />
      </main>,
    );
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
    expect(screen.queryByText('Maintenance notice')).toBeNull();
    await act(async () => arrival.arrive());
    expect(await screen.findByText('Maintenance notice')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();

    // Code that is here renders at once the next time.
    render(<LazyMaintenancePage />);
    // The first render is still mounted, hence two. Querying without waiting shows that the loaded
    // component was used instead of suspending again.
    expect(screen.getAllByText('Maintenance notice')).toHaveLength(2);
  });
});
