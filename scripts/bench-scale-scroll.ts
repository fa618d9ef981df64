// The scroll figure of "home at scale": the median frame while a finger scrolls a page of 1,000 tiles in
// the app, against the same gesture over a static page of the same 1,000 tiles, made from the app's
// own rendered markup and styles with no script at all: what the app costs beyond drawing the tiles.

import { loadavg } from 'node:os';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { DemoServer } from '../server/demo-server.ts';
import { bigCatalogue } from './big-catalogue.ts';
import { domCounts, drag, KEEP_NAMES_SHIM, percentile, startFrames, TILE } from './bench-scale-probes.ts';

const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];

const TILES = 1000;
const GOAL = 1.2;
const FLICKS = 10;
const STATIC_PATH = '/__bench-static-tiles.html';

interface Shown {
  name: string;
  img: string;
}

/** The first `TILES` tiles of a one-menu catalogue, as the page will show them. */
function shownStations(text: string, origin: string): Shown[] {
  const records = JSON.parse(text.split('{origin}').join(origin)) as {
    menu: string;
    name: string;
    img_url: string;
  }[];
  return records
    .filter((r) => r.menu === '' && r.img_url !== '')
    .map((r) => ({ name: r.name, img: r.img_url }));
}

/**
 * The app's document as it stands, scripts removed, with the shown page's rows replaced by rows of
 * `tiles`, each a copy of the app's first rendered row with its names and pictures swapped in. Rows
 * that a windowed grid places by hand are put back into the normal flow.
 */
export function staticDocument(tiles: Shown[]): string {
  const panel = document.querySelector('[role="tabpanel"]:not([aria-hidden="true"])')!;
  const firstTile = panel.querySelector('button')!;
  let row: Element = firstTile;
  while (row.parentElement && row !== panel && row.querySelectorAll('button').length < 3)
    row = row.parentElement;
  const container = row.parentElement!;
  // Rows a windowed grid places by hand keep their height and spacing in the flow.
  const placed = [...container.children].map((r) => (r as HTMLElement).offsetTop).sort((a, b) => a - b);
  const height = (row as HTMLElement).offsetHeight;
  const pitch = placed.length > 1 ? placed[1] - placed[0] : height;
  // The same element in a copy of the document, found by its path of child positions.
  const path: number[] = [];
  for (let node: Element = container; node !== document.documentElement; node = node.parentElement!) {
    path.unshift(Array.prototype.indexOf.call(node.parentElement!.children, node));
  }
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  let target: Element = copy;
  for (const i of path) target = target.children[i];
  // The app's policy forbids style attributes in markup (its script sets styles, which it allows);
  // the copy has no script, and its styles are all in its markup.
  const dropped =
    'script, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]';
  for (const s of copy.querySelectorAll(dropped)) s.remove();
  target.removeAttribute('style');
  target.replaceChildren();
  const nameOf = (button: Element) => {
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    let longest: Text | null = null;
    while (walker.nextNode()) {
      const t = walker.currentNode as Text;
      if (!longest || t.data.length > longest.data.length) longest = t;
    }
    return longest;
  };
  for (let i = 0; i < tiles.length; i += 3) {
    const clone = row.cloneNode(true) as HTMLElement;
    clone.removeAttribute('style');
    clone.style.position = 'static';
    clone.style.height = `${height}px`;
    clone.style.marginBottom = `${Math.max(0, pitch - height)}px`;
    const buttons = clone.querySelectorAll('button');
    buttons.forEach((button, c) => {
      const tile = tiles[i + c];
      const cell = button.parentElement!;
      if (!tile) {
        cell.style.visibility = 'hidden';
        return;
      }
      button.setAttribute('aria-label', tile.name);
      const text = nameOf(button);
      if (text) text.data = tile.name;
      for (const img of button.querySelectorAll('img')) {
        if (!img.src.includes('/art/')) continue;
        img.src = tile.img;
        // A static page of a thousand pictures fetches them as they come near, as the app does.
        img.loading = 'lazy';
      }
    });
    target.appendChild(clone);
  }
  return '<!doctype html>\n' + copy.outerHTML;
}

/** The same flicks up the page on both: a finger drags 600 px in 200 ms, lifts, and flicks again. */
async function scrollFrames(page: Page): Promise<{ frames: number[]; scrolled: number }> {
  const stop = await startFrames(page);
  for (let i = 0; i < FLICKS; i++) {
    await drag(page, { x: 206, y: 760 }, { x: 206, y: 160 }, 12);
    await page.waitForTimeout(250);
  }
  const frames = await stop();
  const scrolled = await page.evaluate(() => {
    const panel = document.querySelector('[role="tabpanel"]:not([aria-hidden="true"])');
    return panel?.scrollTop ?? 0;
  });
  return { frames, scrolled };
}

export async function scrollRatio(
  browser: Browser,
  server: DemoServer,
  newPhoneContext: (browser: Browser) => Promise<BrowserContext>,
  slowPage: (context: BrowserContext) => Promise<Page>,
): Promise<void> {
  // The smallest one-menu catalogue whose page holds 1,000 tiles (the others have no artwork).
  let stations = Math.ceil(TILES / 0.6) - 40;
  let catalogue = bigCatalogue({ stations, menus: 1 });
  while (catalogue.menus[0].shown < TILES) catalogue = bigCatalogue({ stations: (stations += 5), menus: 1 });
  server.setCatalogue(catalogue.text);
  const tiles = shownStations(catalogue.text, server.url);
  const where = `scroll of a ${tiles.length.toLocaleString('en')}-tile page`;
  const context = await newPhoneContext(browser);
  try {
    const app = await slowPage(context);
    await app.goto(server.url + '/');
    await app.locator(TILE).first().waitFor({ timeout: 60_000 });
    // Let the first pictures arrive, so the copied row shows a tile as it looks once loaded.
    await app.waitForFunction(
      (selector) => {
        const img = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].find((i) =>
          i.src.includes('/art/'),
        );
        return img?.complete === true && img.naturalWidth > 0;
      },
      TILE,
      { timeout: 30_000 },
    );
    await app.waitForTimeout(3000);
    const html = await app.evaluate(staticDocument, tiles);
    const { frames: appFrames, scrolled: appScrolled } = await scrollFrames(app);
    const nodes = (await domCounts(app)).nodes;
    await app.close();

    // The static copy in a context of its own, where no service worker answers for the app.
    const staticContext = await browser.newContext({ ...pixel7, serviceWorkers: 'block' });
    await staticContext.addInitScript(KEEP_NAMES_SHIM);
    try {
      await staticContext.route(server.url + STATIC_PATH, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
      );
      const still = await slowPage(staticContext);
      await still.goto(server.url + STATIC_PATH, { waitUntil: 'domcontentloaded' });
      await still.waitForTimeout(2000);
      const { frames: staticFrames, scrolled: staticScrolled } = await scrollFrames(still);
      const appMedian = percentile(appFrames, 0.5);
      const staticMedian = percentile(staticFrames, 0.5);
      const r = appMedian / staticMedian;
      console.log(
        `scale: ${where}: median scroll frame, app / static page of the same tiles: ${r.toFixed(2)} ` +
          `(goal ≤ ${GOAL}: ${r <= GOAL ? 'met' : 'MISSED'}); app ${appMedian.toFixed(1)} ms ` +
          `(p95 ${percentile(appFrames, 0.95).toFixed(1)} ms, ${appFrames.length} frames), static ` +
          `${staticMedian.toFixed(1)} ms (p95 ${percentile(staticFrames, 0.95).toFixed(1)} ms, ` +
          `${staticFrames.length} frames); DOM nodes after the scroll ${nodes.toLocaleString('en')} ` +
          `(goal ≤ 5,000: ${nodes <= 5000 ? 'met' : 'MISSED'}); scrolled ${Math.round(appScrolled)} / ${Math.round(staticScrolled)} px; load ${loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      );
    } finally {
      await staticContext.close();
    }
  } finally {
    await context.close();
  }
}
