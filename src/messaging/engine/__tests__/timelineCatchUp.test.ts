import * as fc from 'fast-check';
import { create } from 'zustand';

import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { reconnectListener } from '@/realtime/reconnectListener';
import { devPlatformSuite, storeAgentMessage } from '@/test-support/devPlatformSuite';
import { QuietAuthSocket } from '@/test-support/quietAuthSocket';
import { scaledTimers } from '@/test-support/scaledTimers';
import { until } from '@/test-support/until';

import { createMessagingEngine, type MessagingEngine } from '../createMessagingEngine';

/**
 * A task's timeline, within its 200-message load, while the platform stores messages in bursts and drops
 * the socket about every 50: events fill the timeline, its owner reloads it whenever the connection is
 * back, and some reloads are answered late, after newer messages have arrived as events. After every
 * burst the timeline holds exactly what the platform stored, once each, in time order.
 */
const TOTAL = 200;
/**
 * The manager's timers run 50 times faster, so a 2000 ms reconnection delay takes 40 real ms and
 * the 15000 ms action limit 300. The platform's own delays below are in real ms.
 */
const SPEED = 50;

jest.setTimeout(60_000);

/**
 * The stand-in reads a socket's frames in order and answers "ping" at once, whatever the action delay:
 * the "pong" to a ping is its receipt for every frame sent before it.
 */
class ReceiptSocket extends QuietAuthSocket {
  private pings = 0;
  private pongs = 0;

  constructor(url: string) {
    super(url);
    // The manager sets its handler after construction; pongs are counted on the way to it.
    let handler: QuietAuthSocket['onmessage'] = null;
    Object.defineProperty(this, 'onmessage', {
      get: () => handler,
      set: (next: QuietAuthSocket['onmessage']) => {
        handler =
          next &&
          ((event) => {
            if (event.data === 'pong') this.pongs += 1;
            next(event);
          });
      },
    });
  }

  send(data: string): void {
    if (data === 'ping') this.pings += 1;
    super.send(data);
  }

  /** Resolves once the stand-in has read every frame sent on this socket so far. */
  async read(): Promise<void> {
    this.send('ping');
    const ping = this.pings;
    await until(() => this.pongs >= ping, 'the answer to the ping');
  }
}

const newestSocket = () => QuietAuthSocket.created[QuietAuthSocket.created.length - 1] as ReceiptSocket;

const suite = devPlatformSuite();
let engine: MessagingEngine | undefined;
afterEach(() => engine?.useWebSocketStore.getState().disconnect());

test(`a task timeline ends with all ${TOTAL} messages through drops and late reloads`, async () => {
  const { platform, token } = suite;
  const { cloudAgentId: agentId } = platform.admin.ids;
  const { faults } = platform.admin;
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  const timers = scaledTimers(SPEED).timers;
  const {
    useWebSocketStore: hub,
    useTasksStore: tasks,
    useMessagesStore: messages,
  } = (engine = createMessagingEngine({ baseUrl: platform.apiUrl, runStatus, WebSocket: ReceiptSocket, timers }));

  await tasks.getState().fetchTasks(token, agentId);
  const created = (await tasks.getState().createTask(token, {
    title: 'Timeline under faults',
    owner_agent_id: agentId,
    runner_agent_id: agentId,
  })) as { id: string; topic_id: string };
  expect(tasks.getState().tasks.some((task) => task.id === created.id)).toBe(true);
  const { id: taskId, topic_id: topicId } = created;

  const reloads: Promise<void>[] = [];
  const reload = () => reloads.push(tasks.getState().fetchTaskTimeline(token, taskId, topicId, agentId));
  const socketUp = () => platform.admin.sockets().some((socket) => socket.agentId === agentId && socket.authenticated);
  hub.subscribe(reconnectListener(reload));
  hub.getState().initialize(`${platform.wsUrl}/ws/${agentId}?client=studio-mobile`, token);
  await until(() => hub.getState().wsState === 'connected' && socketUp(), 'the connection');
  reload();

  const sizes = fc.sample(fc.integer({ min: 1, max: 30 }), { seed: 11, numRuns: TOTAL });
  const lateReload = fc.sample(fc.boolean(), { seed: 12, numRuns: TOTAL });
  const timeline = () => (tasks.getState().timelineByTask[taskId] ?? []).map((message) => message.message_id);
  const heard = () => messages.getState().messagesByTopic[topicId]?.length ?? 0;
  let stored = 0;
  let delivered = 0;
  let burst = 0;
  let nextDrop = 50;

  while (stored < TOTAL) {
    const size = Math.min(sizes[burst], TOTAL - stored);
    if (lateReload[burst] && socketUp()) {
      // The platform reads the history now and answers after the burst's events have arrived.
      faults.actionDelay(80);
      reload();
      await newestSocket().read();
      faults.actionDelay(null);
    }
    for (let i = 0; i < size; i += 1) {
      if (stored >= nextDrop) {
        nextDrop += 45 + (stored % 11);
        if (faults.closeSockets(agentId) > 0) await until(() => hub.getState().wsState === 'disconnected', 'the drop');
      }
      if (socketUp()) delivered += 1;
      storeAgentMessage(platform, topicId, agentId, `Timeline step ${stored + 1}`);
      stored += 1;
    }
    burst += 1;
    await until(() => heard() === delivered, 'the events of the burst');
    await until(() => hub.getState().wsState === 'connected' && socketUp(), 'the connection to be back');
    await Promise.all(reloads);
    await until(() => tasks.getState().timelineLoadingTaskId === null, 'the reloads');
    expect(timeline()).toEqual(platform.admin.messages(topicId).map((message) => message.message_id));
  }

  expect(stored).toBe(TOTAL);
  expect(delivered).toBeLessThan(TOTAL);
});
