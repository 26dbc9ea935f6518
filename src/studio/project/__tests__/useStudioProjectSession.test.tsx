/*
 * Exercises the project screen's hook together with its stores, HTTP requests and socket, on a
 * platform the tests control. An agent lookup makes the project ready, readiness starts one load
 * and one connection, and realtime events then lead to further loads. Time is faked: advance moves
 * the clock, and settle waits until a condition holds. Tests change platform.conversation to
 * decide what the next load finds, or hold replies back to choose the order in which they arrive.
 * Counting loads matters as much as the final state, because a surplus reload would otherwise go
 * unnoticed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useI18nStore, zh } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';

import { useStudioProjectSession } from '../useStudioProjectSession';
import { advance, at, projectPlatform, settle } from './projectPlatform';

const TOPIC = 'top-1';
const HISTORY_PATH = `/topics/${TOPIC}/messages?agent_id=cloud-1&limit=500&include_history=true`;
/**
 * Carries no message, so the screen can learn something new from it only through a reload.
 */
const typing = { type: 'typing', topic_id: TOPIC, agent_id: 'cloud-1' };

const platform = projectPlatform();
/**
 * The conversation is left out here because tests assign a new array to it; a local copy would
 * keep pointing at the old one.
 */
const { requestsOf, loads, hold, pushEvent } = platform;
let initialize: jest.SpyInstance;
let prune: jest.SpyInstance;

beforeEach(() => {
  // The spies count calls and still run the real functions, so sockets do open and expired
  // statuses are removed.
  initialize = jest.spyOn(platform.deps.hub.getState(), 'initialize');
  prune = jest.spyOn(platform.deps.runStatus.getState(), 'pruneExpired');
});

function renderSession(topicId = TOPIC) {
  return renderHook(({ topic }: { topic: string }) => useStudioProjectSession(topic, platform.deps), {
    initialProps: { topic: topicId },
  });
}

async function renderReady() {
  const view = renderSession();
  // Compares with the conversation as it stands now, so a test that wants a longer history must
  // set it before calling this. Afterwards one load has been made, the baseline for the later
  // counts.
  await settle(() => view.result.current.messages.length === platform.conversation.length, 'the first load');
  return view;
}

describe('before the project is ready', () => {
  test('without a topic id: no load and no connection, but expired run statuses are pruned every second', async () => {
    const view = renderSession('');
    await settle(() => view.result.current.agentId === 'cloud-1', 'the Cloud Agent lookup');
    // A status of another topic shows that pruning covers the whole store and does not wait for
    // this screen to have a topic.
    platform.deps.runStatus.getState().noteMessageSent('other-topic', 'cloud-1');
    const expiresAt = platform.deps.runStatus.getState().statusByTopic['other-topic'].expiresAt;

    await advance(3000);
    expect(prune).toHaveBeenCalledTimes(3);
    // Setting the system time moves the date without firing timers. The next one-second tick then
    // finds the status expired and removes it.
    jest.setSystemTime(expiresAt);
    await advance(1000);
    expect(platform.deps.runStatus.getState().statusByTopic).toEqual({});
    expect(view.result.current.ready).toBe(false);
    expect(loads()).toBe(0);
    expect(initialize).not.toHaveBeenCalled();
  });

  test('while the Cloud Agent lookup runs: nothing; once it answers: one load and one connection as studio-mobile', async () => {
    // Holding the lookup keeps the hook in its unready state for as long as the test needs;
    // calling lookup[0] answers it.
    const lookup = hold('agent');
    const view = renderSession();
    await settle(() => lookup.length === 1, 'the lookup');
    await advance(1000);
    // One second gives one pruning, so that timer does not depend on the agent being known.
    expect(prune).toHaveBeenCalledTimes(1);
    expect(view.result.current.ready).toBe(false);
    expect(loads()).toBe(0);
    expect(initialize).not.toHaveBeenCalled();

    lookup[0]({ body: { agent_id: 'cloud-1' } });
    await settle(() => view.result.current.messages.length === 1, 'the first load');
    expect(view.result.current.ready).toBe(true);
    // The whole list is compared, which proves both the exact address and that there was just one
    // request.
    expect(requestsOf('history').map((request) => [request.url, request.headers.authorization])).toEqual([
      [HISTORY_PATH, 'Bearer tok'],
    ]);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith(`${platform.wsBase}/ws/cloud-1?client=studio-mobile`, 'tok');
    await settle(() => platform.ws.openCount() === 1, 'the connection');
    // No event yet, so no reload.
    await advance(2000);
    await platform.answered();
    expect(loads()).toBe(1);
  });
});

describe('realtime reloads', () => {
  // Events arrive at 0, 300 and 600 ms, and each restarts the 500 ms wait. At 1099 ms nothing has
  // been loaded again, and the last millisecond brings the reload at 1100. Without the restart the
  // first event would have caused one at 500 ms.
  test('a burst of events reloads once, 500 ms after the last; the reply fills the project', async () => {
    const view = await renderReady();
    await settle(() => platform.ws.openCount() === 1, 'the connection');
    await pushEvent(typing);
    await advance(300);
    await pushEvent(typing);
    await advance(300);
    await pushEvent(typing);
    await advance(499);
    expect(loads()).toBe(1);

    // The reply is added only now, so its preview address can reach the project through the reload
    // alone.
    platform.conversation = [...platform.conversation,
      { id: 'm2', sender_type: 'agent', content: '[Preview](https://preview.test/bakery/)', timestamp: at(2) },
    ];
    await advance(1);
    await settle(() => view.result.current.project?.previewUrl === 'https://preview.test/bakery/', 'the reload');
    expect(loads()).toBe(2);
    expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1', 'm2']);
    // Four times the delay passes without a further load, so the first two events left no timers
    // of their own behind.
    await advance(2000);
    expect(loads()).toBe(2);
  });

  test('an event the hub saw before the project was ready: the first load covers it, no second load follows', async () => {
    // Another screen's connection has already handled an event of this topic.
    platform.deps.hub.getState().initialize(`${platform.wsBase}/ws/cloud-1?client=studio-profile-mobile`, 'tok');
    await settle(() => platform.ws.openCount() === 1, 'the other connection');
    // The hub is shared, so its record already holds this event when the hook starts. The hook
    // must react only to what comes after that point, or the first load would be followed by a
    // needless second.
    await pushEvent({ type: 'task_status', topic_id: TOPIC });

    await renderReady();
    await advance(2000);
    await platform.answered();
    expect(loads()).toBe(1);
  });

  test('a new token drops the connection before opening the next one', async () => {
    const view = await renderReady();
    await settle(() => platform.ws.openCount() === 1, 'the connection');
    // The list of sockets also counts closed ones, so its length now is the base for telling that
    // exactly one more was opened.
    const accepted = platform.ws.sockets.length;
    platform.conversation = [...platform.conversation, { id: 'm2', sender_type: 'agent', content: 'On it', timestamp: at(2) }];
    await act(async () => {
      useAuthStore.setState({ token: 'tok-2' });
    });
    await settle(() => view.result.current.messages.length === 2, 'the load with the new token');
    expect(requestsOf('history')[1].headers.authorization).toBe('Bearer tok-2');
    // The second argument of initialize is the token, so this shows one connection per token, in
    // order.
    expect(initialize.mock.calls.map((call) => call[1])).toEqual(['tok', 'tok-2']);
    // One more socket in total but only one open means the old connection was closed and not left
    // beside the new one.
    await settle(() => platform.ws.sockets.length === accepted + 1 && platform.ws.openCount() === 1, 'the new connection alone');
  });
});

describe('the preview follows the agent\'s message', () => {
  const FIRST = 'https://preview.test/one/';
  const NEW = 'https://preview.test/two/';
  // The second given here decides the message's age against the shown preview, which comes from a
  // message at second 2.
  const reply = (topicId: string, second: number) => ({
    id: `${topicId}-${second}`,
    topic_id: topicId,
    sender_id: 'cloud-1',
    sender_type: 'agent',
    content: `Ready: [Preview](${NEW})`,
    created_at: at(second),
  });
  // The event carries the message itself, which lets the preview change before any request is
  // made.
  const event = (message: Record<string, unknown>) => ({ type: 'new_message', topic_id: message.topic_id, message });

  async function renderWithPreview() {
    platform.conversation = [
      ...platform.conversation,
      { id: 'm2', sender_type: 'agent', content: `[Preview](${FIRST})`, created_at: at(2) },
    ];
    const view = await renderReady();
    expect(view.result.current.project?.previewUrl).toBe(FIRST);
    await settle(() => platform.ws.openCount() === 1, 'the connection');
    return view;
  }

  // A message takes over the preview when it is at least as old in seconds as the shown one: 3 and
  // 2 replace it, 1 does not. Equal times count for the newcomer. The sort that builds the history
  // is stable, so at second 2 the new message stays behind 'm2' and the reload reaches the same
  // address.
  test.each([
    ['a newer message', TOPIC, 3, NEW],
    ['a message as old as the shown preview\'s', TOPIC, 2, NEW],
    ['an older message', TOPIC, 1, FIRST],
    ["another topic's message", 'top-2', 3, FIRST],
  ])('%s: its address at once or not at all, and the reload agrees', async (_name, topicId, second, shown) => {
    const view = await renderWithPreview();
    const message = reply(topicId, second);
    // The platform's history holds it too, in time order.
    if (topicId === TOPIC) platform.conversation = [...platform.conversation, message].sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
    await pushEvent(event(message));
    expect(view.result.current.project?.previewUrl).toBe(shown);
    // Still only the first load, so the address shown at this point can have come from nothing but
    // the event.
    expect(loads()).toBe(1);

    await advance(500);
    await platform.answered();
    // An event of another topic causes no reload at all, while one of this topic adds one after
    // 500 ms.
    expect(loads()).toBe(topicId === TOPIC ? 2 : 1);
    expect(view.result.current.project?.previewUrl).toBe(shown);
  });

  // The load starts before the event and is answered after it with a history that lacks the
  // message. It is the newest load, so the order of loads cannot reject it; only the times of the
  // previews, 2 against 3, keep the newer address.
  test('a load answered before the message was stored does not put the older address back', async () => {
    const view = await renderWithPreview();
    const replies = hold('history');
    // The void makes the callback return nothing, so act does not wait for a promise that the held
    // reply keeps open.
    act(() => void view.result.current.loadConversation());
    await settle(() => replies.length === 1, 'the load');
    const message = reply(TOPIC, 3);
    await pushEvent(event(message));
    expect(view.result.current.project?.previewUrl).toBe(NEW);

    replies[0]({ body: platform.conversation });
    await platform.answered();
    expect(view.result.current.project?.previewUrl).toBe(NEW);

    platform.answer('history', () => ({ body: [...platform.conversation, message] }));
    await advance(500);
    await platform.answered();
    // The first load, the held one and the one caused by the event. Only the last brings the
    // message itself into the list.
    expect(loads()).toBe(3);
    expect(view.result.current.project?.previewUrl).toBe(NEW);
    expect(view.result.current.messages.map((entry) => entry.id)).toEqual(['m1', 'm2', `${TOPIC}-3`]);
  });
});

describe('leaving the screen', () => {
  test('drops the connection and every timer; replies that arrive later change nothing', async () => {
    const view = await renderReady();
    await settle(() => platform.ws.openCount() === 1, 'the connection');
    // With the send held, the screen can be left while the prompt is still on its way.
    const sends = hold('send');
    act(() => void view.result.current.refreshPreview());
    await settle(() => sends.length === 1, 'the send');
    // Nothing is noted sent while the send is on its way.
    expect(platform.deps.runStatus.getState().statusByTopic[TOPIC]).toBeUndefined();
    // This event is less than 500 ms old when the screen goes, so a reload left waiting would show
    // up in the five seconds that follow.
    await pushEvent({ type: 'task_status' });

    view.unmount();
    expect(platform.deps.hub.getState().wsState).toBe('disconnected');
    await settle(() => platform.ws.openCount() === 0, 'the connection to close');
    // Forgets the prunings from before the unmount, so only calls from a surviving timer would
    // count.
    prune.mockClear();
    await advance(5000);
    expect(prune).not.toHaveBeenCalled();

    // The agent's reply is already there, but the screen that asked has gone.
    platform.conversation = [...platform.conversation, { id: 'm2', sender_type: 'agent', content: 'Preview ready', timestamp: at(2) }];
    sends[0]({ body: { id: 'sent' } });
    await platform.answered();
    // The answer to the send would normally lead to a load; after the unmount the count stays at
    // the first one.
    expect(loads()).toBe(1);
    // The prompt did reach the platform: the queue notes it sent; the screen's reload is gone with it.
    expect(platform.deps.runStatus.getState().statusByTopic[TOPIC].statusKind).toBe('queued');
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});

test('a slow older load that completes last leaves the newer project', async () => {
  const view = await renderReady();
  const replies = hold('history');
  // Both loads start in one step, and the replies are held in request order, so index 1 is the
  // newer.
  act(() => {
    void view.result.current.loadConversation();
    void view.result.current.loadConversation();
  });
  await settle(() => replies.length === 2, 'both loads');
  // The digit in the id sets the time, so 'm3' is at second 3 and 'm2' at second 2.
  const preview = (id: string, url: string) => ({ id, sender_type: 'agent', content: `[Preview](${url})`, timestamp: at(Number(id.slice(1))) });

  replies[1]({ body: [...platform.conversation, preview('m3', 'https://preview.test/new/')] });
  await settle(() => view.result.current.project?.previewUrl === 'https://preview.test/new/', 'the newer load');
  replies[0]({ body: [...platform.conversation, preview('m2', 'https://preview.test/old/')] });
  await platform.answered();
  expect(view.result.current.project?.previewUrl).toBe('https://preview.test/new/');
  // The list is checked as well as the project, so an older load may not replace one and leave the
  // other.
  expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1', 'm3']);
});

describe('sending a prompt', () => {
  test('one at a time: the send goes out once, is noted only once it has been answered, and the agent\'s new reply ends the run status', async () => {
    const view = await renderReady();
    // In Chinese the button's label differs from the prompt text, so the check below can tell
    // content and display_content apart.
    useI18nStore.setState({ locale: 'zh', t: zh });
    const sends = hold('send');
    const noted: unknown[] = [];
    // The queued status is gone by the end of the test, so it is recorded at each store change;
    // looking only at the final state would miss it.
    platform.deps.runStatus.subscribe((state) => noted.push(state.statusByTopic[TOPIC]?.statusKind));
    // Both taps happen before the hook can render again, so the second one cannot rely on a
    // rendered sending flag to be turned away.
    act(() => {
      void view.result.current.refreshPreview();
      void view.result.current.refreshPreview();
    });
    await settle(() => sends.length === 1, 'the send');
    expect(view.result.current.sending).toBe(true);
    expect(platform.deps.runStatus.getState().statusByTopic[TOPIC]).toBeUndefined();
    // Asked for once per tap that sends: the second tap met a send on its way.
    expect(platform.deps.askForNotifications).toHaveBeenCalledTimes(1);

    // 'm2' is the user's own prompt and 'm3' the agent's answer. Only 'm1' was known before, and a
    // human message is no reply, so 'm3' is the one that ends the run.
    platform.conversation = [...platform.conversation,
      { id: 'm2', sender_type: 'human', content: '生成或刷新 Preview URL', timestamp: at(2) },
      { id: 'm3', sender_type: 'agent', content: 'Preview: https://preview.test/b/', timestamp: at(3) },
    ];
    sends[0]({ body: { id: 'm2' } });
    await settle(() => !view.result.current.sending, 'the send to finish');
    expect(requestsOf('send')).toHaveLength(1);
    const [sent] = requestsOf('send');
    expect(sent.url).toBe(`/topics/${TOPIC}/messages?agent_id=cloud-1`);
    expect(sent.body).toMatchObject({
      content: '生成或刷新 Preview URL',
      metadata: { source: 'qel-studio-mobile', studio_action: 'preview', display_content: '生成或刷新预览链接' },
    });
    // The first load and the one that follows the send; the ignored second tap adds none.
    expect(loads()).toBe(2);
    // Noted sent when the platform answered, then ended by the reply the reload found.
    expect(noted.filter((kind) => kind !== undefined)).toEqual(['queued']);
    expect(platform.deps.runStatus.getState().statusByTopic).toEqual({});
    // The reply holds a bare address and not a Markdown link, and it is still taken as the
    // preview.
    expect(view.result.current.project?.previewUrl).toBe('https://preview.test/b/');
  });

  test('a failed send clears sending and shows its message; the next load clears the message', async () => {
    const view = await renderReady();
    platform.answer('send', () => ({ status: 503, body: { detail: 'Sandbox offline' } }));
    // Awaited without a catch: refreshPreview resolves even when the send fails, and the failure
    // is reported through the error field instead.
    await act(() => view.result.current.refreshPreview());
    expect(view.result.current).toMatchObject({ sending: false, error: 'Sandbox offline' });
    // A send that failed is not followed by a load, which would also have cleared the message just
    // shown.
    expect(loads()).toBe(1);

    await act(() => view.result.current.loadConversation());
    expect(view.result.current.error).toBe('');
  });

  test('a failed load keeps the conversation and shows its message', async () => {
    const view = await renderReady();
    platform.answer('history', () => ({ status: 500, body: { detail: 'History unavailable' } }));
    await act(() => view.result.current.loadConversation());
    expect(view.result.current.error).toBe('History unavailable');
    // The failed request must not empty the screen: the message of the first load is still listed
    // beside the error.
    expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1']);
  });
});
