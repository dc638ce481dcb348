import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { closePage, useAppNavigation } from '../platform/navigation';
import { colors } from '../theme';
import { icons } from './icons';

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
        // The toolkit's own back action draws a picture without a name on the web; this is the
        // same arrow, drawn as every other icon.
        <Appbar.Action
          icon={icons.back}
          color={colors.text}
          onPress={() => closePage(navigation)}
          accessibilityLabel="返回"
          style={topBarAction}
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

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  noBack: { marginLeft: 16 },
  // The toolkit puts this space after its own back action only.
  afterBack: { marginLeft: 12 },
});
