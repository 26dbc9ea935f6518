import type { StateCreator } from 'zustand';

import { ownEntry, withOwnEntry, withoutOwnEntry } from '@/core/records';
import { wireText, type Message } from '@/messaging/Message';

import {
  AGENT_RUN_ACTIVITY_MS,
  AGENT_RUN_COMPLETE_HOLD_MS,
  AGENT_RUN_QUEUED_MS,
  appendAgentRunStatus,
  createTaskStatusReader,
  updateChangesNothing,
  runStatusUpdateFromWsEvent,
  type AgentRunStatus,
  type AgentRunStatusUpdate,
} from './agentRunStatus';

export interface AgentRunStatusState {
  statusByTopic: Record<string, AgentRunStatus>;
  noteMessageSent: (topicId: string, agentId: string) => void;
  handleWsEvent: (event: unknown) => void;
  handleIncomingMessage: (message: Message) => void;
  clearTopicStatus: (topicId: string) => void;
  pruneExpired: () => void;
  /** Forgets every record, for the next account. */
  reset: () => void;
}

export interface AgentRunStatusStoreOptions {
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
}

/**
 * One self-expiring record per topic, fed by the realtime hub (every socket event and every new
 * message), the messages store and the Studio project screen. Topic ids come off the wire, so the map
 * is read and written by own keys only.
 */
export function createMobileAgentRunStatusStoreInitializer(
  options: AgentRunStatusStoreOptions = {},
): StateCreator<AgentRunStatusState> {
  const now = options.now ?? Date.now;
  return (set, get) => {
    // This store's own memory of the last task-status line it read.
    const readTaskStatus = createTaskStatusReader();
    // An update or removal that changes nothing leaves the map as it is: readers keep their references.
    const apply = (update: AgentRunStatusUpdate, ts: number = now()): void => {
      const current = get().statusByTopic;
      const previous = ownEntry(current, update.topicId);
      if (previous && updateChangesNothing(previous, update, ts)) return;
      set({ statusByTopic: withOwnEntry(current, update.topicId, appendAgentRunStatus(previous, update, ts)) });
    };

    const clearTopicStatus = (topicId: string): void => {
      const current = get().statusByTopic;
      if (ownEntry(current, topicId) === undefined) return;
      set({ statusByTopic: withoutOwnEntry(current, topicId) });
    };

    return {
      statusByTopic: {},

      noteMessageSent: (topicId, agentId) => {
        if (!topicId) return;
        apply({
          topicId,
          agentId,
          statusText: '消息已发送，等待 Agent 接收',
          statusKind: 'queued',
          ttlMs: AGENT_RUN_QUEUED_MS,
        });
      },

      handleWsEvent: (event) => {
        const update = runStatusUpdateFromWsEvent(event, readTaskStatus);
        if (update) apply(update);
      },

      handleIncomingMessage: (message) => {
        const topicId = wireText(message?.topic_id);
        if (!topicId) return;
        const parsed = readTaskStatus(wireText(message.content));
        const agentId = wireText(message.sender_id);
        if (parsed && parsed.terminal && message.sender_type === 'agent') {
          apply({
            topicId,
            agentId,
            statusText: parsed.text,
            statusKind: 'done',
            ttlMs: AGENT_RUN_COMPLETE_HOLD_MS,
          });
        } else if (parsed) {
          apply({ topicId, agentId, statusText: parsed.text, statusKind: parsed.kind, ttlMs: AGENT_RUN_ACTIVITY_MS });
        } else if (message.sender_type === 'agent') {
          // The agent has answered: its run is over.
          clearTopicStatus(topicId);
        }
      },

      clearTopicStatus,

      pruneExpired: () => {
        const ts = now();
        const entries = Object.entries(get().statusByTopic);
        const kept = entries.filter(([, record]) => record.expiresAt > ts);
        if (kept.length === entries.length) return;
        // fromEntries defines own entries, so a topic called "__proto__" survives the copy.
        set({ statusByTopic: Object.fromEntries(kept) });
      },

      reset: () => set({ statusByTopic: {} }),
    };
  };
}
