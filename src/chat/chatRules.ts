/** The decisions of the chat surface, as plain functions of its inputs. */

import { filterVisibleMobileMessages } from '@/messaging/content/visibility';
import type { Message } from '@/messaging/Message';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';

import { runStatusKindLabel } from './runStatusKindLabel';

/** What a bubble shows. */
export interface MobileChatMessage {
  /** Unique in the list. */
  id: string;
  senderType: string;
  senderId: string;
  /** The raw message content. */
  content: string;
  timestamp?: string;
}

/** A topic's stored messages as the surface draws them: hidden ones left out, each with its visible text. */
export function mobileChatMessages(messages: readonly Message[]): MobileChatMessage[] {
  return filterVisibleMobileMessages(messages).map((message) => ({
    id: message.message_id,
    senderType: message.sender_type,
    senderId: message.sender_id,
    content: message.content,
    timestamp: message.timestamp,
  }));
}

export interface MobileChatRoleLabels {
  /** The label of the user's messages. */
  human?: string;
  /** One label for every agent message. */
  agent?: string;
}

const HUMAN_SENDERS = new Set(['human', 'user', 'me', 'self']);

export function isHumanChatMessage(message: Pick<MobileChatMessage, 'senderType' | 'senderId'>): boolean {
  return HUMAN_SENDERS.has(message.senderType.toLowerCase()) || HUMAN_SENDERS.has(message.senderId.toLowerCase());
}

export function chatSenderLabel(
  message: Pick<MobileChatMessage, 'senderId'>,
  human: boolean,
  roleLabels?: MobileChatRoleLabels,
): string {
  return human ? roleLabels?.human || 'You' : roleLabels?.agent || message.senderId;
}

/** The first character (a whole emoji counts as one) of the trimmed label, else of the sender id, else "?". */
export function chatAvatarInitial(label: string, senderId: string): string {
  const first = [...label.trim()][0] ?? [...senderId][0] ?? '?';
  return first.toUpperCase();
}

export const AGENT_AVATAR_COLORS = ['#6366F1', '#EC4899', '#14B8A6', '#F97316', '#8B5CF6', '#EF4444'] as const;

/** Each agent keeps its colour: the character codes of its id (one code unit per character) pick it. */
export function agentAvatarColor(senderId: string): string {
  let sum = 0;
  for (const char of senderId) sum += char.charCodeAt(0);
  return AGENT_AVATAR_COLORS[sum % AGENT_AVATAR_COLORS.length];
}

export interface ComposerState {
  input: string;
  pendingCount: number;
  disabled: boolean;
  sending: boolean;
  uploading: boolean;
}

/** Something to send (text that is not blank, or a pending attachment) and nothing in the way. */
export function canSendChatMessage({ input, pendingCount, disabled, sending, uploading }: ComposerState): boolean {
  if (disabled || sending || uploading) return false;
  return input.trim() !== '' || pendingCount > 0;
}

export const RUN_STATUS_CARD_LINES = 5;

export interface RunStatusCardLine {
  key: string;
  text: string;
}

export interface RunStatusCardModel {
  /** The header's mark: a spinner while working. */
  mark: 'working' | 'done' | 'error';
  /** Red badge and a red-tinted card. */
  error: boolean;
  title: string;
  badge: string;
  /** Adapter and model, those present, joined by " · ". */
  meta?: string;
  lines: RunStatusCardLine[];
}

/** What the run-status card draws; null when it draws nothing. */
export function runStatusCardModel(
  status: AgentRunStatus | null | undefined,
  sending: boolean,
  fallbackTitle: string,
  fallbackText: string,
): RunStatusCardModel | null {
  if (!status) {
    if (!sending) return null;
    return { mark: 'working', error: false, title: fallbackTitle, badge: 'Agent', lines: [{ key: 'fallback', text: fallbackText }] };
  }
  const kind = (status.statusKind ?? '').toLowerCase();
  const error = kind.includes('error') || kind.includes('fail');
  const done = kind.includes('done') || kind.includes('complete');
  const recent = status.statusLines.slice(-RUN_STATUS_CARD_LINES);
  const lines =
    recent.length > 0
      ? recent.map((line, index) => ({ key: `${index}-${line.id}`, text: line.text }))
      : status.statusText
        ? [{ key: 'status', text: status.statusText }]
        : [];
  const meta = [status.adapter, status.model].filter(Boolean).join(' · ');
  return {
    mark: done ? 'done' : error ? 'error' : 'working',
    error,
    title: status.agentName || status.agentId || fallbackTitle,
    badge: runStatusKindLabel(status.statusKind),
    meta: meta || undefined,
    lines,
  };
}
