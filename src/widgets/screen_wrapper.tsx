// Every page's frame: its header above, its body in a readable column.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMessageClearance } from '../state/messenger';
import { colors } from '../theme';

/** The widest a page's column of text gets on a wide window; a phone is narrower than this. */
export const READABLE_WIDTH = 720;

/** A column as wide as its parent, up to READABLE_WIDTH, centred: for a page's content or bar. */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
} as const satisfies ViewStyle;

export type ScreenWrapperProps = {
  children: ReactNode;
  /** The page's top bar or header; drawn above the content and not scrolled. */
  header?: ReactNode;
  /** Content under the scrolling area, fixed at the bottom (bottom bars). */
  footer?: ReactNode;
  /** Wrap the content in a vertical scroll view. */
  scroll?: boolean;
  background?: string;
  /** Keep the content clear of the bottom inset (off when a footer or tab bar takes care of it). */
  bottomInset?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One page frame: background, safe-area insets, optional scrolling and a fixed footer. */
export function ScreenWrapper({
  children,
  header,
  footer,
  scroll = false,
  background = colors.beige,
  bottomInset = true,
  contentStyle,
  testID,
}: ScreenWrapperProps) {
  const insets = useSafeAreaInsets();
  const padBottom = bottomInset && !footer ? insets.bottom : 0;
  // Short messages sit above the footer while this page is shown, never over its buttons.
  const onFooterLayout = useMessageClearance(Boolean(footer));
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID={testID}>
      {header}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[{ paddingBottom: padBottom }, contentStyle]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, { paddingBottom: padBottom }, contentStyle]}>{children}</View>
      )}
      {footer ? <View onLayout={onFooterLayout}>{footer}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
});
