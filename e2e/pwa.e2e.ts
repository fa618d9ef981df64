// The installable web app: manifest, the offline shell, updates under the same address, the artwork
// cache and what the service worker must never keep.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { appDir, expect, test } from './fixtures';

const NETWORK_ONLY = /\/(fm|stream|hls|ads)\//;

/** One visit that leaves the service worker installed, active and in control of the page. */
async function visitUntilInstalled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The page's entry script, or null while a navigation replaces the document. */
const entryScript = (page: Page) =>
  page
    .evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null)
    .catch(() => null);

function entryScriptOf(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`${dir}/index.html has no module script`);
  return src;
}

/** PNG width and height from the IHDR chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installable web app', () => {
  test('the manifest names the app, locks portrait and offers icons that exist at their sizes', async ({
    page,
    context,
    demo,
  }) => {
    await visitUntilInstalled(page, demo.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url()).href;
    const res = await page.request.get(manifestUrl);
    expect(res.ok()).toBe(true);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      orientation: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Pivel FM', short_name: 'Pivel FM', display: 'standalone' });
    expect(manifest.orientation).toMatch(/^portrait/);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The start address lies inside the scope, or the installed app would open in a browser tab.
    const start = new URL(manifest.start_url, manifestUrl).href;
    expect(start.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);

    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const iconRes = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(iconRes.ok(), icon.src).toBe(true);
      expect(iconRes.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await iconRes.body()), icon.src).toBe(icon.sizes);
      sizes.add(`${icon.sizes}:${icon.purpose ?? 'any'}`);
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192:any', '512x512:any', '512x512:maskable']));

    // Chromium's own verdict on installing the page as an app.
    const cdp = await context.newCDPSession(page);
    const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string; critical: number }[];
    };
    expect(manifestErrors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are incognito profiles, where Chromium installs nothing; that says
    // nothing about the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('after one visit the app starts from the device with the network off and the server gone', async ({
    page,
    context,
    demo,
  }) => {
    await visitUntilInstalled(page, demo.url);
    const url = page.url();
    await demo.close();
    await context.setOffline(true);

    const errors: string[] = [];
    const launch = await context.newPage();
    launch.on('pageerror', (e) => errors.push(e.message));
    const response = await launch.goto(url);
    // Answered by the worker from its cache, not by a browser error page.
    expect(response?.fromServiceWorker()).toBe(true);
    expect(launch.url()).toBe(url);
    await expect(launch).toHaveTitle('Pivel FM');
    await expect(launch.getByRole('alertdialog', { name: 'No Network' })).toBeVisible();
    await expect(launch.getByRole('button', { name: 'OK' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the worker holds every chunk, so code loaded on demand comes without the server', async ({
    page,
    startDemo,
  }) => {
    // No catalogue: the maintenance page, whose code and icon arrive on demand, is what shows.
    const demo = await startDemo({ faults: { fmAll: { status: 500 } } });
    await visitUntilInstalled(page, demo.url);
    await expect(page.getByText('App is under maintenance')).toBeVisible();

    const chunks = readdirSync(path.join(appDir, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => `/assets/${f}`);
    expect(chunks.length).toBeGreaterThan(5);
    const cached = await page.evaluate(async () => {
      const all: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) all.push(new URL(req.url).pathname);
      }
      return all;
    });
    expect(cached).toEqual(expect.arrayContaining(chunks));

    // The server is gone but the device still says it is online: start-up goes on, the catalogue
    // fails, and the maintenance page's chunks come from the worker.
    await demo.close();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload();
    await expect(page.getByText('App is under maintenance')).toBeVisible();
    await expect(page.locator('svg[data-icon="build"] path')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('artwork shown once shows again with the artwork route down', async ({ page, context, demo }) => {
    await visitUntilInstalled(page, demo.url);
    const loadedArtwork = (p: Page) =>
      p.locator('img[src*="/art/"]').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => img.currentSrc)
          .sort(),
      );
    // Artwork of the first visit may have loaded before the worker took the page; this visit's
    // artwork passes through it for sure.
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect.poll(async () => (await loadedArtwork(page)).length).toBeGreaterThan(2);
    const seen = await loadedArtwork(page);
    await page.close();

    demo.setFaults({ artwork: { status: 500 } });
    // Only the worker's own cache may answer now, not the browser's HTTP cache.
    const cdp = await context.newCDPSession(await context.newPage());
    await cdp.send('Network.clearBrowserCache');
    const before = demo.requests.length;
    const launch = context.pages().at(-1)!;
    await launch.goto(demo.url);
    await expect(launch.getByRole('tablist')).toBeVisible();
    await expect.poll(() => loadedArtwork(launch)).toEqual(expect.arrayContaining(seen));
    const asked = demo.requests
      .slice(before)
      .filter((r) => r.path.startsWith('/art/'))
      .map((r) => `${demo.url}${r.path}`);
    expect(asked.filter((u) => seen.includes(u))).toEqual([]);
  });

  test('the worker keeps the app and artwork, never the catalogue, ads or streams', async ({
    page,
    demo,
  }) => {
    await visitUntilInstalled(page, demo.url);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    // Play a station so a stream and the catalogue have certainly passed the worker.
    await page.locator('img[src*="/art/"]').first().click();
    await expect.poll(() => demo.requests.some((r) => /^\/(stream|hls)\//.test(r.path))).toBe(true);
    // The player screen opens once the stream sounds: back from it, not from the home screen.
    await expect(page.getByRole('main', { name: 'Player' })).toBeVisible();
    await page.goBack();

    const cached = await page.evaluate(async () => {
      const all: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) all.push(`${name} ${new URL(req.url).pathname}`);
      }
      return all;
    });
    expect(cached.some((e) => e.endsWith('/index.html'))).toBe(true);
    expect(cached.filter((e) => NETWORK_ONLY.test(e.split(' ')[1]))).toEqual([]);
  });
});

test.describe('updates', () => {
  let newerBuild: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // The same sources with a different deployment setting: other bundles, so another worker script.
    newerBuild = mkdtempSync(path.join(tmpdir(), 'pivel-newer-build-'));
    await promisify(execFile)(
      process.execPath,
      [
        path.resolve('node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        newerBuild,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { env: { ...process.env, VITE_WEBSITE_BASE_URL: 'https://newer-build.pivel.example' } },
    );
    expect(readFileSync(path.join(newerBuild, 'sw.js'), 'utf8')).not.toBe(
      readFileSync(path.join(appDir, 'sw.js'), 'utf8'),
    );
  });
  test.afterAll(() => rmSync(newerBuild, { recursive: true, force: true }));

  test('a newer build under the same address is found at the next launch and taken at once', async ({
    page,
    startDemo,
  }) => {
    const older = await startDemo();
    await visitUntilInstalled(page, older.url);
    const olderEntry = await entryScript(page);
    expect(olderEntry).toBe(entryScriptOf(appDir));
    const url = page.url();

    // Deploy: the same address now serves the newer build.
    await older.close();
    const newer = await startDemo({ port: older.port, staticDir: newerBuild });
    expect(newer.url).toBe(older.url);

    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let loads = 0;
    page.on('load', () => loads++);
    // The next launch: the cached (older) shell starts, finds the waiting worker and reloads into it.
    await page.goto(url);
    await expect.poll(() => entryScript(page), { timeout: 30_000 }).toBe(entryScriptOf(newerBuild));
    expect(loads).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Now under the newer worker, which answers from its own cache.
    expect(
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
    expect(errors).toEqual([]);
  });
});
