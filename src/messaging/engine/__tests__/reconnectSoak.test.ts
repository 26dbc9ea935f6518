import * as fc from 'fast-check';
import { create } from 'zustand';

import { isRecord } from '@/core/records';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { devPlatformSuite } from '@/test-support/devPlatformSuite';
import { QuietAuthSocket } from '@/test-support/quietAuthSocket';
import { scaledTimers } from '@/test-support/scaledTimers';
import { until } from '@/test-support/until';

import { createMessagingEngine, type MessagingEngine } from '../createMessagingEngine';

/**
 * The engine's realtime connection against the stand-in's fault switches, cycle after cycle: abrupt
 * closes, server restarts (short ones, and long ones that reach the back-off cap), frames that are not
 * JSON, and actions answered late or never. After every cycle exactly one socket is live on either side,
 * every action has settled (with its data or its failure message), `wsState` says what the socket is,
 * and every reconnection delay asked for is the one the back-off rule gives.
 *
 * The manager keeps its default delays (2000 ms first, × 1.5, capped at 30000 ms; 15000 ms per action);
 * its timers run `SPEED` times faster than asked, and the delays are recorded as asked.
 * `QEL_SOAK=full` runs 200 cycles (`npm run test:soak`); `npm test` runs 25.
 */
const CYCLES = process.env.QEL_SOAK === 'full' ? 200 : 25;
const SPEED = 50;
const ACTION_TIMEOUT_MS = 15000;
const FIRST_DELAY_MS = 2000;
const MAX_DELAY_MS = 30000;
/** Long enough (in real ms) for the back-off to reach its cap before the server takes sockets again. */
const LONG_RESTART_MS = 3200;
const ACTION_FAILURES = ['WebSocket disconnected', 'WebSocket closed', "WS action 'history' timed out"];

jest.setTimeout(CYCLES * 2000 + 30000);

type Kind = 'close' | 'restart' | 'garbage' | 'late' | 'never';
interface Cycle {
  kind: Kind;
  /** How long a restart refuses new sockets, in real ms. */
  downMs: number;
  /** Texts the server sends that are not the frames the client expects. */
  junk: string[];
}

const liveClientSockets = () => QuietAuthSocket.live();

interface Outcome {
  done: boolean;
  value?: unknown;
  error?: Error;
  /** The hub's state when the action settled. */
  stateAtEnd?: string;
}

const suite = devPlatformSuite();
let engine: MessagingEngine | undefined;
afterEach(() => engine?.useWebSocketStore.getState().disconnect());

test(`${CYCLES} cycles of closes, restarts, junk frames and late or lost action replies`, async () => {
  const { platform, token } = suite;
  const { cloudAgentId: agentId, projectTopicIds } = platform.admin.ids;
  const [topicId] = projectTopicIds;
  const { faults } = platform.admin;
  const clock = scaledTimers(SPEED);
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  const { useWebSocketStore: hub, useMessagesStore: messages } = (engine = createMessagingEngine({
    baseUrl: platform.apiUrl,
    runStatus,
    WebSocket: QuietAuthSocket,
    timers: clock.timers,
  }));
  const url = `${platform.wsUrl}/ws/${encodeURIComponent(agentId)}?client=studio-mobile`;

  // What the back-off rule gives for each close seen, counted afresh after each open or new manager.
  const expectedDelays: number[] = [];
  let closesInARow = 0;
  let closes = 0;
  hub.subscribe((state, previous) => {
    if (state._manager !== previous._manager) closesInARow = 0;
    if (state.wsState === previous.wsState) return;
    if (state.wsState === 'connected') closesInARow = 0;
    if (state.wsState === 'disconnected' && state._manager) {
      closes += 1;
      expectedDelays.push(Math.min(FIRST_DELAY_MS * 1.5 ** closesInARow, MAX_DELAY_MS));
      closesInARow += 1;
    }
  });
  const askedDelays = () => clock.asked.filter((ms) => ms !== ACTION_TIMEOUT_MS);

  const authenticated = () => platform.admin.sockets().filter((socket) => socket.agentId === agentId && socket.authenticated).length;
  const settledOnOneSocket = () =>
    until(
      () => hub.getState().wsState === 'connected' && authenticated() === 1 && liveClientSockets() === 1 && platform.admin.sockets().length === 1,
      'exactly one live, authenticated socket',
    );

  const history = (): Outcome => {
    const outcome: Outcome = { done: false };
    hub
      .getState()
      .sendAction('history', { topic_id: topicId, limit: 3 })
      .then(
        (value) => Object.assign(outcome, { value }),
        (error: Error) => Object.assign(outcome, { error }),
      )
      .finally(() => Object.assign(outcome, { done: true, stateAtEnd: hub.getState().wsState }));
    return outcome;
  };
  const settle = (outcomes: Outcome[]) => until(() => outcomes.every((outcome) => outcome.done), 'every action to settle');
  const answered = (outcome: Outcome) => isRecord(outcome.value) && Array.isArray(outcome.value.messages);

  const schedule = fc.sample(
    fc.record({
      kind: fc.constantFrom<Kind>('close', 'restart', 'garbage', 'late', 'never'),
      downMs: fc.integer({ min: 0, max: 300 }),
      junk: fc.array(
        fc.oneof(
          fc.string({ maxLength: 40 }),
          fc.constantFrom('', '{', 'null', '42', '[]', '"text"', 'pong ', '{"type":"action_result","request_id":"ws-0-0","ok":true}'),
        ),
        { minLength: 1, maxLength: 4 },
      ),
    }),
    { seed: 20260115, numRuns: CYCLES },
  ) as Cycle[];
  // Every fortieth restart stays down long enough for the delay to reach its cap.
  schedule.forEach((cycle, index) => {
    if (index % 40 === 17) Object.assign(cycle, { kind: 'restart', downMs: LONG_RESTART_MS });
  });

  hub.getState().initialize(url, token);
  await settledOnOneSocket();
  const outcomes: Outcome[] = [];

  for (const [index, cycle] of schedule.entries()) {
    const closesBefore = closes;
    const lastEventBefore = hub.getState().lastEventAt;
    switch (cycle.kind) {
      case 'close': {
        // A lost network while two actions wait for replies that will never come.
        faults.dropActions(true);
        const pending = [history(), history()];
        expect(faults.closeSockets(agentId)).toBe(1);
        await settle(pending);
        faults.dropActions(false);
        expect(pending.map((outcome) => [outcome.error?.message, outcome.stateAtEnd])).toEqual([
          ['WebSocket disconnected', 'disconnected'],
          ['WebSocket disconnected', 'disconnected'],
        ]);
        outcomes.push(...pending);
        break;
      }
      case 'restart': {
        faults.dropActions(true);
        const pending = history();
        faults.restartWebSocket(cycle.downMs);
        await settle([pending]);
        faults.dropActions(false);
        expect(pending.error?.message).toBe('WebSocket disconnected');
        outcomes.push(pending);
        break;
      }
      case 'garbage': {
        faults.nonJsonFrames(true);
        for (const text of cycle.junk) faults.sendNonJson(agentId, text);
        const pending = history();
        await settle([pending]);
        platform.admin.pushEvent(agentId, { type: 'typing', topic_id: topicId, agent_id: agentId, state: 'stop' });
        await until(() => hub.getState().lastEventAt > lastEventBefore, 'the pushed event');
        faults.nonJsonFrames(false);
        expect(answered(pending)).toBe(true);
        // Junk never costs the connection.
        expect(closes).toBe(closesBefore);
        outcomes.push(pending);
        break;
      }
      case 'late': {
        // One reply in time, one after the action has given up; the late one reaches the event callback.
        faults.actionDelay(20);
        const inTime = history();
        await settle([inTime]);
        faults.actionDelay(ACTION_TIMEOUT_MS / SPEED + 100);
        const tooLate = history();
        await settle([tooLate]);
        await until(() => hub.getState().lastEventAt > lastEventBefore, 'the late reply');
        faults.actionDelay(null);
        expect(answered(inTime)).toBe(true);
        expect(tooLate.error?.message).toBe("WS action 'history' timed out");
        outcomes.push(inTime, tooLate);
        break;
      }
      case 'never': {
        faults.dropActions(true);
        const pending = history();
        // The messages store gives up on the socket and loads over REST.
        await messages.getState().fetchMessages(token, topicId);
        await settle([pending]);
        faults.dropActions(false);
        expect(pending.error?.message).toBe("WS action 'history' timed out");
        expect(messages.getState()).toMatchObject({ isLoading: false });
        expect(messages.getState().messagesByTopic[topicId].length).toBeGreaterThan(0);
        outcomes.push(pending);
        break;
      }
    }

    await settledOnOneSocket();
    // The socket that is left serves actions, and nothing waits on it.
    const check = history();
    await settle([check]);
    expect(answered(check)).toBe(true);
    expect(hub.getState()._manager?.pending.size).toBe(0);
    expect(askedDelays()).toEqual(expectedDelays);

    // Now and then the screen goes away and comes back: nothing of the old connection survives it.
    if (index % 40 === 39) {
      hub.getState().disconnect();
      expect(hub.getState().wsState).toBe('disconnected');
      expect(clock.live.size).toBe(0);
      await until(() => liveClientSockets() === 0 && platform.admin.sockets().length === 0, 'the socket to close');
      hub.getState().initialize(url, token);
      await settledOnOneSocket();
    }
  }

  // Every action settled, each with its data or one of the manager's failure messages.
  for (const outcome of outcomes) {
    expect(outcome.done).toBe(true);
    if (outcome.error) expect(ACTION_FAILURES).toContain(outcome.error.message);
    else expect(answered(outcome)).toBe(true);
  }
  // The long restarts reached the cap and held it; every open started the schedule afresh.
  if (CYCLES > 17) expect(askedDelays()).toContain(MAX_DELAY_MS);
  expect(askedDelays().filter((ms) => ms === FIRST_DELAY_MS).length).toBeGreaterThan(CYCLES / 5);

  hub.getState().disconnect();
  expect(clock.live.size).toBe(0);
  expect(hub.getState()).toMatchObject({ wsState: 'disconnected', _manager: null });
  await until(() => liveClientSockets() === 0 && platform.admin.sockets().length === 0, 'the last socket to close on both sides');
  // Nothing reconnects once the connection has been given up: the socket's close has reached the manager
  // (ws reports CLOSED as it emits the close) and left no timer behind that could open another.
  expect(clock.live.size).toBe(0);
  expect(liveClientSockets()).toBe(0);
  expect(platform.admin.sockets()).toEqual([]);
});
