/*
 * Drives a real messaging engine over a fake socket and checks what ends up in the fake Android
 * tray. A posted message is stored in `records` and sent as a socket frame; the hub passes it to
 * the follower, which waits for the burst to end, asks `load` for the topic's records and hands
 * them to the notifier. The variables below are rebuilt before each test and read through closures
 * at call time, so a test can change the account, switches or visible topic after the follower has
 * started. Time moves only through `later`.
 */
import { create } from 'zustand';

import { en } from '@/core/i18n';
import { createMessagingEngine, type MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { notifications } from '@/platform/notifications';
import type { WebSocketLike } from '@/realtime/WebSocketManager';
import { androidNotifications } from '@/test-support/android/notifications';

import { createNotifier, notificationId, type TopicRef } from '../createNotifier';
import { CONNECTION_LOAD_DELAY_MS, followOpenConnection } from '../followOpenConnection';
import type { NotifySwitches } from '../notificationRules';
import { PROMPT, raw, REPLY, REPLY_TEXT, UNSHOWN } from './fixtures';

/** The one socket of the hub, whose frames the test sends as the platform would. */
class TestSocket implements WebSocketLike {
  /**
   * The engine constructs the socket itself, so the constructor leaves the newest instance here
   * for the setup to pick up.
   */
  static last: TestSocket | null = null;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    TestSocket.last = this;
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, so a handler that checks `readyState` already finds
   * the socket open.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  event(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/** A "new_message" event as the platform sends it: the record with `id` and `created_at` too. */
const newMessage = (message: ReturnType<typeof raw>) => ({
  type: 'new_message',
  topic_id: message.topic_id,
  message: { ...message, id: message.message_id, created_at: message.timestamp },
});

let engine: MessagingEngine;
let socket: TestSocket;
let switches: NotifySwitches;
let account: string | null;
let onScreen: string | null;
let records: Record<string, unknown[]>;
let names: Record<string, Omit<TopicRef, 'topicId'>>;
let loads: string[];
/**
 * Loads held back by `holdLoads`, oldest first; a test releases one by shifting it off and
 * resolving it.
 */
let answers: { resolve: () => void }[];
let holdLoads: boolean;
let stop: () => void;

beforeEach(() => {
  // The clock starts at 10:30, after every fixture stamp (`m5` is 10:05), and `nextTick` stays
  // real.
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 10, 30), doNotFake: ['nextTick'] });
  androidNotifications.reset();
  androidNotifications.grant();
  androidNotifications.foreground = false;
  switches = { agentAlert: true, messageNotify: true, soundOn: false };
  account = 'user-1';
  onScreen = null;
  records = {};
  names = { 'topic-1': { title: 'Bakery site', screen: 'project' } };
  loads = [];
  answers = [];
  holdLoads = false;
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  engine = createMessagingEngine({ baseUrl: 'http://127.0.0.1:9', runStatus, WebSocket: TestSocket });
  engine.useWebSocketStore.getState().initialize('ws://127.0.0.1:9/ws/agent_cloud?client=profile', 'token-1');
  // Has to follow `initialize`, which creates the socket; read earlier, this would be null or the
  // previous test's socket.
  socket = TestSocket.last!;
  socket.open();
  const notifier = createNotifier({ notifications, switches: () => switches, texts: () => en, account: () => account, pollSeconds: () => 10 });
  stop = followOpenConnection({
    hub: engine.useWebSocketStore,
    messages: engine.useMessagesStore,
    notifier,
    followedElsewhere: (topicId) => topicId === onScreen,
    // The topic is noted when the load is asked for, but the records are read when it is answered,
    // so a held load also returns messages posted while it waited.
    load: async (topicId) => {
      loads.push(topicId);
      // The records as the platform holds them when the load is answered.
      const answer = () => records[topicId] ?? [];
      if (!holdLoads) return answer();
      await new Promise<void>((resolve) => answers.push({ resolve }));
      return answer();
    },
    describe: async (topicId) => names[topicId] ?? {},
    account: () => account,
  });
});

// The follower and the connection are shut down while the fake clock is still installed, so timers
// they clear belong to the clock that made them.
afterEach(() => {
  stop();
  engine.useWebSocketStore.getState().disconnect();
  jest.useRealTimers();
});

/**
 * The async variant also lets promises settle, so `later(0)` is enough to carry a released load
 * through to the tray.
 */
const later = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const tray = () => androidNotifications.tray.map(({ tag, title, body, data }) => ({ tag, title, body, screen: data?.screen }));

/** The platform stores a message and sends its event. */
function posted(message: ReturnType<typeof raw>) {
  // The record is stored before the event goes out, so a load caused by the event finds the
  // message.
  records[message.topic_id] = [...(records[message.topic_id] ?? []), message];
  socket.event(newMessage(message));
}

test("a burst of a project's events ends in one load 500 ms after the last, and the reply, unseen before, alerts by the project's title", async () => {
  // The prompt was sent before the app heard anything of this topic (the profile's connection carries it).
  records['topic-1'] = [PROMPT];
  posted(UNSHOWN['a run-status line']);
  await later(300);
  posted(UNSHOWN['a progress message']);
  await later(300);
  posted(REPLY);
  // The events come at 0, 300 and 600 ms, so the load is due at 1100 ms. Nothing at 1099 ms shows
  // that each event restarts the wait: counted from the first event, the load would have come at
  // 500 ms.
  await later(CONNECTION_LOAD_DELAY_MS - 1);
  expect(loads).toEqual([]);
  await later(1);
  expect(loads).toEqual(['topic-1']);
  expect(tray()).toEqual([{ tag: notificationId('topic-1'), title: 'Bakery site', body: en.notifications.finished, screen: 'project' }]);
});

// Each case turns on just one of the two alert switches, so the second also shows that
// `agentAlert` alone does not announce a message in a topic whose screen is `topic`.
test.each([
  ['Message Notify on', { agentAlert: false, messageNotify: true, soundOn: false }, [{ title: 'Design chat', body: REPLY_TEXT }]],
  ['Message Notify off', { agentAlert: true, messageNotify: false, soundOn: false }, []],
])("another topic's visible message, %s", async (_case, given, expected) => {
  switches = given;
  names['topic-2'] = { title: 'Design chat', screen: 'topic' };
  const reply = { ...REPLY, topic_id: 'topic-2' };
  records['topic-2'] = [{ ...PROMPT, topic_id: 'topic-2' }];
  posted(reply);
  await later(CONNECTION_LOAD_DELAY_MS);
  // The load is expected in both cases: the switch decides what is shown, not whether the records
  // are fetched.
  expect(loads).toEqual(['topic-2']);
  expect(androidNotifications.tray.map(({ title, body }) => ({ title, body }))).toEqual(expected);
});

test('messages the conversation never shows notify nothing, though the load is made', async () => {
  switches = { agentAlert: false, messageNotify: true, soundOn: false };
  records['topic-1'] = [PROMPT];
  for (const message of Object.values(UNSHOWN)) posted(message);
  await later(CONNECTION_LOAD_DELAY_MS);
  expect(loads).toEqual(['topic-1']);
  expect(tray()).toEqual([]);
});

test("a topic whose screen follows it loads nothing; another topic's burst still does", async () => {
  onScreen = 'topic-1';
  posted(REPLY);
  posted(raw('m9', 'agent', 'Elsewhere', { topic_id: 'topic-2' }));
  await later(CONNECTION_LOAD_DELAY_MS);
  expect(loads).toEqual(['topic-2']);
});

test('a burst while the last load is unanswered waits for it (one load per burst, in order), and the reply that came meanwhile still alerts once', async () => {
  holdLoads = true;
  records['topic-1'] = [PROMPT];
  posted(UNSHOWN['a progress message']);
  await later(CONNECTION_LOAD_DELAY_MS);
  posted(REPLY);
  // The reply's own delay ends during this wait, yet the second load must not start while the
  // first is unanswered.
  await later(CONNECTION_LOAD_DELAY_MS * 4);
  expect(loads).toEqual(['topic-1']);
  // The reply is already in `records` here, so both answers contain it; the single tray entry
  // expected at the end shows that the second one does not alert again.
  answers.shift()!.resolve();
  await later(0);
  expect(loads).toEqual(['topic-1', 'topic-1']);
  answers.shift()!.resolve();
  await later(0);
  expect(tray().map(({ body }) => body)).toEqual([en.notifications.finished]);
});

test('a load answered after sign-out shows nothing, and a burst after it loads nothing', async () => {
  holdLoads = true;
  records['topic-1'] = [PROMPT];
  posted(REPLY);
  await later(CONNECTION_LOAD_DELAY_MS);
  // The account goes before the held answer is released, so the notifier gets its records with
  // nobody signed in.
  account = null;
  answers.shift()!.resolve();
  await later(0);
  posted(raw('m8', 'agent', 'Another reply'));
  await later(CONNECTION_LOAD_DELAY_MS);
  expect(loads).toEqual(['topic-1']);
  expect(tray()).toEqual([]);
});
