/*
 * Feeds events into a real run-status store with a hand-moved clock and records what
 * `followRunStatus` passes to a stub notifier. Each entry joins the topic's id and title with the
 * record's status kind, so the final comparison checks order, content and the absence of repeats
 * together.
 */
import { createStore } from 'zustand/vanilla';

import { createMobileAgentRunStatusStoreInitializer } from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';

import { followRunStatus } from '../followRunStatus';

test('each changed record of the run-status store reaches the notifier once, with what is known of its topic', () => {
  let now = Date.UTC(2026, 0, 5, 10, 30);
  const store = createStore(createMobileAgentRunStatusStoreInitializer({ now: () => now }));
  const seen: [string, string | undefined, string | undefined][] = [];
  // The lookup knows only `topic-1`, so entries for `topic-2` must still arrive, with an undefined
  // title.
  const stop = followRunStatus(
    { runStatus: (topic, record) => seen.push([topic.topicId, topic.title, record?.statusKind]) },
    store,
    (topicId) => (topicId === 'topic-1' ? { title: 'Bakery site', screen: 'project' } : undefined),
  );
  const event = (topicId: string, fields: Record<string, unknown>) => store.getState().handleWsEvent({ topic_id: topicId, agent_id: 'agent_cloud', ...fields });

  event('topic-1', { type: 'typing', tool_name: 'write_file' });
  event('topic-2', { type: 'typing', activity_text: 'Reading' });
  // The same text and kind at the same time changes nothing in the store: nothing to hand on.
  event('topic-2', { type: 'typing', activity_text: 'Reading' });
  now += 1;
  event('topic-2', { type: 'message_stream', stream_id: 's1', sender_id: 'agent_cloud', state: 'error', error: 'Sandbox build failed' });
  event('topic-1', { type: 'typing', state: 'stop' });
  // Only 1 ms has passed since the first records, and this pruning adds no entry to the expected
  // list.
  store.getState().pruneExpired();
  stop();
  // Sent after `stop`, so it must leave `seen` at four entries.
  event('topic-1', { type: 'typing', tool_name: 'write_file' });

  expect(seen).toEqual([
    ['topic-1', 'Bakery site', 'typing'],
    ['topic-2', undefined, 'typing'],
    ['topic-2', undefined, 'error'],
    ['topic-1', 'Bakery site', 'done'],
  ]);
});
