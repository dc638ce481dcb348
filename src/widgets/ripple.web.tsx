// A pressable with the toolkit's ripple on the web, without the toolkit: a circle of the ripple
// colour grows from the touch, fades as it lifts, and hovering tints the ground at half that.
import { Children, useCallback, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, reOpacity, withOpacity } from '../theme';

export type TouchableRippleProps = Omit<PressableProps, 'style' | 'children'> & {
  /** Clip the ripple to the view's rounded shape. */
  borderless?: boolean;
  /** Grow the ripple from the middle instead of the touch. */
  centered?: boolean;
  /** The ripple's colour; the text colour at 12 % by default. */
  rippleColor?: string;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children: ReactNode;
};

type PressTarget = HTMLElement & { querySelectorAll(selector: string): NodeListOf<HTMLElement> };

/** Starts a ripple in `button` at the touch of `e`. */
function startRipple(e: GestureResponderEvent, centered: boolean, rippleColor: string) {
  const button = e.currentTarget as unknown as PressTarget;
  const style = window.getComputedStyle(button);
  const box = button.getBoundingClientRect();
  const native = e.nativeEvent as unknown as {
    touches?: { locationX?: number; locationY?: number }[];
    changedTouches?: { locationX?: number; locationY?: number }[];
  };
  const touch = native.touches?.[0] ?? native.changedTouches?.[0];
  const page = e as unknown as { pageX: number; pageY: number };
  const x = centered || !touch ? box.width / 2 : (touch.locationX ?? page.pageX);
  const y = centered || !touch ? box.height / 2 : (touch.locationY ?? page.pageY);
  const size = centered
    ? Math.min(box.width, box.height) * 1.5
    : Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute('data-paper-ripple', '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: style.borderTopLeftRadius,
    borderTopRightRadius: style.borderTopRightRadius,
    borderBottomRightRadius: style.borderBottomRightRadius,
    borderBottomLeftRadius: style.borderBottomLeftRadius,
    overflow: centered ? 'visible' : 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: rippleColor,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  // Two frames on, so that the browser has drawn the small circle the transition starts from.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(ripple.style, {
        transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
        opacity: '1',
      }),
    ),
  );
}

/** Fades out the ripples of `button` and removes them once faded. */
function endRipples(e: GestureResponderEvent) {
  const button = e.currentTarget as unknown as PressTarget;
  const containers = button.querySelectorAll('[data-paper-ripple]');
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      containers.forEach((container) => {
        const ripple = container.firstChild as HTMLElement;
        Object.assign(ripple.style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => container.remove(), 500);
      }),
    ),
  );
}

const defaultRipple = withOpacity(colors.text, 0.12);

/** A pressable that ripples from the touch; without a press handler it is disabled. */
export function TouchableRipple({
  style,
  borderless = false,
  centered = false,
  disabled: disabledProp,
  rippleColor = defaultRipple,
  children,
  onPressIn,
  onPressOut,
  ...rest
}: TouchableRippleProps) {
  const hoverColor = reOpacity(rippleColor, (a) => a * 0.5);
  const handlePressIn = useCallback(
    (e: GestureResponderEvent) => {
      onPressIn?.(e);
      startRipple(e, centered, rippleColor);
    },
    [onPressIn, centered, rippleColor],
  );
  const handlePressOut = useCallback(
    (e: GestureResponderEvent) => {
      onPressOut?.(e);
      endRipples(e);
    },
    [onPressOut],
  );
  const handled = Boolean(rest.onPress ?? rest.onLongPress ?? onPressIn ?? onPressOut);
  const disabled = disabledProp === true || !handled;
  return (
    <Pressable
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      disabled={disabled}
      style={(state) => [
        styles.touchable,
        borderless && styles.borderless,
        (state as { hovered?: boolean }).hovered && { backgroundColor: hoverColor },
        disabled && styles.disabled,
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      {Children.only(children as ReactElement)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touchable: {
    position: 'relative',
    cursor: 'pointer',
    transition: '150ms background-color',
  } as ViewStyle,
  disabled: { cursor: 'auto' } as ViewStyle,
  borderless: { overflow: 'hidden' },
});
