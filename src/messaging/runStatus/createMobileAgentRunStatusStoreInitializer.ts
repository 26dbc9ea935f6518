import type { StateCreator } from 'zustand';

import { ownEntry, withOwnEntry, withoutOwnEntry } from '@/core/records';
import { wireText, type Message } from '@/messaging/Message';

import {
  AGENT_RUN_ACTIVITY_MS,
  AGENT_RUN_COMPLETE_HOLD_MS,
  AGENT_RUN_QUEUED_MS,
  appendAgentRunStatus,
  createTaskStatusReader,
  reportedIn,
  updateChangesNothing,
  runStatusUpdateFromWsEvent,
  type AgentRunStatus,
  type AgentRunStatusUpdate,
} from './agentRunStatus';
import { createAgentIdentities } from './agentIdentities';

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
    // Who the agents of this account are: a topic's next record (after a reply removed the last) names its agent.
    const identities = createAgentIdentities();
    // An update or removal that changes nothing leaves the map as it is: readers keep their references.
    const apply = (given: AgentRunStatusUpdate, ts: number = now()): void => {
      const current = get().statusByTopic;
      const previous = ownEntry(current, given.topicId);
      if (previous && updateChangesNothing(previous, given, ts)) return;
      const update = previous ? given : identities.fill(given);
      const record = appendAgentRunStatus(previous, update, ts);
      identities.remember(record);
      set({ statusByTopic: withOwnEntry(current, update.topicId, record) });
    };

    // The message read last, when, and the record it left its topic (none when it left none). The hub
    // hands a new message over and the messages store reports it right after, in the same millisecond:
    // reading it again on the record it left gives that record, so the repeat is not read at all.
    const lastRead: { message: Message | null; ts: number; record: AgentRunStatus | undefined } = {
      message: null,
      ts: 0,
      record: undefined,
    };
    const readBefore = (message: Message, ts: number, topicId: string): boolean =>
      lastRead.message === message && lastRead.ts === ts && lastRead.record === ownEntry(get().statusByTopic, topicId);
    const forgetLastRead = () => {
      lastRead.message = null;
      lastRead.record = undefined;
    };

    /** What a new message says about its topic's run: a task-status line, or the agent's answer. */
    const readMessage = (message: Message, topicId: string, ts: number): void => {
      const parsed = readTaskStatus(wireText(message.content));
      const agentId = wireText(message.sender_id);
      // The same report the socket event carried, when the message came in one.
      const action = parsed ? reportedIn(parsed.action, wireText(message.message_id).trim()) : undefined;
      if (parsed && parsed.terminal && message.sender_type === 'agent') {
        apply({ topicId, agentId, statusText: parsed.text, statusKind: 'done', ttlMs: AGENT_RUN_COMPLETE_HOLD_MS, action }, ts);
      } else if (parsed) {
        apply({ topicId, agentId, statusText: parsed.text, statusKind: parsed.kind, ttlMs: AGENT_RUN_ACTIVITY_MS, action }, ts);
      } else if (message.sender_type === 'agent') {
        // The agent has answered: its run is over.
        clearTopicStatus(topicId);
      }
    };

    const clearTopicStatus = (topicId: string): void => {
      const current = get().statusByTopic;
      if (ownEntry(current, topicId) === undefined) return;
      set({ statusByTopic: withoutOwnEntry(current, topicId) });
      // What is removed is not kept, not even as the last message's record.
      forgetLastRead();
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
        const ts = now();
        if (readBefore(message, ts, topicId)) return;
        readMessage(message, topicId, ts);
        lastRead.message = message;
        lastRead.ts = ts;
        lastRead.record = ownEntry(get().statusByTopic, topicId);
      },

      clearTopicStatus,

      pruneExpired: () => {
        const ts = now();
        const entries = Object.entries(get().statusByTopic);
        const kept = entries.filter(([, record]) => record.expiresAt > ts);
        if (kept.length === entries.length) return;
        forgetLastRead();
        // fromEntries defines own entries, so a topic called "__proto__" survives the copy.
        set({ statusByTopic: Object.fromEntries(kept) });
      },

      reset: () => {
        identities.forget();
        forgetLastRead();
        set({ statusByTopic: {} });
      },
    };
  };
}
