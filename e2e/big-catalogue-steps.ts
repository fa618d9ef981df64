// Steps shared by the journeys over a directory-sized catalogue: the server that serves it, and the
// tap on a launch's early first screen (from the stored copy, or from the first records of a large
// answer), where a few rows of the first tab show before the whole catalogue is in.

import type { Page } from '@playwright/test';
import { bigCatalogue, type BigCatalogue } from '../scripts/big-catalogue.ts';
import type { DemoServer, DemoServerOptions } from '../server/demo-server.ts';
import { expect } from './fixtures.ts';
import { TRACK_AUDIO, trackedAudio as audio } from './page-watch.ts';

/**
 * A demo server of its own serving 50,000 stations in 120 menus of uneven size, 40 % of them on a
 * host of another name, and `page` tracking its audio.
 */
export async function startBigDemo(
  page: Page,
  startDemo: (options?: DemoServerOptions) => Promise<DemoServer>,
): Promise<{ demo: DemoServer; big: BigCatalogue }> {
  const demo = await startDemo();
  const big = bigCatalogue({
    stations: 50_000,
    menus: 120,
    otherOrigin: demo.url.replace('127.0.0.1', 'localhost'),
  });
  demo.setCatalogue(big.text);
  await page.addInitScript(TRACK_AUDIO);
  return { demo, big };
}

/**
 * Taps a tile of the early first screen and checks that the station tapped is heard once the
 * whole catalogue is in, and that the whole first tab has arrived under the player, with one
 * catalogue request in all. `afterTap` runs right after the tap. The page tracks its audio
 * (`TRACK_AUDIO`).
 */
export async function tapEarlyTileAndHear(
  page: Page,
  demo: DemoServer,
  big: Pick<BigCatalogue, 'text' | 'menus'>,
  afterTap: () => Promise<void> = async () => undefined,
): Promise<void> {
  const grid = page.getByRole('tabpanel').getByRole('grid');
  const tile = grid.getByRole('button').nth(4);
  await expect(tile).toBeVisible({ timeout: 90_000 });
  const name = (await tile.getAttribute('aria-label'))!;
  // Still the early screen: a few rows of the first tab, of the thousands it has.
  const early = Number(await grid.getAttribute('aria-rowcount'));
  await tile.tap();
  expect(early).toBeLessThan(big.menus[0].shown / 3);
  await afterTap();

  const record = (JSON.parse(big.text) as { name: string; play_url: string }[]).find((r) => r.name === name)!;
  const stream = new URL(record.play_url.replace('{origin}', demo.url)).pathname;
  const player = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Next station' }) });
  // The tap waits for the whole catalogue, which a loaded machine at 4 × takes a while to read.
  await expect(player.getByRole('heading', { name })).toBeVisible({ timeout: 90_000 });
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 30_000 }).toContain(stream);
  const start = (await audio(page))!.time;
  await expect.poll(async () => (await audio(page))!.time, { timeout: 30_000 }).toBeGreaterThan(start + 1);
  // Under the player screen (which may open before the rest is in), the whole first tab has arrived.
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(grid).toHaveAttribute('aria-rowcount', String(Math.ceil(big.menus[0].shown / 3)), {
    timeout: 60_000,
  });
  expect(demo.countRequests('/fm/all')).toBe(1);
}
