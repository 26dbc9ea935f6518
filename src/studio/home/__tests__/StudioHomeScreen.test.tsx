/*
 * Drives the home screen through its router against a local server, checking both what is drawn
 * and which requests were sent. Each test sets up the backend object first, renders the routes it
 * needs, then presses, types or pulls and waits for the outcome. Where timing matters, replies are
 * held and released by hand, or the fake clock is moved forward, so that overlaps and intervals
 * are exact and not left to chance. The four groups cover access, the recent list, reloads on
 * return, and the sheet that creates a project.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeStore } from '@/core/theme';
import { urlOpener } from '@/platform/urlOpener';
import { installBackKey } from '@/test-support/android/backKey';
import { bottomPaddingOf, PHONE, reportInsets, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';

import { FOCUS_RELOAD_INTERVAL_MS } from '../../studioProjectList';
import { holdReplies, localStudio, pathOf, press, pullToRefresh, refreshing, renderStudio, signedIn, type } from '../../__tests__/screenHarness';
import { backendRoute, studioBackend, studioTopic, type StudioBackend } from '../../__tests__/studioBackend';

// The sheet is drawn by react-native's own Modal, down to its native host view (RCTModalHostView).
jest.unmock('react-native/Libraries/Modal/Modal');

/**
 * One local server and service serve the whole file; what differs between tests is the backend
 * object routed into it.
 */
const local = localStudio();
let backend: StudioBackend;

// A new backend is routed before each test, so topics, messages and overrides set by one do not
// reach the next. The i18n and theme stores are module-wide: without this reset, the test that
// switches to Chinese would leave its locale behind.
beforeEach(() => {
  backend = studioBackend();
  local.server.route(backendRoute(backend));
  useI18nStore.setState({ locale: 'en', t: en });
  useThemeStore.setState({ mode: 'light', resolved: 'light' });
});

/**
 * Method and path of each recorded request in the order received, so a toEqual on it also proves
 * that nothing else was sent.
 */
const requested = () => local.server.requests.map((request) => `${request.method} ${pathOf(request)}`);
const home = () => screen.findByRole('header', { name: 'Qel Studio' });

describe('readiness', () => {
  test('while the session is restoring only the checking spinner shows, and no project is asked for', async () => {
    signedIn('tok', true);
    renderStudio(local.service, '/', ['home']);
    expect(await screen.findByText('Checking Studio access...')).toBeTruthy();
    // An empty request list proves little until pending replies have settled, hence the wait
    // before the two negative checks.
    await local.answered();
    expect(screen.queryByRole('button', { name: 'New Project' })).not.toBeOnTheScreen();
    expect(requested()).toEqual([]);
  });

  test('signed out shows the sign-in panel even while the old Cloud Agent record is held; Sign In opens the login screen', async () => {
    const router = renderStudio(local.service, '/', ['home']);
    await home();
    // The session is dropped after the page has loaded, so the agent found earlier is still held
    // when the view is chosen: being signed out has to win over it.
    act(() => useAuthStore.setState({ token: null, isAuthenticated: false }));
    expect(await screen.findByRole('header', { name: 'Sign in to Qel Studio' })).toBeTruthy();
    expect(screen.getByText(en.studio.loginText)).toBeTruthy();
    await press('Sign In');
    expect(router.getPathname()).toBe('/login');
  });

  test('without a Cloud Agent, "Manage Cloud Agent" opens the web app\'s feed page outside the app', async () => {
    // An id of blanks alone counts as no agent. The reply itself succeeds, so this is the
    // missing-agent case and not a failed request.
    backend.cloudAgent = { body: { agent_id: '  ' } };
    const open = jest.spyOn(urlOpener, 'open').mockResolvedValue(true);
    renderStudio(local.service, '/', ['home']);
    expect(await screen.findByRole('header', { name: 'Cloud Agent required' })).toBeTruthy();
    await press('Manage Cloud Agent');
    // The web app's page, not the API origin's REST feed.
    expect(open).toHaveBeenCalledWith('https://qel.app/feed');
    // The agent lookup is the one request: without an agent the project list is not asked for.
    expect(requested()).toEqual(['GET /cloud-agents/me']);
    open.mockRestore();
  });
});

describe('recent projects', () => {
  const links = {
    preview: '[Preview](https://preview.qel.app/p)',
    published: '[Published site](https://sites.qel.app/x)',
    commit: 'https://github.com/qel/site/commit/abc123',
    all: 'https://preview.qel.app/a https://github.com/qel/a https://x.test/a.apk https://x.test/pwa.zip',
  };

  beforeEach(() => {
    // Dates rise with the index, so t0 is from 2024-01-01 and t6 from 2024-01-07; newest first
    // therefore runs from Site 6 downwards. The backend lists them oldest first, so the expected
    // order cannot come from the reply as it stands.
    backend.topics = Array.from({ length: 7 }, (_, i) => studioTopic(`t${i}`, `Site ${i}`, { updated_at: `2024-01-0${i + 1}T00:00:00Z` }));
    backend.messages = {
      t6: [{ content: links.published, timestamp: '2024-02-07T00:00:00Z' }],
      t5: [{ content: `Built it.\n\n${links.commit}`, timestamp: '2024-02-06T00:00:00Z' }],
      t4: [{ content: links.all, timestamp: '2024-02-05T00:00:00Z' }],
      t3: [{ content: links.preview, timestamp: '2024-02-04T00:00:00Z' }],
    };
  });

  test('four of seven, newest first, with the home tags or "Draft"; "All" opens the projects tab', async () => {
    const router = renderStudio(local.service, '/', ['home']);
    await screen.findByRole('button', { name: 'Site 6' });
    const cards = ['Site 6', 'Site 5', 'Site 4', 'Site 3'];
    // A card is named by what it shows, its title first.
    expect(screen.getAllByText(/^Site \d$/).map((title) => title.props.children)).toEqual(cards);
    const tags = (name: string) => screen.getByRole('button', { name });
    // A published site or a commit alone is a draft here: the home card knows only four tags.
    expect(tags('Site 6')).toHaveTextContent(/Draft$/);
    expect(tags('Site 5')).toHaveTextContent(/Draft$/);
    // The tags run together in the text content. Anchoring at the end proves that these four, in
    // this order, are the last thing on the card.
    expect(tags('Site 4')).toHaveTextContent(/PreviewGitHubAPKPWA$/);
    expect(tags('Site 3')).toHaveTextContent(/Preview$/);
    // The message has a blank line between its sentence and the link; the card shows it as a
    // single space.
    expect(tags('Site 5')).toHaveTextContent(/Built it\. https:\/\/github/);

    await press('All', 'link');
    expect(router.getPathname()).toBe('/projects');
  });

  test('a card opens its project', async () => {
    const router = renderStudio(local.service, '/', ['home']);
    await screen.findByRole('button', { name: 'Site 3' });
    await press('Site 3');
    expect(router.getPathname()).toBe('/project/t3');
  });

  test('pull-to-refresh reloads only the projects, with the spinner up while they load', async () => {
    renderStudio(local.service, '/', ['home']);
    await screen.findByRole('button', { name: 'Site 6' });
    const { held, hold } = holdReplies();
    // Emptying the recorded array in place drops the opening requests, so the list checked at the
    // end holds just what the pull caused.
    local.server.requests.length = 0;
    // Only the topic list is held back; null leaves other requests to the backend's usual replies.
    backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? hold(request) : null);
    await pullToRefresh('studio-home');
    await waitFor(() => expect(held).toHaveLength(1));
    expect(refreshing('studio-home')).toBe(true);
    // The new project is put in while the list request is still held, so the reply released below
    // and the message lookup after it describe the same state.
    backend.topics = [studioTopic('fresh', 'Fresh', { updated_at: '2025-01-01T00:00:00Z' })];
    backend.messages = {};
    await act(async () => held[0].release({ body: backend.topics }));
    expect(await screen.findByRole('button', { name: 'Fresh' })).toBeTruthy();
    expect(refreshing('studio-home')).toBe(false);
    // The exact list shows that the pull does not repeat the Cloud Agent lookup: one list request,
    // then the messages of the single project in it.
    expect(requested()).toEqual(['GET /topics/subscribed', 'GET /topics/fresh/messages']);
  });

  test('an older load that completes after a newer one does not replace its list; a failed load keeps the list', async () => {
    backend.topics = [studioTopic('first', 'First')];
    const { held, hold } = holdReplies();
    backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? hold(request) : null);
    renderStudio(local.service, '/', ['home']);
    // held[0] is the load from opening the screen and held[1] the one from the pull. Waiting for
    // each in turn fixes which index belongs to which.
    await waitFor(() => expect(held).toHaveLength(1));
    await pullToRefresh('studio-home');
    await waitFor(() => expect(held).toHaveLength(2));

    await act(async () => held[1].release({ body: [studioTopic('newer', 'Newer')] }));
    expect(await screen.findByRole('button', { name: 'Newer' })).toBeTruthy();
    // The older reply comes last. If the latest arrival simply won, Older would now replace Newer.
    await act(async () => held[0].release({ body: [studioTopic('older', 'Older')] }));
    await waitFor(() => expect(refreshing('studio-home')).toBe(false));
    expect(screen.queryByRole('button', { name: 'Older' })).not.toBeOnTheScreen();

    // The override now answers at once with a failure. The body's detail is what the alert has to
    // show, while the list from the last good load stays.
    backend.other = (request) => (pathOf(request) === '/topics/subscribed' ? { status: 503, body: { detail: 'Topics are resting' } } : null);
    await pullToRefresh('studio-home');
    expect(await screen.findByRole('alert')).toHaveTextContent('Topics are resting');
    expect(screen.getByRole('button', { name: 'Newer' })).toBeTruthy();
  });
});

describe('coming back', () => {
  const listLoads = () => local.server.requests.filter((request) => pathOf(request) === '/topics/subscribed').length;
  const waitAbout = (ms: number) =>
    act(async () => {
      // The clock moves inside act so that state changes set off by due timers are applied before
      // the test goes on.
      jest.advanceTimersByTime(ms);
    });

  test('from a project the list loads again, but not within the interval of the last load', async () => {
    backend.topics = [studioTopic('a', 'Alpha')];
    renderStudio(local.service, '/', ['home']);
    await screen.findByRole('button', { name: 'Alpha' });
    expect(listLoads()).toBe(1);

    // Out and back at once: the list is still fresh. A pull after it is the sentinel: it is the only load.
    await press('Alpha');
    // One second short of the interval: the return that follows still counts as too soon for a
    // reload.
    await waitAbout(FOCUS_RELOAD_INTERVAL_MS - 1000);
    act(() => appRouter.back());
    await home();
    await pullToRefresh('studio-home');
    await local.answered();
    // The opening load and the pull make two. Had coming back loaded as well, this would be three.
    expect(listLoads()).toBe(2);

    // Out for longer than the interval since that pull: coming back brings the projects made meanwhile.
    await press('Alpha');
    // Beta is added while the home screen is out of view, and its 2030 date makes it the newest.
    backend.topics = [studioTopic('b', 'Beta', { updated_at: '2030-01-01' }), ...backend.topics];
    // The interval is counted from the pull, the last load, so waiting its full length makes the
    // next return reload.
    await waitAbout(FOCUS_RELOAD_INTERVAL_MS);
    act(() => appRouter.back());
    expect(await screen.findByRole('button', { name: 'Beta' })).toBeTruthy();
    expect(listLoads()).toBe(3);
  });

  test('after a creation both lists load again: going back at once shows the new project here and on the projects tab, loaded a moment before', async () => {
    backend.topics = [studioTopic('a', 'Alpha')];
    // Starting on the projects tab and then going home gives both tabs their first load before the
    // creation, which makes two of the four list loads counted at the end.
    renderStudio(local.service, '/projects', ['home', 'projects']);
    await screen.findByRole('button', { name: 'Alpha' });
    act(() => appRouter.navigate('/'));
    await home();
    await press('New Project');
    await type('Project name', 'Bakery');
    // The topic joins the list at the moment the task is created, as part of the reply, so a list
    // loaded before the creation cannot contain it.
    backend.createTask = () => {
      backend.topics = [studioTopic('top-new', 'Bakery', { updated_at: '2030-01-01' }), ...backend.topics];
      return { status: 201, body: { id: 'task-new', topic_id: 'top-new' } };
    };
    await press('Create and Start');
    await screen.findByText('Project screen');
    act(() => appRouter.back());
    expect(await screen.findByRole('button', { name: /^Bakery/ })).toBeTruthy();
    // Well within the interval of the tab's last load: coming back alone would not load it again.
    act(() => appRouter.navigate('/projects'));
    expect(await screen.findByRole('button', { name: /^Bakery/ })).toBeTruthy();
    await local.answered();
    // One load of each list on opening, one of each after the creation.
    expect(requested().filter((line) => line === 'GET /topics/subscribed')).toHaveLength(4);
  });

});

describe('the new-project sheet', () => {
  const sheetOpen = () => screen.queryByRole('header', { name: 'What should Qel build?' }) !== null;
  // Host views have a string as their type, while the typings expect a component; the cast allows
  // the comparison. The result's length tells how many sheet windows are up.
  const modalHosts = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTModalHostView');
  /** Where a view of the sheet's window begins: the top padding of the drawn views that hold it. */
  const topInWindow = (node: ReactTestInstance) => {
    let top = 0;
    // Starts at the parent, so the view's own padding is not counted, and stops at the modal's
    // host view, which is the window's edge.
    for (let holder = node.parent; holder && (holder.type as unknown) !== 'RCTModalHostView'; holder = holder.parent) {
      // Composite components are skipped: they pass their style on to the host view they draw, and
      // counting both would add the same padding twice.
      if (typeof holder.type !== 'string') continue;
      const style = StyleSheet.flatten(holder.props.style as StyleProp<ViewStyle>) ?? {};
      // The most specific setting wins, as in React Native's layout: a holder with padding 20 and
      // paddingTop 44 adds 44, not 64. A padding that is not a number, such as a percentage, adds
      // nothing.
      const padding = style.paddingTop ?? style.paddingVertical ?? style.padding ?? 0;
      top += typeof padding === 'number' ? padding : 0;
    }
    return top;
  };
  const created = () => local.server.requests.filter((request) => pathOf(request) === '/tasks');
  const prompts = () => local.server.requests.filter((request) => /\/chat\/send$/.test(pathOf(request)));
  /** The home tab with the sheet open, its creation's reply held until the test releases it. */
  const sheetWithHeldCreation = async () => {
    const { held, hold } = holdReplies();
    // The hold has to be in place before the button is pressed. The caller then ends the creation
    // through held[0].release, with the reply it wants.
    backend.createTask = hold;
    const router = renderStudio(local.service, '/', ['home']);
    await home();
    await press('New Project');
    return { held, router };
  };

  test('both fields empty: "Untitled App" with the default prompt as its display text; then the project screen, and the sheet starts empty again', async () => {
    const router = renderStudio(local.service, '/', ['home']);
    await home();
    await press('New Project');
    expect(sheetOpen()).toBe(true);
    await press('Create and Start');
    await waitFor(() => expect(router.getPathname()).toBe('/project/top-new'));

    const prompt = '创建一个名为 Untitled App 的现代响应式网站。';
    expect(created()[0].body).toMatchObject({ title: 'STUDIO: Untitled App', owner_agent_id: 'cloud-1', runner_agent_id: 'cloud-1' });
    // The prompt goes to the task's id, task-new, while the screen opened above is named by the
    // topic's id, top-new. The two differ here so that a mix-up would show.
    expect(prompts().map((request) => request.url)).toEqual(['/tasks/task-new/chat/send']);
    expect(prompts()[0].body).toMatchObject({
      content: prompt,
      auto_run: true,
      metadata: { studio_action: 'create_project', project_name: 'Untitled App', display_content: prompt },
    });

    act(() => appRouter.back());
    await press('New Project');
    expect(screen.getByPlaceholderText('Project name').props.value).toBe('');
  });

  test('a template fills the sheet; create sends its prompt and title unchanged', async () => {
    renderStudio(local.service, '/', ['home']);
    await home();
    await press('AI Tool');
    const prompt = '创建一个 AI 工具产品页，包含 prompt 输入区、结果预览、能力卡片和登录转化入口。';
    expect(screen.getByPlaceholderText('Project name').props.value).toBe('AI Tool');
    expect(screen.getByPlaceholderText(en.studio.projectPrompt).props.value).toBe(prompt);
    await press('Create and Start');
    // The prompt is sent after the task exists, so once it is recorded the creation request is
    // there to be read too.
    await waitFor(() => expect(prompts()).toHaveLength(1));
    expect(created()[0].body).toMatchObject({ title: 'STUDIO: AI Tool' });
    expect(prompts()[0].body).toMatchObject({ content: prompt, metadata: { project_name: 'AI Tool', display_content: prompt } });
  });

  test('create tapped twice quickly makes one project; its button spins and is disabled meanwhile', async () => {
    const { held, router } = await sheetWithHeldCreation();
    // Both presses fall inside one act, before React redraws the button as disabled. The second
    // therefore reaches the same handler as the first, and the disabled look alone could not stop
    // it.
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Create and Start' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Create and Start' })).toBeDisabled();
    // The visible label gives way to the spinner, yet the button is still found by its name, so a
    // screen reader can go on announcing it.
    expect(within(screen.getByRole('button', { name: 'Create and Start' })).queryByText('Create and Start')).not.toBeOnTheScreen();
    await act(async () => held[0].release({ status: 201, body: { id: 'task-9', topic_id: 'top-9' } }));
    await waitFor(() => expect(router.getPathname()).toBe('/project/top-9'));
    expect(created()).toHaveLength(1);
    expect(prompts().map((request) => request.url)).toEqual(['/tasks/task-9/chat/send']);
  });

  test('a failed creation shows its error in the sheet, beside the button, and keeps the fields; closing takes the error away', async () => {
    backend.createTask = () => ({ status: 403, body: { detail: 'owner_agent_id: agent cloud-1 is not yours' } });
    renderStudio(local.service, '/', ['home']);
    await home();
    await press('New Project');
    await type('Project name', 'Bakery');
    await type(en.studio.projectPrompt, 'A bakery page');
    await press('Create and Start');
    // The button being enabled again marks the end of the failed attempt; reading the alert before
    // that could be too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create and Start' })).not.toBeDisabled());
    const sheet = screen.getByTestId('new-project-sheet');
    expect(within(sheet).getByRole('alert')).toHaveTextContent(/owner_agent_id: agent cloud-1 is not yours$/);
    // Only the sheet says it: the page beneath has no error line of its own.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByPlaceholderText('Project name').props.value).toBe('Bakery');

    await press('Cancel');
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    // The sheet is opened again from the prompt line and not from New Project: both ways in show
    // the same kept fields, and neither brings the old error back.
    await press(en.studio.promptPlaceholder);
    expect(screen.getByPlaceholderText(en.studio.projectPrompt).props.value).toBe('A bakery page');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(prompts()).toHaveLength(0);
  });

  test('a tap on the dimmed page closes the sheet as the back action does, keeping the fields', async () => {
    renderStudio(local.service, '/', ['home']);
    await home();
    await press('New Project');
    await type('Project name', 'Bakery');
    // The dimmed area is a button named Back, so it is pressed here by that name.
    await press('Back');
    await waitFor(() => expect(sheetOpen()).toBe(false));
    await press('New Project');
    expect(screen.getByPlaceholderText('Project name').props.value).toBe('Bakery');
  });

  test('after a creation the sheet has left the screen before the project screen opens', async () => {
    const { held, router } = await sheetWithHeldCreation();
    // ReactModalHostView.showOrUpdate picks the dialog's theme by animationType: "fade" or "slide" give a
    // window exit animation (catalyst_fade_out, config_shortAnimTime) that plays after dismiss(), over
    // whatever the activity draws meanwhile. The sheet moves itself, so its window has none.
    expect(modalHosts().map((host) => host.props.animationType)).toEqual(['none']);
    await press('Create and Start');
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].release({ status: 201, body: { id: 'task-9', topic_id: 'top-9' } }));
    await waitFor(() => expect(prompts()).toHaveLength(1));

    // Frame by frame: the project screen never comes while the sheet's window is up.
    const frames: [string, number][] = [];
    while (router.getPathname() !== '/project/top-9') {
      // A limit for the loop: after 201 steps of 16 ms, a little over 3.2 seconds of fake time,
      // the test fails with a clear message where it would otherwise spin on.
      if (frames.length > 200) throw new Error('The project screen never came');
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
      // Replies need real turns of the event loop, which moving the fake clock does not give, so
      // they are let in after each step.
      await local.answered();
      frames.push([router.getPathname(), modalHosts().length]);
    }
    // The first frame still has the home path and one window. This shows that the closing was
    // caught under way; otherwise the check below could pass without having seen the sheet at all.
    expect(frames[0]).toEqual(['/', 1]);
    expect(frames.filter(([path, windows]) => path !== '/' && windows > 0)).toEqual([]);
  });

  test('its fields and buttons stay above the navigation bar and the keyboard, the dimmed page\'s tap area below the status bar; the back key closes it and keeps the fields', async () => {
    const back = installBackKey();
    try {
      renderStudio(local.service, '/', ['home']);
      await home();
      await press('New Project');
      await reportInsets();
      const sheet = screen.getByTestId('new-project-sheet');
      // What remains after the navigation bar's inset is the sheet's own margin, kept here as the
      // base for the keyboard check.
      const margin = bottomPaddingOf(sheet) - PHONE.insets.bottom;
      expect(margin).toBeGreaterThanOrEqual(0);
      // The window is drawn under the status bar too; what a tap closes starts below it.
      expect(topInWindow(screen.getByRole('button', { name: 'Back' }))).toBeGreaterThanOrEqual(PHONE.insets.top);

      await type('Project name', 'Bakery');
      await showKeyboard(300);
      // The margin stays the same and the keyboard's height is added to the inset. With a margin
      // of 16 and an inset of 24, a keyboard of 300 gives 340.
      expect(bottomPaddingOf(screen.getByTestId('new-project-sheet'))).toBe(margin + 300 + PHONE.insets.bottom);
      expect(within(sheet).getByRole('button', { name: 'Create and Start' })).toBeTruthy();

      // The sheet is a window of its own: the key goes to it, not to the router.
      await expect(back.press()).resolves.toBe('modal');
      await waitFor(() => expect(sheetOpen()).toBe(false));
      await press('New Project');
      expect(screen.getByPlaceholderText('Project name').props.value).toBe('Bakery');
    } finally {
      // In finally, so that a failed expectation does not leave the replaced back key or the open
      // keyboard to later tests.
      back.restore();
      await resetKeyboard();
    }
  });

  test('a reply without a topic id fails with the table\'s text, in the page\'s language', async () => {
    // Set before rendering, over the English of beforeEach, so the buttons below are found by
    // their Chinese labels.
    await act(() => useI18nStore.getState().setLocale('zh'));
    // The status says success, but without topic_id there is no project screen to open, so the
    // creation has to count as failed.
    backend.createTask = () => ({ status: 201, body: { id: 'task-1' } });
    renderStudio(local.service, '/', ['home']);
    await home();
    await press('新建项目');
    await press('创建并开始');
    expect(await within(screen.getByTestId('new-project-sheet')).findByRole('alert')).toHaveTextContent(/创建 Studio 话题失败$/);
  });
});
