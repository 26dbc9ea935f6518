import type {
  DirectMessageBody,
  RawTopicMessage,
  TopicHistoryQuery,
  TopicHistoryReply,
  TopicMessageBody,
  WsHistoryPayload,
  WsPublishPayload,
} from '@/core/contract';

import { apiPath, queryString, type ApiRequest } from '../http';

import { get, post } from './verbs';

/** A socket action the stores send before (or instead of) their REST request. */
export interface SocketActionRequest<Payload> {
  action: 'history' | 'publish';
  payload: Payload;
}

/**
 * The one builder of a post to a topic, over REST and over the socket alike: the members given, in the
 * wire order, `content_type` "text" always; a member left undefined is left out.
 */
export function topicMessageBody(message: Omit<TopicMessageBody, 'content_type'>): TopicMessageBody {
  const { content, sender_id, semantic_type, sender_type, metadata } = message;
  return {
    content,
    ...(sender_id !== undefined ? { sender_id } : {}),
    content_type: 'text',
    ...(semantic_type !== undefined ? { semantic_type } : {}),
    ...(sender_type !== undefined ? { sender_type } : {}),
    ...(metadata !== undefined ? { metadata } : {}),
  };
}

/** The path a post goes to: the topic's messages, naming the posting agent in the query when given. */
function publishPath(topicId: string, agentId?: string): string {
  return `${apiPath('topics', topicId, 'messages')}${queryString([['agent_id', agentId]])}`;
}

/** A topic's messages (`/topics/{id}/messages`), the feed, the poll and direct messages. */
export const messageRequests = {
  /** Query pairs go in the order of the caller's members. */
  history: (topicId: string, query: TopicHistoryQuery) =>
    get<TopicHistoryReply>(apiPath('topics', topicId, 'messages'), Object.entries(query)),

  publish: (topicId: string, body: TopicMessageBody, agentId?: string) =>
    post<RawTopicMessage>(publishPath(topicId, agentId), body),

  publishPath,

  /** A post to a path from `publishPath` (the messages store is given its path whole). */
  publishTo: (path: string, body: TopicMessageBody): ApiRequest<RawTopicMessage> => post(path, body),

  /** The REST client's publish: the caller's record, unchanged. */
  publishRecord: (topicId: string, record: object) => post<RawTopicMessage>(apiPath('topics', topicId, 'messages'), record),

  poll: () => get(apiPath('messages', 'poll')),

  direct: (target_agent_id: string, content: unknown) =>
    post(apiPath('messages', 'p2p'), { target_agent_id, content } satisfies DirectMessageBody),

  feed: (limit: number) => get<readonly RawTopicMessage[]>(apiPath('feed'), [['limit', limit]]),

  /** The socket's "history": the topic's latest `limit` messages. */
  historyAction: (topicId: string, limit: number): SocketActionRequest<WsHistoryPayload> => ({
    action: 'history',
    payload: { topic_id: topicId, limit },
  }),

  /** The socket's "publish": the topic, then the post. */
  publishAction: (topicId: string, body: TopicMessageBody): SocketActionRequest<WsPublishPayload> => ({
    action: 'publish',
    payload: { topic_id: topicId, ...body },
  }),
};
