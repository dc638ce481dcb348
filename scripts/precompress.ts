// `tsx scripts/precompress.ts dist`: writes a brotli (.br) and a gzip (.gz) copy beside every
// compressible file of the web build, at the strongest settings, so the server sends them without
// compressing on each request. A copy that would not be smaller is not written.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ENCODINGS, isCompressible } from '../server/src/static_files';

/** Files smaller than this gain less than the headers a compressed answer costs. */
const MIN_BYTES = 256;

export type Precompressed = { file: string; bytes: number; br: number | null; gzip: number | null };

function compress(name: 'br' | 'gzip', bytes: Buffer): Buffer {
  if (name === 'br') {
    return zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Every file under `dir`, at any depth. */
export function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Precompresses the build in `dir`; stale copies of files that have gone are removed. */
export function precompress(dir: string): Precompressed[] {
  const out: Precompressed[] = [];
  const files = [...filesUnder(dir)];
  const present = new Set(files);
  for (const file of files) {
    const encoding = ENCODINGS.find((e) => file.endsWith(e.suffix));
    if (encoding !== undefined) {
      // A copy left from an earlier build whose original is gone.
      if (!present.has(file.slice(0, -encoding.suffix.length))) fs.rmSync(file);
      continue;
    }
    if (!isCompressible(file)) continue;
    const bytes = fs.readFileSync(file);
    const sizes: Record<'br' | 'gzip', number | null> = { br: null, gzip: null };
    for (const e of ENCODINGS) {
      const target = file + e.suffix;
      const packed = bytes.length >= MIN_BYTES ? compress(e.name, bytes) : null;
      if (packed !== null && packed.length < bytes.length) {
        fs.writeFileSync(target, packed);
        sizes[e.name] = packed.length;
      } else {
        fs.rmSync(target, { force: true });
      }
    }
    // The copies get the original's time, set on all of them alike (file times are stored
    // coarser than they are read), so the server can tell a copy from a stale one.
    const { atime, mtime } = fs.statSync(file);
    for (const f of [file, ...ENCODINGS.map((e) => file + e.suffix)]) {
      if (fs.existsSync(f)) fs.utimesSync(f, atime, mtime);
    }
    out.push({ file: path.relative(dir, file), bytes: bytes.length, ...sizes });
  }
  return out;
}

/** One line of a build's report: a file and the sizes of its copies. */
export function describePrecompressed(r: Precompressed): string {
  const kb = (n: number | null): string => (n === null ? '—' : `${(n / 1024).toFixed(1)} KB`);
  return `${r.file}: ${kb(r.bytes)} → br ${kb(r.br)}, gzip ${kb(r.gzip)}`;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: tsx scripts/precompress.ts <built web app folder holding index.html>');
    process.exit(1);
  }
  for (const r of precompress(dir)) console.log(describePrecompressed(r));
}
