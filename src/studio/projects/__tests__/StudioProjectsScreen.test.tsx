/*
 * Renders the projects tab through the router against a scripted backend and checks what the user
 * sees, where presses lead and which requests leave. Each test fills the backend's topics and
 * messages, or overrides single replies through `other`, before the step that needs them. Held
 * replies freeze a load halfway, so that the states in between can be checked. The request log
 * serves to prove that something was not asked for.
 */
import { router as appRouter } from 'expo-router';
import { act, screen, waitFor, within } from 'expo-router/testing-library';

import { FOCUS_RELOAD_INTERVAL_MS } from '../../studioProjectList';
import { holdReplies, localStudio, pathOf, press, pullToRefresh, refreshing, renderStudio, signedIn } from '../../__tests__/screenHarness';
import { backendRoute, studioBackend, studioTopic, type StudioBackend } from '../../__tests__/studioBackend';

const local = localStudio();
let backend: StudioBackend;

// A fresh backend for each test keeps topics, messages and overrides from leaking into the next;
// the server is shared, so it is given the new route every time.
beforeEach(() => {
  backend = studioBackend();
  local.server.route(backendRoute(backend));
});

/**
 * These texts are spelled out, not imported from the rules, so a changed wording there fails here.
 */
const NOTICE = '项目列表需要你的 Cloud Agent：请先登录并创建 Cloud Agent。';
const EMPTY = '还没有 Studio 项目';
/**
 * The trailing digits in the pattern single out the counter box, and the whole label is returned
 * so that a test compares name and number at once.
 */
const counter = (label: string) => screen.getByLabelText(new RegExp(`^${label} \\d+$`)).props.accessibilityLabel;
const card = (name: string) => screen.getByRole('button', { name });
/** The words a card shows, in order (icons left out). */
const shownIn = (name: string) =>
  within(card(name))
    .getAllByText(/[\w\[]/)
    .map((node) => String(node.props.children));

test('counters, status badges, tags and preview lines of every project', async () => {
  backend.topics = [
    studioTopic('pub', 'Shop', { description: 'Qel Studio project: Shop', updated_at: '2024-03-01' }),
    studioTopic('commit', 'Docs', { description: 'Handbook site', updated_at: '2024-02-01' }),
    studioTopic('exports', 'Game', { updated_at: '2024-01-01' }),
    studioTopic('quiet', 'Blank', { updated_at: '2023-01-01' }),
  ];
  // The keys are topic ids. "quiet" has no messages, "commit" has a blank one that must be passed
  // over, and the second message of "exports" is a status line that must not become the preview.
  backend.messages = {
    pub: [{ content: '[Published site](https://sites.qel.app/shop) and [Preview](https://preview.qel.app/shop)' }],
    commit: [{ content: '   ' }, { content: 'https://github.com/qel/docs/commit/abc', timestamp: '' }],
    exports: [
      { content: 'Exported **Game**. [Download APK](https://files.test/app.apk)\n[PWA package](https://files.test/pwa.zip)' },
      { content: '[TASK_STATUS] time=2027-01-02T11:29:11.368Z action=tool:write_file status=running', semantic_type: 'status' },
    ],
  };
  renderStudio(local.service, '/projects', ['projects']);
  // The checks below read the screen at once, without waiting, so the list has to be there first.
  await screen.findByRole('button', { name: 'Shop' });

  // Of the four projects only Shop has a preview. Game has both an APK and a PWA but adds just 1
  // to Export.
  expect([counter('Projects'), counter('Preview'), counter('Export')]).toEqual(['Projects 4', 'Preview 1', 'Export 1']);
  // Previews are what the conversation shows, in visible words: no link targets, no marks, no status lines.
  expect(shownIn('Shop')).toEqual(['Shop', 'Published', 'Published site and Preview', 'Preview', 'Published']);
  // A commit alone: counted only as a project, a draft with its one tag.
  expect(shownIn('Docs')).toEqual(['Docs', 'Draft', 'https://github.com/qel/docs/commit/abc', 'Commit']);
  // The bold marks and link targets are gone, and the line break between the two links has become
  // a space.
  expect(shownIn('Game')).toEqual(['Game', 'Draft', 'Exported Game. Download APK PWA package', 'APK', 'PWA']);
  expect(shownIn('Blank')).toEqual(['Blank', 'Draft', 'No activity yet', 'No artifact yet']);
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
});

test('a project without messages shows its description', async () => {
  // There is no message text, so the description is used, with its ends trimmed and each run of
  // blanks, line break included, reduced to one space.
  backend.topics = [studioTopic('d', 'Described', { description: '  A   handbook\n site ' })];
  renderStudio(local.service, '/projects', ['projects']);
  expect(within(await screen.findByRole('button', { name: 'Described' })).getByText('A handbook site')).toBeTruthy();
});

test('a first load shows only the spinner; an empty list then shows the card that leads to the Studio home', async () => {
  const { held, hold } = holdReplies();
  // Only the list request is held, which keeps the first load running until the test releases it.
  backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? hold(request) : null);
  const router = renderStudio(local.service, '/projects', ['projects']);
  // Once the request is held the load is known to be under way, so the missing empty card below is
  // not just a screen that has yet to start.
  await waitFor(() => expect(held).toHaveLength(1));
  expect(screen.getByLabelText('加载中')).toBeTruthy();
  expect(refreshing('studio-projects')).toBe(true);
  expect(screen.queryByRole('button', { name: EMPTY })).not.toBeOnTheScreen();

  await act(async () => held[0].release({ body: [] }));
  await screen.findByRole('button', { name: EMPTY });
  await press(EMPTY);
  expect(screen.queryByLabelText('加载中')).not.toBeOnTheScreen();
  // The card pushes '/(tabs)'; a route group in parentheses is not part of the path, which leaves
  // '/'.
  expect(router.getPathname()).toBe('/');
});

test('the notice shows while the Cloud Agent is looked up, and without a session nothing is asked for', async () => {
  const { held, hold } = holdReplies();
  // Holding this reply keeps the look-up open: the account is signed in, yet the notice shows
  // until an agent id arrives.
  backend.other = (request) => (pathOf(request) === '/cloud-agents/me' ? hold(request) : null);
  const view = renderStudio(local.service, '/projects', ['projects']);
  await waitFor(() => expect(held).toHaveLength(1));
  expect(screen.getByText(NOTICE)).toBeTruthy();
  await act(async () => held[0].release({ body: { agent_id: 'cloud-1' } }));
  await waitFor(() => expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen());
  view.unmount();

  // The log is emptied after the first screen is gone, so that the final check covers the
  // signed-out screen alone.
  local.server.requests.length = 0;
  signedIn(null);
  renderStudio(local.service, '/projects', ['projects']);
  expect(await screen.findByRole('button', { name: EMPTY })).toBeTruthy();
  expect(screen.getByText(NOTICE)).toBeTruthy();
  expect(counter('Projects')).toBe('Projects 0');
  // Even an explicit pull must send nothing without a session.
  await pullToRefresh('studio-projects');
  await local.answered();
  expect(local.server.requests).toEqual([]);
});

test('a failed reload keeps the list and shows the reply\'s error', async () => {
  backend.topics = [studioTopic('a', 'Kept')];
  renderStudio(local.service, '/projects', ['projects']);
  await screen.findByRole('button', { name: 'Kept' });
  // The failure is set only after the first load succeeded, so there is a list to keep.
  backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? { status: 500, body: 'oops' } : null);
  await pullToRefresh('studio-projects');
  // The notice has the alert role too, and this query accepts one match only, so it also shows
  // that the notice is absent. The text comes from the status, not from the body "oops".
  expect(await screen.findByRole('alert')).toHaveTextContent('HTTP 500');
  expect(card('Kept')).toBeTruthy();
});

test('a project card opens its project', async () => {
  // The space in the id checks that it reaches the project route whole.
  backend.topics = [studioTopic('top 1', 'Spaced')];
  const router = renderStudio(local.service, '/projects', ['projects']);
  await screen.findByRole('button', { name: 'Spaced' });
  await press('Spaced');
  expect(router.getPathname()).toBe('/project/top 1');
});

test('the tab loads its list again when it comes back into focus, at most once in the interval', async () => {
  backend.topics = [studioTopic('a', 'Alpha')];
  renderStudio(local.service, '/projects', ['projects']);
  await screen.findByRole('button', { name: 'Alpha' });
  const loads = () => local.server.requests.filter((request) => pathOf(request) === '/topics/subscribed').length;
  // Leaves the tab, moves the fake clock while it is out of focus, and comes back; no real time is
  // spent.
  const away = async (ms: number) => {
    act(() => appRouter.navigate('/'));
    await screen.findByText('Home screen');
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    act(() => appRouter.navigate('/projects'));
    await local.answered();
  };
  expect(loads()).toBe(1);

  // Back within the interval of the first load: nothing. The pull after it is the only load.
  await away(FOCUS_RELOAD_INTERVAL_MS - 1000);
  await pullToRefresh('studio-projects');
  await local.answered();
  // One first load plus one pull makes 2, so the early return added nothing.
  expect(loads()).toBe(2);

  backend.topics = [studioTopic('b', 'Beta', { updated_at: '2030-01-01' }), ...backend.topics];
  // The clock moves by the full interval, which is enough even when counted from the pull.
  await away(FOCUS_RELOAD_INTERVAL_MS);
  expect(await screen.findByRole('button', { name: 'Beta' })).toBeTruthy();
  // Exactly one more load: the return to the tab asked once, and Beta came from that reply.
  expect(loads()).toBe(3);
});
