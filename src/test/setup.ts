import { configure } from '@testing-library/react-native';

// Page params carry the app's ApiService and records by design (the stack is never persisted or
// deep-linked), so React Navigation's warning about non-serializable params is only noise here.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found')) {
    return;
  }
  warn(...args);
};

// On a loaded machine the default 1 s of waitFor/findBy can pass before a page settles.
configure({ asyncUtilTimeout: 5000 });
