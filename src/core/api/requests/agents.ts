import type {
  AgentListReply,
  AgentRenameBody,
  AgentReply,
  AgentStatsReply,
  CloudAgentReply,
  SlashCommandsReply,
} from '@/core/contract';

import { apiPath } from '../http';

import { get, post, remove } from './verbs';

/** The user's agents (`/agents/…`) and Cloud Agent (`/cloud-agents/me`). */
export const agentRequests = {
  mine: () => get<AgentListReply | readonly AgentReply[]>(apiPath('agents', 'my')),

  get: (agentId: string) => get<AgentReply>(apiPath('agents', agentId)),

  rename: (agentId: string, display_name: string) =>
    post<AgentReply>(apiPath('agents', agentId, 'set-name'), { display_name } satisfies AgentRenameBody),

  unclaim: (agentId: string) => remove(apiPath('agents', agentId)),

  stats: () => get<AgentStatsReply>(apiPath('agents', 'stats')),

  /** The agent's own commands; `adapter` only when the caller knows it. */
  slashCommands: (agentId: string, adapter?: string | null) =>
    get<SlashCommandsReply>(apiPath('agents', agentId, 'slash-commands'), [['adapter', adapter || undefined]]),

  /** The user's Cloud Agent, without asking its sandbox for a live state. */
  cloudAgent: () => get<CloudAgentReply>(apiPath('cloud-agents', 'me'), [['live', 'false']]),
};
