/**
 * Message Notify and Agent Alerts from the realtime connection that is open while the user is elsewhere
 * (the profile's, which carries the Cloud Agent's topics, or a project screen's for its other topics).
 * The socket's form of a message has lost its `metadata`, which visibility needs, so each burst of
 * events about a topic ends in one load of that topic's raw records, handed to the notifier with the ids
 * of the burst's messages.
 */

import type { Message } from '@/messaging/Message';
import { topicMessages } from '@/messaging/messages/createMobileMessagesStoreInitializer';

import type { Notifier, TopicRef } from './createNotifier';

/** As long after a topic's last event as its own screen waits before it loads the conversation again. */
export const CONNECTION_LOAD_DELAY_MS = 500;

interface EventStamp {
  at: number;
  topicId: string;
}

export interface OpenConnectionDeps {
  /** The realtime hub: a new `lastEvent` record per event, set before the event's message reaches the messages store. */
  hub: { subscribe(listener: (state: { lastEvent: EventStamp | null }, previous: { lastEvent: EventStamp | null }) => void): () => void };
  /** The messages store the hub feeds: the messages of a burst are the ids it gained meanwhile. */
  messages: { getState(): { messagesByTopic: Record<string, Message[]> } };
  notifier: Pick<Notifier, 'records'>;
  /** The topic is followed by its own screen (which tells the notifier itself) or is in front of the user. */
  followedElsewhere(topicId: string): boolean;
  /** The topic's raw records (with `metadata`), for the account signed in now. */
  load(topicId: string): Promise<readonly unknown[]>;
  /** The topic's title and screen; what cannot be told is left out. */
  describe(topicId: string): Promise<Omit<TopicRef, 'topicId'>>;
  /** The signed-in account: an answer for an account that has gone is dropped. */
  account(): string | null;
  delayMs?: number;
}

interface Burst {
  timer: ReturnType<typeof setTimeout>;
  /** The topic's message ids before the burst's first event. */
  held: ReadonlySet<string>;
}

const idsOf = (messages: readonly Message[]) => new Set(messages.map((message) => message.message_id));

/** Starts following; returns the stop. */
export function followOpenConnection(deps: OpenConnectionDeps): () => void {
  const delay = deps.delayMs ?? CONNECTION_LOAD_DELAY_MS;
  const bursts = new Map<string, Burst>();
  // One load of a topic at a time, in the order of its bursts.
  const queues = new Map<string, Promise<void>>();
  let stopped = false;

  const heldIds = (topicId: string) => topicMessages(deps.messages.getState().messagesByTopic, topicId);

  async function deliver(topicId: string, held: ReadonlySet<string>, account: string): Promise<void> {
    if (stopped || deps.account() !== account || deps.followedElsewhere(topicId)) return;
    try {
      const [records, described] = await Promise.all([deps.load(topicId), deps.describe(topicId).catch(() => ({}))]);
      if (stopped || deps.account() !== account) return;
      // Taken once the answer is in: a message that came while the load waited is in the answer too, and
      // is as new as the burst's own.
      const fresh = heldIds(topicId)
        .map((message) => message.message_id)
        .filter((id) => id !== '' && !held.has(id));
      deps.notifier.records({ ...described, topicId }, records, fresh);
    } catch {
      // No answer this time: the next burst loads again.
    }
  }

  function burstEnded(topicId: string): void {
    const burst = bursts.get(topicId);
    bursts.delete(topicId);
    const account = deps.account();
    if (!burst || stopped || !account || deps.followedElsewhere(topicId)) return;
    const queued = (queues.get(topicId) ?? Promise.resolve()).then(() => deliver(topicId, burst.held, account));
    queues.set(topicId, queued);
    void queued.then(() => {
      if (queues.get(topicId) === queued) queues.delete(topicId);
    });
  }

  const unsubscribe = deps.hub.subscribe((state, previous) => {
    const stamp = state.lastEvent;
    if (stamp === previous.lastEvent || stamp === null || stamp.topicId === '') return;
    const { topicId } = stamp;
    const burst = bursts.get(topicId);
    if (burst) clearTimeout(burst.timer);
    if (deps.followedElsewhere(topicId)) {
      bursts.delete(topicId);
      return;
    }
    bursts.set(topicId, {
      held: burst?.held ?? idsOf(heldIds(topicId)),
      timer: setTimeout(() => burstEnded(topicId), delay),
    });
  });

  return () => {
    stopped = true;
    unsubscribe();
    for (const burst of bursts.values()) clearTimeout(burst.timer);
    bursts.clear();
  };
}
