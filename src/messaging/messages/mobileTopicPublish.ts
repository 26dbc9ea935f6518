import { messageRequests, topicMessageBody } from '@/core/api/requests/messages';
import type { TopicMessageBody } from '@/core/contract';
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

/** The merged metadata, or nothing when it is empty (the body then carries no `metadata`). */
function sentMetadata(options: SendMessageOptions | undefined): Record<string, unknown> | undefined {
  const metadata = mergedSendMetadata(options);
  return hasKeys(metadata) ? metadata : undefined;
}

/** "/topics/{id}/messages?agent_id={agent}": the app publishes through the user's agent. */
export function mobileTopicPublishPath(topicId: string, agentId: string): string {
  return messageRequests.publishPath(topicId, agentId);
}

/** A chat post as the socket's "publish" carries it: text, "post", the metadata when there is any. */
export function mobileTopicPostBody(content: string, options?: SendMessageOptions): TopicMessageBody {
  return topicMessageBody({ content, semantic_type: 'post', metadata: sentMetadata(options) });
}

export type MobileHumanPublishPayload = TopicMessageBody;

/** The app's REST post: the person's own, through the agent named in the path's query. */
export function mobileHumanTopicPublishPayload(
  content: string,
  options?: SendMessageOptions,
): MobileHumanPublishPayload {
  return topicMessageBody({ content, semantic_type: 'post', sender_type: 'HUMAN', metadata: sentMetadata(options) });
}
