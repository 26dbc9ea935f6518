/**
 * The project screen's session when the realtime connection or the network is not there: the fallback
 * poll, the comings back, the preview prompt that waits in the app's prompt queue, the error line under
 * the offline line, and what the notifier hears. Over the local platform of projectPlatform, with a
 * socket server of this file's own whose upgrades can be refused (as a proxy that blocks WebSockets does).
 */
import { act, renderHook } from '@testing-library/react-native';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';

import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { useAuthStore } from '@/core/session/useAuthStore';

import { useStudioProjectSession } from '../useStudioProjectSession';
import { advance, at, pause, projectPlatform, settle, turn } from './projectPlatform';

const TOPIC = 'top-1';
const AGENT = 'cloud-1';

/**
 * Registers hooks of its own when called, so it must run at module level; standing above this
 * file's hooks, its beforeEach runs first.
 */
const platform = projectPlatform();
/**
 * These can be taken out once because they read the current server and handlers at each call. deps
 * is replaced before every test and must be reached through platform each time.
 */
const { loads, requestsOf, hold } = platform;
const hub = () => platform.deps.hub.getState();
const record = () => platform.deps.runStatus.getState().statusByTopic[TOPIC];

/** A socket server that accepts upgrades only while `accept` is set (503 otherwise), counting the attempts. */
const gate = { accept: false, attempts: 0, port: 0, sockets: [] as ServerSocket[], server: undefined as unknown as WebSocketServer };

beforeAll(async () => {
  gate.server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Counts the attempt before deciding, so refused upgrades are counted as well as accepted
    // ones.
    verifyClient: (_info, done) => {
      gate.attempts += 1;
      done(gate.accept, 503);
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => gate.server.once('listening', () => resolve()));
  gate.port = (gate.server.address() as AddressInfo).port;
  gate.server.on('connection', (socket) => gate.sockets.push(socket));
});
afterAll(() => new Promise<void>((resolve) => gate.server.close(() => resolve())));
beforeEach(() => {
  gate.accept = false;
  gate.attempts = 0;
});

function renderSession() {
  return renderHook(() => useStudioProjectSession(TOPIC, platform.deps));
}

/** The project open and loaded, its connection refused: the connection is down. */
async function renderDown() {
  // Set before the session renders, so that its first connection already goes to the gate. The
  // next test gets new deps, so the change does not outlive this one.
  platform.deps.wsBase = `ws://127.0.0.1:${gate.port}`;
  const view = renderSession();
  await settle(() => view.result.current.messages.length === platform.conversation.length, 'the first load');
  await settle(() => hub().wsState === 'disconnected', 'the refused connection');
  await platform.answered();
  return view;
}

/** The project open and loaded over an open connection. */
async function renderConnected() {
  const view = renderSession();
  await settle(() => view.result.current.messages.length === platform.conversation.length, 'the first load');
  // Both ends are asked: the hub must call itself connected and the server must count the socket,
  // because pushEvent sends over the server's side.
  await settle(() => hub().wsState === 'connected' && platform.ws.openCount() === 1, 'the connection');
  await platform.answered();
  return view;
}

/** The clock moves by `ms`; what it set off has been answered. */
async function wait(ms: number) {
  await advance(ms);
  await platform.answered();
}

const DEVICE = {
  // Coming back is a passage from background to active, so both states are reported in turn.
  foreground: () => {
    useConnectivityStore.getState().appStateChanged('background');
    useConnectivityStore.getState().appStateChanged('active');
  },
  offline: () => {
    // Requests fail before the store hears of it, so nothing the report sets off can still get
    // through.
    platform.device.offline = true;
    useConnectivityStore.getState().networkChanged('offline');
  },
  online: () => {
    // Requests work again before the report, because the report itself may set off the sending of
    // what waits, and that must find the network there.
    platform.device.offline = false;
    useConnectivityStore.getState().networkChanged('online');
  },
};
const device = (step: keyof typeof DEVICE) => act(async () => DEVICE[step]());

const agentSays = (id: string, second: number, content: string) => ({ id, sender_type: 'agent', sender_id: AGENT, content, timestamp: at(second) });

describe('the fallback poll', () => {
  test('while the connection is down the conversation loads every fallbackPollSeconds, never over a load on its way; a new interval applies at once', async () => {
    await renderDown();
    expect(loads()).toBe(1);
    // One millisecond short of the ten-second interval the fixture sets; the step after it lands
    // exactly on the beat.
    await wait(9_999);
    expect(loads()).toBe(1);
    await wait(1);
    expect(loads()).toBe(2);

    // From here a history request stays open until its resolver in this list is called; held[0]
    // belongs to the beat at 20 s.
    const held = hold('history');
    // Plain advance instead of wait: wait ends in answered(), which would time out on the reply
    // held back here.
    await advance(10_000);
    await settle(() => held.length === 1, 'the poll at 20 s');
    // The beat at 30 s meets that load still on its way: it loads nothing.
    await advance(10_000);
    // One real turn lets a load started at 30 s get under way, so that it would show in the count
    // below.
    await turn();
    held[0]({ body: platform.conversation });
    // Puts the immediate answer back, or the beat at 40 s would be held as well.
    platform.answer('history', () => ({ body: platform.conversation }));
    await platform.answered();
    await wait(10_000);
    // Loads at 0, 10, 20 and 40 s make four; the beat at 30 s added none.
    expect(loads()).toBe(4);

    // Loads five and six come 5 s and 10 s after this change. Had the old interval run on, the
    // first five seconds would have brought nothing.
    await act(async () => platform.deps.settings.setState({ fallbackPollSeconds: 5 }));
    await wait(5_000);
    expect(loads()).toBe(5);
    await wait(5_000);
    expect(loads()).toBe(6);
  });

  test('the moment the connection opens the poll stops; the open loads once for what the socket missed', async () => {
    await renderDown();
    await wait(10_000);
    expect(loads()).toBe(2);

    gate.accept = true;
    // The back-off's next attempt gets through.
    for (let i = 0; i < 60 && hub().wsState !== 'connected'; i += 1) {
      // The back-off runs on the fake clock but the upgrade on the real network, so each second of
      // clock is followed by a short real pause. The loop gives up after 60 such steps.
      await advance(1_000);
      await pause(5);
    }
    expect(hub().wsState).toBe('connected');
    await platform.answered();
    // Counted only after the open's own load has been answered, since the beats before it vary
    // with the back-off. The 60 s that follow would hold six beats of a running poll.
    const afterOpen = loads();
    await wait(60_000);
    expect(loads()).toBe(afterOpen);
  });

  test('the run status hears only the messages the poll brings that the screen had not: a stale line is not applied again at each beat', async () => {
    // What the first load brings is the past: its running line must not come back as news.
    platform.conversation = [...platform.conversation, agentSays('m2', 2, '[TASK_STATUS] action=command:npm install status=running')];
    await renderDown();
    // The beat brings m2 a second time, by now a message the screen already has, so no record may
    // appear.
    await wait(10_000);
    expect(record()).toBeUndefined();

    platform.conversation = [...platform.conversation, agentSays('m3', 3, '[TASK_STATUS] action=tool:write_file status=running')];
    await wait(10_000);
    expect(record()).toMatchObject({ statusKind: 'tool', statusText: 'Agent 调用工具：write_file' });
    // Kept for comparison: the clock moves ten more seconds before the next check, so an unchanged
    // updatedAt shows that m3's line was not applied twice.
    const { updatedAt, statusLines } = record();

    await wait(10_000);
    expect(record()).toMatchObject({ updatedAt, statusLines });

    platform.conversation = [...platform.conversation, agentSays('m4', 4, 'Your site is ready.')];
    await wait(10_000);
    // An agent message without a status line ends the run, and the record goes with it.
    expect(record()).toBeUndefined();
  });
});

describe('coming back', () => {
  // After the name, each row gives how the session starts, whether the gate accepts, and how many
  // upgrades it should see. The first row expects none there, because its connection runs to the
  // platform's own socket server.
  test.each([
    ['over an open connection: it loads at once and keeps its socket', renderConnected, true, 0],
    ['while the connection is down: the hub tries at once, and its failure is the one load', renderDown, false, 1],
    ['while the connection is down: the hub tries at once, and its open is the one load', renderDown, true, 1],
  ])('%s', async (_name, render, accept, attempts) => {
    await render();
    // Opened only after the render, so that renderDown has still met its refusal.
    gate.accept = accept;
    const before = gate.attempts;
    // An unchanged count at the end shows that no second socket was opened on the platform's
    // server.
    const sockets = platform.ws.sockets.length;
    await device('foreground');
    await settle(() => hub().wsState !== 'connecting', 'the attempt');
    await platform.answered();
    // No back-off waited out: the clock has not moved.
    expect(gate.attempts - before).toBe(attempts);
    // One load from opening and one from coming back. Three would mean that the return and the
    // outcome of the connection attempt had each loaded.
    expect(loads()).toBe(2);
    expect(hub().wsState).toBe(accept ? 'connected' : 'disconnected');
    expect(platform.ws.sockets.length).toBe(sockets);
  });
});

describe('the preview prompt through the prompt queue', () => {
  const waiting = () => platform.deps.prompts.itemsOf(AGENT);

  test('offline it waits, once however often it is tapped, and says so; back online it is sent once and only then noted sent', async () => {
    const view = await renderConnected();
    await device('offline');
    // Tapped twice on purpose: the second tap must join the prompt already waiting, which is why
    // the queue holds one item while the permission question is counted twice.
    await act(() => view.result.current.refreshPreview());
    await act(() => view.result.current.refreshPreview());
    expect(view.result.current).toMatchObject({ previewQueued: true, sending: false, error: '' });
    expect(waiting()).toHaveLength(1);
    expect(record()).toBeUndefined();
    // Asked before each send, whether it goes or waits.
    expect(platform.deps.askForNotifications).toHaveBeenCalledTimes(2);

    await device('online');
    await settle(() => !view.result.current.previewQueued, 'the prompt to go');
    await platform.answered();
    expect(requestsOf('send')).toHaveLength(1);
    expect(requestsOf('send')[0].body).toMatchObject({ content: '生成或刷新 Preview URL', metadata: { studio_action: 'preview', client_id: expect.any(String) } });
    // The queue notes a prompt through noteMessageSent, and this record, still undefined while the
    // prompt waited, shows that the note came with the send.
    expect(record()).toMatchObject({ statusKind: 'queued', agentId: AGENT });
  });

  test.each([
    ['the app comes back', async () => device('foreground')],
    ['an event about the project arrives', async () => {
      await advance(1);
      await platform.pushEvent({ type: 'typing', topic_id: TOPIC, agent_id: AGENT });
      await advance(500);
    }],
  ])('the platform took the prompt but its reply was lost: it waits, and when %s it is found, never sent twice', async (_name, tryAgain) => {
    const view = await renderConnected();
    // The message is stored with the request's own metadata, client_id included, before the reply
    // is lost. A later look at the conversation can therefore recognise the prompt as delivered.
    platform.answer('send', (request) => {
      const { content, metadata } = request.body as { content: string; metadata: Record<string, unknown> };
      platform.conversation = [...platform.conversation, { id: 'm2', sender_type: 'human', content, metadata, timestamp: at(2) }];
      return { body: { id: 'm2' } };
    });
    // Works once: the fixture clears it as it drops the reply, so requests after this one are
    // answered normally.
    platform.device.dropReplyOf = 'send';
    await act(() => view.result.current.refreshPreview());
    expect(view.result.current).toMatchObject({ previewQueued: true, error: '' });

    await tryAgain();
    await settle(() => !view.result.current.previewQueued, 'the prompt to be found');
    await platform.answered();
    // The server records a request even when its reply is dropped, so a count of one proves that
    // no second send followed.
    expect(requestsOf('send')).toHaveLength(1);
    // Found, not sent: the agent has long had it.
    expect(record()?.statusKind).not.toBe('queued');
  });

  // A refusal is an answer, unlike a lost reply: the prompt is settled and leaves the queue, for a
  // 503 just as for a 422.
  test.each([422, 503])('refused with %i: nothing waits, the error line says why, and coming back sends nothing', async (status) => {
    const view = await renderConnected();
    platform.answer('send', () => ({ status, body: { detail: 'Sandbox offline' } }));
    await act(() => view.result.current.refreshPreview());
    expect(view.result.current).toMatchObject({ previewQueued: false, sending: false, error: 'Sandbox offline' });
    expect(waiting()).toEqual([]);

    await device('foreground');
    await platform.answered();
    // The coming back's load is the sentinel: nothing was sent before or with it.
    expect(loads()).toBe(2);
    expect(requestsOf('send')).toHaveLength(1);
  });

  test('a waiting prompt refused once the network is back: the line goes and the error line says why', async () => {
    const view = await renderConnected();
    await device('offline');
    await act(() => view.result.current.refreshPreview());
    // Set while still offline, so that the very first attempt after the return meets the refusal.
    platform.answer('send', () => ({ status: 422, body: { detail: 'Preview is disabled for this project' } }));
    await device('online');
    await settle(() => view.result.current.error !== '', 'the refusal');
    expect(view.result.current).toMatchObject({ previewQueued: false, error: 'Preview is disabled for this project' });
  });

  test('while the connection is down each beat of the poll tries what waits', async () => {
    const view = await renderDown();
    platform.device.dropReplyOf = 'send';
    await act(() => view.result.current.refreshPreview());
    expect(view.result.current.previewQueued).toBe(true);
    // The reply was lost before the platform stored anything: the beat sends it again.
    await wait(10_000);
    await settle(() => !view.result.current.previewQueued, 'the beat to send it');
    // Both reached the server: the first, whose reply was dropped, and the one the beat sent. The
    // default handler adds nothing to the conversation, so there was no earlier copy to find.
    expect(requestsOf('send')).toHaveLength(2);
  });
});

describe('the error line under the offline line', () => {
  // After the name come what the device reports, whether requests really get through, the status
  // the platform refuses with (null for no refusal), and the error line expected.
  test.each([
    // The device says offline and the request gets no answer: the offline line says it all.
    ['offline, a load with no answer: nothing', true, false, null, ''],
    // The device says offline, yet the request gets through (a portal, a late report): the refusal shows.
    ['offline, a load the platform refused: its message', true, true, 502, 'History unavailable'],
    ['online, a load with no answer: its message', false, false, null, 'Network request failed'],
  ] as const)('%s; the conversation stays', async (_name, saysOffline, reaches, status, shown) => {
    const view = await renderConnected();
    if (saysOffline) await device('offline');
    // Must follow device('offline'), which cuts the requests too: the second row needs the report
    // and the real network to disagree.
    platform.device.offline = !reaches;
    if (status) platform.answer('history', () => ({ status, body: { detail: 'History unavailable' } }));
    await act(() => view.result.current.loadConversation());
    expect(view.result.current.error).toBe(shown);
    // A failed load leaves the messages of the first one in place.
    expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1']);
  });
});

describe('what the notifier hears', () => {
  test("each load's raw records under the project's name; leaving, the project with its run status and a load of its own", async () => {
    // Replaced before the render, so the first load already carries project_name, from which the
    // title is taken.
    platform.conversation = [
      { id: 'm1', sender_type: 'human', content: 'Build a bakery site', metadata: { studio_action: 'create_project', project_name: 'Corner Bakery' }, timestamp: at(1) },
    ];
    const view = await renderConnected();
    expect(platform.deps.notifier.records).toHaveBeenCalledWith({ topicId: TOPIC, title: 'Corner Bakery', screen: 'project' }, platform.conversation);
    await act(() => view.result.current.loadConversation());
    expect(platform.deps.notifier.records).toHaveBeenCalledTimes(2);

    // Gives the topic a run-status record, so that leaving has one to hand over.
    act(() => platform.deps.runStatus.getState().noteMessageSent(TOPIC, AGENT));
    view.unmount();
    expect(platform.deps.notifier.projectLeft).toHaveBeenCalledTimes(1);
    const [left] = platform.deps.notifier.projectLeft.mock.calls[0] as [{ topicId: string; title: string; runStatus: unknown; load(): Promise<unknown[]> }];
    expect(left).toMatchObject({ topicId: TOPIC, title: 'Corner Bakery', runStatus: { statusKind: 'queued', agentId: AGENT } });
    // The count so far is also the index of the next history request, the one left.load() makes.
    // The header read below therefore belongs to the load made after the screen has gone.
    const loadsBefore = loads();
    await expect(left.load()).resolves.toEqual(platform.conversation);
    expect(requestsOf('history')[loadsBefore].headers.authorization).toBe('Bearer tok');
  });

  test('a project started elsewhere has no name in its conversation: none is given; a screen never ready tells no leaving', async () => {
    const view = await renderConnected();
    expect(platform.deps.notifier.records).toHaveBeenCalledWith({ topicId: TOPIC, title: undefined, screen: 'project' }, platform.conversation);
    view.unmount();

    act(() => useAuthStore.setState({ token: null, isAuthenticated: false }));
    // Drops the call the first session made on leaving, so that the last check speaks only of the
    // signed-out one.
    platform.deps.notifier.projectLeft.mockClear();
    const signedOut = renderSession();
    await settle(() => !signedOut.result.current.ready, 'the locked screen');
    signedOut.unmount();
    expect(platform.deps.notifier.projectLeft).not.toHaveBeenCalled();
  });
});
