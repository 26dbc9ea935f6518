/** The decisions of the chat gallery, as plain functions of their inputs. */

import type { MobileChatTheme } from '@/chat/chatTheme';
import { canSendChatMessage } from '@/chat/chatRules';
import type { AppTheme } from '@/core/theme';
import type { UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import { buildContentWithAttachments } from '@/messaging/attachments/attachmentRules';
import { isExpiredRunStatus, type AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import { mobileSlashMetadata, type MobileSlashCommand, type MobileSlashMetadata } from '@/messaging/slash/slashCommands';
import { studioGateView, type CloudAgentReadiness } from '@/studio/cloudAgentGateRules';
import { projectFromTopic } from '@/studio/studioProject';
import { sortProjectsByActivity } from '@/studio/studioProjectList';

/** The topic the gallery shows. */
export interface GalleryTopic {
  id: string;
  name: string;
}

/** The name of a topic the gallery creates when the account has none to show. */
export const GALLERY_TOPIC_NAME = 'Chat gallery';

/** The most recently active Studio topic of a topic list, as the Studio tabs order them; null when none. */
export function newestStudioTopic(topics: readonly unknown[]): GalleryTopic | null {
  const projects = topics.flatMap((topic) => projectFromTopic(topic) ?? []);
  const [newest] = sortProjectsByActivity(projects);
  return newest ? { id: newest.topicId, name: newest.topicName || newest.title } : null;
}

export type GalleryView = 'checking' | 'signedOut' | 'noCloudAgent' | 'findingTopic' | 'topicFailed' | 'ready';

export interface GalleryTopicState {
  topic: GalleryTopic | null;
  /** Why no topic could be found or made; "" when none failed. */
  error: string;
}

/** The Cloud Agent's readiness first (as every Studio screen judges it), then the topic. */
export function galleryView(gate: CloudAgentReadiness, topic: GalleryTopicState): GalleryView {
  const view = studioGateView(gate);
  if (view !== 'ready') return view;
  if (topic.topic) return 'ready';
  return topic.error ? 'topicFailed' : 'findingTopic';
}

/** The topic's run status as the card shows it: none once it has expired. */
export function visibleRunStatus(record: AgentRunStatus | null | undefined, now: number): AgentRunStatus | null {
  return record && !isExpiredRunStatus(record, now) ? record : null;
}

export interface GalleryDraft {
  /** The composer text. */
  input: string;
  pending: readonly UploadedMobileAsset[];
  sending: boolean;
  uploading: boolean;
}

export interface GalleryOutgoing {
  content: string;
  /** Set for a text that begins with "/". */
  slash?: MobileSlashMetadata;
}

/** What the send button sends, or null when it would send nothing (the surface's own rule). */
export function outgoingMessage(draft: GalleryDraft, commands: readonly MobileSlashCommand[]): GalleryOutgoing | null {
  const { input, pending, sending, uploading } = draft;
  if (!canSendChatMessage({ input, pendingCount: pending.length, disabled: false, sending, uploading })) return null;
  const message: GalleryOutgoing = { content: buildContentWithAttachments(input, pending) };
  const slash = mobileSlashMetadata(input, commands);
  if (slash) message.slash = slash;
  return message;
}

/**
 * Where the sent attachments now stand in the pending list, last first, so removing them one by one
 * keeps the others' places: one picked while the message was on its way stays for the next.
 */
export function sentAttachmentIndexes(
  current: readonly UploadedMobileAsset[],
  sent: readonly UploadedMobileAsset[],
): number[] {
  const gone = new Set(sent);
  return current.flatMap((attachment, index) => (gone.has(attachment) ? [index] : [])).reverse();
}

/** Hours and minutes of a message's time in the device's zone; "" when the text is no time. */
export function galleryTime(timestamp: string): string {
  const time = new Date(timestamp);
  if (Number.isNaN(time.getTime())) return '';
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

export interface GalleryChatColors {
  theme: MobileChatTheme;
  backgroundColor: string;
  surfaceColor: string;
  borderColor: string;
  placeholderColor: string;
}

/** The chat surface in the app's "studio" palette, so the gallery follows light and dark. */
export function galleryChatColors(palette: AppTheme): GalleryChatColors {
  return {
    theme: {
      accent: palette.accent,
      accentSoft: palette.accentSoft,
      accentBorder: palette.accentBorder,
      userBubble: palette.accent,
      agentBubble: palette.surface,
      attachmentBubble: palette.surfaceMuted,
      text: palette.text,
      agentText: palette.text,
      textMuted: palette.textMuted,
    },
    backgroundColor: palette.background,
    surfaceColor: palette.surface,
    borderColor: palette.border,
    placeholderColor: palette.textSubtle,
  };
}
