// Generates every picture and animation of the app from code: run `npm run assets`.
// The output is deterministic (no randomness, no system fonts), so regenerating
// without a change here leaves git clean.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  bird,
  birdBack,
  birdFront,
  headphonesBack,
  headphonesFront,
  musicNotes,
  nightcap,
  place,
  sleepyZs,
  tears,
  type Palette,
} from './assets/bird.ts';
import { androidResources } from './assets/android.ts';
import { lottieDocument } from './assets/lottie.ts';
import { framesToGif, svgToPng } from './assets/raster.ts';
import {
  arcPath,
  ellipse,
  group,
  path,
  rect,
  shape,
  svgDocument,
  toSvg,
  type Keyframe,
  type SceneNode,
} from './assets/scene.ts';

export const PALETTE: Palette = {
  primary: '#3d2c8d', // deep indigo: buttons, app icon background
  primaryDark: '#2a1d66',
  primaryLight: '#8c7ed6',
  accent: '#ff8a3d', // warm orange: beak, highlights
  accentDark: '#e8652a',
  body: '#1fb5a8', // Pivel's teal
  bodyDark: '#128a81',
  bodyLight: '#5fd6cb',
  belly: '#fff1d6', // cream
  ink: '#1d1a33',
  white: '#ffffff',
  cheek: '#ff8fa3',
  tear: '#4fc3f7',
  heart: '#e53950',
  heartLight: '#ff7a93',
  splashBackground: '#f4f1ff', // the pale page behind the splash and the loading artwork
  tint: '#ebe6fb', // soft disc behind the skip buttons
  sparkle: '#ffc83d',
};

const P = PALETTE;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(root, 'public', 'lib', 'assets');
const iconsDir = join(root, 'public', 'icons');
const androidResDir = join(root, 'android', 'app', 'src', 'main', 'res');

function write(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file.slice(root.length + 1)}`);
}

const writeJson = (name: string, doc: unknown) => write(join(assetsDir, name), JSON.stringify(doc) + '\n');

// ---------------------------------------------------------------------------
// Player controls

/** The round play/pause button: the same face, with its symbol on top. */
function roundButton(symbol: string): string {
  return svgDocument(
    240,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#5241ad"/><stop offset="1" stop-color="${P.primary}"/></linearGradient></defs>` +
      `<circle cx="120" cy="120" r="114" fill="url(#g)"/>` +
      `<circle cx="120" cy="120" r="108" fill="none" stroke="#ffffff" stroke-opacity="0.14" stroke-width="4"/>` +
      symbol,
  );
}

function playButton(): string {
  return roundButton(
    `<path d="M97 80 L97 160 L165 120 Z" fill="#ffffff" stroke="#ffffff" stroke-width="14" stroke-linejoin="round"/>`,
  );
}

function pauseButton(): string {
  return roundButton(
    `<rect x="84" y="76" width="26" height="88" rx="8" fill="#ffffff"/>` +
      `<rect x="130" y="76" width="26" height="88" rx="8" fill="#ffffff"/>`,
  );
}

/** Skip to the next station; the previous-station button is its mirror image. */
function skipButton(mirrored: boolean): string {
  const glyph =
    `<path d="M52 50 L52 100 L90 75 Z" fill="${P.primary}" stroke="${P.primary}" stroke-width="12" stroke-linejoin="round"/>` +
    `<rect x="94" y="44" width="13" height="62" rx="6.5" fill="${P.primary}"/>`;
  return svgDocument(
    150,
    150,
    `<circle cx="75" cy="75" r="70" fill="${P.tint}"/>` +
      `<circle cx="75" cy="75" r="68" fill="none" stroke="${P.primary}" stroke-opacity="0.18" stroke-width="3"/>` +
      (mirrored ? `<g transform="translate(150 0) scale(-1 1)">${glyph}</g>` : glyph),
  );
}

// The heart outline in a 100-unit box, shared by the mask image and the animation.
const HEART =
  'M50 90 C22 70 4 54 4 34 C4 19 15 8 29 8 C38 8 45 13 50 21 C55 13 62 8 71 8 C85 8 96 19 96 34 C96 54 78 70 50 90 Z';

function heartMask(): string {
  // One solid colour: the app tints it through a CSS mask, so only its shape counts.
  return svgDocument(
    96,
    96,
    `<path transform="translate(0 1) scale(0.96)" d="${HEART}" fill="#000000"/>`,
    '0 0 96 96',
  );
}

// ---------------------------------------------------------------------------
// The bird in its moods

const birdDoc = (size: number, nodes: SceneNode[]) => svgDocument(size, size, toSvg(nodes), '0 0 200 200');

function birdMoods(): Record<string, SceneNode[]> {
  // The moods fill their picture a little less, leaving room for the props around them.
  const framed = (nodes: SceneNode[]) => [group(nodes, { position: [14, 16], scale: [86, 86] })];
  return {
    only: bird(P),
    cry: framed([...bird(P, { eye: 'sad', beakOpen: true, wingAngle: -14 }), ...tears(P)]),
    headset: framed([
      ...headphonesBack(P),
      ...bird(P, { eye: 'happy', beakOpen: true, wingAngle: 28 }),
      ...headphonesFront(P),
      ...musicNotes(P),
    ]),
    sleep: framed([
      ...birdBack(P),
      ...birdFront(P, { eye: 'closed', wingAngle: -6 }),
      ...nightcap(P),
      ...sleepyZs(P),
    ]),
  };
}

// ---------------------------------------------------------------------------
// Animations

const loop = (frames: number, pairs: [number, number[]][]): Keyframe[] => {
  const k = pairs.map(([t, v]): Keyframe => ({ t, v }));
  if (k[0].t !== 0 || k[k.length - 1].t !== frames) throw new Error('a loop spans its whole range');
  return k;
};

const SPLASH_FRAMES = 60;
/** The splash's picture steps at 25 frames a second, the finest a GIF's hundredths divide two seconds into. */
const SPLASH_LOOP_FRAMES = 50;

/** The launch animation: Pivel hovering, flapping, blinking, over a breathing shadow. */
function splashScene(): SceneNode[] {
  const f = SPLASH_FRAMES;
  const flap: [number, number[]][] = [];
  for (let t = 0; t <= f; t += 5) flap.push([t, [(t / 5) % 2 === 1 ? 48 : 0]]);
  const wingAnim = { rotation: loop(f, flap) };
  const eyeAnim = {
    scale: loop(f, [
      [0, [100, 100]],
      [40, [100, 100]],
      [43, [100, 8]],
      [46, [100, 100]],
      [f, [100, 100]],
    ]),
  };
  const bob = loop(f, [
    [0, [0, 0]],
    [15, [0, -10]],
    [30, [0, 0]],
    [45, [0, -10]],
    [f, [0, 0]],
  ]);
  const shadow = group(
    [shape({ fill: P.primary, opacity: 0.16 }, ellipse(100, 186, 46, 7))],
    { anchor: [100, 186], position: [100, 186] },
    {
      scale: loop(f, [
        [0, [100, 100]],
        [15, [78, 78]],
        [30, [100, 100]],
        [45, [78, 78]],
        [f, [100, 100]],
      ]),
    },
    'shadow',
  );
  const body = group(
    [place(bird(P, { wingAnim, eyeAnim }), 16, 8, 168)],
    undefined,
    { position: bob },
    'pivel',
  );
  return [shadow, body];
}

const HEART_FRAMES = 60;

/** Every frame of a scene, left to right; each is clipped to its own box, as a player shows it. */
function frameStrip(nodes: SceneNode[], width: number, height: number, frames: number): string {
  const cells = Array.from(
    { length: frames },
    (_, t) =>
      `<svg x="${t * width}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${toSvg(nodes, t)}</svg>`,
  );
  return svgDocument(width * frames, height, cells.join(''));
}

function heartScene(): SceneNode[] {
  const beat = loop(HEART_FRAMES, [
    [0, [100, 100]],
    [7, [120, 120]],
    [14, [96, 96]],
    [21, [112, 112]],
    [30, [100, 100]],
    [60, [100, 100]],
  ]);
  return [
    group(
      [
        group(
          [
            shape({ fill: P.heart }, path(HEART)),
            group([shape({ fill: P.white, opacity: 0.55 }, ellipse(24, 30, 9, 6))], {
              anchor: [24, 30],
              position: [24, 30],
              rotation: -40,
            }),
          ],
          { anchor: [50, 50], position: [32, 33], scale: [56, 56] },
        ),
      ],
      { anchor: [32, 33], position: [32, 33] },
      { scale: beat },
      'heart',
    ),
  ];
}

const LOADING_DOTS_FRAMES = 60;

function loadingDotsScene(): SceneNode[] {
  const colours = [P.primary, P.accent, P.body];
  return colours.map((colour, d) => {
    const x = 12 + d * 13;
    const start = d * 8;
    return group(
      [shape({ fill: colour }, ellipse(0, 0, 5.2))],
      undefined,
      {
        position: loop(LOADING_DOTS_FRAMES, [
          [0, [x, 30]],
          ...(start > 0 ? ([[start, [x, 30]]] as [number, number[]][]) : []),
          [start + 12, [x, 17]],
          [start + 24, [x, 30]],
          [LOADING_DOTS_FRAMES, [x, 30]],
        ]),
        scale: loop(LOADING_DOTS_FRAMES, [
          [0, [100, 100]],
          ...(start > 0 ? ([[start, [100, 100]]] as [number, number[]][]) : []),
          [start + 12, [112, 112]],
          [start + 24, [100, 100]],
          [LOADING_DOTS_FRAMES, [100, 100]],
        ]),
      },
      `dot ${d + 1}`,
    );
  });
}

function sparkle(x: number, y: number, size: number, begin: number, frames: number): SceneNode {
  const s = size / 10;
  const star = path('M0 -10 C1 -3 3 -1 10 0 C3 1 1 3 0 10 C-1 3 -3 1 -10 0 C-3 -1 -1 -3 0 -10 Z');
  return group(
    [group([shape({ fill: P.sparkle }, star)], { scale: [s * 100, s * 100] })],
    { position: [x, y] },
    {
      scale: loop(frames, [
        [0, [0, 0]],
        [begin, [0, 0]],
        [begin + 8, [100, 100]],
        [begin + 16, [0, 0]],
        [frames, [0, 0]],
      ]),
    },
  );
}

function offersScene(): SceneNode[] {
  const f = 60;
  const wiggle = loop(f, [
    [0, [0]],
    [6, [-9]],
    [12, [8]],
    [18, [-6]],
    [24, [4]],
    [30, [0]],
    [f, [0]],
  ]);
  const lidLift = loop(f, [
    [0, [0, 0]],
    [6, [0, -2.5]],
    [12, [0, 0]],
    [18, [0, -2]],
    [24, [0, 0]],
    [f, [0, 0]],
  ]);
  const box = group(
    [
      shape({ fill: P.accent }, rect(9, 21, 26, 18, 2.5)),
      shape({ fill: P.accentDark, opacity: 0.45 }, rect(9, 21, 26, 3, 0)),
      shape({ fill: P.primary }, rect(19.5, 21, 5, 18, 0)),
      group(
        [
          shape(
            { stroke: P.primary, width: 3.2, join: 'round' },
            path('M22 15 C16 6 9 10 13 14 C15 16 19 15 22 15 Z'),
          ),
          shape(
            { stroke: P.primary, width: 3.2, join: 'round' },
            path('M22 15 C28 6 35 10 31 14 C29 16 25 15 22 15 Z'),
          ),
          shape({ fill: P.accentDark }, rect(7, 14, 30, 8, 2.5)),
          shape({ fill: P.primary }, rect(19.5, 14, 5, 8, 0)),
        ],
        undefined,
        { position: lidLift },
        'lid',
      ),
    ],
    { anchor: [22, 39], position: [22, 39] },
    { rotation: wiggle },
    'gift',
  );
  return [box, sparkle(6, 9, 5, 4, f), sparkle(38, 8, 6, 14, f), sparkle(39, 26, 4, 26, f)];
}

// ---------------------------------------------------------------------------
// GIFs

const LOADING_FRAMES = 16;

/** The artwork shown while a station starts: Pivel singing out sound waves. */
function loadingGifScene(): SceneNode[] {
  const f = LOADING_FRAMES;
  const wingAnim = {
    rotation: loop(f, [
      [0, [0]],
      [4, [30]],
      [8, [0]],
      [12, [30]],
      [f, [0]],
    ]),
  };
  const bob = loop(f, [
    [0, [0, 0]],
    [8, [0, -7]],
    [f, [0, 0]],
  ]);
  const waves = [0, 1, 2].map((n) => {
    const begin = n * 3;
    return group(
      [
        shape(
          { stroke: n === 1 ? P.accent : P.primary, width: 7, cap: 'round' },
          path(arcPath(150, 106, 13 + n * 12, -46, 46)),
        ),
      ],
      undefined,
      {
        opacity: loop(f, [
          [0, [n === 0 ? 100 : 15]],
          ...(begin > 0 ? ([[begin, [15]]] as [number, number[]][]) : []),
          [begin + 3, [100]],
          [Math.min(begin + 9, f - 1), [15]],
          [f, [n === 0 ? 100 : 15]],
        ]),
      },
    );
  });
  return [
    shape({ fill: P.splashBackground }, rect(0, 0, 200, 200, 0)),
    shape({ fill: P.tint }, ellipse(78, 190, 48, 6)),
    group([place(bird(P, { beakOpen: true, wingAnim }), -6, 14, 168)], undefined, { position: bob }),
    ...waves,
  ];
}

function clockFrame(minuteDeg: number): string {
  const ticks = Array.from({ length: 12 }, (_, n) => {
    const a = (n * 30 * Math.PI) / 180;
    const long = n % 3 === 0;
    const r0 = long ? 30 : 33;
    const r1 = 38;
    const x0 = 66 + r0 * Math.sin(a);
    const y0 = 74 - r0 * Math.cos(a);
    const x1 = 66 + r1 * Math.sin(a);
    const y1 = 74 - r1 * Math.cos(a);
    return `<path d="M${x0.toFixed(2)} ${y0.toFixed(2)} L${x1.toFixed(2)} ${y1.toFixed(2)}" stroke="${P.primaryLight}" stroke-width="${long ? 5 : 3}" stroke-linecap="round"/>`;
  }).join('');
  return svgDocument(
    132,
    132,
    // Bells, legs and the knob first, behind the case.
    `<path d="M22 42 C18 26 32 12 48 18 Z" fill="${P.accent}" stroke="${P.accent}" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="M110 42 C114 26 100 12 84 18 Z" fill="${P.accent}" stroke="${P.accent}" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="M36 108 L26 122 M96 108 L106 122" stroke="${P.primaryDark}" stroke-width="8" stroke-linecap="round"/>` +
      `<rect x="60" y="18" width="12" height="12" rx="3" fill="${P.primaryDark}"/>` +
      `<circle cx="66" cy="74" r="48" fill="${P.primary}"/>` +
      `<circle cx="66" cy="74" r="40" fill="#ffffff"/>` +
      ticks +
      `<path d="M66 74 L48 64" stroke="${P.primaryDark}" stroke-width="7" stroke-linecap="round"/>` +
      `<g transform="rotate(${minuteDeg.toFixed(2)} 66 74)"><path d="M66 80 L66 44" stroke="${P.accentDark}" stroke-width="5" stroke-linecap="round"/></g>` +
      `<circle cx="66" cy="74" r="5.5" fill="${P.primaryDark}"/>`,
  );
}

// ---------------------------------------------------------------------------
// App icons

function iconSvg(size: number, kind: 'rounded' | 'full' | 'maskable', simple = false): string {
  // The bird's visual centre sits near (98, 106) of its 200-unit box.
  const birdSize = kind === 'maskable' ? size * 0.58 : kind === 'full' ? size * 0.76 : size * 0.74;
  const k = birdSize / 200;
  const x = size / 2 - 98 * k;
  const y = size / 2 - 104 * k;
  const background =
    kind === 'rounded'
      ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${P.primary}"/>`
      : `<rect width="${size}" height="${size}" fill="${P.primary}"/>`;
  const glow = `<circle cx="${size / 2}" cy="${size / 2}" r="${birdSize * 0.47}" fill="${P.primaryLight}" opacity="0.28"/>`;
  return svgDocument(size, size, background + glow + toSvg([place(bird(P, { simple }), x, y, birdSize)]));
}

// ---------------------------------------------------------------------------

function main(): void {
  const a = (name: string) => join(assetsDir, name);
  write(a('play-button.png'), svgToPng(playButton(), 240));
  write(a('pause-button.png'), svgToPng(pauseButton(), 240));
  write(a('forward.png'), svgToPng(skipButton(false), 150));
  write(a('backward.png'), svgToPng(skipButton(true), 150));
  write(a('heart.png'), svgToPng(heartMask(), 96));

  const moods = birdMoods();
  write(a('pivel_bird_only.png'), svgToPng(birdDoc(300, moods.only), 300));
  write(a('bird_cry.png'), svgToPng(birdDoc(450, moods.cry), 450));
  write(a('bird_headset.png'), svgToPng(birdDoc(450, moods.headset), 450));
  write(a('bird_sleep.png'), svgToPng(birdDoc(450, moods.sleep), 450));

  const loading = loadingGifScene();
  const loadingFrames = Array.from({ length: LOADING_FRAMES }, (_, t) =>
    svgDocument(200, 200, toSvg(loading, t)),
  );
  write(a('Pivel_Loading.gif'), framesToGif(loadingFrames, { width: 200, delay: 70 }));

  const clockFrames = Array.from({ length: 12 }, (_, n) => clockFrame(n * 30));
  write(a('clock_1.gif'), framesToGif(clockFrames, { width: 132, delay: 110, matte: [255, 255, 255] }));

  const splash = splashScene();
  writeJson(
    'splashbird.json',
    lottieDocument(
      { name: 'splashbird', width: 200, height: 200, frameRate: 30, frames: SPLASH_FRAMES },
      splash,
    ),
  );
  // Shown until the animation player has loaded: the animation's first frame (so for the others).
  const splashStill = svgDocument(200, 200, toSvg(splash, 0));
  write(a('splashbird.svg'), splashStill);
  // The same loop as a picture that plays by itself, for a splash that lasts (a slow catalogue):
  // the browser steps an animated GIF off the main thread, so no player is loaded for it and
  // nothing runs in the page for its frames while the catalogue is read. Drawn on the splash's own
  // background at one and a half times its size, 50 frames of 40 ms: the loop's two seconds.
  const splashLoop = Array.from({ length: SPLASH_LOOP_FRAMES }, (_, n) =>
    svgDocument(
      200,
      200,
      toSvg(
        [shape({ fill: P.splashBackground }, rect(0, 0, 200, 200, 0)), ...splash],
        (n * SPLASH_FRAMES) / SPLASH_LOOP_FRAMES,
      ),
    ),
  );
  write(a('splashbird_loop.gif'), framesToGif(splashLoop, { width: 300, delay: 2000 / SPLASH_LOOP_FRAMES }));
  const heart = heartScene();
  writeJson(
    'animation_heart.json',
    lottieDocument(
      { name: 'animation_heart', width: 64, height: 64, frameRate: 30, frames: HEART_FRAMES },
      heart,
    ),
  );
  write(a('animation_heart.svg'), svgDocument(64, 64, toSvg(heart, 0)));
  // The same frames side by side, at twice the size for a phone's screen: the app bar steps through
  // them on the compositor, so the phone never has to draw the animation itself.
  write(
    a('animation_heart_strip.png'),
    svgToPng(frameStrip(heart, 64, 64, HEART_FRAMES), 128 * HEART_FRAMES),
  );
  const loadingDots = loadingDotsScene();
  writeJson(
    'animation_loading.json',
    lottieDocument(
      { name: 'animation_loading', width: 50, height: 50, frameRate: 60, frames: LOADING_DOTS_FRAMES },
      loadingDots,
    ),
  );
  write(a('animation_loading.svg'), svgDocument(50, 50, toSvg(loadingDots, 0)));
  // A tile's waiting picture and its loading animation, as pictures the browser decodes once and
  // shares between every tile: the first frame alone, and every frame side by side for the
  // compositor to step through (as the heart), both at twice the size for a phone's screen.
  write(a('animation_loading_still.png'), svgToPng(svgDocument(50, 50, toSvg(loadingDots, 0)), 100));
  write(
    a('animation_loading_strip.png'),
    svgToPng(frameStrip(loadingDots, 50, 50, LOADING_DOTS_FRAMES), 100 * LOADING_DOTS_FRAMES),
  );
  writeJson(
    'offers.json',
    lottieDocument({ name: 'offers', width: 44, height: 44, frameRate: 30, frames: 60 }, offersScene()),
  );

  write(join(iconsDir, 'icon-192.png'), svgToPng(iconSvg(192, 'rounded'), 192));
  write(join(iconsDir, 'icon-512.png'), svgToPng(iconSvg(512, 'rounded'), 512));
  write(join(iconsDir, 'icon-maskable-512.png'), svgToPng(iconSvg(512, 'maskable'), 512));
  write(join(iconsDir, 'apple-touch-icon.png'), svgToPng(iconSvg(180, 'full'), 180));
  write(join(root, 'public', 'favicon.svg'), iconSvg(64, 'rounded', true));
  // Beside the SVG for whatever fetches the page's icon while sound starts (a browser's media
  // controls do): a small picture decodes in a moment, an SVG is a whole document to build.
  write(join(iconsDir, 'favicon-48.png'), svgToPng(iconSvg(48, 'rounded', true), 48));

  for (const resource of androidResources(P, splashStill))
    write(join(androidResDir, resource.path), resource.data);
}

main();
