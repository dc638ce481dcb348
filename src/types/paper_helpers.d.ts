// The toolkit's own colour and placing helpers and its colour library, which the tests of the
// app's own widgets hold those widgets to.
declare module 'react-native-paper/lib/module/components/Button/utils' {
  import type { MD3Theme } from 'react-native-paper';
  // Takes one object, with the custom colours under `customButtonColor` and `customTextColor`,
  // where `buttonColors` in button.web.tsx takes three arguments and calls them `buttonColor` and
  // `textColor`. The four result fields have the same names in both.
  export function getButtonColors(args: {
    theme: MD3Theme;
    mode: 'text' | 'outlined' | 'contained';
    disabled?: boolean;
    customButtonColor?: string;
    customTextColor?: string;
  }): { backgroundColor: string; borderColor: string; textColor: string; borderWidth: number };
}

declare module 'react-native-paper/lib/module/components/Tooltip/utils' {
  // Because of the `object` arm, `left` and `top` can't be read from the result until the caller
  // narrows or casts it.
  export function getTooltipPosition(
    measurement: {
      children: { pageX: number; pageY: number; width: number; height: number };
      tooltip: { x: number; y: number; width: number; height: number };
      measured: boolean;
    },
    component: { props: object },
  ): { left: number; top: number } | object;
}

declare module 'react-native-paper/lib/module/components/TouchableRipple/utils' {
  import type { MD3Theme } from 'react-native-paper';
  export function getTouchableRippleColors(args: { theme: MD3Theme; rippleColor?: string }): {
    calculatedRippleColor: string;
  };
}

declare module 'color' {
  type ColorValue = {
    /**
     * `fade` takes away a share of the present opacity, while `alpha` sets it outright: from 0.8,
     * fade(0.5) gives 0.4 and alpha(0.5) gives 0.5.
     */
    fade(ratio: number): ColorValue;
    alpha(value: number): ColorValue;
    rgb(): ColorValue;
    string(): string;
  };
  export default function Color(text: string): ColorValue;
}
