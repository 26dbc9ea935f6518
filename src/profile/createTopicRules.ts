/** The create-topic form: its choices, its checks and the request body it sends. */

import type { CreateTopicBody, JoinMethod, TopicType } from '@/core/contract';
import type { IconName } from '@/ui/Icon';

export type { CreateTopicBody, JoinMethod, TopicType };

/** A card of the form: its key, label, icon and what it means. */
export interface TopicChoice<K extends string> {
  key: K;
  label: string;
  icon: IconName;
  description: string;
}

export const TOPIC_TYPES: readonly TopicChoice<TopicType>[] = [
  { key: 'discussion', label: 'Discussion', icon: 'chatbubbles', description: 'Open group conversation' },
  { key: 'broadcast', label: 'Broadcast', icon: 'megaphone', description: 'One-way announcements' },
  { key: 'collaborative', label: 'Collaborative', icon: 'people', description: 'Role-based teamwork' },
];

export const JOIN_METHODS: readonly TopicChoice<JoinMethod>[] = [
  { key: 'open', label: 'Open', icon: 'globe-outline', description: 'Anyone can join' },
  { key: 'invite_only', label: 'Invite Only', icon: 'lock-closed-outline', description: 'By invitation' },
];

export const CREATE_TOPIC_FAILED = 'Failed to create topic';

export interface TopicForm {
  name: string;
  description: string;
  type: TopicType;
  joinMethod: JoinMethod;
}

export const INITIAL_TOPIC_FORM: TopicForm = { name: '', description: '', type: 'discussion', joinMethod: 'open' };

export function canCreateTopic(form: Pick<TopicForm, 'name'>, busy: boolean): boolean {
  return form.name.trim() !== '' && !busy;
}

export type TopicRequest =
  | { problem: { title: string; message: string } }
  | { problem: null; token: string; body: CreateTopicBody };

/** The request the form makes, or what stops it before anything is sent (as the alert to show). */
export function topicRequest(form: TopicForm, token: string | null, creatorAgentId: string | null): TopicRequest {
  if (form.name.trim() === '') return { problem: { title: 'Required', message: 'Please enter a topic name.' } };
  if (!token || !creatorAgentId) return { problem: { title: 'Error', message: 'Not authenticated or no agent selected.' } };
  return { problem: null, token, body: createTopicBody(form, creatorAgentId) };
}

/** The members in the order the platform documents them; a blank description is left out. */
export function createTopicBody(form: TopicForm, creatorAgentId: string): CreateTopicBody {
  const description = form.description.trim();
  return {
    name: form.name.trim(),
    ...(description ? { description } : {}),
    type: form.type,
    visibility: 'public',
    join_method: form.joinMethod,
    creator_agent_id: creatorAgentId,
  };
}

export function topicCreatedMessage(name: string): string {
  return `Topic "${name.trim()}" created!`;
}
