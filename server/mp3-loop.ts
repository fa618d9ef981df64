// Encodes a station's loop to MP3 once, on first use, and keeps the frames for every listener after.

import { Mp3Encoder } from '@breezystack/lamejs';
import { BoundedCache } from './bounded-cache.ts';
import type { MusicStyle } from './demo-catalogue.ts';
import { renderStationLoop, SAMPLE_RATE, SAMPLES_PER_FRAME } from './synth.ts';

export const BITRATE_KBPS = 64;
export const FRAME_SECONDS = SAMPLES_PER_FRAME / SAMPLE_RATE;

export interface Mp3Loop {
  /** The frames back to back; the last frame runs seamlessly into the first. */
  data: Buffer;
  /** Byte offset of each frame in `data`, plus `data.length` at the end. */
  frameOffsets: number[];
  frameCount: number;
}

/** Splits a run of MPEG-1 Layer III frames (constant bit rate) into their byte offsets. */
export function frameOffsets(data: Uint8Array): number[] {
  const offsets: number[] = [];
  let offset = 0;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff || (data[offset + 1] & 0xe0) !== 0xe0) {
      throw new Error(`MP3 frame sync lost at byte ${offset}`);
    }
    const bitrateIndex = data[offset + 2] >> 4;
    const padding = (data[offset + 2] >> 1) & 1;
    const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][bitrateIndex];
    if (!kbps) throw new Error(`unsupported MP3 bit rate index ${bitrateIndex}`);
    offsets.push(offset);
    offset += Math.floor((144 * kbps * 1000) / SAMPLE_RATE) + padding;
  }
  offsets.push(Math.min(offset, data.length));
  return offsets;
}

const PRE_ROLL_FRAMES = 4;

/**
 * The encoder delays its output by a fraction of a frame and pads the end, so the loop is encoded with
 * a few frames of its own tail before it and of its head after it, and exactly one period of frames is
 * cut from the middle. The encoder writes no bit reservoir, so every frame stands alone.
 */
async function encodeLoop(slug: string, style?: MusicStyle): Promise<Mp3Loop> {
  const { samples } = renderStationLoop(slug, style);
  const loopFrames = samples.length / SAMPLES_PER_FRAME;
  const pre = PRE_ROLL_FRAMES * SAMPLES_PER_FRAME;
  const total = samples.length + 2 * pre;
  const pcm = new Int16Array(total);
  for (let i = 0; i < total; i++) {
    const s = samples[(i - pre + samples.length * 2) % samples.length];
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(s * 32767)));
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts: Uint8Array[] = [];
  const chunk = SAMPLES_PER_FRAME * 24;
  for (let i = 0; i < total; i += chunk) {
    parts.push(encoder.encodeBuffer(pcm.subarray(i, Math.min(total, i + chunk))));
    // Yield between chunks so a first listener does not stall every other response for the whole encode.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  parts.push(encoder.flush());
  const all = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
  const offsets = frameOffsets(all);
  if (offsets.length - 1 < PRE_ROLL_FRAMES + loopFrames)
    throw new Error('MP3 encoder returned too few frames');
  const data = Buffer.from(all.subarray(offsets[PRE_ROLL_FRAMES], offsets[PRE_ROLL_FRAMES + loopFrames]));
  return { data, frameOffsets: frameOffsets(data), frameCount: loopFrames };
}

/**
 * Loops kept encoded, the least recently used dropped first: a catalogue of thousands of stations
 * (or a listener trying them one after another) costs at most this many loops of memory. A loop is
 * about a hundred kilobytes; an evicted one is encoded again when asked for.
 */
export const MAX_CACHED_LOOPS = 48;
const cache = new BoundedCache<Mp3Loop>(MAX_CACHED_LOOPS);

export function stationMp3Loop(slug: string, style?: MusicStyle): Promise<Mp3Loop> {
  return cache.get(`${slug}|${style ?? ''}`, () => encodeLoop(slug, style));
}

/** How many loops are kept now; for tests. */
export function cachedLoopCount(): number {
  return cache.size;
}

/** Bytes of `count` frames starting at frame `first` (any integer), wrapping around the loop. */
export function loopFrames(loop: Mp3Loop, first: number, count: number): Buffer {
  const pieces: Buffer[] = [];
  let frame = ((first % loop.frameCount) + loop.frameCount) % loop.frameCount;
  let left = count;
  while (left > 0) {
    const take = Math.min(left, loop.frameCount - frame);
    pieces.push(loop.data.subarray(loop.frameOffsets[frame], loop.frameOffsets[frame + take]));
    left -= take;
    frame = 0;
  }
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
}
