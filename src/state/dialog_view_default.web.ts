// The dialogs' drawing on the web comes with the pages opened on top (on_demand_pages.web.tsx
// says where from); until then there is none.
import type { ComponentType } from 'react';
import type { DialogViewProps } from './dialog_view';

/** None at start: the drawing's file is loaded ahead of need. */
export const bundledDialogView: ComponentType<DialogViewProps> | null = null;
