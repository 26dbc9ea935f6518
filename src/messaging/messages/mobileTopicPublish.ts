import type { MessageMetadata } from '@/messaging/Message';

/** Slash-command metadata attached to a sent message (camel case, as the slash-command helpers give it). */
export interface SendSlashMetadata {
  slashType?: string;
  slashCommand?: string;
  commandFamily?: string;
  skillId?: string;
}

export interface SendMessageOptions {
  metadata?: Record<string, unknown>;
  slash?: SendSlashMetadata | null;
}

/** Wire keys of the slash metadata; none unless the message really is a slash command. */
function slashWireFields(slash: SendSlashMetadata | null | undefined): Record<string, string> {
  if (!slash?.slashType) return {};
  const fields: Record<string, string> = {
    slash_type: slash.slashType,
    slash_command: slash.slashCommand ?? '',
  };
  if (slash.commandFamily) fields.command_family = slash.commandFamily;
  if (slash.skillId) fields.skill_id = slash.skillId;
  return fields;
}

/** The caller's metadata with the slash fields laid over it (slash fields win on equal keys). */
export function mergedSendMetadata(options: SendMessageOptions | undefined): Record<string, unknown> {
  const base = options?.metadata && typeof options.metadata === 'object' ? options.metadata : {};
  return { ...base, ...slashWireFields(options?.slash) };
}

export function hasKeys(value: Record<string, unknown>): boolean {
  return Object.keys(value).length > 0;
}

export function mobileTopicPublishPath(topicId: string, agentId: string): string {
  return `/topics/${encodeURIComponent(topicId)}/messages?agent_id=${encodeURIComponent(agentId)}`;
}

export interface MobileHumanPublishPayload {
  content: string;
  content_type: 'text';
  semantic_type: 'post';
  sender_type: 'HUMAN';
  metadata?: MessageMetadata;
}

export function mobileHumanTopicPublishPayload(
  content: string,
  options?: SendMessageOptions,
): MobileHumanPublishPayload {
  const payload: MobileHumanPublishPayload = {
    content,
    content_type: 'text',
    semantic_type: 'post',
    sender_type: 'HUMAN',
  };
  const metadata = mergedSendMetadata(options);
  if (hasKeys(metadata)) payload.metadata = metadata;
  return payload;
}
