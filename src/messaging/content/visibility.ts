/**
 * Which messages a chat view shows, and which text of them: hidden flags in the metadata, streaming
 * placeholders, system messages and progress lines stay out of the conversation.
 */

import type { Message } from '@/messaging/Message';

import { stripMobileMetaBlocks } from './metaBlocks';
import { isMobileProgressMessage } from './progress';

export type MobileMessageMetadata = Record<string, unknown>;

/** The metadata as an object: a JSON text is parsed; anything that is not an object gives {}. */
export function mobileMessageMetadataObject(metadata: unknown): MobileMessageMetadata {
  // An array passes as well and is returned as is, not copied; looking up a flag name on it finds
  // nothing.
  if (typeof metadata === 'object' && metadata !== null) return metadata as MobileMessageMetadata;
  if (typeof metadata !== 'string' || metadata === '') return {};
  try {
    const parsed: unknown = JSON.parse(metadata);
    // Texts such as "null" or "5" parse without an error, so the result is checked too: reading a
    // flag from null would throw in the callers.
    return typeof parsed === 'object' && parsed !== null ? (parsed as MobileMessageMetadata) : {};
  } catch {
    return {};
  }
}

/**
 * Compares strictly instead of by truthiness, so the text "false" does not hide a message; "TRUE"
 * and 2 do not count either.
 */
function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

const HIDDEN_FLAGS = ['hidden', 'ui_hidden', 'hide_in_chat'];
const HIDDEN_SEMANTIC_TYPES = new Set([
  'task_request',
  'TASK_REQUEST',
  'system',
  'SYSTEM',
  'notification',
  'NOTIFICATION',
]);

type VisibleFields = Pick<Message, 'content' | 'metadata'> &
  Partial<Pick<Message, 'message_id' | 'semantic_type' | 'is_streaming'>>;

/**
 * The cheap field checks run first and the line-by-line progress scan last. That scan reads the
 * raw content, not display_content.
 */
export function isMobileMessageHidden(message: VisibleFields): boolean {
  const metadata = mobileMessageMetadataObject(message.metadata);
  if (HIDDEN_FLAGS.some((flag) => isFlagSet(metadata[flag]))) return true;
  if (isFlagSet(message.is_streaming) || String(message.message_id ?? '').startsWith('stream:')) return true;
  if (typeof message.semantic_type === 'string' && HIDDEN_SEMANTIC_TYPES.has(message.semantic_type)) return true;
  return isMobileProgressMessage(message.content);
}

export function visibleMobileMessageContent(message: VisibleFields): string {
  const display = mobileMessageMetadataObject(message.metadata).display_content;
  const fromDisplay = typeof display === 'string' ? stripMobileMetaBlocks(display) : '';
  // A display_content made up only of removed blocks strips to '' and falls back to the message
  // content, just like a missing one.
  return fromDisplay || stripMobileMetaBlocks(message.content);
}

/**
 * Keeps the order and leaves the input messages unchanged: each result is a shallow copy whose
 * content is the stripped text. Messages with nothing left to show are dropped.
 */
export function filterVisibleMobileMessages<T extends VisibleFields>(messages: readonly T[]): T[] {
  const visible: T[] = [];
  for (const message of messages) {
    if (isMobileMessageHidden(message)) continue;
    const content = visibleMobileMessageContent(message);
    if (content !== '') visible.push({ ...message, content });
  }
  return visible;
}
