// A large catalogue in the real browser store: 50,000 stations shaped like a real directory's (some
// 33 MB of text, far past what localStorage holds) are kept after the first launch, and the next
// launch shows them from the stored copy without asking the server; its first screen shows before
// the whole copy is read, and a tap on it plays the station tapped. The copy is written by the
// store's worker, from the answer's bytes.
import { realisticCatalogue } from '../scripts/realistic-catalogue.ts';
import { storedValue } from './app-store';
import { expect, test } from './fixtures';
import { startBigDemo, tapEarlyTileAndHear } from './big-catalogue-steps.ts';

test('50,000 stations fit in the store and survive a reload', async ({ page, startDemo }) => {
  test.setTimeout(120_000);
  const answer = realisticCatalogue({ stations: 50_000, menus: 120 });
  const server = await startDemo({ catalogue: answer });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));

  await page.goto(server.url);
  const tabs = page.getByRole('tablist', { name: 'Menus' });
  await expect(tabs).toBeVisible({ timeout: 60_000 });
  const firstStation = page.getByRole('button', { name: 'Radio Nova Café — Les "Classiques" du Soir 0' });
  await expect(firstStation).toBeVisible();
  // The background write ends with the fetch time.
  await expect.poll(() => storedValue(page, 'lastUpdate'), { timeout: 30_000 }).not.toBeNull();
  const storedLength = (await storedValue(page, 'fmData'))?.length ?? 0;
  expect(storedLength).toBeGreaterThan(answer.length);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(workers).toEqual([expect.stringMatching(/^\/assets\/copy-writer-worker-[\w-]+\.js$/)]);

  await page.reload();
  await expect(tabs).toBeVisible({ timeout: 60_000 });
  await expect(firstStation).toBeVisible();
  expect(await tabs.getByRole('tab').count()).toBe(120);
  expect(server.countRequests('/fm/all')).toBe(1);
  expect(errors).toEqual([]);
});

test('a tile tapped from the stored copy before the whole catalogue is in plays that station', async ({
  page,
  startDemo,
}) => {
  test.setTimeout(240_000);
  const { demo, big } = await startBigDemo(page, startDemo);
  await page.goto(demo.url + '/');
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 90_000 });
  await expect.poll(() => storedValue(page, 'lastUpdate'), { timeout: 60_000 }).not.toBeNull();

  // A slow phone, so that the rest of the copy is still being read when the first tiles show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await tapEarlyTileAndHear(page, demo, big);
});
