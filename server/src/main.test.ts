// What `npm run server` says at start: a fresh database seeded, a web app not built.
import fs from 'node:fs';
import path from 'node:path';
import { startShopProcess } from './process_test_support';
import { freshPgDatabase, onPostgres, tempDir } from './test_support';

// Runs the server process twice over one data store: the first start finds it empty and is pointed
// at a web folder that was never made, the second finds the first one's data and a built page, so
// both notices must be gone.
test('at start it says when it seeded a fresh database and when the web app is not built', async () => {
  const dir = tempDir('heweiji-main-');
  const pgDatabase = onPostgres() ? await freshPgDatabase() : null;
  const env = { DATA_DIR: dir, ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}) };
  try {
    const first = await startShopProcess({ ...env, WEB_DIR: path.join(dir, 'no-web') });
    first.child.kill('SIGTERM');
    // Waiting for the exit keeps two servers from having the same database open at once; code 0
    // means SIGTERM led to an orderly stop.
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('The database was empty: it now holds the demo shop');
    expect(first.output()).toContain(
      `The web app is not built (no ${path.join(dir, 'no-web', 'index.html')})`,
    );
    expect(first.output()).toContain('npm run build');

    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    // The start only checks that index.html exists, so this one file counts as a built web app.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>禾味集</title>');
    const second = await startShopProcess({ ...env, WEB_DIR: web });
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('The database was empty');
    expect(second.output()).not.toContain('The web app is not built');
  } finally {
    // Null when the data is in SQLite, whose file goes with the folder below.
    await pgDatabase?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
