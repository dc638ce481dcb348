import { configure } from '@testing-library/react-native';
import { Icon } from '../widgets/icon';

// On a machine whose every core is busy the first render of a page can take many seconds: waitFor
// and findBy wait up to 20 s, well below the 60 s a test may take.
configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);

// A test that fakes the clock gives it back, even when it fails half-way.
afterEach(() => jest.useRealTimers());

// The app loads its icon font before its first screen (start-up); pages and widgets under test
// get it loaded the same way, so no icon redraws itself after a test has looked at it.
beforeAll(() => Icon.loadFont());
