/**
 * Everything the Studio project screen does while it is open: it loads the conversation when the project
 * becomes ready (again 500 ms after each burst of realtime events, and again each time the connection is
 * back after a drop), holds the realtime connection as "studio-mobile" while ready, drops expired
 * run-status records every second, and sends prompts one at a time. Results that arrive after the screen
 * has gone change nothing.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore, type StoreApi } from 'zustand';

import { WS_BASE_URL } from '@/core/config';
import { useI18nStore } from '@/core/i18n';
import { ownEntry } from '@/core/records';
import { useWebSocketStore, type RealtimeHubState } from '@/messaging/engine/useWebSocketStore';
import { isExpiredRunStatus, type AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import { useAgentRunStatusStore, type AgentRunStatusState } from '@/messaging/runStatus/useAgentRunStatusStore';
import { mergeMobileHistory } from '@/messaging/messages/mergeMobileHistory';
import { reconnectListener } from '@/realtime/reconnectListener';

import { errorMessage } from '@/core/errorMessage';
import type { StudioProject } from '../studioProject';
import {
  canSendPrompt,
  createConversationLoader,
  isProjectReady,
  previewPromptRequest,
  REALTIME_RELOAD_DEBOUNCE_MS,
  RUN_STATUS_PRUNE_MS,
  sendProjectPrompt,
  studioRealtimeUrl,
  type ConversationLoader,
  type ProjectRunStatusSink,
  type StudioMessage,
} from './studioProjectRules';
import { studioService, type StudioMessageMetadata, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';

export type ProjectTab = 'chat' | 'preview';

export interface StudioProjectSessionDeps {
  service: Pick<StudioService, 'fetchCloudAgent' | 'fetchStudioMessages' | 'sendStudioMessage'>;
  hub: StoreApi<RealtimeHubState>;
  runStatus: StoreApi<AgentRunStatusState>;
  /** The realtime base address ("ws://host:port"). */
  wsBase: string;
}

export const STUDIO_PROJECT_SESSION_DEPS: StudioProjectSessionDeps = {
  service: studioService,
  hub: useWebSocketStore,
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
  /** The topic's run status while it is live. */
  runStatus: AgentRunStatus | undefined;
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
  const { service, hub, runStatus, wsBase } = deps;
  const { token, agentId } = useCloudAgentGate(service);
  const ready = isProjectReady({ topicId, agentId, token });
  const alive = useRef(true);

  const [tab, setTab] = useState<ProjectTab>('chat');
  const [messages, setMessages] = useState<StudioMessage[]>([]);
  const [project, setProject] = useState<StudioProject>();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [pageReloads, setPageReloads] = useState(0);
  // What a send reads when it starts, current even before the next render.
  const messagesRef = useRef(messages);
  const projectRef = useRef(project);
  const sendingRef = useRef(false);
  const loaderRef = useRef<ConversationLoader | null>(null);

  const loadConversation = useCallback(async (): Promise<StudioMessage[]> => {
    if (!alive.current) return [];
    loaderRef.current ??= createConversationLoader(service, {
      apply: (list, next) => {
        if (!alive.current) return;
        messagesRef.current = mergeMobileHistory(messagesRef.current, list);
        projectRef.current = next;
        setMessages(messagesRef.current);
        setProject(next);
      },
      failed: (cause) => {
        if (alive.current) setError(errorMessage(cause, texts().studio.loadProjectsFailed));
      },
    });
    setError('');
    return loaderRef.current({ topicId, agentId, token });
  }, [service, topicId, agentId, token]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (ready) void loadConversation();
  }, [ready, loadConversation]);

  // The newest load, for the connection's listener below.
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

  const lastEventAt = useStore(hub, (state) => state.lastEventAt);
  useEffect(() => {
    if (!ready || lastEventAt === 0) return undefined;
    const timer = setTimeout(() => void loadConversation(), REALTIME_RELOAD_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [ready, lastEventAt, loadConversation]);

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
      setError('');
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
        if (alive.current) setError(errorMessage(cause, texts().studio.project.sendFailed));
      } finally {
        sendingRef.current = false;
        if (alive.current) setSending(false);
      }
    },
    [service, runStatus, loadConversation, topicId, agentId, token],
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

  const record = useStore(runStatus, (state) => ownEntry(state.statusByTopic, topicId));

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
    runStatus: isExpiredRunStatus(record) ? undefined : record,
    loadConversation,
    pageReloads,
    refresh,
    sendPrompt,
    refreshPreview,
  };
}
