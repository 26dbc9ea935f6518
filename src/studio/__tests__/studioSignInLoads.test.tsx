/*
 * Checks that signing in starts loading before a screen exists: first the Cloud Agent lookup,
 * then, with the agent id it returned, the project list. A home screen drawn later takes those
 * loads instead of sending its own. The tests change the token in the session store, hold or
 * release replies to fix the order of events, and compare the full list of requests with the token
 * each one bore. Because loads not taken and the store outlive a test, each one begins signed out
 * with a new backend and ends by unsubscribing, dropping the loads and releasing held replies.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import type { RecordedRequest, Reply } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

import { FOCUS_RELOAD_INTERVAL_MS } from '../studioProjectList';
import {
  beginStudioSignInLoads,
  dropStudioSignInLoads,
  startStudioLoadsOnSignIn,
  takeCloudAgentLookup,
  takeProjectList,
} from '../studioSignInLoads';
import { holdReplies, localStudio, pathOf, renderStudio, signedIn } from './screenHarness';
import { backendRoute, studioBackend, studioTopic, type StudioBackend } from './studioBackend';

/**
 * One service object serves the whole file; its identity matters, since a load can be taken only
 * with the service that started it.
 */
const local = localStudio();
let backend: StudioBackend;
let stop: () => void;
/** Every held reply of the test: released in the end, so a failed test leaves no request out for the next. */
let holding: ReturnType<typeof holdReplies>[] = [];

beforeEach(() => {
  backend = studioBackend();
  backend.topics = [studioTopic('t1', 'Bakery', { updated_at: '2024-01-01T00:00:00Z' })];
  local.server.route(backendRoute(backend));
  useI18nStore.setState({ locale: 'en', t: en });
  // Signed out with the session restored: the next token is a sign-in.
  signedIn(null);
  // Subscribes after the session has been set to signed out, so that the first change it sees is
  // the one the test makes.
  stop = startStudioLoadsOnSignIn(local.service);
});
afterEach(() => {
  // Unsubscribing comes first, so no later session change can start another load while the rest is
  // being cleared.
  stop();
  // The next test uses the same service and often the same token, so a load left behind would
  // match and be taken there.
  dropStudioSignInLoads();
  for (const { held } of holding) for (const { release } of held) release({ status: 503, body: {} });
  holding = [];
});

/**
 * Registers each set of held replies for the release after the test; calling holdReplies directly
 * would skip that.
 */
function hold() {
  const replies = holdReplies();
  holding.push(replies);
  return replies;
}

/**
 * Joins path and token, with "-" for a request without one, so that comparing the lists checks
 * order, number and account at once.
 */
const seen = (request: RecordedRequest) => `${pathOf(request)} ${request.headers.authorization ?? '-'}`;
const requested = () => local.server.requests.map(seen);
/**
 * Returns a function instead of an answer, because until has to ask again as requests come in.
 */
const sawPath = (path: string) => () => local.server.requests.some((request) => pathOf(request) === path);
const signIn = (token: string) => act(() => useAuthStore.setState({ token, isAuthenticated: true }));

/** Holds the replies to one path until the test releases them; every other path answers as the backend does. */
function holdPath(path: string) {
  // The array is returned while still empty and fills as requests arrive, so a test waits for its
  // length. Setting backend.other replaces an earlier handler, so a second call in one test would
  // end the first hold.
  const { held, hold: holdRequest } = hold();
  backend.other = (request) => (pathOf(request) === path ? holdRequest(request) : null);
  return held;
}

describe('a sign-in', () => {
  test('looks the Cloud Agent up, then loads the list, before any screen is drawn; the home takes both and asks nothing again', async () => {
    const lookup = holdPath('/cloud-agents/me');
    signIn('tok');
    await until(() => lookup.length === 1, 'the lookup');
    // The lookup is still unanswered here, so a list request at this point would have gone out
    // without knowing its agent id.
    expect(requested()).toEqual(['/cloud-agents/me Bearer tok']);

    lookup[0].release({ body: { agent_id: 'cloud-1' } });
    await until(sawPath('/topics/t1/messages'), 'the list');
    await local.answered();

    renderStudio(local.service, '/', ['home']);
    expect(await screen.findByRole('button', { name: /^Bakery/ })).toBeTruthy();
    await local.answered();
    // The same three requests as before the home was drawn: a home that loaded for itself would
    // add a second lookup or list.
    expect(requested()).toEqual(['/cloud-agents/me Bearer tok', '/topics/subscribed Bearer tok', '/topics/t1/messages Bearer tok']);
  });

  test('drawn while the lookup is still out, the home waits for that one and shows the list it brought', async () => {
    const lookup = holdPath('/cloud-agents/me');
    signIn('tok');
    renderStudio(local.service, '/', ['home']);
    // The lookup is already out but held, so the home has to show that it is waiting instead of
    // reporting a missing Cloud Agent.
    expect(await screen.findByText('Checking Studio access...')).toBeTruthy();
    await until(() => lookup.length === 1, 'the lookup');

    lookup[0].release({ body: { agent_id: 'cloud-1' } });
    expect(await screen.findByRole('button', { name: /^Bakery/ })).toBeTruthy();
    await local.answered();
    expect(requested()).toEqual(['/cloud-agents/me Bearer tok', '/topics/subscribed Bearer tok', '/topics/t1/messages Bearer tok']);
  });

  // Each row gives the failure to set up, what the home must show, and the requests expected. A
  // failed lookup ends the chain after one request; a failed list ends it after two, as there are
  // no topics whose messages could be loaded.
  test.each<[string, () => void, () => Promise<unknown>, string[]]>([
    [
      'a failed lookup shows the no-Cloud-Agent panel, and no list is asked for',
      () => {
        backend.cloudAgent = { status: 503, body: { message: 'Sandbox offline' } };
      },
      () => screen.findByRole('header', { name: 'Cloud Agent required' }),
      ['/cloud-agents/me Bearer tok'],
    ],
    [
      'a failed list shows its message in the page\'s error line, and is not asked for again',
      () => {
        backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? { status: 500, body: { detail: 'Topics down' } } : null);
      },
      () => screen.findByText('Topics down'),
      ['/cloud-agents/me Bearer tok', '/topics/subscribed Bearer tok'],
    ],
  ])('%s', async (_name, fail, shown, expected) => {
    // Set up before the sign-in, which sends the lookup straight away.
    fail();
    signIn('tok');
    await until(sawPath('/cloud-agents/me'), 'the lookup');
    await local.answered();

    renderStudio(local.service, '/', ['home']);
    expect(await shown()).toBeTruthy();
    await local.answered();
    expect(requested()).toEqual(expected);
  });

  test.each<[string, string | null, string[]]>([
    ['another account signs in', 'tok-2', ['/cloud-agents/me Bearer tok', '/cloud-agents/me Bearer tok-2', '/topics/subscribed Bearer tok-2']],
    ['the user signs out', null, ['/cloud-agents/me Bearer tok']],
  ])('when %s before the lookup answers, the old lookup starts no list and its reply fills no screen', async (_name, next, expected) => {
    const { held, hold: holdRequest } = hold();
    // Holds only the first account's lookup, recognised by its token, so the second account's
    // lookup is answered normally with cloud-2.
    backend.other = (request) => (pathOf(request) === '/cloud-agents/me' && request.headers.authorization === 'Bearer tok' ? holdRequest(request) : null);
    backend.cloudAgent = { body: { agent_id: 'cloud-2' } };
    backend.topics = [studioTopic('t2', 'Second account')];
    signIn('tok');
    await until(() => held.length === 1, 'the first lookup');
    act(() => useAuthStore.setState({ token: next, isAuthenticated: next !== null }));

    renderStudio(local.service, '/', ['home']);
    // The old reply arrives when the session has already moved on. If it were still followed, a
    // list request bearing the old token would show up in the comparison below.
    held[0].release({ body: { agent_id: 'cloud-1' } });
    if (next) expect(await screen.findByRole('button', { name: /^Second account/ })).toBeTruthy();
    else expect(await screen.findByRole('header', { name: 'Sign in to Qel Studio' })).toBeTruthy();
    await local.answered();
    // The held lookup was the last request of the old token; the new one's home took what its sign-in started.
    expect(requested().filter((request) => !request.startsWith('/topics/t2/'))).toEqual(expected);
  });

  test('the restore of a stored session at start starts nothing: the home loads as it opens', async () => {
    signedIn(null, true);
    // The token arrives in the same change that ends the loading state, which has to count as a
    // restore and not as a sign-in. No request may therefore bear the token "stored".
    act(() => useAuthStore.setState({ token: 'stored', isAuthenticated: true, isLoading: false }));
    // The sentinel: a sign-in after it starts its lookup, and it is the only request.
    signIn('tok');
    await until(sawPath('/cloud-agents/me'), 'the lookup of the sign-in');
    await local.answered();
    expect(requested()).toEqual(['/cloud-agents/me Bearer tok', '/topics/subscribed Bearer tok', '/topics/t1/messages Bearer tok']);
  });
});

describe('taking a load of the sign-in', () => {
  test('each is taken once, on its own service, token and agent id, and only within the focus interval of its start', async () => {
    // The clock is fixed so that the age of a load can be set to the millisecond instead of
    // depending on how fast the test runs.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      beginStudioSignInLoads(local.service, 'tok');
      // An attempt with the wrong service or token returns nothing and uses nothing up, as the
      // right one still succeeds below.
      expect(takeCloudAgentLookup({}, 'tok')).toBeUndefined();
      expect(takeCloudAgentLookup(local.service, 'tok-2')).toBeUndefined();
      const lookup = takeCloudAgentLookup(local.service, 'tok');
      expect(lookup?.startedAt).toBe(1_000_000);
      expect(takeCloudAgentLookup(local.service, 'tok')).toBeUndefined();
      await lookup?.promise;
      // The list starts only after the lookup has been answered, so there is nothing to take
      // before this point.
      await until(sawPath('/topics/subscribed'), 'the list');

      expect(takeProjectList(local.service, 'cloud-other', 'tok')).toBeUndefined();
      // An age of exactly the interval is already too old, matching the rule for coming back to a
      // screen. One millisecond less is accepted, and it also shows that the refused attempt left
      // the load in place.
      now.mockReturnValue(1_000_000 + FOCUS_RELOAD_INTERVAL_MS);
      expect(takeProjectList(local.service, 'cloud-1', 'tok')).toBeUndefined();
      now.mockReturnValue(1_000_000 + FOCUS_RELOAD_INTERVAL_MS - 1);
      expect(takeProjectList(local.service, 'cloud-1', 'tok')).toBeDefined();
      expect(takeProjectList(local.service, 'cloud-1', 'tok')).toBeUndefined();
      await local.answered();
    } finally {
      // Runs even when an expectation fails; a clock still fixed would disturb the tests that
      // follow.
      now.mockRestore();
    }
  });
});

describe('the project list', () => {
  test('a reply asked with a token the session no longer holds fills no screen', async () => {
    // Another account in the session of a home already drawn, with no sign-in loads to take.
    stop();
    signedIn('tok');
    const { held, hold: holdRequest } = hold();
    backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? holdRequest(request) : null);
    let answered = 0;
    const service = {
      ...local.service,
      // Counts replies that have come through the service, whether they succeeded or failed, which
      // gives the test a point to wait for when no change on the screen is expected.
      fetchStudioProjects: (agentId: string, token: string) => local.service.fetchStudioProjects(agentId, token).finally(() => (answered += 1)),
    };
    renderStudio(service, '/', ['home']);
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => useAuthStore.setState({ token: 'tok-2' }));
    // The new token's lookup answers too (the same Cloud Agent) while the list is out.
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held.map(({ request }) => request.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok-2']);

    // The name serves as topic id and title, so the project drawn tells which reply was used.
    const answer = (name: string): Reply => ({ body: [studioTopic(name, name)] });
    // The old reply is released while the new one is still out, so nothing newer could cover it up
    // if it were drawn.
    held[0].release(answer('Old'));
    // Waits until the old reply has been handled, since checking for absence any sooner would pass
    // without proving anything.
    await act(() => until(() => answered === 1, 'the old reply'));
    expect(screen.queryByRole('button', { name: /^Old/ })).not.toBeOnTheScreen();
    held[1].release(answer('New'));
    expect(await screen.findByRole('button', { name: /^New/ })).toBeTruthy();
    // Checked again once the new list is drawn, so the old project is not merely late.
    expect(screen.queryByRole('button', { name: /^Old/ })).not.toBeOnTheScreen();
  });
});
