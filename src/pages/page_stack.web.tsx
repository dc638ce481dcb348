// The page stack's navigator on the web: the stack router of the native stack, drawing its pages
// as the native stack draws them in a browser (each page filling the stack, only the top one
// shown, no transitions) but without its headers, which the app never shows, and the animation
// and list code they bring to the first screen.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Options = { contentStyle?: StyleProp<ViewStyle>; presentation?: string };
type Descriptor = { options: Options; render: () => ReactNode };

const SEE_THROUGH = ['transparentModal', 'containedTransparentModal'];
const seeThrough = (options: Options | undefined) =>
  options?.presentation !== undefined && SEE_THROUGH.includes(options.presentation);

type StackProps = Parameters<typeof useNavigationBuilder>[1] & { id?: string };

function PageStackNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  ...rest
}: StackProps) {
  const { state, describe, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    ...rest,
  });
  const stack = state as StackNavigationState<ParamListBase>;
  const preloaded: Record<string, Descriptor> = {};
  for (const route of stack.preloadedRoutes) {
    preloaded[route.key] = (descriptors[route.key] ?? describe(route, true)) as Descriptor;
  }
  // Pages under a see-through one stay in sight.
  const active = stack.routes.slice(0, stack.index + 1);
  const lastOpaque = active.findLastIndex((r) => !seeThrough(descriptors[r.key]?.options));
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {stack.routes.concat(stack.preloadedRoutes).map((route, i) => {
          const isPreloaded =
            preloaded[route.key] !== undefined && descriptors[route.key] === undefined;
          return (
            <StackPage
              key={route.key}
              descriptor={(descriptors[route.key] as Descriptor) ?? preloaded[route.key]}
              focused={stack.index === i}
              visible={i >= lastOpaque && i <= stack.index && !isPreloaded}
            />
          );
        })}
      </View>
    </NavigationContent>
  );
}

/** One page of the stack: shown or not, and screen readers pass over it unless it is the top one. */
const StackPage = memo(function StackPage({
  descriptor,
  focused,
  visible,
}: {
  descriptor: Descriptor;
  focused: boolean;
  visible: boolean;
}) {
  const { colors } = useTheme();
  const { contentStyle } = descriptor.options;
  return (
    <View
      aria-hidden={!focused}
      style={[
        styles.page,
        { backgroundColor: seeThrough(descriptor.options) ? 'transparent' : colors.background },
        { display: visible ? 'flex' : 'none' },
      ]}
    >
      <View style={styles.content}>
        <View style={[styles.fill, contentStyle]}>{descriptor.render()}</View>
      </View>
    </View>
  );
});

/** A stack navigator with the native stack's screens and options (those the web draws). */
export const createPageStack = createNavigatorFactory(
  PageStackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  fill: { flex: 1 },
});
