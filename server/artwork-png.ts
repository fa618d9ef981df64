// Station artwork as PNG, the way real station directories serve their logos: a browser decodes a PNG
// off its main thread, where an SVG picture is a document it lays out and rasterises on the main thread.
// Each picture is drawn from the same design as the SVG, rendered once and kept in a bounded cache.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { initials, stationArtworkSvg } from './artwork.ts';
import { BoundedCache } from './bounded-cache.ts';
import { encodePng } from './png-encoder.ts';
import { woffToSfnt } from './woff-font.ts';

/**
 * Width and height in pixels: a tile shows its picture about 150 CSS pixels wide, which a phone draws
 * at two to three device pixels each.
 */
export const ARTWORK_PNG_SIZE = 300;
/** Pictures kept (about 12 KB each): a few screens of every catalogue the server has shown lately. */
export const MAX_CACHED_PICTURES = 2000;

// The letters are set in the app's own bold face, as the page would set them; these subsets cover the
// Latin, Greek and Cyrillic scripts. Other scripts fall back to the machine's fonts, where it has any.
const FONT_SUBSETS = ['latin', 'latin-ext', 'greek', 'cyrillic'];
const COVERED = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}0-9?]*$/u;

let fontFiles: string[] | null = null;

/** The bundled font as plain font files, written once per process to a folder removed at exit. */
function bundledFontFiles(): string[] {
  if (fontFiles) return fontFiles;
  const require = createRequire(import.meta.url);
  const dir = mkdtempSync(path.join(tmpdir(), 'pivel-art-fonts-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  fontFiles = FONT_SUBSETS.map((subset) => {
    const woff = readFileSync(require.resolve(`@fontsource/ubuntu/files/ubuntu-${subset}-700-normal.woff`));
    const file = path.join(dir, `ubuntu-${subset}-700.ttf`);
    writeFileSync(file, woffToSfnt(woff));
    return file;
  });
  return fontFiles;
}

/** The station's picture as a PNG of `size` pixels square. */
export async function renderStationArtworkPng(
  slug: string,
  name: string,
  size = ARTWORK_PNG_SIZE,
): Promise<Buffer> {
  const image = await renderAsync(stationArtworkSvg(slug, name), {
    fitTo: { mode: 'width', value: size },
    font: {
      fontFiles: bundledFontFiles(),
      // Scanning the machine's fonts costs more than the drawing: only for letters the face lacks.
      loadSystemFonts: !COVERED.test(initials(name)),
      defaultFontFamily: 'Ubuntu',
    },
    logLevel: 'off',
  });
  return encodePng(image.pixels, image.width, image.height);
}

/** Rendered pictures by station and name (a renamed station gets new initials). */
export class StationArtworkPngs {
  readonly #cache: BoundedCache<Buffer>;

  constructor(limit = MAX_CACHED_PICTURES) {
    this.#cache = new BoundedCache(limit);
  }

  get size(): number {
    return this.#cache.size;
  }

  get(slug: string, name: string): Promise<Buffer> {
    return this.#cache.get(`${slug}\n${name}`, () => renderStationArtworkPng(slug, name));
  }
}
