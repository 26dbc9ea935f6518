/*
 * Draws one chat session as a header with, below it, whichever body fits the session's `view`.
 * `useChatGallerySession` holds the data and the actions; the components here keep no state of
 * their own and only pass its fields and callbacks on. Header and body get the same session
 * object, so the topic's name, its count and its messages belong to one render. Waiting, sign-in
 * and failure views are small centred blocks, and only the ready view mounts the chat surface.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MobileChatSurface } from '@/chat/MobileChatSurface';
import { useI18nStore } from '@/core/i18n/useI18nStore';
import { useAppTheme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { galleryChatColors, galleryTime } from './chatGalleryRules';
import { useChatGallerySession, type ChatGallerySession } from './useChatGallerySession';

/**
 * A development screen: the native chat surface over the live stores, for one Studio topic of the
 * signed-in account (`?topic=` names another topic).
 */
export function ChatGalleryScreen() {
  const { topic } = useLocalSearchParams<{ topic?: string }>();
  // The router hands over an array when the address repeats the parameter (`?topic=a&topic=b`),
  // whatever the type argument above says. Such an array counts as no topic named, and the session
  // then finds one itself.
  const session = useChatGallerySession(typeof topic === 'string' ? topic : undefined);
  const palette = useAppTheme('studio');
  return (
    // The chat surface leaves the navigation bar's and the keyboard's room under its composer itself.
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.root, { backgroundColor: palette.background }]}>
      <View style={[styles.header, { borderColor: palette.border, backgroundColor: palette.surface }]}>
        <View style={styles.titleRow}>
          <Text variant="label" accessibilityRole="header" style={styles.title}>
            Chat gallery
          </Text>
          {session.view === 'ready' && (
            <Button
              label="New Studio topic"
              variant="outlined"
              icon="add"
              busy={session.creatingTopic}
              onPress={() => void session.newTopic()}
              style={styles.headerButton}
            />
          )}
        </View>
        {headerLines(session).map((line) => (
          <Text key={line} variant="caption" tone="muted" numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
      <GalleryBody session={session} />
    </SafeAreaView>
  );
}

/** The topic, then what the stores hold of it and the realtime connection's state. */
function headerLines(session: ChatGallerySession): string[] {
  if (!session.topic) return ['The native chat surface over the live stores'];
  const count = session.storedCount;
  // A count of 1 gives "1 message", 0 gives "0 messages". The caller uses each line as its React
  // key, so the lines must differ from one another.
  return [session.topic.name, `${count} ${count === 1 ? 'message' : 'messages'} · ${session.wsState}`];
}

function GalleryBody({ session }: { session: ChatGallerySession }) {
  const router = useRouter();
  const t = useI18nStore((state) => state.t);
  const palette = useAppTheme('studio');
  // `useAppTheme` keeps the same palette object until the resolved mode changes, so typing in the
  // composer does not work the colours out again.
  const colors = useMemo(() => galleryChatColors(palette), [palette]);
  const roleLabels = useMemo(() => ({ human: t.studio.project.you, agent: t.studio.project.agent }), [t]);

  // There is no default case: a view added to the session needs its own case here, or the body has
  // nothing to draw for it.
  switch (session.view) {
    case 'checking':
    case 'findingTopic':
      return (
        <View style={styles.centre}>
          <Spinner />
          <Text tone="muted">{session.view === 'checking' ? t.studio.checking : 'Finding a Studio topic...'}</Text>
        </View>
      );
    case 'signedOut':
      return (
        <Panel title={t.studio.loginTitle} text={t.studio.loginText}>
          <Button label={t.auth.signIn} onPress={() => router.push('/login')} />
        </Panel>
      );
    case 'noCloudAgent':
      return (
        <Panel title={t.studio.agentTitle} text={t.studio.agentText} problem={session.problem}>
          <Button label={t.common.retry} variant="outlined" onPress={session.retry} />
        </Panel>
      );
    case 'topicFailed':
      return (
        <Panel title={t.studio.topicCreateFailed} text={session.problem}>
          <Button label={t.common.retry} variant="outlined" onPress={session.retry} />
        </Panel>
      );
    // `send` and `attach` return promises that are dropped here, so a failure reaches the user
    // only through the session's fields, such as `sendError`. The colours are spread last and
    // would win over a prop of the same name set above them.
    case 'ready':
      return (
        <MobileChatSurface
          messages={session.messages}
          input={session.input}
          onInputChange={session.setInput}
          onSend={() => void session.send()}
          onAttachPress={() => void session.attach()}
          onRemoveAttachment={session.removeAttachment}
          loading={session.loading}
          sending={session.sending}
          uploading={session.uploading}
          uploadProgress={session.uploadProgress}
          uploadError={session.uploadError}
          pendingAttachments={session.pendingAttachments}
          runStatus={session.runStatus}
          slashCommands={session.slashCommands}
          error={session.sendError}
          placeholder={t.chat.typeMessage}
          uploadLabel={t.common.uploading}
          uploadFailedLabel={t.common.uploadFailed}
          roleLabels={roleLabels}
          formatTime={galleryTime}
          {...colors}
        />
      );
  }
}

/**
 * `problem` may be missing or empty. The `!!` matters for the empty string: `'' && ...` yields the
 * string itself, and React Native does not accept bare text outside a Text.
 */
function Panel({ title, text, problem, children }: { title: string; text: string; problem?: string; children: ReactNode }) {
  return (
    <View style={styles.centre}>
      <Card style={styles.panel}>
        <Text variant="title" accessibilityRole="header">
          {title}
        </Text>
        <Text tone="muted">{text}</Text>
        {!!problem && <Text tone="danger">{problem}</Text>}
        {children}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { gap: 2, paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  title: { flex: 1 },
  headerButton: { minHeight: 36, paddingVertical: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  panel: { alignSelf: 'stretch' },
});
