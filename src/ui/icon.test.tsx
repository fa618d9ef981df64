// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, loadLaterIcons } from './icon';

/**
 * The svg box is rendered even while its source is missing, so only a path inside it shows that
 * the icon is drawn.
 */
const drawn = (svg: Element | null) => svg?.querySelector('path') ?? null;

describe('Icon', () => {
  it("draws the first screen's icons at once, with no fetch", () => {
    const { container } = render(
      <>
        <Icon name="menu" />
        <Icon name="music_note" label="No artwork" />
      </>,
    );
    const [menu, note] = container.querySelectorAll('svg');
    expect(drawn(menu)).not.toBeNull();
    expect(menu).toHaveAttribute('aria-hidden', 'true');
    expect(drawn(note)).not.toBeNull();
    expect(note).toHaveAttribute('aria-label', 'No artwork');
  });

  // Needs the later icons to be unloaded still: the module keeps them once fetched, and `share`
  // would then draw at its first render.
  it('draws an icon of a later screen as soon as its chunk has come, with its box in place meanwhile', async () => {
    const { container } = render(<Icon name="share" size={18} />);
    const svg = container.querySelector('[data-icon="share"]');
    expect(svg).toHaveAttribute('width', '18');
    expect(drawn(svg)).toBeNull();
    // The fetch that the icon started.
    await act(() => loadLaterIcons());
    // The same svg element has filled in: the finished load wakes the mounted icon's subscription,
    // with no rerender from the test.
    expect(drawn(svg)).not.toBeNull();
    // Once here, every later icon draws at once.
    const again = render(<Icon name="logout" />).container.querySelector('[data-icon="logout"]');
    expect(drawn(again)).not.toBeNull();
  });
});
