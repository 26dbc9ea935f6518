/**
 * The agent run status: a short-lived record per topic of what the agent is doing now, folded from
 * typing events, message-stream events and "[TASK_STATUS]" lines. Everything here is pure; the clock
 * is passed in (default `Date.now()`).
 */

import { isRecord, type JsonRecord } from '@/core/records';
import { isWhitespaceCode } from '@/messaging/content/textScan';
import { wireText } from '@/messaging/Message';

/** Default lifetime of a record after its last update. */
export const AGENT_RUN_STALE_MS = 900_000;
/** Lifetime after the agent finished, so that "done" stays visible briefly. */
export const AGENT_RUN_COMPLETE_HOLD_MS = 2_500;
/** Lifetime after the user's message was sent. */
export const AGENT_RUN_QUEUED_MS = 45_000;
/** Lifetime after a task-status line or a streaming event. */
export const AGENT_RUN_ACTIVITY_MS = 60_000;
/** Lower bound for a lifetime that a typing event asks for. */
export const AGENT_RUN_MIN_TYPING_MS = 30_000;
/** How many recent status lines a record keeps. */
export const AGENT_RUN_MAX_LINES = 10;
/**
 * How close in time a later report of an action must come to its line to be the same action. The agent
 * reports one step up to three times (a typing event, then its task-status message as a socket event and
 * again as a new message), within moments of each other.
 */
export const AGENT_RUN_SAME_ACTION_MS = 60_000;

/**
 * One step of the agent as its reports name it. A later report of the same step (the same kind, subject
 * and task, and the same message if both came in one) lands on the line of the first report.
 */
export interface AgentRunAction {
  /** "command", "tool", "session", "response", or the head of another task-status action. */
  kind: string;
  /** What the step acts on: the command, the tool's name, the session's event; "" when none is named. */
  subject: string;
  /** The platform task the report names, when it names one. */
  taskId?: string;
  /** The message that carried the report, when it has an id. */
  messageId?: string;
}

export interface AgentRunStatusLine {
  id: string;
  text: string;
  kind?: string;
  /** The step the line reports, when its reports name one. */
  action?: AgentRunAction;
  ts: number;
}

/** Who is running in a topic and what it last said: kept by a record, carried by an update. */
interface AgentRunFields {
  topicId: string;
  agentId: string;
  agentName?: string;
  adapter?: string;
  model?: string;
  statusText?: string;
  statusKind?: string;
}

export interface AgentRunStatus extends AgentRunFields {
  statusLines: AgentRunStatusLine[];
  startedAt: number;
  updatedAt: number;
  expiresAt: number;
}

export interface AgentRunStatusUpdate extends AgentRunFields {
  /** Absent or 0 means `AGENT_RUN_STALE_MS`. */
  ttlMs?: number;
  /** The step this update reports, when it names one. */
  action?: AgentRunAction;
}

export interface ParsedTaskStatus {
  text: string;
  kind: string;
  terminal?: boolean;
  action: AgentRunAction;
}

function trimmed(value: unknown): string {
  return wireText(value).trim();
}

function nonEmpty(value: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Read without case, as the terminal patterns below are: every update asks it of two kinds, and a
// lower-cased copy and a list of needles per question cost more than the rest of the check.
const RUN_END_KIND = /done|complete|error|fail/i;

/** A kind that ends a run (it names "done", "complete", "error" or "fail" in any case). */
export function isRunEndKind(kind: string | null | undefined): boolean {
  return typeof kind === 'string' && RUN_END_KIND.test(kind);
}

/**
 * Whether an update of this kind starts the next run instead of continuing the record: the record's run
 * has ended (done or failed) and the update is a working signal. The ended run's lines go with it.
 */
function startsNextRun(previous: AgentRunStatus, kind: string | undefined): boolean {
  return kind !== undefined && !isRunEndKind(kind) && isRunEndKind(previous.statusKind);
}

/** The line's step is the report's: same kind, subject and task, and no other message. */
function isSameAction(line: AgentRunAction, report: AgentRunAction): boolean {
  return (
    line.kind === report.kind &&
    line.subject === report.subject &&
    (line.taskId === undefined || report.taskId === undefined || line.taskId === report.taskId) &&
    (line.messageId === undefined || line.messageId === report.messageId)
  );
}

function mergedAction(line: AgentRunAction | undefined, report: AgentRunAction | undefined): AgentRunAction | undefined {
  if (!line || !report) return line ?? report;
  const taskId = line.taskId ?? report.taskId;
  const messageId = line.messageId ?? report.messageId;
  if (taskId === line.taskId && messageId === line.messageId) return line;
  const merged: AgentRunAction = { kind: line.kind, subject: line.subject };
  if (taskId !== undefined) merged.taskId = taskId;
  if (messageId !== undefined) merged.messageId = messageId;
  return merged;
}

/**
 * The line a report with this text lands on, or -1 for a new line: the newest line of the same step,
 * last seen within `AGENT_RUN_SAME_ACTION_MS`; else the last line when it has the same text and kind.
 */
function landingLine(
  lines: readonly AgentRunStatusLine[],
  text: string,
  kind: string | undefined,
  action: AgentRunAction | undefined,
  ts: number,
): number {
  if (action) {
    for (let i = lines.length - 1; i >= 0; i -= 1) {
      const line = lines[i];
      if (line.action?.kind !== action.kind || line.action.subject !== action.subject) continue;
      if (isSameAction(line.action, action) && Math.abs(ts - line.ts) <= AGENT_RUN_SAME_ACTION_MS) return i;
      break; // the newest line of this step is another report's: this one is a step of its own
    }
  }
  const last = lines.length - 1;
  return last >= 0 && lines[last].text === text && lines[last].kind === kind ? last : -1;
}

export function appendAgentRunStatus(
  previous: AgentRunStatus | null | undefined,
  update: AgentRunStatusUpdate,
  ts: number = Date.now(),
): AgentRunStatus {
  const text = trimmed(update.statusText);
  const kind = nonEmpty(trimmed(update.statusKind));
  // The next run keeps who is running, not what the last one did.
  const run = previous && !startsNextRun(previous, kind) ? previous : undefined;
  const before = run ? run.statusLines : [];
  let lines: AgentRunStatusLine[];
  let shown = text;
  const at = text === '' ? -1 : landingLine(before, text, kind, update.action, ts);
  if (text === '') {
    lines = before.slice();
  } else if (at >= 0) {
    // The step's first line stays where it is, with its own text, seen again now.
    const line = before[at];
    // Member by member, in the line's own order (a spread here costs more than the rest of the update).
    const refreshed: AgentRunStatusLine = { id: line.id, text: line.text, ts };
    if (line.kind !== undefined) refreshed.kind = line.kind;
    const action = mergedAction(line.action, update.action);
    if (action !== undefined) refreshed.action = action;
    lines = before.slice();
    lines[at] = refreshed;
    shown = line.text;
  } else {
    const line: AgentRunStatusLine = { id: `${ts}-${before.length}-${kind ?? 'status'}`, text, ts };
    if (kind !== undefined) line.kind = kind;
    if (update.action !== undefined) line.action = update.action;
    // The oldest line leaves once ten are kept.
    lines = before.slice(before.length >= AGENT_RUN_MAX_LINES ? before.length - AGENT_RUN_MAX_LINES + 1 : 0);
    lines.push(line);
  }

  const record: AgentRunStatus = {
    topicId: update.topicId,
    agentId: nonEmpty(update.agentId) ?? previous?.agentId ?? '',
    statusLines: lines,
    startedAt: run ? run.startedAt : ts,
    updatedAt: ts,
    expiresAt: ts + (update.ttlMs ? update.ttlMs : AGENT_RUN_STALE_MS),
  };
  const agentName = nonEmpty(update.agentName) ?? previous?.agentName;
  const adapter = nonEmpty(update.adapter) ?? previous?.adapter;
  const model = nonEmpty(update.model) ?? previous?.model;
  const statusText = nonEmpty(shown) ?? run?.statusText;
  const statusKind = kind ?? run?.statusKind;
  if (agentName !== undefined) record.agentName = agentName;
  if (adapter !== undefined) record.adapter = adapter;
  if (model !== undefined) record.model = model;
  if (statusText !== undefined) record.statusText = statusText;
  if (statusKind !== undefined) record.statusKind = statusKind;
  return record;
}

/** Whether a text field of an update leaves the record's value as it is (an empty one keeps it). */
function keeps(value: string | undefined, current: string | undefined): boolean {
  return nonEmpty(value) === undefined || value === current;
}

/**
 * Whether `appendAgentRunStatus` (previous, update, ts) would give a record equal to the previous one:
 * the same time, lifetime, line and fields. The messages store reports a new message that the hub has
 * just handed to the store, within the same millisecond; such a repeat changes nothing.
 */
export function updateChangesNothing(previous: AgentRunStatus, update: AgentRunStatusUpdate, ts: number): boolean {
  if (previous.topicId !== update.topicId || previous.updatedAt !== ts) return false;
  if (previous.expiresAt !== ts + (update.ttlMs ? update.ttlMs : AGENT_RUN_STALE_MS)) return false;
  const text = trimmed(update.statusText);
  const kind = nonEmpty(trimmed(update.statusKind));
  if (startsNextRun(previous, kind)) return false;
  if (text !== '') {
    const at = landingLine(previous.statusLines, text, kind, update.action, ts);
    const line = previous.statusLines[at];
    if (!line || line.ts !== ts || line.text !== previous.statusText) return false;
    if (mergedAction(line.action, update.action) !== line.action) return false;
  }
  if (kind !== undefined && kind !== previous.statusKind) return false;
  return (
    keeps(update.agentId, previous.agentId) &&
    keeps(update.agentName, previous.agentName) &&
    keeps(update.adapter, previous.adapter) &&
    keeps(update.model, previous.model)
  );
}

export function isExpiredRunStatus(
  record: AgentRunStatus | null | undefined,
  ts: number = Date.now(),
): boolean {
  return !record || !(record.expiresAt > ts);
}

const NESTED_KEYS = ['payload', 'data', 'event', 'item', 'message', 'delta', 'metadata', 'detail'];
/** The value itself is level 0; records are looked for down to level 3. */
const NESTED_DEPTH = 3;

export function collectNestedRecords(value: unknown): JsonRecord[] {
  const records: JsonRecord[] = [];
  walkNestedRecords(value, 0, records);
  return records;
}

function walkNestedRecords(node: unknown, depth: number, records: JsonRecord[]): void {
  if (!isRecord(node)) return;
  records.push(node);
  if (depth >= NESTED_DEPTH) return;
  for (const key of NESTED_KEYS) walkNestedRecords(node[key], depth + 1, records);
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

/** The first key (in key order, then walk order) whose value has a text form. */
export function eventString(event: unknown, keys: readonly string[]): string {
  return firstKeyText(collectNestedRecords(event), keys);
}

/** `eventString` over records already collected: one event asks several key lists. */
function firstKeyText(records: readonly JsonRecord[], keys: readonly string[]): string {
  for (const key of keys) {
    for (const record of records) {
      const text = scalarText(record[key]);
      if (text !== '') return text;
    }
  }
  return '';
}

/** The first word of a tool report: a task-status line names the tool and then what it works on. */
function toolName(value: string): string {
  let end = 0;
  while (end < value.length && !isWhitespaceCode(value.charCodeAt(end))) end += 1;
  return value.slice(0, end);
}

/** A typing event's text, first rule that holds; a command or a tool is also a step of the agent. */
const TYPING_TEXT_RULES: readonly {
  keys: readonly string[];
  format: (value: string) => string;
  action?: (value: string) => AgentRunAction;
}[] = [
  {
    keys: [
      'status_text',
      'statusText',
      'activity_text',
      'activityText',
      'message',
      'detail',
      'text',
      'summary',
      'description',
      'progress',
    ],
    format: (value) => value,
  },
  {
    keys: ['command', 'cmd', 'shell_command'],
    format: (value) => `执行命令：${value}`,
    action: (value) => ({ kind: 'command', subject: value }),
  },
  {
    keys: ['tool', 'tool_name', 'toolName', 'name'],
    format: (value) => `调用工具：${value}`,
    action: (value) => ({ kind: 'tool', subject: toolName(value) }),
  },
  { keys: ['phase', 'stage', 'step', 'status'], format: (value) => `阶段：${value}` },
];

export function statusTextFromTypingEvent(event: unknown): string | undefined {
  return typingReport(collectNestedRecords(event))?.text;
}

function typingReport(records: readonly JsonRecord[]): { text: string; action?: AgentRunAction } | undefined {
  for (const rule of TYPING_TEXT_RULES) {
    const value = firstKeyText(records, rule.keys);
    if (value !== '') return rule.action ? { text: rule.format(value), action: rule.action(value) } : { text: rule.format(value) };
  }
  return undefined;
}

const TYPING_KIND_KEYS = [
  'status_kind',
  'statusKind',
  'kind',
  'event_kind',
  'eventKind',
  'phase',
  'type',
  'status',
];

export function statusKindFromTypingEvent(event: unknown): string | undefined {
  return typingKind(collectNestedRecords(event));
}

function typingKind(records: readonly JsonRecord[]): string | undefined {
  return nonEmpty(firstKeyText(records, TYPING_KIND_KEYS));
}

// Fixed alternatives after a literal stem: no backtracking beyond one whitespace run. The rule reads the
// lower-cased text; matching without case instead spares a copy of a text that may be long, and gives the
// same answer: the patterns' letters are ASCII, and no other character lower-cases to one of them.
const TERMINAL_PATTERNS = [
  /已完成\s*(?:turn|本轮执行|会话|输出)/i,
  /会话已完成/,
  /输出完成/,
  /agent 已回复/i,
  /completed\s*(?:turn|session|response)/i,
];

/** Every terminal pattern holds one of these: a text without any is not terminal (the common case). */
const TERMINAL_STEMS = [/完成/, /已回复/, /completed/i];

export function isTerminalRunStatusText(text: string | null | undefined): boolean {
  const value = (text ?? '').trim();
  if (value === '' || !TERMINAL_STEMS.some((stem) => stem.test(value))) return false;
  return TERMINAL_PATTERNS.some((pattern) => pattern.test(value));
}

const TASK_STATUS_PREFIX = '[TASK_STATUS]';
const TASK_FIELD_MARKERS = ['time', 'status', 'action', 'task_id', 'topic_id', 'agent_id', 'progress', 'kind'].map(
  (key) => `${key}=`,
);
/** First letters of the field keys: most positions fail on the first character. */
const TASK_FIELD_INITIALS = new Set(TASK_FIELD_MARKERS.map((marker) => marker.charCodeAt(0)));

function startsWithFieldKey(content: string, at: number): boolean {
  if (!TASK_FIELD_INITIALS.has(content.charCodeAt(at))) return false;
  for (const marker of TASK_FIELD_MARKERS) if (content.startsWith(marker, at)) return true;
  return false;
}

/** The value after `marker` ("key=") up to the whitespace before the next known key, or the end; "" when absent. */
function readTaskField(content: string, marker: string): string {
  let at = content.indexOf(marker);
  while (at > 0 && !isWhitespaceCode(content.charCodeAt(at - 1))) at = content.indexOf(marker, at + 1);
  if (at < 0) return '';
  const start = at + marker.length;
  let end = start;
  while (end < content.length) {
    if (isWhitespaceCode(content.charCodeAt(end)) && startsWithFieldKey(content, end + 1)) break;
    end += 1;
  }
  return content.slice(start, end).trim();
}

function isLineBreak(char: string): boolean {
  return char === '\n' || char === '\r';
}

function splitAction(action: string): { head: string; detail: string } {
  for (let i = 0; i < action.length - 1; i += 1) {
    if (action[i] !== ':' || isLineBreak(action[i + 1])) continue;
    let lineEnd = i + 1;
    while (lineEnd < action.length && !isLineBreak(action[lineEnd])) lineEnd += 1;
    return { head: action.slice(0, i).trim(), detail: action.slice(i + 1, lineEnd).trim() };
  }
  return { head: action, detail: '' };
}

const ADAPTER_NAMES: readonly [string, string][] = [
  ['codex', 'Codex'],
  ['claude', 'Claude'],
  ['gemini', 'Gemini'],
  ['deepseek', 'DeepSeek'],
];

function agentNameForAdapter(adapter: string | null | undefined): string {
  const lowered = (adapter ?? '').toLowerCase();
  return ADAPTER_NAMES.find(([needle]) => lowered.includes(needle))?.[1] ?? 'Agent';
}

const RESPONSE_PREVIEW_LENGTH = 90;

interface TaskStatusFields {
  action: string;
  status: string;
  head: string;
  detail: string;
  taskId: string;
}

function taskStatusFields(content: string): TaskStatusFields | undefined {
  const text = content.trim();
  if (!text.startsWith(TASK_STATUS_PREFIX)) return undefined;
  const action = readTaskField(text, 'action=');
  const status = readTaskField(text, 'status=');
  if (action === '' && status === '') return undefined;
  const { head, detail } = splitAction(action);
  return { action, status, head, detail, taskId: readTaskField(text, 'task_id=') };
}

export type TaskStatusReader = (content: string | null | undefined, adapter?: string | null) => ParsedTaskStatus | undefined;

export function parseTaskStatusContent(
  content: string | null | undefined,
  adapter?: string | null,
): ParsedTaskStatus | undefined {
  const fields = taskStatusFields(typeof content === 'string' ? content : '');
  return fields ? taskStatusText(fields, agentNameForAdapter(adapter)) : undefined;
}

/**
 * `parseTaskStatusContent` that remembers its readings of the last content it read, one per adapter: a
 * store reads one message up to three times in a row (the socket event with its adapter, the new message,
 * the messages store's report of it). Each store makes its own. The readings it hands out are shared:
 * read them, do not change them.
 */
export function createTaskStatusReader(): TaskStatusReader {
  let lastContent: string | undefined;
  let lastFields: TaskStatusFields | undefined;
  const byAdapter = new Map<string, ParsedTaskStatus>();
  return (content, adapter) => {
    const text = typeof content === 'string' ? content : '';
    if (text !== lastContent) {
      lastFields = taskStatusFields(text);
      lastContent = text;
      byAdapter.clear();
    }
    if (!lastFields) return undefined;
    const key = adapter ?? '';
    let parsed = byAdapter.get(key);
    if (!parsed) {
      parsed = taskStatusText(lastFields, agentNameForAdapter(adapter));
      byAdapter.set(key, parsed);
    }
    return parsed;
  };
}

function taskStatusText(fields: TaskStatusFields, name: string): ParsedTaskStatus {
  const line = taskStatusLine(fields, name);
  const subject = fields.detail || fields.status;
  const action: AgentRunAction = { kind: line.kind, subject: line.kind === 'tool' ? toolName(subject) : subject };
  if (fields.taskId !== '') action.taskId = fields.taskId;
  // Built member by member: a spread of these small records is several times slower on every event.
  return line.terminal === undefined
    ? { text: line.text, kind: line.kind, action }
    : { text: line.text, kind: line.kind, terminal: line.terminal, action };
}

function taskStatusLine({ action, status, head, detail }: TaskStatusFields, name: string): Omit<ParsedTaskStatus, 'action'> {
  const kind = head || status || 'running';
  switch (head) {
    case 'session':
      if (detail.includes('thread.started') || detail.includes('turn.started')) {
        return { text: `${name} 会话已启动`, kind: 'session' };
      }
      if (detail.includes('completed')) {
        return { text: `${name} 会话已完成`, kind: 'session', terminal: true };
      }
      return { text: `${name} 会话状态：${detail || status}`, kind: 'session' };
    case 'command':
      return { text: `${name} 执行命令：${detail || status}`, kind: 'command' };
    case 'tool':
      return { text: `${name} 调用工具：${detail || status}`, kind: 'tool' };
    case 'response':
      return detail
        ? { text: `${name} 输出：${detail.slice(0, RESPONSE_PREVIEW_LENGTH)}`, kind: 'response' }
        : { text: `${name} 正在输出`, kind: 'response' };
    default:
      return { text: `Agent 状态：${action || status}`, kind };
  }
}

export function parseMessageStreamStatus(event: unknown): AgentRunStatusUpdate | undefined {
  if (!isRecord(event) || event.type !== 'message_stream') return undefined;
  const topicId = trimmed(event.topic_id);
  const streamId = trimmed(event.stream_id);
  const agentId = trimmed(event.sender_id);
  if (!topicId || !streamId || !agentId) return undefined;
  const state = trimmed(event.state).toLowerCase();
  if (state === 'error') {
    const statusText = `执行失败：${trimmed(event.error) || 'stream error'}`;
    return { topicId, agentId, statusText, statusKind: 'error', ttlMs: AGENT_RUN_STALE_MS };
  }
  const rule = STREAM_STATES.get(state);
  return rule ? { topicId, agentId, statusText: rule.statusText, statusKind: 'response', ttlMs: rule.ttlMs } : undefined;
}

const STREAM_STATES = new Map<string, { statusText: string; ttlMs: number }>([
  ['done', { statusText: 'Agent 输出完成', ttlMs: AGENT_RUN_COMPLETE_HOLD_MS }],
  ['delta', { statusText: 'Agent 正在输出', ttlMs: AGENT_RUN_ACTIVITY_MS }],
  ['snapshot', { statusText: 'Agent 正在输出', ttlMs: AGENT_RUN_ACTIVITY_MS }],
  ['start', { statusText: 'Agent 正在输出', ttlMs: AGENT_RUN_ACTIVITY_MS }],
]);

/** The update a socket event asks for, or none. Typing events, stream events and task-status lines. */
export function runStatusUpdateFromWsEvent(
  event: unknown,
  readTaskStatus: TaskStatusReader = parseTaskStatusContent,
): AgentRunStatusUpdate | undefined {
  if (!isRecord(event)) return undefined;
  return event.type === 'typing' ? updateFromTypingEvent(event) : updateFromOtherEvent(event, readTaskStatus);
}

function updateFromOtherEvent(event: JsonRecord, readTaskStatus: TaskStatusReader): AgentRunStatusUpdate | undefined {
  const stream = parseMessageStreamStatus(event);
  if (stream) return stream;
  const message = isRecord(event.message) ? event.message : undefined;
  const record = message ?? event;
  const topicId = trimmed(record.topic_id) || trimmed(event.topic_id);
  if (!topicId) return undefined;
  const parsed = readTaskStatus(wireText(record.content), wireText(event.adapter));
  if (!parsed) return undefined;
  return {
    topicId,
    agentId: trimmed(record.sender_id) || trimmed(event.agent_id),
    statusText: parsed.text,
    statusKind: parsed.kind,
    ttlMs: AGENT_RUN_ACTIVITY_MS,
    // The message reaches the stores next, as a message of its own: the same report.
    action: reportedIn(parsed.action, message ? trimmed(message.id) : ''),
  };
}

/** The step as reported in the message with this id ("" when it has none). */
export function reportedIn(action: AgentRunAction, messageId: string): AgentRunAction {
  if (messageId === '') return action;
  const reported: AgentRunAction = { kind: action.kind, subject: action.subject };
  if (action.taskId !== undefined) reported.taskId = action.taskId;
  reported.messageId = messageId;
  return reported;
}

/** Who is running, as a typing event names it. */
function typingIdentity(event: JsonRecord): Pick<AgentRunStatusUpdate, 'agentName' | 'adapter' | 'model'> {
  const identity: Pick<AgentRunStatusUpdate, 'agentName' | 'adapter' | 'model'> = {};
  const agentName = trimmed(event.agent_display_name);
  const adapter = trimmed(event.adapter);
  const model = trimmed(event.model) || trimmed(event.model_id) || trimmed(event.current_model);
  if (agentName) identity.agentName = agentName;
  if (adapter) identity.adapter = adapter;
  if (model) identity.model = model;
  return identity;
}

function typingLifetime(event: JsonRecord): number | undefined {
  const raw = event.ttl_ms;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.max(value, AGENT_RUN_MIN_TYPING_MS) : undefined;
}

function updateFromTypingEvent(event: JsonRecord): AgentRunStatusUpdate | undefined {
  const topicId = trimmed(event.topic_id);
  if (!topicId) return undefined;
  const agentId = trimmed(event.agent_id);
  const state = (trimmed(event.state) || 'start').toLowerCase();
  if (state === 'stop') {
    // The agent's reply has usually removed the record by now: the done card is a new one, titled with the
    // agent's name. Only the name: a screen may key work on the run's adapter, which the reply just cleared.
    const agentName = trimmed(event.agent_display_name);
    return {
      topicId,
      agentId,
      ...(agentName ? { agentName } : {}),
      statusText: 'Agent 已完成本轮执行',
      statusKind: 'done',
      ttlMs: AGENT_RUN_COMPLETE_HOLD_MS,
    };
  }
  // The nested records are collected once for every key list the event is asked.
  const records = collectNestedRecords(event);
  const report = typingReport(records);
  const statusText = report?.text ?? 'Agent 正在工作';
  const kind = typingKind(records) ?? 'running';
  const terminal = isTerminalRunStatusText(statusText);
  const update: AgentRunStatusUpdate = {
    topicId,
    agentId,
    ...typingIdentity(event),
    statusText,
    statusKind: terminal ? 'done' : kind,
    ttlMs: terminal ? AGENT_RUN_COMPLETE_HOLD_MS : typingLifetime(event),
  };
  if (report?.action) update.action = report.action;
  return update;
}

const KIND_LABELS: readonly [readonly string[], string][] = [
  [['queued'], '排队'],
  [['command'], '命令'],
  [['tool'], '工具'],
  [['response'], '输出'],
  [['session'], '会话'],
  [['complete', 'done'], '完成'],
  [['error', 'fail'], '异常'],
];

export function runStatusKindLabel(kind: string | null | undefined): string {
  const lowered = (kind ?? '').toLowerCase();
  return KIND_LABELS.find(([needles]) => needles.some((needle) => lowered.includes(needle)))?.[1] ?? '运行';
}
