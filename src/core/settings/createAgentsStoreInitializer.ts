import type { StateCreator } from 'zustand';

import { detailOr } from '@/core/api/errorDetail';
import { requestJson, TransportError, type HttpDeps } from '@/core/api/http';
import { agentRequests } from '@/core/api/requests/agents';
import { STORAGE_KEYS } from '@/core/storage/keys';
import type { SecureStorage } from '@/core/storage/secureStorage';

import { normalizeAndFilterAgents, type AgentSummary } from './agents';

export const SELECTED_AGENT_KEY = STORAGE_KEYS.selectedAgent;

const FETCH_AGENTS_FAILED = 'Failed to fetch agents';

export type AgentsState = {
  agents: AgentSummary[];
  selectedAgentId: string | null;
  isLoading: boolean;
  /** Why the last agent-list load failed; cleared by the next one that succeeds. */
  error: string | null;
  fetchAgents(token: string): Promise<void>;
  hydrateAgents(raw: unknown): Promise<void>;
  selectAgent(agentId: string): Promise<void>;
  loadSelectedAgent(): Promise<void>;
};

export type AgentsStoreDeps = HttpDeps & {
  storage: SecureStorage;
  /**
   * The session's token now. A reply to a load made with another token (signed out since, or signed in
   * as someone else) applies nothing: it must not bring the previous account's agents back.
   */
  sessionToken?: () => string | null | undefined;
};

type AgentListReply = { ok: true; body: unknown } | { ok: false; error: string };

async function requestAgentList(deps: AgentsStoreDeps, token: string): Promise<AgentListReply> {
  try {
    const reply = await requestJson({ baseUrl: deps.baseUrl, fetch: deps.fetch, ...agentRequests.mine(), token });
    if (!reply.ok) return { ok: false, error: detailOr(reply.body, FETCH_AGENTS_FAILED) };
    if (reply.body === undefined) return { ok: false, error: FETCH_AGENTS_FAILED };
    return { ok: true, body: reply.body };
  } catch (error) {
    if (error instanceof TransportError) return { ok: false, error: 'Network error' };
    throw error;
  }
}

export function createAgentsStoreInitializer(deps: AgentsStoreDeps): StateCreator<AgentsState> {
  const { storage, sessionToken } = deps;
  let loads = 0;
  return (set, get) => ({
    agents: [],
    selectedAgentId: null,
    isLoading: false,
    error: null,

    async fetchAgents(token) {
      loads += 1;
      const load = loads;
      set({ isLoading: true });
      try {
        const reply = await requestAgentList(deps, token);
        if (sessionToken && sessionToken() !== token) {
          // Only the newest load may end the indicator; a newer one for the session is still running.
          if (load === loads) set({ isLoading: false });
          return;
        }
        if (reply.ok) {
          set({ error: null });
          await get().hydrateAgents(reply.body);
          return;
        }
        // A failed load says nothing about the user's agents: the list and the selection stay.
        set({ error: reply.error, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    async hydrateAgents(raw) {
      const agents = normalizeAndFilterAgents(raw);
      const remembered = get().selectedAgentId;
      set({ agents, isLoading: false });
      if (agents.length === 0) {
        await storage.deleteSecureItem(SELECTED_AGENT_KEY);
        set({ selectedAgentId: null });
        return;
      }
      if (remembered === null || !agents.some((agent) => agent.agent_id === remembered)) {
        await get().selectAgent(agents[0].agent_id);
      }
    },

    async selectAgent(agentId) {
      await storage.setSecureItem(SELECTED_AGENT_KEY, agentId);
      set({ selectedAgentId: agentId });
    },

    async loadSelectedAgent() {
      const stored = await storage.getSecureItem(SELECTED_AGENT_KEY);
      if (stored) set({ selectedAgentId: stored });
    },
  });
}
