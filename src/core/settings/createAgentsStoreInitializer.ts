import { create } from 'zustand';

import { STORAGE_KEYS } from '@/core/storage/keys';
import type { SecureStorage } from '@/core/storage/secureStorage';

import { normalizeAndFilterAgents, type AgentSummary } from './agents';

export const SELECTED_AGENT_KEY = STORAGE_KEYS.selectedAgent;

export type AgentsState = {
  agents: AgentSummary[];
  selectedAgentId: string | null;
  isLoading: boolean;
  fetchAgents(token: string): Promise<void>;
  hydrateAgents(raw: unknown): Promise<void>;
  selectAgent(agentId: string): Promise<void>;
  loadSelectedAgent(): Promise<void>;
};

export type AgentsStoreDeps = {
  storage: SecureStorage;
  /** The REST base URL, read when a request is made. */
  apiUrl: () => string;
  fetch: typeof fetch;
};

type AgentListReply = { ok: true; body: unknown } | { ok: false };

async function requestAgentList(deps: AgentsStoreDeps, token: string): Promise<AgentListReply> {
  try {
    const response = await deps.fetch(`${deps.apiUrl().replace(/\/+$/, '')}/agents/my`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!response.ok) return { ok: false };
    return { ok: true, body: JSON.parse(await response.text()) };
  } catch {
    return { ok: false };
  }
}

export function createAgentsStoreInitializer(deps: AgentsStoreDeps) {
  const { storage } = deps;
  return create<AgentsState>()((set, get) => ({
    agents: [],
    selectedAgentId: null,
    isLoading: false,

    async fetchAgents(token) {
      set({ isLoading: true });
      try {
        const reply = await requestAgentList(deps, token);
        if (reply.ok) {
          await get().hydrateAgents(reply.body);
          return;
        }
        // A failed fetch forgets the selection too, in memory and in storage.
        await storage.deleteSecureItem(SELECTED_AGENT_KEY);
        set({ agents: [], selectedAgentId: null, isLoading: false });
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
  }));
}
