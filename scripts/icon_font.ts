// The app's icon font: the MaterialCommunityIcons glyphs named in src/widgets/icons.ts, cut out of
// the full font into assets/fonts/icons.ttf (iOS, Android) and assets/fonts/icons.woff2 (web), with
// the glyph map of just those names in src/widgets/icon_glyphs.ts.
// Run `npx tsx scripts/icon_font.ts` after changing icons.ts; the outputs are committed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { icons } from '../src/widgets/icons';
import { updateIndexHtml } from './web_head';

export const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT_DIR = path.join(ROOT, 'assets/fonts');
export const GLYPHS_FILE = path.join(ROOT, 'src/widgets/icon_glyphs.ts');

/** The code points that a font (TrueType, OpenType or WOFF2) maps to a glyph. */
export function codePointsOf(font: Buffer): Set<number> {
  return cmapCodePoints(
    font.toString('latin1', 0, 4) === 'wOF2' ? woff2Cmap(font) : sfntCmap(font),
  );
}

function sfntCmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') {
      const at = font.readUInt32BE(rec + 8);
      return font.subarray(at, at + font.readUInt32BE(rec + 12));
    }
  }
  throw new Error('font has no cmap table');
}

/** The cmap table out of a WOFF2 file: its tables are one brotli stream, in directory order. */
function woff2Cmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(12);
  let at = 48;
  const base128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = font[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('bad UIntBase128 in WOFF2 directory');
  };
  // Indexes of the WOFF2 known-tag table that matter here.
  const CMAP = 0;
  const GLYF = 10;
  const LOCA = 11;
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let i = 0; i < tables; i++) {
    const flags = font[at++];
    const known = flags & 0x3f;
    if (known === 0x3f) at += 4; // an explicit tag
    const version = flags >> 6;
    const length = base128();
    const transformed = known === GLYF || known === LOCA ? version !== 3 : version !== 0;
    const stored = transformed ? base128() : length;
    if (known === CMAP) cmap = { offset, length: stored };
    offset += stored;
  }
  if (cmap === null) throw new Error('font has no cmap table');
  const data = zlib.brotliDecompressSync(font.subarray(at, at + font.readUInt32BE(20)));
  return data.subarray(cmap.offset, cmap.offset + cmap.length);
}

/** The code points of a cmap table's subtables of formats 4 and 12. */
function cmapCodePoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = cmap.readUInt32BE(at + 16 + g * 12);
        const end = cmap.readUInt32BE(at + 20 + g * 12);
        const firstGlyph = cmap.readUInt32BE(at + 24 + g * 12);
        for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segs = cmap.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const rangeOffset = cmap.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : cmap.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}

/** name → code point for every glyph the app names, in the order of icons.ts. */
export function glyphsFor(names: readonly string[]): Record<string, number> {
  const full = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const map: Record<string, number> = {};
  for (const name of names) {
    const point = full[name];
    if (point === undefined) throw new Error(`"${name}" is no MaterialCommunityIcons glyph`);
    map[name] = point;
  }
  return map;
}

async function main(): Promise<void> {
  // Loaded here: tests use the readers above without the font and formatting tools.
  const { default: subsetFont } = await import('subset-font');
  const prettier = await import('prettier');
  const glyphs = glyphsFor([...new Set(Object.values(icons))]);
  const text = Object.values(glyphs)
    .map((p) => String.fromCodePoint(p))
    .join('');
  const full = fs.readFileSync(FULL_FONT);
  fs.mkdirSync(FONT_DIR, { recursive: true });
  for (const [file, targetFormat] of [
    ['icons.ttf', 'truetype'],
    ['icons.woff2', 'woff2'],
  ] as const) {
    const out = await subsetFont(full, text, { targetFormat });
    fs.writeFileSync(path.join(FONT_DIR, file), out);
    console.log(`${file}: ${out.length} bytes`);
  }
  const source = `// Generated by scripts/icon_font.ts from src/widgets/icons.ts: do not edit.
/** The code point of each glyph in assets/fonts/icons.ttf and icons.woff2. */
export const iconGlyphs = ${JSON.stringify(glyphs)} as const;
`;
  const options = (await prettier.resolveConfig(GLYPHS_FILE)) ?? {};
  fs.writeFileSync(
    GLYPHS_FILE,
    await prettier.format(source, { ...options, filepath: GLYPHS_FILE }),
  );
  console.log(`${path.relative(ROOT, GLYPHS_FILE)}: ${Object.keys(glyphs).length} glyphs`);
  updateIndexHtml(); // it preloads the font by its content-hashed name
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
