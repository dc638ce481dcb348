// Benchmark of the strict JSON reader against the platform's JSON.parse: time ratio (median of
// several interleaved runs) and heap growth per byte of answer, on a 2,000-product list and on an
// 8 MB answer; also the cost of the strict UTF-8 decoding that precedes every answer's parsing.
import type { JsonObject } from '../src/models/json';
import { parseJson } from '../src/models/json';
import { Product } from '../src/models/product';
import { seededRandom } from '../src/test/seeded_random';
import { decodeUtf8, decodeUtf8Fallback } from '../common/utf8';
import type { GoalRow } from './goal_row';

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

const TAGS = ['人气', '新品', '限定', '热卖', 3, null];
const ORIGINS = ['云南', '新疆', '福建', '浙江', '广西'];

/** One product as the server sends it; `rich` adds what a bigger catalogue holds (escapes, long text). */
function productJson(id: number, random: () => number, rich: boolean): Plain {
  const description = rich
    ? '精选六种坚果与果干，每日一袋，营养均衡。\n"早餐"搭配酸奶 ✓ — café 风味 😀 '.repeat(
        1 + Math.floor(random() * 6),
      ) + 'Ingredients: almonds, cashews, raisins.\t'.repeat(Math.floor(random() * 3))
    : '精选六种坚果与果干，每日一袋，营养均衡。';
  return {
    id,
    name: `每日坚果 ${id}`,
    image: `http://127.0.0.1/media/p${id}.jpg`,
    images: [`http://127.0.0.1/media/p${id}-1.jpg`, `http://127.0.0.1/media/p${id}-2.jpg`],
    price: rich && random() < 0.5 ? Math.round(random() * 10000) / 100 : '29.90',
    description,
    spec: '25g×7袋',
    origin: ORIGINS[Math.floor(random() * ORIGINS.length)],
    shelf_life: '180天',
    tags: [TAGS[Math.floor(random() * TAGS.length)], TAGS[Math.floor(random() * TAGS.length)]],
    category: 1 + Math.floor(random() * 8),
    category_name: '坚果炒货',
    is_active: random() < 0.9,
  };
}

/** A product page of `count` products. */
function listAnswer(count: number): string {
  const random = seededRandom(2000);
  const results = Array.from({ length: count }, (_, i) => productJson(i + 1, random, false));
  return JSON.stringify({ count, next: null, previous: null, results });
}

/** A product page of rich products, just over `bytes` bytes of UTF-8. */
function bigAnswer(bytes: number): string {
  const random = seededRandom(8);
  const results: Plain[] = [];
  let size = 0;
  while (size < bytes) {
    const p = productJson(results.length + 1, random, true);
    size += Buffer.byteLength(JSON.stringify(p)) + 1;
    results.push(p);
  }
  return JSON.stringify({ count: results.length, next: null, previous: null, results });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function timeMs(body: () => unknown): number {
  const start = process.hrtime.bigint();
  body();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Median times of `a` and `b` and the median of their ratio, run in turn after a warm-up so that
 * each pair sees the same machine load.
 */
function medianTimes(runs: number, a: () => unknown, b: () => unknown): [number, number, number] {
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push(timeMs(a));
    tb.push(timeMs(b));
    ratios.push(ta[i] / tb[i]);
  }
  return [median(ta), median(tb), median(ratios)];
}

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

/**
 * Heap growth while `body` runs and its result is still held, from a collected heap: the result
 * plus the garbage made on the way that no collection has yet taken back. Median of several runs.
 */
function heapGrowth(runs: number, body: () => unknown): number | null {
  if (gc === undefined) return null;
  const growth: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const result = body();
    growth.push(process.memoryUsage().heapUsed - before);
    if (result === undefined) throw new Error('nothing decoded');
  }
  return median(growth);
}

const ratio = (x: number) => `${x.toFixed(2)}×`;

function decodeRows(label: string, text: string, decode: () => unknown, runs: number): GoalRow[] {
  const bytes = Buffer.byteLength(text);
  const [ours, platform, times] = medianTimes(runs, decode, () => JSON.parse(text));
  const rows: GoalRow[] = [
    {
      name: `${label}: time / JSON.parse (${ours.toFixed(1)} ms vs ${platform.toFixed(1)} ms)`,
      figure: ratio(times),
      goal: '≤ 3×',
    },
  ];
  const extra = heapGrowth(5, decode);
  const platformExtra = heapGrowth(5, () => JSON.parse(text));
  rows.push({
    name:
      `${label}: extra memory / text size (${(bytes / 2 ** 20).toFixed(1)} MB of UTF-8; ` +
      `JSON.parse ${platformExtra === null ? '?' : ratio(platformExtra / bytes)})`,
    figure: extra === null ? 'needs --expose-gc' : ratio(extra / bytes),
    goal: '≤ 5×',
  });
  return rows;
}

export async function decodeBench(): Promise<GoalRow[]> {
  const list = listAnswer(2000);
  const big = bigAnswer(8 * 2 ** 20);
  const rows = [
    ...decodeRows(
      'decode 2,000 products + Product.fromJson',
      list,
      () =>
        ((parseJson(list) as JsonObject).results as JsonObject[]).map((o) => Product.fromJson(o)),
      31,
    ),
    ...decodeRows('decode an 8 MB answer', big, () => parseJson(big), 11),
  ];

  // One long string full of escapes: its reading must stay linear in its length.
  const escapes = JSON.stringify(['"引号"\n\t\\ '.repeat(200_000)]);
  const [, , escapeRatio] = medianTimes(
    7,
    () => parseJson(escapes),
    () => JSON.parse(escapes),
  );
  rows.push({
    name: `one string of ${(Buffer.byteLength(escapes) / 2 ** 20).toFixed(1)} MB with 1,000,000 escapes: time / JSON.parse`,
    figure: ratio(escapeRatio),
    goal: '≤ 3×',
  });

  const bigBytes = new TextEncoder().encode(big);
  const [platformUtf8, parse, utf8Ratio] = medianTimes(
    7,
    () => decodeUtf8(bigBytes),
    () => JSON.parse(big),
  );
  const [ownUtf8, , ownRatio] = medianTimes(
    5,
    () => decodeUtf8Fallback(bigBytes),
    () => JSON.parse(big),
  );
  rows.push(
    {
      name: `strict UTF-8 of the 8 MB answer, platform decoder (${platformUtf8.toFixed(1)} ms) / JSON.parse (${parse.toFixed(1)} ms)`,
      figure: ratio(utf8Ratio),
      goal: '(before parsing; no goal)',
    },
    {
      name: `strict UTF-8 of the 8 MB answer, own decoder (${ownUtf8.toFixed(1)} ms) / JSON.parse`,
      figure: ratio(ownRatio),
      goal: '(engines without a strict TextDecoder; no goal)',
    },
  );
  return rows;
}

if (require.main === module) {
  void decodeBench().then((rows) => {
    console.log('| benchmark | figure | goal |');
    console.log('|---|---:|---|');
    for (const r of rows) console.log(`| ${r.name} | ${r.figure} | ${r.goal} |`);
  });
}
