// The busy button: its content or its spinner, and presses handled only when not busy.
import { Text } from 'react-native';
import { fireEvent, render, screen } from '../test/test-utils';
import { BusyButton } from './busy_button';

function show(busy: boolean, onPress: () => void) {
  render(
    <BusyButton
      onPress={onPress}
      busy={busy}
      style={null}
      contentStyle={null}
      spinnerSize={18}
      accessibilityLabel="查询"
      testID="button"
      busyTestID="button-busy"
    >
      <Text>go</Text>
    </BusyButton>,
  );
}

test.each([
  // busy, content shown, spinner shown, presses that reach onPress
  [false, true, false, 1],
  [true, false, true, 0],
])('busy %p: content %p, spinner %p, %p press handled', (busy, content, spinner, presses) => {
  const onPress = jest.fn();
  show(busy, onPress);
  const button = screen.getByTestId('button');
  expect(screen.queryByText('go') !== null).toBe(content);
  expect(screen.queryByTestId('button-busy') !== null).toBe(spinner);
  expect(button.props.accessibilityState).toEqual({ disabled: busy, busy });
  expect(button.props.accessibilityLabel).toBe('查询');
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(presses);
});
