// The dialogs' drawing on the web comes with the pages opened on top (on_demand_pages.web.tsx
// says where from); until then there is none.
import type { ComponentType } from 'react';
import type { DialogViewProps } from './dialog_view';

export function defaultDialogView(): Promise<ComponentType<DialogViewProps>> {
  return Promise.reject(new Error('the dialogs are drawn by a file not yet named'));
}
