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

// On a machine whose every core is busy the first render of a page can take many seconds: waitFor
// and findBy wait up to 20 s, well below the 60 s a test may take.
configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);

// A test that fakes the clock gives it back, even when it fails half-way.
afterEach(() => jest.useRealTimers());
