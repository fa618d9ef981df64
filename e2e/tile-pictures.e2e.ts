// A tile waiting for its picture, in Chromium on a phone, with the artwork held back on its way: the
// still, then the loading animation stepped by the compositor, stopped out of view and at rest, and
// the picture once it comes.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Holds every artwork request until `release` is called. */
async function holdArtwork(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/art\//, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release };
}

const shownTiles = (page: Page) => page.locator('[role="tabpanel"]:not([aria-hidden="true"]) button');
const playStates = (page: Page, scope: string) =>
  page.evaluate(
    (scope) =>
      [...document.querySelectorAll(`${scope} [data-baked]`)].map((strip) =>
        strip
          .getAnimations()
          .map((a) => `${a.playState} ${(a.effect as KeyframeEffect).getTiming().easing}`)
          .join(' '),
      ),
    scope,
  );

test('a late picture: the still, the loading animation on the compositor (at rest when nobody uses the app), then the picture', async ({
  page,
  demo,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const artwork = await holdArtwork(page);
  // The still is looked at as each tile comes: it gives way to the animation once the picture is
  // late (400 ms), which on a busy machine can come before the test could look from outside.
  await page.addInitScript(() => {
    const stills: { name: string | null; background: string }[] = [];
    (window as unknown as { __stills: typeof stills }).__stills = stills;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-loading-still]:not([data-seen])')) {
        el.setAttribute('data-seen', '');
        const name = el.closest('button')?.getAttribute('aria-label') ?? null;
        stills.push({ name, background: getComputedStyle(el).backgroundImage });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(demo.url + '/');
  const first = shownTiles(page).first();
  await expect(first).toBeVisible({ timeout: 20_000 });

  // At first the animation's first frame, drawn from one shared picture.
  const firstName = await first.getAttribute('aria-label');
  const stills = await page.evaluate(
    () => (window as unknown as { __stills: { name: string | null; background: string }[] }).__stills,
  );
  expect(stills.find((still) => still.name === firstName)?.background).toContain(
    'lib/assets/animation_loading_still.png',
  );

  // Late: the dots step through their strip, on screen only.
  const shown = '[role="tabpanel"]:not([aria-hidden="true"])';
  await expect.poll(() => playStates(page, shown), { timeout: 10_000 }).toContain('running steps(60)');
  expect(
    await first.locator('[data-baked]').evaluate((el) => getComputedStyle(el).backgroundImage),
  ).toContain('lib/assets/animation_loading_strip.png');
  // The neighbouring page is out of view: none of its tiles animates.
  expect(
    (await playStates(page, '[role="tabpanel"][aria-hidden="true"]')).filter((s) => s.startsWith('running')),
  ).toEqual([]);
  // No animation player was loaded for the tiles.
  expect(asked.filter((path) => /lottie|animation_loading\.json/.test(path))).toEqual([]);

  // Nobody touches the screen: the animations rest; the next input wakes them.
  await expect
    .poll(async () => (await playStates(page, shown)).every((s) => s.startsWith('paused')), {
      timeout: 10_000,
    })
    .toBe(true);
  await page.mouse.wheel(0, 10);
  await expect.poll(() => playStates(page, shown)).toContain('running steps(60)');

  // The pictures come: each shows, and the loading animations go.
  artwork.release();
  const picture = first.locator('img').first();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(first.locator('[data-baked]')).toHaveCount(0, { timeout: 5_000 });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a late picture keeps the still: nothing moves', async ({ page, demo }) => {
    const artwork = await holdArtwork(page);
    await page.goto(demo.url + '/');
    const first = shownTiles(page).first();
    await expect(first).toBeVisible({ timeout: 20_000 });
    await page.mouse.wheel(0, 10);
    await page.waitForTimeout(1500);
    // The first frame stands (as the loading animation's still), and no strip was made.
    await expect(first.locator('img[src$="animation_loading_still.png"]')).toBeVisible();
    expect(await playStates(page, '[role="tabpanel"]')).toEqual([]);
    artwork.release();
  });
});
