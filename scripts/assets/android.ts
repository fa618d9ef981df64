// The Android shell's pictures, drawn from the same bird as the web app's: launcher icons (legacy,
// round, and the adaptive layers with a monochrome one for themed icons), the notification's small
// icon and the launch picture, each in every screen density Android picks from.

import { bird, place, type Palette } from './bird.ts';
import { svgToPng } from './raster.ts';
import { svgDocument, toSvg } from './scene.ts';

/** Android's density buckets and their scale over the 160 dpi baseline. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof DENSITIES;

/** Each generated picture: its resource folder prefix, file name and size in dp. */
export const ANDROID_PICTURES = {
  launcher: { folder: 'mipmap', name: 'ic_launcher', dp: 48 },
  launcherRound: { folder: 'mipmap', name: 'ic_launcher_round', dp: 48 },
  // Adaptive layers are 108 dp, of which the launcher's mask shows the middle 72.
  foreground: { folder: 'mipmap', name: 'ic_launcher_foreground', dp: 108 },
  background: { folder: 'mipmap', name: 'ic_launcher_background', dp: 108 },
  monochrome: { folder: 'mipmap', name: 'ic_launcher_monochrome', dp: 108 },
  notification: { folder: 'drawable', name: 'ic_stat_pivel', dp: 24 },
  // The system launch screen's icon canvas (Android 12+): 288 dp, shown inside a 192 dp circle.
  launch: { folder: 'drawable', name: 'launch_bird', dp: 288 },
} as const;

export type AndroidPicture = keyof typeof ANDROID_PICTURES;

export interface AndroidResource {
  /** Path under android/app/src/main/res/. */
  path: string;
  data: string | Uint8Array;
}

// The bird's visual centre sits near (98, 104) of its 200-unit box.
const CENTRE: [number, number] = [98, 104];

function centredBird(canvas: number, birdSize: number, p: Palette): string {
  const k = birdSize / 200;
  return toSvg([place(bird(p), canvas / 2 - CENTRE[0] * k, canvas / 2 - CENTRE[1] * k, birdSize)]);
}

function background(size: number, p: Palette, shape: 'square' | 'rounded' | 'circle'): string {
  const fill =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${p.primary}"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.18 : 0}" fill="${p.primary}"/>`;
  return (
    fill +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.3}" fill="${p.primaryLight}" opacity="0.28"/>`
  );
}

/**
 * The bird as one flat shape, for the places where Android keeps only the alpha: the status bar's
 * small icon and the themed launcher icon. The eye and the wing's edge are cut out so the shape
 * still reads as the bird at 24 dp.
 */
function silhouette(canvas: number, birdSize: number): string {
  const white = '#ffffff';
  const flat: Palette = {
    primary: white,
    primaryDark: white,
    primaryLight: white,
    accent: white,
    accentDark: white,
    body: white,
    bodyDark: white,
    bodyLight: white,
    belly: white,
    ink: white,
    white,
    cheek: white,
    tear: white,
    heart: white,
    heartLight: white,
    splashBackground: white,
    tint: white,
    sparkle: white,
  };
  const k = birdSize / 200;
  const x = canvas / 2 - CENTRE[0] * k;
  const y = canvas / 2 - CENTRE[1] * k;
  // Mask content is in the bird's own 200-unit space, like the drawing it cuts; the wing's edge
  // follows the wing at rest.
  const mask =
    `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="200" height="200">` +
    `<rect width="200" height="200" fill="#fff"/>` +
    `<circle cx="128" cy="95" r="14" fill="#000"/>` +
    `<path d="M80 104 C60 104 42 124 38 150 C56 152 86 146 98 130" fill="none" stroke="#000" stroke-width="7" stroke-linecap="round"/>` +
    `</mask>`;
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<defs>${mask}</defs><g mask="url(#cut)">${toSvg(bird(flat, { simple: true }))}</g></g>`
  );
}

/** The SVG of one picture at `px` pixels square. */
function pictureSvg(picture: AndroidPicture, px: number, p: Palette, launchFrame: string): string {
  const dp = ANDROID_PICTURES[picture].dp;
  // Drawn in dp units and scaled to the bucket's pixels, so every density shows the same picture.
  const doc = (body: string) => svgDocument(px, px, body, `0 0 ${dp} ${dp}`);
  switch (picture) {
    case 'launcher':
      return doc(background(dp, p, 'rounded') + centredBird(dp, dp * 0.74, p));
    case 'launcherRound':
      return doc(background(dp, p, 'circle') + centredBird(dp, dp * 0.7, p));
    case 'foreground':
      // The bird stays inside the 66 dp circle that every launcher mask keeps whole.
      return doc(centredBird(dp, dp * 0.56, p));
    case 'background':
      return doc(background(dp, p, 'square'));
    case 'monochrome':
      return doc(silhouette(dp, dp * 0.56));
    case 'notification':
      return doc(silhouette(dp, dp * 1.02));
    case 'launch': {
      // The web page's first paint: the splash animation's first frame at 200 dp, centred.
      const inner = launchFrame.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
      const offset = (dp - 200) / 2;
      return doc(`<g transform="translate(${offset} ${offset})">${inner}</g>`);
    }
  }
}

/** Colours the shell's resources share with the web app. */
function colours(p: Palette): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Written by npm run assets from the app's palette. -->\n` +
    `<resources>\n` +
    `    <color name="launch_background">${p.splashBackground}</color>\n` +
    `    <color name="icon_background">${p.primary}</color>\n` +
    `</resources>\n`
  );
}

/**
 * Every generated resource of the Android project. `launchFrame` is the SVG of the web splash's
 * first frame, so the native launch screen and the page's first paint are the same picture.
 */
export function androidResources(p: Palette, launchFrame: string): AndroidResource[] {
  const out: AndroidResource[] = [{ path: 'values/pivel_colors.xml', data: colours(p) }];
  for (const picture of Object.keys(ANDROID_PICTURES) as AndroidPicture[]) {
    const { folder, name, dp } = ANDROID_PICTURES[picture];
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = Math.round(dp * scale);
      out.push({
        path: `${folder}-${density}/${name}.png`,
        data: svgToPng(pictureSvg(picture, px, p, launchFrame), px),
      });
    }
  }
  return out;
}
