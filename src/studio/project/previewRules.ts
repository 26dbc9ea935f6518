/**
 * Where the project screen's preview address comes from: the last load's project, or an agent's message
 * that the realtime connection brought into the messages store since. A message's address is taken only
 * when the message is not older than the one the shown address came from, and a load that left before
 * such a message was stored does not put the older address back.
 */

import { isRecord } from '@/core/records';
import { firstWireText, normalizeSenderType, wireText, type Message } from '@/messaging/Message';

import type { StudioProject } from '../studioProject';
import { extractStudioLinks } from '../studioLinks';

/** A preview address and the time of the message it came from ("" when the message gave none). */
export interface PreviewSource {
  url: string;
  time: string;
}

/** The preview address an agent's message carries, if any. */
export function agentMessagePreview(message: Pick<Message, 'sender_type' | 'content' | 'timestamp'>): PreviewSource | undefined {
  if (normalizeSenderType(message.sender_type) !== 'agent') return undefined;
  const url = extractStudioLinks(message.content).previewUrl;
  return url ? { url, time: message.timestamp } : undefined;
}

/** The preview of a loaded list as the project takes it: the last message in list order that carries one. */
export function loadedPreview(raw: readonly unknown[]): PreviewSource | undefined {
  for (let at = raw.length - 1; at >= 0; at -= 1) {
    const message = raw[at];
    if (!isRecord(message)) continue;
    const url = extractStudioLinks(wireText(message.content)).previewUrl;
    if (url) return { url, time: firstWireText([message.timestamp, message.created_at]) };
  }
  return undefined;
}

/**
 * Reads a topic's list in the messages store each time it may have changed, and gives the newest preview
 * among the messages added since the last read. The store appends what events bring, so the new messages
 * are those after the last one read; a merge may sort some before it, and those are older.
 */
export function createPreviewFollower(initial: readonly Message[]): (list: readonly Message[]) => PreviewSource | undefined {
  let current = initial;
  let lastId = initial[initial.length - 1]?.message_id;
  return (list) => {
    if (list === current) return undefined;
    current = list;
    let newest: PreviewSource | undefined;
    for (let at = list.length - 1; at >= 0 && list[at].message_id !== lastId; at -= 1) {
      const preview = agentMessagePreview(list[at]);
      // From the end: of two with the same time, the later in the list is kept.
      if (preview && (!newest || preview.time > newest.time)) newest = preview;
    }
    lastId = list[list.length - 1]?.message_id;
    return newest;
  };
}

/** Whether a preview from a message replaces the one shown: the message is not older than the shown one's. */
export function previewTakesOver(candidate: PreviewSource, shown: PreviewSource | undefined): boolean {
  return shown === undefined || candidate.time >= shown.time;
}

/**
 * The preview a load leaves on screen: its own, unless one taken from a message since is newer (the load
 * was answered before that message was stored). `pending` is that message's preview while no load has
 * brought it yet.
 */
export function previewAfterLoad(
  loaded: PreviewSource | undefined,
  taken: PreviewSource | undefined,
): { shown: PreviewSource | undefined; pending: PreviewSource | undefined } {
  if (taken && (!loaded || taken.time > loaded.time)) return { shown: taken, pending: taken };
  return { shown: loaded, pending: undefined };
}

/** The project with the preview shown; the project itself when it already has that address. */
export function withPreview(project: StudioProject, preview: PreviewSource | undefined): StudioProject {
  if (!preview || project.previewUrl === preview.url) return project;
  return { ...project, previewUrl: preview.url };
}
