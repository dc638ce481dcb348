// Draws the shop's pictures once: every product's pack (and gallery pictures for some) into
// server/media/products, the app's logo and its banner into assets/, and the web app's favicon
// and home-screen icons into public/. Pictures are WebP at about twice the size they are drawn
// at (iOS and Android decode WebP too); the logo's 512-pixel PNG stays as the source of the
// phone app's icon and splash screen, which want PNG.
// Run by hand (`npx tsx server/scripts/make_pictures.ts [logo|banner|products|pXX]`); outputs are
// committed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { updateIndexHtml } from '../../scripts/web_head';
import { CATEGORIES, PRODUCTS, picturePaths } from '../src/catalogue';
import type { SeedProduct, SnackKind } from '../src/catalogue';
import {
  Canvas,
  WHITE,
  capsule,
  circle,
  darken,
  ellipse,
  hex,
  intersect,
  lens,
  lighten,
  linear,
  polygon,
  radial,
  rect,
  rng,
  rrect,
  subtract,
  union,
} from './raster';
import type { RGB, Shape } from './raster';

/**
 * Resolved from the script's own folder, two levels up, so the outputs land in the same places
 * whatever directory the command is run from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const MEDIA = path.join(ROOT, 'server', 'media');
const BRAND = hex('#2e7d32');
const CREAM = hex('#fbf4e4');
const INK = hex('#3b2f2a');

// Backgrounds by category: warm, light and a little different for each shelf.
const BACKDROP: Record<number, RGB> = {
  1: hex('#f3e7d3'),
  2: hex('#fbe6d6'),
  3: hex('#f5e0da'),
  4: hex('#f6eed9'),
  5: hex('#e4eef6'),
  6: hex('#dff0ec'),
};

/**
 * A source of numbers from 0 up to but not including 1. One generator is handed down through a
 * whole picture, so the order and number of calls matter: an extra draw in one helper changes
 * everything painted after it with the same generator.
 */
type Rand = () => number;
const between = (r: Rand, a: number, b: number): number => a + (b - a) * r();
/**
 * Needs a non-empty list, since an empty one gives undefined despite the return type. A value
 * listed twice is twice as likely. The index stays in range only because the generator stays below
 * 1.
 */
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

// ---------------------------------------------------------------------------------------------
// Snack pieces

/** Paints a rounded solid piece: darker rim, shaded body, soft highlight. */
function solid(c: Canvas, shape: Shape, col: RGB, shine = 0.28): void {
  // The gradient and the highlight are placed from the shape's bounding box, so any shape gets
  // light from the upper left without knowing its outline. The dark feathered fill must come
  // first: the body then covers all of it but the soft fringe, which parts the piece from what
  // lies under it.
  const [x0, y0, x1, y1] = shape.box;
  c.fill(shape, darken(col, 0.45), { alpha: 0.35, feather: 4 }); // contact shadow
  c.fill(shape, linear(x0, y0, x1, y1, [lighten(col, 0.18), col, darken(col, 0.22)]));
  const w = x1 - x0;
  const h = y1 - y0;
  // The highlight is an ellipse centred 36% across and 30% down the box. Intersecting it with the
  // shape stops it spilling over the edge of thin or hollow outlines such as the crescent. Its
  // feather has a floor of 2, which takes effect for pieces narrower than 25.
  c.fill(intersect(ellipse(x0 + w * 0.36, y0 + h * 0.3, w * 0.2, h * 0.12, -0.5), shape), WHITE, {
    alpha: shine,
    feather: Math.max(2, w * 0.08),
  });
}

/**
 * Scatters up to n flecks over a shape. Points are drawn in the bounding box and those that miss
 * are dropped rather than tried again, so n is an upper limit and a slim, turned shape gets fewer
 * than a round one.
 */
function dots(c: Canvas, r: Rand, within: Shape, n: number, size: number, col: RGB, a = 1): void {
  const [x0, y0, x1, y1] = within.box;
  for (let i = 0; i < n; i++) {
    const x = between(r, x0, x1);
    const y = between(r, y0, y1);
    // The signed distance is negative inside the shape. Asking for less than -size keeps the
    // centre at least one fleck radius from the edge, so the fleck doesn't hang over it.
    if (within.sdf(x, y) < -size) {
      c.fill(ellipse(x, y, size, size * 0.6, r() * Math.PI), col, { alpha: a });
    }
  }
}

/**
 * Cuts a smaller circle out of a larger one, shifted towards rot. With s = 100 the cut reaches 133
 * on that side, past the rim, which opens the crescent there; on the opposite side it reaches only
 * 23, leaving a back 77 thick.
 */
function crescent(x: number, y: number, s: number, rot: number): Shape {
  return subtract(
    circle(x, y, s),
    circle(x + Math.cos(rot) * s * 0.55, y + Math.sin(rot) * s * 0.55, s * 0.78),
  );
}

/**
 * Paints one snack of the given kind centred near (x, y). All measures are multiples of s, so a
 * piece keeps its proportions at any scale. The random choices all come from r, which is shared
 * with the caller.
 */
function piece(c: Canvas, kind: SnackKind, x: number, y: number, s: number, r: Rand): void {
  // Drawn before the switch for every kind, including those that ignore it, such as the cookie.
  // Moving it into the cases that use it would shift the random sequence and so change the
  // pictures.
  const rot = r() * Math.PI * 2;
  switch (kind) {
    case 'nuts': {
      // Almond is listed twice, so about a third of the mix is almonds and each of the others
      // about a sixth. The walnut choice calls this function again with its own kind, which draws
      // a fresh angle and goes no deeper.
      const which = pick(r, ['almond', 'almond', 'cashew', 'hazel', 'berry', 'walnut']);
      if (which === 'almond')
        solid(c, lens(x - s, y, x + s, y + s * 0.2 * (r() - 0.5), s * 0.55), hex('#b5733c'));
      else if (which === 'cashew') solid(c, crescent(x, y, s * 0.8, rot), hex('#e8cd9a'));
      else if (which === 'hazel') solid(c, circle(x, y, s * 0.62), hex('#9b6233'));
      else if (which === 'berry') solid(c, ellipse(x, y, s * 0.5, s * 0.4, rot), hex('#8e1d35'));
      else piece(c, 'walnut', x, y, s * 0.9, r);
      return;
    }
    case 'walnut': {
      // Five overlapping lobes around the centre; a step of 1.26 radians is about a fifth of a
      // turn, so they close into a ring. They are merged before shading so that the nut gets one
      // gradient and one highlight instead of five.
      const parts = [0, 1, 2, 3, 4].map((k) =>
        circle(
          x + Math.cos(rot + k * 1.26) * s * 0.38,
          y + Math.sin(rot + k * 1.26) * s * 0.38,
          s * 0.45,
        ),
      );
      const blob = union(...parts);
      solid(c, blob, hex('#a06c3a'), 0.2);
      for (let k = 0; k < 3; k++) {
        const a = rot + k * 2.1;
        c.fill(
          capsule(x, y, x + Math.cos(a) * s * 0.7, y + Math.sin(a) * s * 0.7, s * 0.05),
          hex('#5e3a1c'),
          { alpha: 0.5 },
        );
      }
      return;
    }
    case 'cashew':
      solid(c, crescent(x, y, s * 0.85, rot), hex('#ebd29f'));
      return;
    case 'seeds': {
      const shell = lens(
        x - Math.cos(rot) * s,
        y - Math.sin(rot) * s,
        x + Math.cos(rot) * s,
        y + Math.sin(rot) * s,
        s * 0.5,
      );
      // A single draw decides both the shell colour and whether the green kernel is painted, so
      // the two can't disagree.
      const green = r() < 0.5;
      solid(c, shell, green ? hex('#d8c39a') : hex('#efe3c2'));
      if (green) {
        c.fill(
          lens(
            x - Math.cos(rot) * s * 0.6,
            y - Math.sin(rot) * s * 0.6,
            x + Math.cos(rot) * s * 0.6,
            y + Math.sin(rot) * s * 0.6,
            s * 0.22,
          ),
          hex('#7f9f3c'),
        );
      }
      return;
    }
    case 'mango': {
      const sh = rrect(x, y, s * 1.9, s * 0.95, s * 0.4, rot);
      solid(c, sh, pick(r, [hex('#f4a21c'), hex('#f7b733'), hex('#ee8f12')]), 0.35);
      c.fill(
        intersect(capsule(x - s * 0.6, y, x + s * 0.6, y + s * 0.1, s * 0.06), sh),
        hex('#fff1c4'),
        { alpha: 0.45 },
      );
      return;
    }
    case 'berry': {
      const sh = ellipse(x, y, s * 0.72, s * 0.85, rot);
      solid(c, sh, hex('#d3263f'));
      c.fill(ellipse(x, y, s * 0.38, s * 0.5, rot), hex('#f7cfc6'), { alpha: 0.85, feather: 3 });
      dots(c, r, sh, 6, s * 0.05, hex('#f6e08a'));
      return;
    }
    case 'plum': {
      const sh = ellipse(x, y, s * 0.78, s * 0.68, rot);
      solid(c, sh, hex('#5a1f35'), 0.22);
      // The wrinkles are cut to the fruit's outline, as in the other striped pieces below, because
      // their ends are set from s alone and aren't fitted to the turned ellipse.
      for (let k = 0; k < 3; k++) {
        const a = rot + k;
        c.fill(
          intersect(
            capsule(
              x - Math.cos(a) * s * 0.5,
              y - Math.sin(a) * s * 0.3,
              x + Math.cos(a) * s * 0.4,
              y + Math.sin(a) * s * 0.4,
              s * 0.04,
            ),
            sh,
          ),
          hex('#2e0c1a'),
          { alpha: 0.6 },
        );
      }
      return;
    }
    case 'raisin':
      solid(
        c,
        ellipse(x, y, s * 0.55, s * 0.4, rot),
        pick(r, [hex('#b89237'), hex('#9aa33b'), hex('#c79a3e')]),
        0.35,
      );
      return;
    case 'strip': {
      const sh = rrect(x, y, s * 2.4, s * 0.55, s * 0.25, rot);
      solid(c, sh, hex('#c9302c'));
      dots(c, r, sh, 10, s * 0.04, hex('#ffd6c9'), 0.7);
      return;
    }
    case 'jerky': {
      const sh = rrect(x, y, s * 2.2, s * 0.8, s * 0.22, rot);
      solid(c, sh, pick(r, [hex('#7a2a1a'), hex('#8c3420'), hex('#6b2416')]), 0.2);
      // Three grooves run along the strip: k moves each one sideways, at right angles to rot, by
      // 0.22 s. The outer two stay within the strip's half-height of 0.4 s.
      for (let k = -1; k <= 1; k++) {
        const ox = Math.cos(rot + Math.PI / 2) * s * 0.22 * k;
        const oy = Math.sin(rot + Math.PI / 2) * s * 0.22 * k;
        c.fill(
          intersect(
            capsule(
              x - Math.cos(rot) * s + ox,
              y - Math.sin(rot) * s + oy,
              x + Math.cos(rot) * s + ox,
              y + Math.sin(rot) * s + oy,
              s * 0.035,
            ),
            sh,
          ),
          hex('#b2573a'),
          { alpha: 0.55 },
        );
      }
      dots(c, r, sh, 5, s * 0.07, hex('#e53935'));
      return;
    }
    case 'slice': {
      const sh = rrect(x, y, s * 1.7, s * 1.35, s * 0.3, rot);
      solid(c, sh, hex('#a8432a'), 0.3);
      dots(c, r, sh, 9, s * 0.07, hex('#f2e2b6'));
      return;
    }
    case 'egg':
      solid(c, ellipse(x, y, s * 0.72, s * 0.56, rot), hex('#8b5a2b'), 0.4);
      return;
    case 'cube': {
      const sh = rrect(x, y, s * 1.15, s * 1.15, s * 0.22, rot);
      solid(c, sh, pick(r, [hex('#6e3c23'), hex('#d9822b'), hex('#7a4426')]), 0.3);
      dots(c, r, sh, 6, s * 0.06, hex('#1e1410'));
      return;
    }
    case 'cake': {
      // Only a tenth of the angle is used, so the cake turns by at most about 36 degrees and still
      // reads as a square set down flat. The cracker and the seaweed below damp their turn in the
      // same way.
      const sh = rrect(x, y, s * 1.4, s * 1.4, s * 0.16, rot * 0.1);
      solid(c, sh, hex('#c3d27f'), 0.2);
      c.fill(subtract(circle(x, y, s * 0.45), circle(x, y, s * 0.36)), hex('#8f9f4c'), {
        alpha: 0.7,
      });
      c.fill(circle(x, y, s * 0.12), hex('#8f9f4c'), { alpha: 0.6 });
      return;
    }
    case 'pastry': {
      const sh = circle(x, y, s * 0.85);
      solid(c, sh, hex('#d98a2b'), 0.35);
      c.fill(ellipse(x, y - s * 0.15, s * 0.55, s * 0.4), hex('#efb04e'), {
        alpha: 0.8,
        feather: 6,
      });
      dots(c, r, circle(x, y - s * 0.2, s * 0.4), 8, s * 0.05, hex('#2a1d14'));
      return;
    }
    case 'cookie': {
      const sh = circle(x, y, s * 0.82);
      solid(c, sh, hex('#e3b466'), 0.3);
      // Each ring is a disc less a slightly smaller one, 0.07 s wide: the outer runs from 0.55 s
      // to 0.62 s, the inner from 0.33 s to 0.40 s.
      for (const k of [0.62, 0.4]) {
        c.fill(subtract(circle(x, y, s * k), circle(x, y, s * (k - 0.07))), hex('#b9853c'), {
          alpha: 0.55,
        });
      }
      c.fill(circle(x, y, s * 0.14), hex('#7a4a22'));
      return;
    }
    case 'cracker': {
      const sh = rrect(x, y, s * 1.45, s * 1.45, s * 0.14, rot * 0.15);
      solid(c, sh, pick(r, [hex('#e7cf98'), hex('#d9a84e'), hex('#e0b25a')]), 0.25);
      for (let i = -1; i <= 1; i++) {
        for (let j = -1; j <= 1; j++) {
          c.fill(circle(x + i * s * 0.4, y + j * s * 0.4, s * 0.06), hex('#9c7533'), {
            alpha: 0.7,
          });
        }
      }
      return;
    }
    case 'chip': {
      const sh = ellipse(x, y, s * 1.05, s * 0.78, rot);
      solid(c, sh, pick(r, [hex('#f2c14e'), hex('#f5cd63'), hex('#e9b33e')]), 0.4);
      dots(c, r, sh, 4, s * 0.08, hex('#c98a26'), 0.6);
      return;
    }
    case 'roll': {
      const sh = rrect(x, y, s * 2.3, s * 0.72, s * 0.36, rot);
      solid(c, sh, hex('#e5b247'), 0.35);
      // Five slanted marks step along the roll's axis, 0.4 s apart. The outermost sit 0.8 s from
      // the centre, inside the roll's half-length of 1.15 s, and each is trimmed to the roll's
      // outline.
      for (let k = -2; k <= 2; k++) {
        const cx = x + Math.cos(rot) * s * 0.4 * k;
        const cy = y + Math.sin(rot) * s * 0.4 * k;
        c.fill(
          intersect(
            capsule(
              cx - Math.cos(rot + 1.2) * s * 0.4,
              cy - Math.sin(rot + 1.2) * s * 0.4,
              cx + Math.cos(rot + 1.2) * s * 0.4,
              cy + Math.sin(rot + 1.2) * s * 0.4,
              s * 0.04,
            ),
            sh,
          ),
          hex('#b07a24'),
          { alpha: 0.6 },
        );
      }
      return;
    }
    case 'popcorn': {
      const col = pick(r, [hex('#e0a552'), hex('#f4e3bd'), hex('#d89440')]);
      // The radius is drawn inside the map, so each lobe has its own size and the puff looks
      // uneven. This takes four draws after the one for the colour.
      const parts = [0, 1, 2, 3].map((k) =>
        circle(
          x + Math.cos(rot + k * 1.7) * s * 0.3,
          y + Math.sin(rot + k * 1.7) * s * 0.3,
          s * between(r, 0.32, 0.45),
        ),
      );
      solid(c, union(...parts), col, 0.35);
      return;
    }
    case 'veggie': {
      const which = pick(r, ['carrot', 'okra', 'purple', 'pumpkin', 'mushroom']);
      if (which === 'carrot') {
        solid(c, circle(x, y, s * 0.62), hex('#ee7a2b'), 0.3);
        c.fill(circle(x, y, s * 0.3), hex('#f6a35e'), { alpha: 0.8, feather: 3 });
      } else if (which === 'okra') {
        solid(c, circle(x, y, s * 0.55), hex('#6f9a35'), 0.25);
        for (let k = 0; k < 5; k++) {
          const a = rot + (k * Math.PI * 2) / 5;
          c.fill(
            circle(x + Math.cos(a) * s * 0.28, y + Math.sin(a) * s * 0.28, s * 0.08),
            hex('#e9f0c8'),
          );
        }
      } else if (which === 'purple') {
        solid(c, ellipse(x, y, s * 0.7, s * 0.55, rot), hex('#7a3d8a'), 0.3);
      } else if (which === 'pumpkin') {
        solid(c, rrect(x, y, s * 1.3, s * 0.7, s * 0.3, rot), hex('#f0a437'), 0.3);
      } else {
        // The last branch is the mushroom. Cap and stem are joined first so that one gradient runs
        // over both and no rim shows between them.
        solid(
          c,
          union(
            ellipse(x, y - s * 0.15, s * 0.7, s * 0.45),
            rrect(x, y + s * 0.35, s * 0.4, s * 0.6, s * 0.15),
          ),
          hex('#b48a62'),
          0.25,
        );
      }
      return;
    }
    case 'seaweed': {
      const sh = rrect(x, y, s * 1.5, s * 1.15, s * 0.12, rot * 0.2);
      solid(c, sh, hex('#203f27'), 0.18);
      dots(c, r, sh, 10, s * 0.06, hex('#f3e4bd'));
      return;
    }
    case 'squid': {
      const col = pick(r, [hex('#f1dfbf'), hex('#e9cfa4'), hex('#f5e6cc')]);
      let px = x;
      let py = y;
      let a = rot;
      // A shred is four linked segments, each starting where the last one ended and turning by up
      // to 0.6 radians either way. A wide dark stroke under a narrower light one makes the
      // outline. Unlike the other pieces it starts at (x, y) instead of being centred there, and
      // can reach 2.8 s away.
      for (let k = 0; k < 4; k++) {
        const nx = px + Math.cos(a) * s * 0.7;
        const ny = py + Math.sin(a) * s * 0.7;
        c.fill(capsule(px, py, nx, ny, s * 0.16), darken(col, 0.25));
        c.fill(capsule(px, py, nx, ny, s * 0.11), col);
        px = nx;
        py = ny;
        a += between(r, -0.6, 0.6);
      }
      return;
    }
    case 'fish': {
      const dx = Math.cos(rot);
      const dy = Math.sin(rot);
      const body = ellipse(x, y, s * 1.1, s * 0.4, rot);
      // (dx, dy) points towards the head and (-dy, dx) across the body. The tail starts 0.95 s
      // behind the centre, inside the body's 1.1 s half-length, so the union has no gap, and it
      // spreads to 0.45 s on either side at 1.55 s back.
      const tail = polygon([
        [x - dx * s * 0.95, y - dy * s * 0.95],
        [x - dx * s * 1.55 - dy * s * 0.45, y - dy * s * 1.55 + dx * s * 0.45],
        [x - dx * s * 1.55 + dy * s * 0.45, y - dy * s * 1.55 - dx * s * 0.45],
      ]);
      solid(c, union(body, tail), hex('#d6a141'), 0.4);
      c.fill(circle(x + dx * s * 0.7, y + dy * s * 0.7 - s * 0.05, s * 0.09), hex('#2b2118'));
      return;
    }
    case 'shrimp': {
      const sh = crescent(x, y, s * 0.85, rot);
      solid(c, sh, hex('#ee7b55'), 0.35);
      // The bands fan out around rot + π, the thick back of the crescent, because its opening
      // faces rot. They run to 0.9 s while the crescent's radius is 0.85 s, so the intersection
      // trims them flush with the edge.
      for (let k = 0; k < 3; k++) {
        const a = rot + Math.PI + (k - 1) * 0.7;
        c.fill(
          intersect(
            capsule(
              x + Math.cos(a) * s * 0.3,
              y + Math.sin(a) * s * 0.3,
              x + Math.cos(a) * s * 0.9,
              y + Math.sin(a) * s * 0.9,
              s * 0.04,
            ),
            sh,
          ),
          hex('#ffd0b8'),
          { alpha: 0.7 },
        );
      }
      return;
    }
  }
}

/**
 * The base value of s for each kind, in units of the 480-wide frame; callers multiply it by their
 * own scale. The type demands an entry for every snack kind, so a new kind has to be given a size
 * here as well as a case in the drawing switch.
 */
const PIECE_SIZE: Record<SnackKind, number> = {
  nuts: 20,
  walnut: 22,
  cashew: 20,
  seeds: 15,
  mango: 22,
  berry: 20,
  plum: 21,
  raisin: 13,
  strip: 18,
  jerky: 22,
  slice: 24,
  egg: 20,
  cube: 18,
  cake: 26,
  pastry: 28,
  cookie: 26,
  cracker: 24,
  chip: 24,
  roll: 20,
  popcorn: 20,
  veggie: 20,
  seaweed: 24,
  squid: 18,
  fish: 20,
  shrimp: 22,
};

/** Scatters snack pieces over a shape, in rows from the back to the front, cut to the shape. */
function pile(c: Canvas, kind: SnackKind, area: Shape, r: Rand, scale = 1, density = 1): void {
  // The count follows from the bounding box, about one piece per 1.6 s² at density 1. For nuts (s
  // = 20) in the pouch's 196 × 120 window that is 23520 / 640, rounded to 37. The scale is squared
  // here, so doubling it leaves a quarter as many pieces.
  const s = PIECE_SIZE[kind] * scale;
  const [x0, y0, x1, y1] = area.box;
  const n = Math.round((((x1 - x0) * (y1 - y0)) / (s * s * 1.6)) * density);
  // Spots may lie up to half a piece outside the box, so the borders are covered by cut-off pieces
  // instead of being left bare. Sorting by y makes lower pieces overlap the higher ones, which
  // gives the heap its depth.
  const spots = Array.from(
    { length: n },
    () => [between(r, x0 - s * 0.5, x1 + s * 0.5), between(r, y0 - s * 0.5, y1 + s * 0.5)] as const,
  ).sort((a, b) => a[1] - b[1]);
  c.clipped(area, () => {
    // The spots are fixed before any piece is painted, so the generator serves all positions first
    // and then the sizes and looks in sorted order. Each piece varies by up to 15% around the base
    // size.
    for (const [x, y] of spots) piece(c, kind, x, y, s * between(r, 0.85, 1.15), r);
  });
}

// ---------------------------------------------------------------------------------------------
// Brand marks

/** The character 禾 drawn with rounded strokes, centred on (cx, cy), `size` high. */
function heGlyph(c: Canvas, cx: number, cy: number, size: number, col: RGB): void {
  const k = size / 100;
  const w = 7.5 * k;
  // Strokes are written on a 100 × 100 grid whose middle (50, 50) falls on (cx, cy). At size 200,
  // the grid point (14, 36) lands 72 to the left of the centre and 28 above it.
  const P = (x: number, y: number): [number, number] => [cx + (x - 50) * k, cy + (y - 50) * k];
  const strokes: [number, number, number, number][] = [
    [66, 6, 34, 18],
    [14, 36, 86, 36],
    [50, 18, 50, 96],
    [49, 42, 14, 78],
    [51, 42, 86, 74],
  ];
  for (const [ax, ay, bx, by] of strokes) {
    const [x1, y1] = P(ax, ay);
    const [x2, y2] = P(bx, by);
    // A capsule takes a radius, hence half the stroke width.
    c.fill(capsule(x1, y1, x2, y2, w / 2), col);
  }
}

/** A round green seal with 禾 in it. */
function seal(c: Canvas, cx: number, cy: number, r: number): void {
  // Painted from the back: green disc, thin ring between 0.82 r and 0.88 r, then the glyph. At
  // 1.05 r high, the glyph's strokes end a little over half a radius from the centre, well clear
  // of the ring.
  c.fill(circle(cx, cy, r), BRAND);
  c.fill(subtract(circle(cx, cy, r * 0.88), circle(cx, cy, r * 0.82)), CREAM, { alpha: 0.8 });
  heGlyph(c, cx, cy, r * 1.05, CREAM);
}

/** Label lines standing in for printed text. */
function textBars(
  c: Canvas,
  x: number,
  y: number,
  widths: readonly number[],
  col: RGB,
  h = 10,
): void {
  // The first bar acts as a title, taller and stronger than the rest. With h = 10 the bars start
  // at y, y + 18 and y + 36, and are 14, 8 and 8 high. An empty list of widths draws nothing.
  widths.forEach((w, i) => {
    c.fill(rect(x, y + i * (h + 8), w, i === 0 ? h + 4 : h - 2, h / 2), col, {
      alpha: i === 0 ? 0.9 : 0.45,
    });
  });
}

function star(cx: number, cy: number, r: number): Shape {
  const pts: [number, number][] = [];
  // Ten corners, 36 degrees apart, alternate between the outer radius and 0.45 of it. Starting at
  // -π/2 puts the first point straight up, since y grows downwards.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return polygon(pts);
}

function sticker(c: Canvas, p: SeedProduct, cx: number, cy: number): void {
  // Tags are compared as exact text, so these strings must match the catalogue's spelling. A
  // product with neither tag gets no sticker; one with both gets a single sticker in the 新品
  // colour.
  const hot = p.tags.includes('人气');
  const fresh = p.tags.includes('新品');
  if (!hot && !fresh) return;
  const col = fresh ? hex('#f9b934') : hex('#ff6d3a');
  c.fill(circle(cx + 2, cy + 3, 31), [0, 0, 0], { alpha: 0.18, feather: 6 });
  c.fill(circle(cx, cy, 30), col);
  c.fill(subtract(circle(cx, cy, 26), circle(cx, cy, 24)), WHITE, { alpha: 0.7 });
  c.fill(star(cx, cy, 15), WHITE);
}

// ---------------------------------------------------------------------------------------------
// Packs (drawn in a 480 × 480 frame)

function backdrop(c: Canvas, p: SeedProduct, tint = 0): void {
  // The category must be one of the keys of the backdrop table. Its type accepts any number, so
  // the compiler won't point out a category added to the catalogue without a colour here.
  const base = BACKDROP[p.category];
  c.fill(
    rect(0, 0, 480, 480),
    linear(0, 0, 0, 480, [lighten(base, 0.45 + tint), base, darken(base, 0.06)]),
  );
  c.fill(circle(360, 90, 260), WHITE, { alpha: 0.35, feather: 200 });
  c.fill(rect(0, 400, 480, 80), darken(base, 0.05), { alpha: 0.6 });
}

/**
 * A soft brown ellipse on the ground. Callers paint it before the object so that the object covers
 * its middle.
 */
function shadow(c: Canvas, cx: number, cy: number, rx: number, ry: number): void {
  c.fill(ellipse(cx, cy, rx, ry), [40, 25, 15], { alpha: 0.28, feather: 22 });
}

function pouch(c: Canvas, p: SeedProduct, r: Rand): void {
  // Coordinates come in two kinds here: rrect takes a centre and a size, rect a top-left corner
  // and a size. The body, centred at (240, 262) and 284 × 330, spans x 98 to 382 and y 97 to 427,
  // which is why the gradient runs from 98 to 382.
  const col = hex(p.colour);
  shadow(c, 240, 430, 165, 16);
  const body = rrect(240, 262, 284, 330, 26);
  c.fill(body, linear(98, 0, 382, 0, [lighten(col, 0.16), col, col, darken(col, 0.22)]));
  // The bands below are drawn wider than the pouch, from 90 to 390, and rely on this clip to
  // follow its rounded outline.
  c.clipped(body, () => {
    // top seal with crimp lines and a hang hole
    c.fill(rect(90, 90, 300, 40), darken(col, 0.14));
    for (let x = 104; x < 380; x += 7)
      c.fill(capsule(x, 100, x, 124, 1), darken(col, 0.35), { alpha: 0.35 });
    c.fill(circle(240, 112, 7), BACKDROP[p.category]);
    // label band
    c.fill(rect(90, 146, 300, 92), CREAM);
    c.fill(rect(90, 146, 300, 5), darken(col, 0.1), { alpha: 0.5 });
    c.fill(rect(90, 233, 300, 5), darken(col, 0.1), { alpha: 0.5 });
    seal(c, 150, 192, 30);
    textBars(c, 196, 170, [140, 110, 80], INK);
    // window onto the snack
    const win = rrect(240, 322, 196, 120, 52);
    // Order matters from here: a pale frame 6 wider than the window on each side, a dark base that
    // shows between the pieces, the snack itself, and then the slanted gleam over it all.
    c.fill(rrect(240, 322, 208, 132, 58), lighten(col, 0.35), { alpha: 0.8 });
    c.fill(win, darken(col, 0.5));
    pile(c, p.snack, win, r);
    c.fill(
      intersect(
        polygon([
          [150, 390],
          [200, 262],
          [232, 262],
          [182, 390],
        ]),
        win,
      ),
      WHITE,
      { alpha: 0.16, feather: 3 },
    );
    // small print and a soft highlight down the left side
    c.fill(rrect(240, 403, 120, 8, 4), lighten(col, 0.5), { alpha: 0.5 });
    c.fill(rrect(128, 270, 18, 300, 9), WHITE, { alpha: 0.22, feather: 12 });
    c.fill(rrect(372, 270, 26, 320, 10), [0, 0, 0], { alpha: 0.12, feather: 16 });
  });
  // Placed after the clip has ended, because the sticker's soft shadow reaches a little past the
  // pouch's right edge.
  sticker(c, p, 352, 134);
}

function box(c: Canvas, p: SeedProduct, r: Rand): void {
  const col = hex(p.colour);
  shadow(c, 250, 428, 175, 16);
  // The box is drawn in a slanted projection: the front is a plain rectangle, and its back edges
  // are moved by (32, -32). Top and side share those corners, so a change to the front's size has
  // to be carried into both polygons.
  const top = polygon([
    [104, 186],
    [366, 186],
    [398, 154],
    [136, 154],
  ]);
  const side = polygon([
    [366, 186],
    [398, 154],
    [398, 392],
    [366, 424],
  ]);
  const front = rect(104, 186, 262, 238, 4);
  c.fill(top, lighten(col, 0.28));
  c.fill(side, darken(col, 0.28));
  c.fill(front, linear(104, 186, 366, 424, [lighten(col, 0.1), col, darken(col, 0.12)]));
  c.clipped(front, () => {
    c.fill(rect(104, 204, 262, 70), CREAM);
    seal(c, 146, 239, 26);
    textBars(c, 184, 220, [150, 110, 70], INK, 9);
    const win = rrect(235, 352, 190, 100, 16);
    c.fill(rrect(235, 352, 200, 110, 20), lighten(col, 0.4), { alpha: 0.8 });
    c.fill(win, darken(col, 0.5));
    pile(c, p.snack, win, r);
    c.fill(
      intersect(
        polygon([
          [160, 402],
          [196, 302],
          [222, 302],
          [186, 402],
        ]),
        win,
      ),
      WHITE,
      { alpha: 0.16 },
    );
    c.fill(rrect(118, 300, 14, 240, 7), WHITE, { alpha: 0.18, feather: 10 });
  });
  // The ribbon runs down the front and goes on over the top with the same (32, -32) slant. It
  // stays outside the front's clip because its upper part lies on another face, and it comes after
  // the window, whose right end it crosses.
  if (p.tags.includes('送礼') || p.tags.includes('营养')) {
    c.fill(rect(300, 186, 18, 238), hex('#d4a72c'), { alpha: 0.95 });
    c.fill(
      polygon([
        [300, 186],
        [318, 186],
        [350, 154],
        [332, 154],
      ]),
      lighten(hex('#d4a72c'), 0.25),
    );
  }
  sticker(c, p, 360, 160);
}

function jar(c: Canvas, p: SeedProduct, r: Rand): void {
  const col = hex(p.colour);
  shadow(c, 240, 428, 150, 15);
  const glass = rrect(240, 290, 250, 270, 42);
  c.fill(glass, lighten(BACKDROP[p.category], 0.3));
  // The heap's area is larger than the inner glass shape that clips it, so its thin borders are
  // never seen. The high density fills the whole jar: for nuts, 67600 / 705.6 × 2.2 gives 211
  // pieces.
  c.clipped(rrect(240, 292, 236, 256, 36), () =>
    pile(c, p.snack, rect(110, 170, 260, 260), r, 1.05, 2.2),
  );
  c.fill(glass, WHITE, { alpha: 0.1 });
  c.clipped(glass, () => {
    c.fill(rect(100, 232, 280, 118), col);
    // A second pass over the flat label, light at the left and dark at the right at low opacity,
    // makes the band look wrapped around a round jar.
    c.fill(rect(100, 232, 280, 118), linear(100, 0, 380, 0, [WHITE, col, [0, 0, 0]]), {
      alpha: 0.18,
    });
    c.fill(rrect(240, 291, 180, 88, 10), CREAM);
    seal(c, 185, 291, 26);
    textBars(c, 222, 270, [86, 64, 44], INK, 9);
    c.fill(rrect(140, 290, 16, 250, 8), WHITE, { alpha: 0.35, feather: 8 });
    c.fill(rrect(166, 290, 6, 230, 3), WHITE, { alpha: 0.25, feather: 4 });
  });
  // lid with ridges
  const lid = rrect(240, 138, 232, 56, 12);
  c.fill(lid, linear(124, 0, 356, 0, [darken(col, 0.1), lighten(col, 0.15), darken(col, 0.3)]));
  c.clipped(lid, () => {
    for (let x = 130; x < 356; x += 9)
      c.fill(rect(x, 110, 3, 60), darken(col, 0.35), { alpha: 0.4 });
  });
  c.fill(rrect(240, 168, 240, 8, 4), darken(col, 0.4), { alpha: 0.5 });
  sticker(c, p, 348, 214);
}

function pack(c: Canvas, p: SeedProduct, r: Rand): void {
  // The jar is the fallback: any pack value other than 'pouch' or 'box' ends up there. All three
  // draw in the same 480 × 480 frame, which lets callers scale and move a pack without knowing its
  // type.
  if (p.pack === 'pouch') pouch(c, p, r);
  else if (p.pack === 'box') box(c, p, r);
  else jar(c, p, r);
}

/** A bowl heaped with the snack, centred on its rim (cx, cy), rim half-width rx. */
function bowl(
  c: Canvas,
  kind: SnackKind,
  cx: number,
  cy: number,
  rx: number,
  r: Rand,
  col: RGB,
): void {
  // The bowl is built from the back: dark inside, full rim, heap, front wall, then the near half
  // of the rim again.
  const ry = rx * 0.3;
  shadow(c, cx, cy + rx * 0.62, rx * 0.95, rx * 0.12);
  const rim = subtract(ellipse(cx, cy, rx, ry), ellipse(cx, cy, rx * 0.96, ry * 0.86));
  c.fill(ellipse(cx, cy, rx, ry), darken(col, 0.55));
  c.fill(rim, lighten(col, 0.35));
  const heap = union(
    ellipse(cx, cy - ry * 0.2, rx * 0.92, rx * 0.42),
    ellipse(cx, cy, rx * 0.95, ry * 0.95),
  );
  // The heap is cut off just below the rim's centre line, at cy + 0.9 ry. For rx = 100 that is 27
  // below the centre, about where the near lip's inner edge lies, so no pieces spill down the
  // front.
  c.clipped(intersect(heap, rect(cx - rx, cy - rx, rx * 2, rx + ry * 0.9)), () => {
    // Piece size follows the bowl: at rx = 170 the scale is 1.31 and a nut grows from 20 to about
    // 26. The second, smaller pile sits higher in the middle and builds up the mound.
    pile(c, kind, heap, r, rx / 130, 2.4);
    pile(c, kind, ellipse(cx, cy - ry * 0.3, rx * 0.7, rx * 0.3), r, rx / 130, 1.5);
  });
  // The outer wall is the lower half of a deeper ellipse less the opening, so painting it leaves
  // the heap visible inside the rim.
  const front = intersect(
    ellipse(cx, cy, rx, rx * 0.62),
    subtract(rect(cx - rx - 2, cy, rx * 2 + 4, rx), ellipse(cx, cy, rx * 0.97, ry * 0.9)),
  );
  c.fill(front, linear(cx - rx, 0, cx + rx, 0, [lighten(col, 0.2), col, darken(col, 0.2)]));
  // The near half of the rim is painted again because the heap and the wall have just covered it;
  // without this, the pieces would seem to lie over the lip.
  c.fill(intersect(rim, rect(cx - rx - 2, cy, rx * 2 + 4, ry + 2)), lighten(col, 0.35));
  c.fill(
    intersect(front, ellipse(cx - rx * 0.45, cy + rx * 0.22, rx * 0.14, rx * 0.08, -0.3)),
    WHITE,
    { alpha: 0.35, feather: 6 },
  );
}

function table(c: Canvas, y: number, w: number, h: number, seed: string): void {
  // The wood grain has its own generator, so its draws don't disturb the caller's sequence, and
  // the seed alone picks the pattern for a given size.
  const r = rng(seed);
  c.fill(
    rect(0, y, w, h),
    linear(0, y, 0, y + h, [hex('#c48a56'), hex('#a36d3f'), hex('#8a5a33')]),
  );
  for (let i = 0; i < 26; i++) {
    const yy = between(r, y + 6, y + h);
    // Streaks may start up to 100 left of the picture, so that some come in from the edge instead
    // of all beginning inside it.
    const x0 = between(r, -100, w);
    c.fill(
      capsule(x0, yy, x0 + between(r, 80, 420), yy + between(r, -3, 3), between(r, 0.6, 1.6)),
      hex('#6e4526'),
      { alpha: 0.25 },
    );
  }
  c.fill(rect(0, y, w, 4), hex('#d9a877'), { alpha: 0.8 });
}

const BOWL_COLOURS: RGB[] = [hex('#f4efe6'), hex('#d8e6ef'), hex('#e9d8c0'), hex('#eef3e6')];

/**
 * Paints one of the extra pictures. n counts from 1 with the plain pack shot as number 1, so calls
 * arrive here with 2 or more; 5 and anything above share the last layout.
 */
function gallery(c: Canvas, p: SeedProduct, n: number, r: Rand): void {
  const base = BACKDROP[p.category];
  if (n === 2) {
    // a bowl of it on the table
    c.fill(rect(0, 0, 480, 480), linear(0, 0, 0, 300, [lighten(base, 0.5), base]));
    c.fill(circle(380, 60, 240), WHITE, { alpha: 0.4, feather: 200 });
    table(c, 300, 480, 180, p.key);
    bowl(c, p.snack, 240, 290, 170, r, pick(r, BOWL_COLOURS));
    for (let i = 0; i < 4; i++)
      piece(c, p.snack, between(r, 40, 440), between(r, 420, 460), PIECE_SIZE[p.snack], r);
  } else if (n === 3) {
    // close-up of the pieces on a board
    c.fill(rect(0, 0, 480, 480), hex('#b98453'));
    // The area reaches 20 past the picture on every side so the close-up has no bare border. Nuts
    // at scale 1.9 come to 146 pieces.
    pile(c, p.snack, rect(-20, -20, 520, 520), r, 1.9, 1.25);
    c.fill(rect(0, 0, 480, 480), radial(240, 240, 360, WHITE, [0, 0, 0]), { alpha: 0.12 });
  } else if (n === 4) {
    // the pack beside a bowl
    c.fill(rect(0, 0, 480, 480), linear(0, 0, 0, 330, [lighten(base, 0.55), base]));
    table(c, 330, 480, 150, p.key + 't');
    // The pack's ground line, at 430 in its own frame, lands at 60 + 430 × 0.72, about 370, level
    // with the bowl's rim centre. The suffix on the table's seed gives this picture a different
    // grain from picture 2.
    c.at(0, 60, 0.72, () => pack(c, p, r));
    bowl(c, p.snack, 360, 370, 100, r, pick(r, BOWL_COLOURS));
  } else {
    // the pack with pieces spilled in front
    backdrop(c, p, 0.1);
    c.at(50, 10, 0.8, () => pack(c, p, r));
    for (let i = 0; i < 9; i++)
      piece(c, p.snack, between(r, 60, 420), between(r, 410, 455), PIECE_SIZE[p.snack] * 1.1, r);
  }
}

/** Encodes RGBA pixels as WebP, scaled to `size` when given (the canvas's own size otherwise). */
async function webp(
  rgba: Buffer,
  width: number,
  height: number,
  quality: number,
  size?: { width: number; height: number },
): Promise<Buffer> {
  // Raw pixels carry no header, so sharp has to be told the size and the four channels, and the
  // buffer must hold exactly width × height × 4 bytes.
  let image = sharp(rgba, { raw: { width, height, channels: 4 } });
  // 'cover' fills the target and crops what doesn't fit, so a size with other proportions than the
  // canvas would lose its edges.
  if (size) image = image.resize(size.width, size.height, { fit: 'cover', kernel: 'lanczos3' });
  return image.webp({ quality, effort: 6, smartSubsample: true }).toBuffer();
}

/** An .ico file holding the given PNG pictures (browsers take PNG entries since long ago). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  // The directory is 6 bytes plus 16 for each picture: 54 bytes for three, which is also where the
  // first picture's data starts. Buffer.alloc fills with zeros, so the palette and reserved bytes
  // of each entry need no writing.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, and the format writes 256 as 0. Passing 256 itself
    // would make writeUInt8 throw.
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    // Offsets add up in list order, so the data must be joined in that same order below.
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

/**
 * The size product pictures are drawn at: a 3× phone's gallery (390 wide) shows them whole; the
 * server sends narrower copies to cards and smaller screens.
 */
const PRODUCT_PICTURE_SIZE = 1200;

async function productPictures(p: SeedProduct): Promise<void> {
  for (const [i, rel] of picturePaths(p).entries()) {
    const r = rng(p.key + ':' + i);
    const c = new Canvas(PRODUCT_PICTURE_SIZE, PRODUCT_PICTURE_SIZE, WHITE);
    // Drawn in a 480 × 480 frame, scaled up to the canvas.
    const scale = PRODUCT_PICTURE_SIZE / 480;
    c.featherScale = scale;
    c.at(0, 0, scale, () => {
      if (i === 0) {
        backdrop(c, p);
        pack(c, p, r);
      } else {
        gallery(c, p, i + 1, r);
      }
    });
    const out = path.join(MEDIA, rel);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, await webp(c.rgba(), c.width, c.height, 80));
  }
}

// ---------------------------------------------------------------------------------------------
// Logo and banner

async function logo(): Promise<void> {
  const S = 512;
  const c = new Canvas(S, S, hex('#fbf3e2'));
  // The tile isn't painted. It is the rounded outline used for transparency when the PNG is made,
  // so the drawing below can fill the full square.
  const tile = rrect(256, 256, 512, 512, 112);
  c.fill(rect(0, 0, S, S), radial(200, 160, 420, hex('#fff9ec'), hex('#f4e7cc')));
  c.fill(subtract(rrect(256, 256, 472, 472, 96), rrect(256, 256, 460, 460, 90)), BRAND, {
    alpha: 0.18,
  });
  // a ripe ear of grain bending to the right, with a leaf sweeping up from its foot
  const stem = (t: number): [number, number] => [236 + 70 * t * t, 420 - 300 * t];
  // The stem is a curve of 20 short strokes from (236, 420) up to (306, 120). The squared term
  // makes it bend more towards the top, and the radius shrinks from 9 to 4.25.
  for (let i = 0; i < 20; i++) {
    const [x1, y1] = stem(i / 20);
    const [x2, y2] = stem((i + 1) / 20);
    c.fill(capsule(x1, y1, x2, y2, 9 - i * 0.25), BRAND);
  }
  // Six pairs of grains sit along the stem from t = 0.42 to 0.92, shrinking from 64 to 34 long.
  // The added 0.25 radians leans both sides to the right, with the bend of the ear.
  for (let k = 0; k < 6; k++) {
    const t = 0.42 + k * 0.1;
    const [x, y] = stem(t);
    const len = 64 - k * 6;
    for (const side of [-1, 1]) {
      const a = -Math.PI / 2 + side * 0.62 + 0.25;
      c.fill(lens(x, y, x + Math.cos(a) * len, y + Math.sin(a) * len, len * 0.26), BRAND);
    }
  }
  // Just past the stem's end at t = 1, so the top grain covers the tip.
  const [tx, ty] = stem(1.02);
  c.fill(lens(tx - 4, ty + 26, tx + 14, ty - 40, 15), BRAND);
  c.fill(lens(228, 420, 120, 250, 46), hex('#43a047'));
  c.fill(capsule(226, 416, 150, 290, 3), hex('#fbf3e2'), { alpha: 0.7 });
  c.fill(capsule(170, 446, 340, 446, 7), BRAND, { alpha: 0.85 });
  // Turns the distance to the tile's edge into opacity, with a smooth border one pixel wide: half
  // a pixel outside gives 0, on the edge 0.5, half a pixel inside 1.
  const png = c.png((x, y) => Math.max(0, Math.min(1, 0.5 - tile.sdf(x, y))));
  // The assets folder has to exist already; only the icon folders are created below.
  fs.writeFileSync(path.join(ROOT, 'assets', 'logo_icon.png'), png);
  // Drawn at 40 (header) and 74 (about page): 160 serves both on a 2× screen.
  const square = (n: number) => sharp(png).resize(n, n, { kernel: 'lanczos3' });
  fs.writeFileSync(
    path.join(ROOT, 'assets', 'logo.webp'),
    await square(160).webp({ quality: 86, alphaQuality: 90, effort: 6 }).toBuffer(),
  );
  const pub = path.join(ROOT, 'public');
  const icons = path.join(pub, 'icons');
  fs.mkdirSync(icons, { recursive: true });
  // A flat drawing: a palette of colours loses nothing visible and is a fraction of the size.
  const pngOf = (n: number, opaque = false) =>
    (opaque ? square(n).flatten({ background: '#fbf3e2' }) : square(n))
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toBuffer();
  // Promise.all keeps the order of the sizes, so the entries are 16, 32 and 48 whichever finishes
  // first.
  fs.writeFileSync(
    path.join(pub, 'favicon.ico'),
    ico(await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await pngOf(size) })))),
  );
  // The page's own icon: the build writes it into index.html, so a visit asks for no icon file.
  fs.writeFileSync(path.join(icons, 'favicon-32.png'), await pngOf(32));
  fs.writeFileSync(path.join(icons, 'icon-192.png'), await pngOf(192));
  fs.writeFileSync(path.join(icons, 'icon-512.png'), await pngOf(512));
  // iOS draws transparent corners black: the home-screen icon there is opaque.
  fs.writeFileSync(path.join(icons, 'apple-touch-icon.png'), await pngOf(180, true));
}

/** One stretch of the banner's shop wall and table: a shelf of jars, packs, bowls and crumbs. */
type BannerCluster = {
  /**
   * Centre x and colour. All x values in a cluster are those of the first one, from about 600 to
   * 1200; the scene adds 600 for each further cluster.
   */
  jars: [number, string][];
  /**
   * Product key, centre x, the y of the ground line the pack stands on, and the scale.
   */
  packs: [string, number, number, number][];
  /**
   * Snack, centre x, y of the rim, half the rim's width, and the bowl's colour.
   */
  bowls: [SnackKind, number, number, number, string][];
  /**
   * Kinds to choose from for the loose pieces at the front of the table; it must not be empty.
   */
  crumbs: readonly SnackKind[];
};

/** The clusters from the left, each 600 wide from x = 600; the phone's banner shows the first. */
const BANNER_CLUSTERS: readonly BannerCluster[] = [
  {
    jars: [
      [650, '#c9a26b'],
      [730, '#8fb36b'],
      [1020, '#e08b58'],
      [1100, '#c7a07c'],
    ],
    packs: [
      ['p07', 600, 392, 0.56],
      ['p01', 770, 384, 0.52],
      ['p20', 930, 390, 0.55],
      ['p23', 1085, 388, 0.52],
    ],
    bowls: [
      ['nuts', 690, 418, 92, '#f4efe6'],
      ['mango', 870, 424, 84, '#d8e6ef'],
      ['cookie', 1040, 428, 76, '#e9d8c0'],
    ],
    crumbs: ['nuts', 'mango', 'cookie'],
  },
  {
    jars: [
      [650, '#d8b46a'],
      [760, '#b8865a'],
      [1000, '#9fc27a'],
      [1100, '#d59a6a'],
    ],
    packs: [
      ['p11', 620, 390, 0.54],
      ['p15', 780, 386, 0.52],
      ['p26', 940, 392, 0.55],
      ['p04', 1090, 386, 0.52],
    ],
    bowls: [
      ['seeds', 700, 420, 88, '#efe6d6'],
      ['jerky', 880, 424, 82, '#f1e4d4'],
      ['popcorn', 1045, 426, 78, '#dfe9e2'],
    ],
    crumbs: ['seeds', 'popcorn', 'nuts'],
  },
  {
    jars: [
      [660, '#c7a07c'],
      [740, '#e08b58'],
      [1010, '#8fb36b'],
      [1100, '#c9a26b'],
    ],
    packs: [
      ['p30', 610, 390, 0.55],
      ['p18', 775, 386, 0.52],
      ['p09', 935, 390, 0.54],
      ['p13', 1085, 388, 0.52],
    ],
    bowls: [
      ['cracker', 695, 420, 90, '#f4efe6'],
      ['raisin', 875, 424, 82, '#d8e6ef'],
      ['cashew', 1040, 428, 78, '#e9d8c0'],
    ],
    crumbs: ['cracker', 'raisin', 'cashew'],
  },
];

/**
 * The banner's scene, `clusters` wide: a warm shop wall with a plant at the left and shelves of
 * jars, a table of packs and bowls, and a calm bottom-left corner for the caption. One cluster
 * is the phone's banner (1200 × 480); more make the wide one, the same scene going on.
 */
function bannerScene(clusters: number): Canvas {
  // The first 600 hold the plant and the caption's corner, then 600 for each cluster: 1200 for
  // one, 2400 for three. The width follows the number asked for, so that shouldn't exceed the
  // clusters listed above.
  const W = 600 + 600 * clusters;
  const H = 480;
  const shown = BANNER_CLUSTERS.slice(0, clusters).map((k, i) => ({ ...k, dx: 600 * i }));
  const c = new Canvas(W, H, WHITE);
  c.fill(rect(0, 0, W, H), linear(0, 0, 0, 330, [hex('#fbf1e1'), hex('#f6e0c2'), hex('#efcfa6')]));
  c.fill(circle(W - 220, 40, 420), hex('#fff8e8'), { alpha: 0.75, feather: 360 });
  for (const { dx } of shown) {
    for (const [x, w] of [
      [760 + dx, 90],
      [900 + dx, 60],
      [1030 + dx, 110],
    ] as const) {
      c.fill(
        polygon([
          [x, 0],
          [x + w, 0],
          [x + w - 160, 330],
          [x - 160, 330],
        ]),
        WHITE,
        { alpha: 0.1, feather: 30 },
      );
    }
  }
  // shelves with jars on the wall, a plant at the left edge
  for (const { dx, jars } of shown) {
    c.fill(rect(600 + dx, 150, 560, 14, 3), hex('#b07a48'));
    c.fill(rect(600 + dx, 164, 560, 8), [0, 0, 0], { alpha: 0.08, feather: 6 });
    for (const [x, col] of jars) {
      c.fill(rrect(x + dx, 118, 56, 64, 12), lighten(hex(col), 0.35));
      c.fill(rrect(x + dx, 124, 48, 44, 10), hex(col), { alpha: 0.85 });
      c.fill(rrect(x + dx, 84, 50, 12, 4), hex('#7a5534'));
    }
  }
  // Seven leaves fan out from (90, 250), up to about 55 degrees either side of upright. The pot's
  // top edge is at 250 and it is painted afterwards, so it hides where they meet.
  for (let i = 0; i < 7; i++) {
    const a = -Math.PI / 2 + (i - 3) * 0.32;
    c.fill(
      lens(90, 250, 90 + Math.cos(a) * 150, 250 + Math.sin(a) * 150, 28),
      i % 2 ? hex('#4f8f4f') : hex('#3f7d42'),
    );
  }
  c.fill(rrect(90, 290, 110, 80, 16), hex('#d7c2a2'));
  table(c, 330, W, 150, 'banner');
  const byKey = new Map(PRODUCTS.map((p) => [p.key, p]));
  // One generator serves packs, then bowls, then crumbs, over all clusters in turn. The wide
  // banner draws more packs before its first bowl, so it repeats the phone's layout but not the
  // exact pieces in the bowls.
  const r = rng('banner');
  for (const { dx, packs } of shown) {
    for (const [key, x, baseY, s] of packs) {
      const p = byKey.get(key);
      // Moves the frame so that its point (240, 430), the middle of the pack's foot, falls on (x,
      // baseY). For p07 at 600, 392 and scale 0.56 the origin is (465.6, 151.2). A key that isn't
      // in the catalogue is passed over without an error.
      if (p) c.at(x + dx - 240 * s, baseY - 430 * s, s, () => pack(c, p, r));
    }
  }
  // Bowls come after all the packs, and crumbs after the bowls, so that nearer things overlap
  // those behind.
  for (const { dx, bowls } of shown) {
    for (const [kind, x, y, size, col] of bowls) bowl(c, kind, x + dx, y, size, r, hex(col));
  }
  for (const { dx, crumbs } of shown) {
    for (let i = 0; i < 10; i++)
      piece(c, pick(r, crumbs), between(r, 600 + dx, 1180 + dx), between(r, 455, 476), 16, r);
  }
  // warm light from the upper right, the bottom-left kept calm for the caption
  c.fill(
    rect(0, 0, W, H),
    radial(W - 200, 80, Math.max(1100, W - 100), [255, 236, 200], [120, 70, 30]),
    {
      alpha: 0.1,
    },
  );
  // A fixed 520 wide however long the scene is, since the clusters begin at 600.
  c.fill(rect(0, 300, 520, 180), hex('#8a5a33'), { alpha: 0.12, feather: 80 });
  return c;
}

/** The wide banner's pixel width (and its `w` in the web page's srcset). */
const WIDE_BANNER_WIDTH = 2400;

async function banner(): Promise<void> {
  // Drawn 168 high across a phone's width (about 360): 840 × 336 on a 2× screen, same proportions.
  const phone = bannerScene(1);
  fs.writeFileSync(
    path.join(ROOT, 'assets', 'banner.webp'),
    await webp(phone.rgba(), phone.width, phone.height, 72, { width: 840, height: 336 }),
  );
  // A wide window draws it across its width (up to about 1,260 by 168 at 1280): the scene three
  // shelves long, 2400 × 480, which covers that on a 2× screen without blowing the phone's up.
  const wide = bannerScene(3);
  // The canvas for three clusters is already 2400 × 480, so the resize keeps its size. If the
  // number of clusters changes, the width constant has to change with it, or the 'cover' fit will
  // crop or enlarge the scene.
  fs.writeFileSync(
    path.join(ROOT, 'assets', 'banner_wide.webp'),
    await webp(wide.rgba(), wide.width, wide.height, 72, {
      width: WIDE_BANNER_WIDTH,
      height: 480,
    }),
  );
}

async function main(): Promise<void> {
  // With no argument everything is drawn. Otherwise 'logo', 'banner' and 'products' pick a group,
  // and a product's key picks that product alone.
  const only = process.argv[2];
  if (!only || only === 'logo') await logo();
  if (!only || only === 'banner') await banner();
  for (const p of PRODUCTS) {
    if (!only || only === p.key || only === 'products') await productPictures(p);
  }
  console.log(`pictures written for ${CATEGORIES.length} categories, ${PRODUCTS.length} products`);
  // Has to come last: the names depend on the files' contents, so the logo and the banner must
  // have been written first.
  updateIndexHtml(); // it names the logo and the banner by their content-hashed names
}

// Any failed drawing or write ends up here, and the non-zero exit code lets a calling shell see
// that the run failed. Pictures written before the failure stay on disk.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
