/**
 * @jest-environment jsdom
 */
// A hidden tab page's layout done ahead in a browser: when it runs, and when it stops.
import { watchHiddenLayout } from './hidden_layout.web';

/** Past the next idle moment (jsdom has no idle callbacks: their stand-in is a timer). */
const idle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function hiddenPage() {
  const page = document.createElement('div');
  const content = document.createElement('div');
  page.appendChild(content);
  document.body.appendChild(page);
  const layouts = jest.spyOn(content, 'getBoundingClientRect');
  return { page, content, layouts };
}

afterEach(() => {
  document.body.replaceChildren();
});

test('a hidden page is laid out once idle, and again once after each burst of changes', async () => {
  const { page, content, layouts } = hiddenPage();
  const stop = watchHiddenLayout(page);
  expect(layouts).not.toHaveBeenCalled();
  await idle();
  expect(layouts).toHaveBeenCalledTimes(1);

  // The page fills in: many changes, one layout.
  for (let i = 0; i < 20; i++) content.appendChild(document.createElement('span'));
  content.setAttribute('class', 'filled');
  (content.firstChild as HTMLElement).textContent = 'x';
  await idle();
  await idle();
  expect(layouts).toHaveBeenCalledTimes(2);

  // Nothing changes: nothing more to do.
  await idle();
  expect(layouts).toHaveBeenCalledTimes(2);
  stop();
});

test('once shown (the watch stopped), changes and a pending layout ask for nothing', async () => {
  const { page, content, layouts } = hiddenPage();
  const stop = watchHiddenLayout(page);
  stop();
  content.appendChild(document.createElement('span'));
  await idle();
  await idle();
  expect(layouts).not.toHaveBeenCalled();
});

describe('a page displayed again after being under another one', () => {
  // jsdom has no ResizeObserver: this stand-in hands the test the observer's callback.
  let resized: ((width: number, height: number) => void) | null = null;
  beforeEach(() => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
      constructor(
        callback: (entries: { contentRect: { width: number; height: number } }[]) => void,
      ) {
        resized = (width, height) => callback([{ contentRect: { width, height } }]);
      }
      observe() {}
      disconnect() {
        resized = null;
      }
    };
  });
  afterEach(() => {
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  });

  test('is laid out again once it has a size; losing it asks for nothing', async () => {
    const { page, layouts } = hiddenPage();
    const stop = watchHiddenLayout(page);
    await idle();
    expect(layouts).toHaveBeenCalledTimes(1);
    resized!(0, 0);
    await idle();
    expect(layouts).toHaveBeenCalledTimes(1);
    resized!(390, 780);
    await idle();
    expect(layouts).toHaveBeenCalledTimes(2);
    stop();
    expect(resized).toBeNull();
  });
});
