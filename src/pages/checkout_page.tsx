// The checkout: order summary, receiver, payment method, and sending the order once.
import { useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CartItem } from '../models/cart_item';
import type { Order } from '../models/order';
import { useDialogs } from '../state/dialogs';
import { useMessenger } from '../state/messenger';
import { clearToShellThenOpen, useAppNavigation } from '../state/navigation';
import { usePageOpen } from '../state/use_page_open';
import { errorText, type ApiService, type OrderRequest } from '../services/api_service';
import { CartService } from '../services/cart_service';
import { OrderKey } from '../services/order_key';
import { cardSurface, colors } from '../theme';
import { money } from '../util/money';
import { trimText } from '../../common/trim';
import { BusyButton } from '../widgets/busy_button';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { LineRow } from '../widgets/line_row';
import { RadioGroup, type RadioChoice } from '../widgets/radio_group';
import { TopBar } from '../widgets/top_bar';

export type CheckoutPageProps = {
  api: ApiService;
  /** The cart lines to order, as the cart gave them when the page was opened. */
  items: readonly CartItem[];
};

/** The offline payment methods, in the order they are offered; the key goes to the server. */
const paymentMethods: readonly RadioChoice[] = [
  { key: 'cod', label: '货到付款' },
  { key: 'pickup', label: '到店自提' },
  { key: 'offline', label: '线下联系' },
];

type FieldErrors = { name: string | null; phone: string | null };
const noErrors: FieldErrors = { name: null, phone: null };

/** The receiver check: a name that is not blank. */
function checkName(text: string): string | null {
  return trimText(text) === '' ? '请填写收货人' : null;
}

/** The phone check: eleven ASCII digits starting with 1, after trimming. */
function checkPhone(text: string): string | null {
  const phone = trimText(text);
  if (phone === '') return '请填写联系电话';
  return /^1[0-9]{10}$/.test(phone) ? null : '手机号格式不正确';
}

/** Where the customer confirms the order: summary, receiver, payment method and submit. */
export function CheckoutPage({ api, items }: CheckoutPageProps) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [remark, setRemark] = useState('');
  const [payment, setPayment] = useState('cod');
  const [submitting, setSubmitting] = useState(false);
  // Messages of the last press; they stay until the next press.
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // State updates land later; the ref stops a second press before the button is disabled.
  const sending = useRef(false);
  // The order's Idempotency-Key: a press after a failed one asks for the same order again.
  const [orderKey] = useState(() => new OrderKey());
  const isOpen = usePageOpen();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();

  let total = 0.0;
  for (const item of items) total += item.price * Number(item.quantity);

  const showSuccess = async (order: Order) => {
    await dialogs.alert({
      title: '下单成功',
      text:
        '订单号：' +
        order.orderNo +
        '\n\n订单金额：' +
        money(order.totalAmount) +
        '\n支付方式：' +
        order.paymentLabel +
        '\n\n我们已收到您的订单，将尽快与您联系确认。',
      button: '查看我的订单',
      dismissable: false,
    });
    clearToShellThenOpen(navigation, 'Orders', { initialPhone: order.customerPhone });
  };

  const submit = async () => {
    if (sending.current) return;
    const checked = { name: checkName(name), phone: checkPhone(phone) };
    setErrors(checked);
    if (checked.name !== null || checked.phone !== null) return;
    sending.current = true;
    setSubmitting(true);
    // What is ordered, as it stands now: the lines are the cart's own records, whose quantities
    // change if the customer raises a line while the order is being sent.
    const ordered = items.map((item) => ({ id: item.id, quantity: item.quantity }));
    const request: OrderRequest = {
      name: trimText(name),
      phone: trimText(phone),
      address: trimText(address),
      paymentMethod: payment,
      remark: trimText(remark),
      items: ordered,
    };
    let order: Order;
    try {
      order = await api.createOrder(request, orderKey.keyFor(request));
      orderKey.placed();
      // The order exists on the server: what it holds leaves the cart even if the page was
      // closed; lines added or raised meanwhile keep the rest.
      await CartService.instance.removeOrdered(ordered);
    } catch (e) {
      sending.current = false;
      if (!isOpen()) return;
      setSubmitting(false);
      messenger.queue(errorText(e));
      return;
    }
    sending.current = false;
    if (!isOpen()) return;
    setSubmitting(false);
    await showSuccess(order);
  };

  return (
    <ScreenWrapper
      header={<TopBar title="确认订单" back />}
      bottomInset={false}
      testID="checkout-page"
    >
      <KeyboardAvoidingView
        style={styles.fill}
        // Android draws edge to edge, so the window no longer shrinks for the keyboard there either.
        behavior={Platform.select({ ios: 'padding', android: 'height' })}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.column,
            readableColumn,
            { paddingBottom: 24 + insets.bottom },
          ]}
          keyboardShouldPersistTaps="handled"
          testID="checkout-scroll"
        >
          <Box testID="checkout-summary">
            <Text style={styles.heading}>商品清单</Text>
            {items.map((item) => (
              <LineRow
                key={item.id.toString()}
                name={item.name}
                spec={item.spec}
                image={item.image}
                quantity={item.quantity}
                amount={item.price * Number(item.quantity)}
                testID={`checkout-line-${item.id.toString()}`}
              />
            ))}
            <Divider style={styles.divider} />
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>合计</Text>
              <Text style={styles.total} testID="checkout-total">
                {money(total)}
              </Text>
            </View>
          </Box>

          <Box testID="checkout-receiver">
            <Text style={styles.heading}>收货信息</Text>
            <Field
              label="收货人"
              hint="请填写您的姓名"
              value={name}
              onChange={setName}
              error={errors.name}
              testID="checkout-name"
            />
            <Field
              label="联系电话"
              hint="请填写手机号"
              value={phone}
              onChange={setPhone}
              error={errors.phone}
              keyboardType="phone-pad"
              testID="checkout-phone"
            />
            <Field
              label="收货地址"
              hint="请填写收货地址（自提可填门店名称）"
              value={address}
              onChange={setAddress}
              error={null}
              testID="checkout-address"
            />
            <Field
              label="备注（选填）"
              hint="如有特殊要求请备注"
              value={remark}
              onChange={setRemark}
              error={null}
              testID="checkout-remark"
            />
          </Box>

          <Box testID="checkout-payment">
            <Text style={styles.heading}>支付方式</Text>
            <RadioGroup
              label="支付方式"
              choices={paymentMethods}
              value={payment}
              onChange={setPayment}
              testID="checkout-payment"
            />
          </Box>

          <BusyButton
            onPress={() => void submit()}
            busy={submitting}
            style={styles.submit}
            contentStyle={styles.submitContent}
            spinnerSize={20}
            accessibilityLabel="提交订单"
            testID="checkout-submit"
            busyTestID="checkout-submit-busy"
          >
            <Text style={styles.submitLabel}>提交订单</Text>
          </BusyButton>
          <Text style={styles.note}>提交后我们将在后台收到订单，会尽快与您联系确认。</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenWrapper>
  );
}

/** The look shared by the three section cards. */
function Box({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      {children}
    </View>
  );
}

type FieldProps = {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  keyboardType?: 'default' | 'phone-pad';
  testID: string;
};

/** One outlined field with a floating label, its hint, and the message of the last press. */
function Field({ label, hint, value, onChange, error, keyboardType, testID }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChange}
        keyboardType={keyboardType ?? 'default'}
        error={error !== null}
        outlineColor={colors.border}
        activeOutlineColor={colors.brand}
        placeholderTextColor={colors.grey}
        textColor={colors.text}
        style={styles.input}
        outlineStyle={styles.outline}
        testID={testID}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.helper} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 12, gap: 12 },
  box: {
    ...cardSurface,
    padding: 14,
  },
  heading: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 8 },
  divider: { height: 1, marginVertical: 8, backgroundColor: colors.border },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { fontSize: 15, fontWeight: '700', color: colors.text },
  total: { fontSize: 20, fontWeight: '800', color: colors.priceRed },
  field: { marginTop: 8 },
  input: { backgroundColor: colors.white, fontSize: 14 },
  outline: { borderRadius: 10 },
  helper: { paddingHorizontal: 4 },
  submit: { borderRadius: 999, backgroundColor: colors.brand, marginTop: 4 },
  submitContent: { height: 48, alignItems: 'center', justifyContent: 'center' },
  submitLabel: { fontSize: 16, fontWeight: '700', color: colors.white },
  note: { textAlign: 'center', fontSize: 12, color: colors.grey, marginTop: 2 },
});
