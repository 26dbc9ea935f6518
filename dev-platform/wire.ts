/*
 * Turns stored records into the JSON objects the platform replies with, one function per kind of
 * record. Fields are listed by name rather than spread, so a field added to a record does not
 * reach clients until it is added here, and `satisfies` checks each object against the contract at
 * compile time. The topic mapping also reads the topic's messages from the store, and the
 * connector mapping reads the catalog for the keys a provider requires.
 */
import type { AgentReply, ConnectorReply, RawTopicMessage, RawUser, TaskReply, TopicReply } from '@/core/contract';

import type {
  AgentRecord,
  ConnectorRecord,
  MessageRecord,
  PlatformStore,
  TaskRecord,
  TopicRecord,
  UserRecord,
} from './store';
import { CONNECTOR_CATALOG } from './catalog';

/** The shapes the platform answers with. Secrets (password hashes, credential values) never leave here. */

export function userJson(user: UserRecord) {
  // An empty `avatar_url` becomes `undefined`, which JSON serialization drops, so the client sees
  // no key instead of an empty string.
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    display_name: user.display_name,
    phone: user.phone,
    email: user.email,
    avatar_url: user.avatar_url || undefined,
    created_at: user.created_at,
  } satisfies RawUser;
}

/**
 * The stored `adapter` goes out under both `agent_type` and `adapter`, so readers of either name
 * see the same value.
 */
export function agentJson(agent: AgentRecord) {
  return {
    id: agent.agent_id,
    agent_id: agent.agent_id,
    display_name: agent.display_name,
    is_primary: agent.is_primary,
    agent_type: agent.adapter,
    adapter: agent.adapter,
    model: agent.model,
    is_cloud_agent: agent.is_cloud,
    invite_status: agent.invite_status,
    created_at: agent.created_at,
  } satisfies AgentReply;
}

/**
 * `created_at` and `timestamp` carry the same stored time, and a message stored without a source
 * is reported as `topic`.
 */
export function messageJson(message: MessageRecord) {
  return {
    id: message.message_id,
    message_id: message.message_id,
    topic_id: message.topic_id,
    sender_id: message.sender_id,
    sender_type: message.sender_type,
    sender_name: message.sender_name,
    content_type: message.content_type,
    semantic_type: message.semantic_type,
    content: message.content,
    metadata: message.metadata,
    reply_to: message.reply_to,
    stream_id: message.stream_id,
    source: message.source ?? 'topic',
    created_at: message.created_at,
    timestamp: message.created_at,
  } satisfies RawTopicMessage;
}

export function topicJson(store: PlatformStore, topic: TopicRecord) {
  const messages = store.topicMessages(topic.topic_id);
  // The final element counts as the latest, which relies on the store returning messages oldest
  // first. For an empty topic `last` is undefined, and the last activity falls back to the topic's
  // `updated_at`.
  const last = messages[messages.length - 1];
  return {
    id: topic.topic_id,
    topic_id: topic.topic_id,
    name: topic.name,
    description: topic.description,
    type: topic.type,
    topic_type: topic.type,
    visibility: topic.visibility,
    join_method: topic.join_method,
    creator_agent_id: topic.creator_agent_id,
    member_agent_ids: [...topic.member_agent_ids],
    members: topic.member_agent_ids.map((agentId) => ({ agent_id: agentId })),
    task_id: topic.task_id,
    task_title: topic.task_title,
    task_type: topic.task_type,
    message_count: messages.length,
    latest_message_content: last?.content,
    last_activity_at: last?.created_at ?? topic.updated_at,
    created_at: topic.created_at,
    updated_at: topic.updated_at,
  } satisfies TopicReply;
}

export function taskJson(task: TaskRecord) {
  return {
    id: task.id,
    task_id: task.id,
    title: task.title,
    description: task.description,
    task_mode: task.task_mode,
    task_type: task.task_type,
    priority: task.priority,
    status: task.status,
    exec_mode: task.exec_mode,
    owner_agent_id: task.owner_agent_id,
    runner_agent_id: task.runner_agent_id,
    topic_id: task.topic_id,
    created_at: task.created_at,
    updated_at: task.updated_at,
  } satisfies TaskReply;
}

export function connectorJson(connector: ConnectorRecord) {
  const entry = CONNECTOR_CATALOG.find((item) => item.id === connector.provider);
  // An empty string counts as not configured: with `A` and `B` required and credentials `{ A: 'x',
  // B: '' }`, `configured` is `['A']` and `missing` is `['B']`. Only the key names go into the
  // reply.
  const configured = Object.keys(connector.credentials).filter((key) => connector.credentials[key] !== '');
  // A provider that is not in the catalog has no required keys here, so nothing is reported
  // missing for it.
  const missing = (entry?.required ?? []).filter((key) => !configured.includes(key));
  return {
    id: connector.id,
    provider: connector.provider,
    name: connector.name,
    project_topic_id: connector.project_topic_id,
    status: connector.status,
    scope: connector.scope,
    configured_env_keys: configured,
    missing_required_env_keys: missing,
    created_at: connector.created_at,
    updated_at: connector.updated_at,
  } satisfies ConnectorReply;
}
