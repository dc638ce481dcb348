import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { closePage, useAppNavigation } from '../platform/navigation';
import { colors, withOpacity } from '../theme';
import { Icon } from './icon';
import { icons, type IconName } from './icons';

export type TopBarProps = {
  title: string;
  /** Show the usual back control, which closes the page. */
  back?: boolean;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
};

/** The white title bar of every page except the two catalogue pages. */
export function TopBar({ title, back = false, actions }: TopBarProps) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small" testID="top-bar">
      {back ? (
        <BarIconButton
          icon={icons.back}
          onPress={() => closePage(navigation)}
          label="返回"
          testID="back-button"
        />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={styles.title}
        style={back ? styles.afterBack : styles.noBack}
      />
      {actions}
    </Appbar.Header>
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
}: BarIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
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
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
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
