// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBackLayers } from '../../core/back-layers';
import { PageStackHost, usePageStack } from '../../core/page-stack';
import { FmService } from '../../services/catalogue-service';
import type { AudioPlayerService } from '../../services/playback-service';
import { generateContainersFromFmData, rowsOf } from './station-grid';
import { loadCatalogue, type MenuFixture } from '../../test-utils/catalogue-fixtures';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({ destroy() {}, addEventListener() {}, goToAndStop() {}, play() {}, pause() {} }),
  },
}));
vi.mock('../player-page', () => ({
  default: ({ playOnOpen }: { playOnOpen: boolean }) => (
    <p>Player page, play on open: {String(playOnOpen)}</p>
  ),
}));

afterEach(() => {
  FmService.resetForTests();
  resetBackLayers();
});

function renderPages(audio: Partial<AudioPlayerService> = {}) {
  let pageCount = 0;
  function Pages() {
    const pages = generateContainersFromFmData({
      pageStack: usePageStack(),
      audioPlayerService: audio as AudioPlayerService,
    });
    pageCount = pages.length;
    return pages.map((page, i) => (
      <section key={i} aria-label={`page ${i}`}>
        {page}
      </section>
    ));
  }
  render(<PageStackHost home={<Pages />} />);
  return { pageCount: () => pageCount };
}

/** A page as text rows: tile names, "·" for an empty cell. */
function layout(page: HTMLElement): string[] {
  return Array.from(page.firstElementChild!.children).map((row) =>
    Array.from(row.children)
      .map((cell) =>
        cell.hasAttribute('data-empty-cell') ? '·' : cell.querySelector('button')!.getAttribute('aria-label'),
      )
      .join(' '),
  );
}

describe('station grid', () => {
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
    expect(layout(screen.getByRole('region', { name: 'page 0' }))).toEqual(rows);
  });

  it('gives no page for a group without a shown station, so later pages move up', async () => {
    const menus: MenuFixture[] = [
      { menu: 'News', stations: ['N1'] },
      { menu: 'Quiet', stations: ['-Q1', '-Q2'] },
      { menu: 'Jazz', stations: ['J1', 'J2'] },
    ];
    await loadCatalogue(menus);
    const { pageCount } = renderPages();
    expect(pageCount()).toBe(2);
    expect(layout(screen.getByRole('region', { name: 'page 1' }))).toEqual(['J1 J2 ·']);
  });

  it('makes the tapped station current and opens the player to play it', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['N1', 'N2'] }]);
    const events: string[] = [];
    const audio = {
      set currentValues(station: { name: string }) {
        events.push(`current ${station.name}`);
      },
    };
    renderPages(audio as unknown as AudioPlayerService);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'N2' })));
    expect(events).toEqual(['current N2']);
    expect(await screen.findByText('Player page, play on open: true')).toBeVisible();
  });

  it('shows the loading animation, then the artwork; a failed artwork shows the music note and still taps', async () => {
    await loadCatalogue([{ menu: 'News', stations: ['Good', 'Broken'] }]);
    const events: string[] = [];
    renderPages({
      set currentValues(s: { name: string }) {
        events.push(s.name);
      },
    } as Partial<AudioPlayerService>);
    const good = screen.getByRole('button', { name: 'Good' });
    const broken = screen.getByRole('button', { name: 'Broken' });
    expect(good.querySelector('img')).toHaveAttribute('loading', 'lazy');
    expect(good.querySelector('[aria-hidden="true"] > div')).not.toBeNull(); // the animation's box

    fireEvent.load(good.querySelector('img')!);
    fireEvent.error(broken.querySelector('img')!);
    expect(good.querySelector('img')!.className).toMatch(/shown/);
    expect(broken.querySelector('img')).toBeNull();
    expect(broken.querySelector('[data-icon="music_note"]')).not.toBeNull();
    expect(within(broken).getByText('Broken')).toBeVisible();
    await act(async () => fireEvent.click(broken));
    expect(events).toEqual(['Broken']);
  });
});

describe('rowsOf', () => {
  it('gives no rows for no items', () => {
    expect(rowsOf([])).toEqual([]);
  });
});
