// The app's dialogs: confirm and its answers, a tap outside, and alert.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme_paper';
import { dialogWidth, DialogsProvider, useDialogs, type Dialogs } from './dialogs';

/**
 * Drives the dialogs as a page would: a small component inside the provider hands the helper out
 * to this variable, the test asks for a dialog, then presses a button or the backdrop and checks
 * what the promise gives. Requests are made inside an async `act`, so that state updates and
 * promise callbacks settle before the screen is queried. The closing table checks the width
 * calculation alone.
 */
let dialogs: Dialogs;

function Grab() {
  dialogs = useDialogs();
  return <Text>page</Text>;
}

function renderDialogs() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <DialogsProvider>
        <Grab />
      </DialogsProvider>
    </PaperProvider>,
  );
}

const question = { title: '清空购物车', text: '确定要清空购物车吗？', cancel: '取消', ok: '清空' };

describe('confirm', () => {
  test.each([
    ['the ok button', 'dialog-ok', true],
    ['the cancel button', 'dialog-cancel', false],
  ])('resolves to the answer of %s and closes', async (_name, testID, answer) => {
    renderDialogs();
    let result: Promise<boolean | null> = Promise.resolve(null);
    // The dialog's drawing is had on its first showing.
    await act(async () => {
      result = dialogs.confirm(question);
    });
    expect(screen.getByText('确定要清空购物车吗？')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByText('确定要清空购物车吗？')).toBeNull());
  });
});

test('a tap outside closes without an answer', async () => {
  renderDialogs();
  // Starts as true, so the null expected below can only come from the dismissed dialog.
  let result: Promise<boolean | null> = Promise.resolve(true);
  await act(async () => {
    result = dialogs.confirm(question);
  });
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  await expect(result).resolves.toBeNull();
});

test('the drawing over the app takes touches only while a dialog is shown', async () => {
  renderDialogs();
  let result: Promise<boolean | null> = Promise.resolve(null);
  await act(async () => {
    result = dialogs.confirm(question);
  });
  // A function, so that each check reads the layer's current props and not those of an earlier
  // render.
  const layer = () => screen.getByTestId('dialog-layer').props.pointerEvents as string;
  expect(layer()).toBe('box-none');
  fireEvent.press(screen.getByTestId('dialog-ok'));
  await expect(result).resolves.toBe(true);
  await waitFor(() => expect(layer()).toBe('none'));
});

describe('alert', () => {
  test('resolves only when its one button is pressed', async () => {
    renderDialogs();
    let done = false;
    await act(async () => {
      // Not awaited: the promise settles only after the press further down, so waiting here would
      // hang the test.
      void dialogs
        .alert({ title: '下单成功', text: '订单号：1', button: '查看我的订单' })
        .then(() => {
          done = true;
        });
    });
    expect(screen.getByText('下单成功')).toBeTruthy();
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    // A tap outside does not close a dialog that is not dismissable.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Gives pending promise callbacks a turn; without it `done` could still be false just because
    // `then` had not run yet.
    await act(async () => undefined);
    expect(done).toBe(false);
    expect(screen.getByText('下单成功')).toBeTruthy();
    fireEvent.press(screen.getByText('查看我的订单'));
    await waitFor(() => expect(done).toBe(true));
  });
});

// The width is the window less twice the larger of 26 and the inset, capped at 560: 390 - 52 =
// 338, 1280 - 52 = 1228 cut to 560, and with an inset of 44, 390 - 88 = 302.
test.each([
  // window width, side inset, dialog width
  [390, 0, 338],
  [600, 0, 548],
  [1280, 0, 560],
  [390, 44, 302],
])('in a window %p wide with side insets of %p a dialog is %p wide', (window, inset, width) => {
  expect(dialogWidth(window, inset)).toBe(width);
});
