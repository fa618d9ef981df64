// SVG to PNG with resvg, and frame sequences to looping GIFs with gifenc.

import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const renderOptions = (width: number) => ({
  fitTo: { mode: 'width' as const, value: width },
  // No system fonts are needed: every glyph is a path. Keeping font loading off
  // makes the output independent of the machine.
  font: { loadSystemFonts: false },
});

export function svgToPng(svg: string, width: number): Buffer {
  return new Resvg(svg, renderOptions(width)).render().asPng();
}

/** Premultiplied RGBA pixels, as resvg hands them out. */
function svgToPixels(svg: string, width: number): { data: Uint8Array; width: number; height: number } {
  const img = new Resvg(svg, renderOptions(width)).render();
  return { data: new Uint8Array(img.pixels), width: img.width, height: img.height };
}

export interface GifOptions {
  width: number;
  /** Milliseconds per frame. */
  delay: number;
  /**
   * GIF transparency is all or nothing: with a matte colour, pixels at least half
   * covered are flattened onto the matte (so edges stay smooth against that colour)
   * and the rest become transparent. Without one, frames must be opaque.
   */
  matte?: [number, number, number];
}

/** One palette for all frames (no flicker between frames), looping forever. */
export function framesToGif(frames: string[], opts: GifOptions): Uint8Array {
  const rasters = frames.map((svg) => svgToPixels(svg, opts.width));
  const { width, height } = rasters[0];
  const [mr, mg, mb] = opts.matte ?? [255, 255, 255];
  const flattened = rasters.map(({ data }) => {
    const out = new Uint8Array(data.length);
    const clear = new Uint8Array(data.length / 4);
    for (let n = 0; n < data.length; n += 4) {
      const a = data[n + 3];
      if (opts.matte && a < 128) clear[n / 4] = 1;
      const rest = 255 - a;
      out[n] = data[n] + Math.round((mr * rest) / 255);
      out[n + 1] = data[n + 1] + Math.round((mg * rest) / 255);
      out[n + 2] = data[n + 2] + Math.round((mb * rest) / 255);
      out[n + 3] = 255;
    }
    return { out, clear };
  });
  const all = new Uint8Array(flattened.reduce((s, f) => s + f.out.length, 0));
  let offset = 0;
  for (const f of flattened) {
    all.set(f.out, offset);
    offset += f.out.length;
  }
  // Leave one slot for the transparent colour.
  const palette = quantize(all, opts.matte ? 255 : 256);
  const transparentIndex = palette.length;
  if (opts.matte) palette.push([mr, mg, mb]);
  const gif = GIFEncoder();
  flattened.forEach(({ out, clear }, n) => {
    const index = applyPalette(out, palette.slice(0, transparentIndex));
    if (opts.matte) for (let k = 0; k < clear.length; k++) if (clear[k]) index[k] = transparentIndex;
    gif.writeFrame(index, width, height, {
      palette: n === 0 ? palette : undefined,
      delay: opts.delay,
      repeat: 0,
      transparent: Boolean(opts.matte),
      transparentIndex,
    });
  });
  gif.finish();
  return gif.bytes();
}
