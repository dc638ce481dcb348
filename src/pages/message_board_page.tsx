// The message board: the messages posted, and the form that posts one.
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Message } from '../models/message';
import { useMessenger } from '../state/messenger';
import { usePageOpen } from '../state/use_page_open';
import { errorText, type ApiService } from '../services/api_service';
import { colors, withOpacity } from '../theme';
import { charCount, trimText } from '../../common/trim';
import { FailureLine } from '../widgets/failure_line';
import { readableColumn, ScreenWrapper } from '../widgets/screen_wrapper';
import { TopBar } from '../widgets/top_bar';

export type MessageBoardPageProps = { api: ApiService };

/** Longest message the board takes, in characters. */
const MAX_CONTENT = 500;

/** Characters of a text counted as code points, as the shop counts them: an emoji is one. */
/**
 * Keeps the message within MAX_CONTENT characters: typing into a full message is refused, and a
 * longer paste is cut at the limit, never inside an emoji.
 */
function limitContent(next: string, previous: string): string {
  const chars = Array.from(next);
  if (chars.length <= MAX_CONTENT) return next;
  if (charCount(previous) >= MAX_CONTENT) return previous;
  return chars.slice(0, MAX_CONTENT).join('');
}

/** The shop's message board: a form to post a message and every message with its reply. */
export function MessageBoardPage({ api }: MessageBoardPageProps) {
  const isOpen = usePageOpen();
  const messenger = useMessenger();
  const [nickname, setNickname] = useState('');
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [loading, setLoading] = useState(true);
  // The display text of the last load's failure; null once a load has succeeded.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const toast = useCallback(
    (text: string) => {
      if (!isOpen()) return;
      messenger.float(text);
    },
    [isOpen, messenger],
  );

  // Never sets `loading` back: after a post the old list stays until the new one replaces it.
  const load = useCallback(async () => {
    try {
      const list = await api.fetchMessages();
      if (!isOpen()) return;
      setMessages(list);
      setLoadError(null);
      setLoading(false);
    } catch (e) {
      // The failure shows with 重试 above the last list (if any), never as an empty board.
      if (!isOpen()) return;
      setLoadError(errorText(e));
      setLoading(false);
    }
  }, [api, isOpen]);

  const retry = () => {
    setLoadError(null);
    setLoading(true);
    void load();
  };

  useEffect(() => {
    void load();
  }, [load]);

  async function submit() {
    const name = trimText(nickname);
    const text = trimText(content);
    if (name === '') {
      toast('请先填写昵称');
      return;
    }
    if (text === '') {
      toast('请填写留言内容');
      return;
    }
    setSubmitting(true);
    try {
      await api.submitMessage({ nickname: name, contact: trimText(contact), content: text });
      // The fields are emptied whether or not the page is still open.
      setNickname('');
      setContact('');
      setContent('');
      if (isOpen()) {
        toast('留言提交成功');
        await load();
      }
    } catch (e) {
      if (isOpen()) toast('提交失败：' + errorText(e));
    }
    // The button comes back only once the list has been reloaded.
    if (isOpen()) setSubmitting(false);
  }

  const contentDec = inputDecoration('对我们的零食、服务或网站提点建议吧…');
  let list;
  if (loading) {
    list = (
      <ActivityIndicator color={colors.brand} style={styles.progress} testID="messages-loading" />
    );
  } else if (loadError === null && messages.length === 0) {
    list = (
      <Text style={styles.empty} testID="messages-empty">
        还没有留言，来抢沙发吧
      </Text>
    );
  } else {
    list = (
      <>
        {loadError !== null ? (
          <View style={styles.failure}>
            <FailureLine message={loadError} onRetry={retry} testID="messages-failure" />
          </View>
        ) : null}
        {messages.map((m, i) => (
          <MessageCard key={i} message={m} index={i} />
        ))}
      </>
    );
  }

  return (
    <ScreenWrapper header={<TopBar title="留言板" back />} bottomInset={false}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.body, readableColumn]}
          keyboardShouldPersistTaps="handled"
          testID="message-board-scroll"
        >
          <View style={styles.form}>
            <Text style={styles.formHeading}>想说就说，我们在听</Text>
            <Field
              label="昵称"
              value={nickname}
              onChange={setNickname}
              hint="怎么称呼你"
              testID="message-nickname"
            />
            <Field
              label="联系方式（选填）"
              value={contact}
              onChange={setContact}
              hint="手机 / 微信"
              testID="message-contact"
            />
            <TextInput
              value={content}
              // No maxLength: it counts UTF-16 units, so an emoji would take two of the 500.
              onChangeText={(t) => setContent((previous) => limitContent(t, previous))}
              {...contentDec}
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              style={[contentDec.style, styles.contentInput]}
              accessibilityLabel="留言内容"
              testID="message-content"
            />
            <Text style={styles.counter} testID="message-counter">
              {`${charCount(content)}/${MAX_CONTENT}`}
            </Text>
            <Button
              mode="contained"
              onPress={() => void submit()}
              disabled={submitting}
              buttonColor={colors.brand}
              textColor={colors.white}
              style={[styles.submit, submitting ? styles.submitBusy : null]}
              labelStyle={styles.submitLabel}
              contentStyle={styles.submitContent}
              testID="message-submit"
            >
              {submitting ? '提交中…' : '提交留言'}
            </Button>
          </View>
          <Text style={styles.listHeading}>全部留言</Text>
          {list}
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenWrapper>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  testID: string;
};

/** A labelled one-line input: the label in small grey type above the field. */
function Field({ label, value, onChange, hint, testID }: FieldProps) {
  const dec = inputDecoration(hint);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        keyboardType="default"
        {...dec}
        style={[dec.style, styles.lineInput]}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/** One message: nickname and time, the text, and the shop's reply when there is one. */
function MessageCard({ message, index }: { message: Message; index: number }) {
  return (
    <View style={styles.card} testID={`message-card-${index}`}>
      <View style={styles.cardTop}>
        <Text style={styles.nickname} numberOfLines={1}>
          {message.nickname}
        </Text>
        <Text style={styles.time}>{message.createdAt}</Text>
      </View>
      <Text style={styles.content}>{message.content}</Text>
      {message.reply !== '' ? (
        <View style={styles.reply} testID={`message-reply-${index}`}>
          <Text style={styles.replyText}>{'商家回复：' + message.reply}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The common look of the three inputs: beige fill, no outline, radius 10, `hint` in grey. */
function inputDecoration(hint: string) {
  return { placeholder: hint, placeholderTextColor: colors.grey, style: styles.input };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  input: {
    backgroundColor: colors.beige,
    borderRadius: 10,
    borderWidth: 0,
    paddingHorizontal: 12,
    fontSize: 14,
    color: colors.text,
    // Browsers draw their focus ring only on the focused field: keep it thin and in the brand green.
    ...Platform.select({ web: { outlineColor: colors.brand, outlineWidth: 1.5 } }),
  },
  body: { padding: 16, paddingBottom: 32 },
  form: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    padding: 16,
  },
  formHeading: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 12 },
  field: { marginBottom: 12 },
  fieldLabel: { fontSize: 12, color: colors.grey, marginBottom: 6 },
  lineInput: { height: 44 },
  // Four lines of 20; longer text scrolls inside the field.
  contentInput: { height: 4 * 20 + 24, lineHeight: 20, paddingTop: 12, paddingBottom: 12 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.grey, marginTop: 6 },
  submit: { marginTop: 12, borderRadius: 10 },
  submitBusy: { backgroundColor: withOpacity(colors.brand, 0.6) },
  submitLabel: { color: colors.white, fontSize: 15, fontWeight: '600' },
  submitContent: { height: 46 },
  listHeading: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.text,
    marginTop: 24,
    marginBottom: 12,
  },
  progress: { marginVertical: 32, alignSelf: 'center' },
  failure: { marginVertical: 24 },
  empty: { textAlign: 'center', color: colors.grey, fontSize: 14, marginVertical: 32 },
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nickname: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.text, marginRight: 8 },
  time: { fontSize: 12, color: colors.grey },
  content: { marginTop: 8, fontSize: 14, lineHeight: 22, color: colors.text },
  reply: { marginTop: 10, backgroundColor: colors.paleGreen, borderRadius: 8, padding: 10 },
  replyText: { fontSize: 13, lineHeight: 20, color: colors.deepGreen },
});
