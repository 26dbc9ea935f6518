import { renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { create } from 'zustand';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { createMessagingEngine, type MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { devPlatformSuite, storeAgentMessage } from '@/test-support/devPlatformSuite';
import { QuietAuthSocket } from '@/test-support/quietAuthSocket';

import { countingFetch } from '@/test-support/countingFetch';
import { createStudioService } from '../../studioService';
import { useStudioProjectSession } from '../useStudioProjectSession';
import { advance, settle, turn } from './projectPlatform';

/**
 * The project screen's conversation against the stand-in while the platform stores 1,000 agent messages
 * in bursts of at most 100, with pauses longer than the 500 ms debounce, and drops the socket about every
 * 50 messages. Messages stored while the socket is down raise no event; the screen must still end with
 * every one of them, once each, in time order. The socket never passes on the stand-in's `auth_ok`
 * frame, which the client's protocol does not have, so no event follows a reconnection by itself.
 */
const TOTAL = 1000;
const MAX_BURST = 100;
const QUIET_MS = 600;

jest.setTimeout(120_000);

const suite = devPlatformSuite();
const transport = countingFetch();

let engine: MessagingEngine;
afterEach(() => {
  engine?.useWebSocketStore.getState().disconnect();
  jest.useRealTimers();
});

/** Burst sizes of at most 100 adding up to `total`, and the message counts after which the socket drops. */
function schedule(total: number, seed: number) {
  const sizes = fc.sample(fc.integer({ min: 1, max: MAX_BURST }), { seed, numRuns: total });
  const bursts: number[] = [];
  for (let stored = 0; stored < total; stored += bursts[bursts.length - 1]) bursts.push(Math.min(sizes[bursts.length], total - stored));
  const jitter = fc.sample(fc.integer({ min: -12, max: 12 }), { seed: seed + 1, numRuns: total });
  const drops = new Set<number>();
  for (let k = 1; k * 50 < total; k += 1) drops.add(k * 50 + jitter[k]);
  // The last burst starts on a dropped socket: only a catch-up after the reconnection can bring it in.
  drops.add(total - bursts[bursts.length - 1]);
  return { bursts, drops };
}

test(`the conversation ends with all ${TOTAL} messages once each, in time order, through socket drops`, async () => {
  const { platform, token } = suite;
  const { cloudAgentId: agentId } = platform.admin.ids;
  const service = createStudioService({ baseUrl: platform.apiUrl, fetch: transport.fetch });
  const project = await service.createStudioTopic(agentId, 'No message lost', token);
  const topicId = project.topic_id;

  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  useAuthStore.setState({ token, isAuthenticated: true, isLoading: false, loadToken: jest.fn(async () => undefined) });
  useI18nStore.setState({ locale: 'en', t: en });
  const now = () => Date.now();
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer({ now }));
  engine = createMessagingEngine({
    baseUrl: platform.apiUrl,
    fetch: transport.fetch,
    runStatus,
    WebSocket: QuietAuthSocket,
    now,
  });
  const hub = engine.useWebSocketStore;
  const view = renderHook(() =>
    useStudioProjectSession(topicId, { service, hub, messages: engine.useMessagesStore, runStatus, wsBase: platform.wsUrl }),
  );

  const socketUp = () => platform.admin.sockets().some((socket) => socket.agentId === agentId && socket.authenticated);
  await settle(() => view.result.current.ready && hub.getState().wsState === 'connected' && socketUp(), 'the connection');
  await settle(() => transport.waiting() === 0, 'the first load');

  const { bursts, drops } = schedule(TOTAL, 7);
  const { faults } = platform.admin;
  let stored = 0;
  let delivered = 0;
  /** Per burst: how many of its messages were stored while no socket could hear of them. */
  const unheard: number[] = [];
  const received = () => engine.useMessagesStore.getState().messagesByTopic[topicId]?.length ?? 0;
  /** The clock moves on; a reconnection it starts completes, and every load runs to its end. */
  const quietSpell = async () => {
    await advance(QUIET_MS);
    const { wsState } = hub.getState();
    if (wsState !== 'disconnected') await settle(() => hub.getState().wsState === 'connected' && socketUp(), 'the reconnection');
    // The loads the clock or the reconnection started have sent their requests.
    await turn();
    await settle(() => transport.waiting() === 0, 'the loads to finish');
  };

  for (const size of bursts) {
    let missed = 0;
    for (let i = 0; i < size; i += 1) {
      if (drops.has(stored) && faults.closeSockets(agentId) > 0) {
        await settle(() => hub.getState().wsState === 'disconnected', 'the client to see the drop');
      }
      if (socketUp()) delivered += 1;
      else missed += 1;
      storeAgentMessage(platform, topicId, agentId, `Step ${stored + 1} of ${TOTAL}`);
      stored += 1;
    }
    unheard.push(missed);
    // Every event the platform sent has arrived, then a quiet spell: the debounced reload, the back-off's
    // reconnection and whatever loads they start run to their end.
    await settle(() => received() === delivered, 'the events of the burst');
    await quietSpell();
  }

  // The socket comes back after the last drop, and the screen settles.
  for (let i = 0; i < 10 && !(hub.getState().wsState === 'connected' && socketUp()); i += 1) await quietSpell();
  await quietSpell();

  // The run was what it claims: bursts within their bound, and the last one unheard by any socket.
  expect(Math.max(...bursts)).toBeLessThanOrEqual(MAX_BURST);
  expect(unheard[unheard.length - 1]).toBe(bursts[bursts.length - 1]);
  expect(unheard.filter((count) => count > 0).length).toBeGreaterThan(3);

  const ids = platform.admin.messages(topicId).map((message) => message.message_id);
  expect(ids).toHaveLength(TOTAL);
  const shown = view.result.current.messages;
  expect(shown.map((message) => message.id)).toEqual(ids);
  expect(shown.map((message) => message.timestamp)).toEqual([...shown.map((message) => message.timestamp)].sort());
  view.unmount();
});
