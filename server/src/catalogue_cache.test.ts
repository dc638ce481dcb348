// The kept catalogue answers: what is kept, what is dropped and when, and how a client's
// Accept-Encoding and If-None-Match headers are read.
import zlib from 'node:zlib';
import { CatalogueCache, chooseEncoding, noneMatchHits } from './catalogue_cache';

/** A `make` that counts its calls and answers `value` (or what `next` says). */
function maker(value: unknown = { n: 1 }) {
  const calls: string[] = [];
  return {
    calls,
    // The key is noted when the returned function runs, not when `make('a')` builds it. The cache
    // calls it just on a miss, so `calls` lists the misses in order and a hit leaves no trace.
    make: (key: string) => async () => {
      calls.push(key);
      return value;
    },
  };
}

/**
 * A promise settled from outside, so a test can act while an answer is still being made. The
 * Promise executor runs synchronously, so both functions are assigned before the return, which is
 * what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CatalogueCache', () => {
  test('keeps an answer as JSON bytes with an ETag that follows the bytes', async () => {
    const cache = new CatalogueCache();
    const a = await cache.get('a', async () => ({ name: '禾味集', price: 39.9 }));
    expect(a.body.toString('utf8')).toBe('{"name":"禾味集","price":39.9}');
    // A SHA-256 digest is 43 characters in base64url; the tag keeps the first 27, inside the
    // quotes of a weak validator.
    expect(a.etag).toMatch(/^W\/"[A-Za-z0-9_-]{27}"$/);
    const same = await cache.get('b', async () => ({ name: '禾味集', price: 39.9 }));
    const other = await cache.get('c', async () => ({ name: '禾味集', price: 29.9 }));
    expect(same.etag).toBe(a.etag);
    expect(other.etag).not.toBe(a.etag);
    // `toBe` compares identity: the kept object itself comes back. Had `make` run, the body would
    // be "not asked".
    expect(await cache.get('a', async () => 'not asked')).toBe(a);
  });

  test('compressed forms decode to the same bytes and are made once', async () => {
    const cache = new CatalogueCache();
    // Each repeat is 6 bytes in UTF-8, so the body is 3,000 bytes plus 11 of JSON around them,
    // repetitive enough to shrink well.
    const a = await cache.get('a', async () => ({ text: '坚果'.repeat(500) }));
    const br = cache.encoded(a, 'br');
    const gzip = cache.encoded(a, 'gzip');
    expect(zlib.brotliDecompressSync(br).equals(a.body)).toBe(true);
    expect(zlib.gunzipSync(gzip).equals(a.body)).toBe(true);
    expect(br.length).toBeLessThan(a.body.length);
    // The same Buffer, not an equal one: the second call finds the form stored on the answer and
    // adds nothing to the byte count checked next.
    expect(cache.encoded(a, 'br')).toBe(br);
    expect(cache.size.bytes).toBe(a.body.length + br.length + gzip.length);
  });

  test('drops the least recently used answer beyond its cap of entries', async () => {
    // 1 MiB is far above what these tiny answers need, so the cap of entries alone decides what
    // goes.
    const cache = new CatalogueCache({ maxEntries: 2, maxBytes: 1 << 20 });
    const m = maker();
    await cache.get('a', m.make('a'));
    await cache.get('b', m.make('b'));
    await cache.get('a', m.make('a')); // a is now the more recently used
    await cache.get('c', m.make('c'));
    await cache.get('a', m.make('a'));
    await cache.get('b', m.make('b'));
    // The second 'a' is a hit and moves behind b, so c pushes out b. The third 'a' is a hit again;
    // b is then made anew and pushes out c, leaving a and b.
    expect(m.calls).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size.entries).toBe(2);
  });

  test('stays within its cap of bytes, compressed forms counted', async () => {
    const body = { text: 'x'.repeat(3000) }; // about 3 KB as JSON, far less compressed
    // One body is 3,011 bytes as JSON: two take 6,022 and fit, a third would make 9,033 and does
    // not.
    const cache = new CatalogueCache({ maxEntries: 100, maxBytes: 7000 });
    const m = maker(body);
    const a = await cache.get('a', m.make('a'));
    await cache.get('b', m.make('b'));
    expect(cache.size.entries).toBe(2);
    cache.encoded(a, 'br');
    cache.encoded(a, 'gzip');
    // a and b together hold 6 KB and a bit: adding c drops a, the least recently used.
    await cache.get('c', m.make('c'));
    expect(cache.size.bytes).toBeLessThanOrEqual(7000);
    await cache.get('b', m.make('b'));
    await cache.get('a', m.make('a'));
    // After c, the cache holds b and c. Asking for b is a hit and puts it last, so making a again
    // drops c.
    expect(m.calls).toEqual(['a', 'b', 'c', 'a']);
    // An answer larger than the whole cap is answered but never kept.
    const huge = maker({ text: 'y'.repeat(8000) });
    // At 8,011 bytes it is turned away before anything is evicted; the second request therefore
    // has to make it again.
    await cache.get('huge', huge.make('huge'));
    await cache.get('huge', huge.make('huge'));
    expect(huge.calls).toEqual(['huge', 'huge']);
  });

  test('requests for an answer being made wait for that one making', async () => {
    const cache = new CatalogueCache();
    const d = deferred<unknown>();
    let calls = 0;
    const make = () => {
      calls++;
      return d.promise;
    };
    // The first `get` registers its promise before it returns, so the second, called in the same
    // tick, finds it pending. Nothing can settle until `d.resolve`.
    const both = Promise.all([cache.get('a', make), cache.get('a', make)]);
    d.resolve([1, 2]);
    const [x, y] = await both;
    expect(x).toBe(y);
    expect(calls).toBe(1);
  });

  test('an answer made across a change is given but not kept; a failure is not kept', async () => {
    const cache = new CatalogueCache();
    const d = deferred<unknown>();
    const pending = cache.get('a', () => d.promise);
    // The drop raises the generation while the answer is being made. When it arrives its
    // generation no longer matches, so it goes to the waiting caller but not into the map, and the
    // next `get` makes a new one.
    cache.drop();
    d.resolve({ price: 'old' });
    expect((await pending).body.toString()).toBe('{"price":"old"}');
    const fresh = await cache.get('a', async () => ({ price: 'new' }));
    expect(fresh.body.toString()).toBe('{"price":"new"}');

    await expect(cache.get('b', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The rejected promise has left the pending map by now; if it stayed there, this call would be
    // handed the old failure.
    expect((await cache.get('b', async () => 'up')).body.toString()).toBe('"up"');
  });

  test('a request seen before finds its kept answer until a change; a very long one is not noted', async () => {
    const cache = new CatalogueCache();
    const a = await cache.get('a', async () => ({ n: 1 }));
    cache.remember('/api/products/\nshop.test', 'a');
    // Over 2,000 characters against a limit of 1,024, so `remember` returns without noting it.
    const long = `/api/products/?x=${'y'.repeat(2000)}\nshop.test`;
    cache.remember(long, 'a');
    expect(cache.answerTo('/api/products/\nshop.test')).toBe(a);
    expect(cache.answerTo('/api/products/\nother.test')).toBeUndefined();
    expect(cache.answerTo(long)).toBeUndefined();
    cache.drop();
    expect(cache.answerTo('/api/products/\nshop.test')).toBeUndefined();
    // Noted again, but the answer it named is no longer kept.
    cache.remember('/api/products/\nshop.test', 'a');
    expect(cache.answerTo('/api/products/\nshop.test')).toBeUndefined();
  });

  test('while word of changes cannot arrive nothing is kept, and what was kept goes', async () => {
    const cache = new CatalogueCache();
    const m = maker();
    await cache.get('a', m.make('a'));
    cache.setFollowing(false);
    await cache.get('a', m.make('a'));
    await cache.get('a', m.make('a'));
    expect(cache.size.entries).toBe(0);
    cache.setFollowing(true);
    await cache.get('a', m.make('a'));
    await cache.get('a', m.make('a'));
    // One call before, two while not following, since each request then makes its own, and one
    // after following resumes; the last request is a hit.
    expect(m.calls).toEqual(['a', 'a', 'a', 'a']);
  });
});

// A coding not named takes the weight of `*`, if given. In `br;q=0, *` brotli stays refused at 0
// while gzip gets 1; with `*` alone both get 1 and the tie goes to brotli.
test.each<[string | undefined, 'br' | 'gzip' | null]>([
  [undefined, null],
  ['', null],
  ['identity', null],
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['x-gzip', 'gzip'],
  ['GZIP', 'gzip'],
  ['br;q=0.5, gzip', 'gzip'],
  ['br;q=0, gzip;q=0', null],
  ['br;q=0, *', 'gzip'],
  ['*', 'br'],
  ['*;q=0', null],
  ['deflate', null],
])('Accept-Encoding %j gets %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});

// The `W/` prefix is taken off both sides and the rest compared whole, quotes included, so neither
// a longer tag nor a shorter one matches.
test.each<[string | undefined, boolean]>([
  [undefined, false],
  ['W/"abc"', true],
  ['"abc"', true],
  ['"x", W/"abc"', true],
  ['*', true],
  ['W/"abcd"', false],
  ['"ab"', false],
])('If-None-Match %j names W/"abc": %s', (header, expected) => {
  expect(noneMatchHits(header, 'W/"abc"')).toBe(expected);
});
