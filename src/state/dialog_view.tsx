// The drawing of the app's dialogs with the toolkit, over the whole app: loaded on its own, so
// the first screen does not wait for the toolkit.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, PaperProvider, Portal } from 'react-native-paper';
import { colors, plainText } from '../theme';
import { paperTheme } from '../theme_paper';

export type Action = { label: string; value: boolean; testID: string; emphasis: boolean };
export type Shown = {
  title: string;
  text: string;
  actions: readonly Action[];
  dismissable: boolean;
  resolve: (answer: boolean | null) => void;
};

/** What draws the dialog shown, if any, over the app. */
export type DialogViewProps = {
  shown: Shown | null;
  width: number;
  close: (answer: boolean | null) => void;
};

/** The dialog shown, if any; mounted hidden first, so that the first one fades in as later ones do. */
export function DialogView({ shown, width, close }: DialogViewProps) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  const visible = mounted && shown !== null;
  // Over the whole app: without a dialog, touches go through to the app under it.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'box-none' : 'none'}
      testID="dialog-layer"
    >
      <PaperProvider theme={paperTheme}>
        <Portal>
          <Dialog
            visible={visible}
            dismissable={shown?.dismissable ?? false}
            onDismiss={() => close(null)}
            style={[styles.dialog, { width }]}
            testID="dialog"
          >
            {shown ? (
              // The toolkit's dialog tells no screen reader what it is: this frame does.
              <View role="dialog" aria-modal aria-label={shown.title}>
                <Dialog.Title style={styles.title}>{shown.title}</Dialog.Title>
                <Dialog.Content>
                  <Text style={styles.text}>{shown.text}</Text>
                </Dialog.Content>
                <Dialog.Actions>
                  {shown.actions.map((a) => (
                    <Button
                      key={a.testID}
                      testID={a.testID}
                      textColor={a.emphasis ? colors.brand : colors.grey}
                      onPress={() => close(a.value)}
                      style={styles.button}
                      contentStyle={styles.buttonContent}
                    >
                      {a.label}
                    </Button>
                  ))}
                </Dialog.Actions>
              </View>
            ) : null}
          </Dialog>
        </Portal>
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', backgroundColor: colors.white, borderRadius: 20 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  text: { ...plainText, color: colors.text, fontSize: 14, lineHeight: 22 },
  // A 44-high touch area that takes no more room than the toolkit's 40-high button.
  button: { marginVertical: -2 },
  buttonContent: { height: 44 },
});
