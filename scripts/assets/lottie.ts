// Lottie output of the vector scene: one shape layer per top-level group, plain
// shapes, fills, strokes and keyframed group transforms only, so the light SVG
// player renders it (no expressions, images, text or effects).

import {
  EASES,
  type Geometry,
  type GroupNode,
  type Keyframe,
  type Paint,
  type SceneNode,
  type Vec,
} from './scene.ts';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

const r3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Only the six-digit form passes; #fff or a colour name throws. Each channel is shifted out of the
 * 24-bit number and scaled to 0..1, with a fixed alpha of 1, so #ff8000 becomes [1, 0.502, 0, 1].
 */
function colour(hex: string): number[] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`colours are #rrggbb here, got ${hex}`);
  const n = parseInt(m[1], 16);
  return [r3(((n >> 16) & 255) / 255), r3(((n >> 8) & 255) / 255), r3((n & 255) / 255), 1];
}

/**
 * A property with `a: 0` holds its value directly in `k`; animated() sets `a: 1` and puts a list
 * of keyframes there instead.
 */
const fixed = (k: Json): Json => ({ a: 0, k });

/**
 * The `o` handle leaves its own keyframe and the `i` handle arrives at the next one, so both sit
 * on the earlier of the two. Handles are repeated per dimension: a position keyframe gets two
 * equal entries, a rotation one.
 */
function animated(frames: Keyframe[]): Json {
  const k = frames.map((f, n): Json => {
    const dims = f.v.length;
    // The last keyframe has nothing to ease towards, so it carries only time and value. A list of
    // one keyframe takes just this branch.
    if (n === frames.length - 1) return { t: f.t, s: f.v.map(r3) };
    // The default must stay the same as in sample(), or the SVG frames and the Lottie file would
    // move differently.
    const e = EASES[f.ease ?? 'inOut'];
    return {
      t: f.t,
      s: f.v.map(r3),
      o: { x: Array(dims).fill(e.o[0]), y: Array(dims).fill(e.o[1]) },
      i: { x: Array(dims).fill(e.i[0]), y: Array(dims).fill(e.i[1]) },
    };
  });
  return { a: 1, k };
}

function geometry(g: Geometry): Json {
  if (g.type === 'ellipse') {
    // Lottie wants the full size where the scene stores radii: r [10, 5] becomes s [20, 10].
    return { ty: 'el', d: 1, p: fixed(g.c.map(r3)), s: fixed([r3(g.r[0] * 2), r3(g.r[1] * 2)]) };
  }
  if (g.type === 'rect') {
    return { ty: 'rc', d: 1, p: fixed(g.c.map(r3)), s: fixed(g.size.map(r3)), r: fixed(r3(g.radius)) };
  }
  const vec = (v: Vec) => [r3(v[0]), r3(v[1])];
  // Tangents are already relative to their vertex, as `sh` expects, so rounding is enough. The
  // three lists run in parallel, one entry per vertex.
  return {
    ty: 'sh',
    d: 1,
    ks: fixed({
      i: g.nodes.map((n) => vec(n.i)),
      o: g.nodes.map((n) => vec(n.o)),
      v: g.nodes.map((n) => vec(n.p)),
      c: g.closed,
    }),
  };
}

function paint(p: Paint): Json[] {
  const opacity = r3((p.opacity ?? 1) * 100);
  const items: Json[] = [];
  // Lottie paints the first item of a group on top: the stroke goes before the fill.
  if (p.stroke) {
    items.push({
      ty: 'st',
      c: fixed(colour(p.stroke)),
      o: fixed(opacity),
      w: fixed(r3(p.width ?? 1)),
      lc: p.cap === 'butt' ? 1 : 2,
      lj: p.join === 'miter' ? 1 : 2,
      ml: 4,
    });
  }
  if (p.fill) items.push({ ty: 'fl', c: fixed(colour(p.fill)), o: fixed(opacity), r: 1 });
  return items;
}

/**
 * Passing null gives the identity transform that a plain shape needs. A keyframed property
 * replaces the static one entirely. Static opacity is 0..1 and is scaled to percent here, while
 * opacity keyframes go through as they are and must already be in percent.
 */
function groupTransform(node: GroupNode | null): Json {
  const tr = node?.transform ?? {};
  const anim = node?.anim ?? {};
  return {
    ty: 'tr',
    a: fixed((tr.anchor ?? [0, 0]).map(r3)),
    p: anim.position ? animated(anim.position) : fixed((tr.position ?? [0, 0]).map(r3)),
    s: anim.scale ? animated(anim.scale) : fixed((tr.scale ?? [100, 100]).map(r3)),
    r: anim.rotation ? animated(anim.rotation) : fixed(r3(tr.rotation ?? 0)),
    o: anim.opacity ? animated(anim.opacity) : fixed(r3((tr.opacity ?? 1) * 100)),
    sk: fixed(0),
    sa: fixed(0),
  };
}

function item(node: SceneNode): Json {
  if (node.kind === 'shape') {
    // Order matters inside a group: a paint applies to the geometry listed before it, and the
    // transform closes the list.
    return {
      ty: 'gr',
      nm: node.name ?? 'shape',
      it: [...node.geo.map(geometry), ...paint(node.paint), groupTransform(null)],
    };
  }
  // Scene order is back to front; Lottie lists front to back.
  return {
    ty: 'gr',
    nm: node.name ?? 'group',
    it: [...[...node.children].reverse().map(item), groupTransform(node)],
  };
}

export interface LottieOptions {
  name: string;
  width: number;
  height: number;
  frameRate: number;
  frames: number;
}

/** A Lottie document whose layers are the given top-level nodes, back to front. */
export function lottieDocument(opts: LottieOptions, nodes: SceneNode[]): Json {
  // The list is copied first because reverse() works in place and would reorder the caller's
  // scene. For nodes [a, b], b becomes layer 1 and is drawn on top. The layer's own transform
  // stays the identity, since item() already writes the node's transform inside the shapes.
  const layers = [...nodes].reverse().map((node, n): Json => ({
    ddd: 0,
    ind: n + 1,
    ty: 4,
    nm: node.name ?? `layer ${n + 1}`,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
    },
    ao: 0,
    shapes: [item(node)],
    ip: 0,
    op: opts.frames,
    st: 0,
    bm: 0,
  }));
  return {
    v: '5.7.0',
    fr: opts.frameRate,
    ip: 0,
    op: opts.frames,
    w: opts.width,
    h: opts.height,
    nm: opts.name,
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}
