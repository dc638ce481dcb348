// The start-up steps: in a browser after the painted frame, one task each; on a phone at once.
import { startInStages as startAtOnce } from './staged_start';
import { FIRST_FRAME_WAIT_MS, startInStages } from './staged_start.web';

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
    // The clock stands still: only the frame starts the steps here.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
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

  test('on the web, a page hidden before its first frame starts all the same, and only once', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    const seen: string[] = [];
    startInStages([() => seen.push('a'), () => seen.push('b')]);
    jest.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    await until(() => seen.length === 2);
    // The frame that comes when the page is shown again starts nothing more.
    frames[0]();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['a', 'b']);
  });

  test('on the web, waits for the painted banner to be decoded before asking for the frame', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    let decoded = () => undefined as void;
    const banner = { decode: () => new Promise<void>((resolve) => (decoded = resolve)) };
    const asked: string[] = [];
    (globalThis as { document?: unknown }).document = {
      visibilityState: 'visible',
      querySelector: (selector: string) => {
        asked.push(selector);
        return banner;
      },
    };
    const seen: string[] = [];
    startInStages([() => seen.push('a')]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toEqual(['#first-paint .banner img']);
    expect(frames).toEqual([]);
    decoded();
    await new Promise((resolve) => setImmediate(resolve));
    expect(frames).toHaveLength(1);
    frames[0]();
    await until(() => seen.length === 1);
  });

  test('on the web, a banner that never decodes holds the start back no longer than the first frame’s wait', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    (globalThis as { document?: unknown }).document = {
      visibilityState: 'visible',
      querySelector: () => ({ decode: () => new Promise(() => undefined) }),
    };
    const seen: string[] = [];
    startInStages([() => seen.push('a')]);
    jest.advanceTimersByTime(FIRST_FRAME_WAIT_MS);
    await until(() => seen.length === 1);
    expect(frames).toEqual([]);
  });

  test('on a phone, runs every step at once, in order', () => {
    const seen: string[] = [];
    startAtOnce([() => seen.push('a'), () => seen.push('b'), () => seen.push('c')]);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
