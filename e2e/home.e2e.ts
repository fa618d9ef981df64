// The home screen in Chromium on a phone: the demo catalogue's menus as tabs, a real touch swipe
// between pages, a tile opening the player, and back to the same tab with the mini player showing.

import type { Page } from '@playwright/test';
import { demoCatalogue } from '../server/demo-server.ts';
import { expect, test } from './fixtures.ts';

interface Rec {
  menu: string;
  menu_id: number;
  sub_menu_id: number;
  name: string;
  img_url: string;
}
const records = demoCatalogue as unknown as Rec[];
const menus = records.filter((r) => r.menu !== '');
const shownIn = (menu: Rec) =>
  records
    .filter((r) => r.menu === '' && r.sub_menu_id === menu.menu_id && r.img_url !== '')
    .map((r) => r.name);

/** A one-finger swipe through the browser's own touch input, so native scrolling and snapping run. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });
const shownPanel = (page: Page) => page.getByRole('tabpanel');

test('tabs, a swipe to the second tab, a tile to the player, and back to the same tab with the bar', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url + '/');
  const tablist = page.getByRole('tablist', { name: 'Menus' });
  await expect(tablist).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('tab')).toHaveText(menus.map((m) => m.menu));
  await expect(selectedTab(page)).toHaveText(menus[0].menu);
  await expect(page.getByRole('region', { name: 'Now playing' })).toHaveCount(0);

  // Swipe the page strip to the left, starting clear of the left edge.
  const viewport = page.viewportSize()!;
  await swipe(page, { x: viewport.width - 40, y: 500 }, { x: 60, y: 505 });
  await expect(selectedTab(page)).toHaveText(menus[1].menu);
  const second = shownIn(menus[1]);
  await expect(shownPanel(page).getByRole('button')).toHaveText(second);

  await shownPanel(page).getByRole('button', { name: second[1] }).click();
  // The player is a pushed page: a modal dialog over the home screen.
  const player = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Next station' }) });
  await expect(player.getByRole('heading', { name: second[1] })).toBeVisible({ timeout: 20_000 });
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });

  // The browser's own back, as the phone's back button.
  await page.goBack();
  await expect(player).toHaveCount(0);
  const bar = page.getByRole('region', { name: 'Now playing' });
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('button', { name: `Open player: ${second[1]}` })).toBeVisible();
  await expect(selectedTab(page)).toHaveText(menus[1].menu);
  await expect(shownPanel(page).getByRole('button', { name: second[0] })).toBeInViewport();
});

test('a tapped tab scrolls to its own page; the menu without stations has an empty page', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  const third = menus[2];
  await page.getByRole('tab', { name: third.menu }).click();
  await expect(selectedTab(page)).toHaveText(third.menu);
  await expect(shownPanel(page).getByRole('button', { name: shownIn(third)[0] })).toBeInViewport();

  // Each tab shows its own menu's page: a menu without shown stations has an empty page, and the
  // menus after it still show their own stations.
  const emptyAt = menus.findIndex((m) => shownIn(m).length === 0);
  expect(emptyAt).toBeGreaterThan(0);
  expect(emptyAt).toBeLessThan(menus.length - 1);
  await page.getByRole('tab', { name: menus[emptyAt].menu }).click();
  await expect(selectedTab(page)).toHaveText(menus[emptyAt].menu);
  await expect(shownPanel(page).getByRole('button')).toHaveCount(0);
  const last = menus[menus.length - 1];
  await page.getByRole('tab', { name: last.menu }).click();
  await expect(selectedTab(page)).toHaveText(last.menu);
  await expect(shownPanel(page).getByRole('button')).toHaveText(shownIn(last));

  // Arrow keys move between tabs as the tabs pattern has it.
  await page.getByRole('tab', { name: last.menu }).press('Home');
  await expect(selectedTab(page)).toHaveText(menus[0].menu);
  await expect(selectedTab(page)).toBeFocused();
});

test('the drawer opens with a swipe from the left edge and the menu button, and back closes it', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  const drawer = page.getByRole('navigation', { name: 'Main menu' });

  await swipe(page, { x: 3, y: 500 }, { x: 200, y: 505 });
  await expect(drawer).toBeVisible();
  // The swipe opened the drawer and did not move the pages underneath.
  await expect(selectedTab(page)).toHaveText(menus[0].menu);
  await page.goBack();
  await expect(drawer).toHaveCount(0);

  // A swipe on the app bar is not an edge swipe.
  await swipe(page, { x: 3, y: 60 }, { x: 200, y: 62 });
  await expect(drawer).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer).toBeVisible();
  // A tap on the scrim beside the drawer closes it.
  await page.mouse.click(page.viewportSize()!.width - 20, 400);
  await expect(drawer).toHaveCount(0);
});

test('the heart opens the favourites and back returns to the same tab', async ({ page, demo }) => {
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: menus[1].menu }).click();
  await page.getByRole('button', { name: 'Favourites' }).click();
  await expect(page.getByText('Favourite FM')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page.getByText('Favourite FM')).toHaveCount(0);
  await expect(selectedTab(page)).toHaveText(menus[1].menu);
});
