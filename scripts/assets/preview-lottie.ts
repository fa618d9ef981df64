// Renders each Lottie asset with the light SVG player in headless Chromium and
// saves enlarged screenshots at a few frames, to look at after changing the
// generator: `npx tsx scripts/assets/preview_lottie.ts [outDir]`.
// It also fails when the player reports an error or when two frames render alike
// (an animation that does not move).

import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An ES module has no require of its own. It is used only to find the player's path on disk; the
 * player runs in the page, not in Node.
 */
const require = createRequire(import.meta.url);
const playerPath = require.resolve('lottie-web/build/player/lottie_light.js');
const outDir = process.argv[2] ?? '/tmp/pivel/lottie-preview';
const ZOOM = 4;

const files = ['splashbird.json', 'animation_heart.json', 'animation_loading.json', 'offers.json'];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  let failed = false;
  try {
    for (const file of files) {
      const data = JSON.parse(readFileSync(join(root, 'public', 'lib', 'assets', file), 'utf8'));
      const page = await browser.newPage({ viewport: { width: data.w * ZOOM, height: data.h * ZOOM } });
      // The listeners are attached before any content or script is loaded, so errors raised while
      // the player starts are collected too.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.setContent(
        `<html><body style="margin:0;background:#f4f1ff"><div id="c" style="width:${data.w * ZOOM}px;height:${data.h * ZOOM}px"></div></body></html>`,
      );
      // This must come before the next step, which reads the `lottie` global that the script
      // defines.
      await page.addScriptTag({ path: playerPath });
      // The callback runs inside the page and can't see variables of this module, so the animation
      // data is passed as an argument. The player instance is kept on `window` for the later
      // evaluate() calls that seek in it.
      await page.evaluate((animationData) => {
        const w = window as unknown as {
          lottie: { loadAnimation(o: object): { goToAndStop(f: number, isFrame: boolean): void } };
          anim: unknown;
        };
        w.anim = w.lottie.loadAnimation({
          container: document.getElementById('c'),
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData,
        });
      }, data);
      const shots: Buffer[] = [];
      // Fractions of the length keep the picks valid for any duration: with op 60 they are frames
      // 0, 7, 18 and 42.
      const frames = [0, Math.round(data.op * 0.12), Math.round(data.op * 0.3), Math.round(data.op * 0.7)];
      for (const frame of frames) {
        // With `true` the number is taken as a frame; otherwise the player would read it as
        // milliseconds.
        await page.evaluate((f) => {
          (
            window as unknown as { anim: { goToAndStop(f: number, isFrame: boolean): void } }
          ).anim.goToAndStop(f, true);
        }, frame);
        const shot = await page.screenshot({
          path: join(outDir, `${file.replace('.json', '')}-${frame}.png`),
        });
        shots.push(shot);
      }
      // The PNG bytes are compared with the shot of frame 0, and one later shot that differs is
      // enough to count as moving.
      const moving = shots.some((s, n) => n > 0 && !s.equals(shots[0]));
      const paths = await page.locator('#c svg path').count();
      console.log(`${file}: ${paths} paths, ${moving ? 'moves' : 'STILL'}, ${errors.length} errors`);
      // The failure is only noted, so the remaining files are still rendered and reported. A
      // picture without a single SVG path counts as failed too.
      if (!moving || errors.length || paths === 0) failed = true;
      for (const e of errors) console.log(`  ${e}`);
      await page.close();
    }
    // The static stand-in for the splash must match the animation's first frame.
    const page = await browser.newPage({ viewport: { width: 200 * ZOOM, height: 200 * ZOOM } });
    const svg = readFileSync(join(root, 'public', 'lib', 'assets', 'splashbird.svg'), 'utf8');
    // Background and zoom are the same as above, so this screenshot can be laid beside
    // splashbird-0.png. The SVG is inlined as a data URI, so the page has no file to load.
    await page.setContent(
      `<html><body style="margin:0;background:#f4f1ff"><img style="width:${200 * ZOOM}px;height:${200 * ZOOM}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.screenshot({ path: join(outDir, 'splashbird-svg.png') });
    await page.close();
  } finally {
    await browser.close();
  }
  // Setting the exit code instead of calling process.exit() lets Node finish its pending output
  // first.
  if (failed) process.exitCode = 1;
}

await main();
