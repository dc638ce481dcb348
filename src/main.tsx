import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { LogBox } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { AppStack } from './pages/routes';
import { DialogsProvider } from './platform/dialogs';
import { MessengerProvider } from './platform/messenger';
import { FavoritesService } from './services/favorites_service';
import { AppTheme, colors } from './theme';
import { SaveFailureNotice } from './widgets/save_failure_notice';

// Page params are the pages' props (the API client, records); the stack is never persisted or
// deep-linked, so they need not be serialisable.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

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

type IconProps = { name: string; color?: string; size?: number };
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function PaperIcon({ name, color, size }: IconProps) {
  return <MaterialCommunityIcons name={name as GlyphName} color={color} size={size} />;
}

/** The theme, message, dialog and safe-area services every page relies on. */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics}>
      <PaperProvider theme={AppTheme.light} settings={{ icon: PaperIcon }}>
        <MessengerProvider>
          <SaveFailureNotice />
          <DialogsProvider>{children}</DialogsProvider>
        </MessengerProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The application root: the page stack whose first page is the shell. */
export function HeWeiJiApp() {
  return (
    <AppProviders>
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => '禾味集' }}>
        <StatusBar style="dark" />
        <AppStack />
      </NavigationContainer>
    </AppProviders>
  );
}

/** Shows the root only once the favourites are loaded, so the first screen already has them. */
export function StartUp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void FavoritesService.instance.load().finally(() => {
      if (live) setReady(true);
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
  registerRootComponent(StartUp);
}
