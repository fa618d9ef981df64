/*
 * Checks the path from a station's name to its PNG: unwrapping the bundled WOFF font, drawing the
 * artwork with it, and keeping the finished pictures. The font is compared with the WOFF file's
 * own header fields, while the drawings are decoded and their nearly white pixels counted, so no
 * reference image is needed. The cache checks rely on promise identity: the same promise back
 * means nothing was drawn again.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ARTWORK_PNG_SIZE, renderStationArtworkPng, StationArtworkPngs } from './artwork-png.ts';
import { readPng } from './test-png.ts';
import { woffToSfnt } from './woff-font.ts';

const require = createRequire(import.meta.url);

describe('woffToSfnt', () => {
  it('gives back the font file the app’s WOFF wraps, table for table', () => {
    const woff = readFileSync(require.resolve('@fontsource/ubuntu/files/ubuntu-latin-700-normal.woff'));
    const font = woffToSfnt(woff);
    const numTables = woff.readUInt16BE(12);
    expect(font.readUInt32BE(0)).toBe(woff.readUInt32BE(4)); // the flavour: TrueType or CFF
    expect(font.readUInt16BE(4)).toBe(numTables);
    const tables = new Map<string, { offset: number; length: number }>();
    for (let i = 0; i < numTables; i++) {
      // The table directory follows a 12-byte header in 16-byte entries: tag, checksum, offset,
      // length. Entry 2 starts at 44, with its offset at 52 and its length at 56.
      const at = 12 + i * 16;
      const offset = font.readUInt32BE(at + 8);
      const length = font.readUInt32BE(at + 12);
      expect(offset % 4).toBe(0);
      expect(offset + length).toBeLessThanOrEqual(font.length);
      tables.set(font.toString('latin1', at, at + 4), { offset, length });
    }
    expect([...tables.keys()]).toEqual([...tables.keys()].sort());
    expect([...tables.keys()]).toEqual(expect.arrayContaining(['cmap', 'head', 'hmtx', 'name']));
    // The head table's magic number sits where it should: the table was inflated whole.
    expect(font.readUInt32BE(tables.get('head')!.offset + 12)).toBe(0x5f0f3cf5);
  });

  it.each([
    ['another format', Buffer.from('wOF2' + '\0'.repeat(60), 'latin1')],
    ['a cut-off file', Buffer.from('wOFF\0\x01\0\0', 'latin1')],
  ])('refuses %s', (_what, bytes) => {
    // The second case has the right signature but stops after 8 bytes, inside the header.
    expect(() => woffToSfnt(bytes)).toThrow();
  });
});

/** Pixels of an opaque PNG's rows that are nearly white, as the station's letters are drawn. */
function whitePixels(png: Buffer): number {
  const { raw, width, colour } = readPng(png);
  // Colour type 2 is RGB without alpha; the three bytes per pixel stepped over below depend on it.
  expect(colour).toBe(2);
  let white = 0;
  // Each row is one filter byte and then its pixels, so a 300-pixel row takes 901 bytes.
  for (let at = 0; at < raw.length; at += width * 3 + 1) {
    for (let x = 0; x < width; x++) {
      const p = at + 1 + x * 3;
      if (raw[p] > 235 && raw[p + 1] > 235 && raw[p + 2] > 235) white++;
    }
  }
  return white;
}

describe('station artwork as PNG', () => {
  it('draws a square of the tile’s size, the same bytes for the same station, its letters in the app’s font', async () => {
    const png = await renderStationArtworkPng('blue-lantern', 'Blue Lantern Jazz');
    const { width, height } = readPng(png);
    expect([width, height]).toEqual([ARTWORK_PNG_SIZE, ARTWORK_PNG_SIZE]);
    expect(await renderStationArtworkPng('blue-lantern', 'Blue Lantern Jazz')).toEqual(png);
    // The letters are there (set in a font the renderer found), in Latin and Cyrillic alike.
    expect(whitePixels(png)).toBeGreaterThan(ARTWORK_PNG_SIZE * ARTWORK_PNG_SIZE * 0.03);
    expect(whitePixels(await renderStationArtworkPng('blue-lantern', 'Радио Маяк'))).toBeGreaterThan(
      ARTWORK_PNG_SIZE * ARTWORK_PNG_SIZE * 0.03,
    );
    // A renamed station gets its own letters on the same background.
    expect(await renderStationArtworkPng('blue-lantern', 'Zebra Quartet')).not.toEqual(png);
  });

  it('renders each station once while kept, and keeps no more than its limit', async () => {
    const pictures = new StationArtworkPngs(2);
    const first = pictures.get('a-one', 'A One');
    expect(pictures.get('a-one', 'A One')).toBe(first);
    await pictures.get('b-two', 'B Two');
    await pictures.get('c-three', 'C Three');
    expect(pictures.size).toBe(2);
    // With a limit of 2, c-three pushed out a-one, so asking again makes a new promise.
    expect(pictures.get('a-one', 'A One')).not.toBe(first);
  });
});
