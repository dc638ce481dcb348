// Pages loaded on demand: drawn once in, the failure with 重试, and loads ahead of need.
import { NavigationContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { AppProviders } from '../main';
import { AppStack } from './routes';
import { act, fireEvent, renderAsync, screen, testMetrics } from '../test/test-utils';
import { loadAhead, onDemandPage, PageFile } from './on_demand';

type PageModule = { GreetingPage: (props: { name: string }) => React.JSX.Element };

const pageModule: PageModule = {
  GreetingPage: ({ name }) => <Text testID="greeting">你好，{name}</Text>,
};

/** A file whose loads the test settles one by one, in order, and counts. */
function controlledFile() {
  const loads: { resolve: (m: PageModule) => void; reject: (e: Error) => void }[] = [];
  const file = new PageFile<PageModule>(
    () => new Promise<PageModule>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { file, loads };
}

/**
 * Draws `ui` as the first page of the app's page stack, in an awaited act, so a page that
 * suspends is drawn again once its load settles.
 */
function show(ui: ReactElement) {
  function Shell() {
    return ui;
  }
  return renderAsync(
    <AppProviders initialMetrics={testMetrics}>
      <NavigationContainer>
        <AppStack shell={Shell} animated={false} />
      </NavigationContainer>
    </AppProviders>,
  );
}

const lostChunk = () => new Error('Loading module /_expo/static/js/web/greeting.js failed.');

describe('a page loaded on demand', () => {
  // React reports every error a boundary catches on the console; the page shows it instead.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the failure view with the top bar when its file cannot be had, and 重试 loads it', async () => {
    const { file, loads } = controlledFile();
    const Greeting = onDemandPage(file, (m) => m.GreetingPage, '问候');
    await show(<Greeting name="小禾" />);
    expect(loads).toHaveLength(1);
    expect(screen.queryByTestId('greeting')).toBeNull();

    await act(async () => loads[0].reject(lostChunk()));
    expect(await screen.findByTestId('page-load-error-message')).toHaveTextContent(
      'Error: Loading module /_expo/static/js/web/greeting.js failed.',
    );
    expect(screen.getByText('问候')).toBeOnTheScreen();
    expect(screen.getByTestId('back-button')).toBeOnTheScreen();
    // Drawing the failure starts no new load: only 重试 does.
    expect(loads).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(loads).toHaveLength(2);
    expect(screen.queryByTestId('page-load-error')).toBeNull();
    await act(async () => loads[1].resolve(pageModule));
    expect(await screen.findByTestId('greeting')).toHaveTextContent('你好，小禾');
  });

  it('draws a page loaded ahead at once, without waiting', async () => {
    const { file, loads } = controlledFile();
    const ahead = file.preload();
    loads[0].resolve(pageModule);
    await ahead;
    const Greeting = onDemandPage(file, (m) => m.GreetingPage, '问候');
    await show(<Greeting name="小禾" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好，小禾');
    expect(loads).toHaveLength(1);
  });

  it('tries again when opened after a load ahead failed (offline then)', async () => {
    const { file, loads } = controlledFile();
    const ahead = file.preload();
    loads[0].reject(lostChunk());
    await expect(ahead).resolves.toBeUndefined();
    const Greeting = onDemandPage(file, (m) => m.GreetingPage, '问候');
    await show(<Greeting name="小禾" />);
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(pageModule));
    expect(await screen.findByTestId('greeting')).toBeOnTheScreen();
  });
});

describe('loadAhead', () => {
  it('loads the files one after another, each after the browser was idle, skipping loaded ones', async () => {
    const a = controlledFile();
    const b = controlledFile();
    const c = controlledFile();
    const done = c.file.preload();
    c.loads[0].resolve(pageModule);
    await done;

    const idle: (() => void)[] = [];
    const all = loadAhead([a.file, b.file, c.file], (run) => idle.push(run));
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    await turn();
    // Nothing is fetched before the browser is idle.
    expect([a.loads.length, b.loads.length, idle.length]).toEqual([0, 0, 1]);
    idle[0]();
    await turn();
    expect([a.loads.length, b.loads.length]).toEqual([1, 0]);
    // The next file waits for the one before (even when it fails) and for the next idle time.
    a.loads[0].reject(lostChunk());
    await turn();
    expect([b.loads.length, idle.length]).toEqual([0, 2]);
    idle[1]();
    await turn();
    expect(b.loads.length).toBe(1);
    b.loads[0].resolve(pageModule);
    await all;
    expect([a.file.loaded, b.file.loaded, c.file.loaded]).toEqual([null, pageModule, pageModule]);
    expect(c.loads).toHaveLength(1);
  });
});
