/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded step by step below */
import { startInStages } from './src/platform/staged_start';
import { drawingLibrarySteps } from './src/platform/staged_start_steps';
import type * as App from './src/main';

// The app's modules are loaded in steps, each loading a part of what the first screen needs
// (a module runs once, when it is first required): on the web each step is a task of its own,
// after index.html's first frame has painted, so no single task holds the page for the whole
// start-up. The last step starts the app.
startInStages([
  ...drawingLibrarySteps,
  // Our own modules, not 'react-native' itself: on the web the bundler narrows every import of
  // it to the parts named, and its index would bring in every one.
  () => require('./src/widgets/icon'),
  () => require('react-native-safe-area-context'),
  // The navigation's core, then the page stack built on it.
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('./src/pages/page_stack'),
  () => require('./src/theme'),
  () => require('./src/services/api_service'),
  () => require('./src/widgets/product_card'),
  () => require('./src/pages/home_page'),
  () => require('./src/pages/products_page'),
  () => require('./src/pages/cart_page'),
  () => require('./src/pages/profile_page'),
  () => require('./src/pages/routes'),
  () => (require('./src/main') as typeof App).main(),
]);
