// The catalogue pages' header: logo, search field and favourites with its badge.
import { Icon } from './icon';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Badge } from './badge';
import { TouchableRipple } from './ripple';
import { Text } from './text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FavoritesService } from '../services/favorites_service';
import { useObservable } from '../services/observable';
import { colors } from '../theme';
import { icons } from './icons';

/** The text holder of a search field: owned by the page, changed only by typing. */
export type SearchController = {
  readonly text: string;
  setText(text: string): void;
};

/** A search field's text holder kept in the calling page's state. */
export function useSearchController(initial = ''): SearchController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

export type AppHeaderProps = {
  onLogoTap: () => void;
  onFavoritesTap: () => void;
  searchController: SearchController;
  /** Run with the field's whole text, untrimmed, when a search is submitted. */
  onSearch: (text: string) => void;
};

// The bundler packages pictures reached through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/logo.webp') as number;

/** The brand bar of the two catalogue pages: logo, favourites button and search field. */
export function AppHeader({
  onLogoTap,
  onFavoritesTap,
  searchController,
  onSearch,
}: AppHeaderProps) {
  const insets = useSafeAreaInsets();
  const favorites = FavoritesService.instance;
  const count = useObservable(favorites, () => favorites.count);
  // The field draws no focus ring of its own; the box shows the focus instead.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.band, { paddingTop: insets.top + 8 }]} testID="app-header">
      <View style={styles.row}>
        <Pressable
          style={styles.brand}
          onPress={onLogoTap}
          accessibilityRole="button"
          // The texts it shows, then where it leads.
          accessibilityLabel="禾味集，新鲜休闲零食 · 真选好味道，首页"
          testID="header-logo"
        >
          <Image source={logo} style={styles.logo} resizeMode="cover" accessibilityLabel="禾味集" />
          <View style={styles.brandText}>
            <Text style={styles.brandName} numberOfLines={1}>
              禾味集
            </Text>
            <Text style={styles.slogan} numberOfLines={1}>
              新鲜休闲零食 · 真选好味道
            </Text>
          </View>
        </Pressable>
        <TouchableRipple
          style={styles.favorites}
          onPress={onFavoritesTap}
          borderless
          accessibilityRole="button"
          accessibilityLabel="我的收藏"
          testID="header-favorites"
        >
          <View>
            <Icon name={icons.heartOutline} size={26} color={colors.brand} />
            {count >= 1 ? (
              <Badge size={17} style={styles.badge} testID="header-favorites-badge">
                {count.toString()}
              </Badge>
            ) : null}
          </View>
        </TouchableRipple>
      </View>
      <View style={[styles.search, focused ? styles.searchFocused : null]}>
        <Icon name={icons.search} size={18} color={colors.grey} />
        <TextInput
          style={styles.field}
          value={searchController.text}
          onChangeText={searchController.setText}
          onSubmitEditing={(e) => onSearch(e.nativeEvent.text)}
          placeholder="搜索零食、口味、分类…"
          accessibilityLabel="搜索商品"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholderTextColor={colors.grey}
          returnKeyType="search"
          enterKeyHint="search"
          submitBehavior="blurAndSubmit"
          underlineColorAndroid="transparent"
          autoCorrect={false}
          numberOfLines={1}
          testID="header-search-field"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingBottom: 10,
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  logo: { width: 40, height: 40, borderRadius: 10 },
  brandText: { marginLeft: 10, flexShrink: 1 },
  brandName: { fontSize: 19, fontWeight: '900', color: colors.deepGreen, letterSpacing: 0.5 },
  slogan: { fontSize: 11, color: colors.grey, marginTop: 1 },
  favorites: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    backgroundColor: colors.priceRed,
    color: colors.white,
    fontSize: 10,
  },
  search: {
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.beige,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 8,
  },
  searchFocused: { borderColor: colors.brand, borderWidth: 1.5 },
  // The field is touched over 44 in height, 4 beyond the box above and below it.
  field: {
    flex: 1,
    height: 44,
    marginVertical: -4,
    marginLeft: 6,
    paddingVertical: 0,
    fontSize: 13,
    color: colors.text,
    borderWidth: 0,
    outlineWidth: 0,
  },
});
