import { expect, test } from './fixtures';
import { storedValue } from './app-store';

const NO_NETWORK_TEXT =
  'Pivel could not sing without an internet connection. Please check your internet or Wi-Fi connection';

test.describe('start-up', () => {
  test('a launch with the browser offline shows only the no-network notice, and OK closes the app', async ({
    page,
    context,
    demo,
  }) => {
    // The first visit installs the service worker; once it holds the app, the app starts offline.
    await page.goto(demo.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();

    const notice = page.getByRole('alertdialog', { name: 'No Network' });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveAccessibleDescription(NO_NETWORK_TEXT);
    await expect(page.locator('body')).toHaveText(`No Network${NO_NETWORK_TEXT}OK`);
    await expect(page.getByRole('button')).toHaveCount(1);
    // A tap beside the box changes nothing: the box is the page.
    await page.mouse.click(5, 5);
    await expect(notice).toBeVisible();

    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL('about:blank');
  });

  test('a device that reports no connection asks nothing of the server', async ({ page, demo }) => {
    // The network is there, but the browser says it is offline from the first script on.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await page.goto(demo.url);
    await expect(page.getByRole('alertdialog', { name: 'No Network' })).toBeVisible();
    await page.waitForTimeout(300);
    expect(demo.requests.filter((r) => /^\/(fm|stream|hls|ads)\//.test(r.path))).toEqual([]);
  });

  test('a normal launch loads the ad configuration and reaches the application root', async ({
    page,
    demo,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(demo.url);
    // The root's home route: the splash while the catalogue loads, then the home screen's tabs.
    await expect(
      page.getByRole('status', { name: 'Loading' }).or(page.getByRole('tablist')).first(),
    ).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(() => demo.countRequests('/fm/ads')).toBe(1);
    expect(await storedValue(page, 'adid_pivelfm_android_timerpage_banner')).toBe('demo-timer-banner');
    expect(await page.title()).toBe('Pivel FM');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(errors).toEqual([]);
  });

  test('while the catalogue loads, the splash fills the screen with the bird animation; the tabs follow', async ({
    page,
    demo,
  }) => {
    demo.setFaults({ fmAll: { delayMs: 2500 } });
    await page.goto(demo.url);
    const splash = page.getByRole('status', { name: 'Loading' });
    await expect(splash).toBeVisible();
    // Once the page has settled the bird loops, as a picture that plays by itself: two moments of it
    // differ. (The launch page's still comes first.)
    const bird = splash.locator('img');
    await expect(bird).toHaveAttribute('src', /splashbird_loop\.gif$/);
    const plays = async () => {
      const box = await bird.boundingBox();
      if (!box) return false;
      const before = await page.screenshot({ clip: box });
      await page.waitForTimeout(250);
      return !(await page.screenshot({ clip: box })).equals(before);
    };
    await expect.poll(plays, { timeout: 2000 }).toBe(true);
    const box = await bird.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([200, 200]);
    const viewport = page.viewportSize()!;
    expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThan(2);
    // No menu, tabs or drawer while loading.
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
    await expect(splash).toHaveCount(0);
  });
});
