import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon } from './icon.web';
import { iconGlyphs } from './icon_glyphs';
import { icons } from './icons';

describe('Icon on the web', () => {
  test('draws the glyph of its name in the icon font, at its size and colour', () => {
    render(
      <Icon name={icons.cart} size={24} color="#2E7D32" testID="icon" style={{ margin: 2 }} />,
    );
    const icon = screen.getByTestId('icon');
    expect(icon.props.children).toEqual([String.fromCodePoint(iconGlyphs[icons.cart]), undefined]);
    expect(StyleSheet.flatten(icon.props.style)).toEqual({
      fontSize: 24,
      color: '#2E7D32',
      margin: 2,
      // The face is the icon font's whatever style is given.
      fontFamily: 'heweiji-icons',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  test('a name the font does not hold draws a question mark', () => {
    render(<Icon name="not-an-icon" testID="icon" />);
    expect(screen.getByTestId('icon').props.children[0]).toBe('?');
  });
});
