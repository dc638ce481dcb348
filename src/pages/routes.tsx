import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { PageName, PageProps, RootStackParamList } from '../platform/navigation';
import { colors } from '../theme';
import { AboutPage } from './about_page';
import { CheckoutPage } from './checkout_page';
import { FavoritesPage } from './favorites_page';
import { MainShell } from './main_shell';
import { MessageBoardPage } from './message_board_page';
import { OrdersPage } from './orders_page';
import { ProductDetailPage } from './product_detail_page';
import { ProductsPage } from './products_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Each stack screen hands its params to the page component as its props. */
export const screens: { [K in PageName]: ComponentType<PageProps<K>> } = {
  Shell: () => <MainShell />,
  ProductDetail: ({ route }) => <ProductDetailPage {...route.params} />,
  Products: ({ route }) => <ProductsPage {...route.params} />,
  Favorites: ({ route }) => <FavoritesPage {...route.params} />,
  Checkout: ({ route }) => <CheckoutPage {...route.params} />,
  Orders: ({ route }) => <OrdersPage {...route.params} />,
  MessageBoard: ({ route }) => <MessageBoardPage {...route.params} />,
  About: ({ route }) => <AboutPage {...route.params} />,
};

const pageNames = Object.keys(screens) as PageName[];

export type AppStackProps = {
  /** Stands in for the shell as the first page (page tests use a plain stand-in). */
  shell?: ComponentType;
  /** Page transitions; tests turn them off. */
  animated?: boolean;
};

/** The page stack: the shell first, every other page opened on top of it. */
export function AppStack({ shell, animated = true }: AppStackProps) {
  return (
    <Stack.Navigator
      initialRouteName="Shell"
      screenOptions={{
        headerShown: false,
        animation: animated ? 'default' : 'none',
        contentStyle: { backgroundColor: colors.beige },
      }}
    >
      {pageNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={(name === 'Shell' && shell ? shell : screens[name]) as ComponentType}
        />
      ))}
    </Stack.Navigator>
  );
}
