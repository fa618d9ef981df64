// The launch picture's loop is an SVG that animates itself; it must show, at every moment, the frame
// that the scene it is drawn from gives for that moment (the same scene the Lottie file is made of).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { svgDocument, toSvg } from '../scripts/assets/scene.ts';
import { SPLASH_FRAMES, splashScene } from '../scripts/gen-assets.ts';

const FPS = 30;
const loop = readFileSync(
  path.join(import.meta.dirname, '..', 'public', 'lib', 'assets', 'splashbird_loop.svg'),
  'utf8',
);

test('the splash loop shows each frame of its scene at that frame’s moment', async ({ page }) => {
  const scene = splashScene();
  // The start, eased spans' middles, the wing's turns, the blink and the loop's last frame.
  for (const frame of [0, 3, 7, 15, 22, 41, 43, 52, SPLASH_FRAMES - 1]) {
    await page.setContent(
      `<div id="loop">${loop}</div><div id="frame">${svgDocument(200, 200, toSvg(scene, frame))}</div>`,
    );
    const worst = await page.evaluate(async (seconds) => {
      const playing = document.querySelector<SVGSVGElement>('#loop svg')!;
      playing.pauseAnimations();
      playing.setCurrentTime(seconds);
      await new Promise(requestAnimationFrame);
      const shapes = (root: Element) => [
        ...root.querySelectorAll<SVGGraphicsElement>('path, ellipse, circle, rect'),
      ];
      const animated = shapes(playing);
      const drawn = shapes(document.querySelector('#frame svg')!);
      if (animated.length !== drawn.length) return `${animated.length} shapes against ${drawn.length}`;
      // Every shape where the frame puts it: the same transform from the picture's own box. A still
      // frame rounds its scales to two decimals, which moves a shape far from its anchor by up to a
      // pixel; a frame played a frame early or late is off by several.
      let turn = 0;
      let shift = 0;
      animated.forEach((shape, n) => {
        const a = shape.getCTM()!;
        const b = drawn[n].getCTM()!;
        for (const k of ['a', 'b', 'c', 'd'] as const) turn = Math.max(turn, Math.abs(a[k] - b[k]));
        for (const k of ['e', 'f'] as const) shift = Math.max(shift, Math.abs(a[k] - b[k]));
      });
      return { turn, shift };
    }, frame / FPS);
    expect(typeof worst, `frame ${frame}: ${String(worst)}`).toBe('object');
    const { turn, shift } = worst as { turn: number; shift: number };
    expect(turn, `frame ${frame}`).toBeLessThan(0.01);
    expect(shift, `frame ${frame}`).toBeLessThan(1);
  }
});
