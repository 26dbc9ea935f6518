/**
 * When the app tells the user about a topic they are not looking at, and what it says: a pure fold of
 * one topic's events (the raw records of a reload or a check, and the topic's run-status record) into
 * that topic's notification state, with at most one notification to show per event.
 *
 * A run is identified by the user's prompt that started it (the latest human message of the records),
 * or, where no records come (a run seen only through its signals), by its first working signal. A run
 * ends once: "finished" at a "done" run status or a new visible agent reply after that prompt, "failed"
 * at an "error" run status (a stream error). An end seen while the user looks at the topic is told by
 * the screen itself, so nothing shows later for it.
 */

import type { StringTable } from '@/core/i18n';
import { isMobileMessageHidden, parseMessageContent, visibleMobileMessageContent } from '@/messaging/content';
import { isRawRecord, normalizeMobileTopicMessage, type Message } from '@/messaging/Message';
import { isExpiredRunStatus, type AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import type { NotificationScreen } from '@/platform/notifications';

export interface NotifySwitches {
  agentAlert: boolean;
  messageNotify: boolean;
  soundOn: boolean;
}

export interface TopicNotifyState {
  /** Ids of the messages already seen; null until the first records (which only set what is known). */
  known: ReadonlySet<string> | null;
  /** The user's latest prompt in the records. */
  lastPromptId: string | null;
  run: { key: string; ended: boolean } | null;
  /** Runs started by signals alone, counted to key them. */
  signalRuns: number;
  /** What the topic's notification shows now (an alert is not replaced by a message). */
  shown: 'alert' | 'message' | null;
}

export const INITIAL_TOPIC_STATE: TopicNotifyState = { known: null, lastPromptId: null, run: null, signalRuns: 0, shown: null };

export type TopicEvent =
  /**
   * The raw records of a reload or a check of the topic (they carry `metadata`). `fresh`: ids known to
   * be new (the messages of the socket events that caused the load), told even at the first sight of a
   * topic.
   */
  | { type: 'records'; records: readonly unknown[]; fresh?: readonly string[] }
  /** The topic's run-status record after a change (absent once removed). */
  | { type: 'runStatus'; record: AgentRunStatus | undefined; now: number };

export interface TopicContext {
  topicId: string;
  /** The project's or topic's title; "" when unknown. */
  title: string;
  screen: NotificationScreen;
  /** The app is active and its route is this topic's screen. */
  looking: boolean;
  switches: NotifySwitches;
  t: StringTable;
}

export interface NoticeToShow {
  kind: 'alert' | 'message';
  title: string;
  body: string;
  sound: boolean;
}

export interface TopicOutcome {
  state: TopicNotifyState;
  notice: NoticeToShow | null;
  /** The topic's run ended with this event (a check of it can stop). */
  runEnded: boolean;
}

/** The longest message text a notification carries, in characters. */
export const NOTICE_TEXT_LIMIT = 160;

/** The text on one line, whitespace runs as one space, cut at a character (never inside a surrogate pair). */
export function noticeText(text: string, limit: number = NOTICE_TEXT_LIMIT): string {
  // A long message is cut before it is walked as a whole: the notification never needs more.
  const head = text.length > limit * 4 ? text.slice(0, limit * 4) : text;
  const oneLine = head.replace(/\s+/g, ' ').trim();
  const characters = Array.from(oneLine);
  if (characters.length <= limit && head === text) return oneLine;
  return `${characters.slice(0, limit - 1).join('').trimEnd()}…`;
}

/** Markdown as the words it shows: a link or an image as its text, without emphasis, code, heading, quote or list marks. */
export function plainText(markdown: string): string {
  return markdown
    .replace(/!?\[([^\]\n]*)\]\([^)\s]*\)/g, '$1')
    .replace(/\*\*|__|`/g, '')
    .replace(/^[ \t]*(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+)/gm, '');
}

/**
 * What an agent's message shows in a conversation, as plain words, or null when it shows nothing there:
 * hidden messages, streaming placeholders, system and progress messages (run-status lines among them),
 * and human messages. A message that shows only files is named by their labels.
 */
export function visibleAgentText(message: Message, t: StringTable): string | null {
  if (message.sender_type !== 'agent' || isMobileMessageHidden(message)) return null;
  const parsed = parseMessageContent(visibleMobileMessageContent(message));
  const text = plainText(parsed.displayText).trim();
  if (text !== '') return text;
  if (parsed.attachments.length === 0) return null;
  return parsed.attachments.map((attachment) => attachment.label).join(', ') || t.notifications.attachment;
}

function titleOf(context: TopicContext): string {
  const title = noticeText(context.title, 80);
  if (title !== '') return title;
  return context.screen === 'project' ? context.t.notifications.untitledProject : context.t.notifications.untitledTopic;
}

const unchanged = (state: TopicNotifyState): TopicOutcome => ({ state, notice: null, runEnded: false });

/** The current run ends: told once, when the user is not looking, Agent Alerts are on and it is a project. */
function endRun(state: TopicNotifyState, how: 'finished' | 'failed', context: TopicContext): TopicOutcome {
  let { run, signalRuns } = state;
  if (run === null) {
    signalRuns += 1;
    run = { key: `signal:${signalRuns}`, ended: false };
  }
  if (run.ended) return unchanged(state);
  const ended: TopicNotifyState = { ...state, run: { key: run.key, ended: true }, signalRuns };
  if (context.looking || !context.switches.agentAlert || context.screen !== 'project') {
    return { state: ended, notice: null, runEnded: true };
  }
  const body = how === 'finished' ? context.t.notifications.finished : context.t.notifications.failed;
  return {
    state: { ...ended, shown: 'alert' },
    notice: { kind: 'alert', title: titleOf(context), body, sound: context.switches.soundOn },
    runEnded: true,
  };
}

/** A new visible agent message: shown unless the user looks, Message Notify is off or an alert is up. */
function messageNotice(state: TopicNotifyState, text: string, context: TopicContext): TopicOutcome {
  if (context.looking || !context.switches.messageNotify || state.shown === 'alert') return unchanged(state);
  return {
    state: { ...state, shown: 'message' },
    notice: { kind: 'message', title: titleOf(context), body: noticeText(text), sound: context.switches.soundOn },
    runEnded: false,
  };
}

function timeOf(message: Message): number {
  const time = Date.parse(message.timestamp);
  return Number.isNaN(time) ? Number.NaN : time;
}

/** The records as messages of this topic with ids, in time order (records without a readable time keep their place). */
function messagesOf(records: readonly unknown[], topicId: string): Message[] {
  const messages = records
    .filter(isRawRecord)
    .map((raw) => normalizeMobileTopicMessage(topicId, raw))
    .filter((message) => message.message_id !== '' && message.topic_id === topicId);
  const times = messages.map(timeOf);
  if (times.some(Number.isNaN)) return messages;
  return messages.map((message, index) => ({ message, time: times[index], index })).sort((a, b) => a.time - b.time || a.index - b.index).map((entry) => entry.message);
}

function lastIndexWhere<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let index = items.length - 1; index >= 0; index -= 1) if (test(items[index])) return index;
  return -1;
}

/** What the first sight of a topic learns: its messages, and its last prompt with whether it was answered. */
function learn(state: TopicNotifyState, messages: readonly Message[], context: TopicContext): TopicNotifyState {
  const promptIndex = lastIndexWhere(messages, (message) => message.sender_type === 'human');
  const prompt = promptIndex >= 0 ? messages[promptIndex] : null;
  const answered = messages.some((message, index) => index > promptIndex && visibleAgentText(message, context.t) !== null);
  return {
    ...state,
    known: new Set(messages.map((message) => message.message_id)),
    lastPromptId: prompt?.message_id ?? null,
    run: prompt ? { key: `prompt:${prompt.message_id}`, ended: answered } : state.run,
  };
}

function onRecords(state: TopicNotifyState, records: readonly unknown[], freshIds: readonly string[], context: TopicContext): TopicOutcome {
  const messages = messagesOf(records, context.topicId);
  if (state.known === null) {
    // The first sight of the topic only learns what it holds (its history is not news), but for the
    // messages known to be new.
    const news = new Set(freshIds);
    const learned = learn(state, news.size === 0 ? messages : messages.filter((message) => !news.has(message.message_id)), context);
    return news.size === 0 ? unchanged(learned) : onRecords(learned, records, [], context);
  }
  const promptIndex = lastIndexWhere(messages, (message) => message.sender_type === 'human');
  const prompt = promptIndex >= 0 ? messages[promptIndex] : null;
  const visibleAt = (index: number) => visibleAgentText(messages[index], context.t);

  const known = state.known;
  const fresh = messages.map((message, index) => ({ message, index })).filter(({ message }) => !known.has(message.message_id));
  if (fresh.length === 0) return unchanged(state);
  let next: TopicNotifyState = { ...state, known: new Set([...known, ...fresh.map(({ message }) => message.message_id)]) };
  if (prompt && prompt.message_id !== state.lastPromptId) {
    next = { ...next, lastPromptId: prompt.message_id, run: { key: `prompt:${prompt.message_id}`, ended: false } };
  }

  const freshVisible = fresh
    .map(({ index }) => ({ index, text: visibleAt(index) }))
    .filter((entry): entry is { index: number; text: string } => entry.text !== null);
  const promptRun = prompt ? `prompt:${prompt.message_id}` : null;
  const reply = promptRun !== null && next.run?.key === promptRun ? freshVisible.find((entry) => entry.index > promptIndex) : undefined;

  let outcome: TopicOutcome = { state: next, notice: null, runEnded: false };
  if (reply) outcome = endRun(next, 'finished', context);
  const latest = freshVisible.at(-1);
  if (latest) {
    const message = messageNotice(outcome.state, latest.text, context);
    if (message.notice) outcome = { ...message, runEnded: outcome.runEnded };
    else outcome = { ...outcome, state: message.state };
  }
  return outcome;
}

const WORKING_ENDS: Record<string, 'finished' | 'failed'> = { done: 'finished', error: 'failed' };

function onRunStatus(state: TopicNotifyState, record: AgentRunStatus | undefined, now: number, context: TopicContext): TopicOutcome {
  // A removed record (the agent's ordinary reply) or an expired one says nothing: the reply comes in the records.
  if (!record || isExpiredRunStatus(record, now)) return unchanged(state);
  const end = WORKING_ENDS[(record.statusKind ?? '').trim().toLowerCase()];
  if (end) return endRun(state, end, context);
  // A working signal starts a run of its own only where no prompt keys the runs.
  const { run } = state;
  if (run === null || (run.ended && run.key.startsWith('signal:'))) {
    const signalRuns = state.signalRuns + 1;
    return unchanged({ ...state, run: { key: `signal:${signalRuns}`, ended: false }, signalRuns });
  }
  return unchanged(state);
}

export function foldTopicEvent(state: TopicNotifyState, event: TopicEvent, context: TopicContext): TopicOutcome {
  return event.type === 'records' ? onRecords(state, event.records, event.fresh ?? [], context) : onRunStatus(state, event.record, event.now, context);
}

/** Whether a topic's run is working now, as its run-status record says (a card that shows work, not an end). */
export function isRunWorking(record: AgentRunStatus | undefined, now: number): boolean {
  if (!record || isExpiredRunStatus(record, now)) return false;
  return WORKING_ENDS[(record.statusKind ?? '').trim().toLowerCase()] === undefined;
}

/** A path's segments, decoded; a segment that cannot be decoded is kept as it is. */
function segmentsOf(pathname: string): string[] {
  return pathname
    .split('/')
    .filter(Boolean)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

/** The topic whose screen the route shows: a project's ("/project/{topic id}") or a topic's web chat ("/chat/{topic id}"). */
export function routeTopic(pathname: string): { screen: 'project' | 'chat'; topicId: string } | null {
  const [screen, topicId, ...rest] = segmentsOf(pathname);
  if (rest.length > 0 || !topicId) return null;
  return screen === 'project' || screen === 'chat' ? { screen, topicId } : null;
}

/**
 * The topic the user is looking at: the app is active and the route is a project's screen or a topic's
 * web chat, the screens a notification opens.
 */
export function lookingTopicId(appActive: boolean, pathname: string): string | null {
  return appActive ? (routeTopic(pathname)?.topicId ?? null) : null;
}

const STUDIO_PREFIX = /^studio:\s*/i;
/** The platform's task tag before a task's title: "TASK-" and eight hex digits, then white space. */
const TASK_TAG = /^TASK-[0-9a-f]{8}\s+/i;

/**
 * How a notification names a topic from its record: a Studio project (its task title, else its name, is
 * "STUDIO: {name}", after the platform's task tag) by that name, opening the project's screen; any other
 * topic by its name, opening its web chat. Null when the record is not a topic's.
 */
export function describeTopic(record: unknown): { title: string; screen: NotificationScreen } | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { task_title: taskTitle, name } = record as Record<string, unknown>;
  const source = [taskTitle, name].find((value): value is string => typeof value === 'string' && value.trim() !== '');
  if (source === undefined) return null;
  const title = source.trim().replace(TASK_TAG, '');
  if (STUDIO_PREFIX.test(title)) return { title: title.replace(STUDIO_PREFIX, '').trim(), screen: 'project' };
  return { title: typeof name === 'string' && name.trim() !== '' ? name.trim() : title, screen: 'topic' };
}
