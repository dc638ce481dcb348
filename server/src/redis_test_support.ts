// A throwaway Redis for the tests: Debian's redis-server on a free loopback port, its working
// folder a temporary directory, nothing saved to disk. Stopped, started again on the same port,
// or frozen (SIGSTOP), to see what the shop server does when its Redis goes away.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './test_support';
import { freePort } from './free_port';

/** The redis-server program: REDIS_SERVER, else the first on PATH; null when there is none. */
export function findRedisServer(): string | null {
  const given = process.env.REDIS_SERVER;
  if (given) return fs.existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'redis-server');
    if (dir !== '' && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * `describe` when redis-server is there, else `describe.skip` with a message saying why. On CI
 * (CI=true), where .ci/run installs it, a missing redis-server fails instead.
 */
export function describeWithRedis(name: string, body: () => void): void {
  if (findRedisServer() !== null) {
    describe(name, body);
    return;
  }
  if (process.env.CI)
    throw new Error('redis-server is missing on CI (apt-get install redis-server)');
  console.warn(`skipped "${name}": redis-server is not installed (apt-get install redis-server)`);
  describe.skip(name, body);
}

export interface TestRedis {
  port: number;
  /** redis://127.0.0.1:<port>, with the password when one is set. */
  url: string;
  /** Stops the server (its data goes with it) and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts a fresh, empty server on the same port. */
  start(): Promise<void>;
  /** Freezes the process (it keeps its connections but answers nothing), or thaws it. */
  freeze(): void;
  thaw(): void;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Runs redis-server on `port` in `dir`; resolves once it accepts connections. */
function run(program: string, port: number, dir: string, password: string): Promise<ChildProcess> {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir];
  args.push('--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'notice');
  if (password !== '') args.push('--requirepass', password);
  const child = spawn(program, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer): void => {
      out += d.toString('utf8');
      if (/Ready to accept connections/.test(out)) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`redis-server exited before it was ready (${code ?? signal}): ${out}`)),
    );
  });
}

/** Starts a Redis on a free port; `password` sets requirepass. */
export async function startRedis(options: { password?: string } = {}): Promise<TestRedis> {
  const program = findRedisServer();
  if (program === null) throw new Error('redis-server is not installed');
  const password = options.password ?? '';
  const dir = tempDir('heweiji-redis-');
  let port = 0;
  let child: ChildProcess | null = null;
  // Another process may take the free port between the probe and the start: try a few.
  for (let attempt = 0; child === null; attempt++) {
    port = await freePort();
    try {
      child = await run(program, port, dir, password);
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
  const auth = password === '' ? '' : `:${encodeURIComponent(password)}@`;
  const stop = async (): Promise<void> => {
    const running = child;
    child = null;
    if (running === null) return;
    running.kill('SIGCONT');
    running.kill('SIGKILL');
    await exited(running);
  };
  return {
    port,
    url: `redis://${auth}127.0.0.1:${port}`,
    stop,
    start: async () => {
      if (child === null) child = await run(program, port, dir, password);
    },
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
    remove: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Log lines kept in memory, with a wait for the first line that matches. */
export class LogLines {
  readonly lines: string[] = [];
  private waiting: { pattern: RegExp; from: number; resolve: (line: string) => void }[] = [];

  write(line: string): void {
    this.lines.push(line);
    const index = this.lines.length - 1;
    this.waiting = this.waiting.filter((w) => {
      if (index < w.from || !w.pattern.test(line)) return true;
      w.resolve(line);
      return false;
    });
  }

  /** Number of lines so far: a mark to wait from. */
  mark(): number {
    return this.lines.length;
  }

  /** The first line from `from` on (by default from the start) that matches `pattern`. */
  waitFor(pattern: RegExp, from = 0): Promise<string> {
    const found = this.lines.slice(from).find((l) => pattern.test(l));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiting.push({ pattern, from, resolve }));
  }

  text(): string {
    return this.lines.join('');
  }
}
