// The dialogs' drawing on iOS and Android: bundled with the app.
import type { ComponentType } from 'react';
import { DialogView, type DialogViewProps } from './dialog_view';

/** The drawing at hand from the start, so no dialog waits for it. */
export const bundledDialogView: ComponentType<DialogViewProps> | null = DialogView;
