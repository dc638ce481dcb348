// The cart tab: the cart's lines with their steppers, the total and the way to checkout.
import { Icon } from '../widgets/icon';
import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { CartItem } from '../models/cart_item';
import { useDialogs } from '../state/dialogs';
import { useAppNavigation } from '../state/navigation';
import type { ApiService } from '../services/api_service';
import { CartService } from '../services/cart_service';
import { useObservable } from '../services/observable';
import { cardSurface, colors, withOpacity } from '../theme';
import { money } from '../util/money';
import { CachedPicture } from '../widgets/cached_picture';
import { icons, type IconName } from '../widgets/icons';
import { PlaceholderTile } from '../widgets/placeholder_tile';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { TapTarget } from '../widgets/tap_target';
import { TopBar, topBarAction } from '../widgets/top_bar';
import { TouchableRipple } from '../widgets/ripple';
import { Button } from '../widgets/button';
import { Text } from '../widgets/text';
import { Tooltip } from '../widgets/tooltip';
import { useFirstScreen } from '../state/first_screen';
import { useDeferredWhileHidden } from '../state/page_shown';

export type CartPageProps = { api: ApiService };

/** The drawn sizes of a stepper button (a 16 icon with 6 around it) and of the remove button. */
const QTY_BUTTON = 28;
const REMOVE_SIZE = 32;

/** The cart tab: the lines of the cart store, their quantities, and the way to checkout. */
export function CartPage(_props: CartPageProps) {
  const cart = CartService.instance;
  // Out of sight (under a detail page, or another tab), the page catches up after the screen
  // shown, so 加入购物车 is not held up by drawing the cart's lines.
  const isEmpty = useDeferredWhileHidden(useObservable(cart, () => cart.isEmpty));
  // CartContent is memoised and compares this array by identity, so a change made inside the same
  // array would not redraw the rows; the store has to hand out a new one.
  const items = useDeferredWhileHidden(useObservable(cart, () => cart.items));
  // Drawn at once: as the tab shown at start it lets the others start.
  useFirstScreen(true);
  return <CartContent isEmpty={isEmpty} items={items} />;
}

type CartContentProps = { isEmpty: boolean; items: readonly CartItem[] };

/** The page as drawn from the lines it shows: drawn again only when they change. */
const CartContent = memo(function CartContent({ isEmpty, items }: CartContentProps) {
  const dialogs = useDialogs();

  const confirmClear = async () => {
    const answer = await dialogs.confirm({
      title: '清空购物车',
      text: '确定要清空购物车吗？',
      cancel: '取消',
      ok: '清空',
    });
    // Only an explicit "清空" empties the cart; "取消" and a tap outside leave it.
    if (answer === true) void CartService.instance.clear();
  };

  const actions = isEmpty ? null : (
    <Tooltip title="清空购物车">
      <ClearButton onPress={() => void confirmClear()} />
    </Tooltip>
  );

  return (
    <ScreenWrapper
      header={<TopBar title="购物车" actions={actions} />}
      footer={isEmpty ? null : <BottomBar />}
      bottomInset={false}
      testID="cart-page"
    >
      {isEmpty ? (
        <View style={styles.empty} testID="cart-empty">
          <Icon name={icons.cartOutline} size={72} color={withOpacity(colors.grey, 0.35)} />
          <Text style={styles.emptyTitle}>购物车还是空的</Text>
          <Text style={styles.emptyHint}>去「产品中心」挑选喜欢的零食吧</Text>
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.id.toString()}
          renderItem={({ item }) => <CartTile item={item} />}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={[styles.list, readableColumn]}
          testID="cart-list"
        />
      )}
    </ScreenWrapper>
  );
});

type ClearButtonProps = {
  onPress?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
};

/**
 * 清空购物车 in the top bar: the toolkit's icon button (its round frame, the ripple from its
 * middle and the hover ground of the text colour), 44 × 44. Its tooltip gives it the handlers it
 * shows by (hover on the web, a long press on a phone).
 */
function ClearButton(handlers: ClearButtonProps) {
  return (
    <View style={styles.clearFrame}>
      <TouchableRipple
        borderless
        centered
        rippleColor={withOpacity(colors.text, 0.12)}
        {...handlers}
        accessibilityRole="button"
        accessibilityLabel="清空购物车"
        style={styles.clearTouch}
        testID="cart-clear"
      >
        <Icon name={icons.binOutline} size={24} color={colors.text} />
      </TouchableRipple>
    </View>
  );
}

/**
 * FlatList puts this between rows, not before the first or after the last: three lines get two
 * gaps, 2 × 10 = 20. The outer spacing comes from the list's own padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** One cart line: picture, name, spec, unit price, the stepper and the remove button. */
function CartTile({ item }: { item: CartItem }) {
  const id = item.id.toString();
  const placeholder = <PlaceholderTile style={styles.fill} iconSize={28} />;
  return (
    <View style={styles.tile} testID={`cart-tile-${id}`}>
      {item.image !== null && item.image !== '' ? (
        <CachedPicture
          uri={item.image}
          style={styles.picture}
          placeholder={placeholder}
          alt={item.name}
          width={PICTURE_SIZE}
          testID={`cart-tile-${id}-picture`}
        />
      ) : (
        <View style={styles.picture}>{placeholder}</View>
      )}
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {item.name}
        </Text>
        {item.spec !== '' ? (
          <Text style={styles.spec} testID={`cart-tile-${id}-spec`}>
            {item.spec}
          </Text>
        ) : null}
        <Text style={styles.price} testID={`cart-tile-${id}-price`}>
          {money(item.price)}
        </Text>
      </View>
      <View style={styles.right}>
        <QtyStepper item={item} />
        <TapTarget
          width={REMOVE_SIZE}
          height={REMOVE_SIZE}
          style={styles.remove}
          onPress={() => void CartService.instance.remove(item.id)}
          accessibilityLabel={'删除 ' + item.name}
          testID={`cart-tile-${id}-remove`}
        >
          <Icon name={icons.close} size={16} color={colors.grey} />
        </TapTarget>
      </View>
    </View>
  );
}

/** Minus, the quantity and plus of one line, inside a thin pale border. */
function QtyStepper({ item }: { item: CartItem }) {
  const id = item.id.toString();
  // The buttons send the id and no target quantity, so the store works out the new number,
  // including what a decrease at 1 does. The figure between them changes when the new item
  // arrives, not on the press.
  return (
    <View style={styles.stepper}>
      <QtyBtn
        icon={icons.minus}
        onTap={() => void CartService.instance.decrease(item.id)}
        label={'减少数量 ' + item.name}
        testID={`cart-tile-${id}-minus`}
      />
      <Text style={styles.qty} testID={`cart-tile-${id}-qty`}>
        {item.quantity.toString()}
      </Text>
      <QtyBtn
        icon={icons.plus}
        onTap={() => void CartService.instance.increase(item.id)}
        label={'增加数量 ' + item.name}
        testID={`cart-tile-${id}-plus`}
      />
    </View>
  );
}

type QtyBtnProps = { icon: IconName; onTap: () => void; label: string; testID: string };

/**
 * One stepper button: drawn 28 × 28 in the stepper, touched over 44 × 44. The extra height lies
 * above the stepper, so the remove button under it keeps a touch area of its own.
 */
function QtyBtn({ icon, onTap, label, testID }: QtyBtnProps) {
  // The touch area is 44 − 28 = 16 taller than the drawn button, and bottom alignment puts all 16
  // above it. Centring would push 8 below, over the gap of 6 that separates the stepper from the
  // remove button.
  return (
    <TapTarget
      width={QTY_BUTTON}
      height={QTY_BUTTON}
      align="bottom"
      onPress={onTap}
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={16} color={colors.text} />
    </TapTarget>
  );
}

/** The total and "去结算", fixed under the list. */
function BottomBar() {
  const cart = CartService.instance;
  // Read here and not passed down, so a new total redraws this bar without going through
  // CartContent's props. It has the same deferral as the lines.
  const total = useDeferredWhileHidden(useObservable(cart, () => cart.totalAmount));
  // Separate from the flag that mounts the bar: should the store turn empty while the bar is still
  // drawn, the button is disabled.
  const isEmpty = useDeferredWhileHidden(useObservable(cart, () => cart.isEmpty));
  const navigation = useAppNavigation();
  return (
    <View style={styles.bottomBar} testID="cart-bottom-bar">
      <View style={[styles.barRow, readableColumn]}>
        <View style={styles.totalColumn}>
          <Text style={styles.totalLabel}>合计</Text>
          <Text style={styles.total} testID="cart-total">
            {money(total)}
          </Text>
        </View>
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={colors.white}
          disabled={isEmpty}
          style={styles.checkout}
          contentStyle={styles.checkoutContent}
          labelStyle={styles.checkoutLabel}
          onPress={() => navigation.push('Checkout')}
          testID="cart-checkout"
        >
          去结算
        </Button>
      </View>
    </View>
  );
}

/** The side of a cart line's square picture. */
const PICTURE_SIZE = 76;

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyTitle: { marginTop: 16, fontSize: 16, color: colors.grey },
  emptyHint: { marginTop: 8, fontSize: 13, color: colors.grey },
  // The toolkit's 40-wide icon button's rounding, on the 44 × 44 touch area.
  clearFrame: { ...topBarAction, borderRadius: 20, overflow: 'hidden' },
  clearTouch: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  gap: { height: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface,
    padding: 12,
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 10, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  spec: { marginTop: 4, fontSize: 12, color: colors.grey },
  price: { marginTop: 6, fontSize: 18, fontWeight: '800', color: colors.priceRed },
  right: { alignItems: 'flex-end' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
  },
  qty: { width: 34, textAlign: 'center', fontSize: 14, fontWeight: '700', color: colors.text },
  remove: { marginTop: 6 },
  bottomBar: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  barRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalColumn: { flexShrink: 1 },
  totalLabel: { fontSize: 12, color: colors.grey },
  total: { fontSize: 20, fontWeight: '800', color: colors.priceRed },
  checkout: { borderRadius: 999 },
  checkoutContent: { paddingHorizontal: 18, height: 44 },
  checkoutLabel: { fontSize: 15, fontWeight: '700' },
});
