import type { StateCreator } from 'zustand';

import { apiError, requestJson, type HttpDeps } from '@/core/api/http';
import { messageRequests, topicMessageBody } from '@/core/api/requests/messages';
import type { TopicMessageBody } from '@/core/contract';
import { isRecord, ownEntry, withOwnEntry, withoutOwnEntry } from '@/core/records';
import { createAccountGeneration } from '@/messaging/accountGeneration';
import { normalizeMobileTopicMessage, normalizeMobileTopicMessageList, type Message } from '@/messaging/Message';
import { socketOrRest } from '@/messaging/socketOrRest';
import type { RealtimeSocket } from '@/realtime/RealtimeSocket';

import { mergeHistory, messageLists } from './mergeMobileHistory';
import { mobileTopicPostBody, type SendMessageOptions } from './mobileTopicPublish';

export interface MobileMessagesStoreConfig extends HttpDeps {
  getWebSocket?: () => RealtimeSocket | null | undefined;
  historyLimit?: number;
  /** The REST publish path, its query included; the topic's messages path by default. */
  restPublishPath?: (topicId: string, agentId: string) => string;
  /** The REST publish body; by default the agent's own post, naming it as the sender. */
  restPublishPayload?: (
    content: string,
    agentId: string,
    options: SendMessageOptions | undefined,
  ) => TopicMessageBody;
  preferWsPublish?: boolean;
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

function defaultRestPublishPath(topicId: string): string {
  return messageRequests.publishPath(topicId);
}

function defaultRestPublishPayload(content: string, agentId: string): TopicMessageBody {
  return topicMessageBody({ content, sender_id: agentId });
}

/** A topic's stored list; own properties only, so a topic id such as "constructor" reads as empty. */
export function topicMessages(byTopic: Record<string, Message[]>, topicId: string): Message[] {
  return ownEntry(byTopic, topicId) ?? [];
}

export function createMobileMessagesStoreInitializer(
  config: MobileMessagesStoreConfig,
): StateCreator<MobileMessagesState> {
  const historyLimit = config.historyLimit ?? 50;
  const publishPath = config.restPublishPath ?? defaultRestPublishPath;
  const publishPayload = config.restPublishPayload ?? defaultRestPublishPayload;
  const now = config.now ?? Date.now;
  const http = { baseUrl: config.baseUrl, fetch: config.fetch };
  const generation = createAccountGeneration();

  return (set, get) => {
    /**
     * Merges a loaded page into what is stored now and ends the load, then reports the messages new
     * to the topic.
     */
    const storeHistory = (topicId: string, loaded: Message[]) => {
      const before = topicMessages(get().messagesByTopic, topicId);
      const { merged, added } = mergeHistory(before, loaded);
      set((state) => ({ messagesByTopic: withOwnEntry(state.messagesByTopic, topicId, merged), isLoading: false }));
      const hook = config.onIncomingMessage;
      if (hook) for (const message of added) hook(message);
    };

    /** The REST history; a failure or an unreadable reply gives null. */
    const loadOverRest = async (token: string, topicId: string): Promise<Message[] | null> => {
      try {
        const reply = await requestJson({ ...http, ...messageRequests.history(topicId, { limit: historyLimit }), token });
        if (!reply.ok || reply.body === undefined) return null;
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
          const loaded = await socketOrRest({
            socket: config.getWebSocket?.(),
            action: messageRequests.historyAction(topicId, historyLimit),
            read: (answer) => normalizeMobileTopicMessageList(topicId, answer, now),
            // The socket's history may lag behind the platform's: an empty one asks REST.
            acceptEmpty: false,
            live,
            rest: () => loadOverRest(token, topicId),
          });
          if (loaded?.value) storeHistory(topicId, loaded.value);
        } catch {
          // Loading history never raises; the stored list stays as it was.
        } finally {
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
        const addReply = (reply: unknown): Message | null => {
          if (!isRecord(reply) || !live()) return null;
          const message = normalizeMobileTopicMessage(topicId, reply, now);
          get().addMessage(topicId, message);
          return message;
        };

        const sent = await socketOrRest({
          // Publishing over the socket is for callers that ask for it.
          socket: config.preferWsPublish ? config.getWebSocket?.() : null,
          action: messageRequests.publishAction(topicId, mobileTopicPostBody(content, options)),
          read: (answer) => answer,
          // Any answer means the platform stored the message: never publish it twice.
          acceptEmpty: true,
          live,
          rest: async () => {
            const reply = await requestJson({
              ...http,
              ...messageRequests.publishTo(publishPath(topicId, agentId), publishPayload(content, agentId, options)),
              token,
            });
            if (!reply.ok) throw apiError(reply, 'Failed to send message');
            return reply.body;
          },
        });
        // A stored message with an unreadable reply comes in with the next history load.
        return sent ? addReply(sent.value) : null;
      },

      clearTopic: (topicId) => {
        set((state) => {
          if (ownEntry(state.messagesByTopic, topicId) === undefined) return state;
          return { messagesByTopic: withoutOwnEntry(state.messagesByTopic, topicId) };
        });
      },

      reset: () => {
        generation.advance();
        set({ messagesByTopic: {}, isLoading: false });
      },
    };
  };
}
