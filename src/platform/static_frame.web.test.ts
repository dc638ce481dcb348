/**
 * @jest-environment jsdom
 */
// The painted frame of index.html taken away when the first screen is drawn or the customer acts.
// When the frame painted by index.html is taken away: once the home tab has drawn, at the first
// input, or at once when the app starts on another page.
import { FirstScreen } from '../state/first_screen';
import { releaseStaticFrameAfter } from './static_frame.web';

function paintFrame() {
  const frame = document.createElement('div');
  frame.id = 'first-paint';
  document.body.appendChild(frame);
}
const framePresent = () => document.getElementById('first-paint') !== null;

beforeEach(() => {
  paintFrame();
  window.history.replaceState(null, '', '/');
});
afterEach(() => document.body.replaceChildren());

it('keeps the frame until the home tab has drawn, then takes it away', () => {
  const screen = new FirstScreen();
  releaseStaticFrameAfter(screen, true);
  expect(framePresent()).toBe(true);
  screen.markDrawn();
  expect(framePresent()).toBe(false);
});

it.each([
  ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
  ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))],
  ['the wheel', () => window.dispatchEvent(new Event('wheel'))],
])('takes the frame away at %s before the home tab has drawn', (_what, input) => {
  const screen = new FirstScreen();
  releaseStaticFrameAfter(screen, true);
  input();
  expect(framePresent()).toBe(false);
  // Drawing later finds nothing left to do.
  expect(() => screen.markDrawn()).not.toThrow();
});

it.each([
  ['another tab at start', '/', false],
  ['a page opened on top at start', '/products/3', true],
  ['the cart by its address', '/cart', false],
])('takes the frame away at once with %s', (_what, address, homeAtStart) => {
  window.history.replaceState(null, '', address);
  releaseStaticFrameAfter(new FirstScreen(), homeAtStart);
  expect(framePresent()).toBe(false);
});

it('takes it away at once when the screen is drawn already', () => {
  const screen = new FirstScreen();
  screen.markDrawn();
  releaseStaticFrameAfter(screen, true);
  expect(framePresent()).toBe(false);
});

it('once stopped, neither drawing nor input takes the frame away', () => {
  const screen = new FirstScreen();
  const stop = releaseStaticFrameAfter(screen, true);
  stop();
  screen.markDrawn();
  window.dispatchEvent(new Event('pointerdown'));
  expect(framePresent()).toBe(true);
});
