// The radio group: one keyboard stop and Space on the web, a tap on every platform.
import { useState } from 'react';
import { Platform } from 'react-native';
import { fireEvent, render, screen } from '../test/test-utils';
import { RadioGroup } from './radio_group';

const choices = [
  { key: 'cod', label: '货到付款' },
  { key: 'pickup', label: '到店自提' },
  { key: 'offline', label: '线下联系' },
];

function Payment({ onChange }: { onChange: (key: string) => void }) {
  const [value, setValue] = useState('cod');
  return (
    <RadioGroup
      label="支付方式"
      choices={choices}
      value={value}
      onChange={(key) => {
        onChange(key);
        setValue(key);
      }}
      testID="pay"
    />
  );
}

const radio = (name: string) => screen.getByRole('radio', { name });
const checked = () => {
  const labels = screen
    .getAllByRole('radio', { checked: true })
    .map((r) => r.props.accessibilityLabel);
  return choices.filter((c) => labels.includes(c.label));
};

function key(name: string, target: string) {
  const preventDefault = jest.fn();
  fireEvent(radio(target), 'keyDown', { nativeEvent: { key: name }, preventDefault });
  return preventDefault;
}

describe('on the web', () => {
  // The rows read the keyboard on the web only.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('one named group whose only keyboard stop is the chosen row', () => {
    render(<Payment onChange={jest.fn()} />);
    const group = screen.getByTestId('pay-group');
    expect(group.props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: '支付方式',
    });
    expect(checked().map((c) => c.key)).toEqual(['cod']);
    expect(choices.map((c) => radio(c.label).props.tabIndex)).toEqual([0, -1, -1]);
    expect(radio('货到付款')).toBeChecked();
  });

  test.each([
    // keys pressed on the chosen row in turn, the choice after each
    [['ArrowDown'], ['pickup']],
    [
      ['ArrowRight', 'ArrowRight'],
      ['pickup', 'offline'],
    ],
    [
      ['ArrowDown', 'ArrowDown', 'ArrowDown'],
      ['pickup', 'offline', 'cod'],
    ],
    [['ArrowUp'], ['offline']],
    [
      ['ArrowLeft', 'ArrowUp'],
      ['offline', 'pickup'],
    ],
  ])('%p moves the choice to %p, wrapping round', (keys, expected) => {
    const onChange = jest.fn();
    render(<Payment onChange={onChange} />);
    const seen: string[] = [];
    for (const k of keys) {
      const chosen = checked()[0].label;
      expect(key(k, chosen)).toHaveBeenCalled();
      seen.push(checked()[0].key);
      expect(radio(checked()[0].label).props.tabIndex).toBe(0);
    }
    expect(seen).toEqual(expected);
    expect(onChange.mock.calls.map((c: string[]) => c[0])).toEqual(expected);
  });

  test('Space chooses the row it is pressed on and keeps the page from scrolling', () => {
    const onChange = jest.fn();
    render(<Payment onChange={onChange} />);
    expect(key(' ', '线下联系')).toHaveBeenCalled();
    expect(checked().map((c) => c.key)).toEqual(['offline']);
    // Space on the row already chosen changes nothing.
    key(' ', '线下联系');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('other keys are left to the browser', () => {
    render(<Payment onChange={jest.fn()} />);
    expect(key('Tab', '货到付款')).not.toHaveBeenCalled();
    expect(key('a', '货到付款')).not.toHaveBeenCalled();
    expect(checked().map((c) => c.key)).toEqual(['cod']);
  });
});

test('a tap chooses a row on every platform', () => {
  const onChange = jest.fn();
  render(<Payment onChange={onChange} />);
  fireEvent.press(radio('到店自提'));
  expect(onChange).toHaveBeenCalledWith('pickup');
  expect(radio('到店自提')).toBeChecked();
  expect(radio('货到付款')).not.toBeChecked();
});
