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

/** One menu of stations with artwork and streams borrowed from the demo catalogue's stations. */
function catalogueOf(names: string[], menus = 1): unknown[] {
  const demo = records.filter((r) => r.menu === '' && r.img_url !== '') as unknown as Record<
    string,
    unknown
  >[];
  const out: unknown[] = [];
  for (let m = 0; m < menus; m++)
    out.push({
      ...(menus ? records.find((r) => r.menu !== '') : {}),
      id: m + 1,
      menu_id: 10 + m,
      menu: `Menu ${m + 1}`,
    });
  names.forEach((name, i) => {
    const like = demo[i % demo.length];
    out.push({ ...like, id: 1000 + i, menu_id: 100_000 + i, sub_menu_id: 10 + (i % menus), name });
  });
  return out;
}

const LONG_NAME =
  'Radio Internacional de las Montañas y los Valles del Norte, emisora comunitaria independiente que transmite ' +
  'música tradicional, noticias locales, programas culturales, entrevistas con artistas y debates sobre la vida ' +
  'de la región las veinticuatro horas del día, los siete días de la semana, desde el corazón de la sierra hasta cada rincón de este país!!!';

test('real-world names: tiles keep their height when a name falls back to another font or runs long', async ({
  page,
  startDemo,
}, info) => {
  expect(LONG_NAME).toHaveLength(354);
  const names = [
    '北京音乐广播 FM97.4',
    'إذاعة القرآن الكريم',
    'Radio 1',
    '🎵 Chill Beats 24/7 🎧',
    LONG_NAME,
    'ラジオ日本',
    'Радио Маяк',
    'BBC World Service',
    'Jazz',
  ];
  const demo = await startDemo({ catalogue: catalogueOf(names) });
  await page.goto(demo.url + '/');
  const grid = shownPanel(page).getByRole('grid');
  await expect(grid.getByRole('button')).toHaveCount(names.length, { timeout: 20_000 });
  const rows = grid.getByRole('row');
  for (let r = 0; r < 3; r++) {
    const heights = await rows
      .nth(r)
      .getByRole('button')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().height));
    expect(new Set(heights).size, `row ${r}: ${heights.join(', ')}`).toBe(1);
    expect(heights[0]).toBe(198);
  }
  // The whole name is the tile's accessible name; three lines of it show, with an ellipsis.
  const long = grid.getByRole('button', { name: LONG_NAME, exact: true });
  const lines = await long.locator('span').evaluate((s) => Math.round(s.getBoundingClientRect().height / 20));
  expect(lines).toBe(3);
  await page.screenshot({ path: info.outputPath('real-names.png') });

  await long.click();
  const player = page.getByRole('main', { name: 'Player' });
  const heading = player.getByRole('heading', { name: LONG_NAME, exact: true });
  await expect(heading).toBeVisible({ timeout: 20_000 });
  expect((await heading.boundingBox())!.height).toBeLessThan(3 * 23 * 1.25);
  await expect(player.getByRole('button', { name: 'Next station' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: info.outputPath('real-names-player.png') });
  await page.goBack();
  const bar = page.getByRole('region', { name: 'Now playing' });
  await expect(bar).toBeVisible({ timeout: 20_000 });
  // The name scrolls in its own strip: the artwork stays on screen.
  const art = bar.locator('img').last();
  await expect(art).toBeInViewport({ ratio: 1, timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('real-names-bar.png') });
});

test('a menu of 30,000 stations: only rows near the view exist, the last row is reached and its last tile plays', async ({
  page,
  startDemo,
}) => {
  test.setTimeout(120_000);
  const count = 30_000;
  const demo = await startDemo({
    catalogue: catalogueOf(Array.from({ length: count }, (_, i) => `Station ${i + 1}`)),
  });
  await page.goto(demo.url + '/');
  const grid = shownPanel(page).getByRole('grid');
  await expect(grid).toHaveAttribute('aria-rowcount', String(count / 3), { timeout: 60_000 });
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(5000);

  // Scrolled to the end in one jump: the last row is there, in its place, with no gap above it.
  await shownPanel(page).evaluate((panel) => panel.scrollTo({ top: panel.scrollHeight }));
  const last = grid.getByRole('button', { name: `Station ${count}`, exact: true });
  await expect(last).toBeInViewport();
  await expect(grid.getByRole('row').last()).toHaveAttribute('aria-rowindex', String(count / 3));
  await expect(grid.getByRole('button', { name: `Station ${count - 3}`, exact: true })).toBeInViewport();
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(5000);

  // The keyboard walks back past the window: Control+Home brings the first row in and focuses it.
  await last.focus();
  await page.keyboard.press('ArrowUp');
  await expect(grid.getByRole('button', { name: `Station ${count - 3}`, exact: true })).toBeFocused();
  await page.keyboard.press('Control+Home');
  await expect(grid.getByRole('button', { name: 'Station 1', exact: true })).toBeFocused();
  await expect(grid.getByRole('button', { name: 'Station 1', exact: true })).toBeInViewport();
  await page.keyboard.press('Control+End');
  await expect(last).toBeFocused();

  await last.click();
  const player = page.getByRole('main', { name: 'Player' });
  await expect(player.getByRole('heading', { name: `Station ${count}` })).toBeVisible({ timeout: 20_000 });
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
});

test('the heart loops as a strip on the compositor while the app is in use and rests otherwise', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url + '/');
  const heart = page.getByRole('button', { name: 'Favourites' });
  const strip = heart.locator('[data-baked]');
  await expect(strip).toHaveCount(1, { timeout: 20_000 });
  const state = () =>
    strip.evaluate((el) =>
      el.getAnimations().map((a) => `${a.playState} ${(a.effect as KeyframeEffect).getTiming().easing}`),
    );
  // Still until the first input after launch, then looping.
  await expect.poll(state).toEqual([expect.stringMatching(/^paused steps\(\d+\)/)]);
  await page.mouse.wheel(0, 20);
  await expect.poll(state).toEqual([expect.stringMatching(/^running steps\(\d+\)/)]);
  // Its frames are a real picture, not an empty strip.
  const size = await strip.evaluate(async (el) => {
    const url = getComputedStyle(el).backgroundImage.slice(5, -2);
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(size[0]).toBeGreaterThan(size[1] * 10);
  // The strip drawn with the assets, not one baked by the animation player in the page.
  expect(await strip.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
    'lib/assets/animation_heart_strip.png',
  );
  await expect.poll(state, { timeout: 10_000 }).toEqual([expect.stringMatching(/^paused/)]);
  await page.mouse.wheel(0, 20);
  await expect.poll(state).toEqual([expect.stringMatching(/^running/)]);
});

test('with more tabs than fit, the chosen tab is scrolled into view with its indicator, and its page fills in', async ({
  page,
  startDemo,
}) => {
  const menuCount = 14;
  const demo = await startDemo({
    catalogue: catalogueOf(
      Array.from({ length: menuCount * 20 }, (_, i) => `Station ${i + 1}`),
      menuCount,
    ),
  });
  await page.goto(demo.url + '/');
  const tablist = page.getByRole('tablist', { name: 'Menus' });
  await expect(tablist).toBeVisible({ timeout: 20_000 });
  const last = page.getByRole('tab', { name: `Menu ${menuCount}` });
  await expect(last).not.toBeInViewport();

  await page.getByRole('tab', { name: 'Menu 1', exact: true }).press('End');
  await expect(last).toHaveAttribute('aria-selected', 'true');
  await expect(last).toBeInViewport({ ratio: 1 });
  // The indicator is drawn under the chosen tab itself.
  const indicator = await last.evaluate((tab) => {
    const after = getComputedStyle(tab, '::after');
    return { content: after.content, height: after.height };
  });
  expect(indicator).toEqual({ content: '""', height: '3px' });

  // Its page: the tiles in view, each with its artwork once it has arrived; the neighbour is made too.
  const grid = shownPanel(page).getByRole('grid');
  const firstTile = grid.getByRole('button', { name: `Station ${menuCount}`, exact: true });
  await expect(firstTile).toBeInViewport();
  await expect(firstTile.locator('img')).toHaveJSProperty('complete', true);
  await expect
    .poll(() => firstTile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const neighbour = page.locator(`[role="tabpanel"][aria-labelledby$="-tab-${menuCount - 2}"]`);
  await expect(neighbour.locator('button').first()).toBeAttached();
  await expect(page.locator('[role="tabpanel"][aria-labelledby$="-tab-0"] button')).toHaveCount(0);
});
