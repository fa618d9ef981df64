/*
 * Checks the rendered station loops as raw samples and then as MP3 frames. The sample tests cover
 * whole-frame length, level, the seam and repeatability per slug; the last test encodes a loop and
 * reads frames across its end.
 */
import { describe, expect, it } from 'vitest';
import { frameOffsets, loopFrames, stationMp3Loop } from './mp3-loop.ts';
import { renderStationLoop, SAMPLES_PER_FRAME } from './synth.ts';

describe('station loops', () => {
  it.each(['pop', 'jazz', 'classical', 'lofi', 'talk'] as const)(
    'renders a %s loop of whole frames, quiet, and joining its end to its start',
    (style) => {
      const { samples } = renderStationLoop(`probe-${style}`, style);
      expect(samples.length % SAMPLES_PER_FRAME).toBe(0);
      let peak = 0;
      let largestStep = 0;
      for (let i = 0; i < samples.length; i++) {
        peak = Math.max(peak, Math.abs(samples[i]));
        if (i > 0) largestStep = Math.max(largestStep, Math.abs(samples[i] - samples[i - 1]));
      }
      expect(peak).toBeGreaterThan(0.1);
      // Rendering scales the peak to 0.32; the small margin absorbs 32-bit rounding.
      expect(peak).toBeLessThanOrEqual(0.33);
      // The seam is no bigger a step than the music makes anyway.
      expect(Math.abs(samples[0] - samples[samples.length - 1])).toBeLessThanOrEqual(largestStep);
    },
  );

  it('is the same for the same station and different for another', () => {
    const a = renderStationLoop('aria-meadows', 'classical').samples;
    expect(renderStationLoop('aria-meadows', 'classical').samples).toEqual(a);
    const b = renderStationLoop('chamber-light', 'classical').samples;
    // Loops may differ in length or in content, so either difference is enough.
    expect(b.length === a.length && b.every((v, i) => v === a[i])).toBe(false);
  });

  it('encodes a loop into standalone frames and wraps around it', async () => {
    const loop = await stationMp3Loop('pivel-talk', 'talk');
    expect(frameOffsets(loop.data).length - 1).toBe(loop.frameCount);
    // Three frames from the last one are the last, frame 0 and frame 1, which end where frame 2
    // begins, at offsets[2].
    const wrapped = loopFrames(loop, loop.frameCount - 1, 3);
    const offsets = loop.frameOffsets;
    expect(wrapped).toEqual(
      Buffer.concat([loop.data.subarray(offsets[loop.frameCount - 1]), loop.data.subarray(0, offsets[2])]),
    );
    expect(loopFrames(loop, -1, 1)).toEqual(loopFrames(loop, loop.frameCount - 1, 1));
  });
});
