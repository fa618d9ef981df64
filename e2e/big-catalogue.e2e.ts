// A listener with a directory-sized catalogue: 50,000 stations in 120 menus of uneven size, shaped
// like a real directory's (long addresses and names, escapes, ids past 2^53, 40 % without artwork,
// 40 % on a plain http host of another name). Launch, move between tabs, scroll the last tab to its
// last row, tap its last tile and hear it, then launch again from the stored copy.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { startBigDemo, tapEarlyTileAndHear } from './big-catalogue-steps.ts';
import { trackedAudio as audio } from './page-watch.ts';

/**
 * A finger dragging the shown page upwards by 600 pixels and lifting, through the browser's own touch
 * input, so the page scrolls and flings as on a phone.
 */
async function flickUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(760) });
    for (let y = 710; y >= 160; y -= 50) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const shownPanel = (page: Page) => page.getByRole('tabpanel');
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

test('50,000 stations: tabs, the last tile of the last tab plays, and a relaunch comes from the stored copy', async ({
  page,
  startDemo,
}) => {
  // Loading and laying out a catalogue of this size takes far longer than the demo's.
  test.setTimeout(240_000);
  const { demo, big } = await startBigDemo(page, startDemo);
  const labels = big.menus.map((m) => m.label);

  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('tab')).toHaveText(labels);
  await expect(selectedTab(page)).toHaveText(labels[0]);
  await expect(shownPanel(page).getByRole('button').first()).toBeInViewport({ timeout: 30_000 });
  expect(demo.countRequests('/fm/all')).toBe(1);

  // A tap on the next tab, then on the last one, far along the scrolling tab bar.
  await page.getByRole('tab', { name: labels[1], exact: true }).tap();
  await expect(selectedTab(page)).toHaveText(labels[1], { timeout: 30_000 });
  await expect(shownPanel(page).getByRole('button').first()).toBeInViewport({ timeout: 30_000 });
  const lastTab = page.getByRole('tab', { name: labels.at(-1), exact: true });
  await lastTab.scrollIntoViewIfNeeded();
  await lastTab.tap();
  await expect(selectedTab(page)).toHaveText(labels.at(-1)!, { timeout: 30_000 });
  // The pages glide across to the last one; a finger waits for it to arrive before scrolling it.
  await expect(shownPanel(page)).toBeInViewport({ ratio: 0.95, timeout: 30_000 });

  // Down to the last row with the finger, as far as it takes.
  const lastTile = shownPanel(page).getByRole('button', { name: big.lastShown.name, exact: true });
  await expect(async () => {
    await flickUp(page);
    await expect(lastTile).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 60_000 });
  // It is the page's last tile, not one of the same name elsewhere.
  await expect(shownPanel(page).getByRole('button').last()).toHaveAccessibleName(big.lastShown.name);

  await lastTile.tap();
  const player = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Next station' }) });
  await expect(player.getByRole('heading', { name: big.lastShown.name })).toBeVisible({ timeout: 30_000 });
  const stream = new URL(big.lastShown.playUrl.replace('{origin}', demo.url)).pathname;
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 30_000 }).toContain(stream);
  const start = (await audio(page))!.time;
  await expect.poll(async () => (await audio(page))!.time, { timeout: 30_000 }).toBeGreaterThan(start + 1);
  expect((await audio(page))!.error).toBeNull();

  // A relaunch within the day: the tabs and tiles come from the stored copy, not from the server.
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('tab')).toHaveCount(labels.length);
  await expect(shownPanel(page).getByRole('button').first()).toBeInViewport({ timeout: 30_000 });
  expect(demo.countRequests('/fm/all')).toBe(1);
});

test("a fresh launch shows the first tiles from the answer's first records, and a tile tapped then plays that station", async ({
  page,
  startDemo,
}) => {
  test.setTimeout(240_000);
  const { demo, big } = await startBigDemo(page, startDemo);
  // A slow phone, so that the rest of the answer is still being read when the first tiles show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(demo.url + '/');
  await tapEarlyTileAndHear(page, demo, big, () =>
    expect(page.getByRole('tab')).toHaveText(big.menus.map((m) => m.label)),
  );
});
