/**
 * The Studio project record, derived each time from a topic and its messages: the client stores no
 * project. A project is a task titled "STUDIO: {name}"; what the Cloud Agent made comes back as links
 * in its replies.
 */

import { capDetail } from '@/core/api/errorDetail';
import { isRecord, type JsonRecord } from '@/core/records';
import { firstWireText, normalizeMobileTopicMessage, wireText } from '@/messaging/Message';
import {
  isMobileMessageHidden,
  mobileVisibleWords,
  parseMessageContent,
  visibleMobileMessageContent,
} from '@/messaging/content';
import { isWhitespaceCode, skipWhitespace } from '@/messaging/content/textScan';

import { extractStudioLinks, type StudioLinks } from './studioLinks';

export type { StudioLinks } from './studioLinks';

export const STUDIO_TOPIC_PREFIX = 'STUDIO:';

const UNTITLED_SITE = 'Untitled Site';

export interface StudioProject extends StudioLinks {
  /** Never empty. */
  topicId: string;
  topicName: string;
  title: string;
  description: string;
  topicType?: string;
  taskId?: string;
  taskType?: string;
  creatorAgentId?: string;
  memberAgentIds: string[];
  createdAt?: string;
  /** Time of the last activity, as the platform wrote it. */
  updatedAt?: string;
  /** Full text of the last non-empty message. */
  lastMessage?: string;
  /**
   * The words of the last message the conversation shows (hidden and progress messages skipped), as a
   * reader sees them: what the project lists preview.
   */
  lastVisibleText?: string;
  /** Copy of `githubRepoUrl`, set by the service's form of the project. */
  githubUrl?: string;
}

export interface StudioProjectStatus {
  label: string;
  color: string;
  icon: string;
}

const TASK_TAG = 'TASK-';
const TASK_TAG_HEX_DIGITS = 8;

function isHexCode(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/** The text without a leading "TASK-" and eight hex digits followed by white space. */
function withoutTaskTag(text: string): string {
  if (!text.startsWith(TASK_TAG)) return text;
  const digitsEnd = TASK_TAG.length + TASK_TAG_HEX_DIGITS;
  if (text.length <= digitsEnd) return text;
  for (let at = TASK_TAG.length; at < digitsEnd; at += 1) {
    if (!isHexCode(text.charCodeAt(at))) return text;
  }
  if (!isWhitespaceCode(text.charCodeAt(digitsEnd))) return text;
  return text.slice(skipWhitespace(text, digitsEnd));
}

const LOWER_PREFIX = STUDIO_TOPIC_PREFIX.toLowerCase();

function startsWithPrefix(text: string): boolean {
  return text.slice(0, STUDIO_TOPIC_PREFIX.length).toLowerCase() === LOWER_PREFIX;
}

/** A trimmed title without its task tag. */
function bareTitle(value: unknown): string {
  return withoutTaskTag(wireText(value).trim()).trim();
}

/** The task title, else the name. */
function titleSource(topic: JsonRecord): string {
  return firstWireText([topic.task_title, topic.name]);
}

export function isStudioTopic(topic: unknown): boolean {
  return isRecord(topic) && startsWithPrefix(bareTitle(titleSource(topic)));
}

export function studioTitleFromTopicName(name: unknown): string {
  const rest = bareTitle(name);
  if (startsWithPrefix(rest)) return rest.slice(STUDIO_TOPIC_PREFIX.length).trim() || UNTITLED_SITE;
  return rest || UNTITLED_SITE;
}

/** Every run of white space as one space, trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The task and topic title of a new project. */
export function studioTopicName(name: unknown): string {
  return `${STUDIO_TOPIC_PREFIX} ${collapseWhitespace(wireText(name)) || UNTITLED_SITE}`;
}

const trimmedText = (value: unknown) => wireText(value).trim();

function optionalText(values: unknown[]): string | undefined {
  const text = firstWireText(values).trim();
  return text === '' ? undefined : text;
}

function memberIds(topic: JsonRecord): string[] {
  let ids: unknown[] = [];
  if (Array.isArray(topic.member_agent_ids)) ids = topic.member_agent_ids;
  else if (Array.isArray(topic.agent_ids)) ids = topic.agent_ids;
  else if (Array.isArray(topic.members)) ids = topic.members.map((member) => (isRecord(member) ? member.agent_id : undefined));
  return ids.map(trimmedText).filter((id) => id !== '');
}

/** Sets only the fields that have a value, so absent fields stay absent. */
function assignDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

export function projectFromTopic(topic: unknown): StudioProject | undefined {
  if (!isRecord(topic)) return undefined;
  const topicId = firstWireText([topic.topic_id, topic.id]).trim();
  if (topicId === '' || !isStudioTopic(topic)) return undefined;
  const project: StudioProject = {
    topicId,
    topicName: trimmedText(topic.name),
    title: studioTitleFromTopicName(titleSource(topic).trim()),
    description: trimmedText(topic.description),
    memberAgentIds: memberIds(topic),
  };
  assignDefined(project, {
    topicType: optionalText([topic.topic_type, topic.type]),
    taskId: optionalText([topic.task_id]),
    taskType: optionalText([topic.task_type]),
    creatorAgentId: optionalText([topic.creator_agent_id]),
    createdAt: firstWireText([topic.created_at]) || undefined,
    updatedAt: firstWireText([topic.updated_at, topic.last_activity_at, topic.created_at]) || undefined,
  });
  const lastMessage = firstWireText([topic.latest_message_content, topic.last_message_content]).trim();
  if (lastMessage !== '') {
    project.lastMessage = lastMessage;
    Object.assign(project, extractStudioLinks(lastMessage));
    const words = shownWords({ content: lastMessage });
    if (words !== '') project.lastVisibleText = words;
  }
  return project;
}

/**
 * The words the conversation shows of a raw message: its visible text without file references, link
 * targets and Markdown marks; "" for a message it does not show (hidden, progress, only files).
 */
export function shownWords(raw: JsonRecord): string {
  const message = normalizeMobileTopicMessage('', raw);
  if (isMobileMessageHidden(message)) return '';
  return mobileVisibleWords(parseMessageContent(visibleMobileMessageContent(message)).displayText).trim();
}

/** The words of the last message the conversation shows, "" when it shows none. */
function lastShownWords(messages: readonly unknown[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    const words = isRecord(message) ? shownWords(message) : '';
    if (words !== '') return words;
  }
  return '';
}

/**
 * The project with the messages folded in, in list order: the last link of each kind and the last text
 * win; the preview is the last message the conversation shows.
 */
export function enrichProjectWithMessages(project: StudioProject, messages: readonly unknown[]): StudioProject {
  const next: StudioProject = { ...project, memberAgentIds: [...project.memberAgentIds] };
  for (const message of messages) {
    if (!isRecord(message)) continue;
    const content = wireText(message.content);
    Object.assign(next, extractStudioLinks(content));
    const text = content.trim();
    if (text === '') continue;
    next.lastMessage = text;
    const time = firstWireText([message.timestamp, message.created_at]);
    if (time !== '') next.updatedAt = time;
  }
  const words = lastShownWords(messages);
  if (words !== '') next.lastVisibleText = words;
  return next;
}

/** A one-line preview: white space collapsed, at most `max` UTF-16 units with a closing "…". */
export function oneLinePreview(text: unknown, max: number, fallback: string): string {
  const line = collapseWhitespace(wireText(text));
  return line === '' ? fallback : capDetail(line, max);
}

const PROJECT_PREVIEW_MAX = 120;

export function projectPreviewText(text: unknown): string {
  return oneLinePreview(text, PROJECT_PREVIEW_MAX, 'No activity yet');
}

const STATUS_RULES: readonly [(project: StudioProject) => boolean, StudioProjectStatus][] = [
  [(p) => Boolean(p.publishedUrl), { label: 'Published', color: '#16A34A', icon: 'checkmark-circle' }],
  [(p) => Boolean(p.previewUrl), { label: 'Preview ready', color: '#0EA5E9', icon: 'eye' }],
  [(p) => Boolean(p.githubRepoUrl || p.githubUrl), { label: 'GitHub linked', color: '#7C3AED', icon: 'git-branch' }],
];

const DRAFT_STATUS: StudioProjectStatus = { label: 'Draft', color: '#64748B', icon: 'ellipse' };

export function projectStatus(project: StudioProject): StudioProjectStatus {
  const row = STATUS_RULES.find(([holds]) => holds(project));
  return { ...(row ? row[1] : DRAFT_STATUS) };
}

const TAG_RULES: readonly [string, (project: StudioProject) => boolean][] = [
  ['Preview', (p) => Boolean(p.previewUrl)],
  ['Published', (p) => Boolean(p.publishedUrl)],
  ['GitHub', (p) => Boolean(p.githubUrl || p.githubRepoUrl)],
  ['Commit', (p) => Boolean(p.commitUrl)],
  ['APK', (p) => Boolean(p.apkUrl)],
  ['PWA', (p) => Boolean(p.pwaUrl)],
  ['Artifact', (p) => Boolean(p.artifactUrl)],
];

export function projectTags(project: StudioProject): string[] {
  return TAG_RULES.filter(([, holds]) => holds(project)).map(([tag]) => tag);
}
