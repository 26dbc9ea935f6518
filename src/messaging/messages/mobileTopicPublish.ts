/*
 * Builds the two halves of a human's post to a topic: the request path, with the agent id in its
 * query, and the body. Caller metadata and slash fields are merged into a fresh object first, and
 * the body gets a metadata member only when that merge holds at least one key.
 */
import { apiPath, queryString } from '@/core/api/http';
import type { MessageMetadata } from '@/messaging/Message';
import { mobileSlashMetadataPayload, type MobileSlashMetadata } from '@/messaging/slash/slashCommands';

export interface SendMessageOptions {
  metadata?: Record<string, unknown>;
  slash?: MobileSlashMetadata | null;
}

/** The caller's metadata with the slash fields laid over it (slash fields win on equal keys). */
export function mergedSendMetadata(options: SendMessageOptions | undefined): Record<string, unknown> {
  // The truthiness test comes first because typeof null is 'object' as well; a null or non-object
  // value gives way to an empty base.
  const base = options?.metadata && typeof options.metadata === 'object' ? options.metadata : {};
  return { ...base, ...mobileSlashMetadataPayload(options?.slash) };
}

export function hasKeys(value: Record<string, unknown>): boolean {
  return Object.keys(value).length > 0;
}

export function mobileTopicPublishPath(topicId: string, agentId: string): string {
  return `${apiPath('topics', topicId, 'messages')}${queryString([['agent_id', agentId]])}`;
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
