// Tests' helpers for the shop as an operator runs it: `npm run server`'s main.ts in a process of
// its own, a burst of order posts against it, and the shop's command as a process.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { jsonPost, orderBody, request } from './test_support';
import type { Answer } from './test_support';

const ROOT = path.resolve(__dirname, '..', '..');

/** The settings a child starts with: ours, never the ones of the shell that runs the tests. */
function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const key of ['DATABASE_URL', 'REDIS_URL', 'PUBLIC_URL', 'TRUST_PROXY', 'PORT', 'HOST']) {
    delete base[key];
  }
  return { ...base, ...env };
}

export interface ShopProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves once it has printed this text (rejects if it exits first). */
  printed(text: string): Promise<void>;
  /** Resolves with the exit code (or the signal's name) once the process ended. */
  exited: Promise<number | string>;
}

/**
 * Starts main.ts with these settings (on a free loopback port) and waits until it listens and has
 * said what it runs with.
 */
export function startShopProcess(env: Record<string, string>): Promise<ShopProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: childEnv({ PORT: '0', HOST: '127.0.0.1', WEB_DIR: '/nonexistent', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const waiting = new Set<{ text: string; resolve: () => void }>();
  const heard = (d: Buffer): void => {
    out += d.toString('utf8');
    for (const w of waiting) {
      if (out.includes(w.text)) {
        waiting.delete(w);
        w.resolve();
      }
    }
  };
  const printed = (text: string): Promise<void> =>
    out.includes(text)
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          waiting.add({ text, resolve });
          void exited.then(() => reject(new Error(`exited without printing "${text}": ${out}`)));
        });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', heard);
    child.stderr?.on('data', heard);
    void printed('connections: at most').then(() => {
      const m = /禾味集 shop server: (http:\/\/\S+)/.exec(out);
      if (m === null) return;
      resolve({
        url: m[1],
        port: Number(new URL(m[1]).port),
        child,
        output: () => out,
        printed,
        exited,
      });
    }, reject);
    void exited.then((code) =>
      reject(new Error(`server exited before listening (${code}): ${out}`)),
    );
  });
}

/** Runs `npm run shop -- <args>`'s script as a process; its exit code and what it printed. */
export function runShopCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/shop_cli.ts', ...args], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
  return new Promise((resolve) =>
    child.once('close', (code) => resolve({ code: code ?? 1, out, err })),
  );
}

export interface Burst {
  /** Every answer received, in order of arrival. */
  answers: Answer[];
  /**
   * Requests that got no answer (an error on their connection): whether they were sent (their
   * bytes handed to the system) after `mark`, or never, and whether they failed after it.
   */
  errors: { error: Error; afterMark: boolean; failedAfterMark: boolean }[];
  /** Requests sent and not yet answered at this moment. */
  inFlight(): number;
  /** Notes the moment (a signal sent): requests sent from now on count as after it. */
  mark(): void;
  /** No new request is sent from now on; resolves once every one sent is answered or failed. */
  stop(): Promise<void>;
}

/**
 * Order posts from `lanes` kept-alive connections, each sending its next order as soon as the
 * last is answered, until stop() (a lane whose request failed after `mark` sends no more). Each
 * post comes from an address of its own, named in X-Forwarded-For (the server trusts loopback's
 * word), so the per-address limits leave the burst alone. `onAnswer` is called after each
 * answer, with the number received so far.
 */
export function orderBurst(port: number, lanes: number, onAnswer?: (n: number) => void): Burst {
  const agent = new http.Agent({ keepAlive: true, maxSockets: lanes });
  const answers: Answer[] = [];
  const errors: Burst['errors'] = [];
  let sent = 0;
  let inFlight = 0;
  let marked = false;
  let stopped = false;
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const send = (): void => {
    if (stopped) {
      if (inFlight === 0) settle();
      return;
    }
    const n = sent++;
    // Sent when its bytes are handed to the system, not when asked for.
    let afterMark = true;
    inFlight++;
    const call = jsonPost('/api/orders/create/', orderBody(), agent);
    call.onSent = () => {
      afterMark = marked;
    };
    call.headers = {
      ...call.headers,
      'x-forwarded-for': `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`,
    };
    request(port, call).then(
      (a) => {
        inFlight--;
        answers.push(a);
        onAnswer?.(answers.length);
        send();
      },
      (error: Error) => {
        inFlight--;
        errors.push({ error, afterMark, failedAfterMark: marked });
        if (afterMark) {
          if (stopped && inFlight === 0) settle();
        } else send();
      },
    );
  };
  for (let i = 0; i < lanes; i++) send();
  return {
    answers,
    errors,
    inFlight: () => inFlight,
    mark: () => {
      marked = true;
    },
    stop: () => {
      stopped = true;
      if (inFlight === 0) settle();
      return settled.then(() => agent.destroy());
    },
  };
}

/** Whether an answer is one of the shop's own refusals: a short Chinese plain text. */
export function isShopRefusal(a: Answer): boolean {
  return (
    String(a.headers['content-type']).startsWith('text/plain') &&
    /^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef0-9A-Za-z，。：；！？、（）\s]{1,60}$/.test(a.body) &&
    /[\u4e00-\u9fff]/.test(a.body)
  );
}
