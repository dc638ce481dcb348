// Whether a page is shown: its tab hidden and shown, a page opened over it and closed.
import { useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '../test/test-utils';
import { PageShownProvider, usePageShownListener } from './page_shown';

/** What the listener heard, in order. */
let heard: boolean[] = [];
let drawn = 0;

function Listener() {
  drawn++;
  usePageShownListener((shown) => heard.push(shown));
  return <Text>listening</Text>;
}

/** A tab page, shown or not, around a page made once (as the shell keeps its pages). */
function Tab({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable testID="toggle" onPress={() => setShown((s) => !s)} />
      <PageShownProvider shown={shown}>{children}</PageShownProvider>
    </>
  );
}

beforeEach(() => {
  heard = [];
  drawn = 0;
});

test('hears its tab hidden and shown, and a page opened over it and closed', async () => {
  const view = render(
    <Tab>
      <Listener />
    </Tab>,
  );
  expect(heard).toEqual([true]);
  fireEvent.press(screen.getByTestId('toggle'));
  expect(heard).toEqual([true, false]);
  // Hidden and then covered, or uncovered while hidden: nothing changes for it.
  await act(async () => view.navigation.navigate('About'));
  await act(async () => view.navigation.goBack());
  expect(heard).toEqual([true, false]);
  fireEvent.press(screen.getByTestId('toggle'));
  await act(async () => view.navigation.navigate('About'));
  await act(async () => view.navigation.goBack());
  expect(heard).toEqual([true, false, true, false, true]);
  // Told, never drawn again for it: neither the tab's changes nor the pages over it drew it.
  expect(drawn).toBe(1);
});
