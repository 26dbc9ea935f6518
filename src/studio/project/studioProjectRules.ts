/**
 * The decisions of the Studio project screen: its own form of a message, loading the conversation (and
 * with it the project), recognising the agent's reply to a prompt, and sending a prompt.
 */

import { WS_BASE_URL } from '@/core/config';
import { isRecord, type JsonRecord } from '@/core/records';
import { errorMessage } from '@/core/errorMessage';
import { mobileMessageMetadataObject, parseMessageContent } from '@/messaging/content';
import {
  firstWireText,
  normalizeMobileTopicMessage,
  type Message,
  type MessageMetadata,
  type MessageSenderType,
  type MessageSource,
  wireText,
} from '@/messaging/Message';
import { realtimeSocketUrl } from '@/realtime/realtimeSocketUrl';

import type { RealtimeEventStamp } from '@/realtime/createRealtimeHubStoreInitializer';

import { createLoadSequencer } from '../loadSequencer';
import type { PromptFailure, PromptRequest, QueueItem, SubmitResult } from '../promptQueue';
import { STUDIO_TOPIC_PREFIX, type StudioProject } from '../studioProject';
import { buildPreviewPrompt } from '../studioPrompts';
import { projectFromTopic, type StudioMessageMetadata, type StudioService } from '../studioService';
import { loadedPreview, type PreviewSource } from './previewRules';

/** A message as the project screen keeps it. */
export interface StudioMessage {
  id: string;
  message_id: string;
  topic_id: string;
  senderType: MessageSenderType;
  sender_type: MessageSenderType;
  sender_id: string;
  source: MessageSource;
  content_type: string;
  semantic_type: string;
  content: string;
  metadata?: MessageMetadata;
  is_streaming: boolean;
  stream_id?: string;
  task_status?: string;
  /** "" when the platform gave no time. */
  timestamp: string;
}

const AGENT_SENDER = 'studio-agent';
const HUMAN_SENDER = 'human';

function defaultSender(senderType: MessageSenderType): string {
  return senderType === 'human' ? HUMAN_SENDER : AGENT_SENDER;
}

/**
 * The screen's form of a raw message at `index` of a loaded list. A message without an id is known by
 * "{time}:{index}", so the same message loaded at another position counts as another message.
 */
export function normalizeMessage(raw: JsonRecord, index: number): StudioMessage {
  // The shared normalisation, with this screen's own id, sender and time rules laid over it.
  const { reply_to: _replyTo, ...shared } = normalizeMobileTopicMessage('', raw);
  const timestamp = firstWireText([raw.timestamp, raw.created_at]);
  const id = shared.message_id || `${timestamp}:${index}`;
  return {
    ...shared,
    id,
    message_id: id,
    senderType: shared.sender_type,
    sender_id: shared.sender_id || defaultSender(shared.sender_type),
    is_streaming: shared.is_streaming === true,
    timestamp,
  };
}

/** The shared message record of a screen message, for the run-status store. */
export function studioMessageToTopicMessage(
  message: StudioMessage,
  topicId: string,
  now: () => number = Date.now,
): Message {
  const topicMessage: Message = {
    message_id: message.message_id,
    topic_id: topicId,
    sender_id: message.sender_id || defaultSender(message.sender_type),
    sender_type: message.sender_type,
    source: message.source || 'topic',
    content_type: message.content_type || 'text',
    semantic_type: message.semantic_type || 'post',
    content: message.content,
    timestamp: message.timestamp || new Date(now()).toISOString(),
  };
  if (message.metadata !== undefined) topicMessage.metadata = message.metadata;
  if (message.is_streaming !== undefined) topicMessage.is_streaming = message.is_streaming;
  if (message.stream_id !== undefined) topicMessage.stream_id = message.stream_id;
  if (message.task_status !== undefined) topicMessage.task_status = message.task_status;
  return topicMessage;
}

/** The first agent message not among the known ids whose content shows something: text or an attachment. */
export function findNewVisibleStudioAgentReply(
  messages: readonly StudioMessage[],
  knownIds: Iterable<string>,
): StudioMessage | undefined {
  const known = new Set(knownIds);
  return messages.find((message) => {
    if (message.senderType !== 'agent' || known.has(message.id)) return false;
    const parsed = parseMessageContent(message.content);
    return parsed.displayText !== '' || parsed.attachments.length > 0;
  });
}

/** The topic a project is derived from on this screen: named after its id, so it carries no task id. */
export function syntheticProjectTopic(topicId: string): JsonRecord {
  return { id: topicId, name: `${STUDIO_TOPIC_PREFIX} ${topicId}` };
}

/** The loaded messages in the screen's form, without those whose content is empty. */
export function conversationFromRaw(raw: readonly JsonRecord[]): StudioMessage[] {
  return raw.map(normalizeMessage).filter((message) => message.content !== '');
}

export interface ConversationIds {
  topicId: string;
  agentId: string;
  token: string | null | undefined;
}

/** How a load was asked for. */
export interface LoadOptions {
  /** A beat of the fallback poll: the messages new to the screen go to the run-status store. */
  polled?: boolean;
}

/** What a load brought besides the list, the project and its preview. */
export interface LoadedConversation extends LoadOptions {
  /** The raw records the platform answered with (metadata and all). */
  raw: readonly JsonRecord[];
}

export interface ConversationSink {
  /** A load to apply: merge `list` into the screen's messages and replace the project, whose preview came from `preview`. */
  apply(
    list: StudioMessage[],
    project: StudioProject | undefined,
    preview: PreviewSource | undefined,
    loaded: LoadedConversation,
  ): void;
  /** A load failed; messages and project stay as they were. */
  failed?(error: unknown): void;
}

/**
 * The screen's `loadConversation`: resolves with the freshly loaded list (empty when not ready or on
 * failure). Loads overlap freely, but a load is applied only when no newer load has been applied, so a
 * slow older reply never puts back an older project.
 */
export type ConversationLoader = (ids: ConversationIds, options?: LoadOptions) => Promise<StudioMessage[]>;

export function createConversationLoader(
  service: Pick<StudioService, 'fetchStudioMessages'>,
  sink: ConversationSink,
): ConversationLoader {
  const sequencer = createLoadSequencer();
  return async ({ topicId, agentId, token }, options = {}) => {
    if (!token || !agentId || !topicId) return [];
    const ticket = sequencer.begin();
    try {
      const raw = await service.fetchStudioMessages(topicId, agentId, token);
      const list = conversationFromRaw(raw);
      // Every raw message counts for the project's links, also those without content.
      if (sequencer.apply(ticket)) {
        sink.apply(list, projectFromTopic(syntheticProjectTopic(topicId), raw), loadedPreview(raw), { ...options, raw });
      }
      return list;
    } catch (error) {
      sink.failed?.(error);
      return [];
    }
  };
}

export function isProjectReady(ids: ConversationIds): boolean {
  return Boolean(ids.token) && ids.agentId !== '' && ids.topicId !== '';
}

/** The route's topic id: "" when absent; the first when the path gave several. */
export function routeTopicId(param: string | readonly string[] | null | undefined): string {
  if (typeof param === 'string') return param;
  return typeof param?.[0] === 'string' ? param[0] : '';
}

/**
 * Whether the hub's latest change is an event about this topic (the only events that start a reload):
 * a new stamp, naming the topic.
 */
export function isTopicEvent(
  stamp: RealtimeEventStamp | null,
  previous: RealtimeEventStamp | null,
  topicId: string,
): boolean {
  return stamp !== previous && stamp !== null && topicId !== '' && stamp.topicId === topicId;
}

/** Whether two JSON-like values are equal all the way down (plain objects and arrays, by their members). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, at) => sameJson(item, b[at]));
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameJson(a[key], b[key]))
  );
}

/** After the last of a burst of realtime events, the conversation is loaded again once. */
export const REALTIME_RELOAD_DEBOUNCE_MS = 500;
/** How often expired run-status records are dropped while the screen is open. */
export const RUN_STATUS_PRUNE_MS = 1000;

export interface ProjectScreenRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: '/(tabs)/projects'): void;
}

/** Back to the previous screen; a project opened by a link has none, so it goes to the projects list. */
export function leaveProjectScreen(router: ProjectScreenRouter): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/projects');
}

export const STUDIO_REALTIME_CLIENT = 'studio-mobile';

/** The realtime address the project screen opens as its Cloud Agent. */
export function studioRealtimeUrl(agentId: string, wsBase: string = WS_BASE_URL): string {
  return realtimeSocketUrl(agentId, STUDIO_REALTIME_CLIENT, wsBase);
}

export interface ProjectRunStatusSink {
  noteMessageSent(topicId: string, agentId: string): void;
  handleIncomingMessage(message: Message): void;
}

export interface ProjectPromptDeps {
  service: Pick<StudioService, 'sendStudioMessage'>;
  runStatus: ProjectRunStatusSink;
  /** The screen's `loadConversation` without progress. */
  loadConversation(): Promise<StudioMessage[]>;
  now?: () => number;
}

export interface ProjectPrompt extends ConversationIds {
  text: string;
  metadata?: StudioMessageMetadata;
  /** The project's task id; the screen's project carries none, so prompts go as topic messages. */
  taskId?: string;
  /** Ids of the screen's messages when the send started. */
  knownIds: readonly string[];
}

/** A prompt goes out only with a token, a Cloud Agent and some text. */
export function canSendPrompt<T extends Pick<ConversationIds, 'token' | 'agentId'>>(
  ids: T,
  text: string,
): ids is T & { token: string } {
  return Boolean(ids.token) && ids.agentId !== '' && text.trim() !== '';
}

/**
 * Sends one prompt, then reloads and hands the agent's new visible reply, if any, to the run-status
 * store. Resolves false when there was nothing to send; a failed send rejects with its error.
 */
export async function sendProjectPrompt(deps: ProjectPromptDeps, prompt: ProjectPrompt): Promise<boolean> {
  if (!canSendPrompt(prompt, prompt.text)) return false;
  const text = prompt.text.trim();
  deps.runStatus.noteMessageSent(prompt.topicId, prompt.agentId);
  await deps.service.sendStudioMessage(
    prompt.topicId,
    prompt.agentId,
    text,
    prompt.token,
    prompt.metadata ?? {},
    prompt.taskId,
  );
  await handReplyToRunStatus(deps, prompt);
  return true;
}

/** After a prompt went out: loads again, and hands the agent's new visible reply, if any, to the run-status store. */
async function handReplyToRunStatus(
  deps: Pick<ProjectPromptDeps, 'loadConversation' | 'now'> & { runStatus: Pick<ProjectRunStatusSink, 'handleIncomingMessage'> },
  prompt: Pick<ProjectPrompt, 'topicId' | 'knownIds'>,
): Promise<void> {
  const reply = findNewVisibleStudioAgentReply(await deps.loadConversation(), prompt.knownIds);
  if (reply) deps.runStatus.handleIncomingMessage(studioMessageToTopicMessage(reply, prompt.topicId, deps.now));
}

export interface QueuedPromptDeps extends Pick<ProjectPromptDeps, 'loadConversation' | 'now'> {
  /** The app's prompt queue, for the screen's account: it notes the prompt sent in the run status once it is. */
  submit(request: PromptRequest): Promise<SubmitResult>;
  runStatus: Pick<ProjectRunStatusSink, 'handleIncomingMessage'>;
}

/**
 * Sends one prompt through the prompt queue: sent now (then as `sendProjectPrompt` after its send), or
 * waiting for the network and the platform. Resolves "nothing" when there was nothing to send; a refusal
 * rejects with the queue's `PromptFailedError`.
 */
export async function submitProjectPrompt(deps: QueuedPromptDeps, prompt: ProjectPrompt): Promise<'sent' | 'queued' | 'nothing'> {
  if (!canSendPrompt(prompt, prompt.text)) return 'nothing';
  const result = await deps.submit({
    kind: 'prompt',
    topicId: prompt.topicId,
    taskId: prompt.taskId,
    content: prompt.text.trim(),
    metadata: prompt.metadata ?? {},
  });
  if (result.status === 'queued') return 'queued';
  await handReplyToRunStatus(deps, prompt);
  return 'sent';
}

/** The project's preview prompt that waits in the queue, if any. */
export function isWaitingPreview(item: QueueItem, topicId: string): boolean {
  return item.kind === 'prompt' && item.topicId === topicId && item.body.metadata.studio_action === 'preview';
}

/** A prompt that failed, as the error line says it: the platform's words, else the screen's. */
export function promptFailureText(failure: PromptFailure, sendFailed: string): string {
  return 'error' in failure ? errorMessage(failure.error, sendFailed) : sendFailed;
}

/** The screen's error line: a load that got no answer is no news while the offline line is up. */
export function shownProjectError(error: { text: string; unanswered: boolean }, offline: boolean): string {
  return offline && error.unanswered ? '' : error.text;
}

/** The messages of `merged` that `previous` did not hold, in the merged (time) order. */
export function messagesNewTo(previous: readonly StudioMessage[], merged: readonly StudioMessage[]): StudioMessage[] {
  const known = new Set(previous.map((message) => message.id));
  return merged.filter((message) => !known.has(message.id));
}

/**
 * The project's name, from its first prompt's metadata (`project_name` of the "create_project" prompt
 * the Studio home sends); undefined when the conversation holds none (a project started elsewhere).
 */
export function projectTitleFrom(raw: readonly unknown[]): string | undefined {
  for (const message of raw) {
    if (!isRecord(message)) continue;
    const metadata = mobileMessageMetadataObject(message.metadata);
    if (metadata.studio_action !== 'create_project') continue;
    const name = wireText(metadata.project_name).trim();
    if (name) return name;
  }
  return undefined;
}

/** The preview request: the fixed prompt, shown in the conversation as the locale's action text. */
export function previewPromptRequest(displayContent: string): { text: string; metadata: StudioMessageMetadata } {
  return { text: buildPreviewPrompt(), metadata: { studio_action: 'preview', display_content: displayContent } };
}
