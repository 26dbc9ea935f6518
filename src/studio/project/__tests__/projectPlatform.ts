import { act } from '@testing-library/react-native';
import { create } from 'zustand';

import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { createMessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import type { FetchLike } from '@/core/api/http';
import { offlineFetch } from '@/test-support/android/network';
import { countingFetch } from '@/test-support/countingFetch';
import { createStudioPromptQueue, type StudioPromptQueue } from '../../studioPromptQueue';
import { createStudioService } from '../../studioService';
import type { StudioProjectSessionDeps } from '../useStudioProjectSession';

/** The session's deps as the fixture gives them: every collaborator there, the notifier's calls recorded. */
export type PlatformDeps = StudioProjectSessionDeps &
  Required<Pick<StudioProjectSessionDeps, 'settings' | 'connectivity' | 'askForNotifications'>> & {
    prompts: StudioPromptQueue;
    notifier: { records: jest.Mock; projectLeft: jest.Mock };
  };

export type RequestKind = 'agent' | 'history' | 'send';
type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

const kindOf = (request: Pick<RecordedRequest, 'url' | 'method'>): RequestKind | undefined => {
  if (request.url.startsWith('/cloud-agents/me')) return 'agent';
  if (/^\/topics\/[^/]+\/messages/.test(request.url)) return request.method === 'GET' ? 'history' : 'send';
  return undefined;
};

export const at = (second: number) => `2026-01-01T00:00:${String(second).padStart(2, '0')}.000Z`;

/** Real time passes (network I/O) while the fake clock stands still; React applies what arrived. */
const realSetTimeout = globalThis.setTimeout;
export const pause = (ms: number) => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
export const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** One real turn of the event loop: what the last step set off has run up to its first I/O. */
export const turn = () => pause(0);

/** Polls between short real pauses, so that every state update lands inside `act`. */
export async function settle(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i += 1) {
    if (condition()) return;
    await pause(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * What the project screen talks to, for real and on loopback: the platform's REST answers (Cloud Agent,
 * history, publish) from one local server, a local WebSocket server for the realtime connection, and a
 * fresh hub and run-status store per test. The clock is fake; signed in as "tok" in English.
 */
export function projectPlatform() {
  let server: HttpTestServer;
  let ws: WsTestServer;
  let handlers: Record<RequestKind, Handler>;
  const transport = countingFetch();
  const fixture = {
    /** The conversation the platform answers with. */
    conversation: [] as Record<string, unknown>[],
    /**
     * The device's network as the app's requests meet it: `offline`, every request fails as React Native's
     * fetch fails it without a network; `dropReplyOf`, the next request of that kind is handled by the
     * platform and its reply is lost on the way back.
     */
    device: { offline: false, dropReplyOf: null as RequestKind | null },
    deps: undefined as unknown as PlatformDeps,
    get ws() {
      return ws;
    },
    get wsBase() {
      return `ws://127.0.0.1:${ws.port}`;
    },
    answer(kind: RequestKind, handler: Handler) {
      handlers[kind] = handler;
    },
    /** Replies to requests of one kind that the test releases by hand, in any order. */
    hold(kind: RequestKind): ((reply: Reply) => void)[] {
      const pending: ((reply: Reply) => void)[] = [];
      handlers[kind] = () => new Promise<Reply>((resolve) => pending.push(resolve));
      return pending;
    },
    requestsOf: (kind: RequestKind) => server.requests.filter((request) => kindOf(request) === kind),
    loads: () => fixture.requestsOf('history').length,
    /** Every request the client has sent, those its last step set off included, has had its reply, and what followed is applied. */
    async answered() {
      await turn();
      await settle(() => transport.waiting() === 0, 'every reply');
    },
    /** The platform sends an event on the newest connection and the hub handles it (the clock must have moved since the last). */
    async pushEvent(event: Record<string, unknown>) {
      const open = ws.sockets.filter((socket) => socket.readyState === socket.OPEN);
      await act(async () => {
        open[open.length - 1].send(JSON.stringify(event));
        await until(() => fixture.deps.hub.getState().lastEventAt === Date.now(), 'the event');
      });
    },
  };

  beforeAll(async () => {
    server = await startHttpTestServer();
    ws = await startWsTestServer();
  });
  afterAll(async () => {
    await server.close();
    await ws.close();
  });

  const deviceFetch: FetchLike = async (input, init) => {
    if (fixture.device.offline) return offlineFetch();
    const reply = await transport.fetch(input, init);
    const { pathname, search } = new URL(input);
    if (fixture.device.dropReplyOf && kindOf({ url: pathname + search, method: init?.method ?? 'GET' }) === fixture.device.dropReplyOf) {
      fixture.device.dropReplyOf = null;
      return offlineFetch();
    }
    return reply;
  };

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    server.requests.length = 0;
    fixture.device = { offline: false, dropReplyOf: null };
    useConnectivityStore.setState({ reach: 'online', lastKnown: 'online', offline: false });
    fixture.conversation = [{ id: 'm1', sender_type: 'human', content: 'Build a bakery site', timestamp: at(1) }];
    handlers = {
      agent: () => ({ body: { agent_id: 'cloud-1' } }),
      history: () => ({ body: fixture.conversation }),
      send: (request) => ({ body: { id: 'sent', content: (request.body as { content: string }).content } }),
    };
    server.route((request) => {
      const kind = kindOf(request);
      return kind ? handlers[kind](request) : { status: 404, body: { detail: 'no route' } };
    });
    useAuthStore.setState({ token: 'tok', isAuthenticated: true, isLoading: false, loadToken: jest.fn(async () => undefined) });
    useI18nStore.setState({ locale: 'en', t: en });

    // The clock is read at each call: a router test installs its fake timers anew, clock included.
    const now = () => Date.now();
    const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer({ now }));
    const engine = createMessagingEngine({ baseUrl: server.baseUrl, fetch: transport.fetch, runStatus, WebSocket: NodeSocket, now });
    const service = createStudioService({ baseUrl: server.baseUrl, fetch: deviceFetch });
    fixture.deps = {
      service,
      hub: engine.useWebSocketStore,
      messages: engine.useMessagesStore,
      runStatus,
      wsBase: fixture.wsBase,
      // The app's own settings and connectivity stores (the hub hears the app's comings back there too).
      settings: create<{ fallbackPollSeconds: number }>()(() => ({ fallbackPollSeconds: 10 })),
      connectivity: useConnectivityStore,
      // A queue of this test's own, noting sent prompts in this test's run-status store.
      prompts: createStudioPromptQueue({
        service,
        connectivity: useConnectivityStore,
        session: useAuthStore,
        noteMessageSent: (topicId, agentId) => runStatus.getState().noteMessageSent(topicId, agentId),
        noteCreated: () => undefined,
      }),
      notifier: { records: jest.fn(), projectLeft: jest.fn() },
      askForNotifications: jest.fn(),
    };
  });

  afterEach(async () => {
    fixture.deps.prompts.stop();
    fixture.deps.hub.getState().disconnect();
    jest.useRealTimers();
    await until(() => ws.openCount() === 0, 'the sockets to close');
  });

  return fixture;
}
