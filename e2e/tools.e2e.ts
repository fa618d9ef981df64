// The side menu's tools in the built app: the sleep timer closes the app after its time, from
// whatever screen shows, and the settings screen answers for a browser that has no battery switch.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Waiting for a menu entry to show, and not just for the click to finish, means the drawer is on
 * screen before a test picks from it. Call it only after the page has loaded the app.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Sleeper Timer' })).toBeVisible();
}

/** The web port leaves the page for a blank one when the window refuses to close. */
async function appIsClosed(page: Page): Promise<boolean> {
  // Both endings count as closed. A new page also sits at about:blank until its first navigation,
  // so the answer means something only after goto.
  return page.isClosed() || page.url() === 'about:blank';
}

test('the sleep timer counts down and closes the app after 5 minutes, with its page closed meanwhile', async ({
  page,
  demo,
}) => {
  // The fake clock goes in before the app loads, so the timers and dates the app uses from the
  // start are the ones the test can wind forward.
  await page.clock.install();
  await page.goto(demo.url + '/');
  await openMenu(page);

  await page.getByRole('button', { name: 'Sleeper Timer' }).click();
  await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
  await expect(page.getByText('Selected time : 5 m')).toBeVisible();
  await page.getByRole('button', { name: 'Start Timer' }).click();
  await expect(page.getByRole('timer')).toHaveText('Time to sleep : 05:00 m');
  await expect(page.getByRole('button', { name: 'Cancel Timer' })).toBeVisible();

  // One second of page time passes without a real wait, taking the display from 05:00 to 04:59.
  await page.clock.runFor(1000);
  await expect(page.getByRole('timer')).toHaveText('Time to sleep : 04:59 m');

  // Back to the drawer, which is still open, while the countdown goes on.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Timer' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sleeper Timer' })).toBeVisible();

  // With the second already run this makes 298 of the 300 seconds, so the app must still be open
  // and the reopened page must read 00:02.
  await page.clock.runFor(297_000);
  expect(await appIsClosed(page)).toBe(false);
  // Reopened, the page shows the countdown where it stands.
  await page.getByRole('button', { name: 'Sleeper Timer' }).click();
  await expect(page.getByRole('timer')).toHaveText('Time to sleep : 00:02 m');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Timer' })).toBeHidden();

  // The last two seconds and half a second more, about 300.5 in all, carry the countdown past its
  // end.
  await page.clock.runFor(2_500);
  // Closing may finish a little after the clock call returns, so the state is polled and not read
  // once.
  await expect.poll(() => appIsClosed(page)).toBe(true);
});

test('cancelling the timer stops the countdown, and nothing closes afterwards', async ({ page, demo }) => {
  await page.clock.install();
  await page.goto(demo.url + '/');
  await openMenu(page);
  await page.getByRole('button', { name: 'Sleeper Timer' }).click();
  await page.getByRole('button', { name: 'Start Timer' }).click();
  // 300 seconds less 10 leaves 290, shown as 04:50.
  await page.clock.runFor(10_000);
  await expect(page.getByRole('timer')).toHaveText('Time to sleep : 04:50 m');
  await page.getByRole('button', { name: 'Cancel Timer' }).click();
  await expect(page.getByRole('timer')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Start Timer' })).toBeVisible();

  // Six minutes is longer than both the 4:50 left and a whole fresh countdown, so a timer that
  // survived the cancel would have fired by now.
  await page.clock.runFor(6 * 60_000);
  expect(await appIsClosed(page)).toBe(false);
  await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
});

test('settings: background play is already on in a browser, so a tap shows the message', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url + '/');
  await openMenu(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  await page.getByRole('button', { name: 'Enable background play' }).click();
  const text =
    'Background play is already enabled.To disable this optimization, please go to your device settings.';
  await expect(page.locator('[data-snack-bar-host]')).toHaveText(text);
  // A text match also passes on a hidden element, so visibility needs its own check.
  await expect(page.locator('[data-snack-bar-host]')).toBeVisible();
  // The same message must also stand in a status element inside the settings dialog, apart from
  // the snack bar's host.
  await expect(page.getByRole('dialog', { name: 'Settings' }).getByRole('status')).toHaveText(text);

  // Browser back closes only the settings screen; the drawer beneath it is still open, as its
  // Settings button proves.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
});

test('the exit dialog: "No" keeps the app, "Yes" closes it', async ({ page, demo }) => {
  await page.goto(demo.url + '/');
  await openMenu(page);
  await page.getByRole('button', { name: 'Exit' }).click();
  const dialog = page.getByRole('dialog', { name: /Do you want to exit Pivel FM\? It will stop playing\./ });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Exit' })).toBeVisible();

  await page.getByRole('button', { name: 'Exit' }).click();
  // The locator is looked up afresh on each use, so it finds the reopened dialog too.
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => appIsClosed(page)).toBe(true);
});
