// Floods at the console's door against a server in a child process with the production limits:
// logins with a new name each time, from one address and from a hundred, and sixteen uploads of a
// 49-megapixel picture at once. Every customer's read made meanwhile must be answered, within 1 s.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../src/test_support';
import {
  CUSTOMER_READS,
  bigPicture,
  loginFlood,
  loopbackAgents,
  makeOwner,
  mediaFolder,
  ownerSession,
  readWhile,
  uploadFlood,
} from './door';
import type { ReadTimes } from './door';
import { startChild } from './support';
import type { Child } from './support';

// The goal is 2× the quiet figure (the benchmark's); the bound is loose so a busy machine passes.
const READ_BOUND_MS = 1_000;

let dir: string;
let dataDir: string;
let child: Child;
beforeEach(async () => {
  dir = tempDir('heweiji-door-');
  dataDir = path.join(dir, 'data');
  child = await startChild({ dataDir, mediaDir: mediaFolder(dir) });
});
afterEach(async () => {
  await child.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function expectPrompt(times: ReadTimes, failures: string[], label: string): void {
  expect(failures).toEqual([]);
  const all = CUSTOMER_READS.flatMap((url) => times[url]);
  const worst = Math.max(...all);
  console.log(`${label}: worst customer read ${worst.toFixed(1)} ms of ${all.length}`);
  expect(worst).toBeLessThan(READ_BOUND_MS);
}

test.each([
  ['one address', 1],
  ['a hundred addresses', 100],
])(
  '3,000 logins with new names from %s: refused, and customers answered meanwhile',
  async (label, addresses) => {
    const agents = loopbackAgents(addresses, 4);
    try {
      const { result, times, failures } = await readWhile(
        child.port,
        loginFlood(child.port, 3_000, 32, agents, (i) => ({
          name: `访客${i}`,
          password: 'wrong-password',
        })),
      );
      // Each attempt is refused as a wrong login or as too frequent; none fails.
      expect(result.filter((s) => s !== 401 && s !== 429)).toEqual([]);
      // At most the address limit's 30 from each address reached a password check.
      expect(result.filter((s) => s === 401).length).toBeLessThanOrEqual(30 * addresses);
      expectPrompt(times, failures, `login flood from ${label}`);
    } finally {
      agents.forEach((a) => a.destroy());
    }
  },
);

test('16 uploads of a 49-megapixel picture at once: processed in turn, customers answered meanwhile', async () => {
  const session = await ownerSession(child.port, '店主', await makeOwner(dataDir, '店主'));
  const picture = await bigPicture();
  const { result, times, failures } = await readWhile(
    child.port,
    uploadFlood(child.port, session, picture, 16),
  );
  // Processed (201) or refused while others are (503), never failed.
  expect(result.filter((s) => s !== 201 && s !== 503)).toEqual([]);
  expect(result.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
  expectPrompt(times, failures, 'upload flood');
});
