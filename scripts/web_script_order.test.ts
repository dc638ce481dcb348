/**
 * @jest-environment jsdom
 */
// index.html's scripts loaded by the start script once the painted banner is reported, and the
// start script itself run in a page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  BANNER_WAIT_MS,
  START_SCRIPT_DIR,
  startScript,
  withScriptsAfterFirstPaint,
} from './web_script_order';

/**
 * The head argument lands right after the viewport tag, where the start script is inserted. Both
 * arguments end their own lines, so the expected pages can be compared character by character.
 */
const page = (head: string, body: string) =>
  `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <meta name="viewport" content="width=device-width" />\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`;

describe('index.html with a start script', () => {
  const runtime = '<script src="/_expo/static/js/web/runtime-1.js" defer></script>';
  const common = '<script src="/_expo/static/js/web/common-2.js" defer></script>';
  const entry = '<script src="/_expo/static/js/web/index-3.js" defer></script>';
  const preload = '    <link rel="preload" as="image" href="/assets/banner.webp" />\n';
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, because the tests count the files written under
    // START_SCRIPT_DIR.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-start-script-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('takes the deferred scripts out and names the start script that loads them, in order, first in the head', () => {
    const html = withScriptsAfterFirstPaint(
      page(preload, `    <div id="root"></div>\n  ${runtime}${common}${entry}\n`),
      dir,
    );
    const written = fs.readdirSync(path.join(dir, START_SCRIPT_DIR));
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^start-[0-9a-f]{32}\.js$/);
    const code = fs.readFileSync(path.join(dir, START_SCRIPT_DIR, written[0]), 'utf8');
    expect(code).toBe(
      startScript([
        '/_expo/static/js/web/runtime-1.js',
        '/_expo/static/js/web/common-2.js',
        '/_expo/static/js/web/index-3.js',
      ]),
    );
    // The three scripts share one line, so none is removed together with its line: each is cut out
    // by itself, and the two spaces before them and the line break remain.
    expect(html).toBe(
      page(
        `    <script src="/${START_SCRIPT_DIR}/${written[0]}" defer></script>\n` + preload,
        '    <div id="root"></div>\n  \n',
      ),
    );
    // Run again on its own output, nothing moves, doubles or is written anew.
    expect(withScriptsAfterFirstPaint(html, dir)).toBe(html);
    expect(fs.readdirSync(path.join(dir, START_SCRIPT_DIR))).toEqual(written);
  });

  test('names another start script for other scripts', () => {
    // The file name is the MD5 of the code, and the code holds the script list. Two lists
    // therefore give two files, and the second run leaves the first file in place.
    withScriptsAfterFirstPaint(page('', `  ${runtime}${entry}\n`), dir);
    withScriptsAfterFirstPaint(page('', `  ${runtime}${common}${entry}\n`), dir);
    expect(fs.readdirSync(path.join(dir, START_SCRIPT_DIR))).toHaveLength(2);
  });

  // Neither page has a script with a src and `defer`, so the function returns before it makes the
  // directory, which the last check relies on.
  test.each([
    ['a page without deferred scripts', page(preload, '    <script>inline()</script>\n')],
    ['a page whose scripts are not deferred', page('', `    <script src="/a.js"></script>\n`)],
  ])('leaves %s alone', (_, html) => {
    expect(withScriptsAfterFirstPaint(html, dir)).toBe(html);
    expect(fs.existsSync(path.join(dir, START_SCRIPT_DIR))).toBe(false);
  });

  // The page needs a deferred script here; without one it would come back unchanged before the
  // viewport tag is looked for.
  test('refuses a page without a viewport tag to place the start script after', () => {
    expect(() =>
      withScriptsAfterFirstPaint(`<html><head></head><body>${entry}</body></html>`, dir),
    ).toThrow('no viewport meta tag');
  });
});

describe('the start script in a page', () => {
  const scripts = ['/a.js', '/b.js', '/c.js'];
  type Entry = { element: Element | null };
  // One record for each observer the start script creates. A test calls `report` to play the
  // browser, and an empty list shows that no observer was made.
  let observers: { report: (entries: Entry[]) => void; disconnected: boolean }[];
  // Frame callbacks wait here until a test calls them, so each frame is a step of its own.
  let frames: (() => void)[];
  let visibility: DocumentVisibilityState;

  /** The scripts the start script has added to the head, in order. */
  const added = () =>
    [...document.head.querySelectorAll('script')].map((s) => ({
      src: new URL(s.src).pathname,
      async: s.async,
    }));
  const loadedInOrder = scripts.map((src) => ({ src, async: false }));
  // Looked up on each call, since paintFrame replaces the body. The start script compares entries
  // with this same element, not with a copy.
  const banner = () => document.querySelector('#first-paint .banner img') as HTMLImageElement;

  /** Largest paints the browser reports, or none (where it reports none). */
  function reportsLargestPaints(supported: boolean) {
    class FakeObserver {
      /**
       * The start script chooses its path by this list: without largest-contentful-paint in it, it
       * waits for the banner's decode and two frames instead.
       */
      static supportedEntryTypes = supported ? ['largest-contentful-paint', 'layout-shift'] : [];
      private readonly record = { report: (_: Entry[]) => undefined as void, disconnected: false };
      constructor(callback: (list: { getEntries(): Entry[] }) => void) {
        this.record.report = (entries) => {
          if (!this.record.disconnected) callback({ getEntries: () => entries });
        };
        observers.push(this.record);
      }
      observe(options: { type: string; buffered: boolean }) {
        // `buffered` matters because the banner may be painted before the start script runs; the
        // browser then still hands over the earlier entry.
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      }
      disconnect() {
        this.record.disconnected = true;
      }
    }
    (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver = FakeObserver;
  }

  function paintFrame({
    withBanner = true,
    decode,
  }: { withBanner?: boolean; decode?: () => Promise<void> } = {}) {
    // Clears the scripts an earlier run added to the head, which `added` would otherwise count.
    document.head.replaceChildren();
    document.body.innerHTML = `<div id="first-paint"><div class="header"><img class="logo" /></div>${
      withBanner ? '<div class="banner"><picture><img /></picture></div>' : ''
    }</div>`;
    if (withBanner && decode) Object.assign(banner(), { decode });
  }
  // The code runs in global scope, as in a page, with its own `loaded` flag each time. Its window
  // listeners can outlive a test, but they call a `load` that has already run, as long as each
  // test ends with its scripts loaded.
  const run = () => new Function(startScript(scripts))();

  beforeEach(() => {
    jest.useFakeTimers();
    observers = [];
    frames = [];
    visibility = 'visible';
    // The getter reads the variable at each access, so a row can still hide the page after this
    // setup.
    jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(() => callback(0));
      return frames.length;
    });
    reportsLargestPaints(true);
    paintFrame();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // Assigned directly rather than through a spy, so restoreAllMocks does not take it away.
    delete (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver;
  });

  test('loads the scripts, in order, in the task after the banner is reported as the largest paint', () => {
    run();
    // The header's text and logo come first: not yet.
    observers[0].report([{ element: document.querySelector('.logo') }]);
    // Runs any zero-delay timer, which shows that the logo's entry queued no load.
    jest.advanceTimersByTime(0);
    expect(added()).toEqual([]);
    observers[0].report([{ element: banner() }]);
    // The report only queues the load with setTimeout, so nothing is added before the timers
    // advance.
    expect(added()).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(added()).toEqual(loadedInOrder);
    expect(observers[0].disconnected).toBe(true);
  });

  test.each([
    ['a page out of sight', () => (visibility = 'hidden')],
    ['a page without the banner', () => paintFrame({ withBanner: false })],
  ])('loads them at once on %s', (_, arrange) => {
    arrange();
    run();
    // No timer is advanced: in both cases the start script calls `load` directly, before it sets a
    // timer or a listener.
    expect(added()).toEqual(loadedInOrder);
  });

  test.each([
    ['the wait runs out', () => jest.advanceTimersByTime(BANNER_WAIT_MS)],
    ['the customer touches the page', () => window.dispatchEvent(new Event('pointerdown'))],
    ['the customer presses a key', () => window.dispatchEvent(new KeyboardEvent('keydown'))],
    ['the banner fails to load', () => banner().dispatchEvent(new Event('error'))],
  ])('loads them, once, when %s before the banner is reported', (_, happen) => {
    run();
    // This stops at 999 of the 1000 ms. The first row then crosses the limit, while the others act
    // with the clock still at 999, so the timer cannot be what loads their scripts.
    jest.advanceTimersByTime(BANNER_WAIT_MS - 1);
    expect(added()).toEqual([]);
    happen();
    jest.advanceTimersByTime(0);
    expect(added()).toEqual(loadedInOrder);
    // Whatever comes later adds nothing more.
    observers[0].report([{ element: banner() }]);
    window.dispatchEvent(new Event('pointerdown'));
    jest.advanceTimersByTime(BANNER_WAIT_MS);
    // The observer was not disconnected on these paths, so the late report does reach its callback
    // and queues another load. The `loaded` flag is what keeps the scripts from being added twice.
    expect(added()).toEqual(loadedInOrder);
  });

  test('where largest paints are not reported, loads them two frames after the banner is decoded', async () => {
    reportsLargestPaints(false);
    // Replaced by the promise's own resolve once the start script calls `decode`; until then the
    // picture counts as still decoding.
    let decoded = () => undefined as void;
    paintFrame({ decode: () => new Promise<void>((resolve) => (decoded = resolve)) });
    run();
    expect(observers).toEqual([]);
    await Promise.resolve();
    expect(frames).toEqual([]);
    decoded();
    // The callback that asks for a frame sits two `then` steps behind the decode, so it needs a
    // few microtask turns; five leave room to spare.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(frames).toHaveLength(1);
    // Running the first frame asks for the second, which is how frames[1] comes to exist.
    frames[0]();
    expect(added()).toEqual([]);
    frames[1]();
    jest.advanceTimersByTime(0);
    expect(added()).toEqual(loadedInOrder);
  });
});
