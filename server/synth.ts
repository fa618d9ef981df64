// A tiny music generator: each station gets its own short loop (key, tempo, chords, melody and timbre
// picked from a seed and its style), rendered as mono PCM whose end joins its start without a click.

import { hashString } from './artwork.ts';
import type { MusicStyle } from './demo-catalogue.ts';

export const SAMPLE_RATE = 44100;
export const SAMPLES_PER_FRAME = 1152; // one MPEG-1 Layer III frame

type Wave = 'sine' | 'triangle' | 'epiano' | 'soft-square' | 'pluck';

/**
 * One variant of a style. A style may list several, and renderStationLoop picks one from the seed.
 */
interface StyleTraits {
  scale: number[]; // semitones above the key
  bpm: [number, number];
  /**
   * Degrees count from 0, so 0 is the chord on the key note and 4 the one on the fifth note of the
   * scale.
   */
  progressions: number[][]; // scale degrees, one chord per bar
  lead: Wave[];
  bass: 'pulse' | 'walk' | 'long' | 'soft' | 'none';
  pad: boolean;
  drums: boolean;
  swing: number; // 0: straight eighths
  restChance: number;
  lowpass: number; // 0: none, else one-pole coefficient
  crackle: boolean;
  noteDecay: [number, number]; // seconds
  sevenths: boolean;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const DORIAN = [0, 2, 3, 5, 7, 9, 10];
const MIXOLYDIAN = [0, 2, 4, 5, 7, 9, 10];

/**
 * Order matters here: styles, variants, progressions and leads are chosen by index, so reordering
 * or inserting entries changes what existing stations sound like.
 */
const STYLES: Record<MusicStyle, StyleTraits[]> = {
  pop: [
    {
      scale: MAJOR,
      bpm: [104, 124],
      progressions: [
        [0, 5, 3, 4],
        [0, 4, 5, 3],
        [3, 0, 4, 5],
      ],
      lead: ['triangle', 'pluck', 'soft-square'],
      bass: 'pulse',
      pad: false,
      drums: true,
      swing: 0,
      restChance: 0.2,
      lowpass: 0,
      crackle: false,
      noteDecay: [0.18, 0.35],
      sevenths: false,
    },
  ],
  jazz: [
    {
      scale: DORIAN,
      bpm: [88, 112],
      progressions: [
        [1, 4, 0, 5],
        [0, 5, 1, 4],
        [3, 6, 2, 5],
      ],
      lead: ['epiano', 'sine'],
      bass: 'walk',
      pad: true,
      drums: false,
      swing: 0.33,
      restChance: 0.3,
      lowpass: 0,
      crackle: false,
      noteDecay: [0.3, 0.6],
      sevenths: true,
    },
    {
      scale: MIXOLYDIAN,
      bpm: [96, 120],
      progressions: [
        [0, 3, 1, 4],
        [0, 5, 1, 4],
      ],
      lead: ['epiano', 'triangle'],
      bass: 'walk',
      pad: false,
      drums: false,
      swing: 0.3,
      restChance: 0.25,
      lowpass: 0,
      crackle: false,
      noteDecay: [0.25, 0.5],
      sevenths: true,
    },
  ],
  classical: [
    {
      scale: MAJOR,
      bpm: [66, 88],
      progressions: [
        [0, 3, 4, 0],
        [0, 5, 1, 4],
        [0, 4, 5, 3],
      ],
      lead: ['sine', 'triangle'],
      bass: 'long',
      pad: true,
      drums: false,
      swing: 0,
      restChance: 0.05,
      lowpass: 0,
      crackle: false,
      noteDecay: [0.5, 0.9],
      sevenths: false,
    },
    {
      scale: MINOR,
      bpm: [60, 80],
      progressions: [
        [0, 3, 4, 0],
        [0, 5, 3, 4],
      ],
      lead: ['sine', 'pluck'],
      bass: 'long',
      pad: true,
      drums: false,
      swing: 0,
      restChance: 0.08,
      lowpass: 0,
      crackle: false,
      noteDecay: [0.5, 1],
      sevenths: false,
    },
  ],
  lofi: [
    {
      scale: MINOR,
      bpm: [70, 86],
      progressions: [
        [0, 5, 3, 4],
        [0, 3, 6, 5],
        [5, 3, 0, 4],
      ],
      lead: ['epiano', 'sine'],
      bass: 'soft',
      pad: true,
      drums: true,
      swing: 0.2,
      restChance: 0.45,
      lowpass: 0.25,
      crackle: true,
      noteDecay: [0.35, 0.7],
      sevenths: true,
    },
  ],
  talk: [
    {
      // A calm station ident under the talk: slow chords and a few bell notes.
      scale: MAJOR,
      bpm: [72, 90],
      progressions: [
        [0, 3],
        [0, 4],
        [3, 4],
      ],
      lead: ['sine', 'epiano'],
      bass: 'none',
      pad: true,
      drums: false,
      swing: 0,
      restChance: 0.6,
      lowpass: 0.4,
      crackle: false,
      noteDecay: [0.6, 1.2],
      sevenths: false,
    },
  ],
  world: [
    {
      scale: [0, 2, 4, 7, 9, 12, 14],
      bpm: [92, 116],
      progressions: [
        [0, 3, 0, 4],
        [0, 5, 3, 4],
      ],
      lead: ['pluck', 'triangle'],
      bass: 'pulse',
      pad: false,
      drums: true,
      swing: 0.1,
      restChance: 0.25,
      lowpass: 0,
      crackle: false,
      noteDecay: [0.2, 0.4],
      sevenths: false,
    },
  ],
};

const ALL_STYLES = Object.keys(STYLES) as MusicStyle[];

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits. Dividing the final unsigned value by 2 to
    // the 32nd keeps the result below 1, which pick needs to stay inside its array.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one random number. The list must not be empty, or the result is undefined.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function midiToHz(note: number): number {
  // Note 69 is 440 Hz and each 12 notes double the frequency, so note 57 gives 220 Hz.
  return 440 * Math.pow(2, (note - 69) / 12);
}

/**
 * The phase counts cycles, not radians, and only its fraction matters. t is the time in seconds
 * since the note began and serves the harmonics that fade.
 */
function waveSample(wave: Wave, phase: number, t: number): number {
  const x = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * x);
    case 'triangle':
      // Runs from -1 at x = 0 up to 1 at x = 0.5 and back down.
      return 1 - 4 * Math.abs(x - 0.5);
    case 'soft-square':
      return (
        (Math.sin(2 * Math.PI * x) + Math.sin(6 * Math.PI * x) / 3 + Math.sin(10 * Math.PI * x) / 5) * 0.8
      );
    case 'epiano':
      // A bright second harmonic that fades faster than the fundamental.
      return Math.sin(2 * Math.PI * x) + 0.35 * Math.exp(-t * 6) * Math.sin(4 * Math.PI * x);
    case 'pluck':
      return (1 - 4 * Math.abs(x - 0.5)) * 0.6 + 0.4 * Math.exp(-t * 10) * Math.sin(6 * Math.PI * x);
  }
}

export interface StationLoop {
  /** Mono samples in [-1, 1]; sample `length - 1` runs straight on into sample 0. */
  samples: Float32Array;
  /**
   * The tempo actually rendered, which differs slightly from the one drawn because the length is
   * rounded to whole frames.
   */
  bpm: number;
  style: MusicStyle;
}

/** Renders the station's loop. The length is a whole number of MP3 frames so the loop repeats frame-exactly. */
export function renderStationLoop(slug: string, style?: MusicStyle): StationLoop {
  const seed = hashString(slug);
  // Everything below draws from this one generator, so the order and number of draws are part of a
  // station's sound: an extra call changes whatever is drawn after it.
  const random = seededRandom(seed);
  // Taken from the seed rather than from random, so passing a style explicitly does not shift the
  // later draws.
  const chosenStyle = style ?? ALL_STYLES[seed % ALL_STYLES.length];
  const traits = pick(random, STYLES[chosenStyle]);
  const key = 55 + Math.floor(random() * 10); // G3 .. E4
  const bpmTarget = traits.bpm[0] + random() * (traits.bpm[1] - traits.bpm[0]);
  const progression = pick(random, traits.progressions);
  const bars = progression.length >= 4 ? 4 : 2;
  const beatsPerBar = 4;
  const beats = bars * beatsPerBar;
  // Sixteen beats at 120 bpm are 352800 samples or 306.25 frames, rounded to 306. The loop is then
  // 352512 samples long, a beat 22032 samples, and the real tempo about 120.1 bpm.
  const frames = Math.max(1, Math.round((beats * 60 * SAMPLE_RATE) / bpmTarget / SAMPLES_PER_FRAME));
  const length = frames * SAMPLES_PER_FRAME;
  const beatLength = length / beats;
  const bpm = (60 * SAMPLE_RATE) / beatLength;
  const out = new Float32Array(length);

  // Every voice writes modulo the loop length, so a note that rings past the end sounds at the start.
  const addNote = (
    startSample: number,
    note: number,
    seconds: number,
    gain: number,
    wave: Wave,
    attack = 0.008,
  ): void => {
    const freq = midiToHz(note);
    // seconds is the decay constant, not the duration: a note runs for four of them, when its
    // envelope is down to about 0.018. The cap at the loop length keeps a note from overlapping
    // itself.
    const count = Math.min(length, Math.floor(seconds * 4 * SAMPLE_RATE));
    const start = Math.floor(startSample);
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      // The linear attack starts at zero, so a wave that does not begin at 0, such as the
      // triangle, still enters without a click.
      const env = Math.min(1, t / attack) * Math.exp(-t / seconds);
      if (env < 0.0005 && t > attack) break;
      out[(start + i) % length] += gain * env * waveSample(wave, freq * t, t);
    }
  };

  // Degrees outside the scale move by octaves, also below zero, where a plain remainder would be
  // negative. In MAJOR, degree 9 is index 2 plus one octave, 16 semitones above the key, and
  // degree -1 is one semitone below it.
  const scaleNote = (degree: number, octave = 0): number => {
    const size = traits.scale.length;
    const wrapped = ((degree % size) + size) % size;
    const octaves = Math.floor(degree / size) + octave;
    return key + traits.scale[wrapped] + 12 * octaves;
  };
  // Stacks every other scale note: root 4 in MAJOR gives degrees 4, 6 and 8, which are 7, 11 and
  // 14 semitones above the key.
  const chordTones = (root: number): number[] => {
    const tones = [root, root + 2, root + 4];
    if (traits.sevenths) tones.push(root + 6);
    return tones;
  };

  const lead = pick(random, traits.lead);
  const decay = traits.noteDecay[0] + random() * (traits.noteDecay[1] - traits.noteDecay[0]);
  // Seven degrees are one octave in these seven-note scales, so the melody starts an octave above
  // the first chord's root.
  let melodyDegree = progression[0] + 7;

  for (let bar = 0; bar < bars; bar++) {
    const root = progression[bar % progression.length];
    const tones = chordTones(root);
    const barStart = bar * beatsPerBar * beatLength;

    if (traits.pad) {
      for (const tone of tones.slice(0, 3)) {
        // A decay of a bar divided by 2.2 makes the chord ring for about 1.8 bars, so it overlaps
        // the next one, and the last bar's chord carries over into the start of the loop.
        addNote(
          barStart,
          scaleNote(tone),
          (beatsPerBar * beatLength) / SAMPLE_RATE / 2.2,
          0.07,
          'sine',
          0.25,
        );
      }
    }

    for (let beat = 0; beat < beatsPerBar; beat++) {
      const beatStart = barStart + beat * beatLength;
      switch (traits.bass) {
        case 'pulse':
          if (beat % 2 === 0) addNote(beatStart, scaleNote(root, -2), 0.25, 0.32, 'triangle');
          break;
        case 'walk':
          // The first beat states the root without a draw; the other beats each use one random
          // number to choose a chord tone.
          addNote(beatStart, scaleNote(beat === 0 ? root : pick(random, tones), -2), 0.3, 0.3, 'sine');
          break;
        case 'long':
          if (beat === 0) addNote(beatStart, scaleNote(root, -2), 1.4, 0.25, 'sine', 0.05);
          break;
        case 'soft':
          if (beat === 0 || beat === 2) addNote(beatStart, scaleNote(root, -2), 0.6, 0.28, 'sine', 0.02);
          break;
        case 'none':
          break;
      }

      if (traits.drums) {
        if (beat % 2 === 0) addKick(out, beatStart, length);
        // The hat draws its noise from the shared generator, one number per sample, so changing
        // its length would also change the melody that follows.
        addHat(out, beatStart + beatLength / 2, length, random, 0.05);
      }

      // Two eighths per beat, the second one late by the swing amount.
      for (let half = 0; half < 2; half++) {
        if (random() < traits.restChance) continue;
        const onChord = random() < 0.6;
        if (onChord) {
          const target = pick(random, tones) + 7;
          // Leaps of more than four degrees become a single step toward the target: from 7, a
          // target of 13 gives 8, while a target of 10 is reached at once.
          melodyDegree =
            Math.abs(target - melodyDegree) > 4 ? melodyDegree + Math.sign(target - melodyDegree) : target;
        } else {
          melodyDegree += pick(random, [-2, -1, 1, 2]);
        }
        // Keeps the wandering line in a fixed range, so repeated steps in one direction cannot
        // carry it away.
        melodyDegree = Math.max(4, Math.min(13, melodyDegree));
        // With no swing the second eighth falls at half a beat; a swing of 0.33 moves it to 0.665,
        // close to a triplet feel.
        const offset = half === 0 ? 0 : beatLength * (0.5 + traits.swing * 0.5);
        addNote(beatStart + offset, scaleNote(melodyDegree), decay, 0.22, lead);
      }
    }
  }

  // Filtering comes before the crackle, so the clicks stay sharp, and before the peak is measured,
  // so the final level holds for the finished sound.
  if (traits.lowpass > 0) lowpassCircular(out, traits.lowpass);
  if (traits.crackle) {
    // About one click per 2500 samples, roughly 18 a second, each at most 0.06 in either direction
    // before scaling.
    for (let i = 0; i < length / 2500; i++) {
      const at = Math.floor(random() * length);
      out[at] += (random() - 0.5) * 0.12;
    }
  }

  // Low, comfortable level: peaks around -10 dBFS.
  let peak = 0;
  for (let i = 0; i < length; i++) peak = Math.max(peak, Math.abs(out[i]));
  // A silent loop has no peak to divide by, so it is scaled by 0 and stays silent.
  const scale = peak > 0 ? 0.32 / peak : 0;
  for (let i = 0; i < length; i++) out[i] *= scale;
  return { samples: out, bpm, style: chosenStyle };
}

function addKick(out: Float32Array, start: number, length: number): void {
  const count = Math.floor(0.18 * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    // The pitch drops from 140 Hz toward 50 Hz, so the phase is summed sample by sample;
    // multiplying the current frequency by the time would give the wrong pitch during the sweep.
    phase += (50 + 90 * Math.exp(-t * 30)) / SAMPLE_RATE;
    out[(Math.floor(start) + i) % length] += 0.35 * Math.exp(-t * 18) * Math.sin(2 * Math.PI * phase);
  }
}

function addHat(out: Float32Array, start: number, length: number, random: () => number, gain: number): void {
  const count = Math.floor(0.04 * SAMPLE_RATE);
  let previous = 0;
  for (let i = 0; i < count; i++) {
    const noise = random() * 2 - 1;
    const high = noise - previous; // crude high-pass: keeps the hiss, drops the thump
    previous = noise;
    out[(Math.floor(start) + i) % length] += gain * Math.exp(-(i / SAMPLE_RATE) * 90) * high;
  }
}

/** One-pole low-pass run twice around the loop so the filter state at the seam matches. */
function lowpassCircular(samples: Float32Array, coefficient: number): void {
  let state = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < samples.length; i++) {
      state += coefficient * (samples[i] - state);
      // The first pass only brings the state to what it is at the loop's end and leaves the
      // samples alone. The second starts from that state and can write in place, because each
      // sample is read before it is replaced.
      if (pass === 1) samples[i] = state;
    }
  }
}
