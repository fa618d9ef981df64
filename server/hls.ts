// Live HLS from the same endless loop: a sliding-window media playlist whose media sequence follows the
// wall clock, and packed-audio segments (MP3 frames behind an ID3 tag carrying the segment's 90 kHz
// timestamp, the form that players without an MPEG-TS container expect).

import { FRAME_SECONDS, loopFrames, type Mp3Loop } from './mp3-loop.ts';

/** About four seconds per segment. */
export const SEGMENT_FRAMES = 153;
export const SEGMENT_SECONDS = SEGMENT_FRAMES * FRAME_SECONDS;
export const WINDOW_SEGMENTS = 6;
/** The stream pretends to have started this long before the server, so a full window exists at once. */
const HISTORY_SEGMENTS = WINDOW_SEGMENTS + 4;

/** Sequence number of the newest complete segment at `nowMs`, for a stream whose clock began at `epochMs`. */
export function latestSegment(epochMs: number, nowMs: number): number {
  return Math.floor((nowMs - epochMs) / 1000 / SEGMENT_SECONDS) + HISTORY_SEGMENTS - 1;
}

export function livePlaylist(epochMs: number, nowMs: number): string {
  const last = latestSegment(epochMs, nowMs);
  const first = Math.max(0, last - WINDOW_SEGMENTS + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_SECONDS)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let seq = first; seq <= last; seq++) {
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(5)},`, `${seq}.mp3`);
  }
  return lines.join('\n') + '\n';
}

/** An ID3v2.4 tag with the PRIV frame that gives a packed-audio segment its presentation time. */
export function id3TimestampTag(pts90k: number): Buffer {
  const owner = Buffer.from('com.apple.streaming.transportStreamTimestamp\0', 'latin1');
  const stamp = Buffer.alloc(8);
  // 33-bit timestamp, big-endian in eight bytes.
  const wrapped = pts90k % 2 ** 33;
  stamp.writeUInt32BE(Math.floor(wrapped / 2 ** 32), 0);
  stamp.writeUInt32BE(wrapped % 2 ** 32, 4);
  const frameBody = Buffer.concat([owner, stamp]);
  const frameHeader = Buffer.alloc(10);
  frameHeader.write('PRIV', 0, 'latin1');
  writeSyncSafe(frameHeader, 4, frameBody.length);
  const tagHeader = Buffer.alloc(10);
  tagHeader.write('ID3', 0, 'latin1');
  tagHeader[3] = 4; // version 2.4.0
  writeSyncSafe(tagHeader, 6, frameHeader.length + frameBody.length);
  return Buffer.concat([tagHeader, frameHeader, frameBody]);
}

function writeSyncSafe(target: Buffer, offset: number, value: number): void {
  target[offset] = (value >> 21) & 0x7f;
  target[offset + 1] = (value >> 14) & 0x7f;
  target[offset + 2] = (value >> 7) & 0x7f;
  target[offset + 3] = value & 0x7f;
}

export function segmentBytes(loop: Mp3Loop, seq: number): Buffer {
  const firstFrame = seq * SEGMENT_FRAMES;
  const pts = Math.round(firstFrame * FRAME_SECONDS * 90000);
  return Buffer.concat([id3TimestampTag(pts), loopFrames(loop, firstFrame, SEGMENT_FRAMES)]);
}
