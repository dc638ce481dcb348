// The web's page stack: only its top page shown and open to screen readers, pages pushed and
// popped by the stack router, each page on the theme's ground with its content style.
import { DefaultTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import { Button, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createPageStack } from './page_stack.web';

type Pages = { First: undefined; Second: undefined };
const Stack = createPageStack<Pages>();

type Node = ReturnType<typeof screen.getByText>;

function First() {
  const navigation = useNavigation<{ navigate(name: 'Second'): void }>();
  return <Button title="open" onPress={() => navigation.navigate('Second')} />;
}

function Second() {
  const navigation = useNavigation();
  return <Button title="back" onPress={() => navigation.goBack()} />;
}

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#F6F3EC' } };

function renderStack() {
  render(
    <NavigationContainer theme={theme}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { padding: 3 } }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The stack page holding `node`, and its flattened style. */
function pageOf(node: Node) {
  let at: Node | null = node;
  while (at !== null && at.props['aria-hidden'] === undefined) at = at.parent;
  if (at === null) throw new Error('not inside a stack page');
  return { hidden: at.props['aria-hidden'] as boolean, style: StyleSheet.flatten(at.props.style) };
}

test('the first page fills the stack on the theme’s ground, shown', async () => {
  renderStack();
  const page = pageOf(await screen.findByText('open'));
  expect(page.hidden).toBe(false);
  expect(page.style).toMatchObject({
    position: 'absolute',
    top: 0,
    bottom: 0,
    display: 'flex',
    backgroundColor: '#F6F3EC',
  });
  // The content style is the page content's.
  let at: Node | null = screen.getByText('open');
  while (at !== null && StyleSheet.flatten(at.props.style)?.padding !== 3) at = at.parent;
  expect(at).not.toBeNull();
});

test('a page pushed is shown over the one under it, which is hidden until the page is popped', async () => {
  renderStack();
  fireEvent.press(await screen.findByText('open'));
  const top = pageOf(await screen.findByText('back'));
  // Out of reach of screen readers: found only among the hidden elements.
  expect(screen.queryByText('open')).toBeNull();
  const under = pageOf(screen.getByText('open', { includeHiddenElements: true }));
  expect([under.hidden, under.style.display]).toEqual([true, 'none']);
  expect([top.hidden, top.style.display]).toEqual([false, 'flex']);

  await act(async () => fireEvent.press(screen.getByText('back')));
  expect(screen.queryByText('back')).toBeNull();
  const again = pageOf(screen.getByText('open'));
  expect([again.hidden, again.style.display]).toEqual([false, 'flex']);
});
