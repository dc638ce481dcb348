// The app's root: its providers, the page stack in a navigation container, and the staged start-up.
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AppStack } from './pages/routes';
import { DialogsProvider } from './state/dialogs';
import { documentTitle, linking, putHomeBelow } from './state/linking';
import { MessengerProvider } from './state/messenger';
import { installQuickTaps } from './platform/quick_taps';
import { registerServiceWorker } from './platform/service_worker';
import { startMetrics } from './platform/window_metrics';
import { ShopColumn } from './widgets/wide_layout';
import { ApiProvider } from './services/api_provider';
import type { ApiService } from './services/api_service';
import { FavoritesService } from './services/favorites_service';
import { colors } from './theme';
import { SaveFailureNotice } from './widgets/save_failure_notice';
import { Icon } from './widgets/icon';
import { RootPaper } from './widgets/root_paper';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.beige,
    card: colors.white,
    text: colors.text,
    border: colors.border,
  },
};

// Read once, when the app's modules load.
const windowMetrics = startMetrics();

/** The server client, theme, message, dialog and safe-area services every page relies on. */
export function AppProviders({
  children,
  initialMetrics,
  api,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
  /** The server client; by default the app's one, made with the platform's HTTP client. */
  api?: ApiService;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? windowMetrics}>
      {/* On a wide window every page, message and dialog keeps to the shop's centred column. */}
      <ShopColumn>
        <ApiProvider api={api}>
          <RootPaper>
            {/* Dialogs over everything, the short messages included. */}
            <DialogsProvider>
              <MessengerProvider>
                <SaveFailureNotice />
                {children}
              </MessengerProvider>
            </DialogsProvider>
          </RootPaper>
        </ApiProvider>
      </ShopColumn>
    </SafeAreaProvider>
  );
}

/** The application root: the page stack whose first page is the shell. */
export function HeWeiJiApp() {
  return (
    <AppProviders>
      <NavigationContainer
        theme={navigationTheme}
        linking={linking}
        documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
      >
        <StatusBar style="dark" />
        <AppStack />
      </NavigationContainer>
    </AppProviders>
  );
}

/**
 * Loads the icon font, so the first screen draws its icons at once instead of each icon redrawing
 * when the font arrives. A slow or failed font does not hold start-up longer than `limitMs`.
 */
function loadIconFont(limitMs = 2000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([Icon.loadFont().catch(() => undefined), limit]).finally(() =>
    clearTimeout(timer),
  );
}

/** Shows the root only once the favourites are loaded, so the first screen already has them. */
export function StartUp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void Promise.all([FavoritesService.instance.load(), loadIconFont()]).finally(() => {
      // The first screen is a big render: as a transition it yields to the browser as it goes.
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  return ready ? <HeWeiJiApp /> : null;
}

/** The program's entry point. */
export function main(): void {
  // On a phone the splash screen stays up until the favourites are loaded.
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  // A shared link on the web opens with 首页 behind it in the browser's history.
  if (Platform.OS === 'web') putHomeBelow(window.history, window.location);
  // On the web, a finger's tap acts as it lifts instead of with the browser's later click.
  installQuickTaps();
  registerRootComponent(StartUp);
  // On the web, what lets the shop start again without its server; after the first screen.
  registerServiceWorker();
}
