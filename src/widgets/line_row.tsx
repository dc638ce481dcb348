// One product line of an order: picture, name, spec, quantity and amount.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { money } from '../util/money';
import { CachedPicture } from './cached_picture';
import { PlaceholderTile } from './placeholder_tile';

export type LineRowProps = {
  name: string;
  spec: string;
  image: string | null;
  quantity: bigint;
  /** The line's amount in yuan (price × quantity, or the server's subtotal). */
  amount: number;
  testID: string;
};

/**
 * One product line of an order (on the checkout summary and on an order card): a 44 × 44 picture,
 * the name with the spec under it, "x" and the quantity, and the amount.
 */
export function LineRow({ name, spec, image, quantity, amount, testID }: LineRowProps) {
  const placeholder = <PlaceholderTile style={styles.fill} iconSize={18} />;
  return (
    <View style={styles.line} testID={testID}>
      {image !== null && image !== '' ? (
        <CachedPicture
          uri={image}
          style={styles.thumb}
          placeholder={placeholder}
          loadingView={null}
          alt={name}
          width={THUMB_SIZE}
          testID={`${testID}-picture`}
        />
      ) : (
        <View style={styles.thumb}>{placeholder}</View>
      )}
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {spec !== '' ? (
          <Text style={styles.spec} testID={`${testID}-spec`}>
            {spec}
          </Text>
        ) : null}
      </View>
      <Text style={styles.quantity}>{'x' + quantity.toString()}</Text>
      <Text style={styles.amount} testID={`${testID}-amount`}>
        {money(amount)}
      </Text>
    </View>
  );
}

/** The side of a line's square picture. */
const THUMB_SIZE = 44;

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  text: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  spec: { marginTop: 2, fontSize: 12, color: colors.grey },
  quantity: { fontSize: 13, color: colors.grey, marginRight: 12 },
  amount: { fontSize: 14, fontWeight: '700', color: colors.priceRed },
});
