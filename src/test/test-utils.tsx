// Rendering a page in tests inside the app's providers, on a phone-sized window.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, render as rtlRender, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { RefreshControl, Text } from 'react-native';
import { AppProviders } from '../main';
import type { AboutPageProps } from '../pages/about_page';
import type { FavoritesPageProps } from '../pages/favorites_page';
import type { MessageBoardPageProps } from '../pages/message_board_page';
import type { OrdersPageProps } from '../pages/orders_page';
import type { ProductDetailPageProps } from '../pages/product_detail_page';
import type { ProductsPageProps } from '../pages/products_page';
import { AppStack, screens } from '../pages/routes';
import { stateFromPath } from '../state/linking';
import {
  productsParams,
  rememberOpenedProduct,
  type PageName,
  type RootStackParamList,
} from '../state/navigation';
import type { ApiService } from '../services/api_service';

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
  /** The server client the pages get; by default one over the global fetch. */
  api?: ApiService;
  /** The whole starting stack, in place of `routes`. */
  initialState?: InitialState;
};

function renderStack({
  shell = ShellStandIn,
  routes = [],
  api,
  initialState = {
    index: routes.length,
    routes: [{ name: 'Shell' }, ...routes.map((r) => ({ name: r.name, params: r.params }))],
  },
}: StartOptions): AppRender {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = rtlRender(
    <AppProviders initialMetrics={testMetrics} api={api}>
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

/**
 * Renders `ui` as the first page of a page stack, inside the app's providers; pages it opens get
 * `api` (by default one over the global fetch).
 */
export function render(ui: ReactElement, { api }: { api?: ApiService } = {}): AppRender {
  function Shell() {
    return ui;
  }
  return renderStack({ shell: Shell, api });
}

type TopPage = Exclude<PageName, 'Shell'>;

/** What each page opened on top is given: its props (the checkout's lines are the cart's). */
export type PageArgs = {
  ProductDetail: ProductDetailPageProps;
  Products: Omit<ProductsPageProps, 'onGoHome'>;
  Favorites: FavoritesPageProps;
  Checkout: { api: ApiService };
  Orders: OrdersPageProps;
  MessageBoard: MessageBoardPageProps;
  About: AboutPageProps;
};

/** The route params that open each page with its props, the way the app's pages open them. */
const paramsOf: { [K in TopPage]: (args: PageArgs[K]) => RootStackParamList[K] } = {
  ProductDetail: ({ product }) => ({ id: rememberOpenedProduct(product) }),
  Products: ({ initialCategoryId, initialSearch }) =>
    productsParams({ category: initialCategoryId, search: initialSearch }),
  Favorites: () => undefined,
  Checkout: () => undefined,
  Orders: ({ initialPhone }) => ({ initialPhone }),
  MessageBoard: () => undefined,
  About: () => undefined,
};

/**
 * Opens page `name` on top of a stand-in shell, inside the app's providers, with `args.api` as
 * the app's server client.
 */
export function renderPage<K extends TopPage>(name: K, args: PageArgs[K]): AppRender {
  const params = (paramsOf[name] as (a: PageArgs[K]) => object | undefined)(args);
  return renderStack({ routes: [{ name, params }], api: args.api });
}

/**
 * Opens the stack that the web address `path` shows, as a fresh visit does, over a stand-in
 * shell unless the real one is asked for.
 */
export function renderAddress(
  path: string,
  {
    api,
    realShell = false,
    shell,
  }: { api?: ApiService; realShell?: boolean; shell?: ComponentType } = {},
): AppRender {
  return renderStack({
    shell: shell ?? (realShell ? (screens.Shell as ComponentType) : ShellStandIn),
    api,
    initialState: stateFromPath(path),
  });
}

/** Renders the real shell as the first page. */
export function renderShell({ api }: { api?: ApiService } = {}): AppRender {
  return renderStack({ shell: screens.Shell as ComponentType, api });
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

/** Every pull-to-refresh control rendered: RefreshControl elements, and lists handed one. */
export function pullToRefreshControls(): unknown[] {
  return screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { refreshControl?: unknown } }) =>
      node.type === RefreshControl || node.props.refreshControl !== undefined,
  );
}

export * from '@testing-library/react-native';
