// What word of new orders costs the server: 50 open consoles, each logged in with a session of its
// own, checking GET /admin/api/new-orders every 15 s as the console does. The checks are sent back
// to back (each console on its own kept-alive connection) and the server's CPU time per check,
// read from /proc for the server's own process, gives the share of one core that 50 consoles at
// the console's pace cost. The median of several runs; nothing is asserted.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startChild } from '../server/faults/support';
import { setOwner } from '../server/src/admin/owners';
import { dbPathIn, openShopDb } from '../server/src/db/open';

import { CHECK_EVERY_MS } from '../admin/src/new_orders';
import { printGoalRows } from './goal_row';
import { cpuSeconds, median } from './server';
import type { GoalRow } from './goal_row';

const CONSOLES = 50;
const CHECKS_PER_CONSOLE = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const PASSWORD = 'bench-owner-password';

type Console = { agent: http.Agent; cookie: string; after: number };

function call(
  port: number,
  agent: http.Agent,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function newOrdersBench(): Promise<GoalRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-news-bench-'));
  const db = await openShopDb(dbPathIn(dataDir));
  await setOwner(db, '店主', PASSWORD, new Date());
  await db.close();
  const child = await startChild({ dataDir, rateLimits: false });
  try {
    const consoles: Console[] = [];
    for (let i = 0; i < CONSOLES; i++) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const r = await call(
        child.port,
        agent,
        'POST',
        '/admin/api/session',
        { 'content-type': 'application/json' },
        JSON.stringify({ name: '店主', password: PASSWORD }),
      );
      if (r.status !== 200) throw new Error(`login ${r.status}: ${r.body}`);
      consoles.push({ agent, cookie: String(r.headers['set-cookie']).split(';')[0], after: 0 });
    }
    const get = async (c: Console, url: string): Promise<string> => {
      const r = await call(child.port, c.agent, 'GET', url, { cookie: c.cookie });
      if (r.status !== 200) throw new Error(`${url} ${r.status}: ${r.body}`);
      return r.body;
    };
    const check = async (c: Console) => {
      const body = await get(c, `/admin/api/new-orders?after=${c.after}`);
      c.after = (JSON.parse(body) as { last_id: number }).last_id;
    };
    // What the same checks would cost if the console reloaded the overview instead.
    const overview = async (c: Console) => void (await get(c, '/admin/api/overview'));
    const pid = child.process.pid as number;
    /** The server's CPU milliseconds per call: the median of several rounds of every console. */
    const perCall = async (one: (c: Console) => Promise<void>): Promise<number> => {
      await Promise.all(consoles.map(one)); // warm-up
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const before = cpuSeconds([pid]);
        // Each console calls in turn, one call at a time, as the console does.
        await Promise.all(
          consoles.map(async (c) => {
            for (let i = 0; i < CHECKS_PER_CONSOLE; i++) await one(c);
          }),
        );
        runs.push(((cpuSeconds([pid]) - before) * 1000) / (CONSOLES * CHECKS_PER_CONSOLE));
      }
      return median(runs);
    };
    const ms = await perCall(check);
    const overviewMs = await perCall(overview);
    for (const c of consoles) c.agent.destroy();
    // 50 consoles, each one check every CHECK_EVERY_MS: checks per second × CPU per check.
    const share = (perCallMs: number) =>
      `${(((CONSOLES * 1000) / CHECK_EVERY_MS) * (perCallMs / 1000) * 100).toFixed(2)} %`;
    const calls = `median of ${RUNS} runs of ${CONSOLES * CHECKS_PER_CONSOLE}`;
    return [
      {
        name: `server CPU per new-order check (${calls})`,
        figure: `${ms.toFixed(3)} ms`,
        goal: '',
      },
      {
        name: `${CONSOLES} open consoles checking every ${CHECK_EVERY_MS / 1000} s: share of one core`,
        figure: share(ms),
        goal: '< 2 %',
      },
      {
        name: `  the same, were each check a reload of the overview (${overviewMs.toFixed(3)} ms)`,
        figure: share(overviewMs),
        goal: '',
      },
    ];
  } finally {
    await child.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) printGoalRows('new-order checks', newOrdersBench());
