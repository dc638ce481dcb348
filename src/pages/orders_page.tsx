// The orders page: a customer's orders found by phone number.
import { Icon } from '../widgets/icon';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';
import type { Order } from '../models/order';
import { useMessenger } from '../state/messenger';
import { usePageOpen } from '../state/use_page_open';
import { errorText, type ApiService } from '../services/api_service';
import { cardSurface, colors, withOpacity } from '../theme';
import { money } from '../util/money';
import { trimText } from '../../common/trim';
import { BusyButton } from '../widgets/busy_button';
import { icons } from '../widgets/icons';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { LineRow } from '../widgets/line_row';
import { TopBar } from '../widgets/top_bar';

export type OrdersPageProps = {
  /**
   * Used for each lookup through `fetchOrders`, whose rejection becomes the error text in the page
   * body.
   */
  api: ApiService;
  /** Searched for at once when it is not blank (the checkout passes the new order's phone). */
  initialPhone?: string;
};

/** The chip colour of an order status; unknown codes take the brand green. */
function statusColor(status: string): string {
  // Finished orders, whether completed or cancelled, share grey. A code such as 'confirmed' has no
  // case here and reaches the default.
  switch (status) {
    case 'pending':
      return colors.priceRed;
    case 'completed':
    case 'cancelled':
      return colors.grey;
    default:
      return colors.brand;
  }
}

function hasText(s: string | undefined): s is string {
  return s !== undefined && trimText(s) !== '';
}

/** Looks up the orders placed under a phone number. */
export function OrdersPage({ api, initialPhone }: OrdersPageProps) {
  // The field keeps what was given or typed, spaces included; searches use it trimmed.
  const [phone, setPhone] = useState(() => (hasText(initialPhone) ? initialPhone : ''));
  // The result of the last successful search. A failed search leaves it alone; the body hides it
  // by testing the error first.
  const [orders, setOrders] = useState<readonly Order[]>([]);
  const [loading, setLoading] = useState(false);
  // Tells an empty list that was found from one never asked for: both have `orders.length` 0, but
  // only the first may say that the number has no orders.
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `phone` so that `search` reads the newest text even when it was created by an earlier
  // render. It starts with the initial phone, which is what the search on opening uses. Whoever
  // changes one must change the other.
  const phoneText = useRef(phone);
  // A ref changes at once, whereas `loading` is only seen after the next render. Two submit
  // actions arriving before that render would both find `loading` false, but the second finds this
  // true.
  const busy = useRef(false);
  const isOpen = usePageOpen();
  const messenger = useMessenger();

  // Runs one lookup from the field's text to the list or error on screen. It does not test `busy`
  // itself: the button is disabled by `loading`, and the keyboard handler checks the flag before
  // calling.
  const search = async () => {
    const text = trimText(phoneText.current);
    // Leaves before any state is set, so a blank field costs only a message: the list, error or
    // hint already on screen stays and no request is sent.
    if (text === '') {
      messenger.queue('请输入手机号');
      return;
    }
    busy.current = true;
    setLoading(true);
    // Clearing the old error here matters because the body tests it before the list; left in
    // place, it would hide the orders of a later success.
    setError(null);
    setSearched(true);
    try {
      const found = await api.fetchOrders(text);
      // The page may have been closed during the await, in which case nothing more is written to
      // its state. The `finally` block still runs on this return.
      if (!isOpen()) return;
      setOrders(found);
    } catch (e) {
      // The same check is needed on the failure path, since a rejected request can also arrive
      // after the page has closed.
      if (!isOpen()) return;
      setError(errorText(e));
    } finally {
      // Released on success, failure and early return alike; otherwise one failed search would
      // leave the keyboard's search action blocked for good.
      busy.current = false;
    }
    // Comes after the result or error has been set, so the body goes from the indicator straight
    // to the outcome without showing the old list in between.
    setLoading(false);
  };

  const onChangeText = (text: string) => {
    // The ref is written first and needs no render, so a submit right after the last keystroke
    // already searches for the full number.
    phoneText.current = text;
    setPhone(text);
  };

  useEffect(() => {
    // An absent or blank phone is skipped here rather than left to `search`, which would greet the
    // customer with the message about a missing number. The promise can be dropped because
    // `search` catches a failed lookup itself.
    if (hasText(initialPhone)) void search();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- searches once, when the page is first shown
  }, []);

  const buildBody = () => {
    // The order of these tests decides what wins. Loading hides everything from the previous
    // search, and an error hides the list that is still held in state.
    if (loading) {
      return (
        <View style={styles.center} testID="orders-loading">
          <ActivityIndicator color={colors.brand} />
        </View>
      );
    }
    if (error !== null) {
      return (
        <View style={styles.center} testID="orders-error">
          <Text style={styles.centerText}>{error}</Text>
        </View>
      );
    }
    // Reached only without an error, so a failed first search, which also has `searched` true and
    // no orders, is not reported as an empty result.
    if (searched && orders.length === 0) {
      return (
        <View style={styles.center} testID="orders-empty">
          <Text style={styles.centerText}>该手机号暂无订单</Text>
        </View>
      );
    }
    // Each key joins position and order number, as in '0-A1', so the keys stay distinct even if
    // two orders carry the same number.
    if (searched) {
      return (
        <FlatList
          data={orders}
          keyExtractor={(order, i) => `${i}-${order.orderNo}`}
          renderItem={({ item, index }) => <OrderCard order={item} index={index} />}
          contentContainerStyle={[styles.list, readableColumn]}
          keyboardShouldPersistTaps="handled"
          // Nothing in the list takes focus: the list itself does, so a keyboard can scroll it.
          focusable
          testID="orders-list"
        />
      );
    }
    // Shown only until the first search with a number; `searched` is never set back to false.
    return (
      <View style={styles.center} testID="orders-waiting">
        <Icon name={icons.receiptOutline} size={72} color={withOpacity(colors.grey, 0.35)} />
        <Text style={[styles.centerText, styles.hint]}>输入下单时填写的手机号查询订单</Text>
      </View>
    );
  };

  // The search bar sits outside the changing body, so the field keeps its place and its text while
  // the body switches between loading, error and results.
  return (
    <ScreenWrapper header={<TopBar title="我的订单" back />} testID="orders-page">
      <View style={styles.searchBar}>
        <View style={[styles.searchRow, readableColumn]}>
          <TextInput
            value={phone}
            onChangeText={onChangeText}
            placeholder="输入下单手机号查询"
            accessibilityLabel="下单手机号"
            placeholderTextColor={colors.grey}
            keyboardType="phone-pad"
            returnKeyType="search"
            onSubmitEditing={() => {
              // The button is disabled while a search runs; the keyboard's action waits too.
              if (!busy.current) void search();
            }}
            style={styles.field}
            testID="orders-search-field"
          />
          <BusyButton
            onPress={() => void search()}
            busy={loading}
            style={styles.searchButton}
            contentStyle={styles.searchButtonInner}
            spinnerSize={18}
            accessibilityLabel="查询"
            testID="orders-search-button"
            busyTestID="orders-search-busy"
          >
            <Icon name={icons.search} size={22} color={colors.white} />
          </BusyButton>
        </View>
      </View>
      <View style={styles.body}>{buildBody()}</View>
    </ScreenWrapper>
  );
}

/** One order: number and status, time, its lines, payment and total. */
function OrderCard({ order, index }: { order: Order; index: number }) {
  // One colour serves twice: at 0.12 opacity as the chip's ground and at full strength for its
  // label, so the two cannot drift apart.
  const tint = statusColor(order.status);
  return (
    <View style={styles.card} testID={`order-card-${index}`}>
      <View style={styles.row}>
        <Text style={styles.orderNo} numberOfLines={1}>
          {'订单号：' + order.orderNo}
        </Text>
        <View
          style={[styles.chip, { backgroundColor: withOpacity(tint, 0.12) }]}
          testID={`order-card-${index}-status`}
        >
          <Text style={[styles.chipText, { color: tint }]}>{order.statusLabel}</Text>
        </View>
      </View>
      <Text style={styles.time}>{'下单时间：' + order.createdAt}</Text>
      <Divider style={styles.divider} />
      {order.items.map((item, i) => (
        <LineRow
          key={i}
          name={item.productName}
          spec={item.spec}
          image={item.productImage}
          quantity={item.quantity}
          amount={item.subtotal}
          testID={`order-card-${index}-line-${i}`}
        />
      ))}
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.payment}>{'支付方式：' + order.paymentLabel}</Text>
        <View style={styles.totalGroup}>
          <Text style={styles.totalLabel}>合计</Text>
          <Text style={styles.total} testID={`order-card-${index}-total`}>
            {money(order.totalAmount)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The field and the button are both 44 high with a radius of 22, half of that: the field gets
 * round ends and the 44-wide button becomes a circle. Change height and radius together.
 */
const styles = StyleSheet.create({
  searchBar: {
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingTop: 4,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.beige,
    paddingHorizontal: 16,
    fontSize: 15,
    color: colors.text,
  },
  searchButton: { marginLeft: 10, width: 44, height: 44, borderRadius: 22 },
  searchButtonInner: {
    flex: 1,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centerText: { textAlign: 'center', fontSize: 14, color: colors.grey },
  hint: { marginTop: 16 },
  list: { padding: 12, gap: 12 },
  card: {
    ...cardSurface,
    padding: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  orderNo: { flexShrink: 1, fontSize: 13, color: colors.grey, marginRight: 8 },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: '700' },
  time: { marginTop: 6, fontSize: 12, color: colors.grey },
  divider: { height: 1, marginVertical: 10, backgroundColor: colors.border },
  payment: { flexShrink: 1, fontSize: 13, color: colors.grey, marginRight: 8 },
  totalGroup: { flexDirection: 'row', alignItems: 'baseline' },
  totalLabel: { fontSize: 13, color: colors.grey, marginRight: 4 },
  total: { fontSize: 20, fontWeight: '800', color: colors.priceRed },
});
