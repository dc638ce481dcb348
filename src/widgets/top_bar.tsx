// The white title bar of the pages above the shell, with back and actions.
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closePage, useAppNavigation } from '../state/navigation';
import { colors, plainText, typeScale, withOpacity } from '../theme';
import { Icon } from './icon';
import { icons, type IconName } from './icons';

export type TopBarProps = {
  title: string;
  /** Show the usual back control, which closes the page. */
  back?: boolean;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
};

/**
 * The white title bar of every page except the two catalogue pages: the toolkit's small top app
 * bar (64 high, 4 of padding, the title 16 from the start or 12 after the back button), drawn with
 * plain views. The toolkit's own bar wraps its children in a surface, clones each of them and
 * themes its title; every page opened paid for that in its first frame.
 */
export function TopBar({ title, back = false, actions }: TopBarProps) {
  const navigation = useAppNavigation();
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View style={styles.bar} testID="top-bar">
        {back ? (
          <BarIconButton
            icon={icons.back}
            onPress={() => closePage(navigation)}
            label="返回"
            testID="back-button"
          />
        ) : null}
        <View
          style={[styles.content, back ? styles.afterBack : styles.noBack]}
          pointerEvents="box-none"
        >
          <Text
            style={styles.title}
            numberOfLines={1}
            accessible
            // The page's heading: read as one on the web and by the phones' screen readers.
            accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          >
            {title}
          </Text>
        </View>
        {actions}
      </View>
    </View>
  );
}

/**
 * The size of a top bar's icon buttons: a 44 × 44 touch area in place of the toolkit's 40 × 40,
 * with the margin shrunk by as much, so the icon stays where it was drawn.
 */
export const topBarAction = { width: 44, height: 44, margin: 4 } as const;

export type BarIconButtonProps = {
  icon: IconName;
  onPress: () => void;
  /** The button's accessible name. */
  label: string;
  /** The icon's colour; the text colour by default. */
  color?: string;
  testID?: string;
  /** Told when a pointer comes over the button and leaves it (a tooltip's). */
  onHoverIn?: () => void;
  onHoverOut?: () => void;
};

/**
 * An icon button of a top bar: a 24 icon in a round 44 × 44 button with the state layers of the
 * toolkit's icon buttons. A plain pressable, much lighter to mount than the toolkit's icon button
 * (its surface, ripple and animated icon), which every page opened pays for in its first frame.
 */
export function BarIconButton({
  icon,
  onPress,
  label,
  color = colors.text,
  testID,
  onHoverIn,
  onHoverOut,
}: BarIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={(state) => [
        styles.iconButton,
        state.pressed
          ? styles.iconButtonPressed
          : (state as { hovered?: boolean }).hovered
            ? styles.iconButtonHovered
            : null,
      ]}
      testID={testID}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { backgroundColor: colors.white },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: colors.white,
  },
  content: { flex: 1 },
  title: {
    ...plainText,
    ...typeScale.titleLarge,
    fontSize: 18,
    fontWeight: '700',
  },
  noBack: { marginLeft: 16 },
  // The toolkit puts this space after its own back action only.
  afterBack: { marginLeft: 12 },
  iconButton: {
    ...topBarAction,
    borderRadius: topBarAction.width / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The state layers of an icon button: the text colour at 8 % hovered, 12 % pressed.
  iconButtonHovered: { backgroundColor: withOpacity(colors.text, 0.08) },
  iconButtonPressed: { backgroundColor: withOpacity(colors.text, 0.12) },
});
