// Uploaded pictures are processed a bounded number at a time: the queue itself, and uploads
// through a real server that wait their turn or are refused when the line is full.
import sharp from 'sharp';
import { BoundedQueue } from './bounded_queue';
import { PICTURE_THREADS, pictureQueue } from './picture_limit';
import { consoleServer } from './test_console';
import type { ConsoleServer } from './test_console';

/** A promise the test settles, and its settling function. */
function gate(): { held: Promise<void>; release(): void } {
  // A placeholder until the next line runs: a promise's executor is called synchronously, so
  // `release` already holds the real `resolve` when the object below is built from it.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/** Lets the event loop turn until `ready` holds (no timer: the server answers on its own). */
async function until(ready: () => boolean): Promise<void> {
  // Each turn goes through `setImmediate`, which lets pending I/O callbacks run; a loop of already
  // settled promises would starve the server it waits for. There is no limit here, so a condition
  // that never holds ends only at the test runner's timeout.
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a bounded queue', () => {
  test('runs at most its jobs at once, in turn, and refuses beyond its line', async () => {
    const queue = new BoundedQueue(2, 2, () => new Error('full'));
    const gates = [gate(), gate(), gate(), gate()];
    const order: number[] = [];
    let running = 0;
    let most = 0;
    // All four jobs are handed over in one go, without an await between them, so 0 and 1 take the
    // two places and 2 and 3 fill the line.
    const jobs = gates.map((g, i) =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(i);
        await g.held;
        running--;
        return i;
      }),
    );
    expect(queue.load).toEqual({ running: 2, waiting: 2 });
    // The fifth job: two running and two waiting is all this queue holds, so it is refused without
    // being run.
    await expect(queue.run(async () => 'late')).rejects.toThrow('full');
    // Released out of order, the waiting ones still start in the order they came.
    for (const i of [1, 0, 3, 2]) gates[i].release();
    // `Promise.all` answers in the order of `jobs`, so this shows that each caller gets its own
    // job's result; the order of starting is what `order` shows.
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  test('a job that fails gives its place to the next', async () => {
    const queue = new BoundedQueue(1, 1, () => new Error('full'));
    const failing = queue.run(async () => {
      throw new Error('broken');
    });
    // Handed over before the failure is awaited: the failing job's error must reach its own caller
    // and still free the only place.
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('uploads through the server', () => {
  let s: ConsoleServer;
  // One queue for all the tests below, so each must empty it again before it ends. With one place
  // and one waiting, two held jobs fill it. Making it also sets sharp's thread count, which the
  // first test reads.
  const queue = pictureQueue(1, 1);
  beforeEach(async () => {
    s = await consoleServer({ pictureQueue: queue });
  });
  afterEach(async () => {
    await s.close();
  });

  const picture = () =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 9, g: 99, b: 9 } } })
      .jpeg()
      .toBuffer();
  const images = async (owner: Awaited<ReturnType<ConsoleServer['login']>>) =>
    ((await owner.get('/admin/api/products/1')).json() as { images: unknown[] }).images.length;

  test('sharp is held to a few threads per picture', () => {
    // At most, not exactly: where sharp already uses one thread, min(2, 1) leaves it at 1.
    expect(sharp.concurrency()).toBeLessThanOrEqual(PICTURE_THREADS);
  });

  test('with the line full, an upload is refused at once and nothing is stored', async () => {
    const owner = await s.login();
    const before = await images(owner);
    const g = gate();
    // The first job takes the place and the second the line; both hang on the same gate, so the
    // upload is the third and has nowhere to go.
    const taken = [queue.run(() => g.held), queue.run(() => g.held)];
    try {
      const r = await owner.upload(
        '/admin/api/products/1/images',
        await picture(),
        'a.jpg',
        'image/jpeg',
      );
      expect({ status: r.statusCode, body: r.body }).toEqual({
        status: 503,
        body: '正在处理其他图片，请稍后再试',
      });
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the shared queue full for
      // the next test.
      g.release();
      await Promise.all(taken);
    }
    expect(await images(owner)).toBe(before);
  });

  test('an upload waits while another picture is processed, then is processed', async () => {
    const owner = await s.login();
    const before = await images(owner);
    const g = gate();
    const busy = queue.run(() => g.held);
    const upload = owner.upload(
      '/admin/api/products/1/images',
      await picture(),
      'a.jpg',
      'image/jpeg',
    );
    // The upload reaches the queue only after the server has read the request. Counting pictures
    // before that would prove nothing about waiting.
    await until(() => queue.load.waiting === 1);
    expect(await images(owner)).toBe(before);
    g.release();
    await busy;
    expect((await upload).statusCode).toBe(201);
    expect(await images(owner)).toBe(before + 1);
  });
});
