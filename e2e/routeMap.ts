import assert from 'node:assert/strict';

import type { Locator, Page, Route as NetworkRoute } from 'playwright-core';

import type { StringTable } from '../src/core/i18n/en';

import { admin, e2e } from './harness';
import {
  agentPreviewReplies,
  agentRepliesLinking,
  cloudAgentId,
  createProject,
  promptProject,
  registerAccount,
  rest,
  signInToken,
  type RegisteredAccount,
} from './platform';
import { answerDialog, framePage, WAIT, WEB_SHELL_PAGE } from './steps';
import { chatFrame, previewFrame, runStatusCard } from './studioProjectSteps';

/**
 * Every route of the map, with what each screen shows once it has loaded, for the tests that walk them
 * all. They run for an account of their own with one project and nothing else, so that what the screens
 * show stays the same from one pass to the next.
 */

export const ROUTE_MAP_PROJECT = 'Matrix Bakery';
/** Shown only by the web shell's loading overlay. */
const SHELL_LOADING = 'Link the agent world';

export interface Route {
  name: string;
  path: string;
  /** What the screen shows once it is there and has loaded. */
  ready(page: Page, t: StringTable): Promise<void>;
  /** What its screen keeps the same whatever the language and the theme. */
  fixed?: 'texts' | 'texts and colours';
  /** The control that sends the screen's form, for a screen with text fields (a web page's own forms say theirs). */
  submit?(page: Page, t: StringTable): Locator;
}

export interface RouteMapAccount {
  account: RegisteredAccount;
  /** The account's one Studio project, answered by the Cloud Agent with a preview, then with an exported APK. */
  topicId: string;
  /** The account's Cloud Agent, as its run-status events name it. */
  agent: CloudAgent;
}

export interface CloudAgent {
  agent_id: string;
  display_name: string;
  adapter: string;
  model: string;
}

/** A new account with one Studio project whose preview the Cloud Agent has built, and a file it exported. */
export async function routeMapAccount(displayName = 'Matrix Tester'): Promise<RouteMapAccount> {
  const account = await registerAccount(displayName);
  const topicId = await createProject(ROUTE_MAP_PROJECT, 'A one-page site for a small bakery with its opening hours', account);
  await agentPreviewReplies(topicId);
  // The web app's settings page offers the account's exported files for download.
  await promptProject(topicId, 'Export an Android APK of it', account);
  await agentRepliesLinking(topicId, '/files/');
  const token = await signInToken(account);
  const agent = await rest<CloudAgent>('GET', `/agents/${encodeURIComponent(await cloudAgentId(token))}`, token);
  return { account, topicId, agent };
}

/** The web shell's page has loaded, signed in, and shows the element `inside`. */
export async function shellLoaded(page: Page, inside: string): Promise<void> {
  await page.getByTitle(WEB_SHELL_PAGE, { exact: true }).waitFor(WAIT);
  await page.getByText(SHELL_LOADING).waitFor({ state: 'hidden', ...WAIT });
  await framePage(page, WEB_SHELL_PAGE).locator(inside).waitFor(WAIT);
}

export function routeMap({ account, topicId }: RouteMapAccount): Route[] {
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor(WAIT);
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  return [
    {
      name: 'privacy-consent',
      path: '/privacy-consent',
      ready: (page) => page.getByRole('button', { name: '同意并继续' }).waitFor(WAIT),
      fixed: 'texts and colours',
    },
    { name: 'login', path: '/login', ready: (page) => heading(page, 'QEL'), submit: (page, t) => button(page, t.auth.signIn) },
    {
      name: 'register',
      path: '/register',
      ready: (page, t) => heading(page, t.auth.createAccount),
      submit: (page, t) => button(page, t.auth.createAccount),
    },
    {
      name: 'reset-password',
      path: '/reset-password',
      ready: (page, t) => heading(page, t.auth.resetPassword),
      submit: (page, t) => button(page, t.auth.resetPassword),
    },
    {
      name: 'studio-home',
      path: '/',
      ready: async (page) => {
        await heading(page, 'Qel Studio');
        await page.getByRole('button', { name: ROUTE_MAP_PROJECT }).waitFor(WAIT);
      },
    },
    {
      name: 'projects',
      path: '/projects',
      ready: async (page) => {
        await heading(page, 'Studio 项目');
        await page.getByRole('button', { name: ROUTE_MAP_PROJECT }).waitFor(WAIT);
        await page.getByLabel('Projects 1').waitFor(WAIT);
      },
      fixed: 'texts and colours',
    },
    {
      name: 'profile',
      path: '/profile',
      ready: async (page, t) => {
        await heading(page, account.displayName);
        await page.getByText(t.profile.cloudAgentBound).waitFor(WAIT);
        // The notification switches as they start: the audit sees a switch on and one off.
        await page.getByRole('switch', { checked: true }).first().waitFor(WAIT);
        await page.getByRole('switch', { checked: false }).first().waitFor(WAIT);
      },
    },
    {
      name: 'project',
      path: `/project/${topicId}`,
      ready: async (page, t) => {
        await heading(page, 'STUDIO PROJECT');
        await framePage(page, t.studio.project.chat).locator('#composer').waitFor(WAIT);
      },
    },
    {
      name: 'connectors',
      path: '/connectors',
      ready: async (page) => {
        await heading(page, '用户连接器');
        await page.getByPlaceholder('GITHUB_TOKEN *').waitFor(WAIT);
      },
      fixed: 'texts and colours',
      submit: (page) => button(page, '保存 Connector'),
    },
    {
      name: 'topic-create',
      path: '/topic/create',
      ready: (page) => heading(page, 'New Topic'),
      fixed: 'texts and colours',
      submit: (page) => button(page, 'Create Topic'),
    },
    { name: 'webview', path: '/webview', ready: (page) => shellLoaded(page, '#signed-in-as'), fixed: 'texts' },
    { name: 'chat', path: `/chat/${topicId}`, ready: (page) => shellLoaded(page, '#composer'), fixed: 'texts' },
    { name: 'catch-all', path: '/somewhere/no/screen/has', ready: (page) => shellLoaded(page, '#feed-home'), fixed: 'texts' },
  ];
}

/**
 * A state of a screen that shows only after something happened (a failure, a notice, a run of the agent,
 * a download), brought about the way a user meets it: the stand-in fails a request (its fault switches) or
 * pushes the agent's events (its admin routes), and the test does what the user does on the screen.
 */
export interface EventState {
  name: string;
  /** The screen it shows on. */
  path: string;
  /** Brings the state about on the screen at `path`, and resolves once it shows. */
  produce(page: Page, t: StringTable): Promise<void>;
  /**
   * For a state that goes by itself after a few seconds: whether it still shows. A check run between
   * `produce` and a `true` here saw it the whole time; the audit brings it about again otherwise.
   */
  stillShown?(page: Page, t: StringTable): Promise<boolean>;
  /** Puts back what `produce` changed: faults off, the dialog answered, the card gone. */
  after?(page: Page, t: StringTable): Promise<void>;
  fixed?: Route['fixed'];
  /** The console lines of the requests it fails on purpose. */
  provokes?: readonly RegExp[];
}

/** What the stand-in answers a request its fault switch fails (`detail` of the fault's JSON body). */
const SIMULATED_FAILURE = 'Simulated failure (500)';
const failedRequest = (path: string) => new RegExp(`^console: Failed to load resource: .* 500 .*${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`);

/** Every request of this method and path fails with 500 until the faults are cleared. */
async function failRequests(path: string, method = 'GET'): Promise<void> {
  await admin('POST', '/faults', { rest: { path, method, status: 500 } });
}

const clearFaults = async (): Promise<void> => {
  await admin('DELETE', '/faults');
};

/** A pull at the top of a scroll page (the browser's wheel) loads it again. */
async function pullToRefresh(page: Page, heading: string): Promise<void> {
  const box = await page.getByRole('heading', { name: heading, exact: true }).boundingBox();
  if (!box) throw new Error(`no heading "${heading}" to pull from`);
  await page.mouse.move(box.x + 20, box.y + 60);
  await page.mouse.wheel(0, -400);
}

const alertWith = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

type ScreenStep = (page: Page, t: StringTable) => Promise<unknown>;

interface FailedLoad {
  name: string;
  path: string;
  /** The request that fails. */
  request: string;
  /** What the screen shows once it has loaded. */
  loaded: ScreenStep;
  /** How the user loads it again: a pull, or its refresh. */
  reload: ScreenStep;
  fixed?: Route['fixed'];
}

/**
 * A screen whose load fails: once it shows what it loaded, its request fails, the user loads it again and
 * the failure's line shows. After, the request goes through again: the line goes, the screen shows its load.
 */
function failedLoadState({ request, loaded, reload, ...state }: FailedLoad): EventState {
  return {
    ...state,
    produce: async (page, t) => {
      await loaded(page, t);
      await failRequests(request);
      await reload(page, t);
      await alertWith(page, SIMULATED_FAILURE).waitFor(WAIT);
    },
    after: async (page, t) => {
      await clearFaults();
      await reload(page, t);
      await alertWith(page, SIMULATED_FAILURE).waitFor({ state: 'detached', ...WAIT });
      await loaded(page, t);
    },
    provokes: [failedRequest(request)],
  };
}

/**
 * The run-status events the Cloud Agent sends while it works, as the stand-in's simulated agent words them.
 * They are pushed over the project screen's own connection rather than asked of the agent with a prompt:
 * a real run would add messages to the project, and every pass must find the same screens.
 */
function agentEvents({ topicId, agent }: RouteMapAccount) {
  const typing = { type: 'typing', topic_id: topicId, agent_id: agent.agent_id, agent_display_name: agent.display_name, adapter: agent.adapter, model: agent.model };
  const stream = { type: 'message_stream', topic_id: topicId, stream_id: `stream_route_map_${Date.now()}`, sender_id: agent.agent_id, agent_id: agent.agent_id };
  return {
    working: { ...typing, state: 'start', ttl_ms: 60_000, command: 'npm run build' },
    stopped: { ...typing, state: 'stop' },
    streamStart: { ...stream, state: 'start' },
    streamFailed: { ...stream, state: 'error', error: 'Sandbox build failed' },
  };
}

async function push(setup: RouteMapAccount, ...events: unknown[]): Promise<void> {
  for (const event of events) {
    const { sent } = await admin<{ sent: number }>('POST', '/push', { agent_id: setup.agent.agent_id, event });
    if (sent < 1) throw new Error('the project screen holds no realtime connection to push to');
  }
}

/**
 * Holds the page's requests that match until the answer is called, which lets them go on, waits until they
 * have, and holds no more.
 */
async function holdRequests(page: Page, matches: (url: URL) => boolean): Promise<() => Promise<void>> {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const held: Promise<void>[] = [];
  const hold = (route: NetworkRoute) => {
    const going = opened.then(() => route.continue());
    held.push(going);
    return going;
  };
  await page.route(matches, hold);
  return async () => {
    open();
    await Promise.all(held);
    await page.unroute(matches, hold);
  };
}

const downloadCard = (page: Page, title: string) => page.getByText(title, { exact: true });
/** The settings page offers the account's files, and one the server does not have. */
const MISSING_FILE = 'missing-file.txt';
const downloadLink = (page: Page, which: 'a file' | 'the missing file') => {
  const links = framePage(page, WEB_SHELL_PAGE).locator('#downloads a[data-download]');
  return which === 'a file' ? links.filter({ hasNotText: MISSING_FILE }).first() : links.filter({ hasText: MISSING_FILE });
};

export function eventStates(setup: RouteMapAccount): EventState[] {
  const { account, topicId } = setup;
  const events = agentEvents(setup);
  const project = `/project/${topicId}`;
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const refresh = (page: Page, t: StringTable) => button(page, t.common.refresh).click();
  const projectListed = (page: Page) => page.getByRole('button', { name: ROUTE_MAP_PROJECT }).waitFor(WAIT);
  // The web app's files, which its settings page fetches for the download card.
  const webFile = (url: URL) => url.origin === new URL(e2e.webUrl).origin && url.pathname.startsWith('/files/');
  let releaseFiles: (() => Promise<void>) | null = null;
  return [
    {
      name: 'consent-declined',
      path: '/privacy-consent',
      produce: async (page) => {
        await button(page, '不同意').click();
        await page.getByText('在浏览器中，关闭此标签页即可离开。').waitFor(WAIT);
      },
      fixed: 'texts and colours',
    },
    {
      name: 'login-failed',
      path: '/login',
      produce: async (page, t) => {
        await page.getByPlaceholder(t.auth.phoneOrEmail).fill(account.phone);
        await page.getByPlaceholder(t.auth.password, { exact: true }).fill('not-the-password');
        await button(page, t.auth.signIn).click();
        await page.getByRole('alertdialog', { name: 'Login Failed' }).waitFor(WAIT);
      },
      after: (page) => answerDialog(page, 'Login Failed', 'OK'),
      provokes: [/^console: Failed to load resource: .* 401 .*\/auth\/phone\/password-login/],
    },
    failedLoadState({
      name: 'studio-home-load-error',
      path: '/',
      request: '/topics/subscribed',
      loaded: projectListed,
      reload: (page) => pullToRefresh(page, 'Qel Studio'),
    }),
    {
      name: 'studio-home-create-error',
      path: '/',
      produce: async (page, t) => {
        await button(page, t.studio.newProject).click();
        await page.getByPlaceholder(t.studio.projectName).fill('Rejected Site');
        await page.getByPlaceholder(t.studio.projectPrompt).fill('A page the platform refuses to create');
        await failRequests('/tasks', 'POST');
        await button(page, t.studio.createAndStart).click();
        await alertWith(page, SIMULATED_FAILURE).waitFor(WAIT);
      },
      after: async (page, t) => {
        await clearFaults();
        await button(page, t.common.cancel).click();
        await page.getByPlaceholder(t.studio.projectName).waitFor({ state: 'detached', ...WAIT });
      },
      provokes: [failedRequest('/tasks')],
    },
    failedLoadState({
      name: 'projects-load-error',
      path: '/projects',
      request: '/topics/subscribed',
      loaded: projectListed,
      reload: (page) => pullToRefresh(page, 'Studio 项目'),
      fixed: 'texts and colours',
    }),
    failedLoadState({
      name: 'profile-cloud-agent-error',
      path: '/profile',
      request: '/cloud-agents/me',
      loaded: (page, t) => page.getByText(t.profile.cloudAgentBound).waitFor(WAIT),
      reload: refresh,
    }),
    {
      // The app's own modal with one button per choice, the current one ticked.
      name: 'profile-theme-choice',
      path: '/profile',
      produce: async (page, t) => {
        await page.getByRole('button', { name: new RegExp(`^${t.profile.theme} `) }).click();
        await page.getByRole('alertdialog', { name: t.profile.theme }).waitFor(WAIT);
      },
      after: (page, t) => answerDialog(page, t.profile.theme, t.common.cancel),
    },
    {
      // A confirmation whose confirm button is destructive.
      name: 'profile-sign-out-confirm',
      path: '/profile',
      produce: async (page, t) => {
        await button(page, t.auth.signOut).click();
        await page.getByRole('alertdialog', { name: t.auth.signOut }).waitFor(WAIT);
      },
      after: (page, t) => answerDialog(page, t.auth.signOut, t.common.cancel),
    },
    failedLoadState({
      name: 'project-load-error',
      path: project,
      request: `/topics/${topicId}/messages`,
      loaded: (page, t) => chatFrame(page, t).locator('#composer').waitFor(WAIT),
      reload: refresh,
    }),
    {
      name: 'project-preview',
      path: project,
      produce: async (page, t) => {
        await page.getByRole('tab', { name: t.studio.project.preview }).click();
        await previewFrame(page, t).contentFrame().getByRole('heading').first().waitFor(WAIT);
      },
      after: async (page, t) => {
        await page.getByRole('tab', { name: 'Chat', exact: true }).click();
        await chatFrame(page, t).locator('#composer').waitFor(WAIT);
      },
    },
    {
      name: 'project-run-working',
      path: project,
      produce: async (page) => {
        await push(setup, events.working);
        await runStatusCard(page).filter({ hasText: '执行命令：npm run build' }).waitFor(WAIT);
      },
    },
    {
      name: 'project-run-done',
      path: project,
      produce: async (page) => {
        await push(setup, events.working, events.stopped);
        await runStatusCard(page).filter({ hasText: '完成' }).waitFor(WAIT);
      },
      stillShown: (page) => runStatusCard(page).filter({ hasText: '完成' }).isVisible(),
      // The finished run's card goes by itself, before the next run starts.
      after: (page) => runStatusCard(page).waitFor({ state: 'detached', ...WAIT }),
    },
    {
      name: 'project-run-failed',
      path: project,
      produce: async (page) => {
        await push(setup, events.working, events.streamStart, events.streamFailed);
        await runStatusCard(page).filter({ hasText: '执行失败：Sandbox build failed' }).waitFor(WAIT);
      },
    },
    {
      // A project screen looks the Cloud Agent up as it opens; without one it shows why nothing works.
      name: 'project-locked',
      path: '/projects',
      produce: async (page, t) => {
        await failRequests('/cloud-agents/me');
        await page.getByRole('button', { name: ROUTE_MAP_PROJECT }).click();
        await page.getByText(t.studio.project.lockedTitle, { exact: true }).waitFor(WAIT);
      },
      after: async (page, t) => {
        await clearFaults();
        await button(page, t.common.back).click();
        await page.getByText(t.studio.project.lockedTitle, { exact: true }).waitFor({ state: 'detached', ...WAIT });
      },
      provokes: [failedRequest('/cloud-agents/me')],
    },
    {
      name: 'connectors-save-error',
      path: '/connectors',
      produce: async (page) => {
        await page.getByPlaceholder('GITHUB_TOKEN *').fill('route-map-placeholder');
        await failRequests('/studio/connectors', 'POST');
        await button(page, '保存 Connector').click();
        await alertWith(page, SIMULATED_FAILURE).waitFor(WAIT);
      },
      after: clearFaults,
      fixed: 'texts and colours',
      provokes: [failedRequest('/studio/connectors')],
    },
    {
      // The typed value stays after the failed save: the next one goes through.
      name: 'connectors-saved',
      path: '/connectors',
      produce: async (page) => {
        await button(page, '保存 Connector').click();
        await page.getByText('GitHub 已保存', { exact: true }).waitFor(WAIT);
        await button(page, '删除 GitHub').waitFor(WAIT);
      },
      fixed: 'texts and colours',
    },
    {
      name: 'connectors-delete-confirm',
      path: '/connectors',
      produce: async (page) => {
        await button(page, '删除 GitHub').click();
        await page.getByRole('alertdialog', { name: '删除 Connector' }).waitFor(WAIT);
      },
      // Deleting it leaves the account as the routes found it.
      after: async (page) => {
        await answerDialog(page, '删除 Connector', '删除');
        await button(page, '删除 GitHub').waitFor({ state: 'detached', ...WAIT });
      },
      // The app's dialog follows the theme over a screen of fixed colours.
      fixed: 'texts',
    },
    {
      // A file whose first bytes have not come yet: the network holds the reply until the check is done.
      name: 'webview-download-progress',
      path: '/settings',
      produce: async (page) => {
        await shellLoaded(page, '#downloads');
        releaseFiles = await holdRequests(page, webFile);
        await downloadLink(page, 'a file').click();
        await downloadCard(page, '正在下载').waitFor(WAIT);
      },
      after: async (page) => {
        await releaseFiles?.();
        releaseFiles = null;
        await downloadCard(page, '下载完成').waitFor(WAIT);
        await downloadCard(page, '下载完成').waitFor({ state: 'hidden', ...WAIT });
      },
      fixed: 'texts',
    },
    {
      name: 'webview-download-done',
      path: '/settings',
      produce: async (page) => {
        await downloadLink(page, 'a file').click();
        await downloadCard(page, '下载完成').waitFor(WAIT);
        // The page's last report carries no sizes: a finished download never says it is still getting them.
        assert.equal(await page.getByText('正在获取文件大小').count(), 0, 'the finished card waits for no size');
      },
      stillShown: (page) => downloadCard(page, '下载完成').isVisible(),
      after: (page) => downloadCard(page, '下载完成').waitFor({ state: 'hidden', ...WAIT }),
      fixed: 'texts',
    },
    {
      name: 'webview-download-error',
      path: '/settings',
      produce: async (page) => {
        await downloadLink(page, 'the missing file').click();
        await page.getByText('HTTP 404', { exact: true }).waitFor(WAIT);
      },
      stillShown: (page) => page.getByText('HTTP 404', { exact: true }).isVisible(),
      after: (page) => page.getByText('HTTP 404', { exact: true }).waitFor({ state: 'hidden', ...WAIT }),
      fixed: 'texts',
      provokes: [/^console: Failed to load resource: .* 404 .*\/files\/missing-file\.txt/],
    },
  ];
}
