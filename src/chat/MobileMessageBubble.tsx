/*
 * Draws one chat message as a row of avatar, sender label and bubble, mirrored for human senders.
 * The raw content is first parsed into display text and attachments; the text then goes to
 * MarkdownText or to a plain selectable Text, depending on hasMarkdown, and the attachments go to
 * AttachmentList below it. The human or agent decision picks the side, the bubble and text colours
 * and the avatar colour.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseMessageContent } from '@/messaging/content/parseMessageContent';
import { Text } from '@/ui/Text';

import { AttachmentList } from './AttachmentList';
import {
  agentAvatarColor,
  chatAvatarInitial,
  chatSenderLabel,
  isHumanChatMessage,
  type MobileChatMessage,
  type MobileChatRoleLabels,
} from './chatRules';
import { CHAT_SIGNAL_COLORS, resolveChatTheme, type MobileChatTheme } from './chatTheme';
import { hasMarkdown } from './hasMarkdown';
import { MarkdownText } from './MarkdownText';

export interface MobileMessageBubbleProps {
  message: MobileChatMessage;
  theme?: MobileChatTheme;
  roleLabels?: MobileChatRoleLabels;
  /** Without it the bubble shows no time. */
  formatTime?: (timestamp: string) => string;
}

export const MobileMessageBubble = memo(function MobileMessageBubble({
  message,
  theme,
  roleLabels,
  formatTime,
}: MobileMessageBubbleProps) {
  const colors = useMemo(() => resolveChatTheme(theme), [theme]);
  // Keyed on the content string alone, so a re-render for another reason, such as a new theme,
  // reuses the same attachments array and doesn't parse again.
  const { displayText, attachments } = useMemo(() => parseMessageContent(message.content), [message.content]);
  const markdown = useMemo(() => hasMarkdown(displayText), [displayText]);
  // A message that parses to no text and no attachments takes up no row at all. Attachments alone
  // still get a bubble, without a text part. The return stands after the hooks so that their order
  // never changes.
  if (displayText === '' && attachments.length === 0) return null;

  const human = isHumanChatMessage(message);
  // The label serves twice: it is shown above the bubble and it is passed on for the avatar's
  // initial, so both follow the same roleLabels.
  const label = chatSenderLabel(message, human, roleLabels);
  const textColor = human ? colors.userText : colors.agentText;
  // The time needs both a timestamp and a formatter; otherwise it is the empty string, which the
  // bubble below takes as "draw no time line".
  const time = message.timestamp && formatTime ? formatTime(message.timestamp) : '';
  // The avatar is hidden from screen readers, with one property for iOS and one for Android,
  // because the sender label beside it already names the sender.
  return (
    <View testID="chat-message" style={[styles.row, human && styles.humanRow]}>
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="chat-avatar"
        style={[styles.avatar, { backgroundColor: human ? colors.accent : agentAvatarColor(message.senderId) }]}
      >
        <Text style={styles.initial}>{chatAvatarInitial(label, message.senderId)}</Text>
      </View>
      <View style={[styles.column, human && styles.humanColumn]}>
        <Text numberOfLines={1} style={[styles.label, { color: colors.accent }]}>
          {label}
        </Text>
        <View
          style={[
            styles.bubble,
            human
              ? { backgroundColor: colors.userBubble }
              : { backgroundColor: colors.agentBubble, borderColor: CHAT_SIGNAL_COLORS.agentBubbleBorder, borderWidth: 1 },
          ]}
        >
          {displayText !== '' &&
            (markdown ? (
              <MarkdownText
                color={textColor}
                markColor={human ? textColor : colors.accent}
                codeBackground={human ? 'rgba(255,255,255,0.18)' : colors.accentSoft}
              >
                {displayText}
              </MarkdownText>
            ) : (
              <Text selectable style={[styles.text, { color: textColor }]}>
                {displayText}
              </Text>
            ))}
          <AttachmentList attachments={attachments} theme={theme} />
          {time !== '' && <Text style={[styles.time, { color: human ? textColor : colors.textMuted }]}>{time}</Text>}
        </View>
      </View>
    </View>
  );
});

/**
 * Human rows use 'row-reverse', which puts the avatar on the right without changing the order of
 * the children. The column may shrink and stops at 82% of the row, so long text wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  humanRow: { flexDirection: 'row-reverse' },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  column: { flexShrink: 1, maxWidth: '82%', alignItems: 'flex-start', gap: 4 },
  humanColumn: { alignItems: 'flex-end' },
  label: { fontSize: 12, fontWeight: '600' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  text: { fontSize: 15, lineHeight: 21 },
  time: { fontSize: 11, marginTop: 4, opacity: 0.8 },
});
