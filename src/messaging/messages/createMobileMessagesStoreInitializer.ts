/*
 * Builds the zustand state that keeps each topic's messages and loads, adds and publishes them.
 * Loads try a connected socket first and then REST; sends do the same only when socket publishing
 * is preferred. Loaded pages are merged into the current list, while live messages and publish
 * replies go through `addMessage`, which drops duplicates. Every load or send remembers the
 * account generation it began in, and after `reset` its result is discarded.
 */
import type { StateCreator } from 'zustand';

import { apiError, apiPath, queryString, requestJson, type HttpDeps } from '@/core/api/http';
import { isRecord, ownEntry, withOwnEntry, withoutOwnEntry } from '@/core/records';
import { createAccountGeneration } from '@/messaging/accountGeneration';
import { normalizeMobileTopicMessage, normalizeMobileTopicMessageList, type Message } from '@/messaging/Message';
import { connectedSendAction, type RealtimeSocket } from '@/realtime/RealtimeSocket';

import { mergeHistory, messageLists } from './mergeMobileHistory';
import { hasKeys, mergedSendMetadata, type SendMessageOptions } from './mobileTopicPublish';

export interface MobileMessagesStoreConfig extends HttpDeps {
  /**
   * Asked again for each load and each send that may use a socket, so a replaced or dropped socket
   * is noticed without rebuilding the store.
   */
  getWebSocket?: () => RealtimeSocket | null | undefined;
  historyLimit?: number;
  restHistoryPath?: (topicId: string, limit: number) => string;
  restPublishPath?: (topicId: string, agentId: string) => string;
  restPublishPayload?: (
    content: string,
    agentId: string,
    options: SendMessageOptions | undefined,
  ) => object;
  preferWsPublish?: boolean;
  /**
   * Called once the message is in the store, for additions through `addMessage` and for messages
   * that a history load finds new; a replaced copy is not reported.
   */
  onIncomingMessage?: (message: Message) => void;
  now?: () => number;
}

export interface MobileMessagesState {
  messagesByTopic: Record<string, Message[]>;
  /**
   * One flag for the whole store, not one per topic.
   */
  isLoading: boolean;
  fetchMessages: (token: string, topicId: string) => Promise<void>;
  addMessage: (topicId: string, message: Message) => void;
  sendMessage: (
    token: string,
    topicId: string,
    content: string,
    agentId: string,
    options?: SendMessageOptions,
  ) => Promise<Message | null>;
  clearTopic: (topicId: string) => void;
  /** Back to the start state for the next account; loads and sends still under way apply nothing. */
  reset: () => void;
}

/**
 * Topic 't 1' with limit 50 gives /topics/t%201/messages?limit=50.
 */
export function defaultRestHistoryPath(topicId: string, limit: number): string {
  return `${apiPath('topics', topicId, 'messages')}${queryString([['limit', limit]])}`;
}

function defaultRestPublishPath(topicId: string): string {
  return apiPath('topics', topicId, 'messages');
}

function defaultRestPublishPayload(content: string, agentId: string): object {
  return { content, sender_id: agentId, content_type: 'text' };
}

/** A topic's stored list; own properties only, so a topic id such as "constructor" reads as empty. */
export function topicMessages(byTopic: Record<string, Message[]>, topicId: string): Message[] {
  return ownEntry(byTopic, topicId) ?? [];
}

export function createMobileMessagesStoreInitializer(
  config: MobileMessagesStoreConfig,
): StateCreator<MobileMessagesState> {
  const historyLimit = config.historyLimit ?? 50;
  const historyPath = config.restHistoryPath ?? defaultRestHistoryPath;
  const publishPath = config.restPublishPath ?? defaultRestPublishPath;
  const publishPayload = config.restPublishPayload ?? defaultRestPublishPayload;
  const now = config.now ?? Date.now;
  const http = { baseUrl: config.baseUrl, fetch: config.fetch };
  // Belongs to this store instance; `reset` advances it, and the check taken at the start of an
  // action then turns false.
  const generation = createAccountGeneration();

  return (set, get) => {
    /**
     * Merges a loaded page into what is stored now and ends the load, then reports the messages new
     * to the topic.
     */
    const storeHistory = (topicId: string, loaded: Message[]) => {
      // Read only now and not when the load began, so messages that arrived meanwhile take part.
      // No await lies between this read and the `set`, so the list cannot change in between.
      const before = topicMessages(get().messagesByTopic, topicId);
      const { merged, added } = mergeHistory(before, loaded);
      set((state) => ({ messagesByTopic: withOwnEntry(state.messagesByTopic, topicId, merged), isLoading: false }));
      const hook = config.onIncomingMessage;
      if (hook) for (const message of added) hook(message);
    };

    const loadOverSocket = async (topicId: string): Promise<Message[] | null> => {
      const sendAction = connectedSendAction(config.getWebSocket?.());
      if (!sendAction) return null;
      try {
        const result = await sendAction('history', { topic_id: topicId, limit: historyLimit });
        // Null stands for "ask REST instead", and an empty list is turned into null for the same
        // reason.
        if (result === null || result === undefined) return null;
        const list = normalizeMobileTopicMessageList(topicId, result, now);
        return list.length > 0 ? list : null;
      } catch {
        return null; // any socket failure falls back to REST
      }
    };

    const loadOverRest = async (token: string, topicId: string): Promise<Message[] | null> => {
      try {
        const reply = await requestJson({ ...http, path: historyPath(topicId, historyLimit), token });
        if (!reply.ok || reply.body === undefined) return null;
        // Unlike the socket path, an empty list is passed on as a result, since there is no
        // further source to ask.
        return normalizeMobileTopicMessageList(topicId, reply.body, now);
      } catch {
        return null;
      }
    };

    return {
      messagesByTopic: {},
      isLoading: false,

      fetchMessages: async (token, topicId) => {
        const live = generation.current();
        set({ isLoading: true });
        try {
          let loaded = await loadOverSocket(topicId);
          // Checked again after the socket attempt, so that a reset in the meantime does not lead
          // to a request with the former account's token.
          if (!loaded && live()) loaded = await loadOverRest(token, topicId);
          if (loaded && live()) storeHistory(topicId, loaded);
        } catch {
          // Loading history never raises; the stored list stays as it was.
        } finally {
          // Without the `live` check, an old load ending after a reset could clear the flag of the
          // next account's load. The second check spares subscribers an update when `storeHistory`
          // has already cleared it.
          if (live() && get().isLoading) set({ isLoading: false });
        }
      },

      addMessage: (topicId, message) => {
        // Lists hold no message without an id (a reply or an event that named none).
        if (!message.message_id) return;
        const byTopic = get().messagesByTopic;
        const list = topicMessages(byTopic, topicId);
        // The list's index answers the duplicate check; appending moves it to the new list.
        const index = messageLists.read(list);
        if (index.byId.has(message.message_id)) return;
        set({ messagesByTopic: withOwnEntry(byTopic, topicId, messageLists.append(list, message, index) as Message[]) });
        config.onIncomingMessage?.(message);
      },

      sendMessage: async (token, topicId, content, agentId, options) => {
        const live = generation.current();
        // Gives null for a reply that is no record or that comes after a reset; the publish itself
        // still counts as done. A message without an id is returned to the caller although
        // `addMessage` does not store it.
        const addReply = (reply: unknown): Message | null => {
          if (!isRecord(reply) || !live()) return null;
          const message = normalizeMobileTopicMessage(topicId, reply, now);
          get().addMessage(topicId, message);
          return message;
        };

        if (config.preferWsPublish) {
          const sendAction = connectedSendAction(config.getWebSocket?.());
          if (sendAction) {
            const metadata = mergedSendMetadata(options);
            const payload: Record<string, unknown> = {
              topic_id: topicId,
              content,
              content_type: 'text',
              semantic_type: 'post',
            };
            if (hasKeys(metadata)) payload.metadata = metadata;
            try {
              const result = await sendAction('publish', payload);
              // A non-empty answer means the platform stored the message: never publish it twice.
              if (result !== null && result !== undefined) return addReply(result);
            } catch {
              // Falls through to REST.
            }
            // The socket attempt failed or gave no answer, but the account has changed since, so
            // nothing is published over REST with the old token.
            if (!live()) return null;
          }
        }

        // Stands outside any try block, so a network failure or a time limit rejects the caller's
        // promise, unlike in `fetchMessages`.
        const reply = await requestJson({
          ...http,
          path: publishPath(topicId, agentId),
          method: 'POST',
          token,
          body: publishPayload(content, agentId, options),
        });
        if (!reply.ok) throw apiError(reply, 'Failed to send message');
        // A stored message with an unreadable reply comes in with the next history load.
        return addReply(reply.body);
      },

      clearTopic: (topicId) => {
        set((state) => {
          // Returning the same state object makes zustand skip the update, so clearing an unknown
          // topic notifies nobody.
          if (ownEntry(state.messagesByTopic, topicId) === undefined) return state;
          return { messagesByTopic: withoutOwnEntry(state.messagesByTopic, topicId) };
        });
      },

      reset: () => {
        // Comes before the state is cleared, because `set` notifies subscribers at once: a load
        // that one of them starts then belongs to the new generation and is not discarded.
        generation.advance();
        set({ messagesByTopic: {}, isLoading: false });
      },
    };
  };
}
