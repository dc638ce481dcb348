// The app's confirm and alert dialogs, asked for by any page and answered as a promise.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { colors } from '../theme';

export type ConfirmRequest = { title: string; text: string; cancel: string; ok: string };
export type AlertRequest = { title: string; text: string; button: string; dismissable?: boolean };

export type Dialogs = {
  /** Resolves true for `ok`, false for `cancel`, null when dismissed by a tap outside. */
  confirm(request: ConfirmRequest): Promise<boolean | null>;
  /** Resolves when the one button is pressed (or, when dismissable, on a tap outside). */
  alert(request: AlertRequest): Promise<void>;
};

type Action = { label: string; value: boolean; testID: string; emphasis: boolean };
type Shown = {
  title: string;
  text: string;
  actions: readonly Action[];
  dismissable: boolean;
  resolve: (answer: boolean | null) => void;
};

const DialogsContext = createContext<Dialogs | null>(null);

/** The widest a dialog is drawn: a wide window keeps it at a readable width, in its middle. */
export const DIALOG_MAX_WIDTH = 560;
/** The room a dialog leaves at each side of a narrow window (the toolkit's own margin). */
const DIALOG_SIDE = 26;

/** A dialog's width in a window of `windowWidth` with side insets `inset`. */
export function dialogWidth(windowWidth: number, inset = 0): number {
  return Math.min(DIALOG_MAX_WIDTH, windowWidth - 2 * Math.max(DIALOG_SIDE, inset));
}

/** Holds the app's modal dialogs; each request resolves to the answer it was closed with. */
export function DialogsProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const width = dialogWidth(window.width, Math.max(insets.left, insets.right));

  const open = useCallback(
    (request: Omit<Shown, 'resolve'>) =>
      new Promise<boolean | null>((resolve) => setShown({ ...request, resolve })),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      confirm: ({ title, text, cancel, ok }) =>
        open({
          title,
          text,
          dismissable: true,
          actions: [
            { label: cancel, value: false, testID: 'dialog-cancel', emphasis: false },
            { label: ok, value: true, testID: 'dialog-ok', emphasis: true },
          ],
        }),
      alert: async ({ title, text, button, dismissable = false }) => {
        await open({
          title,
          text,
          dismissable,
          actions: [{ label: button, value: true, testID: 'dialog-ok', emphasis: true }],
        });
      },
    }),
    [open],
  );

  const close = (answer: boolean | null) => {
    if (!shown) return;
    setShown(null);
    shown.resolve(answer);
  };

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      <Portal>
        <Dialog
          visible={shown !== null}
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
    </DialogsContext.Provider>
  );
}

/** The app-wide dialog helper. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs must be used inside DialogsProvider');
  return dialogs;
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', backgroundColor: colors.white, borderRadius: 20 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  text: { color: colors.text, fontSize: 14, lineHeight: 22 },
  // A 44-high touch area that takes no more room than the toolkit's 40-high button.
  button: { marginVertical: -2 },
  buttonContent: { height: 44 },
});
