/*
 * Encodes tiny pictures and reads them back, comparing the chunk order, header fields and raw
 * scanlines with values worked out by hand. An opaque and a translucent picture cover the two
 * colour types.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './png-encoder.ts';
import { readPng } from './test-png.ts';

describe('encodePng', () => {
  it('writes an opaque picture as RGB rows, unfiltered, pixel for pixel', async () => {
    // 3 × 2: red, green, blue / white, black, grey.
    const rgba = Uint8Array.from([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 255,
    ]);
    const png = readPng(await encodePng(rgba, 3, 2));
    expect(png).toMatchObject({ types: ['IHDR', 'IDAT', 'IEND'], width: 3, height: 2, depth: 8, colour: 2 });
    // Each row is a zero filter byte and three RGB triples, so two rows make 20 bytes.
    expect([...png.raw]).toEqual([
      0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 255, 255, 255, 0, 0, 0, 128, 128, 128,
    ]);
  });

  it('keeps the alpha channel of a picture that has one, undoing the premultiplication', async () => {
    // Half-transparent red (premultiplied: 128, 0, 0, 128) and a fully clear pixel.
    const png = readPng(await encodePng(Uint8Array.from([128, 0, 0, 128, 0, 0, 0, 0]), 2, 1));
    expect(png.colour).toBe(6);
    // Red is restored as 128 × 255 / 128 = 255. The clear pixel has alpha 0 and must give zeros,
    // not a division by zero.
    expect([...png.raw]).toEqual([0, 255, 0, 0, 128, 0, 0, 0, 0]);
  });

  it.each([
    ['no pixels', 0, 0, 0],
    ['too few bytes', 2, 2, 12],
    ['a fractional size', 1.5, 2, 12],
  ])('refuses %s', async (_what, width, height, bytes) => {
    // The first and third rows have byte counts that agree with width × height × 4, so only the
    // size check can refuse them. The second needs 16 bytes and gets 12.
    await expect(encodePng(new Uint8Array(bytes), width, height)).rejects.toThrow(RangeError);
  });
});
