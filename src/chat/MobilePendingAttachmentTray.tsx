/*
 * Shows what is waiting to be sent above the composer's input: a sideways scrolling strip of
 * attachment chips, a progress line while an upload runs, and an error line. The three parts are
 * independent and can appear together. The tray holds no state of its own: a remove tap only
 * reports the chip's index to the host, which is expected to pass a new list.
 */
import { memo, useMemo } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import { Icon } from '@/ui/Icon';
import { Pressable } from '@/ui/Pressable';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { attachmentKindIcon } from './attachmentIcons';
import { CHAT_SIGNAL_COLORS, resolveChatTheme, type MobileChatTheme } from './chatTheme';

export interface MobilePendingAttachmentTrayProps {
  /**
   * Order matters: onRemove identifies an attachment by its position in this array, not by its URL
   * or name.
   */
  attachments: readonly UploadedMobileAsset[];
  uploading?: boolean;
  /** Whole percentage of the running upload. */
  progress?: number | null;
  /**
   * Shown after failureLabel and a colon, as in "Upload failed: too large". Null and the empty
   * string both mean no error.
   */
  error?: string | null;
  /** Without it the chips have no remove buttons. */
  onRemove?: (index: number) => void;
  theme?: MobileChatTheme;
  uploadingLabel?: string;
  failureLabel?: string;
  /** Spoken before the file name on each remove button. */
  removeLabel?: string;
}

export const MobilePendingAttachmentTray = memo(function MobilePendingAttachmentTray({
  attachments,
  uploading = false,
  progress,
  error,
  onRemove,
  theme,
  uploadingLabel = 'Uploading',
  failureLabel = 'Upload failed',
  removeLabel = 'Remove',
}: MobilePendingAttachmentTrayProps) {
  const colors = useMemo(() => resolveChatTheme(theme), [theme]);
  // With nothing pending, running or failed, the tray leaves no gap above the input. An upload or
  // an error is enough to show it, even before the first attachment is in the list.
  if (attachments.length === 0 && !uploading && !error) return null;
  return (
    <View style={styles.tray}>
      {attachments.length > 0 && (
        <ScrollView horizontal keyboardShouldPersistTaps="always" contentContainerStyle={styles.chips}>
          {attachments.map((attachment, index) => {
            // An empty name falls back as well as a missing one, and the result is both shown and
            // spoken, so the remove button then reads "Remove Attachment".
            const filename = attachment.filename || 'Attachment';
            // The index in the key keeps two chips with the same URL apart. It also means that
            // removing the first of two chips turns the second's key from "1-…" into "0-…", so
            // that chip is mounted anew. Images prefer previewUrl and use the uploaded URL when it
            // is missing or empty; a missing kind reads "FILE".
            return (
              <View
                key={`${index}-${attachment.url}`}
                style={[styles.chip, { backgroundColor: colors.attachmentBubble, borderColor: colors.accentBorder }]}
              >
                {attachment.kind === 'image' ? (
                  <Image
                    accessibilityIgnoresInvertColors
                    source={{ uri: attachment.previewUrl || attachment.url }}
                    style={styles.thumbnail}
                  />
                ) : (
                  <Icon name={attachmentKindIcon(attachment.kind)} color={colors.accent} size={20} />
                )}
                <View style={styles.chipText}>
                  <Text numberOfLines={1} style={[styles.filename, { color: colors.text }]}>
                    {filename}
                  </Text>
                  <Text style={[styles.kind, { color: colors.textMuted }]}>
                    {attachment.kind ? attachment.kind.toUpperCase() : 'FILE'}
                  </Text>
                </View>
                {onRemove && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${removeLabel} ${filename}`}
                    hitSlop={8}
                    onPress={() => onRemove(index)}
                  >
                    <Icon name="close-circle" color={colors.textMuted} size={18} />
                  </Pressable>
                )}
              </View>
            );
          })}
        </ScrollView>
      )}
      {uploading && (
        <View style={styles.row}>
          <Spinner color={colors.accent} />
          <Text style={[styles.status, { color: colors.textMuted }]}>{`${uploadingLabel} ${progress ?? 0}%`}</Text>
        </View>
      )}
      {!!error && <Text style={[styles.status, styles.error]}>{`${failureLabel}: ${error}`}</Text>}
    </View>
  );
});

/**
 * A chip grows to 240 at most; chipText may shrink, so a long file name is cut to one line instead
 * of pushing the remove button out.
 */
const styles = StyleSheet.create({
  tray: { gap: 6, paddingHorizontal: 12, paddingTop: 8 },
  chips: { gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    maxWidth: 240,
  },
  thumbnail: { width: 36, height: 36, borderRadius: 6 },
  chipText: { flexShrink: 1 },
  filename: { fontSize: 13, fontWeight: '600' },
  kind: { fontSize: 10, letterSpacing: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { fontSize: 13 },
  error: { color: CHAT_SIGNAL_COLORS.danger },
});
