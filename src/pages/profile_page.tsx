// The 我的 tab: four entries, each opening a page of its own.
import { Icon } from '../widgets/icon';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TouchableRipple } from '../widgets/ripple';
import { Text } from '../widgets/text';
import { useAppNavigation } from '../state/navigation';
import type { ApiService } from '../services/api_service';
import { cardSurface, colors } from '../theme';
import { icons, type IconName } from '../widgets/icons';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { TopBar } from '../widgets/top_bar';
import { useFirstScreen } from '../state/first_screen';

export type ProfilePageProps = { api: ApiService };

/**
 * The "我的" tab: a hub of four entries. It keeps no state and loads nothing; every tap opens a
 * fresh page on top of the shell.
 */
export function ProfilePage(_props: ProfilePageProps) {
  const navigation = useAppNavigation();
  // Drawn at once: as the tab shown at start it lets the others start.
  useFirstScreen(true);

  return (
    <ScreenWrapper header={<TopBar title="我的" />} bottomInset={false}>
      <ScrollView contentContainerStyle={[styles.list, readableColumn]} testID="profile-list">
        <Entry
          testID="profile-entry-orders"
          icon={icons.receiptLong}
          title="我的订单"
          subtitle="查看已提交的订单和进度"
          onTap={() => navigation.push('Orders')}
        />
        <Entry
          testID="profile-entry-favorites"
          icon={icons.heartOutline}
          title="我的收藏"
          subtitle="查看收藏的心仪商品"
          onTap={() => navigation.push('Favorites')}
        />
        <Entry
          testID="profile-entry-about"
          icon={icons.infoOutline}
          title="关于我们"
          subtitle="品牌故事与联系方式"
          onTap={() => navigation.push('About')}
        />
        <Entry
          testID="profile-entry-messages"
          icon={icons.chatOutline}
          title="留言板"
          subtitle="给我们留言或建议"
          onTap={() => navigation.push('MessageBoard')}
        />
      </ScrollView>
    </ScreenWrapper>
  );
}

type EntryProps = {
  icon: IconName;
  title: string;
  /**
   * Drawn under the title and also read out with it: the label of the first card is
   * "我的订单，查看已提交的订单和进度".
   */
  subtitle: string;
  onTap: () => void;
  /**
   * Set on the touchable itself, not on the card around it, so a press sent to this id meets the
   * handler directly.
   */
  testID: string;
};

/** One entry card: icon badge, title and subtitle, chevron; the whole row is the tap target. */
function Entry({ icon, title, subtitle, onTap, testID }: EntryProps) {
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onTap}
        style={styles.row}
        rippleColor={colors.paleGreen}
        borderless
        accessibilityRole="button"
        accessibilityLabel={title + '，' + subtitle}
        testID={testID}
      >
        <View style={styles.rowInner}>
          <View style={styles.badge}>
            <Icon name={icon} size={22} color={colors.brand} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
          <Icon name={icons.chevronRight} size={24} color={colors.grey} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The badge is a circle because its radius is half its side: 22 of 44. With 14 of padding above
 * and below, it makes a row at least 72 high. `flex: 1` on the texts takes the free width, which
 * keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  card: {
    ...cardSurface,
    marginBottom: 12,
  },
  row: { borderRadius: 14 },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 14, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 12, color: colors.grey, marginTop: 3 },
});
