// A PNG writer for rendered pictures: the filtering is a copy loop on this thread, the compression runs in
// zlib's thread pool, so a server that renders artwork keeps answering (and pacing its streams) meanwhile.

import { promisify } from 'node:util';
import { crc32, deflate } from 'node:zlib';

const deflateAsync = promisify(deflate);
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function isOpaque(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * The PNG of `width` × `height` pixels of premultiplied RGBA (as renderers hand them out). An opaque
 * picture is written without its alpha channel, a quarter smaller. Rows are left unfiltered: flat areas
 * and gradients drawn at this size compress best that way.
 */
export async function encodePng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`bad picture size ${width} × ${height}`);
  if (rgba.length !== width * height * 4)
    throw new RangeError(`${rgba.length} bytes do not make ${width} × ${height} RGBA pixels`);
  const opaque = isOpaque(rgba);
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height); // each row starts with filter type 0
  for (let y = 0, from = 0; y < height; y++) {
    let to = y * stride + 1;
    for (let x = 0; x < width; x++, from += 4) {
      const a = rgba[from + 3];
      if (opaque) {
        raw[to++] = rgba[from];
        raw[to++] = rgba[from + 1];
        raw[to++] = rgba[from + 2];
      } else {
        // PNG keeps straight colour: undo the premultiplication.
        const undo = a === 0 ? 0 : 255 / a;
        raw[to++] = Math.min(255, Math.round(rgba[from] * undo));
        raw[to++] = Math.min(255, Math.round(rgba[from + 1] * undo));
        raw[to++] = Math.min(255, Math.round(rgba[from + 2] * undo));
        raw[to++] = a;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? COLOUR_RGB : COLOUR_RGBA;
  // compression, filter method and interlace stay 0
  const data = await deflateAsync(raw, { level: 9 });
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
