import type { RawTopicMessage } from '@/core/contract';

import { wireText, type Message, type MessageSenderType } from './Message';

/**
 * A socket message as a `Message`; the realtime hub is given this reader. Only these fields travel over
 * the socket; an absent id gives an empty `message_id`, which the lists treat as no id. The sender type
 * is kept as received.
 */
export function messageFromSocket(raw: RawTopicMessage): Message {
  return {
    message_id: wireText(raw.id),
    topic_id: wireText(raw.topic_id),
    sender_id: wireText(raw.sender_id),
    sender_type: (wireText(raw.sender_type) || 'agent') as MessageSenderType,
    source: 'topic',
    content_type: wireText(raw.content_type) || 'text',
    semantic_type: wireText(raw.semantic_type) || 'post',
    content: wireText(raw.content),
    timestamp: wireText(raw.created_at),
  };
}
