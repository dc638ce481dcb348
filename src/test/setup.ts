// Set-up of every app test: generous waits, the real clock given back, each test's tree unmounted.
import { act, cleanupAsync, configure, screen } from '@testing-library/react-native/pure';
import { afterPaint } from '../platform/use_after_paint';
import { Icon } from '../widgets/icon';

// On a machine whose every core is busy the first render of a page can take many seconds: waitFor
// and findBy wait up to 20 s, well below the 60 s a test may take.
configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);

// A test that fakes the clock gives it back, even when it fails half-way.
afterEach(() => jest.useRealTimers());

// A page's work that follows its first frame (a second render pass, a list drawing its next
// cells) lands inside act: the frame a test's last render asked for is played out, and the tree is
// unmounted in the same act, so nothing it left scheduled runs between tests. requestAnimationFrame
// and setTimeout(0) run in the order they were asked for, so this frame comes after the page's.
afterEach(async () => {
  if (screen.isDetached) return;
  await act(async () => {
    await new Promise<void>((resolve) => afterPaint(resolve));
    await cleanupAsync();
  });
});

// The app loads its icon font before its first screen (start-up); pages and widgets under test
// get it loaded the same way, so no icon redraws itself after a test has looked at it.
beforeAll(() => Icon.loadFont());
