// The about page: the brand's story, advantages and contacts that copy on a tap.
import { Icon } from '../widgets/icon';
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import type { About } from '../models/about';
import { useMessenger } from '../state/messenger';
import { usePageOpen } from '../state/use_page_open';
import { errorText, type ApiService } from '../services/api_service';
import { colors, withOpacity } from '../theme';
import { icons, type IconName } from '../widgets/icons';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { RetryButton } from '../widgets/retry_button';
import { TopBar } from '../widgets/top_bar';

export type AboutPageProps = { api: ApiService };

// The bundler packages pictures reached through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/logo.webp') as number;

/** Icons of the advantage cards, taken in turn by position. */
const advantageIcons: readonly IconName[] = [
  icons.badgeCheckOutline,
  icons.truckOutline,
  icons.heartOutline,
];

/** The brand's profile: header, story, advantages and contacts that copy on a tap. */
export function AboutPage({ api }: AboutPageProps) {
  const isOpen = usePageOpen();
  const messenger = useMessenger();
  const [about, setAbout] = useState<About | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const record = await api.fetchAbout();
      if (!isOpen()) return;
      setAbout(record);
      setLoading(false);
    } catch (e) {
      if (!isOpen()) return;
      // An earlier record is kept, but the error view is what shows.
      setError(errorText(e));
      setLoading(false);
    }
  }, [api, isOpen]);

  useEffect(() => {
    void load();
  }, [load]);

  async function copy(value: string, label: string) {
    try {
      // On the web the call reports a refused copy by resolving to false.
      const copied = await Clipboard.setStringAsync(value);
      if (copied === false) return;
    } catch {
      return;
    }
    if (!isOpen()) return;
    messenger.float('已复制' + label + '：' + value, { singleLine: true });
  }

  function renderContent(record: About) {
    const contacts: [string, string, string][] = [
      ['客服电话', record.contactPhone, 'phone'],
      ['商务合作', record.contactEmail, 'email'],
      ['门店地址', record.contactAddress, 'address'],
    ];
    return (
      <ScrollView contentContainerStyle={styles.scroll} testID="about-content">
        <LinearGradient
          colors={[colors.deepGreen, colors.green]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="cover"
            accessibilityLabel="禾味集"
            testID="about-logo"
          />
          <Text style={styles.brand}>禾味集</Text>
          <Text style={styles.slogan}>新鲜 · 真选 · 有味道的休闲零食</Text>
        </LinearGradient>
        <View style={[styles.body, readableColumn]}>
          <Text style={styles.heading}>品牌故事</Text>
          <Text style={styles.story} testID="about-story">
            {record.brandStory}
          </Text>
          {record.advantages.length > 0 ? (
            <View style={styles.advantages} testID="about-advantages">
              {record.advantages.map((a, i) => (
                <FeatureCard
                  key={i}
                  index={i}
                  icon={advantageIcons[i % advantageIcons.length]}
                  title={a.title}
                  description={a.description}
                />
              ))}
            </View>
          ) : null}
          <Text style={[styles.heading, styles.contactHeading]}>联系我们</Text>
          {contacts
            .filter(([, value]) => value !== '')
            .map(([label, value, key]) => (
              <ContactRow
                key={key}
                label={label}
                value={value}
                onCopy={() => void copy(value, label)}
                testID={`about-contact-${key}`}
              />
            ))}
        </View>
      </ScrollView>
    );
  }

  function renderErrorView() {
    return (
      <View style={styles.center} testID="about-error">
        <Text style={styles.errorTitle}>加载失败</Text>
        <Text style={styles.errorText} testID="about-error-text">
          {error ?? ''}
        </Text>
        <RetryButton onPress={() => void load()} style={styles.retry} testID="about-retry" />
      </View>
    );
  }

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.brand} size="large" testID="about-loading" />
      </View>
    );
  } else if (error === null && about !== null) {
    body = renderContent(about);
  } else {
    body = renderErrorView();
  }

  return (
    <ScreenWrapper header={<TopBar title="关于我们" back />} background={colors.white}>
      {body}
    </ScreenWrapper>
  );
}

type FeatureCardProps = { icon: IconName; title: string; description: string; index: number };

/** One advantage: a pale green icon tile beside the title and its description. */
function FeatureCard({ icon, title, description, index }: FeatureCardProps) {
  return (
    <View style={styles.feature} testID={`about-advantage-${index}`}>
      <View style={styles.featureTile}>
        <Icon
          name={icon}
          size={22}
          color={colors.brand}
          testID={`about-advantage-icon-${index}-${icon}`}
        />
      </View>
      <View style={styles.featureTexts}>
        <Text style={styles.featureTitle}>{title}</Text>
        <Text style={styles.featureDescription}>{description}</Text>
      </View>
    </View>
  );
}

type ContactRowProps = { label: string; value: string; onCopy: () => void; testID: string };

/** One contact line; a tap copies its value. */
function ContactRow({ label, value, onCopy, testID }: ContactRowProps) {
  return (
    <TouchableRipple
      onPress={onCopy}
      rippleColor={colors.paleGreen}
      style={styles.contact}
      accessibilityRole="button"
      accessibilityLabel={'复制' + label + '：' + value}
      testID={testID}
    >
      <View style={styles.contactInner}>
        <Text style={styles.contactLabel}>{label}</Text>
        <View style={styles.contactValueBox}>
          <Text style={styles.contactValue}>{value}</Text>
          <Icon name={icons.copy} size={15} color={colors.grey} style={styles.copyIcon} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const storySize = 14;

const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  errorText: { marginTop: 8, fontSize: 13, color: colors.grey, textAlign: 'center' },
  retry: { marginTop: 16 },
  header: { alignItems: 'center', paddingTop: 32, paddingBottom: 28, paddingHorizontal: 16 },
  logo: { width: 74, height: 74, borderRadius: 20 },
  brand: {
    marginTop: 14,
    fontSize: 28,
    fontWeight: '800',
    letterSpacing: 6,
    color: colors.white,
  },
  slogan: { marginTop: 6, fontSize: 13, color: withOpacity(colors.white, 0.7) },
  body: { paddingHorizontal: 20, paddingTop: 24 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 10 },
  story: { fontSize: storySize, lineHeight: storySize * 1.9, color: colors.text },
  advantages: { marginTop: 16 },
  contactHeading: { marginTop: 24 },
  feature: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.beige,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  featureTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: colors.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureTexts: { flex: 1, marginLeft: 12 },
  featureTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  featureDescription: { marginTop: 4, fontSize: 13, lineHeight: 20, color: colors.grey },
  contact: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  contactInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
  },
  contactLabel: { fontSize: 14, color: colors.grey, marginRight: 16 },
  contactValueBox: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  contactValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: 14,
    fontWeight: '600',
    color: colors.text,
  },
  copyIcon: { marginLeft: 6 },
});
