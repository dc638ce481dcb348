import { useState } from 'react';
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

/** A tab page, shown or not, with the listener inside. */
function Tab() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable testID="toggle" onPress={() => setShown((s) => !s)} />
      <PageShownProvider shown={shown}>
        <Listener />
      </PageShownProvider>
    </>
  );
}

beforeEach(() => {
  heard = [];
  drawn = 0;
});

test('hears its tab hidden and shown, and a page opened over it and closed', async () => {
  const view = render(<Tab />);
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
  // Told, never drawn again for it: only the tab's own two changes drew the page.
  expect(drawn).toBe(3);
});
