// The stand-in for a missing, loading or failed picture.
import { Icon } from './icon';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';
import { icons } from './icons';

export type PlaceholderTileProps = {
  /** The ground colour: beige for the small tiles of lines, grey-green for product pictures. */
  background?: string;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The stand-in for a picture that is missing, loading or failed: a grey picture outline. */
export function PlaceholderTile({
  background = colors.beige,
  iconSize = 22,
  style,
  testID = 'picture-placeholder',
}: PlaceholderTileProps) {
  return (
    <View style={[styles.tile, { backgroundColor: background }, style]} testID={testID}>
      <Icon name={icons.pictureOutline} size={iconSize} color={colors.grey} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
