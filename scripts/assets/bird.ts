// Pivel, the app's bird: a round teal body, a big eye, a small orange beak and a
// cream belly, facing right, drawn in a 200 × 200 box. Every picture of the bird
// (PNGs, GIF, splash animation, icons) is built from these parts.

import {
  arcPath,
  ellipse,
  group,
  path,
  rect,
  rotateAbout,
  shape,
  type Animation,
  type SceneNode,
} from './scene.ts';

/**
 * Colours are handed to each drawing function and not read from a global, so one drawing can be
 * recoloured as a whole; the Android silhouette passes white for every field. A field added here
 * must be added to that flat palette too.
 */
export interface Palette {
  primary: string;
  primaryDark: string;
  primaryLight: string;
  accent: string;
  accentDark: string;
  body: string;
  bodyDark: string;
  bodyLight: string;
  belly: string;
  ink: string;
  white: string;
  cheek: string;
  tear: string;
  heart: string;
  heartLight: string;
  splashBackground: string;
  tint: string;
  sparkle: string;
}

/**
 * Open and sad share one eyeball drawing and can be animated; happy and closed are plain strokes
 * that ignore the eye animation.
 */
export type EyeMood = 'open' | 'sad' | 'happy' | 'closed';

export interface BirdOptions {
  eye?: EyeMood;
  /** Rest angle of the wing in degrees about its shoulder (positive lifts it). */
  wingAngle?: number;
  wingAnim?: Animation;
  /** Blink: a vertical squash of the open eye. */
  eyeAnim?: Animation;
  /** Drops the small details that turn to mush at favicon sizes. */
  simple?: boolean;
  /** Open beak (crying, singing). */
  beakOpen?: boolean;
}

/**
 * The shoulder, in the bird's 200-unit space. Used as both anchor and position, it lets the wing
 * turn about this point without moving from its place.
 */
export const WING_PIVOT: [number, number] = [86, 110];

function eye(p: Palette, mood: EyeMood, anim: Animation | undefined): SceneNode[] {
  if (mood === 'happy') {
    return [shape({ stroke: p.ink, width: 7, cap: 'round' }, path('M110 100 C115 84 137 84 142 100'))];
  }
  if (mood === 'closed') {
    return [
      shape({ stroke: p.ink, width: 6, cap: 'round' }, path('M109 94 C115 108 137 108 143 94')),
      shape({ stroke: p.ink, width: 4, cap: 'round' }, path('M114 103 L109 110')),
      shape({ stroke: p.ink, width: 4, cap: 'round' }, path('M126 106 L125 114')),
      shape({ stroke: p.ink, width: 4, cap: 'round' }, path('M138 103 L142 110')),
    ];
  }
  // Sadness shifts the pupil and both highlights together, 3 units left and 5 down, so the gaze
  // drops while the glints keep their place on the pupil. The pupil also shrinks from 12 to 11.
  const sad = mood === 'sad';
  const parts: SceneNode[] = [
    shape({ fill: p.white }, ellipse(126, 94, 20)),
    shape({ fill: p.ink }, ellipse(sad ? 127 : 130, sad ? 100 : 95, sad ? 11 : 12)),
    shape({ fill: p.white }, ellipse(sad ? 132 : 135, sad ? 94 : 89, 4.5)),
    shape({ fill: p.white }, ellipse(sad ? 123 : 126, sad ? 106 : 101, 2.2)),
  ];
  if (sad) {
    // A welling tear along the lower lid and a worried brow, raised at its inner end.
    parts.push(shape({ stroke: p.tear, width: 4, cap: 'round' }, path('M110 104 C118 115 134 115 142 104')));
    // A heavy upper lid drooping towards the outer corner.
    parts.push(
      shape(
        { fill: p.body },
        path('M104 92 C104 72 120 68 132 70 C142 72 148 80 147 86 C134 84 118 86 104 92 Z'),
      ),
    );
    // Runs along the lower edge of the lid, the same curve in the other direction, so it has to
    // change whenever the lid path does.
    parts.push(shape({ stroke: p.ink, width: 4, cap: 'round' }, path('M104 92 C118 86 134 84 147 86')));
  }
  // Anchored at the centre of the eyeball, so a blink squashes the eye towards its middle and the
  // eye does not slide up or down.
  return [group(parts, { anchor: [126, 94], position: [126, 94] }, anim, 'eye')];
}

function beak(p: Palette, open: boolean): SceneNode[] {
  // Outlining each triangle in its own fill colour with round joins softens the corners, and adds
  // 3 units on every side.
  const join = { join: 'round' as const, width: 6 };
  if (open) {
    return [
      shape({ fill: p.accentDark, stroke: p.accentDark, ...join }, path('M152 108 L174 118 L152 122 Z')),
      shape({ fill: p.accent, stroke: p.accent, ...join }, path('M152 96 L180 104 L152 110 Z')),
    ];
  }
  // The lower half comes first so that the upper one overlaps it. Opening the beak moves the lower
  // tip from y 108 to 118 and the upper from 107 to 104.
  return [
    shape({ fill: p.accentDark, stroke: p.accentDark, ...join }, path('M152 107 L179 108 L152 118 Z')),
    shape({ fill: p.accent, stroke: p.accent, ...join }, path('M152 97 L180 107 L152 109 Z')),
  ];
}

/**
 * Either way the result is a single node called wing, whether or not it is animated.
 */
function wing(p: Palette, opts: BirdOptions): SceneNode {
  const feathers = opts.simple
    ? []
    : [
        shape({ stroke: p.bodyLight, width: 4, cap: 'round' }, path('M64 132 C72 130 80 126 86 120')),
        shape({ stroke: p.bodyLight, width: 4, cap: 'round' }, path('M56 142 C66 141 76 138 84 132')),
      ];
  const drawn = [
    shape(
      { fill: p.bodyDark },
      path('M80 104 C60 104 42 124 38 150 C56 152 86 146 98 130 C104 118 96 104 80 104 Z'),
    ),
    ...feathers,
  ];
  // The rest angle has a group of its own, and an animation goes on a second group around it. The
  // two transforms therefore combine, and the animation does not replace the resting pose.
  const pivoted = group(drawn, { anchor: WING_PIVOT, position: WING_PIVOT, rotation: opts.wingAngle ?? 0 });
  return opts.wingAnim
    ? group([pivoted], { anchor: WING_PIVOT, position: WING_PIVOT }, opts.wingAnim, 'wing')
    : { ...pivoted, name: 'wing' };
}

/** Parts drawn behind the body: tail feathers, crest and feet. */
export function birdBack(p: Palette, opts: BirdOptions = {}): SceneNode[] {
  const back: SceneNode[] = [
    shape({ fill: p.bodyDark }, path('M56 118 C40 108 26 100 12 100 C18 114 32 132 54 140 Z')),
    shape({ fill: p.body }, path('M58 132 C44 130 30 132 18 140 C30 150 46 154 60 148 Z')),
    // Crest
    shape({ fill: p.bodyDark }, path('M90 60 C84 48 80 38 82 26 C94 32 102 44 104 58 Z')),
    shape({ fill: p.body }, path('M102 58 C104 46 110 38 120 34 C120 46 116 56 112 62 Z')),
  ];
  if (!opts.simple) {
    // The dir argument mirrors the leg. With x = 88 and dir = 1 the leg runs down to 86 and its
    // back toe to 78, while the front toe reaches 94; with x = 114 and dir = -1 the same offsets
    // are reversed.
    const foot = (x: number, dir: number) =>
      shape(
        { stroke: p.accentDark, width: 5, cap: 'round', join: 'round' },
        path(`M${x} 166 L${x - dir * 2} 184 L${x - dir * 10} 189`),
      );
    const toe = (x: number, dir: number) =>
      shape(
        { stroke: p.accentDark, width: 5, cap: 'round' },
        path(`M${x - dir * 2} 184 L${x + dir * 6} 189`),
      );
    back.push(foot(88, 1), toe(88, 1), foot(114, -1), toe(114, -1));
  }
  return back;
}

/** The bird in front of its back parts: body, belly, wing, face. */
export function birdFront(p: Palette, opts: BirdOptions = {}): SceneNode[] {
  const front: SceneNode[] = [
    shape({ fill: p.body }, ellipse(100, 112, 60)),
    shape({ fill: p.belly }, ellipse(112, 134, 38, 31)),
  ];
  // The highlight and cheek go on before the wing and face, which may overlap them.
  if (!opts.simple) {
    front.push(rotateAbout([74, 78], -35, [shape({ fill: p.white, opacity: 0.3 }, ellipse(74, 78, 14, 8))]));
    front.push(shape({ fill: p.cheek, opacity: 0.85 }, ellipse(142, 122, 8, 5)));
  }
  // Order decides what covers what: the wing lies over body and belly, then the beak, and the eye
  // comes last.
  front.push(wing(p, opts), ...beak(p, opts.beakOpen ?? false), ...eye(p, opts.eye ?? 'open', opts.eyeAnim));
  return front;
}

/**
 * The back parts must come first, or the tail and crest would cover the body. A picture that needs
 * something between the two layers can call the two halves itself.
 */
export function bird(p: Palette, opts: BirdOptions = {}): SceneNode[] {
  return [...birdBack(p, opts), ...birdFront(p, opts)];
}

/** Places a 200-unit drawing at (x, y) with the given size. */
export function place(nodes: SceneNode[], x: number, y: number, size: number, name?: string): SceneNode {
  // Scale is in percent, so half the size is the right figure for a 200-unit drawing: size 300
  // gives 150, or 1.5 per unit. The position is where the drawing's top left corner lands, not its
  // centre.
  return group(nodes, { position: [x, y], scale: [size / 2, size / 2] }, undefined, name);
}

// ---------------------------------------------------------------------------
// Props for the moods

export function tears(p: Palette): SceneNode[] {
  // A drop is drawn around its own origin, so x and y set its middle and s its size in percent: 28
  // units tall at 100, 21 at 75.
  const drop = (x: number, y: number, s: number) =>
    group(
      [
        shape(
          { fill: p.tear },
          path('M0 -14 C4 -6 9 -1 9 5 C9 11 5 14 0 14 C-5 14 -9 11 -9 5 C-9 -1 -4 -6 0 -14 Z'),
        ),
        shape({ fill: p.white, opacity: 0.7 }, ellipse(-3, 5, 2.4, 3.4)),
      ],
      { position: [x, y], scale: [s, s] },
    );
  return [drop(112, 128, 100), drop(100, 158, 75)];
}

/**
 * Takes a single colour, not the palette. The origin is the middle of the note's head, so the
 * position refers to the head and the tilt swings the stem about it.
 */
function note(p: string, x: number, y: number, s: number, tilt: number): SceneNode {
  return group(
    [
      rotateAbout([0, 0], -22, [shape({ fill: p }, ellipse(0, 0, 8, 6))]),
      shape({ fill: p }, rect(5, -30, 3.6, 30, 1.5)),
      shape({ fill: p }, path('M6 -30 C10 -24 20 -22 18 -10 C16 -16 12 -19 6 -20 Z')),
    ],
    { position: [x, y], scale: [s, s], rotation: tilt },
  );
}

/**
 * The second head sits 22 to the right and 4 higher, and its stem is raised by the same 4. The
 * beam slopes from -30 to -34 to meet both stem tops, so these numbers must change together.
 */
function beamedNotes(p: string, x: number, y: number, s: number, tilt: number): SceneNode {
  return group(
    [
      rotateAbout([0, 0], -22, [shape({ fill: p }, ellipse(0, 0, 7.5, 5.5))]),
      rotateAbout([22, -4], -22, [shape({ fill: p }, ellipse(22, -4, 7.5, 5.5))]),
      shape({ fill: p }, rect(4.5, -30, 3.4, 30, 1.5)),
      shape({ fill: p }, rect(26.5, -34, 3.4, 30, 1.5)),
      shape({ fill: p }, path('M4.5 -30 L30 -34 L30 -27 L4.5 -23 Z')),
    ],
    { position: [x, y], scale: [s, s], rotation: tilt },
  );
}

export function musicNotes(p: Palette): SceneNode[] {
  return [
    note(p.primary, 176, 62, 110, 10),
    beamedNotes(p.accentDark, 20, 66, 100, -12),
    note(p.primaryLight, 170, 150, 80, -8),
  ];
}

/** Headphones: the near ear cup on the side of the head, the band over the crown. */
export function headphonesBack(p: Palette): SceneNode[] {
  // The far cup peeks out from behind the head.
  return [rotateAbout([146, 62], 40, [shape({ fill: p.primaryDark }, rect(136, 48, 20, 28, 9))])];
}

/**
 * Meant to go over the finished bird, with the far cup from headphonesBack behind it. The near cup
 * is three nested rectangles, inset by 4 units and then 6, so moving one means moving all three.
 */
export function headphonesFront(p: Palette): SceneNode[] {
  return [
    shape({ stroke: p.primary, width: 9, cap: 'round' }, path('M78 72 C70 34 120 18 142 52')),
    shape({ fill: p.primaryDark }, rect(62, 70, 34, 42, 15)),
    shape({ fill: p.primary }, rect(66, 74, 26, 34, 12)),
    shape({ fill: p.accent }, rect(72, 80, 14, 22, 7)),
  ];
}

/**
 * The band is painted after the crown and folded tip to cover their lower edge. Its centre and
 * radius, (100, 116) and 58, nearly match the body's (100, 112) and 60, so it follows the head.
 * The bobble comes last, over the end of the tip.
 */
export function nightcap(p: Palette): SceneNode[] {
  return [
    // Crown sitting on the head, its tip flopping over to the back.
    shape(
      { fill: p.primary },
      path('M52 82 C50 52 72 30 102 28 C126 28 146 46 148 82 C132 50 68 50 52 82 Z'),
    ),
    shape(
      { fill: p.primary, stroke: p.primary, width: 3, join: 'round' },
      path('M62 50 C54 34 40 28 24 36 C22 42 22 50 26 56 C36 48 46 50 58 62 Z'),
    ),
    shape({ fill: p.primaryLight, opacity: 0.75 }, ellipse(88, 46, 5)),
    shape({ fill: p.primaryLight, opacity: 0.75 }, ellipse(116, 42, 4)),
    shape({ fill: p.primaryLight, opacity: 0.75 }, ellipse(128, 60, 3.5)),
    shape({ fill: p.primaryLight, opacity: 0.75 }, ellipse(44, 40, 3.5)),
    shape({ stroke: p.belly, width: 14, cap: 'round' }, path(arcPath(100, 116, 58, 212, 328))),
    shape({ fill: p.belly }, ellipse(22, 50, 11)),
  ];
}

export function sleepyZs(p: Palette): SceneNode[] {
  // One stroke through the four corners of a square of side s. The line thickens with the letter
  // but never drops below 3.5: a side of 16 gives 4 and 22 gives 5.5, while anything under 14 gets
  // the minimum.
  const z = (x: number, y: number, s: number, colour: string) =>
    shape(
      { stroke: colour, width: Math.max(3.5, s / 4), cap: 'round', join: 'round' },
      path(`M${x} ${y} L${x + s} ${y} L${x} ${y + s} L${x + s} ${y + s}`),
    );
  return [z(150, 52, 16, p.primaryLight), z(164, 24, 22, p.primary)];
}
