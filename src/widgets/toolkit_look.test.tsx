// The web's own text, badge, ripple, button and tooltip draw what the toolkit draws: their colours,
// places and styles held to the toolkit's own functions and components, case by case.
import { render, screen } from '@testing-library/react-native';
import Color from 'color';
import { Badge as PaperBadge, Text as PaperText } from 'react-native-paper';
import { Dimensions, StyleSheet } from 'react-native';
// The toolkit's own helpers, from the modules its components use.
import { getButtonColors } from 'react-native-paper/lib/module/components/Button/utils';
import { getTooltipPosition } from 'react-native-paper/lib/module/components/Tooltip/utils';
import { getTouchableRippleColors } from 'react-native-paper/lib/module/components/TouchableRipple/utils';
import { colors, reOpacity, rgbaOf } from '../theme';
import { paperTheme } from '../theme_paper';
import { Badge } from './badge';
import { buttonColors } from './button.web';
import { PaperScope } from './paper_scope';
import { Text } from './text';
import { tooltipPlace } from './tooltip.web';

describe('colour text', () => {
  // The six-digit hex is read in pairs, 2E, 7D, 32 giving 46, 125, 50, and a colour without an
  // alpha counts as 1. Forms that are not read, the three-digit hex among them, give null instead
  // of throwing.
  test.each([
    ['#2E7D32', [46, 125, 50, 1]],
    ['rgba(38, 50, 46, 0.12)', [38, 50, 46, 0.12]],
    ['rgb(1,2,3)', [1, 2, 3, 1]],
    ['transparent', null],
    ['#FFF', null],
    ['rgba(1, 2)', null],
  ])('%s is read as %p', (text, rgba) => {
    expect(rgbaOf(text)).toEqual(rgba);
  });

  // The ripple's hover ground is the toolkit's `color(ripple).fade(0.5)`.
  test.each(['#EAF4EA', '#FFFFFF', 'rgba(38, 50, 46, 0.12)', 'rgba(46, 125, 50, 0.12)'])(
    '%s at half its opacity is what the toolkit fades it to',
    (ripple) => {
      // `fade(0.5)` takes away half of the present alpha, so 0.12 becomes 0.06 and an opaque hex
      // becomes 0.5. Both results go through `rgbaOf`, so differences in spacing or notation do
      // not count.
      expect(rgbaOf(reOpacity(ripple, (a) => a * 0.5))).toEqual(
        rgbaOf(Color(ripple).fade(0.5).rgb().string()),
      );
    },
  );

  // 'transparent' reads as null above, which leaves no alpha to change, so the callback's 0.5 must
  // not show in the result.
  test('a colour in a form it does not read is kept as it is', () => {
    expect(reOpacity('transparent', () => 0.5)).toBe('transparent');
  });

  test('the default ripple is the toolkit’s for the theme', () => {
    const { calculatedRippleColor } = getTouchableRippleColors({ theme: paperTheme });
    expect(rgbaOf(reOpacity(colors.text, () => 0.12))).toEqual(rgbaOf(calculatedRippleColor));
  });
});

describe('button colours', () => {
  // The custom colours of a filled brand button. Using them with `disabled` true as well checks
  // what becomes of custom colours on a disabled button.
  const brand = { buttonColor: colors.brand, textColor: colors.white };
  test.each([
    ['contained', false, {}],
    ['contained', true, {}],
    ['contained', false, brand],
    ['contained', true, brand],
    ['outlined', false, {}],
    ['outlined', true, {}],
    ['outlined', false, { textColor: colors.brand }],
    ['text', false, { textColor: colors.grey }],
    ['text', true, {}],
  ] as const)('%s, disabled %p, given %p: as the toolkit’s', (mode, disabled, custom) => {
    // The cases carry different custom keys, so each is looked up with `in`; a missing one is
    // passed as undefined, meaning no custom colour was given.
    const paper = getButtonColors({
      theme: paperTheme,
      mode,
      disabled,
      customButtonColor: 'buttonColor' in custom ? custom.buttonColor : undefined,
      customTextColor: 'textColor' in custom ? custom.textColor : undefined,
    });
    const own = buttonColors(mode, disabled, custom);
    // 'transparent' stays as text because `rgbaOf` would make it null, and then it would equal any
    // other colour that cannot be read.
    const rgba = (c: string) => (c === 'transparent' ? c : rgbaOf(c));
    expect([own.backgroundColor, own.borderColor, own.textColor].map(rgba)).toEqual(
      [paper.backgroundColor, paper.borderColor, paper.textColor].map(rgba),
    );
    expect(own.borderWidth).toBe(paper.borderWidth);
  });
});

describe('tooltip place', () => {
  // Puts the real `Dimensions.get` back, so the fixed window does not leak into the tests after
  // this block.
  afterEach(() => jest.restoreAllMocks());
  const window = { width: 390, height: 844 };
  // With this width the centred case starts at 100 + 22 - 51.25 = 70.75. The same sum gives -25.25
  // for the control at x 4, and a right end of 415.25 for the one at 342, past the window's 390.
  // Near the bottom the control already ends at 844, so no room is left below.
  const size = { width: 102.5, height: 32, x: 0, y: 0 };
  test.each([
    ['centred under the control', { x: 100, y: 20, width: 44, height: 44 }],
    ['kept from the right edge', { x: 342, y: 14, width: 44, height: 44 }],
    ['kept from the left edge', { x: 4, y: 14, width: 44, height: 44 }],
    ['over the control near the bottom', { x: 100, y: 800, width: 44, height: 44 }],
    ['at the start of a control measured 0 wide', { x: 100, y: 20, width: 0, height: 44 }],
  ])('%s, as the toolkit places it', (_case, anchor) => {
    // The toolkit's function takes no window argument and reads it from `Dimensions`, while
    // `tooltipPlace` is handed it; both must see the same 390 × 844 for the places to be
    // comparable.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, scale: 1, fontScale: 1 });
    const paper = getTooltipPosition(
      {
        children: { pageX: anchor.x, pageY: anchor.y, width: anchor.width, height: anchor.height },
        tooltip: size,
        measured: true,
      },
      { props: {} },
    );
    expect(tooltipPlace(anchor, size, window)).toEqual(paper);
  });
});

describe('text and badge', () => {
  test('the text’s style is the toolkit Text’s, with the given style on top', () => {
    render(
      <PaperScope>
        <PaperText testID="paper" style={{ fontSize: 15, fontWeight: '700' }}>
          禾味集
        </PaperText>
        <Text testID="own" style={{ fontSize: 15, fontWeight: '700' }}>
          禾味集
        </Text>
      </PaperScope>,
    );
    // Flattening merges nested style arrays, later entries winning, so the two are compared by
    // their final values and not by how each component stacks its styles.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style('own')).toEqual(style('paper'));
  });

  test.each([16, 17, 20])('a badge of size %i is drawn as the toolkit’s', (size) => {
    const badgeStyle = { position: 'absolute', top: -4, backgroundColor: colors.priceRed } as const;
    render(
      <PaperScope>
        <PaperBadge size={size} style={badgeStyle} testID="paper">
          3
        </PaperBadge>
        <Badge size={size} style={badgeStyle} testID="own">
          3
        </Badge>
      </PaperScope>,
    );
    const style = (id: string) => {
      // Opacity is dropped from both sides, so this comparison says nothing about it; every other
      // style value must match exactly.
      const { opacity: _shown, ...rest } = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return rest;
    };
    expect(style('own')).toEqual(style('paper'));
    // The line limit is a prop, not a style, so the comparison above cannot cover it.
    expect(screen.getByTestId('own').props.numberOfLines).toBe(1);
  });
});
