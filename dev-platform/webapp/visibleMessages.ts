import { removeTaskMarkerLines } from '../../src/messaging/content/metaBlocks';
import { filterVisibleMobileMessages } from '../../src/messaging/content/visibility';
import type { WebAppMessage } from './types';

/**
 * The messages a reader of the conversation sees, by the app's own rules: hidden ones (flags, streaming
 * placeholders, system messages, the agent's `[TASK_STATUS]` and other progress lines, which the app's
 * run-status card shows instead) are left out, a `display_content` stands for the content, and task
 * marker lines inside a message go; a message with nothing left goes too.
 */
export function visibleChatMessages(messages: readonly WebAppMessage[]): WebAppMessage[] {
  const shown: WebAppMessage[] = [];
  for (const message of filterVisibleMobileMessages(messages)) {
    const content = removeTaskMarkerLines(message.content).trim();
    if (content) shown.push({ ...message, content });
  }
  return shown;
}
