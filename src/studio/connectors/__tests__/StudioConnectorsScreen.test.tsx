/*
 * Runs the connectors screen against a local HTTP server and checks what the user sees as well as
 * what was sent. `platform` answers from `stored`, which saves and deletes change, so a card
 * appears or goes once the screen has loaded its lists again. A test sets `stored` or `override`
 * before the requests they should affect, then renders, presses and types. Waits separate the
 * steps, because a notice can show before the reload behind it has finished.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library';

import { bottomPaddingOf, PHONE, reportInsets, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';
import type { RecordedRequest, Reply } from '@/test-support/httpServer';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import type { StudioConnector } from '../../studioService';
import { holdReplies, localStudio, pathOf, press, renderStudio, signedIn, type } from '../../__tests__/screenHarness';

const local = localStudio();
let dialogs: DialogWatch;

/**
 * GitHub comes first and matches the screen's default provider, so its form opens without a press.
 * The mixed-case optional names are there for the masking test: they contain "key" and "Key", but
 * not "KEY".
 */
const CATALOG = [
  { id: 'github', name: 'GitHub', description: 'Keeps the code.', required: ['GITHUB_TOKEN'], optional: ['GITHUB_OWNER', 'deploy_key', 'Api_Key'] },
  { id: 'webhook', name: 'Webhook', description: '', required: ['WEBHOOK_URL'], optional: ['WEBHOOK_SECRET'] },
];

/** The platform's connectors of the test: names of variables only, as the platform answers them. */
let stored: StudioConnector[];
/**
 * Gets the first look at each request. Null or undefined passes it on to the normal answers; a
 * promise counts as an answer, which lets a test hold a reply back.
 */
let override: ((request: RecordedRequest) => Reply | Promise<Reply> | null) | undefined;

function platform(request: RecordedRequest): Reply | Promise<Reply> {
  const custom = override?.(request);
  if (custom) return custom;
  const path = pathOf(request);
  if (path === '/cloud-agents/me') return { body: { agent_id: 'cloud-1' } };
  if (path === '/studio/connectors/catalog') return { body: { items: CATALOG } };
  // `request.url` is a bare path, so the URL parser needs some base; the host plays no part. A
  // missing parameter turns from null into undefined, to equal the absent `project_topic_id` of
  // user-scoped connectors in the strict comparison below.
  const scope = new URL(request.url, 'http://x').searchParams.get('project_topic_id') ?? undefined;
  if (path === '/studio/connectors' && request.method === 'GET') {
    return { body: { items: stored.filter((item) => item.project_topic_id === scope) } };
  }
  if (path === '/studio/connectors' && request.method === 'POST') {
    const body = request.body as { provider: string; name: string; project_topic_id?: string; credentials: Record<string, string> };
    // The provider must be a catalog id; with any other, `entry.required` below throws.
    const entry = CATALOG.find((item) => item.id === body.provider)!;
    stored = [
      ...stored.filter((item) => item.provider !== body.provider),
      {
        id: `conn-${body.provider}`,
        provider: body.provider,
        name: body.name,
        status: 'active',
        ...(body.project_topic_id ? { project_topic_id: body.project_topic_id } : {}),
        configured_env_keys: Object.keys(body.credentials),
        missing_required_env_keys: entry.required.filter((name) => !(name in body.credentials)),
      },
    ];
    // The screen does not read its lists from this reply: it asks for them again after a save.
    return { body: { ok: true } };
  }
  // This pattern also fits the catalog path, but a GET for that was answered above and DELETE is
  // checked below. The id is decoded because it arrives as a path segment.
  const removed = /^\/studio\/connectors\/(.+)$/.exec(path);
  if (removed && request.method === 'DELETE') {
    stored = stored.filter((item) => item.id !== decodeURIComponent(removed[1]));
    return { body: { ok: true } };
  }
  return { status: 404, body: { detail: 'no route' } };
}

// State is reset before each test, so a connector saved or an override set in one does not reach
// the next.
beforeEach(() => {
  stored = [];
  override = undefined;
  local.server.route(platform);
  dialogs = watchDialogs();
});
afterEach(async () => {
  dialogs.stop();
  await resetKeyboard();
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * The prefix fits both the connector list and the catalog, so one load of the screen counts as two
 * requests.
 */
const listRequests = () => local.server.requests.filter((request) => request.method === 'GET' && pathOf(request).startsWith('/studio/connectors'));
const saves = () => local.server.requests.filter((request) => request.method === 'POST');
/**
 * The form needs a catalog entry, so finding its token field proves that the first load has been
 * applied. Both lists arrive in one state update, so the stored connectors are in place too.
 */
const openUserScope = async () => {
  const router = renderStudio(local.service, '/connectors', ['connectors']);
  await screen.findByPlaceholderText('GITHUB_TOKEN *');
  return router;
};

test('the form masks secrets by their upper-case name only, and takes every field as typed', async () => {
  await openUserScope();
  expect(screen.getByRole('header', { name: '用户连接器' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'GitHub' })).toBeSelected();
  // Masking looks for TOKEN, KEY or SECRET with exact case: `GITHUB_TOKEN` contains TOKEN and is
  // masked, while `deploy_key` and `Api_Key` contain none of the three.
  const fields: [string, boolean][] = [
    ['GITHUB_TOKEN *', true],
    ['GITHUB_OWNER', false],
    ['deploy_key', false],
    ['Api_Key', false],
  ];
  for (const [placeholder, masked] of fields) {
    expect(field(placeholder).props.secureTextEntry).toBe(masked);
    expect(field(placeholder).props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  }
  expect(screen.getByText('还没有 Connector。建议先配置 GitHub，用于代码持久化。')).toBeTruthy();
});

test('a save sends trimmed values without the empty ones, empties the form, and lists variable names, never values', async () => {
  await openUserScope();
  await type('GITHUB_TOKEN *', '  ghp_secret_value ');
  // Blanks alone trim to "", so the owner is left out of the credentials instead of being sent as
  // an empty value.
  await type('GITHUB_OWNER', '   ');
  await press('保存 Connector');
  await screen.findByText('GitHub 已保存');
  expect(saves()[0].body).toEqual({
    provider: 'github',
    name: 'GitHub',
    status: 'active',
    credentials: { GITHUB_TOKEN: 'ghp_secret_value' },
    metadata: { scope: 'user' },
  });
  // The notice is set before the lists are loaded again, hence the wait for the card's tag. The
  // form's field does not match, since its name is a placeholder and not a text.
  await waitFor(() => expect(screen.getByText('GITHUB_TOKEN')).toBeTruthy());
  expect(field('GITHUB_TOKEN *').props.value).toBe('');
  expect(screen.getByText('User scoped · active')).toBeTruthy();
  expect(screen.queryByText(/ghp_secret_value/)).not.toBeOnTheScreen();
});

test('a save with a required field left empty is not sent: the screen says which is missing; once stored, an update need not type it again', async () => {
  await openUserScope();
  await type('GITHUB_OWNER', 'qel');
  // Three blanks count as not typed, so the required check stops the save before any request.
  await type('GITHUB_TOKEN *', '   ');
  await press('保存 Connector');
  expect(screen.getByRole('alert')).toHaveTextContent('请填写 GITHUB_TOKEN');
  await local.answered();
  expect(saves()).toEqual([]);
  expect(field('GITHUB_OWNER').props.value).toBe('qel');

  await type('GITHUB_TOKEN *', 't');
  await press('保存 Connector');
  await screen.findByText('GitHub 已保存');
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  // The required check reads the loaded connectors, so the second save can pass without a token
  // only after this reload has brought `GITHUB_TOKEN` in as a stored name.
  await waitFor(() => expect(screen.getByText('GITHUB_TOKEN')).toBeTruthy());
  // The stored token counts: the owner alone is an update.
  await type('GITHUB_OWNER', 'qel-labs');
  await press('保存 Connector');
  await waitFor(() => expect(saves()).toHaveLength(2));
  expect(saves()[1].body).toMatchObject({ credentials: { GITHUB_OWNER: 'qel-labs' } });
  expect(screen.queryByText(/^missing /)).not.toBeOnTheScreen();
});

test('the saved notice goes when another connector kind is chosen', async () => {
  await openUserScope();
  await type('GITHUB_TOKEN *', 't');
  await press('保存 Connector');
  await screen.findByText('GitHub 已保存');
  // Choosing a chip clears the notice in the same update that empties the form, so no wait is
  // needed before the check.
  await press('Webhook');
  expect(screen.queryByText('GitHub 已保存')).not.toBeOnTheScreen();
  await press('保存 Connector');
  expect(screen.getByRole('alert')).toHaveTextContent('请填写 WEBHOOK_URL');
});

test('a failed save keeps what was typed and shows the reply\'s message', async () => {
  // Only the POST fails; null lets the lists load normally, so the form is there to be filled in.
  override = (request) => (request.method === 'POST' ? { status: 422, body: { message: 'Unknown variable for GitHub: Api_Key' } } : null);
  await openUserScope();
  await type('GITHUB_TOKEN *', 't');
  await type('Api_Key', 'k');
  await press('保存 Connector');
  expect(await screen.findByRole('alert')).toHaveTextContent('Unknown variable for GitHub: Api_Key');
  // Values are emptied only after the service call has succeeded, so a rejected save leaves them
  // for another try.
  expect(field('Api_Key').props.value).toBe('k');
  expect(screen.getByRole('button', { name: '保存 Connector' })).not.toBeDisabled();
});

test('a nameless connector shows its provider; cancelling the confirmation deletes nothing and keeps the notice; confirming deletes it and takes the notice away', async () => {
  // With an empty name the card falls back to the provider id. Its lower-case "webhook" also tells
  // the card apart from the "Webhook" chip in the exact text queries.
  stored = [{ id: 'c1', provider: 'webhook', name: '', status: 'active', configured_env_keys: ['WEBHOOK_URL'], missing_required_env_keys: [] }];
  await openUserScope();
  await type('GITHUB_TOKEN *', 't');
  await press('保存 Connector');
  await screen.findByText('GitHub 已保存');
  await waitFor(() => expect(screen.getByText('webhook')).toBeTruthy());

  await press('删除 webhook');
  expect(dialogs.shown().at(-1)).toMatchObject({ title: '删除 Connector', message: '确认删除 webhook？', buttons: ['取消', '删除'] });
  // A refused confirmation returns before the notice is cleared and before any request goes out.
  await dialogs.press('取消');
  await local.answered();
  expect(local.server.requests.some((request) => request.method === 'DELETE')).toBe(false);
  expect(screen.getByText('GitHub 已保存')).toBeTruthy();

  await press('删除 webhook');
  await dialogs.press('删除');
  await waitFor(() => expect(screen.queryByText('webhook')).not.toBeOnTheScreen());
  // Comparing the whole list of URLs also proves that the cancelled attempt sent nothing later.
  expect(local.server.requests.filter((request) => request.method === 'DELETE').map((request) => request.url)).toEqual(['/studio/connectors/c1']);
  expect(screen.queryByText('GitHub 已保存')).not.toBeOnTheScreen();
});

test('a failed delete shows its message and keeps the connector', async () => {
  stored = [{ id: 'c1', provider: 'github', name: 'GitHub', status: 'active', configured_env_keys: [], missing_required_env_keys: [] }];
  override = (request) => (request.method === 'DELETE' ? { status: 404, body: { detail: 'Connector not found' } } : null);
  await openUserScope();
  await waitFor(() => expect(screen.getByRole('button', { name: '删除 GitHub' })).toBeTruthy());
  await press('删除 GitHub');
  await dialogs.press('删除');
  // A failed delete returns without loading again. A reload would clear the error line as it
  // starts, and the message would be lost.
  expect(await screen.findByRole('alert')).toHaveTextContent('Connector not found');
  expect(screen.getByText('User scoped · active')).toBeTruthy();
});

test('a chip loads both lists again and empties the form; an older reply never replaces a newer one', async () => {
  await openUserScope();
  await type('GITHUB_TOKEN *', 'typed');
  const before = listRequests().length;
  await press('Webhook');
  expect(await screen.findByPlaceholderText('WEBHOOK_URL *')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Webhook' })).toBeSelected();
  expect(field('WEBHOOK_SECRET').props.secureTextEntry).toBe(true);
  await waitFor(() => expect(listRequests().length).toBe(before + 2));
  // The two requests of a load go out in parallel, so their order is not fixed and the paths are
  // sorted first.
  expect(listRequests().slice(before).map(pathOf).sort()).toEqual(['/studio/connectors', '/studio/connectors/catalog']);

  const { held, hold } = holdReplies();
  // Holding the connector list is enough to keep a whole load open, because it waits for both
  // replies. The catalog is still answered at once.
  override = (request) => (pathOf(request) === '/studio/connectors' && request.method === 'GET' ? hold(request) : null);
  await press('GitHub');
  expect(field('GITHUB_TOKEN *').props.value).toBe('');
  await waitFor(() => expect(held).toHaveLength(1));
  await press('Webhook');
  await waitFor(() => expect(held).toHaveLength(2));
  const item = (name: string): StudioConnector => ({ id: name, provider: 'github', name, status: 'active', configured_env_keys: [], missing_required_env_keys: [] });
  // The replies are released in reverse order: the second load shows "Newer", then the first
  // load's ticket is out of date and its "Older" list is dropped.
  await act(async () => held[1].release({ body: { items: [item('Newer')] } }));
  expect(await screen.findByText('Newer')).toBeTruthy();
  await act(async () => held[0].release({ body: { items: [item('Older')] } }));
  // The spinner counts loads in flight, 2 to 1 to 0, and a dropped load is counted down too. Its
  // going therefore shows that the older reply was handled before the next check.
  await waitFor(() => expect(screen.queryByLabelText('加载中')).not.toBeOnTheScreen());
  expect(screen.queryByText('Older')).not.toBeOnTheScreen();
});

test('in project scope the lists and the save are the project\'s', async () => {
  renderStudio(local.service, '/connectors?topicId=top-1', ['connectors']);
  expect(await screen.findByRole('header', { name: '项目连接器' })).toBeTruthy();
  await screen.findByPlaceholderText('GITHUB_TOKEN *');
  // The scope travels as a query parameter on the connector list; the catalog is the same for
  // every scope and is requested without it.
  expect(listRequests().find((request) => pathOf(request) === '/studio/connectors')?.url).toBe('/studio/connectors?project_topic_id=top-1');
  await type('GITHUB_TOKEN *', 'x');
  await press('保存 Connector');
  expect(await screen.findByText('Project scoped · active')).toBeTruthy();
  expect(saves()[0].body).toMatchObject({ project_topic_id: 'top-1', metadata: { scope: 'project' } });
});

test('signed out nothing loads: the empty text, no chips and no form; the back button leaves', async () => {
  // Must come before rendering: without a token the load returns at once, so the request list
  // stays empty.
  signedIn(null);
  const router = renderStudio(local.service, '/connectors', ['connectors']);
  expect(await screen.findByText('还没有 Connector。建议先配置 GitHub，用于代码持久化。')).toBeTruthy();
  await local.answered();
  expect(local.server.requests).toEqual([]);
  expect(screen.queryByRole('button', { name: 'GitHub' })).not.toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('GITHUB_TOKEN *')).not.toBeOnTheScreen();
  await press('返回');
  // The back action goes back when there is history and otherwise replaces the route with the tabs
  // group, whose name is not part of the path.
  expect(router.getPathname()).toBe('/');
});

test('a failed load shows its message', async () => {
  // One failed request fails the whole load, since the two are awaited together.
  override = (request) => (pathOf(request) === '/studio/connectors/catalog' ? { status: 503, body: { detail: 'Catalog offline' } } : null);
  renderStudio(local.service, '/connectors', ['connectors']);
  expect(await screen.findByRole('alert')).toHaveTextContent('Catalog offline');
  // The reply's own detail takes the place of the general load-failed text, which is the fallback.
  expect(within(screen.getByRole('alert')).queryByText('Connectors 加载失败')).not.toBeOnTheScreen();
});

test('the form ends above the navigation bar, and above the keyboard a field raises, with its save button inside', async () => {
  await openUserScope();
  const frame = screen.getByTestId('screen-frame');
  await reportInsets();
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);

  await showKeyboard(310);
  // The keyboard height and the navigation bar inset add up; neither replaces the other.
  expect(bottomPaddingOf(frame)).toBe(310 + PHONE.insets.bottom);
  expect(within(frame).getByPlaceholderText('Api_Key')).toBeTruthy();
  expect(within(frame).getByRole('button', { name: '保存 Connector' })).toBeTruthy();
});
