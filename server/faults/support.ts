// Helpers of the reliability suite: a shop server in a child process and a look at its database.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dbPathIn } from '../src/db/open';
import type { StartOptions } from '../src/start';

export interface Child {
  url: string;
  port: number;
  process: ChildProcess;
  /** Ends the server as an operator would (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the process outright (SIGKILL), as a crash or the OOM killer would. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts a server on a free port in a child process, with these options; `openFiles` lowers the
 * child's open-files limit (`ulimit -n`: the hard one too, as Node raises its soft limit to the
 * hard one at start), so that a crowd of a thousand reaches it. `tree` is the checkout whose
 * server is started (a benchmark measures another build beside this one); by default this one.
 */
export function startChild(
  options: Partial<StartOptions> & { dataDir: string },
  openFiles?: number,
  tree = path.resolve(__dirname, '..', '..'),
): Promise<Child> {
  const script = path.join(tree, 'server', 'faults', 'child_server.ts');
  const node = [process.execPath, '--import', 'tsx', script, JSON.stringify(options)];
  const command: [string, string[]] =
    openFiles === undefined
      ? [node[0], node.slice(1)]
      : ['sh', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...node]];
  const child = spawn(command[0], command[1], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const m = /READY (http:\/\/\S+)\n/.exec(out);
      if (m) {
        const url = m[1];
        resolve({
          url,
          port: Number(new URL(url).port),
          process: child,
          stop: async () => {
            child.kill('SIGTERM');
            await exited(child);
          },
          kill: async () => {
            child.kill('SIGKILL');
            await exited(child);
          },
        });
      }
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`server exited before it was ready (${code ?? signal}): ${err}`)),
    );
  });
}

/** The server's database, opened read-only beside the running server. */
export function openShopDb(dataDir: string): Database.Database {
  return new Database(dbPathIn(dataDir), { readonly: true, fileMustExist: true });
}

/** What a refusal must leave alone: each table's row count and largest id. */
export function tableState(dataDir: string): Record<string, [number, number]> {
  const db = openShopDb(dataDir);
  try {
    const out: Record<string, [number, number]> = {};
    for (const table of ['orders', 'order_items', 'messages', 'products']) {
      const r = db
        .prepare(`SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS m FROM ${table}`)
        .get() as {
        n: number;
        m: number;
      };
      out[table] = [r.n, r.m];
    }
    return out;
  } finally {
    db.close();
  }
}

/** Milliseconds since `start` (from process.hrtime). */
export function msSince(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}
