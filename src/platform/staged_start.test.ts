import { startInStages as startAtOnce } from './staged_start';
import { startInStages } from './staged_start.web';

/** Turns the event loop until `done` holds (real tasks; nothing here waits on the clock). */
async function until(done: () => boolean): Promise<void> {
  for (let turns = 0; !done(); turns++) {
    if (turns > 10_000) throw new Error('the steps never ran');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('staged start-up', () => {
  const realDocument = (globalThis as { document?: unknown }).document;
  let visibility: 'visible' | 'hidden';
  let frames: (() => void)[];
  beforeEach(() => {
    visibility = 'visible';
    frames = [];
    (globalThis as { document?: unknown }).document = {
      get visibilityState() {
        return visibility;
      },
    };
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(() => callback(0));
      return frames.length;
    });
  });
  afterEach(() => {
    (globalThis as { document?: unknown }).document = realDocument;
    jest.restoreAllMocks();
  });

  test('on the web, runs the steps in order after the first frame, each in a task of its own', async () => {
    const seen: string[] = [];
    // Each step queues a microtask: it runs before the next step only if that is a new task.
    const step = (name: string) => () => {
      seen.push(name);
      void Promise.resolve().then(() => seen.push(`${name} settled`));
    };
    startInStages([step('a'), step('b'), step('c')]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]();
    await until(() => seen.length === 6);
    expect(seen).toEqual(['a', 'a settled', 'b', 'b settled', 'c', 'c settled']);
  });

  test('on the web, a page out of sight starts without waiting for a frame', async () => {
    visibility = 'hidden';
    const seen: string[] = [];
    startInStages([() => seen.push('a'), () => seen.push('b')]);
    await until(() => seen.length === 2);
    expect(seen).toEqual(['a', 'b']);
    expect(frames).toEqual([]);
  });

  test('on a phone, runs every step at once, in order', () => {
    const seen: string[] = [];
    startAtOnce([() => seen.push('a'), () => seen.push('b'), () => seen.push('c')]);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
