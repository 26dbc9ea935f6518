import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';

import type { Notifier, TopicRef } from './createNotifier';

/** The part of the run-status store this reads: its records by topic, and their changes. */
export interface RunStatusSource {
  getState(): { statusByTopic: Record<string, AgentRunStatus> };
  subscribe(listener: (state: { statusByTopic: Record<string, AgentRunStatus> }) => void): () => void;
}

/**
 * Hands the notifier every run-status record that changed (the store replaces a record on each update,
 * so a changed record is a new reference). `describe` names a topic the notifier may not know yet (its
 * title, and whether it is a Studio project). Returns the unsubscribe.
 */
export function followRunStatus(
  notifier: Pick<Notifier, 'runStatus'>,
  source: RunStatusSource,
  describe: (topicId: string) => Omit<TopicRef, 'topicId'> | undefined = () => undefined,
): () => void {
  let previous = source.getState().statusByTopic;
  return source.subscribe((state) => {
    const next = state.statusByTopic;
    if (next === previous) return;
    const before = previous;
    previous = next;
    for (const [topicId, record] of Object.entries(next)) {
      if (Object.prototype.hasOwnProperty.call(before, topicId) && before[topicId] === record) continue;
      notifier.runStatus({ ...describe(topicId), topicId }, record);
    }
  });
}
