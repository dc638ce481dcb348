// The app's start: the first screen already drawn from the stored favourites.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { writeJson } from './models/json';
import { StartUp } from './main';
import { FavoritesService } from './services/favorites_service';
import { withEmptyFetch } from './test/fake_shop';
import { productJson } from './test/fixtures';
import { withTempStores } from './test/store_fixtures';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const tmp = withTempStores();
withEmptyFetch();

function renderStartUp() {
  render(
    <View>
      <StartUp />
    </View>,
  );
}

/** The header badges (home and product centre) as the first screen draws them. */
async function firstScreenBadges(): Promise<string[]> {
  let badges: string[] = [];
  await waitFor(() => {
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    badges = screen
      .queryAllByTestId('header-favorites-badge', { includeHiddenElements: true })
      .map((b) => String([b.props.children].flat().join('')));
  });
  return badges;
}

test('the first screen already shows the stored favourites', async () => {
  fs.mkdirSync(path.join(tmp.root, 'heweiji'));
  const products = [3, 12, 7].map((id) => productJson({ id: BigInt(id) }));
  fs.writeFileSync(path.join(tmp.root, 'heweiji', 'favorites.json'), writeJson(products));

  renderStartUp();
  // Nothing is drawn before the favourites are in.
  expect(screen.queryByTestId('main-shell')).toBeNull();
  const badges = await firstScreenBadges();
  expect(badges.length).toBeGreaterThan(0);
  expect(new Set(badges)).toEqual(new Set(['3']));
  expect(FavoritesService.instance.count).toBe(3);
});

test('without a favourites file the app starts with no badge', async () => {
  renderStartUp();
  expect(await firstScreenBadges()).toEqual([]);
  expect(FavoritesService.instance.count).toBe(0);
});
