/**
 * The chat gallery's lifetime: the Cloud Agent's realtime connection while the screen is open, the topic
 * it shows (the one asked for, else the newest Studio topic, else a new one), that topic's history, the
 * composer with its attachments and slash commands, and the topic's run status, pruned every second.
 * Replies that arrive after the screen has gone change nothing.
 */

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { mobileChatMessages, type MobileChatMessage } from '@/chat/chatRules';
import { useI18nStore } from '@/core/i18n/useI18nStore';
import { ownEntry } from '@/core/records';
import { useMobileAttachFlow, type MobileAttachFlow } from '@/messaging/attachments/useMobileAttachFlow';
import type { Message } from '@/messaging/Message';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import type { MobileSlashCommand } from '@/messaging/slash/slashCommands';
import { useMobileSlashCommands } from '@/messaging/slash/useMobileSlashCommands';
import type { WsState } from '@/realtime/WebSocketManager';
import { studioRealtimeUrl } from '@/studio/project/studioProjectRules';
import { useCloudAgentGate } from '@/studio/useCloudAgentGate';
import { errorMessage } from '@/core/errorMessage';

import { APP_CHAT_GALLERY_DEPS, type ChatGalleryDeps } from './chatGalleryDeps';
import {
  GALLERY_TOPIC_NAME,
  galleryView,
  newestStudioTopic,
  outgoingMessage,
  sentAttachmentIndexes,
  visibleRunStatus,
  type GalleryTopic,
  type GalleryTopicState,
  type GalleryView,
} from './chatGalleryRules';

/** How often expired run statuses are dropped, so the card goes once its record has expired. */
export const GALLERY_PRUNE_INTERVAL_MS = 1000;

const NO_MESSAGES: readonly Message[] = [];
const NO_TOPIC: GalleryTopicState = { topic: null, error: '' };
const SEND_FAILED = 'Failed to send message';

/** The attach flow's part: what the surface draws of the uploads, and its buttons. */
type GalleryAttachments = Pick<
  MobileAttachFlow,
  'uploading' | 'uploadProgress' | 'uploadError' | 'pendingAttachments' | 'attach' | 'removeAttachment'
>;

export interface ChatGallerySession extends GalleryAttachments {
  view: GalleryView;
  /** The Cloud Agent lookup's failure, or why no topic could be found or made; "" when none. */
  problem: string;
  topic: GalleryTopic | null;
  wsState: WsState;
  /** Stored messages of the topic, hidden ones included. */
  storedCount: number;
  messages: MobileChatMessage[];
  loading: boolean;
  input: string;
  setInput(text: string): void;
  sending: boolean;
  sendError: string;
  send(): Promise<void>;
  slashCommands: MobileSlashCommand[];
  runStatus: AgentRunStatus | null;
  creatingTopic: boolean;
  /** A fresh Studio topic, shown at once. */
  newTopic(): Promise<void>;
  /** Looks the Cloud Agent and the topic up again. */
  retry(): void;
}

export function useChatGallerySession(
  topicParam?: string,
  deps: ChatGalleryDeps = APP_CHAT_GALLERY_DEPS,
): ChatGallerySession {
  // The collaborators of the screen's first drawing serve for its whole life.
  const [{ service, engine, runStatus: runStatusStore, wsBaseUrl, slash, pickers, upload, dialog }] = useState(deps);
  const t = useI18nStore((state) => state.t);
  const gate = useCloudAgentGate(service);
  const { token, agentId } = gate;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The Cloud Agent's connection, for as long as the screen is open with it.
  const hub = engine.useWebSocketStore;
  const wsState = hub((state) => state.wsState);
  useEffect(() => {
    if (!token || !agentId) return undefined;
    hub.getState().initialize(studioRealtimeUrl(agentId, wsBaseUrl), token);
    return () => hub.getState().disconnect();
  }, [hub, token, agentId, wsBaseUrl]);

  // The topic: looked up again for another account, Cloud Agent or address, and on retry.
  const [lookup, setLookup] = useState(0);
  const [found, setFound] = useState<{ key: string; state: GalleryTopicState }>({ key: '', state: NO_TOPIC });
  const topicKey = `${token ?? ''}\n${agentId}\n${topicParam ?? ''}\n${lookup}`;
  const topicState = found.key === topicKey ? found.state : NO_TOPIC;
  useEffect(() => {
    if (!token || !agentId) return undefined;
    let active = true;
    const settle = (state: GalleryTopicState) => {
      if (active) setFound({ key: topicKey, state });
    };
    const wanted = topicParam?.trim();
    (async () => {
      if (wanted) return { id: wanted, name: wanted };
      const newest = newestStudioTopic(await service.fetchStudioTopics(agentId, token));
      if (newest || !active) return newest;
      const created = await service.createStudioTopic(agentId, GALLERY_TOPIC_NAME, token);
      return { id: created.topic_id, name: created.name };
    })().then(
      (topic) => topic && settle({ topic, error: '' }),
      (error: unknown) =>
        settle({ topic: null, error: errorMessage(error, useI18nStore.getState().t.studio.topicCreateFailed) }),
    );
    return () => {
      active = false;
    };
  }, [service, token, agentId, topicParam, topicKey]);
  const topic = topicState.topic;
  const topicId = topic?.id ?? '';

  const [creatingTopic, setCreatingTopic] = useState(false);
  const newTopic = useCallback(async () => {
    if (!token || !agentId) return;
    setCreatingTopic(true);
    try {
      const created = await service.createStudioTopic(agentId, GALLERY_TOPIC_NAME, token);
      if (alive.current) setFound({ key: topicKey, state: { topic: { id: created.topic_id, name: created.name }, error: '' } });
    } catch (error) {
      if (alive.current) dialog.alert({ title: t.studio.topicCreateFailed, message: errorMessage(error, t.studio.topicCreateFailed) });
    } finally {
      if (alive.current) setCreatingTopic(false);
    }
  }, [service, dialog, token, agentId, topicKey, t]);

  // History, and the run statuses pruned while the topic is shown; the clock the card is judged by
  // moves with the pruning while the topic has a record.
  const messagesStore = engine.useMessagesStore;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!token || !topicId) return undefined;
    void messagesStore.getState().fetchMessages(token, topicId);
    const prune = setInterval(() => {
      runStatusStore.getState().pruneExpired();
      if (ownEntry(runStatusStore.getState().statusByTopic, topicId)) setNow(Date.now());
    }, GALLERY_PRUNE_INTERVAL_MS);
    return () => clearInterval(prune);
  }, [messagesStore, runStatusStore, token, topicId]);

  const stored = messagesStore((state) => (topicId ? ownEntry(state.messagesByTopic, topicId) : undefined) ?? NO_MESSAGES);
  const loading = messagesStore((state) => state.isLoading);
  const messages = useBubbles(stored);
  const record = runStatusStore((state) => (topicId ? ownEntry(state.statusByTopic, topicId) : undefined));
  const runStatus = visibleRunStatus(record, now);
  const slashCommands = useMobileSlashCommands(token, agentId, runStatus?.adapter ?? '', slash);

  const attachFlow = useMobileAttachFlow({
    pickers,
    upload: (asset, onProgress) => upload(asset, token ?? '', onProgress),
    choose: dialog.choose,
    alert: dialog.alert,
  });

  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState('');
  const composer = useRef({ input, pending: attachFlow.pendingAttachments, slashCommands, sending, uploading: attachFlow.uploading });
  useLayoutEffect(() => {
    composer.current = { input, pending: attachFlow.pendingAttachments, slashCommands, sending, uploading: attachFlow.uploading };
  });
  const { removeAttachment } = attachFlow;

  const send = useCallback(async () => {
    const draft = composer.current;
    const outgoing = outgoingMessage(draft, draft.slashCommands);
    if (!outgoing || !token || !agentId || !topicId) return;
    composer.current = { ...draft, sending: true };
    setSending(true);
    setSendError('');
    runStatusStore.getState().noteMessageSent(topicId, agentId);
    const queued = ownEntry(runStatusStore.getState().statusByTopic, topicId);
    try {
      await messagesStore.getState().sendMessage(token, topicId, outgoing.content, agentId, { slash: outgoing.slash });
      if (!alive.current) return;
      // What was typed or attached while the message was on its way stays for the next one.
      setInput((current) => (current === draft.input ? '' : current));
      for (const index of sentAttachmentIndexes(composer.current.pending, draft.pending)) removeAttachment(index);
    } catch (error) {
      // The queued mark of a message that never left would go on saying it waits for the agent; a newer
      // record (the agent working on an earlier message) stays.
      const status = runStatusStore.getState();
      if (ownEntry(status.statusByTopic, topicId) === queued) status.clearTopicStatus(topicId);
      if (alive.current) setSendError(errorMessage(error, SEND_FAILED));
    } finally {
      if (alive.current) setSending(false);
    }
  }, [messagesStore, runStatusStore, removeAttachment, token, agentId, topicId]);

  const retry = useCallback(() => {
    void gate.reload();
    setLookup((count) => count + 1);
  }, [gate]);

  return {
    view: galleryView(gate, topicState),
    problem: gate.error || topicState.error,
    topic,
    wsState,
    storedCount: stored.length,
    messages,
    loading,
    input,
    setInput,
    sending,
    sendError,
    send,
    slashCommands,
    runStatus,
    uploading: attachFlow.uploading,
    uploadProgress: attachFlow.uploadProgress,
    uploadError: attachFlow.uploadError,
    pendingAttachments: attachFlow.pendingAttachments,
    attach: attachFlow.attach,
    removeAttachment,
    creatingTopic,
    newTopic,
    retry,
  };
}

/**
 * The bubbles of the stored messages. Each stored message is read once: a long conversation that grows
 * by one message costs one more reading, and unchanged bubbles keep their identity, so they are not
 * drawn again.
 */
function useBubbles(stored: readonly Message[]): MobileChatMessage[] {
  const [read] = useState(() => new WeakMap<Message, MobileChatMessage | null>());
  return useMemo(
    () =>
      stored.flatMap((message) => {
        let bubble = read.get(message);
        if (bubble === undefined) {
          bubble = mobileChatMessages([message])[0] ?? null;
          read.set(message, bubble);
        }
        return bubble ? [bubble] : [];
      }),
    [read, stored],
  );
}
