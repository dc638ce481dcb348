// A throw-away PostgreSQL server for the tests and the benchmark: initdb in a temporary folder
// (as the postgres user when we run as root, as PostgreSQL refuses root), listening on a free
// loopback port with a password, stopped and removed by stop().
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../src/free_port';

export interface PgCluster {
  /** Superuser URL of the cluster's own database ("postgres"), password included. */
  url: string;
  password: string;
  /** Process ids of the server and of every process it started (its backends), as they are now. */
  pids(): number[];
  stop(): void;
}

/** The pids of a process and of its children, from /proc. */
function withChildren(pid: number): number[] {
  const out = [pid];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fourth field, after the command in parentheses, is the parent's pid.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/** The folder of PostgreSQL's programs (PG_BIN, else the newest Debian install), or null. */
export function pgBinDir(): string | null {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinDir();
  if (bin === null) throw new Error('PostgreSQL programs not found (set PG_BIN)');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-pg-'));
  const owner = asRoot ? userIds('postgres') : null;
  const run = (program: string, args: string[]): void => {
    const full = path.join(bin, program);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', full, ...args], { stdio: 'pipe' });
    else execFileSync(full, args, { stdio: 'pipe' });
  };
  const password = randomBytes(12).toString('hex');
  const data = path.join(dir, 'data');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (owner) {
    fs.chownSync(dir, owner.uid, owner.gid);
    fs.chownSync(pwfile, owner.uid, owner.gid);
  }
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'shop',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    fs.rmSync(pwfile);
    // A port found free may be taken before the server binds it: then try another.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        // A test server: speed over durability against a machine crash.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
      try {
        run('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          settings,
          'start',
        ]);
      } catch (e) {
        if (attempt < 3) continue;
        throw e;
      }
      const stop = (): void => {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      };
      const pids = (): number[] => {
        const pidFile = fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8');
        return withChildren(Number(pidFile.split('\n')[0]));
      };
      return {
        url: `postgres://shop:${password}@127.0.0.1:${port}/postgres`,
        password,
        pids,
        stop,
      };
    }
  } catch (e) {
    const log = path.join(dir, 'log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${detail}`);
  }
}
