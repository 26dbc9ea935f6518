import type { AgentRunStatus, AgentRunStatusUpdate } from './agentRunStatus';

/** Enough for every agent of one account; the longest unused goes first. */
const MAX_AGENTS = 32;

export interface AgentIdentities {
  /** The update with the name last seen for its agent when it names none. */
  fill(update: AgentRunStatusUpdate): AgentRunStatusUpdate;
  remember(record: AgentRunStatus): void;
  forget(): void;
}

/**
 * Each agent's display name, as its records last gave it: an agent's reply removes its topic's record, and
 * the signals that come after it (the typing stop, the user's next message) may name only the agent's id.
 * Only the name is carried over: the adapter and model describe a run, and a new record starts without
 * them until the run names them.
 */
export function createAgentIdentities(): AgentIdentities {
  const known = new Map<string, string>();
  return {
    fill(update) {
      const agentName = update.agentId ? known.get(update.agentId) : undefined;
      return agentName && !update.agentName ? { ...update, agentName } : update;
    },
    remember({ agentId, agentName }) {
      if (!agentId || !agentName || known.get(agentId) === agentName) return;
      known.delete(agentId);
      known.set(agentId, agentName);
      if (known.size > MAX_AGENTS) known.delete(known.keys().next().value as string);
    },
    forget() {
      known.clear();
    },
  };
}
