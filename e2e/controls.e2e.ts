// Controls as a thumb uses them, in the built app on a phone: taps at the left edge reach what lies
// there, a double tap on a back arrow closes one page, and a screen whose code cannot load leaves
// a notice with a way back instead of an empty app.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { demoCatalogue } from '../server/demo-server.ts';
import { setStoredValues } from './app-store.ts';
import { appDir, expect, test } from './fixtures.ts';

const FAVOURITES_KEY = 'list:menuIDListKey';
const menuIdOf = (name: string) =>
  String(
    (demoCatalogue as { name: string; menu_id: number | bigint }[]).find((r) => r.name === name)!.menu_id,
  );

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
}

/** The side menu's edge area: the first 20 px of the screen. */
const EDGE_WIDTH = 20;

/** A finger's tap on `target`'s part within the edge area, at most `dx` pixels into it, at its middle. */
async function tapAtLeftEdge(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.min(box.x + dx, EDGE_WIDTH - 1);
  expect(x).toBeGreaterThan(box.x);
  await page.touchscreen.tap(x, box.y + box.height / 2);
}

test('taps at the left edge reach a first-column tile and the bottom bar', async ({ page, demo }) => {
  await openHome(page, demo.url);
  const tile = page.getByRole('tabpanel').getByRole('button', { name: 'Sunny Side Radio' });
  await tapAtLeftEdge(page, tile, 6);
  const player = page.getByRole('dialog', { name: 'Player' });
  await expect(player.getByRole('heading', { name: 'Sunny Side Radio' })).toBeVisible();
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(player).toHaveCount(0);

  // The bar's left edge: the tap lands on the bar, not on something laid over it.
  const bar = page.getByRole('region', { name: 'Now playing' });
  await expect(bar).toBeVisible({ timeout: 20_000 });
  // Its play/pause button shows one face, the pause face while it plays.
  const faces = bar.getByRole('button', { name: 'Pause' }).locator('img:visible');
  await expect(faces).toHaveCount(1);
  await expect(faces).toHaveAttribute('src', /pause-button\.png$/);
  await page.evaluate(() =>
    document.addEventListener('pointerdown', (e) => {
      (window as unknown as { tapped: boolean }).tapped = !!(e.target as Element).closest(
        '[aria-label="Now playing"]',
      );
    }),
  );
  await tapAtLeftEdge(page, bar, 6);
  expect(await page.evaluate(() => (window as unknown as { tapped: boolean }).tapped)).toBe(true);

  // That a swipe from the same edge still opens the side menu is the home screen's own journey.
});

test('a finger opens the player and comes back without focus rings; keys still show them', async ({
  page,
  demo,
}) => {
  await openHome(page, demo.url);
  const tile = page.getByRole('tabpanel').getByRole('button', { name: 'Neon Avenue FM' });
  // Whether the focused control has a ring drawn.
  const ringed = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      return focused instanceof HTMLElement && getComputedStyle(focused).outlineStyle !== 'none';
    });
  await tile.tap();
  const player = page.getByRole('dialog', { name: 'Player' });
  const back = player.getByRole('button', { name: 'Back' });
  await expect(back).toBeFocused({ timeout: 20_000 });
  expect(await ringed()).toBe(false);
  await back.tap();
  await expect(player).toHaveCount(0);
  // The focus is back on the tile that opened the player, not on the first control of the page.
  await expect(tile).toBeFocused();
  expect(await ringed()).toBe(false);

  await page.keyboard.press('Tab');
  await expect.poll(ringed).toBe(true);
});

test('two taps on a back arrow 120 ms apart close one page', async ({ page, demo }) => {
  await page.goto(demo.url + '/');
  await setStoredValues(page, { [FAVOURITES_KEY]: JSON.stringify([menuIdOf('Sunny Side Radio')]) });
  await openHome(page, demo.url);
  await page.getByRole('button', { name: 'Favourites' }).click();
  const favourites = page.getByRole('dialog', { name: 'Favourite FM' });
  await favourites.getByRole('button', { name: 'Play Sunny Side Radio' }).click();
  const player = page.getByRole('dialog', { name: 'Player' });
  const back = player.getByRole('button', { name: 'Back' });
  const box = (await back.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await expect(player).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(favourites).toBeVisible();
  // A later tap is a new one and closes the favourites.
  await page.touchscreen.tap(x, y);
  await expect(favourites).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible();
});

test.describe('a screen whose code cannot load', () => {
  // Before any worker has cached the app: the screen's chunk has to come from the network.
  test.use({ serviceWorkers: 'block' });

  test('shows a notice with a back control, and the home screen stays usable', async ({ page, demo }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/\/assets\/player-page-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openHome(page, demo.url);
    await page.getByRole('tabpanel').getByRole('button', { name: 'Sunny Side Radio' }).click();
    const notice = page.getByRole('dialog', { name: 'This page could not be opened' });
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('alert')).toContainText('go back and try again');
    await notice.getByRole('button', { name: 'Back' }).click();
    await expect(notice).toHaveCount(0);
    await page.getByRole('tab', { name: 'Jazz' }).click();
    await expect(page.getByRole('tab', { name: 'Jazz' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Favourites' }).click();
    await expect(page.getByRole('dialog', { name: 'Favourite FM' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Favourite FM' }).getByRole('button', { name: 'Back' }).click();

    // Back on the network, the same screen opens: the failed load was not kept.
    await page.unroute(/\/assets\/player-page-[^/]*\.js$/);
    await page.getByRole('tab', { name: 'Pop' }).click();
    await page.getByRole('tabpanel').getByRole('button', { name: 'Sunny Side Radio' }).click();
    await expect(page.getByRole('dialog', { name: 'Player' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('the installed worker holds the code of every screen that is loaded on demand', async ({
  page,
  demo,
}) => {
  const lazyScreens = readdirSync(path.join(appDir, 'assets')).filter((f) => /-page-[\w-]+\.js$/.test(f));
  expect(lazyScreens.length).toBeGreaterThanOrEqual(4);
  await page.goto(demo.url + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cached = await page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) all.push(new URL(req.url).pathname);
    }
    return all;
  });
  for (const file of lazyScreens)
    expect(
      cached.some((p) => p.endsWith(`/assets/${file}`)),
      file,
    ).toBe(true);
});
