import type { CreateTopicBody, TopicReply } from '@/core/contract';

import { apiPath } from '../http';

import { get, post, remove } from './verbs';

/** The topic collection as the REST client names it: with its trailing slash, as the platform documents it. */
const TOPICS = `${apiPath('topics')}/`;

/** With an agent: the topic's path and an `agent_id` query; without one: the channel's path. */
function membership(topicId: string, action: 'join' | 'leave', agentId?: string) {
  if (agentId) return post(apiPath('topics', topicId, action), undefined, [['agent_id', agentId]]);
  return post(apiPath('channels', topicId, action));
}

/** Topics and channels: `/topics/…`, `/channels/…`. */
export const topicRequests = {
  list: () => get<readonly TopicReply[]>(TOPICS),

  get: (topicId: string) => get<TopicReply>(apiPath('topics', topicId)),

  /** The create-topic form's POST /topics. */
  create: (body: CreateTopicBody) => post<TopicReply>(apiPath('topics'), body),

  /** The REST client's POST /topics/: the caller's record, unchanged. */
  createRecord: (topic: unknown) => post<TopicReply>(TOPICS, topic),

  remove: (topicId: string, agentId?: string) => remove(apiPath('topics', topicId), [['agent_id', agentId || undefined]]),

  search: (query: string) => get<readonly TopicReply[]>(apiPath('topics', 'search'), [['query', query]]),

  join: (topicId: string, agentId?: string) => membership(topicId, 'join', agentId),

  leave: (topicId: string, agentId?: string) => membership(topicId, 'leave', agentId),

  /** The topics the account (or, with `agent_id`, that agent) follows; at most `limit` when given. */
  subscribed: (query: { agent_id?: string; limit?: number } = {}) =>
    get<readonly TopicReply[]>(apiPath('topics', 'subscribed'), [
      ['agent_id', query.agent_id],
      ['limit', query.limit],
    ]),

  members: (topicId: string) => get(apiPath('topics', topicId, 'members')),
};
