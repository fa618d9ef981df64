/*
 * Checks the pictures and animations under public/ against tables of expected names, sizes and
 * edges, reading the PNG and GIF bytes with two small parsers of its own. The tables feed both the
 * list of names that must exist and the parameterised tests, so a new row brings its own checks.
 * PNG headers are parsed at once, while pixels are unpacked on first use and then kept; GIFs are
 * walked block by block to count frames and find the loop setting. Lottie files are parsed as JSON
 * and searched recursively for forbidden features and for loops that do not meet. Nothing is
 * generated here, so the files must be on disk before the tests run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const publicDir = join(import.meta.dirname, '..', 'public');
const assetsDir = join(publicDir, 'lib', 'assets');

const read = (...parts: string[]) => readFileSync(join(publicDir, ...parts));

// ---------------------------------------------------------------------------
// Minimal readers, enough for what our generator writes (8-bit, non-interlaced).

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Png {
  width: number;
  height: number;
  colourType: number;
  /** RGBA of pixel (x, y); only for 8-bit RGBA images. */
  pixel(x: number, y: number): [number, number, number, number];
}

/**
 * Walks the chunks after the signature, keeping the header fields and the compressed data and
 * passing over the rest. Checksums are not verified. The size and colour type are ready on return;
 * pixels are decoded later by the rows closure.
 */
function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  let offset = 8;
  let width = 0;
  let height = 0;
  let bitDepth = 0;
  let colourType = 0;
  // The image data is one zlib stream that may be split over several chunks, so the pieces are
  // gathered in file order and joined before inflating.
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      bitDepth = data[8];
      colourType = data[9];
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    // Besides its data a chunk has 12 bytes: 4 of length, 4 of type and 4 of checksum. The length
    // field counts the data alone.
    offset += 12 + length;
  }
  let raw: Buffer | null = null;
  // Unpacks the whole image on the first pixel request and returns the kept buffer afterwards, so
  // tests that visit thousands of pixels inflate it once. Formats other than 8-bit RGBA throw
  // here, not in the header pass, so their size could still be read.
  const rows = (): Buffer => {
    if (raw) return raw;
    if (bitDepth !== 8 || colourType !== 6) throw new Error('pixel access needs 8-bit RGBA');
    const packed = inflateSync(Buffer.concat(idat));
    // Four bytes a pixel. In the packed data each row also starts with a filter byte, hence stride
    // + 1: a 48-pixel-wide image has rows of 193 bytes, and the third row's filter byte is at 386.
    const stride = width * 4;
    const out = Buffer.alloc(stride * height);
    for (let y = 0; y < height; y++) {
      const filter = packed[y * (stride + 1)];
      const line = packed.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      for (let x = 0; x < stride; x++) {
        // The neighbours to the left, above and above left, taken as 0 outside the image. They
        // come from the output, not the packed row, because filters refer to restored bytes; that
        // is why rows run downwards and bytes rightwards.
        const a = x >= 4 ? out[y * stride + x - 4] : 0;
        const b = y > 0 ? out[(y - 1) * stride + x] : 0;
        const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Paeth picks the neighbour closest to a + b - c, with ties going to left, then above.
        // With a = 10, b = 20, c = 15 the estimate is 15, the distances are 5, 5 and 0, and c
        // wins.
        const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        // The filter byte indexes this list: none, left, above, average of the two, Paeth. A value
        // over 4 gives undefined and is rejected below.
        const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
        if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
        // Sums wrap at a byte: 200 + 100 is stored as 44.
        out[y * stride + x] = (line[x] + predictor) & 255;
      }
    }
    raw = out;
    return out;
  };
  return {
    width,
    height,
    colourType,
    // Coordinates are not range-checked: an x equal to the width would read the first pixel of the
    // next row.
    pixel(x, y) {
      const data = rows();
      const i = (y * width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

interface Gif {
  width: number;
  height: number;
  frames: number;
  loopsForever: boolean;
}

function readGif(bytes: Buffer): Gif {
  expect(bytes.toString('latin1', 0, 6)).toBe('GIF89a');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  const packed = bytes[10];
  // The signature and screen descriptor take 13 bytes. If the top flag bit is set, a global colour
  // table follows with 2^(n+1) entries of 3 bytes, n being the low three bits: for 0xF7 that is
  // 768 bytes, so the blocks start at 781.
  let offset = 13 + (packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0);
  let frames = 0;
  let loopsForever = false;
  // Data comes as runs of a length byte and that many bytes, ended by a zero length. The offset
  // must stand on a length byte when this is called, and is left just past the terminator.
  const skipSubBlocks = () => {
    while (bytes[offset] !== 0) offset += bytes[offset] + 1;
    offset += 1;
  };
  for (;;) {
    const block = bytes[offset];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = bytes[offset + 1];
      offset += 2;
      // The offset is now on the first sub-block's length byte. The 11-character name follows it,
      // so the next sub-block's length is at offset + 12, its id at + 13 and the count at + 14.
      if (label === 0xff && bytes.toString('latin1', offset + 1, offset + 12) === 'NETSCAPE2.0') {
        // Sub-block: size 3, id 1, then the repeat count; 0 means for ever.
        loopsForever = bytes[offset + 13] === 1 && bytes.readUInt16LE(offset + 14) === 0;
      }
      // Runs for every extension, recognised or not, since the offset has not yet moved past the
      // sub-blocks.
      skipSubBlocks();
    } else if (block === 0x2c) {
      frames += 1;
      // The last byte of the ten-byte image descriptor carries the flag and size of an optional
      // local colour table, coded like the global one.
      const local = bytes[offset + 9];
      offset += 10 + (local & 0x80 ? 3 * (1 << ((local & 7) + 1)) : 0);
      offset += 1; // LZW minimum code size
      skipSubBlocks();
    } else {
      throw new Error(`unexpected GIF block 0x${block.toString(16)} at ${offset}`);
    }
  }
  return { width, height, frames, loopsForever };
}

// ---------------------------------------------------------------------------

/** Transparent around the picture, or filled to the edges. */
type Edges = 'transparent' | 'opaque';

/**
 * Paths are relative to public/, and size is the side of a square in pixels.
 */
const pngs: { path: string; size: number; edges: Edges }[] = [
  { path: 'lib/assets/play-button.png', size: 240, edges: 'transparent' },
  { path: 'lib/assets/pause-button.png', size: 240, edges: 'transparent' },
  { path: 'lib/assets/backward.png', size: 150, edges: 'transparent' },
  { path: 'lib/assets/forward.png', size: 150, edges: 'transparent' },
  { path: 'lib/assets/heart.png', size: 96, edges: 'transparent' },
  { path: 'lib/assets/pivel_bird_only.png', size: 300, edges: 'transparent' },
  { path: 'lib/assets/bird_cry.png', size: 450, edges: 'transparent' },
  { path: 'lib/assets/bird_headset.png', size: 450, edges: 'transparent' },
  { path: 'lib/assets/bird_sleep.png', size: 450, edges: 'transparent' },
  { path: 'icons/icon-192.png', size: 192, edges: 'transparent' },
  { path: 'icons/icon-512.png', size: 512, edges: 'transparent' },
  { path: 'icons/icon-maskable-512.png', size: 512, edges: 'opaque' },
  { path: 'icons/apple-touch-icon.png', size: 180, edges: 'opaque' },
  { path: 'icons/favicon-48.png', size: 48, edges: 'transparent' },
];

const gifs = [
  { name: 'Pivel_Loading.gif', size: 200 },
  // The splash's loop, which plays by itself in a picture, at one and a half times its size.
  { name: 'splashbird_loop.gif', size: 300 },
  { name: 'clock_1.gif', size: 132 },
];

const lotties = [
  { name: 'splashbird.json', size: 200 },
  { name: 'animation_heart.json', size: 64 },
  { name: 'animation_loading.json', size: 50 },
  { name: 'offers.json', size: 44 },
];

/**
 * Strips of an animation's frames side by side, drawn at twice the animation's size, with how long
 * the app plays them and a point of each frame that the picture covers.
 */
const strips = [
  { name: 'animation_heart_strip.png', animation: 'animation_heart.json', size: 64, ms: 2000, at: [64, 64] },
  // The tiles' three dots: the middle one sits a little below the centre.
  {
    name: 'animation_loading_strip.png',
    animation: 'animation_loading.json',
    size: 50,
    ms: 1000,
    at: [50, 60],
  },
];

/**
 * Names as they must appear in the assets folder itself. Icons are left out because they live
 * elsewhere, and the prefix is cut from the others: lib/assets/heart.png becomes heart.png.
 */
const assetNames = [
  ...strips.map((s) => s.name),
  'animation_loading_still.png',
  ...pngs.filter((p) => p.path.startsWith('lib/assets/')).map((p) => p.path.slice('lib/assets/'.length)),
  ...gifs.map((g) => g.name),
  ...lotties.map((l) => l.name),
  // The still first frames shown until the animation player has loaded.
  ...lotties.filter((l) => l.name !== 'offers.json').map((l) => l.name.replace(/\.json$/, '.svg')),
];

describe('generated assets', () => {
  it('every asset is present under its exact name, and none differs from one only by letter case', () => {
    const present = readdirSync(assetsDir);
    for (const name of assetNames) expect(present).toContain(name);
    // A file such as Heart.png would open as heart.png on a file system that ignores case and be
    // missing on one that does not, so near matches are reported by name.
    const lookalikes = present.filter(
      (file) =>
        !assetNames.includes(file) && assetNames.some((name) => name.toLowerCase() === file.toLowerCase()),
    );
    expect(lookalikes).toEqual([]);
  });

  it.each(pngs)('$path is a $size × $size PNG with $edges edges', ({ path, size, edges }) => {
    const png = readPng(read(...path.split('/')));
    expect([png.width, png.height]).toEqual([size, size]);
    expect(png.colourType).toBe(6);
    const last = size - 1;
    // Only alpha is compared. A solid centre rules out a blank picture, and the four corners tell
    // a cut-out from a filled square.
    const centre = png.pixel(size >> 1, size >> 1)[3];
    const corners = [png.pixel(0, 0), png.pixel(last, 0), png.pixel(0, last), png.pixel(last, last)].map(
      (p) => p[3],
    );
    expect(centre).toBe(255);
    expect(corners).toEqual(edges === 'transparent' ? [0, 0, 0, 0] : [255, 255, 255, 255]);
  });

  it.each(strips)(
    '$name holds every frame of $animation, at twice its size',
    ({ name, animation, size, ms, at }) => {
      const png = readPng(read('lib', 'assets', name));
      const { op, ip, fr } = JSON.parse(read('lib', 'assets', animation).toString('utf8')) as {
        op: number;
        ip: number;
        fr: number;
      };
      // For the heart this is 60 frames × 64 × 2, a strip 7680 wide and 128 high.
      expect([png.width, png.height]).toEqual([(op - ip) * size * 2, size * 2]);
      // The app plays it as 60 frames in its given time: the animation's own length at its frame rate.
      expect([op - ip, ((op - ip) / fr) * 1000]).toEqual([60, ms]);
      // Each frame holds a picture, in its own box.
      for (const frame of [0, op - ip - 1]) {
        // Left edge of the frame's box: the heart's last frame, 59, begins at 7552. The point in
        // `at` is already in doubled pixels, so it is added unscaled.
        const x = frame * size * 2;
        expect(png.pixel(x + at[0], at[1])[3], `frame ${frame}`).toBe(255);
        expect(png.pixel(x, 0)[3], `frame ${frame} corner`).toBe(0);
      }
    },
  );

  it("a tile's waiting picture is the first frame of its loading animation's strip, pixel for pixel", () => {
    const still = readPng(read('lib', 'assets', 'animation_loading_still.png'));
    const strip = readPng(read('lib', 'assets', 'animation_loading_strip.png'));
    expect([still.width, still.height]).toEqual([100, 100]);
    let differing = 0;
    let drawn = 0;
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        // The still is 100 wide, exactly one frame of the strip, so the same coordinates fall in
        // frame 0 without an offset.
        const [a, b] = [still.pixel(x, y), strip.pixel(x, y)];
        // Counting visible pixels keeps two empty pictures from passing as equal.
        if (a[3] > 0) drawn++;
        // A channel may be off by up to 2; a difference of 3 marks the pixel as differing.
        if (a.some((v, i) => Math.abs(v - b[i]) > 2)) differing++;
      }
    }
    expect(drawn).toBeGreaterThan(500);
    expect(differing).toBe(0);
  });

  it('the heart is a single colour, so a CSS mask can tint it', () => {
    const png = readPng(read('lib', 'assets', 'heart.png'));
    const colours = new Set<string>();
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const [r, g, b, a] = png.pixel(x, y);
        // Half-transparent edge pixels are ignored. Having no opaque pixel at all would fail too,
        // as the set must hold exactly one colour.
        if (a === 255) colours.add(`${r},${g},${b}`);
      }
    }
    expect([...colours]).toHaveLength(1);
  });

  it.each(gifs)('$name is an animated $size × $size GIF that loops for ever', ({ name, size }) => {
    const gif = readGif(read('lib', 'assets', name));
    expect([gif.width, gif.height]).toEqual([size, size]);
    expect(gif.frames).toBeGreaterThan(1);
    expect(gif.loopsForever).toBe(true);
  });

  describe.each(lotties)('$name', ({ name, size }) => {
    // Read while the tests are being collected, so a missing or malformed file fails before its
    // individual tests run.
    const doc = JSON.parse(read('lib', 'assets', name).toString('utf8'));

    it('has the top-level fields of a Lottie file, its size and a positive frame range', () => {
      for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(doc).toHaveProperty(key);
      expect([doc.w, doc.h]).toEqual([size, size]);
      expect(doc.fr).toBeGreaterThan(0);
      expect(doc.op).toBeGreaterThan(doc.ip);
      expect(doc.layers.length).toBeGreaterThan(0);
    });

    it('uses shape layers only, with no images, expressions or effects', () => {
      // Type 4 is Lottie's shape layer. Comparing whole lists makes a failure show which layer has
      // another type.
      expect(doc.layers.map((l: { ty: number }) => l.ty)).toEqual(doc.layers.map(() => 4));
      expect(doc.assets ?? []).toEqual([]);
      const offending: string[] = [];
      // Carries the path down with it, so a failure names the place, such as layers[0].ef.
      const walk = (node: unknown, where: string) => {
        if (Array.isArray(node)) node.forEach((n, i) => walk(n, `${where}[${i}]`));
        else if (node && typeof node === 'object') {
          for (const [key, value] of Object.entries(node)) {
            // An expression is a string under "x"; easing handles under "x" are arrays.
            if ((key === 'x' && typeof value === 'string') || key === 'ef') offending.push(`${where}.${key}`);
            walk(value, `${where}.${key}`);
          }
        }
      };
      walk(doc.layers, 'layers');
      expect(offending).toEqual([]);
    });

    it('loops seamlessly: every animated property ends where it starts, on the last frame', () => {
      const seams: string[] = [];
      let animated = 0;
      const walk = (node: unknown, where: string) => {
        if (Array.isArray(node)) node.forEach((n, i) => walk(n, `${where}[${i}]`));
        else if (node && typeof node === 'object') {
          const prop = node as { a?: number; k?: { t: number; s: number[] }[] };
          // In Lottie, a = 1 marks a property as animated, and k is then its list of keyframes,
          // each with a time t and a start value s.
          if (prop.a === 1 && Array.isArray(prop.k)) {
            animated += 1;
            const first = prop.k[0];
            const last = prop.k[prop.k.length - 1];
            // Values are compared as written, not as they look: a rotation from [0] to [360] would
            // be listed as a seam, though both ends draw the same.
            if (
              first.t !== doc.ip ||
              last.t !== doc.op ||
              JSON.stringify(first.s) !== JSON.stringify(last.s)
            ) {
              seams.push(where);
            }
          }
          for (const [key, value] of Object.entries(node)) walk(value, `${where}.${key}`);
        }
      };
      walk(doc.layers, 'layers');
      // Without this, a file with no animation would pass for lack of seams.
      expect(animated).toBeGreaterThan(0);
      expect(seams).toEqual([]);
    });
  });

  it.each(lotties.filter((l) => l.name !== 'offers.json'))(
    "the still of $name is an SVG of the animation's size",
    ({ name, size }) => {
      const still = read('lib', 'assets', name.replace(/\.json$/, '.svg')).toString('utf8');
      // Anchored at the start, so even an XML declaration before the svg tag would fail.
      expect(still).toMatch(new RegExp(`^<svg [^>]*viewBox="0 0 ${size} ${size}"`));
    },
  );

  it('the favicon is an SVG document', () => {
    // A browser needs the namespace to render a standalone SVG file as a picture.
    expect(read('favicon.svg').toString('utf8')).toMatch(
      /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/,
    );
  });
});
