/*
 * Calls the playlist and timestamp functions directly with chosen instants and tick counts, so no
 * server runs and no real clock is read. The playlist cases parse the returned text, while the tag
 * cases take the binary layout apart byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { id3TimestampTag, latestSegment, livePlaylist, SEGMENT_SECONDS, WINDOW_SEGMENTS } from './hls.ts';

const sequenceOf = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

describe('live playlist', () => {
  it('slides its window forward with the wall clock, one segment per segment duration', () => {
    const epoch = 1_000_000;
    const at = (seconds: number) => livePlaylist(epoch, epoch + seconds * 1000);
    // At zero elapsed time the newest segment is 0 + 10 - 1 = 9, so the window of six lists 4 to 9
    // and this is 4.
    const start = sequenceOf(at(0));
    expect(
      at(0)
        .split('\n')
        .filter((l) => l.startsWith('#EXTINF:')).length,
    ).toBe(WINDOW_SEGMENTS);
    // The 0.01 s margins keep clear of the exact boundary, where floating-point division could
    // floor to either side.
    expect(sequenceOf(at(SEGMENT_SECONDS - 0.01))).toBe(start);
    expect(sequenceOf(at(SEGMENT_SECONDS + 0.01))).toBe(start + 1);
    expect(sequenceOf(at(SEGMENT_SECONDS * 100 + 0.01))).toBe(start + 100);
    // The newest listed segment is the newest complete one.
    const later = at(SEGMENT_SECONDS * 7 + 1);
    expect(later.trimEnd().split('\n').at(-1)).toBe(
      `${latestSegment(epoch, epoch + (SEGMENT_SECONDS * 7 + 1) * 1000)}.mp3`,
    );
  });

  it('declares a target duration no shorter than any segment', () => {
    const playlist = livePlaylist(0, 0);
    const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)?.[1]);
    for (const m of playlist.matchAll(/#EXTINF:([\d.]+),/g)) expect(Number(m[1])).toBeLessThanOrEqual(target);
  });
});

describe('ID3 timestamp tag', () => {
  // The last two values exercise the high word and the wrap: 2 ** 32 + 5 is stored as words 1 and
  // 5, and 2 ** 33 + 7 wraps to 7.
  it.each([0, 90000, 2 ** 32 + 5, 2 ** 33 + 7])('encodes %i as a 33-bit PRIV timestamp', (pts) => {
    const tag = id3TimestampTag(pts);
    expect(tag.subarray(0, 4)).toEqual(Buffer.from([0x49, 0x44, 0x33, 4]));
    // Sizes are sync-safe: 7 bits per byte.
    const size = (tag[6] << 21) | (tag[7] << 14) | (tag[8] << 7) | tag[9];
    expect(size).toBe(tag.length - 10);
    expect(tag.subarray(10, 14).toString('latin1')).toBe('PRIV');
    const stamp = tag.subarray(tag.length - 8);
    // Multiplied rather than shifted, because JavaScript's bitwise operators work on 32 bits and
    // would lose the 33rd.
    expect(stamp.readUInt32BE(0) * 2 ** 32 + stamp.readUInt32BE(4)).toBe(pts % 2 ** 33);
  });
});
