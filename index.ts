import { afterFirstPaint } from './src/platform/after_first_paint';
import type * as App from './src/main';

// The app's modules are loaded inside the callback, so that on the web they run after the first
// frame has painted.
afterFirstPaint(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as typeof App).main();
});
