// The dialogs' drawing on iOS and Android: bundled with the app.
import type { ComponentType } from 'react';
import { DialogView, type DialogViewProps } from './dialog_view';

export function defaultDialogView(): Promise<ComponentType<DialogViewProps>> {
  return Promise.resolve(DialogView);
}
