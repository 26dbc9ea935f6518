/*
 * Registers two actions on the platform's hub, one reading a topic's messages and one publishing
 * into a topic. Each turns the socket's user id into a stored account, validates the payload
 * through Fields, gets the topic through the platform and answers in wire JSON. Failures from any
 * of these steps pass through one converter before they leave.
 */
import type { TopicHistoryReply } from '@/core/contract';

import { HttpError } from './core/http';
import { Fields } from './core/validate';
import { MAX_CONTENT, messageKind, type Platform } from './platform';
import { messageJson } from './wire';

/**
 * An HttpError is rebuilt with its message alone, so its status, body and headers go no further.
 * Anything else is rethrown unchanged.
 */
function readable(error: unknown): Error {
  return error instanceof HttpError ? new Error(error.message) : (error as Error);
}

/** "history" and "publish" over the socket, with the same rules of access as REST. */
export function registerSocketActions(platform: Platform): void {
  const { store, hub } = platform;
  // Looked up on every action, so an account no longer in the store gets an error.
  const userOf = (userId: string) => {
    const user = store.users.get(userId);
    if (!user) throw new Error('Not authenticated');
    return user;
  };

  hub.onAction('history', (payload, ctx) => {
    try {
      const fields = new Fields(payload);
      const topic = platform.topicFor(userOf(ctx.userId), fields.text('topic_id', { required: true, max: 120 }));
      const limit = fields.int('limit', 1, 1000) ?? 50;
      const before = fields.text('before', { max: 120 });
      return { topic_id: topic.topic_id, messages: platform.history(topic, { limit, before }).map(messageJson) } satisfies TopicHistoryReply;
    } catch (error) {
      throw readable(error);
    }
  });

  hub.onAction('publish', (payload, ctx) => {
    try {
      const user = userOf(ctx.userId);
      const fields = new Fields(payload);
      const topic = platform.topicFor(user, fields.text('topic_id', { required: true, max: 120 }));
      const content = fields.text('content', { required: true, max: MAX_CONTENT, trim: false });
      // The socket's agent is named as sender only when it is a member of the topic.
      const message = platform.publishHuman(
        user,
        topic,
        { content, ...messageKind(fields) },
        { senderId: topic.member_agent_ids.includes(ctx.agentId) ? ctx.agentId : undefined, wake: true },
      );
      return messageJson(message);
    } catch (error) {
      throw readable(error);
    }
  });
}
