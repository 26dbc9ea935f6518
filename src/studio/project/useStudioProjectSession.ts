/**
 * Everything the Studio project screen does while it is open: it loads the conversation when the project
 * becomes ready (again 500 ms after each burst of realtime events about its topic, each time the
 * connection is back after a drop, each time the app comes back, and on the fallback poll's beat while the
 * connection is down), takes a new preview address from the agent's message as soon as the messages store
 * holds it, holds the realtime connection as "studio-mobile" while ready, drops expired run-status
 * records every second, and sends prompts one at a time through the app's prompt queue (a prompt that
 * cannot go now waits there, and the screen says so). Results that arrive after the screen has gone
 * change nothing, and a load that brings nothing new changes no state, so the screen draws nothing for it.
 * It tells the notifier what each load brought, and that the project was left when the screen goes.
 */

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore, type StoreApi } from 'zustand';

import { TransportError } from '@/core/api/http';
import { WS_BASE_URL } from '@/core/config';
import { onComingBack, type ConnectivityState } from '@/core/connectivity/createConnectivityStoreInitializer';
import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { errorMessage } from '@/core/errorMessage';
import { useI18nStore } from '@/core/i18n';
import { ownEntry } from '@/core/records';
import { useAppSettingsStore } from '@/core/settings';
import { useWebSocketStore, type RealtimeHubState } from '@/messaging/engine/useWebSocketStore';
import { topicMessages, type MobileMessagesState } from '@/messaging/messages/createMobileMessagesStoreInitializer';
import { mergeMobileHistory } from '@/messaging/messages/mergeMobileHistory';
import { useMessagesStore } from '@/messaging/messages/useMessagesStore';
import { useAgentRunStatusStore, type AgentRunStatusState } from '@/messaging/runStatus/useAgentRunStatusStore';
import { appNotifier } from '@/notifications/appNotifier';
import type { Notifier } from '@/notifications/createNotifier';
import { askForNotificationsAtPrompt } from '@/notifications/notificationPermission';

import type { StudioProject } from '../studioProject';
import { studioAccount, studioPromptQueueFor, useWaitingPrompts, type StudioPromptQueue } from '../studioPromptQueue';
import { projectFromTopic, studioService, type StudioMessageMetadata, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import {
  createPreviewFollower,
  previewAfterLoad,
  previewTakesOver,
  withPreview,
  type PreviewSource,
} from './previewRules';
import { connectionReloads, followFallbackPolling } from './connectionFollow';
import {
  canSendPrompt,
  createConversationLoader,
  isProjectReady,
  isTopicEvent,
  isWaitingPreview,
  messagesNewTo,
  previewPromptRequest,
  projectTitleFrom,
  promptFailureText,
  REALTIME_RELOAD_DEBOUNCE_MS,
  RUN_STATUS_PRUNE_MS,
  sameJson,
  shownProjectError,
  studioMessageToTopicMessage,
  studioRealtimeUrl,
  submitProjectPrompt,
  syntheticProjectTopic,
  type ConversationLoader,
  type LoadOptions,
  type StudioMessage,
} from './studioProjectRules';

export type ProjectTab = 'chat' | 'preview';

export interface StudioProjectSessionDeps {
  /** The prompt queue of this service is the screen's, unless `prompts` is given. */
  service: Pick<
    StudioService,
    'fetchCloudAgent' | 'fetchStudioMessages' | 'sendStudioMessage' | 'createStudioTopic' | 'fetchStudioTopics'
  >;
  hub: StoreApi<RealtimeHubState>;
  /** The messages store the hub feeds: an agent's message with a preview address is taken from there at once. */
  messages: StoreApi<Pick<MobileMessagesState, 'messagesByTopic'>>;
  runStatus: StoreApi<AgentRunStatusState>;
  /** The realtime base address ("ws://host:port"). */
  wsBase: string;
  /** Where the fallback poll's interval is read, and followed as it changes; the app's settings by default. */
  settings?: StoreApi<{ fallbackPollSeconds: number }>;
  /** The device's network and the app's comings back (the hub hears them too, and connects at once). */
  connectivity?: StoreApi<ConnectivityState>;
  /** The prompt queue the screen's prompts go through (it notes them sent in the run status). */
  prompts?: Pick<StudioPromptQueue, 'submit' | 'flushWaiting' | 'itemsOf' | 'subscribe' | 'onWaitedOutcome'>;
  notifier?: Pick<Notifier, 'records' | 'projectLeft'>;
  /** Called as the user sends a prompt, not awaited: it may ask for the notification permission. */
  askForNotifications?(): void;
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
  /** The project's preview prompt waits for the network and the platform. */
  previewQueued: boolean;
  /** The last failed load or send; "" when none (or only a load that got no answer while offline). */
  error: string;
  /** The run-status store: the screen's card reads its topic's record from it, so a new record redraws the card alone. */
  runStatusStore: StoreApi<AgentRunStatusState>;
  loadConversation(options?: LoadOptions): Promise<StudioMessage[]>;
  /** Changes with each refresh: the tab's page loads afresh in a new web view. */
  pageReloads: number;
  /** The header's refresh: the conversation, and the page of the tab shown (the chat or the preview). */
  refresh(): void;
  sendPrompt(text: string, metadata?: StudioMessageMetadata): Promise<void>;
  refreshPreview(): Promise<void>;
}

const texts = () => useI18nStore.getState().t;

interface ErrorState {
  text: string;
  /** The failure was a load that got no answer (no network, the time limit). */
  unanswered: boolean;
}

const NO_ERROR: ErrorState = { text: '', unanswered: false };

export function useStudioProjectSession(
  topicId: string,
  deps: StudioProjectSessionDeps = STUDIO_PROJECT_SESSION_DEPS,
): StudioProjectSession {
  const { service, hub, messages: messagesStore, runStatus, wsBase } = deps;
  const settings = deps.settings ?? useAppSettingsStore;
  const connectivity = deps.connectivity ?? useConnectivityStore;
  const prompts = deps.prompts ?? studioPromptQueueFor(service);
  const notifier = deps.notifier ?? appNotifier;
  const askForNotifications = deps.askForNotifications ?? askForNotificationsAtPrompt;
  const { token, agentId } = useCloudAgentGate(service);
  const ready = isProjectReady({ topicId, agentId, token });
  const alive = useRef(true);
  const offline = useStore(connectivity, (state) => state.offline);
  const waiting = useWaitingPrompts(prompts, agentId);
  const previewQueued = useMemo(() => waiting.some((item) => isWaitingPreview(item, topicId)), [waiting, topicId]);

  const [tab, setTab] = useState<ProjectTab>('chat');
  const [messages, setMessages] = useState<StudioMessage[]>([]);
  const [project, setProject] = useState<StudioProject>();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<ErrorState>(NO_ERROR);
  const [pageReloads, setPageReloads] = useState(0);
  // What a send reads when it starts, current even before the next render; and what is shown, so that
  // nothing is set again unchanged.
  const messagesRef = useRef(messages);
  const projectRef = useRef(project);
  const errorRef = useRef(error);
  const sendingRef = useRef(false);
  const loaderRef = useRef<ConversationLoader | null>(null);
  /** Loads on their way: the poll skips its beat while one is. */
  const inFlight = useRef(0);
  /** A load has been applied: the list is the platform's, and a poll can tell what is new to it. */
  const loadedOnce = useRef(false);
  /** The project's name as its conversation tells it, for the notifier. */
  const titleRef = useRef<string | undefined>(undefined);
  /** Where the shown preview address came from. */
  const shownPreview = useRef<PreviewSource | undefined>(undefined);
  /** The preview taken from a message that no load has brought yet. */
  const pendingPreview = useRef<PreviewSource | undefined>(undefined);

  const showError = useCallback((text: string, unanswered = false) => {
    if (!alive.current || (errorRef.current.text === text && errorRef.current.unanswered === unanswered)) return;
    errorRef.current = text === '' ? NO_ERROR : { text, unanswered };
    setError(errorRef.current);
  }, []);

  const showProject = useCallback((next: StudioProject | undefined) => {
    if (!alive.current || sameJson(next, projectRef.current)) return;
    projectRef.current = next;
    setProject(next);
  }, []);

  const loadConversation = useCallback(
    async (options?: LoadOptions): Promise<StudioMessage[]> => {
      if (!alive.current) return [];
      loaderRef.current ??= createConversationLoader(service, {
        apply: (list, next, loaded, { raw, polled }) => {
          if (!alive.current) return;
          const previous = messagesRef.current;
          const merged = mergeMobileHistory(previous, list);
          if (!sameJson(merged, previous)) {
            messagesRef.current = merged;
            setMessages(merged);
          }
          // While polling, the messages no event brought reach the run status; the others it has seen.
          if (polled && loadedOnce.current) {
            for (const message of messagesNewTo(previous, merged)) {
              runStatus.getState().handleIncomingMessage(studioMessageToTopicMessage(message, topicId));
            }
          }
          loadedOnce.current = true;
          const { shown, pending } = previewAfterLoad(loaded, pendingPreview.current);
          shownPreview.current = shown;
          pendingPreview.current = pending;
          showProject(next && withPreview(next, shown));
          titleRef.current = projectTitleFrom(raw) ?? titleRef.current;
          notifier.records({ topicId, title: titleRef.current, screen: 'project' }, raw);
        },
        failed: (cause) => showError(errorMessage(cause, texts().studio.loadProjectsFailed), cause instanceof TransportError),
      });
      showError('');
      inFlight.current += 1;
      try {
        return await loaderRef.current({ topicId, agentId, token }, options);
      } finally {
        inFlight.current -= 1;
      }
    },
    [service, runStatus, notifier, topicId, agentId, token, showError, showProject],
  );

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

  /** Whether a prompt of this project waits in the queue. */
  const waitsHere = useCallback(
    () => prompts.itemsOf(agentId).some((item) => item.kind === 'prompt' && item.topicId === topicId),
    [prompts, agentId, topicId],
  );

  useEffect(() => {
    if (!ready || !token) return undefined;
    hub.getState().initialize(studioRealtimeUrl(agentId, wsBase), token);
    // Events sent while the socket was down are gone: each time it is connected again, load once; and
    // each time the app comes back (the hub connects at once if it was down), load once as well.
    const reloads = connectionReloads(() => void loadRef.current());
    const stopListening = hub.subscribe((state, previous) => reloads.hubChanged(state, previous));
    const stopComingBack = onComingBack(connectivity, () => reloads.cameBack(hub.getState()));
    // While the connection is down, the poll's beat loads (unless a load is on its way) and tries what waits.
    const stopPolling = followFallbackPolling({
      hub,
      settings,
      tick: () => {
        void prompts.flushWaiting();
        if (inFlight.current === 0) void loadRef.current({ polled: true });
      },
    });
    // Also runs before a new agent or token initialises again.
    return () => {
      stopPolling();
      stopComingBack();
      stopListening();
      hub.getState().disconnect();
    };
  }, [ready, agentId, token, hub, wsBase, connectivity, settings, prompts]);

  // Each event about this topic restarts the reload's timer; an event about another topic, or one that
  // names none, is nothing to this screen. The hub's listener runs the timer without drawing anything.
  // The events show the platform within reach: a prompt of this project that waits is tried then too.
  useEffect(() => {
    if (!ready) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopListening = hub.subscribe((state, previous) => {
      if (!isTopicEvent(state.lastEvent, previous.lastEvent, topicId)) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        void loadRef.current();
        if (waitsHere()) void prompts.flushWaiting();
      }, REALTIME_RELOAD_DEBOUNCE_MS);
    });
    return () => {
      stopListening();
      clearTimeout(timer);
    };
  }, [ready, hub, topicId, prompts, waitsHere]);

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

  // A prompt of this project that waited: once sent the conversation loads; a refusal shows as a send's would.
  useEffect(
    () =>
      prompts.onWaitedOutcome((outcome) => {
        const { item } = outcome;
        if (outcome.account !== agentId || item.kind !== 'prompt' || item.topicId !== topicId) return;
        if (outcome.type === 'sent') void loadRef.current();
        else if (outcome.type === 'failed') showError(promptFailureText(outcome.failure, texts().studio.project.sendFailed));
      }),
    [prompts, agentId, topicId, showError],
  );

  useEffect(() => {
    const timer = setInterval(() => runStatus.getState().pruneExpired(), RUN_STATUS_PRUNE_MS);
    return () => clearInterval(timer);
  }, [runStatus]);

  // Leaving the project: the notifier checks it while its run works, with this account's load.
  const leaving = useRef({ ready, agentId, token });
  useEffect(() => {
    leaving.current = { ready, agentId, token };
  }, [ready, agentId, token]);
  useEffect(
    () => () => {
      const { ready: wasReady, agentId: agent, token: session } = leaving.current;
      if (!wasReady || !session) return;
      notifier.projectLeft({
        topicId,
        title: titleRef.current,
        runStatus: ownEntry(runStatus.getState().statusByTopic, topicId),
        load: () => service.fetchStudioMessages(topicId, agent, session),
      });
    },
    [notifier, runStatus, service, topicId],
  );

  const sendPrompt = useCallback(
    async (text: string, metadata?: StudioMessageMetadata) => {
      const current = { topicId, agentId, token };
      if (sendingRef.current || !canSendPrompt(current, text)) return;
      askForNotifications();
      sendingRef.current = true;
      setSending(true);
      showError('');
      const account = studioAccount(current.token, agentId);
      try {
        await submitProjectPrompt(
          {
            submit: (request) => prompts.submit(account, request),
            runStatus: {
              handleIncomingMessage: (message) => {
                if (alive.current) runStatus.getState().handleIncomingMessage(message);
              },
            },
            loadConversation,
          },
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
    [askForNotifications, prompts, runStatus, loadConversation, topicId, agentId, token, showError],
  );

  const refresh = useCallback(() => {
    // Android's web view has no pull to refresh: this is how a page that failed is loaded again.
    setPageReloads((count) => count + 1);
    // A try of what waits too: a reply lost on a network that never went away has no other.
    void prompts.flushWaiting();
    void loadConversation();
  }, [loadConversation, prompts]);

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
    previewQueued,
    error: shownProjectError(error, offline),
    runStatusStore: runStatus,
    loadConversation,
    pageReloads,
    refresh,
    sendPrompt,
    refreshPreview,
  };
}
