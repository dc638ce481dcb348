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

export const Stack = createNativeStackNavigator<RootStackParamList>();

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

export const pageNames = Object.keys(screens) as PageName[];

/** The page stack: the shell first, every other page opened on top of it. */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Shell"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.beige } }}
    >
      {pageNames.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
      ))}
    </Stack.Navigator>
  );
}
