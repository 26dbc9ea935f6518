import { isRecord, textOf, type JsonRecord } from '@/core/records';

/** A normalised agent of the user. */
export type AgentSummary = {
  id: string;
  agent_id: string;
  display_name: string;
  is_primary: boolean;
  api_key?: string;
  invite_code?: string;
  invite_status: 'active' | 'none';
};

type RawAgent = JsonRecord;

function asRawAgent(value: unknown): RawAgent {
  return isRecord(value) ? value : {};
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

function toAgentSummary(raw: RawAgent, index: number): AgentSummary {
  const agentId = text(raw.agent_id) ?? '';
  const agent: AgentSummary = {
    id: text(raw.id) ?? text(raw.agent_id) ?? `agent-${index}`,
    agent_id: agentId,
    display_name: text(raw.display_name) ?? agentId,
    is_primary: Boolean(raw.is_primary),
    invite_status: raw.invite_status === 'active' ? 'active' : 'none',
  };
  if (typeof raw.api_key === 'string') agent.api_key = raw.api_key;
  if (typeof raw.invite_code === 'string') agent.invite_code = raw.invite_code;
  return agent;
}

const SELF_NAME_MARKS = ['default', '我本人', 'myself'];

/** The user's own default agent: primary, and named as the user's self or carrying a user-space id. */
export function shouldHideDefaultAgent(agent: AgentSummary): boolean {
  if (!agent.is_primary) return false;
  const name = agent.display_name.toLowerCase();
  return SELF_NAME_MARKS.some((mark) => name.includes(mark)) || agent.agent_id.startsWith('user_');
}

function rawAgentList(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw;
  const agents = asRawAgent(raw).agents;
  return Array.isArray(agents) ? agents : [];
}

/**
 * The server's agent list (a bare list or `{ agents: [...] }`) as records, without the user's default agent
 * unless it is the only one.
 */
export function normalizeAndFilterAgents(raw: unknown): AgentSummary[] {
  const all = rawAgentList(raw).map((item, index) => toAgentSummary(asRawAgent(item), index));
  const visible = all.filter((agent) => !shouldHideDefaultAgent(agent));
  return visible.length > 0 ? visible : all;
}
