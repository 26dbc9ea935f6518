/**
 * The process-wide run-status store: one self-expiring record per topic, fed by the realtime hub
 * (every socket event and every new message), the messages store and the Studio project screen.
 */

import { create } from 'zustand';

import { wireText, type Message } from '@/messaging/Message';

import {
  AGENT_RUN_ACTIVITY_MS,
  AGENT_RUN_COMPLETE_HOLD_MS,
  AGENT_RUN_QUEUED_MS,
  appendAgentRunStatus,
  parseTaskStatusContent,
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
}

export interface AgentRunStatusStoreOptions {
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
}

type SetState = (partial: Partial<AgentRunStatusState>) => void;
type GetState = () => AgentRunStatusState;

export function createMobileAgentRunStatusStoreInitializer(options: AgentRunStatusStoreOptions = {}) {
  const now = options.now ?? Date.now;
  return (set: SetState, get: GetState): AgentRunStatusState => {
    const apply = (update: AgentRunStatusUpdate, ts: number = now()): void => {
      const current = get().statusByTopic;
      set({
        statusByTopic: { ...current, [update.topicId]: appendAgentRunStatus(current[update.topicId], update, ts) },
      });
    };

    const clearTopicStatus = (topicId: string): void => {
      const next = { ...get().statusByTopic };
      delete next[topicId];
      set({ statusByTopic: next });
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
        const update = runStatusUpdateFromWsEvent(event);
        if (update) apply(update);
      },

      handleIncomingMessage: (message) => {
        const topicId = wireText(message?.topic_id);
        if (!topicId) return;
        const parsed = parseTaskStatusContent(wireText(message.content));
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
        const kept: Record<string, AgentRunStatus> = {};
        for (const [topicId, record] of Object.entries(get().statusByTopic)) {
          if (record.expiresAt > ts) kept[topicId] = record;
        }
        set({ statusByTopic: kept });
      },
    };
  };
}

export const useAgentRunStatusStore = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
