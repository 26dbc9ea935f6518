import type { Locator, Page } from 'playwright-core';

import type { StringTable } from '../src/core/i18n/en';

import { agentPreviewReplies, createProject, registerAccount, type RegisteredAccount } from './platform';
import { framePage, WAIT, WEB_SHELL_PAGE } from './steps';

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
  /** The account's one Studio project, answered by the Cloud Agent with a preview. */
  topicId: string;
}

/** A new account with one Studio project whose preview the Cloud Agent has built. */
export async function routeMapAccount(displayName = 'Matrix Tester'): Promise<RouteMapAccount> {
  const account = await registerAccount(displayName);
  const topicId = await createProject(ROUTE_MAP_PROJECT, 'A one-page site for a small bakery with its opening hours', account);
  await agentPreviewReplies(topicId);
  return { account, topicId };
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
