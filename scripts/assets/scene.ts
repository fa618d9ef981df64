// A tiny vector scene that renders both to SVG (for PNG/GIF rasters and the static
// splash frame) and to Lottie shape layers, so each picture of the bird is drawn once
// and looks the same in every format.

export type Vec = [number, number];

/** A path vertex with Bézier tangents relative to the vertex, as Lottie stores them. */
export interface PathNode {
  p: Vec;
  /**
   * The tangent of the curve arriving at this vertex; `o` belongs to the curve leaving it. A
   * segment whose two tangents are both [0, 0] is a straight line.
   */
  i: Vec;
  o: Vec;
}

/**
 * For both the ellipse and the rectangle `c` is the centre, and `r` holds radii while `size` holds
 * full lengths.
 */
export type Geometry =
  | { type: 'ellipse'; c: Vec; r: Vec }
  | { type: 'rect'; c: Vec; size: Vec; radius: number }
  | { type: 'path'; nodes: PathNode[]; closed: boolean };

export interface Paint {
  /**
   * Without a colour the shape is not filled, and likewise not stroked.
   */
  fill?: string;
  stroke?: string;
  width?: number;
  cap?: 'round' | 'butt';
  join?: 'round' | 'miter';
  /** 0..1 */
  opacity?: number;
}

export type Ease = 'linear' | 'inOut' | 'in' | 'out';

/**
 * Times are frame numbers and must ascend, because sample() walks the list from the front. `v` has
 * one number per dimension, so rotation and opacity use a list of one.
 */
export interface Keyframe {
  t: number;
  v: number[];
  /** Easing from this keyframe to the next one. */
  ease?: Ease;
}

/**
 * The anchor is the point of the group's own space that lands on `position`; scale and rotation
 * turn around it.
 */
export interface Transform {
  anchor?: Vec;
  position?: Vec;
  /** percent, like Lottie */
  scale?: Vec;
  /** degrees, clockwise */
  rotation?: number;
  /** 0..1 */
  opacity?: number;
}

/**
 * A track given here overrides the static value of the same name in Transform. Opacity keyframes
 * are in percent, unlike the 0..1 of Transform.
 */
export interface Animation {
  position?: Keyframe[];
  scale?: Keyframe[];
  rotation?: Keyframe[];
  opacity?: Keyframe[];
}

export interface ShapeNode {
  kind: 'shape';
  name?: string;
  geo: Geometry[];
  paint: Paint;
}

export interface GroupNode {
  kind: 'group';
  name?: string;
  children: SceneNode[];
  transform?: Transform;
  anim?: Animation;
}

export type SceneNode = ShapeNode | GroupNode;

// ---------------------------------------------------------------------------
// Authoring helpers

export const ellipse = (cx: number, cy: number, rx: number, ry = rx): Geometry => ({
  type: 'ellipse',
  c: [cx, cy],
  r: [rx, ry],
});

/**
 * Takes the top left corner and stores the centre: rect(10, 20, 40, 30) gets c [30, 35].
 */
export const rect = (x: number, y: number, w: number, h: number, radius = 0): Geometry => ({
  type: 'rect',
  c: [x + w / 2, y + h / 2],
  size: [w, h],
  radius,
});

/**
 * Parses a small absolute subset of SVG path data (M, L, C, Z) into vertices with
 * tangents. Only single sub-paths: every geometry is one Lottie `sh`.
 */
export function path(d: string): Geometry {
  // Separators are simply skipped, and a minus sign starts a new number, so "M10-5.5" splits into
  // M, 10 and -5.5.
  const tokens = d.match(/[MLCZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  let k = 0;
  const num = (): number => {
    // Running past the end or hitting a command letter also gives NaN, so an incomplete coordinate
    // pair throws here.
    const n = Number(tokens[k++]);
    if (Number.isNaN(n)) throw new Error(`bad path data: ${d}`);
    return n;
  };
  const nodes: PathNode[] = [];
  let closed = false;
  let cmd = '';
  while (k < tokens.length) {
    // If the next token is a number, the previous command stays in force, so "L0 0 10 0" yields
    // two line vertices.
    if (/^[MLCZ]$/i.test(tokens[k])) cmd = tokens[k++].toUpperCase();
    if (cmd === 'M') {
      if (nodes.length) throw new Error('one sub-path per geometry');
      nodes.push({ p: [num(), num()], i: [0, 0], o: [0, 0] });
      // Further pairs after a move are lines, as in SVG.
      cmd = 'L';
    } else if (cmd === 'L') {
      nodes.push({ p: [num(), num()], i: [0, 0], o: [0, 0] });
    } else if (cmd === 'C') {
      const prev = nodes[nodes.length - 1];
      const c1: Vec = [num(), num()];
      const c2: Vec = [num(), num()];
      const p: Vec = [num(), num()];
      // The first control point belongs to the previous vertex and the second to the new one, each
      // turned from an absolute point into an offset. From (0, 0) with "C0 5 10 5 10 0", the
      // previous `o` becomes [0, 5] and the new `i` [0, 5].
      prev.o = [c1[0] - prev.p[0], c1[1] - prev.p[1]];
      nodes.push({ p, i: [c2[0] - p[0], c2[1] - p[1]], o: [0, 0] });
    } else if (cmd === 'Z') {
      closed = true;
      break;
    } else {
      throw new Error(`unsupported path command in: ${d}`);
    }
  }
  if (closed && nodes.length > 1) {
    // A closing segment that returns exactly to the start is folded into the first
    // vertex, so Lottie and SVG draw the same outline without a zero-length edge.
    const first = nodes[0];
    const last = nodes[nodes.length - 1];
    if (Math.abs(first.p[0] - last.p[0]) < 1e-6 && Math.abs(first.p[1] - last.p[1]) < 1e-6) {
      // Once the last vertex is gone, the closing segment ends at the first one, so the tangent
      // arriving there has to move along. The first vertex keeps its own `o`.
      first.i = last.i;
      nodes.pop();
    }
  }
  return { type: 'path', nodes, closed };
}

export const shape = (paint: Paint, ...geo: Geometry[]): ShapeNode => ({ kind: 'shape', geo, paint });

export const group = (
  children: SceneNode[],
  transform?: Transform,
  anim?: Animation,
  name?: string,
): GroupNode => ({
  kind: 'group',
  children,
  transform,
  anim,
  name,
});

/** Rotation of a group about a pivot point. */
export const rotateAbout = (pivot: Vec, degrees: number, children: SceneNode[]): GroupNode =>
  group(children, { anchor: pivot, position: pivot, rotation: degrees });

/** SVG data of a circular arc, angles in degrees, clockwise from +x (cubic pieces of at most 90°). */
export function arcPath(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  // From 0° to 200° gives 3 pieces of about 66.7°. The minimum of 1 keeps the divisions below
  // valid when both angles are equal.
  const pieces = Math.max(1, Math.ceil(Math.abs(toDeg - fromDeg) / 90));
  const f = (v: Vec) => `${v[0].toFixed(2)} ${v[1].toFixed(2)}`;
  const at = (deg: number): Vec => [
    cx + r * Math.cos((deg * Math.PI) / 180),
    cy + r * Math.sin((deg * Math.PI) / 180),
  ];
  let d = `M${f(at(fromDeg))}`;
  for (let n = 0; n < pieces; n++) {
    const a0 = ((fromDeg + ((toDeg - fromDeg) * n) / pieces) * Math.PI) / 180;
    const a1 = ((fromDeg + ((toDeg - fromDeg) * (n + 1)) / pieces) * Math.PI) / 180;
    // Handle length for a cubic that approximates a circular arc: 90° at r 10 gives about 5.52.
    // When toDeg is below fromDeg it turns negative, which flips the handles for the anticlockwise
    // direction.
    const k = (4 / 3) * Math.tan((a1 - a0) / 4) * r;
    const p0: Vec = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
    const p1: Vec = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
    const c1: Vec = [p0[0] - k * Math.sin(a0), p0[1] + k * Math.cos(a0)];
    const c2: Vec = [p1[0] + k * Math.sin(a1), p1[1] - k * Math.cos(a1)];
    d += ` C${f(c1)} ${f(c2)} ${f(p1)}`;
  }
  return d;
}

// ---------------------------------------------------------------------------
// Sampling animations (for GIF frames and the static first frame)

function bezierEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // Solve the curve's x(s) = x by bisection; precise enough for pictures.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Bisection needs x(s) to rise steadily, which holds while x1 and x2 lie in 0..1, as in EASES.
  // Forty halvings narrow the interval to about 1e-12.
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 40; n++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/**
 * Control points of the timing curve, which runs from (0, 0) to (1, 1). The Lottie writer and
 * sample() both read this table, so a change here alters the two outputs together.
 */
export const EASES: Record<Ease, { o: Vec; i: Vec }> = {
  linear: { o: [0.167, 0.167], i: [0.833, 0.833] },
  inOut: { o: [0.42, 0], i: [0.58, 1] },
  in: { o: [0.42, 0], i: [1, 1] },
  out: { o: [0, 0], i: [0.58, 1] },
};

/**
 * Needs at least one keyframe. Times before the first or after the last hold that keyframe's
 * value. Between {t: 0, v: [0]} with linear easing and {t: 10, v: [100]}, t 2.5 gives x 0.25 and
 * the result [25].
 */
export function sample(frames: Keyframe[], t: number): number[] {
  if (t <= frames[0].t) return frames[0].v;
  for (let n = 0; n < frames.length - 1; n++) {
    const a = frames[n];
    const b = frames[n + 1];
    // The comparison is strict, so a time exactly on a keyframe falls into the interval that
    // starts there. It also means the chosen interval has a length above zero: two keyframes at
    // the same time make a jump, not a division by zero.
    if (t < b.t) {
      const ease = a.ease ?? 'inOut';
      const x = (t - a.t) / (b.t - a.t);
      const y =
        ease === 'linear'
          ? x
          : bezierEase(EASES[ease].o[0], EASES[ease].o[1], EASES[ease].i[0], EASES[ease].i[1], x);
      return a.v.map((va, d) => va + (b.v[d] - va) * y);
    }
  }
  return frames[frames.length - 1].v;
}

function transformAt(node: GroupNode, t: number): Transform {
  // Works on a copy, so sampled values never end up in the scene and the same node can be sampled
  // again at another time.
  const tr: Transform = { ...node.transform };
  const anim = node.anim;
  if (!anim) return tr;
  if (anim.position) tr.position = sample(anim.position, t) as Vec;
  if (anim.scale) tr.scale = sample(anim.scale, t) as Vec;
  if (anim.rotation) tr.rotation = sample(anim.rotation, t)[0];
  // Back from percent to the 0..1 that toSvg() writes.
  if (anim.opacity) tr.opacity = sample(anim.opacity, t)[0] / 100;
  return tr;
}

// ---------------------------------------------------------------------------
// SVG output

const r2 = (n: number) => String(Math.round(n * 100) / 100);

function geometryToSvg(g: Geometry): string {
  if (g.type === 'ellipse') {
    return g.r[0] === g.r[1]
      ? `<circle cx="${r2(g.c[0])}" cy="${r2(g.c[1])}" r="${r2(g.r[0])}"/>`
      : `<ellipse cx="${r2(g.c[0])}" cy="${r2(g.c[1])}" rx="${r2(g.r[0])}" ry="${r2(g.r[1])}"/>`;
  }
  if (g.type === 'rect') {
    const [w, h] = g.size;
    // SVG places a rectangle by its corner, so half the size is taken off the centre again.
    return `<rect x="${r2(g.c[0] - w / 2)}" y="${r2(g.c[1] - h / 2)}" width="${r2(w)}" height="${r2(h)}" rx="${r2(g.radius)}"/>`;
  }
  return `<path d="${pathData(g.nodes, g.closed)}"/>`;
}

function pathData(nodes: PathNode[], closed: boolean): string {
  const pt = (v: Vec) => `${r2(v[0])} ${r2(v[1])}`;
  const seg = (a: PathNode, b: PathNode) => {
    const c1: Vec = [a.p[0] + a.o[0], a.p[1] + a.o[1]];
    const c2: Vec = [b.p[0] + b.i[0], b.p[1] + b.i[1]];
    // Two zero tangents mean a straight edge, which is written as the shorter `L`.
    const straight = a.o[0] === 0 && a.o[1] === 0 && b.i[0] === 0 && b.i[1] === 0;
    return straight ? `L${pt(b.p)}` : `C${pt(c1)} ${pt(c2)} ${pt(b.p)}`;
  };
  let d = `M${pt(nodes[0].p)}`;
  for (let n = 1; n < nodes.length; n++) d += seg(nodes[n - 1], nodes[n]);
  // The closing segment is written out before `Z` because it may be curved; `Z` alone would draw a
  // straight line.
  if (closed) d += seg(nodes[nodes.length - 1], nodes[0]) + 'Z';
  return d;
}

function paintAttrs(p: Paint): string {
  // `none` has to be spelled out, because SVG fills with black when the attribute is absent.
  const a: string[] = [`fill="${p.fill ?? 'none'}"`];
  if (p.stroke) {
    a.push(`stroke="${p.stroke}"`, `stroke-width="${r2(p.width ?? 1)}"`);
    a.push(`stroke-linecap="${p.cap ?? 'round'}"`, `stroke-linejoin="${p.join ?? 'round'}"`);
  }
  if (p.opacity !== undefined && p.opacity !== 1) a.push(`opacity="${r2(p.opacity)}"`);
  return a.join(' ');
}

/**
 * SVG applies the list from right to left: shift the anchor to the origin, scale, rotate, then
 * move to the position. With anchor and position both [50, 50] and rotation 90, the point (60, 50)
 * goes through (10, 0) and (0, 10) to (50, 60). Swapping parts would move the pivot.
 */
function transformAttr(tr: Transform): string {
  const parts: string[] = [];
  const [px, py] = tr.position ?? [0, 0];
  const [ax, ay] = tr.anchor ?? [0, 0];
  const [sx, sy] = tr.scale ?? [100, 100];
  if (px || py) parts.push(`translate(${r2(px)} ${r2(py)})`);
  if (tr.rotation) parts.push(`rotate(${r2(tr.rotation)})`);
  if (sx !== 100 || sy !== 100) parts.push(`scale(${r2(sx / 100)} ${r2(sy / 100)})`);
  if (ax || ay) parts.push(`translate(${r2(-ax)} ${r2(-ay)})`);
  return parts.length ? ` transform="${parts.join(' ')}"` : '';
}

/** SVG markup of a scene at time t (frame numbers, as in the Lottie file). */
export function toSvg(nodes: SceneNode[], t = 0): string {
  return nodes
    .map((node) => {
      if (node.kind === 'shape') {
        const inner = node.geo.map(geometryToSvg).join('');
        // With one geometry the paint goes straight into its element, after the tag name. Several
        // share a surrounding `g`, so opacity applies to them as one picture.
        return node.geo.length === 1
          ? inner.replace(/^<(\w+)/, `<$1 ${paintAttrs(node.paint)}`)
          : `<g ${paintAttrs(node.paint)}>${inner}</g>`;
      }
      const tr = transformAt(node, t);
      const op = tr.opacity !== undefined && tr.opacity !== 1 ? ` opacity="${r2(tr.opacity)}"` : '';
      // Children are sampled at the same t, so nested animations run on one clock.
      return `<g${transformAttr(tr)}${op}>${toSvg(node.children, t)}</g>`;
    })
    .join('');
}

/**
 * The default viewBox maps one scene unit to one pixel; another one scales or crops the body while
 * the outer size stays.
 */
export function svgDocument(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>\n`;
}
