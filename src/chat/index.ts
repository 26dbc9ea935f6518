/** The native chat surface, its parts, and the message functions a chat screen needs, under their names. */

export { AgentRunStatusCard, type AgentRunStatusCardProps } from './AgentRunStatusCard';
export { AttachmentList, type AttachmentListProps } from './AttachmentList';
export { MobileChatSurface, type MobileChatSurfaceProps } from './MobileChatSurface';
export { MobileMessageBubble, type MobileMessageBubbleProps } from './MobileMessageBubble';
export { MobilePendingAttachmentTray, type MobilePendingAttachmentTrayProps } from './MobilePendingAttachmentTray';
export { MobileSlashCommandSuggestions, type MobileSlashCommandSuggestionsProps } from './MobileSlashCommandSuggestions';
export { mobileChatMessages, type MobileChatMessage, type MobileChatRoleLabels } from './chatRules';
export type { MobileChatTheme } from './chatTheme';
export { hasMarkdown } from './hasMarkdown';
export { runStatusKindLabel } from './runStatusKindLabel';

export {
  filterVisibleMobileMessages,
  isMobileMessageHidden,
  isMobileProgressMessage,
  mobileMessageMetadataObject,
  parseMessageContent,
  stripMobileMetaBlocks,
  visibleMobileMessageContent,
  type Attachment,
  type ParsedMessageContent,
} from '@/messaging/content';
export { mergeMobileHistory } from '@/messaging/messages/mergeMobileHistory';
export {
  filterMobileSlashCommands,
  findMobileSlashCommand,
  mobileSlashCommandsForAdapter,
  mobileSlashMetadata,
  mobileSlashMetadataPayload,
  normalizeMobileSlashCommand,
  type MobileSlashCommand,
} from '@/messaging/slash/slashCommands';
export { buildContentWithAttachments, type UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
export type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
