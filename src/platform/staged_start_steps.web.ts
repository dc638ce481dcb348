// The libraries a browser draws the first screen with, each loaded in a start-up step of its own.
/* eslint-disable @typescript-eslint/no-require-imports -- each step loads its module when it runs */

/**
 * React's DOM renderer and the drawing parts of react-native-web the first screen's modules all
 * start with: loaded first, one a step, so none of them adds to a later step's task. The paths are
 * those the bundler narrows the app's imports of 'react-native' to, so these are the same modules.
 */
export const drawingLibrarySteps: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/View'),
];
