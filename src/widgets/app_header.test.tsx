// The catalogue pages' header: the favourites badge and its actions.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { View } from 'react-native';
import { writeJson } from '../models/json';
import { temporaryDirectory } from '../platform/files';
import { FavoritesService } from '../services/favorites_service';
import { withFreshStores } from '../test/catalogue_fixtures';
import { makeProduct, productJson } from '../test/fixtures';
import { act, fireEvent, render, screen, within } from '../test/test-utils';
import { AppHeader, useSearchController, type AppHeaderProps } from './app_header';

withFreshStores();

type Actions = Omit<AppHeaderProps, 'searchController'>;

function Harness(props: Actions) {
  const controller = useSearchController();
  return <AppHeader {...props} searchController={controller} />;
}

function actions(): { [K in keyof Actions]: jest.Mock } {
  return { onLogoTap: jest.fn(), onFavoritesTap: jest.fn(), onSearch: jest.fn() };
}

/** Marks `count` products: a few by the store's own toggle, many as a favourites file it loads. */
async function markFavourites(count: number) {
  if (count > 10) {
    const dir = path.join(temporaryDirectory(), 'heweiji');
    await mkdir(dir, { recursive: true });
    const products = Array.from({ length: count }, (_, i) => productJson({ id: BigInt(i + 1) }));
    await writeFile(path.join(dir, 'favorites.json'), writeJson(products));
    await act(() => FavoritesService.instance.load());
    expect(FavoritesService.instance.count).toBe(count);
    return;
  }
  await act(async () => {
    for (let i = 1; i <= count; i++) {
      await FavoritesService.instance.toggle(makeProduct({ id: BigInt(i) }));
    }
  });
}

describe('favourites badge', () => {
  test.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('with %p favourites the badge reads %p', async (count, label) => {
    render(<Harness {...actions()} />);
    await markFavourites(count);
    const badge = screen.queryByTestId('header-favorites-badge');
    if (label === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(label, { exact: true });
  });

  test('every header shown follows a change at once', async () => {
    render(
      <View>
        <View testID="one">
          <Harness {...actions()} />
        </View>
        <View testID="two">
          <Harness {...actions()} />
        </View>
      </View>,
    );
    await markFavourites(2);
    for (const box of ['one', 'two']) {
      expect(
        within(screen.getByTestId(box)).getByTestId('header-favorites-badge'),
      ).toHaveTextContent('2');
    }
    await act(() => FavoritesService.instance.clearAll());
    expect(screen.queryByTestId('header-favorites-badge')).toBeNull();
  });
});

describe('actions', () => {
  test('the brand block and the favourites button run their own actions', () => {
    const a = actions();
    render(<Harness {...a} />);
    fireEvent.press(screen.getByText('新鲜休闲零食 · 真选好味道'));
    fireEvent.press(screen.getByTestId('header-logo'));
    expect(a.onLogoTap).toHaveBeenCalledTimes(2);
    expect(a.onFavoritesTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('header-favorites'));
    expect(a.onFavoritesTap).toHaveBeenCalledTimes(1);
    expect(a.onLogoTap).toHaveBeenCalledTimes(2);
  });

  test('the brand block is named by the texts it shows, then where it leads', () => {
    render(<Harness {...actions()} />);
    const logo = screen.getByTestId('header-logo');
    const shown = within(logo)
      .getAllByText(/./)
      .map((t) => String(t.props.children));
    expect(shown).toEqual(['禾味集', '新鲜休闲零食 · 真选好味道']);
    expect(logo).toHaveAccessibleName(shown.join('，') + '，首页');
  });

  test.each([
    ['a word', '坚果'],
    ['spaces around a word', '  坚果 '],
    ['only spaces', '   '],
    ['nothing', ''],
  ])('submitting %s runs onSearch with the text as typed and keeps it', (_name, text) => {
    const a = actions();
    render(<Harness {...a} />);
    const field = screen.getByTestId('header-search-field');
    expect(field.props.placeholder).toBe('搜索零食、口味、分类…');
    fireEvent.changeText(field, text);
    fireEvent(field, 'submitEditing', { nativeEvent: { text } });
    expect(a.onSearch).toHaveBeenCalledWith(text);
    expect(screen.getByTestId('header-search-field').props.value).toBe(text);
  });
});
