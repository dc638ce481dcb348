// The brotli and gzip copies written beside the web build, and the server sending them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompress } from './precompress';
import { tempDir, testServer } from '../server/src/test_support';

describe('precompress', () => {
  let dir: string;
  const page = '<!doctype html><title>禾味集</title>' + '<p>新鲜休闲零食</p>'.repeat(100);
  const code = 'export const x = "禾味集";\n'.repeat(300);
  beforeEach(() => {
    dir = tempDir('heweiji-precompress-');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'app-0123456789abcdef.js'), code);
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(dir, 'tiny.json'), '{}');
    fs.writeFileSync(path.join(dir, 'gone.js.br'), 'left from an earlier build');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes smaller brotli and gzip copies of text files only', () => {
    const report = precompress(dir);
    const js = path.join(dir, '_expo', 'static', 'js', 'app-0123456789abcdef.js');
    for (const [file, text] of [
      [path.join(dir, 'index.html'), page],
      [js, code],
    ]) {
      expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(text);
      expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(text);
      expect(fs.statSync(file + '.br').size).toBeLessThan(Buffer.byteLength(text));
      expect(Math.floor(fs.statSync(file + '.br').mtimeMs)).toBe(
        Math.floor(fs.statSync(file).mtimeMs),
      );
    }
    // Pictures are compressed already; a tiny file gains nothing; an orphaned copy goes.
    for (const name of [
      'logo.png.br',
      'logo.png.gz',
      'tiny.json.br',
      'tiny.json.gz',
      'gone.js.br',
    ]) {
      expect(fs.existsSync(path.join(dir, name))).toBe(false);
    }
    expect(report.map((r) => r.file).sort()).toEqual(
      ['_expo/static/js/app-0123456789abcdef.js', 'index.html', 'tiny.json'].sort(),
    );
  });

  test('running it twice gives the same files, and the server sends them', async () => {
    precompress(dir);
    const first = fs.readFileSync(path.join(dir, 'index.html.br'));
    precompress(dir);
    expect(fs.readFileSync(path.join(dir, 'index.html.br')).equals(first)).toBe(true);

    const s = await testServer({ webDir: dir });
    try {
      const r = await s.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.raw.equals(first)).toBe(true);
    } finally {
      await s.close();
    }
  });

  test('a copy older than a rebuilt original is not sent', async () => {
    precompress(dir);
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, '<!doctype html><title>新版</title>');
    const later = new Date(fs.statSync(index + '.br').mtimeMs + 5_000);
    fs.utimesSync(index, later, later);
    const s = await testServer({ webDir: dir });
    try {
      const r = await s.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body).toBe('<!doctype html><title>新版</title>');
    } finally {
      await s.close();
    }
  });
});
