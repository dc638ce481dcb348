import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { closePage, useAppNavigation } from '../platform/navigation';
import { colors } from '../theme';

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
        <Appbar.BackAction
          color={colors.text}
          onPress={() => closePage(navigation)}
          testID="back-button"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} style={back ? null : styles.noBack} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  noBack: { marginLeft: 16 },
});
