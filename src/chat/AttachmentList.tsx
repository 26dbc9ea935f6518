/*
 * Draws a message's attachments as a column of tappable cards: images as cropped thumbnails,
 * everything else as a row with an icon, the label and the kind. Each attachment's URL is made
 * absolute once per render, and that one address both feeds the thumbnail and goes to urlOpener on
 * a tap. The component keeps no state; MobileMessageBubble hands it the attachments parsed out of
 * the message content.
 */
import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { resolveQelUploadUrl } from '@/core/config';
import type { Attachment } from '@/messaging/content/parseMessageContent';
import { urlOpener } from '@/platform/urlOpener';
import { Icon } from '@/ui/Icon';
import { Pressable } from '@/ui/Pressable';
import { Text } from '@/ui/Text';

import { attachmentKindIcon } from './attachmentIcons';
import { resolveChatTheme, type MobileChatTheme } from './chatTheme';

export interface AttachmentListProps {
  attachments: readonly Attachment[];
  theme?: MobileChatTheme;
}

/** Server paths ("/media/…") live on the API's host; the system's handler needs the whole address. */
function absoluteUrl(url: string): string {
  // Only a leading slash triggers the lookup: "/media/a.png" goes through resolveQelUploadUrl,
  // while a URL that starts with its scheme is returned unchanged.
  return url.startsWith('/') ? resolveQelUploadUrl(url) : url;
}

export const AttachmentList = memo(function AttachmentList({ attachments, theme }: AttachmentListProps) {
  const colors = useMemo(() => resolveChatTheme(theme), [theme]);
  // The empty check has to stay below useMemo: hooks must run in the same order on every render,
  // whether or not there are attachments.
  if (attachments.length === 0) return null;
  return (
    <View style={styles.list}>
      {attachments.map((attachment) => {
        const url = absoluteUrl(attachment.url);
        const image = attachment.kind === 'image';
        return (
          <Pressable
            key={attachment.url}
            accessibilityRole="link"
            accessibilityLabel={attachment.label}
            onPress={() => void urlOpener.open(url)}
            style={[
              image ? styles.imageCard : styles.card,
              { backgroundColor: colors.attachmentBubble, borderColor: colors.accentBorder },
            ]}
          >
            {image ? (
              <Image source={{ uri: url }} style={styles.thumbnail} resizeMode="cover" />
            ) : (
              <>
                <Icon name={attachmentKindIcon(attachment.kind)} color={colors.accent} size={20} />
                <View style={styles.cardText}>
                  <Text numberOfLines={1} style={[styles.label, { color: colors.text }]}>
                    {attachment.label}
                  </Text>
                  <Text style={[styles.kind, { color: colors.textMuted }]}>{attachment.kind}</Text>
                </View>
                <Icon name="open-outline" color={colors.textMuted} size={16} />
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The thumbnail needs its fixed 200 by 150, since React Native doesn't size a remote image from
 * its contents; overflow 'hidden' on the card rounds the picture's corners.
 */
const styles = StyleSheet.create({
  list: { gap: 6, marginTop: 6 },
  imageCard: { borderRadius: 12, overflow: 'hidden', alignSelf: 'flex-start' },
  thumbnail: { width: 200, height: 150 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    minWidth: 180,
  },
  cardText: { flexShrink: 1, flexGrow: 1 },
  label: { fontSize: 14, fontWeight: '600' },
  kind: { fontSize: 10, letterSpacing: 0.8, textTransform: 'uppercase' },
});
