import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  StyleSheet,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import { filterMobileSlashCommands, type MobileSlashCommand } from '@/messaging/slash/slashCommands';
import { useBottomRoom } from '@/platform/softKeyboard/useBottomRoom';
import { Icon } from '@/ui/Icon';
import { Pressable } from '@/ui/Pressable';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { AgentRunStatusCard } from './AgentRunStatusCard';
import { canSendChatMessage, type MobileChatMessage, type MobileChatRoleLabels } from './chatRules';
import { CHAT_SIGNAL_COLORS, DEFAULT_PANEL_COLORS, resolveChatTheme, type MobileChatTheme } from './chatTheme';
import { MobileMessageBubble } from './MobileMessageBubble';
import { MobilePendingAttachmentTray } from './MobilePendingAttachmentTray';
import { MobileSlashCommandSuggestions } from './MobileSlashCommandSuggestions';

export interface MobileChatSurfaceProps {
  messages: readonly MobileChatMessage[];
  input: string;
  /** Composer edits; also a suggestion tap when `onSlashCommandPress` is not given. */
  onInputChange: (text: string) => void;
  onSend: () => void;
  onAttachPress?: () => void;
  /** Without it the pending attachments have no remove buttons. */
  onRemoveAttachment?: (index: number) => void;
  loading?: boolean;
  sending?: boolean;
  disabled?: boolean;
  uploading?: boolean;
  uploadProgress?: number | null;
  uploadError?: string | null;
  pendingAttachments?: readonly UploadedMobileAsset[];
  runStatus?: AgentRunStatus | null;
  emptyTitle?: string;
  emptyText?: string;
  placeholder?: string;
  sendAccessibilityLabel?: string;
  attachAccessibilityLabel?: string;
  /** Spoken before the file name on a pending attachment's remove button. */
  removeAttachmentAccessibilityLabel?: string;
  uploadLabel?: string;
  uploadFailedLabel?: string;
  runStatusFallbackTitle?: string;
  runStatusFallbackText?: string;
  roleLabels?: MobileChatRoleLabels;
  theme?: MobileChatTheme;
  backgroundColor?: string;
  surfaceColor?: string;
  borderColor?: string;
  placeholderColor?: string;
  formatTime?: (timestamp: string) => string;
  topContent?: ReactNode;
  bottomActions?: ReactNode;
  composerTopContent?: ReactNode;
  composerExtraLeftActions?: ReactNode;
  slashCommands?: readonly MobileSlashCommand[];
  slashHintLabel?: string;
  onSlashCommandPress?: (command: MobileSlashCommand) => void;
  error?: string | null;
}

const NO_ATTACHMENTS: readonly UploadedMobileAsset[] = [];
const NO_COMMANDS: readonly MobileSlashCommand[] = [];

/**
 * The native chat view of a topic. It holds nothing but its scroll position: the host passes the
 * messages, the composer text, the pending attachments, the run status and the flags, and decides what
 * each action does.
 *
 * It reaches the screen's bottom edge: under its composer it leaves the navigation bar's room and, while
 * the soft keyboard is up, the keyboard's (drawn edge to edge, the window does not shrink for it).
 */
export function MobileChatSurface({
  messages,
  input,
  onInputChange,
  onSend,
  onAttachPress,
  onRemoveAttachment,
  loading = false,
  sending = false,
  disabled = false,
  uploading = false,
  uploadProgress,
  uploadError,
  pendingAttachments = NO_ATTACHMENTS,
  runStatus,
  emptyTitle = 'No messages yet',
  emptyText = 'Start the conversation from here.',
  placeholder = 'Type a message...',
  sendAccessibilityLabel = 'Send message',
  attachAccessibilityLabel = 'Attach file',
  removeAttachmentAccessibilityLabel = 'Remove',
  uploadLabel = 'Uploading',
  uploadFailedLabel = 'Upload failed',
  runStatusFallbackTitle = 'Agent',
  runStatusFallbackText = 'Agent is working',
  roleLabels,
  theme,
  backgroundColor = DEFAULT_PANEL_COLORS.backgroundColor,
  surfaceColor = DEFAULT_PANEL_COLORS.surfaceColor,
  borderColor = DEFAULT_PANEL_COLORS.borderColor,
  placeholderColor = DEFAULT_PANEL_COLORS.placeholderColor,
  formatTime,
  topContent,
  bottomActions,
  composerTopContent,
  composerExtraLeftActions,
  slashCommands = NO_COMMANDS,
  slashHintLabel = 'Slash commands',
  onSlashCommandPress,
  error,
}: MobileChatSurfaceProps) {
  const colors = useMemo(() => resolveChatTheme(theme), [theme]);
  const bottomRoom = useBottomRoom();
  const list = useRef<FlatList<MobileChatMessage>>(null);
  // The list is drawn from its end: the newest message sits at offset 0, so a long conversation opens at
  // its end at once, and the rows still to be measured are the oldest, out of sight. (Drawn the other way
  // round, the list could only crawl towards its end as it measured each row on the way.)
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const atEnd = useRef(true);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atEnd.current = event.nativeEvent.contentOffset.y <= END_SLOP;
  }, []);
  // A new or removed message is always brought into view (a host that passes an equal list again moves
  // nothing); the rest of the content only when the reader is at the end.
  const messagesKey = `${messages.length}:${messages[messages.length - 1]?.id ?? ''}`;
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [messagesKey]);
  useEffect(() => {
    if (atEnd.current) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [loading, runStatus, sending, error]);
  const suggestions = useMemo(() => filterMobileSlashCommands(input, slashCommands), [input, slashCommands]);
  const canSend = canSendChatMessage({ input, pendingCount: pendingAttachments.length, disabled, sending, uploading });
  const attachDisabled = uploading || disabled;

  const renderItem = useCallback(
    ({ item }: { item: MobileChatMessage }) => (
      <MobileMessageBubble message={item} theme={theme} roleLabels={roleLabels} formatTime={formatTime} />
    ),
    [theme, roleLabels, formatTime],
  );

  const pickSuggestion = useCallback(
    (command: MobileSlashCommand) => {
      if (onSlashCommandPress) onSlashCommandPress(command);
      else onInputChange(`${command.cmd} `);
    },
    [onSlashCommandPress, onInputChange],
  );

  const submitFromKeyboard = () => {
    Keyboard.dismiss();
    // The keyboard's key bypasses the button, so it keeps the button's rule: no empty or double sends.
    if (canSend) onSend();
  };

  // Inverted, the list's header is drawn at its bottom and its footer at its top.
  const top = (
    <>
      {loading && <Spinner style={styles.spinner} color={colors.accent} accessibilityLabel="Loading" />}
      {topContent}
    </>
  );
  const empty = loading ? null : (
    <View style={styles.empty}>
      <Icon name="chatbubbles-outline" color={colors.textMuted} size={40} />
      <Text style={[styles.emptyTitle, { color: colors.text }]}>{emptyTitle}</Text>
      <Text style={[styles.emptyText, { color: colors.textMuted }]}>{emptyText}</Text>
    </View>
  );
  const bottom = (
    <>
      <AgentRunStatusCard
        status={runStatus}
        sending={sending}
        fallbackText={runStatusFallbackText}
        fallbackTitle={runStatusFallbackTitle}
        theme={theme}
      />
      {!!error && <Text style={styles.error}>{error}</Text>}
    </>
  );

  return (
    <View style={[styles.surface, { backgroundColor }]}>
      <FlatList
        ref={list}
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        testID="chat-messages"
        inverted
        data={newestFirst}
        keyExtractor={(message) => message.id}
        renderItem={renderItem}
        ListHeaderComponent={bottom}
        ListEmptyComponent={empty}
        ListFooterComponent={top}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={32}
      />
      {bottomActions}
      {composerTopContent}
      <MobileSlashCommandSuggestions
        commands={suggestions}
        label={slashHintLabel}
        onPress={pickSuggestion}
        theme={theme}
        surfaceColor={surfaceColor}
        borderColor={borderColor}
      />
      <View testID="chat-composer" style={[styles.composer, { backgroundColor: surfaceColor, borderColor, paddingBottom: bottomRoom }]}>
        <MobilePendingAttachmentTray
          attachments={pendingAttachments}
          uploading={uploading}
          progress={uploadProgress}
          error={uploadError}
          onRemove={onRemoveAttachment}
          theme={theme}
          uploadingLabel={uploadLabel}
          failureLabel={uploadFailedLabel}
          removeLabel={removeAttachmentAccessibilityLabel}
        />
        <View style={styles.composerRow}>
          {onAttachPress && (
            <ComposerButton
              label={attachAccessibilityLabel}
              disabled={attachDisabled}
              onPress={onAttachPress}
              style={styles.iconButton}
            >
              <Icon name="attach" color={colors.accent} size={24} />
            </ComposerButton>
          )}
          {composerExtraLeftActions}
          <TextInput
            accessibilityLabel={placeholder}
            value={input}
            onChangeText={onInputChange}
            placeholder={placeholder}
            placeholderTextColor={placeholderColor}
            editable={!disabled}
            multiline
            returnKeyType="send"
            submitBehavior="blurAndSubmit"
            blurOnSubmit
            onSubmitEditing={submitFromKeyboard}
            style={[styles.input, { color: colors.text, borderColor }]}
          />
          <ComposerButton
            label={sendAccessibilityLabel}
            disabled={!canSend}
            busy={sending}
            onPress={onSend}
            style={[styles.send, { backgroundColor: colors.accent }]}
          >
            {sending ? (
              <Spinner color="#FFFFFF" />
            ) : (
              <Icon name="send" color="#FFFFFF" size={18} />
            )}
          </ComposerButton>
        </View>
      </View>
    </View>
  );
}

interface ComposerButtonProps {
  label: string;
  disabled: boolean;
  busy?: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A composer control: drawn faded while disabled. */
function ComposerButton({ label, disabled, busy = false, onPress, style, children }: ComposerButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[style, disabled && styles.faded]}
    >
      {children}
    </Pressable>
  );
}

const LINE_HEIGHT = 20;

/** How near the end (in points) still counts as reading at the end. */
const END_SLOP = 48;

const styles = StyleSheet.create({
  surface: { flex: 1 },
  messages: { flex: 1 },
  messagesContent: { paddingVertical: 8, flexGrow: 1 },
  spinner: { marginVertical: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 32 },
  emptyTitle: { fontSize: 16, fontWeight: '700' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  error: { color: CHAT_SIGNAL_COLORS.danger, fontSize: 13, marginHorizontal: 12, marginVertical: 6 },
  composer: { borderTopWidth: StyleSheet.hairlineWidth },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 10 },
  iconButton: { height: 40, justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: 40,
    // About five lines, then it scrolls.
    maxHeight: LINE_HEIGHT * 5 + 20,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.45 },
});
