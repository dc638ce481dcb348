// The product detail page: gallery, chips, price, description, facts and 加入购物车.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CartItem } from '../models/cart_item';
import { Product } from '../models/product';
import { useMessenger } from '../state/messenger';
import { useAppNavigation } from '../state/navigation';
import { useAfterPaint } from '../platform/use_after_paint';
import { usePageOpen } from '../state/use_page_open';
import { columnWidth, isWide } from '../widgets/wide_layout';
import { errorText, type ApiService } from '../services/api_service';
import { CartService } from '../services/cart_service';
import { FavoritesService } from '../services/favorites_service';
import { useObservable } from '../services/observable';
import { colors, withOpacity } from '../theme';
import { money } from '../util/money';
import { CachedPicture } from '../widgets/cached_picture';
import { FailureView } from '../widgets/failure_view';
import { icons } from '../widgets/icons';
import { PlaceholderTile } from '../widgets/placeholder_tile';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { BarIconButton, TopBar } from '../widgets/top_bar';

export type ProductDetailPageProps = {
  api: ApiService;
  product: Product;
};

/** One product in full: gallery, chips, price, description, facts and "加入购物车". */
export function ProductDetailPage({ api, product }: ProductDetailPageProps) {
  return <ProductDetail api={api} id={product.id} given={product} />;
}

export type ProductDetailByIdPageProps = {
  api: ApiService;
  /** The product to load and show. */
  id: bigint;
};

/**
 * The detail page opened from its address, with no product at hand: it shows the gallery's
 * placeholder until the product has been loaded, and the failure with "重试" when it cannot be.
 */
export function ProductDetailByIdPage({ api, id }: ProductDetailByIdPageProps) {
  return <ProductDetail api={api} id={id} given={null} />;
}

type ProductDetailProps = { api: ApiService; id: bigint; given: Product | null };

function ProductDetail({ api, id, given }: ProductDetailProps) {
  const [product, setProduct] = useState(given);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const isOpen = usePageOpen();
  const messenger = useMessenger();
  const navigation = useAppNavigation();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => columnWidth(window.width));
  const favorites = FavoritesService.instance;
  const marked = useObservable(favorites, () => favorites.isFavorite(id));
  const name = product?.name;
  // The first frame draws the page's top; the rest follows once it has been painted.
  const lower = useAfterPaint(false);
  // With a product at hand the full one is asked for after that frame too, so that the tap which
  // opened the page does not wait for the request to be made; without one it is asked for at once.
  const loadNow = given === null || lower;

  useEffect(() => {
    if (!loadNow) return;
    // The page shows the given product at once; the full one replaces it when it arrives. Without
    // a given product the failure is shown, with a retry.
    const loadDetail = async () => {
      try {
        const full = await api.fetchProductDetail(id);
        if (isOpen()) setProduct(full);
      } catch (e) {
        if (given === null && isOpen()) setFailure(errorText(e));
      }
    };
    void loadDetail();
  }, [api, id, given, isOpen, attempt, loadNow]);

  useEffect(() => {
    // The browser's title names the product. Set after the first frame: new options draw the
    // page stack again.
    if (lower && name !== undefined) navigation.setOptions({ title: name });
  }, [navigation, name, lower]);

  const retry = () => {
    setFailure(null);
    setAttempt((n) => n + 1);
  };

  const addToCart = async (shown: Product) => {
    await CartService.instance.add(CartItem.fromProduct(shown));
    if (isOpen()) messenger.queue('已加入购物车：' + shown.name, { durationMs: 1000 });
  };

  return (
    <DetailLayout
      product={product}
      failure={failure}
      onRetry={retry}
      width={width}
      onWidth={setWidth}
      lower={lower}
      marked={marked}
      onToggleFavorite={() => {
        if (product !== null) void favorites.toggle(product);
      }}
      onAdd={() => {
        if (product !== null) void addToCart(product);
      }}
    />
  );
}

/** The product the detail page is warmed up with: every part of the page drawn, no picture. */
const warmUpProduct = new Product({
  id: 0n,
  name: '商品详情',
  image: null,
  images: [],
  price: 0,
  description: '商品介绍',
  spec: '规格',
  origin: '产地',
  shelfLife: '保质期',
  tags: ['新品'],
  category: 0n,
  categoryName: '分类',
  isActive: true,
});

/**
 * The detail page drawn once ahead of need with a stand-in product and no effects (no load, no
 * title), whole at once, so that opening the first product costs what opening a later one does.
 */
export function ProductDetailWarmUp() {
  const window = useWindowDimensions();
  const none = () => undefined;
  return (
    <DetailLayout
      product={warmUpProduct}
      failure={null}
      onRetry={none}
      width={columnWidth(window.width)}
      onWidth={none}
      lower
      marked={false}
      onToggleFavorite={none}
      onAdd={none}
    />
  );
}

type DetailLayoutProps = {
  /** The product shown; null while it loads or when it could not be loaded. */
  product: Product | null;
  failure: string | null;
  onRetry: () => void;
  width: number;
  onWidth: (width: number) => void;
  /** Draw the parts below the first screen's top, and the bottom bar's button. */
  lower: boolean;
  marked: boolean;
  onToggleFavorite: () => void;
  onAdd: () => void;
};

/** The detail page as drawn: the top bar with the heart, the body or its states, the bottom bar. */
function DetailLayout({
  product,
  failure,
  onRetry,
  width,
  onWidth,
  lower,
  marked,
  onToggleFavorite,
  onAdd,
}: DetailLayoutProps) {
  const favoriteButton =
    product === null ? null : (
      <BarIconButton
        icon={marked ? icons.heart : icons.heartOutline}
        color={marked ? colors.priceRed : colors.text}
        onPress={onToggleFavorite}
        label={marked ? '取消收藏' : '收藏'}
        testID="detail-favorite"
      />
    );

  const frame = detailFrame(width);
  let body;
  if (product !== null) {
    body = <ProductBody product={product} frame={frame} lower={lower} />;
  } else if (failure !== null) {
    body = <FailureView message={failure} onRetry={onRetry} testID="detail" />;
  } else {
    body = (
      <View style={frame.wide ? styles.wideBody : null}>
        <View style={{ width: frame.gallery, height: frame.gallery }} testID="detail-loading">
          <Placeholder />
        </View>
      </View>
    );
  }

  return (
    <ScreenWrapper
      header={<TopBar title="商品详情" back actions={favoriteButton} />}
      footer={
        product === null ? null : (
          <BottomBar price={product.price} onAdd={onAdd} withButton={lower} wide={frame.wide} />
        )
      }
      background={colors.white}
      testID="product-detail-page"
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={product === null ? styles.fillGrow : null}
        // A keyboard scrolls the page once it has focus; nothing in it takes focus otherwise.
        focusable
        onLayout={(e) => {
          const w = e.nativeEvent.layout.width;
          if (w > 0) onWidth(w);
        }}
        testID="detail-scroll"
      >
        {body}
      </ScrollView>
    </ScreenWrapper>
  );
}

/** Space at the sides of the wide layout, and between its gallery and its texts. */
const WIDE_SIDE = 24;
const WIDE_GAP = 32;

/** How the page is laid out in a width: the gallery's side, and whether texts sit beside it. */
type DetailFrame = { wide: boolean; gallery: number };

/**
 * On a phone or tablet the gallery spans the page (up to GALLERY_MAX) over the texts; on a wide
 * window the gallery takes the left half of the page, up to GALLERY_MAX, and the texts the rest.
 */
function detailFrame(width: number): DetailFrame {
  if (!isWide(width)) return { wide: false, gallery: Math.min(width, GALLERY_MAX) };
  const half = (width - 2 * WIDE_SIDE - WIDE_GAP) / 2;
  return { wide: true, gallery: Math.min(half, GALLERY_MAX) };
}

type ProductBodyProps = {
  product: Product;
  frame: DetailFrame;
  /** Draw the lower parts (false in the page's first pass). */
  lower: boolean;
};

/**
 * The gallery and the product's texts and facts. The first pass draws what the first screen
 * shows first (gallery, chips, name, price); the description and the facts follow once that frame
 * has been painted, so opening the page draws less inside the tap.
 */
function ProductBody({ product, frame, lower }: ProductBodyProps) {
  return (
    <View style={frame.wide ? styles.wideBody : null}>
      <View style={frame.wide ? null : styles.galleryBox}>
        <ProductGallery
          images={product.images}
          image={product.image}
          name={product.name}
          size={frame.gallery}
          all={lower}
        />
      </View>
      <View style={frame.wide ? styles.wideTexts : [styles.body, readableColumn]}>
        <View style={styles.chips} testID="detail-chips">
          {product.categoryName !== '' ? <Chip text={product.categoryName} /> : null}
          {product.tags.length > 0 ? <Chip text={product.tags[0]} /> : null}
        </View>
        <Text style={styles.name} testID="detail-name">
          {product.name}
        </Text>
        <Text style={styles.price} testID="detail-price">
          {money(product.price)}
        </Text>
        {lower ? (
          <>
            <Text style={styles.heading}>商品介绍</Text>
            <Text style={styles.description} testID="detail-description">
              {product.description !== '' ? product.description : '暂无介绍'}
            </Text>
            <View style={styles.facts} testID="detail-facts">
              <MetaRow label="规格" value={product.spec || '—'} />
              <MetaRow label="产地" value={product.origin || '—'} />
              <MetaRow label="保质期" value={product.shelfLife || '—'} />
              <MetaRow label="上架状态" value={product.isActive ? '在售' : '下架'} />
            </View>
          </>
        ) : null}
      </View>
    </View>
  );
}

/** A small chip: green text on pale green with a green border, fully rounded ends. */
function Chip({ text }: { text: string }) {
  return (
    <View style={styles.chip} testID="detail-chip">
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** One row of the facts box: grey label left, value right, a thin line under it. */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.metaRow} testID={`detail-meta-${label}`}>
      <Text style={styles.metaLabel}>{label}</Text>
      <Text style={styles.metaValue}>{value}</Text>
    </View>
  );
}

type BottomBarProps = {
  price: number;
  onAdd: () => void;
  /** Draw the button (false in the page's first pass: the bar keeps its height without it). */
  withButton: boolean;
  /** The wide layout: price and button line up with the gallery's and the texts' outer edges. */
  wide: boolean;
};

/** The fixed bar under the page: the price and "加入购物车". */
function BottomBar({ price, onAdd, withButton, wide }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bottomBar,
        wide ? styles.wideBottomBar : null,
        { paddingBottom: 10 + insets.bottom },
      ]}
    >
      <View style={[styles.barRow, wide ? null : readableColumn]}>
        <View style={styles.fill}>
          <Text style={styles.priceLabel}>价格</Text>
          <Text style={styles.bottomPrice} testID="detail-bottom-price">
            {money(price)}
          </Text>
        </View>
        {withButton ? (
          <Button
            mode="contained"
            icon={icons.cart}
            buttonColor={colors.brand}
            textColor={colors.white}
            style={styles.addButton}
            contentStyle={styles.addButtonContent}
            labelStyle={styles.addButtonLabel}
            onPress={onAdd}
            // The icon's glyph would otherwise be read as part of the name.
            accessibilityLabel="加入购物车"
            testID="detail-add-to-cart"
          >
            加入购物车
          </Button>
        ) : null}
      </View>
    </View>
  );
}

type GalleryProps = {
  images: readonly string[];
  image: string | null;
  /** The product's name: the pictures' alternative text. */
  name: string;
  /** Side of the square. */
  size: number;
  /** Draw every picture; only the first, the one in view, otherwise (the page's first pass). */
  all: boolean;
};

/** The gallery's URLs: the gallery pictures, else the main picture alone, else none. */
function galleryUrls(images: readonly string[], image: string | null): readonly string[] {
  if (images.length > 0) return images;
  if (image !== null && image !== '') return [image];
  return [];
}

/** The placeholder of the gallery: a grey picture outline of size 60 on grey-green. */
function Placeholder() {
  return (
    <PlaceholderTile
      background={colors.placeholder}
      iconSize={60}
      style={StyleSheet.absoluteFill}
      testID="gallery-placeholder"
    />
  );
}

/** How long a web scroll must rest before it counts as settled. */
const WEB_SETTLE_MS = 120;
/** A mouse drag longer than this share of the width turns the page. */
const DRAG_TURN_SHARE = 0.15;

/**
 * The picture pager in a square. Its pictures are fixed when it is first shown: a product that
 * arrives later does not change them.
 */
function ProductGallery({ images, image, name, size, all }: GalleryProps) {
  const [pictures] = useState(() => galleryUrls(images, image));
  const [shownPage, setPage] = useState(0);
  const pager = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<{ x: number; left: number } | null>(null);

  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  // A new width keeps the picture in view. The pager starts at its first picture, so the first
  // size needs no scroll (one would make the browser lay out the new page inside the tap).
  const shownSize = useRef(size);
  useEffect(() => {
    if (shownSize.current === size) return;
    shownSize.current = size;
    pager.current?.scrollTo({ x: shownPage * size, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new size moves the pager; scrolling sets the page
  }, [size]);

  if (pictures.length === 0) {
    return (
      <View style={{ width: size, height: size }} testID="gallery">
        <Placeholder />
      </View>
    );
  }

  const settle = (x: number) => {
    const page = Math.min(pictures.length - 1, Math.max(0, Math.round(x / Math.max(1, size))));
    setPage(page);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The web has no momentum events: a scroll that has rested counts as settled.
    if (Platform.OS !== 'web') return;
    const x = e.nativeEvent.contentOffset.x;
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), WEB_SETTLE_MS);
  };

  const webNode = (): HTMLElement | null => {
    const node: unknown = pager.current?.getScrollableNode();
    return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
  };

  // On the web a mouse does not drag a scroll box: follow the pointer by hand, then snap.
  const mouseDrag =
    Platform.OS === 'web' && pictures.length > 1
      ? {
          onPointerDown: (e: PointerEvent) => {
            const node = webNode();
            if (node === null || e.nativeEvent.pointerType !== 'mouse') return;
            e.preventDefault();
            drag.current = { x: e.nativeEvent.clientX, left: node.scrollLeft };
            node.style.scrollSnapType = 'none';
          },
          onPointerMove: (e: PointerEvent) => {
            const node = webNode();
            if (node === null || drag.current === null) return;
            node.scrollLeft = drag.current.left - (e.nativeEvent.clientX - drag.current.x);
          },
          onPointerUp: (e: PointerEvent) => endDrag(e.nativeEvent.clientX),
          onPointerLeave: (e: PointerEvent) => endDrag(e.nativeEvent.clientX),
        }
      : {};

  const endDrag = (clientX: number) => {
    const node = webNode();
    const start = drag.current;
    drag.current = null;
    if (node === null || start === null) return;
    const dx = clientX - start.x;
    const from = Math.round(start.left / Math.max(1, size));
    const turn = Math.abs(dx) > size * DRAG_TURN_SHARE ? (dx < 0 ? 1 : -1) : 0;
    const target = Math.min(pictures.length - 1, Math.max(0, from + turn));
    node.style.scrollSnapType = '';
    pager.current?.scrollTo({ x: target * size, animated: true });
  };

  return (
    <View style={{ width: size, height: size }} testID="gallery" {...mouseDrag}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={(e) => settle(e.nativeEvent.contentOffset.x)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.fill}
        testID="gallery-pager"
      >
        {(all ? pictures : pictures.slice(0, 1)).map((url, i) => (
          <View key={`${i}-${url}`} style={{ width: size, height: size }}>
            <CachedPicture
              uri={url}
              style={StyleSheet.absoluteFill}
              placeholder={<Placeholder />}
              alt={name}
              width={size}
              testID={`gallery-picture-${i}`}
            />
          </View>
        ))}
      </ScrollView>
      <View style={styles.badge} pointerEvents="none">
        <Text style={styles.badgeText} testID="gallery-badge">
          {`${shownPage + 1}/${pictures.length}`}
        </Text>
      </View>
      {pictures.length >= 2 ? (
        <View
          style={styles.dots}
          pointerEvents="none"
          // The dots repeat the badge's "2/5" as a picture; screen readers hear the badge.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="gallery-dots"
        >
          {pictures.map((url, i) => (
            <Dot key={`${i}-${url}`} active={i === shownPage} testID={`gallery-dot-${i}`} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const DOT_MS = 220;

/** One gallery dot; widens and turns green when its picture is in view. */
function Dot({ active, testID }: { active: boolean; testID: string }) {
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: DOT_MS,
      useNativeDriver: false,
    }).start();
  }, [active, progress]);
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [7, 18] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(colors.white, 0.8), colors.green],
  });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} testID={testID} />;
}

/** The gallery is as wide as the screen on a phone, and no larger than this on a wide window. */
const GALLERY_MAX = 480;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillGrow: { flexGrow: 1 },
  galleryBox: { alignItems: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 24 },
  wideBody: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: WIDE_GAP,
    paddingHorizontal: WIDE_SIDE,
    paddingTop: WIDE_SIDE,
    paddingBottom: WIDE_SIDE,
  },
  // The chips' row starts level with the gallery's top.
  wideTexts: { flex: 1, marginTop: -2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, minHeight: 4 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.green,
    backgroundColor: colors.paleGreen,
  },
  chipText: { fontSize: 11, color: colors.green },
  name: { marginTop: 10, fontSize: 21, fontWeight: '700', color: colors.text, lineHeight: 28 },
  price: { marginTop: 6, fontSize: 24, fontWeight: '700', color: colors.priceRed },
  heading: { marginTop: 18, fontSize: 16, fontWeight: '700', color: colors.text },
  description: { marginTop: 6, fontSize: 14, lineHeight: 14 * 1.8, color: colors.grey },
  facts: {
    marginTop: 16,
    backgroundColor: colors.cream,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  metaRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 11,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 16,
  },
  metaLabel: { fontSize: 13, color: colors.grey },
  metaValue: {
    flex: 1,
    textAlign: 'right',
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
  },
  bottomBar: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  // As tall as the button, with or without it.
  barRow: { flexDirection: 'row', alignItems: 'center', minHeight: 46 },
  wideBottomBar: { paddingHorizontal: WIDE_SIDE },
  priceLabel: { fontSize: 11, color: colors.grey },
  bottomPrice: { fontSize: 20, fontWeight: '700', color: colors.priceRed },
  addButton: { borderRadius: 24 },
  addButtonContent: { height: 46, paddingHorizontal: 10 },
  addButtonLabel: { fontSize: 15, fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    borderRadius: 999,
    backgroundColor: withOpacity(colors.black, 0.45),
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  badgeText: { color: colors.white, fontSize: 12 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 14,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { height: 7, borderRadius: 3.5 },
});
