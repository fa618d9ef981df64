// The sleep-timer screen's banner in the built app against the demo ad server: a banner on every
// visit, not only the first, and a rotation that lets a seen banner stay instead of looping.

import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server.ts';
import { expect, test } from './fixtures.ts';

const bannerRequests = (demo: DemoServer) => demo.requests.filter((r) => r.path === '/ads/banner').length;
const banner = (page: Page) => page.getByRole('link', { name: /^Advertisement: / });

async function openTimer(page: Page): Promise<void> {
  const menuItem = page.getByRole('button', { name: 'Sleeper Timer' });
  if (!(await menuItem.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
  await menuItem.click();
  await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
}

test('the timer screen shows a banner on its first, second and third visit', async ({ page, demo }) => {
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  for (let visit = 1; visit <= 3; visit++) {
    await openTimer(page);
    await expect(banner(page), `visit ${visit}`).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('banner-box')).toHaveCSS('width', '300px');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Timer' })).toBeHidden();
  }
  // Each visit's banner was asked for once: one pre-load per return, no loop.
  expect(bannerRequests(demo)).toBeLessThanOrEqual(4);
});

test('a seen banner stays: few banner requests during 60 s on the open timer screen', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  await openTimer(page);
  await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  const first = await banner(page).getAttribute('href');
  const before = bannerRequests(demo);
  const changes = new Set([first]);
  // A second at a time, with a moment of real time for the requests and pictures in between.
  for (let second = 0; second < 60; second++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
    const shown = await banner(page)
      .getAttribute('href', { timeout: 2000 })
      .catch(() => null);
    if (shown) changes.add(shown);
    if (second === 25) expect(await banner(page).getAttribute('href')).toBe(first);
  }
  const requests = bannerRequests(demo) - before;
  console.log(`banner requests during 60 s on the open timer screen: ${requests} (goal: at most 3)`);
  console.log(`banners shown during those 60 s: ${changes.size}`);
  expect(requests).toBeLessThanOrEqual(3);
  // The rotation still runs: after its 30 s the seen banner gives way to the next.
  expect(changes.size).toBeGreaterThanOrEqual(2);
});
