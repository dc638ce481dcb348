// A tiny anti-aliased rasteriser for the shop's generated pictures: shapes are signed distance
// functions, painted one after another onto an RGB canvas, then handed on as RGBA pixels or written as PNG.
import zlib from 'node:zlib';

/**
 * Channels run from 0 to 255 but may be fractional: mixing and painting never round, only `rgba`
 * does.
 */
export type RGB = readonly [number, number, number];
/**
 * A function paint gets the local coordinates of the fill, so a gradient moves and scales with the
 * shape under `Canvas.at`.
 */
export type Paint = RGB | ((x: number, y: number) => RGB);
/**
 * Negative inside, zero on the outline, positive outside, measured in local units.
 */
export type Sdf = (x: number, y: number) => number;
export interface Shape {
  sdf: Sdf;
  /**
   * Must enclose the whole shape: `fill` visits only pixels in and just around it, so a box that
   * is too small cuts the drawing off.
   */
  box: readonly [number, number, number, number]; // x0, y0, x1, y1 (local units)
}

// ---------------------------------------------------------------------------------------------
// Colours

export function hex(s: string): RGB {
  // Needs all six digits: '#ff8000' gives 255, 128, 0, while a short '#fff' would be read as
  // 0x000fff.
  const n = parseInt(s.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * `t` is not clamped here, so callers keep it in [0, 1]; outside that range the result overshoots
 * both colours.
 */
export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const WHITE: RGB = [255, 255, 255];
export const BLACK: RGB = [0, 0, 0];
export const lighten = (c: RGB, t: number): RGB => mix(c, WHITE, t);
export const darken = (c: RGB, t: number): RGB => mix(c, BLACK, t);

/**
 * Projects the point onto the line from (x0, y0) to (x1, y1) and blends the two evenly spaced
 * stops around it. Needs at least two stops.
 */
export function linear(x0: number, y0: number, x1: number, y1: number, stops: RGB[]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Coinciding end points would divide by zero; with 1 instead, `t` is 0 and the first stop is
  // used everywhere.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    const f = t * (stops.length - 1);
    // With three stops, t = 0.75 gives f = 1.5 and i = 1, halfway between the last two. At t = 1,
    // f is 2, and the cap keeps i at 1 so that `i + 1` stays inside the array.
    const i = Math.min(stops.length - 2, Math.floor(f));
    return mix(stops[i], stops[i + 1], f - i);
  };
}

export function radial(cx: number, cy: number, r: number, inner: RGB, outer: RGB): Paint {
  return (x, y) => mix(inner, outer, Math.min(1, Math.hypot(x - cx, y - cy) / r));
}

/** Deterministic pseudo-random numbers in [0, 1). */
export function rng(seed: string): () => number {
  // The seed string is hashed to 32 bits first, so equal seeds replay the same sequence.
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Shapes

export function circle(cx: number, cy: number, r: number): Shape {
  return { sdf: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

/**
 * Half extents of the upright box around a rotated rectangle: hw = 10, hh = 2 turned by 90° gives
 * ex = 2, ey = 10. For an ellipse the box is looser than necessary but still encloses it.
 */
function rotBox(cx: number, cy: number, hw: number, hh: number, rot: number): Shape['box'] {
  const c = Math.abs(Math.cos(rot));
  const s = Math.abs(Math.sin(rot));
  const ex = hw * c + hh * s;
  const ey = hw * s + hh * c;
  return [cx - ex, cy - ey, cx + ex, cy + ey];
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, rot = 0): Shape {
  // Turning the point back by `rot` lets the distance be worked out in the shape's own upright
  // axes.
  const cos = Math.cos(-rot);
  const sin = Math.sin(-rot);
  return {
    sdf: (x, y) => {
      const px = (x - cx) * cos - (y - cy) * sin;
      const py = (x - cx) * sin + (y - cy) * cos;
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      // An approximate distance, exact for a circle: with rx = ry = r it reduces to the distance
      // from the centre minus r. At the centre itself k1 is 0 and the quotient would be NaN, hence
      // the separate case.
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    box: rotBox(cx, cy, rx, ry, rot),
  };
}

/** Rounded rectangle centred on (cx, cy). */
export function rrect(cx: number, cy: number, w: number, h: number, r: number, rot = 0): Shape {
  const hw = w / 2;
  const hh = h / 2;
  // A radius beyond half the shorter side would turn the shape inside out; w = 10, h = 4, r = 5 is
  // cut to 2.
  const rr = Math.min(r, hw, hh);
  const cos = Math.cos(-rot);
  const sin = Math.sin(-rot);
  return {
    sdf: (x, y) => {
      // `Math.abs` folds all four corners onto one. The two terms of the return value then cover
      // points outside and inside the inner rectangle, and subtracting rr rounds the corners.
      const px = Math.abs((x - cx) * cos - (y - cy) * sin) - hw + rr;
      const py = Math.abs((x - cx) * sin + (y - cy) * cos) - hh + rr;
      return Math.hypot(Math.max(px, 0), Math.max(py, 0)) + Math.min(Math.max(px, py), 0) - rr;
    },
    box: rotBox(cx, cy, hw, hh, rot),
  };
}

/** Rounded rectangle from its top-left corner. */
export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  return rrect(x + w / 2, y + h / 2, w, h, r);
}

export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const ex = bx - ax;
  const ey = by - ay;
  // A capsule of zero length becomes a circle around (ax, ay) instead of dividing by zero.
  const len2 = ex * ex + ey * ey || 1;
  return {
    sdf: (x, y) => {
      const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / len2));
      return Math.hypot(x - ax - ex * t, y - ay - ey * t) - r;
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    sdf: (x, y) => {
      // Distances stay squared through the loop, so one square root at the end is enough.
      let d = (x - points[0][0]) ** 2 + (y - points[0][1]) ** 2;
      let s = 1;
      // `j` trails `i` and starts at the last point, which closes the outline without repeating
      // the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
        const [vix, viy] = points[i];
        const [vjx, vjy] = points[j];
        const ex = vjx - vix;
        const ey = vjy - viy;
        const wx = x - vix;
        const wy = y - viy;
        const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
        const bx = wx - ex * t;
        const by = wy - ey * t;
        d = Math.min(d, bx * bx + by * by);
        const c1 = y >= viy;
        const c2 = y < vjy;
        const c3 = ex * wy > ey * wx;
        // Flips the sign for each edge that a horizontal ray from the point crosses, so an odd
        // count means inside, whichever way the points wind. Testing `>=` at one end and `<` at
        // the other keeps a shared vertex from counting twice.
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    sdf: (x, y) => Math.min(...shapes.map((s) => s.sdf(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

/**
 * If the boxes do not overlap, the result has its minimum beyond its maximum, and `fill` then
 * visits few pixels or none.
 */
export function intersect(a: Shape, b: Shape): Shape {
  return {
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  };
}

export function subtract(a: Shape, b: Shape): Shape {
  // Cutting away can't enlarge `a`, so its box still holds.
  return { sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), box: a.box };
}

/** A leaf or grain: the lens between two circles, from tip (ax, ay) to tip (bx, by). */
export function lens(ax: number, ay: number, bx: number, by: number, bulge: number): Shape {
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  const half = Math.hypot(bx - ax, by - ay) / 2;
  // Unit normal of the chord; the tips must differ, or this divides by zero.
  const nx = -(by - ay) / (2 * half);
  const ny = (bx - ax) / (2 * half);
  // circle radius R through both tips whose arc bulges `bulge` away from the chord
  const R = (half * half + bulge * bulge) / (2 * bulge);
  // Distance of each centre from the chord. With half = 4 and bulge = 2, R is 20 / 4 = 5 and off
  // is 3, and a tip lies hypot(3, 4) = 5 from both centres.
  const off = R - bulge;
  return intersect(
    circle(mx + nx * off, my + ny * off, R),
    circle(mx - nx * off, my - ny * off, R),
  );
}

// ---------------------------------------------------------------------------------------------
// Canvas

export interface FillOptions {
  alpha?: number;
  /** Width of the soft edge in pixels (1 = crisp anti-aliased edge). */
  feather?: number;
  /**
   * Read in the same local coordinates as the shape and softened with the same feather, unlike the
   * clips set by `clipped`.
   */
  clip?: Shape;
}

export class Canvas {
  /**
   * Three floats per pixel, row by row; fractions survive, so many faint layers add up without
   * rounding errors at each step.
   */
  readonly data: Float32Array;
  /**
   * Current transform: pixel = (tx, ty) + ts · local.
   */
  private tx = 0;
  private ty = 0;
  private ts = 1;
  /**
   * Each clip keeps the transform it was pushed with, so a later `at` inside the callback does not
   * move it.
   */
  private clips: { shape: Shape; tx: number; ty: number; ts: number }[] = [];
  /** Pixels per unit of feather: a drawing made larger keeps its soft edges as soft. */
  featherScale = 1;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint,
  ) {
    this.data = new Float32Array(width * height * 3);
    // The outermost pixel centres lie 0.5 inside the rectangle, which gives full cover at feather
    // 1, so no dark rim is left from the zeroed array.
    this.fill(rect(0, 0, width, height), background);
  }

  /** Runs `draw` with local coordinates mapped to (tx, ty) + s · local. */
  at(tx: number, ty: number, s: number, draw: () => void): void {
    const saved = [this.tx, this.ty, this.ts] as const;
    // Calls nest: `at(100, 50, 2)` around `at(10, 0, 3)` gives tx = 100 + 2 · 10 = 120 and ts = 6.
    this.tx = saved[0] + saved[2] * tx;
    this.ty = saved[1] + saved[2] * ty;
    this.ts = saved[2] * s;
    try {
      draw();
    } finally {
      // Restored even if `draw` throws, so later painting is not displaced.
      [this.tx, this.ty, this.ts] = saved;
    }
  }

  /** Runs `draw` with everything painted cut to `shape` (in the current local coordinates). */
  clipped(shape: Shape, draw: () => void): void {
    this.clips.push({ shape, tx: this.tx, ty: this.ty, ts: this.ts });
    try {
      draw();
    } finally {
      this.clips.pop();
    }
  }

  /**
   * Paints over what is already there, so the order of calls decides what lies on top.
   */
  fill(shape: Shape, paint: Paint, opts: FillOptions = {}): void {
    const alpha = opts.alpha ?? 1;
    // In canvas pixels, not local units: `at` does not widen a soft edge, only `featherScale`
    // does.
    const feather = (opts.feather ?? 1) * this.featherScale;
    const box = opts.clip ? intersect(shape, opts.clip).box : shape.box;
    // The soft edge reaches feather / 2 pixels past the outline; without padding it would be cut
    // off at the box.
    const pad = feather + 1;
    let x0 = Math.max(0, Math.floor(this.tx + box[0] * this.ts - pad));
    let y0 = Math.max(0, Math.floor(this.ty + box[1] * this.ts - pad));
    let x1 = Math.min(this.width, Math.ceil(this.tx + box[2] * this.ts + pad));
    let y1 = Math.min(this.height, Math.ceil(this.ty + box[3] * this.ts + pad));
    for (const c of this.clips) {
      // Clip edges are one pixel soft whatever the feather, so a fixed margin of 2 is enough.
      x0 = Math.max(x0, Math.floor(c.tx + c.shape.box[0] * c.ts - 2));
      y0 = Math.max(y0, Math.floor(c.ty + c.shape.box[1] * c.ts - 2));
      x1 = Math.min(x1, Math.ceil(c.tx + c.shape.box[2] * c.ts + 2));
      y1 = Math.min(y1, Math.ceil(c.ty + c.shape.box[3] * c.ts + 2));
    }
    const solid = typeof paint === 'function' ? null : paint;
    for (let py = y0; py < y1; py++) {
      // Samples at pixel centres, mapped back to local units.
      const ly = (py + 0.5 - this.ty) / this.ts;
      for (let px = x0; px < x1; px++) {
        const lx = (px + 0.5 - this.tx) / this.ts;
        let d = shape.sdf(lx, ly);
        if (opts.clip) d = Math.max(d, opts.clip.sdf(lx, ly));
        // `d * ts` turns the distance into pixels. At feather 1, cover is 1 from half a pixel
        // inside, 0.5 on the outline and 0 from half a pixel outside; at feather 4 the ramp runs
        // from -2 to 2.
        let cover = Math.min(1, Math.max(0, 0.5 - (d * this.ts) / feather));
        for (const c of this.clips) {
          if (cover <= 0) break;
          const cd = c.shape.sdf((px + 0.5 - c.tx) / c.ts, (py + 0.5 - c.ty) / c.ts) * c.ts;
          // The minimum, not the product: where shape and clip share an edge, 0.5 and 0.5 stay 0.5
          // rather than thinning to 0.25.
          cover = Math.min(cover, Math.max(0, Math.min(1, 0.5 - cd)));
        }
        if (cover <= 0) continue;
        const a = cover * alpha;
        const c = solid ?? (paint as (x: number, y: number) => RGB)(lx, ly);
        const i = (py * this.width + px) * 3;
        // Moves the stored value towards the paint by `a`: 100 under 200 at a = 0.25 becomes 125.
        this.data[i] += (c[0] - this.data[i]) * a;
        this.data[i + 1] += (c[1] - this.data[i + 1]) * a;
        this.data[i + 2] += (c[2] - this.data[i + 2]) * a;
      }
    }
  }

  /** RGBA bytes with a little noise, so that soft gradients do not band. */
  rgba(grain = 2, seed = 'grain'): Buffer {
    const rand = rng(seed);
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let p = 0; p < this.width * this.height; p++) {
      // One offset for all three channels, so the noise changes brightness rather than tint.
      const n = (rand() - 0.5) * grain;
      for (let k = 0; k < 3; k++) {
        out[p * 4 + k] = Math.max(0, Math.min(255, Math.round(this.data[p * 3 + k] + n)));
      }
      out[p * 4 + 3] = 255;
    }
    return out;
  }

  /** PNG (RGBA); `mask` gives each pixel's opacity in [0, 1] (default opaque). */
  png(mask?: (x: number, y: number) => number): Buffer {
    // Grain 1 shifts by at most half a level, so a stored whole number rounds back to itself and
    // only fractional values are dithered.
    const rgba = this.rgba(1);
    if (mask) {
      for (let y = 0; y < this.height; y++) {
        for (let x = 0; x < this.width; x++) {
          // The mask gets canvas pixel centres, not local coordinates, and replaces alpha only;
          // the colours are not premultiplied.
          rgba[(y * this.width + x) * 4 + 3] = Math.round(255 * mask(x + 0.5, y + 0.5));
        }
      }
    }
    return encodePng(this.width, this.height, rgba);
  }
}

// ---------------------------------------------------------------------------------------------
// PNG writer

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators yield signed numbers; this stores the entry as unsigned.
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  // PNG's CRC starts from all ones and is inverted at the end. `>>> 0` is needed because
  // `writeUInt32BE` rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  // The CRC covers type and body, whereas the length counts the body alone.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/**
 * `rgba` must hold width · height · 4 bytes, row by row from the top.
 */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is preceded by its filter byte, so a row two pixels wide takes 9 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
