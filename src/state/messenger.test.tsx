// The messenger: messages queued in turn, floating ones, one-line cuts, and their announcement.
import { act, render, screen, within } from '@testing-library/react-native';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme_paper';
import { MessengerProvider, useMessenger, type Messenger } from './messenger';

/**
 * Filled in by `Grab` as it renders, so a test can use it only after `renderMessenger`.
 */
let messenger: Messenger;

function Grab() {
  messenger = useMessenger();
  return <Button title="noop" onPress={() => undefined} />;
}

function renderMessenger() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <MessengerProvider>
        <Grab />
      </MessengerProvider>
    </PaperProvider>,
  );
}

/**
 * Falsy when no bar is shown; otherwise the text element starting with "msg", which is why the
 * messages in these tests begin that way.
 */
const shownText = () => screen.queryByTestId('snackbar') && screen.queryByText(/^msg/);

// Messages leave through `setTimeout`, so the tests move the clock by hand instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('messenger', () => {
  test('queued messages wait their turn, each for its own duration', () => {
    renderMessenger();
    // Both calls fall in one batch, before any new render. The second is kept because `queue`
    // appends to the latest list, not to the one last rendered.
    act(() => {
      messenger.queue('msg one', { durationMs: 1000 });
      messenger.queue('msg two', { durationMs: 3000 });
    });
    expect(screen.getByText('msg one')).toBeTruthy();
    expect(screen.queryByText('msg two')).toBeNull();

    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('msg one')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('msg one')).toBeNull();
    expect(screen.getByText('msg two')).toBeTruthy();

    // The second message's 3000 ms start when it takes its place, not when it was queued. It is
    // still there after 2000 ms and gone after 3100.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('msg two')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1100));
    expect(shownText()).toBeFalsy();
  });

  test('a floating message removes the shown and the waiting ones at once', () => {
    renderMessenger();
    act(() => {
      messenger.queue('msg one', { durationMs: 5000 });
      messenger.queue('msg two', { durationMs: 5000 });
    });
    act(() => messenger.float('msg float', { durationMs: 1000 }));
    expect(screen.queryByText('msg one')).toBeNull();
    expect(screen.getByText('msg float')).toBeTruthy();

    // 1100 ms outlasts the floating message's 1000 but not the 5000 of the others, so a message
    // left waiting would show up now.
    act(() => jest.advanceTimersByTime(1100));
    // Nothing that was waiting comes back after the floating one.
    expect(screen.queryByText('msg two')).toBeNull();
    expect(shownText()).toBeFalsy();
  });

  test('a single-line message is cut with an ellipsis instead of wrapping', () => {
    renderMessenger();
    act(() => messenger.float('msg ' + '很长的地址'.repeat(40), { singleLine: true }));
    expect(screen.getByText(/^msg/)).toHaveProp('numberOfLines', 1);
    // Sent without options, this one replaces the long message and must not inherit its single
    // line.
    act(() => messenger.float('msg short'));
    expect(screen.getByText('msg short')).not.toHaveProp('numberOfLines', 1);
  });

  test('a message shows in a region that screen readers announce politely', () => {
    renderMessenger();
    act(() => messenger.queue('msg heard'));
    // The bar is looked up inside the live region, because a message rendered outside it would not
    // be announced.
    const region = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
    expect(within(region).getByTestId('snackbar')).toHaveTextContent('msg heard');
  });

  test('useMessenger outside its provider fails loudly', () => {
    // React logs an error thrown while rendering, so the console is silenced for this expected
    // one.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Grab />)).toThrow('useMessenger must be used inside MessengerProvider');
  });
});
