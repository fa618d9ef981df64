// A listener's road through the app in Chromium on a phone: pick a station, hear it, skip, go back
// to the mini player, pause, keep favourites across a reload and remove them again.

import type { Page, TestInfo } from '@playwright/test';
import { demoCatalogue } from '../server/demo-server.ts';
import { setStoredValues, storedValue } from './app-store.ts';
import { settledViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { TRACK_AUDIO, trackedAudio as audio } from './page-watch.ts';

const RECORD_ARTWORK = () => {
  // Every picture the player's artwork square shows on screen, in order: looked at before every
  // frame is painted, so a short-lived one is not missed (and one that never reaches the screen,
  // replaced within the same task, does not count).
  const seen: string[] = [];
  (window as unknown as { __artwork: string[] }).__artwork = seen;
  const record = () => {
    const img = document.querySelector<HTMLImageElement>('[data-source] img');
    const src = img?.getAttribute('src') ?? '';
    if (src && seen[seen.length - 1] !== src) seen.push(src);
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
};

/** The station's own stream is sounding: the element's time moves on by `seconds` while we watch. */
async function expectSounding(page: Page, slug: string, seconds = 1): Promise<void> {
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 20_000 }).toContain(slug);
  const start = (await audio(page))!.time;
  await expect
    .poll(async () => (await audio(page))!.time, { timeout: 20_000 })
    .toBeGreaterThan(start + seconds);
  expect((await audio(page))!.error).toBeNull();
}

/** Every control has a name a screen reader can say, and nothing else on the screen breaks the rules. */
async function expectAccessible(page: Page): Promise<void> {
  expect(
    (await settledViolations(page)).map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([]);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`), animations: 'allow' });
}

function entries(page: Page) {
  return page.getByRole('list', { name: 'Favourite stations' }).getByRole('button', { name: /^Play / });
}

test('a listener plays, skips, pauses from the bar and keeps favourites across a reload', async ({
  page,
  startDemo,
}, info) => {
  test.setTimeout(120_000);
  // A slow first answer from the radio server keeps the start visible long enough to look at.
  const demo = await startDemo({ faults: { streams: { 'sunny-side': { delayMs: 1500 } } } });
  await page.addInitScript(TRACK_AUDIO);
  await page.addInitScript(RECORD_ARTWORK);
  await page.goto(demo.url + '/');

  await expect(page.getByRole('tab', { name: 'Pop' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Sunny Side Radio', exact: true }).click();

  const player = page.getByRole('main', { name: 'Player' });
  await expect(player.getByRole('heading', { name: 'Sunny Side Radio' })).toBeVisible();
  // Balls while the stream is on its way, then the equaliser once it is ready.
  await expect(player.getByRole('img', { name: 'Loading' })).toBeVisible();
  await shot(page, info, 'player-loading');
  await expect(player.getByRole('img', { name: 'Playing' })).toBeVisible({ timeout: 20_000 });
  await expectSounding(page, 'sunny-side');
  const artwork = player.locator('[data-source="network"] img');
  await expect(artwork).toHaveAttribute('src', /\/art\/sunny-side\.png$/);
  await expect.poll(() => artwork.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const shown = await page.evaluate(() => (window as unknown as { __artwork: string[] }).__artwork);
  // The web player plays as soon as it is asked to, so the station's artwork shows from the first
  // frame, with the balls beside it while the stream is on its way; no other picture flashes up.
  expect(shown).toHaveLength(1);
  expect(shown[0]).toMatch(/\/art\/sunny-side\.png$/);
  await shot(page, info, 'player-playing');
  await expectAccessible(page);

  // Next, then like: a station marked first that stands second in the catalogue.
  await player.getByRole('button', { name: 'Next station' }).click();
  await expect(player.getByRole('heading', { name: 'Neon Avenue FM' })).toBeVisible();
  await expect(player.getByRole('img', { name: 'Playing' })).toBeVisible({ timeout: 20_000 });
  await expectSounding(page, 'neon-avenue');
  const like = player.getByRole('button', { name: 'Like' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(700);
  await shot(page, info, 'player-liked');

  await player.getByRole('button', { name: 'Previous station' }).click();
  await expect(player.getByRole('heading', { name: 'Sunny Side Radio' })).toBeVisible();
  await expect(player.getByRole('img', { name: 'Playing' })).toBeVisible({ timeout: 20_000 });
  await expectSounding(page, 'sunny-side');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  // Back home, the mini player carries on and pauses the stream.
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(player).toBeHidden();
  const bar = page.getByRole('region', { name: 'Now playing' });
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect.poll(async () => (await audio(page))!.paused).toBe(true);
  const pausedAt = (await audio(page))!.time;
  await page.waitForTimeout(800);
  expect((await audio(page))!.time).toBeCloseTo(pausedAt, 1);

  // The favourites survive a reload and stand in catalogue order, not in the order they were marked.
  await page.reload();
  await page.getByRole('button', { name: 'Favourites' }).click();
  await expect(page.getByRole('heading', { name: 'Favourite FM' })).toBeVisible();
  await expect(entries(page)).toHaveText(['Sunny Side Radio', 'Neon Avenue FM']);
  await page.waitForTimeout(300);
  await shot(page, info, 'favourites');
  await expectAccessible(page);

  // An entry opens the player, which starts that station.
  await entries(page).nth(1).click();
  await expect(player.getByRole('heading', { name: 'Neon Avenue FM' })).toBeVisible();
  await expect(player.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
  await expectSounding(page, 'neon-avenue');
  await player.getByRole('button', { name: 'Back' }).click();

  // Removing one shows the toast and leaves the other.
  await page.getByRole('button', { name: 'Like Sunny Side Radio' }).click();
  const toast = page.locator('[data-toast-host]').filter({ hasText: 'Removed from favourite' });
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Sunny Side Radio');
  // A screen reader hears it from the page's live region.
  await expect(page.getByRole('dialog', { name: 'Favourite FM' }).getByRole('status')).toHaveText(
    'Removed from favourite: Sunny Side Radio',
  );
  await expect(entries(page)).toHaveText(['Neon Avenue FM']);
  await page.waitForTimeout(1100);
  await shot(page, info, 'favourites-toast');
  await expect(toast).toBeHidden({ timeout: 5_000 });

  await page.getByRole('button', { name: 'Like Neon Avenue FM' }).click();
  await expect(entries(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Favourite FM' })).toBeVisible();

  // The removals hold after a restart.
  await page.reload();
  await page.getByRole('button', { name: 'Favourites' }).click();
  await expect(page.getByRole('heading', { name: 'Favourite FM' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(entries(page)).toHaveCount(0);
  await shot(page, info, 'favourites-empty');
});

test('the like after next marks the station shown while it is still starting, and nothing twice', async ({
  page,
  startDemo,
}) => {
  // The next station's radio server is slow to answer, so the tap lands while it starts.
  const demo = await startDemo({ faults: { streams: { 'neon-avenue': { delayMs: 4000 } } } });
  await page.addInitScript(TRACK_AUDIO);
  await page.addInitScript(RECORD_ARTWORK);
  await page.goto(demo.url + '/');
  await page.getByRole('button', { name: 'Sunny Side Radio', exact: true }).click();
  const player = page.getByRole('main', { name: 'Player' });
  const like = player.getByRole('button', { name: 'Like' });
  await expect(player.getByRole('img', { name: 'Playing' })).toBeVisible({ timeout: 20_000 });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(700);

  await player.getByRole('button', { name: 'Next station' }).click();
  await expect(player.getByRole('heading', { name: 'Neon Avenue FM' })).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // It was still starting: the tap came before its stream answered.
  expect(await player.getByRole('img', { name: 'Playing' }).isVisible()).toBe(false);
  await expectSounding(page, 'neon-avenue');
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  const stored = JSON.parse((await storedValue(page, 'list:menuIDListKey')) ?? '[]') as string[];
  expect(stored).toHaveLength(2);
  expect(new Set(stored).size).toBe(2);

  // Both hold after a restart, the first one once.
  await page.reload();
  await page.getByRole('button', { name: 'Favourites' }).click();
  await expect(entries(page)).toHaveText(['Sunny Side Radio', 'Neon Avenue FM']);
});

test('a stored favourite that no longer decodes is skipped: the others stay, and the next change drops it', async ({
  page,
  demo,
}) => {
  const sunny = String(
    (demoCatalogue as { name: string; menu_id: number }[]).find((r) => r.name === 'Sunny Side Radio')!
      .menu_id,
  );
  await page.goto(demo.url + '/');
  await setStoredValues(page, { 'list:menuIDListKey': JSON.stringify(['12.5x', sunny, sunny]) });
  await page.reload();
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Favourites' }).click();
  await expect(entries(page)).toHaveText(['Sunny Side Radio']);
  await page.getByRole('button', { name: 'Like Sunny Side Radio' }).click();
  await expect(entries(page)).toHaveCount(0);
  await expect.poll(() => storedValue(page, 'list:menuIDListKey')).toBe('[]');
});
