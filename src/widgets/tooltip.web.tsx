// The toolkit's tooltip on the web, without the toolkit: half a second after the pointer comes
// over the control, its label shows in a dark box under it (over it near the window's bottom),
// and goes a second and a half after the pointer leaves.
import { cloneElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Dimensions, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors, typeScale } from '../theme';
import { schemeColors } from '../theme_colors';
import { Text } from './text';

const SHOW_AFTER_MS = 500;
const HIDE_AFTER_MS = 1500;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where a tooltip of `size` goes for a control at `anchor` in a window of `window`: centred under
 * the control, kept from the window's sides by aligning it with the control's edge, and over
 * the control where there is no room under it.
 */
export function tooltipPlace(
  anchor: Box,
  size: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const centre = anchor.width > 0 ? anchor.x + (anchor.width - size.width) / 2 : anchor.x;
  let left = centre;
  if (centre < 0) left = anchor.x;
  else if (centre + size.width > window.width) left = anchor.x + anchor.width - size.width;
  const below = anchor.y + anchor.height;
  const top = below + size.height > window.height ? anchor.y - size.height : below;
  return { left, top };
}

type HoverProps = { onHoverIn?: () => void; onHoverOut?: () => void };

/**
 * Shows `title` for `children` while the pointer rests on it; the control is given the hover
 * handlers too (a pressable inside another sees the pointer come and go itself).
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<HoverProps>;
}) {
  const wrapper = useRef<View>(null);
  const [anchor, setAnchor] = useState<Box | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const timers = useRef<{
    show: ReturnType<typeof setTimeout>[];
    hide: ReturnType<typeof setTimeout>[];
  }>({ show: [], hide: [] });
  const clear = (kind: 'show' | 'hide') => {
    timers.current[kind].forEach(clearTimeout);
    timers.current[kind] = [];
  };
  useEffect(
    () => () => {
      clear('show');
      clear('hide');
    },
    [],
  );
  // A window that changes size takes the tooltip away.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setAnchor(null));
    return () => subscription.remove();
  }, []);
  const onHoverIn = () => {
    clear('hide');
    timers.current.show.push(
      setTimeout(() => {
        const box = (wrapper.current as unknown as HTMLElement | null)?.getBoundingClientRect();
        if (box) setAnchor({ x: box.left, y: box.top, width: box.width, height: box.height });
      }, SHOW_AFTER_MS),
    );
  };
  const onHoverOut = () => {
    clear('show');
    timers.current.hide.push(
      setTimeout(() => {
        setAnchor(null);
        setSize(null);
      }, HIDE_AFTER_MS),
    );
  };
  const place =
    anchor !== null && size !== null
      ? tooltipPlace(anchor, size, Dimensions.get('window'))
      : { left: 0, top: 0 };
  return (
    <>
      {anchor !== null
        ? createPortal(
            <View
              onLayout={(e) => setSize(e.nativeEvent.layout)}
              style={[styles.tooltip, place, size === null ? styles.hidden : null]}
              testID="tooltip-container"
            >
              <Text
                accessibilityLiveRegion="polite"
                numberOfLines={1}
                selectable={false}
                style={styles.label}
              >
                {title}
              </Text>
            </View>,
            // In the app's root element, whose layer is over the rest of the page's.
            document.getElementById('root') ?? document.body,
          )
        : null}
      <Pressable ref={wrapper} style={styles.wrapper} onHoverIn={onHoverIn} onHoverOut={onHoverOut}>
        {cloneElement(children, { onHoverIn, onHoverOut })}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
    borderRadius: 4,
    backgroundColor: colors.text,
  },
  hidden: { opacity: 0 },
  label: { ...typeScale.labelLarge, color: schemeColors.surface },
  wrapper: { cursor: 'default' } as unknown as ViewStyle,
});
