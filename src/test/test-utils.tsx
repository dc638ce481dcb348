import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, render as rtlRender, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text, type RefreshControlProps } from 'react-native';
import { AppProviders } from '../main';
import { AppStack, screens } from '../pages/routes';
import type { PageName, RootStackParamList } from '../platform/navigation';

/** A phone-sized window without insets. */
export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type AppRender = RenderResult & {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Names of the pages on the stack, bottom first. */
  stack(): string[];
};

/** A plain stand-in for the shell, so a page test does not start the shell's own requests. */
function ShellStandIn() {
  return <Text testID="shell-stand-in">shell</Text>;
}

type StartOptions = {
  /** The first page; `ui` replaces the shell when given. */
  shell?: ComponentType;
  /** Pages opened above the shell at the start, bottom first. */
  routes?: { name: PageName; params?: object }[];
};

function renderStack({ shell = ShellStandIn, routes = [] }: StartOptions): AppRender {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: routes.length,
    routes: [{ name: 'Shell' }, ...routes.map((r) => ({ name: r.name, params: r.params }))],
  };
  const result = rtlRender(
    <AppProviders initialMetrics={testMetrics}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <AppStack shell={shell} animated={false} />
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    ...result,
    navigation,
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}

/** Renders `ui` as the first page of a page stack, inside the app's providers. */
export function render(ui: ReactElement): AppRender {
  function Shell() {
    return ui;
  }
  return renderStack({ shell: Shell });
}

/** Opens page `name` with `params` on top of a stand-in shell, inside the app's providers. */
export function renderPage<K extends Exclude<PageName, 'Shell'>>(
  name: K,
  params: RootStackParamList[K],
): AppRender {
  return renderStack({ routes: [{ name, params }] });
}

/** Renders the real shell as the first page. */
export function renderShell(): AppRender {
  return renderStack({ shell: screens.Shell as ComponentType });
}

/**
 * Fake timers for a test that checks durations: the clock only moves when the test advances it,
 * while promises, file I/O and `setImmediate` run for real.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
}

/**
 * Lets real work (file writes, resolved promises) finish under a fake clock without moving it:
 * turns the event loop until `check` passes, for at most a generous 30 s of real time.
 */
export async function settleUntil(check: () => void): Promise<void> {
  const start = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (performance.now() - start > 30_000) throw e;
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** The pull-to-refresh control that the list `testID` was given (its props: refreshing, onRefresh). */
export function refreshControlOf(testID: string): ReactElement<RefreshControlProps> {
  return screen.getByTestId(testID).props.refreshControl as ReactElement<RefreshControlProps>;
}

export * from '@testing-library/react-native';
