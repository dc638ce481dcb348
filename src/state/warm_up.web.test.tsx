/**
 * @jest-environment jsdom
 */
// Pages warmed up in a browser: each drawn once, out of the document, then dropped.
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { warmUp, WarmUpHost } from './warm_up.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** What the pages warmed up did: "mount A", "unmount A", … in order. */
let log: string[] = [];

function Probe({ name }: { name: string }) {
  useEffect(() => {
    log.push(`mount ${name}`);
    return () => void log.push(`unmount ${name}`);
  }, [name]);
  return <span data-testid={`probe-${name}`}>{name}</span>;
}

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  log = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Past the browser's next idle moment: jsdom has no idle callbacks, and their stand-in is a timer
 * set before this one, so it has run when this one runs.
 */
const idle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

test('draws each page once, one after another, outside the document, then drops it', async () => {
  warmUp(() => <Probe name="A" />);
  warmUp(() => <Probe name="B" />);
  act(() => root.render(<WarmUpHost />));
  expect(log).toEqual(['mount A']);
  // Drawn where nothing of it can be seen, found or read.
  expect(document.querySelector('[data-testid="probe-A"]')).toBeNull();
  expect(document.body.textContent).not.toContain('A');

  await idle();
  expect(log).toEqual(['mount A', 'unmount A', 'mount B']);
  await idle();
  expect(log).toEqual(['mount A', 'unmount A', 'mount B', 'unmount B']);
  await idle();
  expect(log).toHaveLength(4);
});

test('a page asked for while the host waits is drawn, and only once', async () => {
  act(() => root.render(<WarmUpHost />));
  expect(log).toEqual([]);
  act(() => warmUp(() => <Probe name="C" />));
  expect(log).toEqual(['mount C']);
  await idle();
  await idle();
  expect(log).toEqual(['mount C', 'unmount C']);
});
