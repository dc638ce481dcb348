// What an entering view is given and how long it takes, on every platform.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How long a view takes to come in. */
export const ENTRANCE_MS = 200;

export type EntranceProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};
