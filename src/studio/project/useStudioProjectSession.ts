/**
 * Everything the Studio project screen does while it is open: it loads the conversation when the project
 * becomes ready (again 500 ms after each burst of realtime events about its topic, and again each time
 * the connection is back after a drop), takes a new preview address from the agent's message as soon as
 * the messages store holds it, holds the realtime connection as "studio-mobile" while ready, drops
 * expired run-status records every second, and sends prompts one at a time. Results that arrive after
 * the screen has gone change nothing, and a load that brings nothing new changes no state, so the screen
 * draws nothing for it.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoreApi } from 'zustand';

import { WS_BASE_URL } from '@/core/config';
import { errorMessage } from '@/core/errorMessage';
import { useI18nStore } from '@/core/i18n';
import { useWebSocketStore, type RealtimeHubState } from '@/messaging/engine/useWebSocketStore';
import { topicMessages, type MobileMessagesState } from '@/messaging/messages/createMobileMessagesStoreInitializer';
import { mergeMobileHistory } from '@/messaging/messages/mergeMobileHistory';
import { useMessagesStore } from '@/messaging/messages/useMessagesStore';
import { useAgentRunStatusStore, type AgentRunStatusState } from '@/messaging/runStatus/useAgentRunStatusStore';
import { reconnectListener } from '@/realtime/reconnectListener';

import type { StudioProject } from '../studioProject';
import { projectFromTopic, studioService, type StudioMessageMetadata, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import {
  createPreviewFollower,
  previewAfterLoad,
  previewTakesOver,
  withPreview,
  type PreviewSource,
} from './previewRules';
import {
  canSendPrompt,
  createConversationLoader,
  isProjectReady,
  isTopicEvent,
  previewPromptRequest,
  REALTIME_RELOAD_DEBOUNCE_MS,
  RUN_STATUS_PRUNE_MS,
  sameJson,
  sendProjectPrompt,
  studioRealtimeUrl,
  syntheticProjectTopic,
  type ConversationLoader,
  type ProjectRunStatusSink,
  type StudioMessage,
} from './studioProjectRules';

export type ProjectTab = 'chat' | 'preview';

export interface StudioProjectSessionDeps {
  service: Pick<StudioService, 'fetchCloudAgent' | 'fetchStudioMessages' | 'sendStudioMessage'>;
  hub: StoreApi<RealtimeHubState>;
  /** The messages store the hub feeds: an agent's message with a preview address is taken from there at once. */
  messages: StoreApi<Pick<MobileMessagesState, 'messagesByTopic'>>;
  runStatus: StoreApi<AgentRunStatusState>;
  /** The realtime base address ("ws://host:port"). */
  wsBase: string;
}

export const STUDIO_PROJECT_SESSION_DEPS: StudioProjectSessionDeps = {
  service: studioService,
  hub: useWebSocketStore,
  messages: useMessagesStore,
  runStatus: useAgentRunStatusStore,
  wsBase: WS_BASE_URL,
};

export interface StudioProjectSession {
  topicId: string;
  /** The Cloud Agent's id; "" until it is known. */
  agentId: string;
  /** A token, the Cloud Agent and a topic: the project can be shown. */
  ready: boolean;
  tab: ProjectTab;
  /** Shows the tab; the tab already shown loads its page afresh (the chat page, after a link took it elsewhere). */
  selectTab(tab: ProjectTab): void;
  /** The conversation, merged over every applied load. */
  messages: StudioMessage[];
  project: StudioProject | undefined;
  sending: boolean;
  /** The last failed load or send; "" when none. */
  error: string;
  /** The run-status store: the screen's card reads its topic's record from it, so a new record redraws the card alone. */
  runStatusStore: StoreApi<AgentRunStatusState>;
  loadConversation(): Promise<StudioMessage[]>;
  /** Changes with each refresh: the tab's page loads afresh in a new web view. */
  pageReloads: number;
  /** The header's refresh: the conversation, and the page of the tab shown (the chat or the preview). */
  refresh(): void;
  sendPrompt(text: string, metadata?: StudioMessageMetadata): Promise<void>;
  refreshPreview(): Promise<void>;
}

const texts = () => useI18nStore.getState().t;

export function useStudioProjectSession(
  topicId: string,
  deps: StudioProjectSessionDeps = STUDIO_PROJECT_SESSION_DEPS,
): StudioProjectSession {
  const { service, hub, messages: messagesStore, runStatus, wsBase } = deps;
  const { token, agentId } = useCloudAgentGate(service);
  const ready = isProjectReady({ topicId, agentId, token });
  const alive = useRef(true);

  const [tab, setTab] = useState<ProjectTab>('chat');
  const [messages, setMessages] = useState<StudioMessage[]>([]);
  const [project, setProject] = useState<StudioProject>();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [pageReloads, setPageReloads] = useState(0);
  // What a send reads when it starts, current even before the next render; and what is shown, so that
  // nothing is set again unchanged.
  const messagesRef = useRef(messages);
  const projectRef = useRef(project);
  const errorRef = useRef(error);
  const sendingRef = useRef(false);
  const loaderRef = useRef<ConversationLoader | null>(null);
  /** Where the shown preview address came from. */
  const shownPreview = useRef<PreviewSource | undefined>(undefined);
  /** The preview taken from a message that no load has brought yet. */
  const pendingPreview = useRef<PreviewSource | undefined>(undefined);

  const showError = useCallback((text: string) => {
    if (!alive.current || errorRef.current === text) return;
    errorRef.current = text;
    setError(text);
  }, []);

  const showProject = useCallback((next: StudioProject | undefined) => {
    if (!alive.current || sameJson(next, projectRef.current)) return;
    projectRef.current = next;
    setProject(next);
  }, []);

  const loadConversation = useCallback(async (): Promise<StudioMessage[]> => {
    if (!alive.current) return [];
    loaderRef.current ??= createConversationLoader(service, {
      apply: (list, next, loaded) => {
        if (!alive.current) return;
        const merged = mergeMobileHistory(messagesRef.current, list);
        if (!sameJson(merged, messagesRef.current)) {
          messagesRef.current = merged;
          setMessages(merged);
        }
        const { shown, pending } = previewAfterLoad(loaded, pendingPreview.current);
        shownPreview.current = shown;
        pendingPreview.current = pending;
        showProject(next && withPreview(next, shown));
      },
      failed: (cause) => showError(errorMessage(cause, texts().studio.loadProjectsFailed)),
    });
    showError('');
    return loaderRef.current({ topicId, agentId, token });
  }, [service, topicId, agentId, token, showError, showProject]);

  const takePreview = useCallback(
    (preview: PreviewSource) => {
      if (!alive.current || !previewTakesOver(preview, shownPreview.current)) return;
      shownPreview.current = preview;
      pendingPreview.current = preview;
      const base = projectRef.current ?? projectFromTopic(syntheticProjectTopic(topicId));
      showProject(base && withPreview(base, preview));
    },
    [topicId, showProject],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (ready) void loadConversation();
  }, [ready, loadConversation]);

  // The newest load, for the listeners below.
  const loadRef = useRef(loadConversation);
  useEffect(() => {
    loadRef.current = loadConversation;
  }, [loadConversation]);

  useEffect(() => {
    if (!ready || !token) return undefined;
    hub.getState().initialize(studioRealtimeUrl(agentId, wsBase), token);
    // Events sent while the socket was down are gone: each time it is connected again, load once.
    const stopListening = hub.subscribe(reconnectListener(() => void loadRef.current()));
    // Also runs before a new agent or token initialises again.
    return () => {
      stopListening();
      hub.getState().disconnect();
    };
  }, [ready, agentId, token, hub, wsBase]);

  // Each event about this topic restarts the reload's timer; an event about another topic, or one that
  // names none, is nothing to this screen. The hub's listener runs the timer without drawing anything.
  useEffect(() => {
    if (!ready) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopListening = hub.subscribe((state, previous) => {
      if (!isTopicEvent(state.lastEvent, previous.lastEvent, topicId)) return;
      clearTimeout(timer);
      timer = setTimeout(() => void loadRef.current(), REALTIME_RELOAD_DEBOUNCE_MS);
    });
    return () => {
      stopListening();
      clearTimeout(timer);
    };
  }, [ready, hub, topicId]);

  // The agent's message reaches the topic's list in the messages store within the event's turn: a newer
  // preview address in it is shown at once, and the reload above confirms it.
  useEffect(() => {
    if (!ready) return undefined;
    const follow = createPreviewFollower(topicMessages(messagesStore.getState().messagesByTopic, topicId));
    return messagesStore.subscribe((state) => {
      const preview = follow(topicMessages(state.messagesByTopic, topicId));
      if (preview) takePreview(preview);
    });
  }, [ready, messagesStore, topicId, takePreview]);

  useEffect(() => {
    const timer = setInterval(() => runStatus.getState().pruneExpired(), RUN_STATUS_PRUNE_MS);
    return () => clearInterval(timer);
  }, [runStatus]);

  const sendPrompt = useCallback(
    async (text: string, metadata?: StudioMessageMetadata) => {
      const current = { topicId, agentId, token };
      if (sendingRef.current || !canSendPrompt(current, text)) return;
      sendingRef.current = true;
      setSending(true);
      showError('');
      const sink: ProjectRunStatusSink = {
        noteMessageSent: (topic, agent) => runStatus.getState().noteMessageSent(topic, agent),
        handleIncomingMessage: (message) => {
          if (alive.current) runStatus.getState().handleIncomingMessage(message);
        },
      };
      try {
        await sendProjectPrompt(
          { service, runStatus: sink, loadConversation },
          {
            ...current,
            text,
            metadata,
            taskId: projectRef.current?.taskId,
            knownIds: messagesRef.current.map((message) => message.id),
          },
        );
      } catch (cause) {
        showError(errorMessage(cause, texts().studio.project.sendFailed));
      } finally {
        sendingRef.current = false;
        if (alive.current) setSending(false);
      }
    },
    [service, runStatus, loadConversation, topicId, agentId, token, showError],
  );

  const refresh = useCallback(() => {
    // Android's web view has no pull to refresh: this is how a page that failed is loaded again.
    setPageReloads((count) => count + 1);
    void loadConversation();
  }, [loadConversation]);

  const selectTab = useCallback(
    (next: ProjectTab) => {
      if (next === tab) setPageReloads((count) => count + 1);
      else setTab(next);
    },
    [tab],
  );

  const refreshPreview = useCallback(() => {
    const { text, metadata } = previewPromptRequest(texts().studio.project.generatePreviewAction);
    return sendPrompt(text, metadata);
  }, [sendPrompt]);

  return {
    topicId,
    agentId,
    ready,
    tab,
    selectTab,
    messages,
    project,
    sending,
    error,
    runStatusStore: runStatus,
    loadConversation,
    pageReloads,
    refresh,
    sendPrompt,
    refreshPreview,
  };
}
