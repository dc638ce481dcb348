// The shell: the four tab pages and the bottom tab bar.
import { Icon } from '../widgets/icon';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Badge } from '../widgets/badge';
import { TouchableRipple } from '../widgets/ripple';
import { Text } from '../widgets/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIRST_SCREEN_WAIT_MS, FirstScreen, FirstScreenTab } from '../state/first_screen';
import { useShellTab } from '../state/navigation';
import { useApi } from '../services/api_provider';
import { useMessageClearance } from '../state/messenger';
import { useLayoutWhileHidden } from '../platform/hidden_layout';
import { PageShownProvider, useDeferredWhileHidden } from '../state/page_shown';
import { releaseStaticFrameAfter } from '../platform/static_frame';
import { afterPaint } from '../platform/use_after_paint';
import { WarmUpHost } from '../state/warm_up';
import { CartService } from '../services/cart_service';
import { useObservable } from '../services/observable';
import { colors } from '../theme';
import { icons, type IconName } from '../widgets/icons';
import { CartPage } from './cart_page';
import { HomePage } from './home_page';
import { loadPagesAhead } from './on_demand_pages';
import { ProductsPage } from './products_page';
import { ProfilePage } from './profile_page';

type Tab = { key: string; title: string; icon: IconName; selectedIcon: IconName };

const tabs: readonly Tab[] = [
  { key: 'home', title: '首页', icon: icons.homeOutline, selectedIcon: icons.home },
  { key: 'products', title: '产品中心', icon: icons.bagOutline, selectedIcon: icons.bag },
  { key: 'cart', title: '购物车', icon: icons.cartOutline, selectedIcon: icons.cart },
  { key: 'profile', title: '我的', icon: icons.personOutline, selectedIcon: icons.person },
];

const cartTab = 2;

/**
 * How a tab page that is not shown is kept out of sight. On a phone a `display: none` view gives up
 * its native views, and a list rebuilt from nothing starts at its top again, so the page is moved
 * far outside the body instead. A browser skips a `content-visibility: hidden` page in style and
 * layout but keeps its laid-out state and scroll position, so showing it again costs no new layout
 * of the whole page (as leaving `display: none` would).
 */
const hiddenPage: ViewStyle =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'hidden', visibility: 'hidden' } as ViewStyle)
    : { top: 30000, bottom: -30000 };

/** The cart count as the badge shows it: "99+" from 100, none for an empty cart. */
function badgeText(count: bigint): string | null {
  if (count < 1n) return null;
  return count > 99n ? '99+' : count.toString();
}

/** The cart count ("99+" from 100) over a tab icon; none for an empty cart. */
function CartBadge({ icon, text, color }: { icon: IconName; text: string | null; color: string }) {
  return (
    <View>
      <Icon name={icon} size={24} color={color} />
      {text !== null ? (
        <Badge size={16} style={styles.badge} testID="cart-badge">
          {text}
        </Badge>
      ) : null}
    </View>
  );
}

type TabButtonProps = {
  tab: Tab;
  selected: boolean;
  onSelect: (index: number) => void;
  index: number;
  name: string;
  /** The cart tab's badge text, if any. */
  badge?: string | null;
};

/**
 * One tab of the bottom bar: its icon (the cart's with its badge) over its title. The title
 * comes first in the page's order and the icon is drawn above it, so that the texts a tab shows,
 * read in order, begin its name. Drawn again only when its props change.
 */
const TabButton = memo(function TabButton({
  tab,
  selected,
  onSelect,
  index,
  name,
  badge,
}: TabButtonProps) {
  const color = selected ? colors.brand : colors.grey;
  const icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <TouchableRipple
      style={styles.tab}
      onPress={() => onSelect(index)}
      rippleColor={colors.paleGreen}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={name}
      testID={`tab-${tab.key}`}
    >
      <View style={styles.tabContent}>
        <Text style={[styles.label, { color }, selected ? styles.labelOn : null]}>{tab.title}</Text>
        <View style={[styles.indicator, selected ? styles.indicatorOn : null]}>
          {badge !== undefined ? (
            <CartBadge icon={icon} text={badge} color={color} />
          ) : (
            <Icon name={icon} size={24} color={color} />
          )}
        </View>
      </View>
    </TouchableRipple>
  );
});

/**
 * The cart tab, named by its title and the count its badge shows ("购物车，3件"). Under a page
 * opened on top, the count catches up after that page's screen has been drawn.
 */
function CartTabButton(props: Omit<TabButtonProps, 'name' | 'badge'>) {
  const cart = CartService.instance;
  const text = useDeferredWhileHidden(useObservable(cart, () => badgeText(cart.count)));
  return (
    <TabButton
      {...props}
      badge={text}
      name={text === null ? props.tab.title : `${props.tab.title}，${text}件`}
    />
  );
}

type TabPageFrameProps = {
  shown: boolean;
  testID: string;
  firstScreen: FirstScreen;
  startTab: boolean;
  /** The page, made once. */
  page: ReactNode;
};

/**
 * The frame of one tab page: the page shown, or kept out of sight and out of reach. Drawn again
 * only when its page is shown or hidden, so a change of tab draws the two frames it concerns.
 */
const TabPageFrame = memo(function TabPageFrame({
  shown,
  testID,
  firstScreen,
  startTab,
  page,
}: TabPageFrameProps) {
  const ref = useLayoutWhileHidden(!shown);
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, shown ? null : hiddenPage]}
      pointerEvents={shown ? 'auto' : 'none'}
      // A page out of sight is out of reach of screen readers too (the web hides it whole).
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      <PageShownProvider shown={shown}>
        <FirstScreenTab screen={firstScreen} startTab={startTab}>
          {page}
        </FirstScreenTab>
      </PageShownProvider>
    </View>
  );
});

/**
 * The tab shown, from the shell's address, and the way to show another. A tab chosen in the app
 * is shown at once and the address follows once that frame is painted, so the tap does not wait
 * for the page stack to draw again for its new address; a tab that the address changes to (back,
 * forward) is shown as it comes.
 */
function useShownTab(): [number, (index: number) => void] {
  const [routeTab, setRouteTab] = useShellTab();
  const [shown, setShown] = useState(routeTab);
  const [seenRouteTab, setSeenRouteTab] = useState(routeTab);
  if (routeTab !== seenRouteTab) {
    setSeenRouteTab(routeTab);
    setShown(routeTab);
  }
  // Only the last tab chosen goes to the address: choices quicker than a frame are not replayed.
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => () => pending.current?.(), []);
  const show = useCallback(
    (i: number) => {
      setShown(i);
      pending.current?.();
      pending.current = afterPaint(() => {
        pending.current = null;
        setRouteTab(i);
      });
    },
    [setRouteTab],
  );
  return [shown, show];
}

/** The home screen: four tab pages kept alive together, one visible, over the bottom bar. */
export function MainShell() {
  // The tab shown is part of the shell's address.
  const [index, setIndex] = useShownTab();
  // The app's one server client; the cart starts loading before the first drawing, unawaited.
  const api = useApi();
  useState(() => void CartService.instance.load());
  // The tab shown at start draws first; the others start their own work after it, or as soon as
  // the customer moves to another tab.
  const [firstScreen] = useState(() => new FirstScreen());
  const [startTab] = useState(index);
  useEffect(() => firstScreen.limitWait(FIRST_SCREEN_WAIT_MS), [firstScreen]);
  useEffect(() => {
    if (index !== startTab) firstScreen.markDrawn();
  }, [index, startTab, firstScreen]);
  // The pages opened on top are loaded ahead once the first screen is drawn.
  useEffect(() => firstScreen.afterDrawn(() => void loadPagesAhead()), [firstScreen]);
  // The frame the web page painted before the script stays until the home tab has drawn.
  useEffect(() => releaseStaticFrameAfter(firstScreen, startTab === 0), [firstScreen, startTab]);
  const insets = useSafeAreaInsets();
  // Short messages shown over the shell sit above its bottom bar.
  const onBarLayout = useMessageClearance();
  const onGoHome = useCallback(() => setIndex(0), [setIndex]);
  const select = useCallback(
    (i: number) => {
      if (i === index) return;
      // A field of the page going out of sight must not keep the keyboard.
      Keyboard.dismiss();
      setIndex(i);
    },
    [index, setIndex],
  );

  // Made once: switching tabs then changes only which page is shown, and no page draws again
  // for it; each page draws again only for its own state and the stores it follows.
  const pages = useMemo(
    () => [
      <HomePage key="home" api={api} onGoHome={onGoHome} />,
      <ProductsPage key="products" api={api} onGoHome={onGoHome} />,
      <CartPage key="cart" api={api} />,
      <ProfilePage key="profile" api={api} />,
    ],
    [api, onGoHome],
  );

  return (
    <View style={styles.shell} testID="main-shell">
      <View style={styles.body}>
        {pages.map((page, i) => (
          <TabPageFrame
            key={tabs[i].key}
            shown={i === index}
            testID={`tab-page-${tabs[i].key}`}
            firstScreen={firstScreen}
            startTab={i === startTab}
            page={page}
          />
        ))}
        {/* The pages opened on top, drawn once out of sight ahead of need (on the web). */}
        <WarmUpHost />
      </View>
      <View
        style={[styles.bar, { height: 64 + insets.bottom, paddingBottom: insets.bottom }]}
        onLayout={onBarLayout}
        accessibilityRole="tablist"
        testID="bottom-bar"
      >
        {tabs.map((tab, i) => {
          const shared = { tab, selected: i === index, onSelect: select, index: i };
          return i === cartTab ? (
            <CartTabButton key={tab.key} {...shared} />
          ) : (
            <TabButton key={tab.key} {...shared} name={tab.title} />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.beige },
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  tab: { flex: 1 },
  // The title first in the page's order, drawn under the icon.
  tabContent: {
    height: 64,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: colors.paleGreen },
  label: { marginTop: 3, fontSize: 12, fontWeight: '500' },
  labelOn: { fontWeight: '700' },
  badge: { position: 'absolute', top: -4, right: -10, backgroundColor: colors.priceRed },
});
