// The app's confirm and alert dialogs, asked for by any page and answered as a promise. Their
// drawing (dialog_view.tsx, with the toolkit) is had when a dialog is first asked for: on the web
// from the file that the pages opened on top come in, which is loaded ahead of need.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DialogViewProps, Shown } from './dialog_view';
import { bundledDialogView } from './dialog_view_default';

export type ConfirmRequest = { title: string; text: string; cancel: string; ok: string };
export type AlertRequest = { title: string; text: string; button: string; dismissable?: boolean };

export type Dialogs = {
  /** Resolves true for `ok`, false for `cancel`, null when dismissed by a tap outside. */
  confirm(request: ConfirmRequest): Promise<boolean | null>;
  /** Resolves when the one button is pressed (or, when dismissable, on a tap outside). */
  alert(request: AlertRequest): Promise<void>;
};

const DialogsContext = createContext<Dialogs | null>(null);

type DialogViewLoader = () => Promise<ComponentType<DialogViewProps>>;

// Where the dialogs' drawing comes from: bundled with the app, unless the web build says otherwise.
let loadView: DialogViewLoader = () =>
  bundledDialogView !== null
    ? Promise.resolve(bundledDialogView)
    : Promise.reject(new Error('the dialogs are drawn by a file not yet named'));
let viewLoad: Promise<ComponentType<DialogViewProps>> | null = null;
let viewLoaded: (view: ComponentType<DialogViewProps>) => void = () => undefined;
const viewIn = new Promise<ComponentType<DialogViewProps>>((resolve) => {
  viewLoaded = resolve;
});

/** Sets where the dialogs' drawing is loaded from (the web build's file of pages opened on top). */
export function setDialogViewLoader(load: DialogViewLoader): void {
  loadView = load;
}

/** Loads the dialogs' drawing, once; a failed load is tried again on the next call. */
function loadDialogView(): Promise<ComponentType<DialogViewProps>> {
  viewLoad ??= loadView().then(
    (view) => {
      viewLoaded(view);
      return view;
    },
    (e: unknown) => {
      viewLoad = null;
      throw e;
    },
  );
  return viewLoad;
}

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
  // The drawing, once its file is in (whoever loaded it).
  const [Drawing, setDrawing] = useState<ComponentType<DialogViewProps> | null>(
    () => bundledDialogView,
  );
  useEffect(() => {
    if (bundledDialogView !== null) return;
    let live = true;
    void viewIn.then((view) => {
      if (live) setDrawing(() => view);
    });
    return () => {
      live = false;
    };
  }, []);

  const open = useCallback((request: Omit<Shown, 'resolve'>) => {
    void loadDialogView().catch(() => undefined);
    return new Promise<boolean | null>((resolve) => setShown({ ...request, resolve }));
  }, []);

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
      {Drawing !== null ? <Drawing shown={shown} width={width} close={close} /> : null}
    </DialogsContext.Provider>
  );
}

/** The app-wide dialog helper. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs must be used inside DialogsProvider');
  return dialogs;
}
