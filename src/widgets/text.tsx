// The app's plain text: what the toolkit's Text draws, without the toolkit.
import type { Ref } from 'react';
import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';
import { plainText } from '../theme';

/** A text in the theme's body font, left-aligned, in the text colour; `style` goes on top. */
export function Text({ style, ref, ...rest }: TextProps & { ref?: Ref<NativeText> }) {
  return <NativeText {...rest} ref={ref} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({ text: plainText });
