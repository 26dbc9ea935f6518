/*
 * Checks the Studio screens' rules as plain functions: fixed input goes in and the returned view,
 * label, text or request is compared, with no screen drawn. The project-creation tests differ:
 * they run a real service against an HTTP test server and read the requests it recorded. That
 * server is shared by its block, so the recorded requests are emptied before each test, and a test
 * that sends something first sets the reply route it needs. Small builders supply projects, inputs
 * and connectors with defaults, so a test spells out just the fields its rule depends on.
 */
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';

import { studioGateView } from '../cloudAgentGateRules';
import {
  connectorCredentials,
  connectorDeleteConfirmation,
  connectorFormFields,
  connectorMissingFieldsText,
  connectorSavedNotice,
  connectorScopeLine,
  connectorsTitle,
  connectorUpsertRequest,
  isMaskedConnectorField,
  missingRequiredConnectorFields,
  providerForCatalog,
  selectedCatalogEntry,
} from '../connectors/studioConnectorsRules';
import { homeProjectPreview, homeProjectTags, newProjectInputs, previewText, recentProjects, startStudioProject, STUDIO_TEMPLATES } from '../home/studioHomeRules';
import type { StudioProject } from '../studioProject';
import { FOCUS_RELOAD_INTERVAL_MS, loadSortedStudioProjects, reloadsOnFocus, sortProjectsByActivity } from '../studioProjectList';
import { projectCardPreview, projectCardTags, projectCounters, showsEmptyProjectsCard } from '../projects/studioProjectsRules';
import { createStudioService, type StudioConnector, type StudioConnectorCatalogEntry } from '../studioService';

/**
 * The overrides are spread last, so a given field replaces its default. Link, time and
 * last-message fields stay absent unless given, which is the state the fallback tests rely on.
 */
const project = (topicId: string, fields: Partial<StudioProject> = {}): StudioProject => ({
  topicId,
  topicName: `STUDIO: ${topicId}`,
  title: topicId,
  description: '',
  memberAgentIds: [],
  ...fields,
});

describe('readiness', () => {
  // The rows fix the order of the checks. The first still has a token and an agent id, so loading
  // must be decided before both; the second still has an agent id, so a missing token must be
  // decided before the agent.
  test.each([
    ['checking', { loading: true, token: 'tok', agentId: 'a' }, 'checking'],
    ['signed out, even with a Cloud Agent still held', { loading: false, token: null, agentId: 'a' }, 'signedOut'],
    ['no Cloud Agent', { loading: false, token: 'tok', agentId: '' }, 'noCloudAgent'],
    ['ready', { loading: false, token: 'tok', agentId: 'a' }, 'ready'],
  ] as const)('%s', (_name, gate, view) => {
    expect(studioGateView(gate)).toBe(view);
  });
});

describe('project lists', () => {
  // The times are ISO strings of one format, so comparing them as text gives date order. An empty
  // updatedAt counts the same as a missing one, and those two projects keep their input order:
  // none-1, then none-2.
  test('newest first by text, projects without a time first and in their order', () => {
    const sorted = sortProjectsByActivity([
      project('old', { updatedAt: '2024-01-01T00:00:00.000Z' }),
      project('none-1'),
      project('new', { updatedAt: '2024-03-01T00:00:00.000Z' }),
      project('none-2', { updatedAt: '' }),
      project('mid', { updatedAt: '2024-02-01T00:00:00.000Z' }),
    ]);
    expect(sorted.map((p) => p.topicId)).toEqual(['none-1', 'none-2', 'new', 'mid', 'old']);
  });

  // The limit is inclusive: a difference of exactly the interval reloads, one millisecond less
  // does not. In the last row the difference is 9,000 - 10,000 = -1,000; without its own rule a
  // clock set back would block reloads until it had caught up again.
  test.each([
    ['never loaded', undefined, 0, true],
    ['loaded just now', 10_000, 10_000 + FOCUS_RELOAD_INTERVAL_MS - 1, false],
    ['loaded the interval ago', 10_000, 10_000 + FOCUS_RELOAD_INTERVAL_MS, true],
    ['the clock set back since', 10_000, 9_000, true],
  ])('coming back loads the list: %s', (_name, last, now, reloads) => {
    expect(reloadsOnFocus(last, now)).toBe(reloads);
  });

  // Seven projects go in so that the cap has something to cut; the length alone is checked, not
  // which four remain.
  test('the home tab shows four of seven', () => {
    expect(recentProjects(Array.from({ length: 7 }, (_, i) => project(`p${i}`)))).toHaveLength(4);
  });
});

describe('home cards', () => {
  // Runs of spaces and line breaks become one space and the ends are trimmed before the text is
  // judged empty or too long. The cap is 104 characters with the ellipsis included: 105 become 103
  // plus one, again 104, while a text of exactly 104 is left alone.
  test.each([
    ['collapsed', ' a\n\n b ', 'a b'],
    ['empty gives the fallback', ' ', 'Keep iterating'],
    ['104 whole', 'x'.repeat(104), 'x'.repeat(104)],
    ['105 cut to 103 and an ellipsis', 'x'.repeat(105), `${'x'.repeat(103)}…`],
  ])('previewText: %s', (_name, text, preview) => {
    expect(previewText(text, 'Keep iterating')).toBe(preview);
  });

  test('the preview reads the last message the conversation shows, else the description', () => {
    // The raw lastMessage still has its markup, so the preview must come from lastVisibleText.
    expect(homeProjectPreview(project('p', { description: 'Desc', lastMessage: '**Last**', lastVisibleText: 'Last' }), 'f')).toBe('Last');
    // A last message without lastVisibleText is one the conversation does not show, so it is
    // passed over for the description instead of leaking its status marker onto the card.
    expect(homeProjectPreview(project('p', { description: 'Desc', lastMessage: '[TASK_STATUS] x' }), 'f')).toBe('Desc');
    expect(homeProjectPreview(project('p'), 'f')).toBe('f');
  });

  // The first row lists its links in reverse, so the label order has to come from the rule and not
  // from the object. The other two rows hold links that the projects tab does label, as
  // "Published" and "Commit", yet on the home they count as a draft.
  test.each([
    ['all four, in order', { pwaUrl: 'p', apkUrl: 'a', githubUrl: 'g', previewUrl: 'v' }, ['Preview', 'GitHub', 'APK', 'PWA'], false],
    ['a published site only is a draft here', { publishedUrl: 'x' }, ['Draft'], true],
    ['a commit only is a draft here', { commitUrl: 'x' }, ['Draft'], true],
  ])('tags: %s', (_name, links, labels, draft) => {
    expect(homeProjectTags(project('p', links))).toEqual({ labels, draft });
  });
});

describe('projects tab', () => {
  test('counters: an APK and a PWA count once; a commit counts only as a project', () => {
    // Traced by project: a has two export links but adds 1 to export; b adds 1 to preview and,
    // through its artifact, 1 to export; c adds to neither. That gives 3 projects, 1 preview and 2
    // exports, so export counts projects and not links.
    const counters = projectCounters([
      project('a', { apkUrl: 'x', pwaUrl: 'y' }),
      project('b', { previewUrl: 'v', artifactUrl: 'z' }),
      project('c', { commitUrl: 'c' }),
    ]);
    expect(counters).toEqual({ projects: 3, preview: 1, export: 2 });
    expect(projectCounters([])).toEqual({ projects: 0, preview: 0, export: 0 });
  });

  test('cards: tags or "No artifact yet"; the preview falls back to the description, then to no activity', () => {
    // The published link is given first and still comes out second, so the label order is fixed
    // here too. The none flag is what tells the placeholder label from a real tag.
    expect(projectCardTags(project('p', { publishedUrl: 'x', previewUrl: 'v' }))).toEqual({ labels: ['Preview', 'Published'], none: false });
    expect(projectCardTags(project('p', { commitUrl: 'c' }))).toEqual({ labels: ['Commit'], none: false });
    expect(projectCardTags(project('p'))).toEqual({ labels: ['No artifact yet'], none: true });
    expect(projectCardPreview(project('p', { description: ' A  site ' }))).toBe('A site');
    expect(projectCardPreview(project('p'))).toBe('No activity yet');
  });

  test('the empty-list card waits for the load', () => {
    // The second argument says that a load is still running. Without it an empty list would claim
    // there are no projects before the reply had arrived.
    expect(showsEmptyProjectsCard([], true)).toBe(false);
    expect(showsEmptyProjectsCard([], false)).toBe(true);
    expect(showsEmptyProjectsCard([project('p')], false)).toBe(false);
  });
});

describe('creating a project', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());
  // Setting the length empties the recorded array in place, so the server goes on writing to the
  // same array and index 0 is the first request of the current test. The route is not reset here.
  beforeEach(() => {
    server.requests.length = 0;
  });

  // The failure text is passed in with the input, and the test of a reply without a topic id
  // expects that same text as the error's message.
  const input = (name: string, prompt: string) => ({ agentId: 'cloud-1', token: 'tok', name, prompt, topicCreateFailed: 'Failed to create Studio topic' });

  test('both fields empty: "Untitled App" with the default prompt as content and display text, through the task chat', async () => {
    // The reply to /tasks carries both ids: the task id picks the address of the second request,
    // and the topic id is what the caller gets back.
    server.route((request) => (request.url === '/tasks' ? { status: 201, body: { id: 'task-1', topic_id: 'top-1' } } : { body: { ok: true } }));
    const topicId = await startStudioProject(createStudioService({ baseUrl: server.baseUrl }), input('  ', ' '));
    expect(topicId).toBe('top-1');
    // The default prompt contains the project name, so the blank name has to be replaced by
    // "Untitled App" before the prompt is built.
    const prompt = '创建一个名为 Untitled App 的现代响应式网站。';
    // The order matters: the message cannot be addressed until the reply to the first request has
    // given the task id.
    expect(server.requests.map((request) => request.url)).toEqual(['/tasks', '/tasks/task-1/chat/send']);
    expect(server.requests[0].body).toMatchObject({ title: 'STUDIO: Untitled App' });
    expect(server.requests[1].body).toMatchObject({
      content: prompt,
      auto_run: true,
      metadata: { source: 'qel-studio-mobile', studio_topic_id: 'top-1', studio_action: 'create_project', project_name: 'Untitled App', display_content: prompt },
    });
  });

  // Takes the first entry of STUDIO_TEMPLATES and expects its title to be "SaaS Landing", so
  // putting another template first breaks this test even if the rule still holds.
  test('a template sends its prompt as content and display text under its title', () => {
    const [template] = STUDIO_TEMPLATES;
    expect(newProjectInputs(template.title, template.prompt)).toEqual({
      projectName: 'SaaS Landing',
      userPrompt: template.prompt,
      content: template.prompt,
      metadata: { studio_action: 'create_project', project_name: 'SaaS Landing', display_content: template.prompt },
    });
  });

  test('a reply without a topic id fails with the given text and sends no prompt', async () => {
    // The status is a success and a task id is present, so the failure must come from the missing
    // topic_id alone. The single recorded request shows that the flow stopped before the chat
    // message.
    server.route(() => ({ status: 201, body: { id: 'task-1' } }));
    await expect(startStudioProject(createStudioService({ baseUrl: server.baseUrl }), input('Shop', 'x'))).rejects.toThrow('Failed to create Studio topic');
    expect(server.requests).toHaveLength(1);
  });

  test('the project list is loaded and sorted newest first', async () => {
    // The topics arrive oldest first, so the order b, a can only come from sorting. The times '1'
    // and '2' are enough because they are compared as text, and the empty message lists leave the
    // topics' own times in force.
    server.route((request) =>
      request.url.startsWith('/topics/subscribed')
        ? { body: [{ id: 'a', name: 'STUDIO: A', updated_at: '1' }, { id: 'b', name: 'STUDIO: B', updated_at: '2' }] }
        : { body: [] },
    );
    const projects = await loadSortedStudioProjects(createStudioService({ baseUrl: server.baseUrl }), 'cloud-1', 'tok');
    expect(projects.map((p) => p.topicId)).toEqual(['b', 'a']);
  });
});

describe('connectors', () => {
  // The lower-case deploy_key is there for the masking rule, which looks at upper-case names;
  // changing its case would change the expected form fields.
  const github: StudioConnectorCatalogEntry = {
    id: 'github',
    name: 'GitHub',
    description: 'Code',
    required: ['GITHUB_TOKEN'],
    optional: ['GITHUB_OWNER', 'deploy_key'],
  };
  const webhook: StudioConnectorCatalogEntry = { id: 'webhook', name: 'Webhook', description: '', required: ['WEBHOOK_URL'], optional: ['WEBHOOK_SECRET'] };

  // toBe compares identity, so the entry returned must be the catalog's own object. An empty
  // catalog yields no entry but leaves the provider as it was, whereas a catalog that lacks the
  // provider moves it to the first entry.
  test('the selected entry: the provider\'s, else the first; the provider follows the catalog', () => {
    expect(selectedCatalogEntry([webhook, github], 'github')).toBe(github);
    expect(selectedCatalogEntry([webhook], 'github')).toBe(webhook);
    expect(selectedCatalogEntry([], 'github')).toBeUndefined();
    expect(providerForCatalog([webhook, github], 'github')).toBe('github');
    expect(providerForCatalog([webhook], 'github')).toBe('webhook');
    expect(providerForCatalog([webhook], '')).toBe('webhook');
    expect(providerForCatalog([], 'github')).toBe('github');
  });

  test('fields: required then optional, starred and masked by name', () => {
    expect(connectorFormFields(github)).toEqual([
      { name: 'GITHUB_TOKEN', required: true, placeholder: 'GITHUB_TOKEN *', masked: true },
      { name: 'GITHUB_OWNER', required: false, placeholder: 'GITHUB_OWNER', masked: false },
      { name: 'deploy_key', required: false, placeholder: 'deploy_key', masked: false },
    ]);
  });

  // The rows fit a case-sensitive search for KEY, SECRET or TOKEN anywhere in the name: TOKENS and
  // KEYRING_PATH match as parts of a word, while api_key and Deploy_Key do not match because of
  // their case.
  test.each([
    ['API_KEY', true],
    ['MY_SECRET_VALUE', true],
    ['TOKENS', true],
    ['KEYRING_PATH', true],
    ['api_key', false],
    ['Deploy_Key', false],
    ['GITHUB_OWNER', false],
  ])('masking %s', (name, masked) => {
    expect(isMaskedConnectorField(name)).toBe(masked);
  });

  // The value is trimmed before the test for emptiness, so three spaces are dropped just like an
  // empty string, and a field left blank never appears as a credential.
  test('credentials are trimmed and empty ones left out', () => {
    expect(connectorCredentials({ GITHUB_TOKEN: ' ghp_x ', GITHUB_OWNER: '   ', GITHUB_REPO: '' })).toEqual({ GITHUB_TOKEN: 'ghp_x' });
  });

  // Comparing Object.keys checks the order of the members as well as their presence. In user scope
  // project_topic_id is absent altogether, not sent as an empty string, and the same topic id also
  // decides metadata.scope.
  test.each([
    ['user scope', '', ['provider', 'name', 'status', 'credentials', 'metadata'], 'user'],
    ['project scope', 'top-1', ['provider', 'project_topic_id', 'name', 'status', 'credentials', 'metadata'], 'project'],
  ])('the upsert request in %s', (_name, topicId, keys, scope) => {
    const request = connectorUpsertRequest(github, topicId, { GITHUB_TOKEN: ' t ' });
    expect(Object.keys(request)).toEqual(keys);
    expect(request).toMatchObject({ provider: 'github', name: 'GitHub', status: 'active', credentials: { GITHUB_TOKEN: 't' }, metadata: { scope } });
  });

  describe('required variables a save still needs', () => {
    // Every plain object inherits a member called constructor, so a lookup that is not limited to
    // own members would take this variable as already filled in and never report it missing.
    const both: StudioConnectorCatalogEntry = { ...webhook, required: ['WEBHOOK_URL', 'constructor'] };
    // Only the provider and the list of configured names vary: a stored connector tells which
    // variables it has, not their values.
    const stored = (provider: string, keys: string[]): StudioConnector => ({
      id: provider, provider, name: '', status: 'active', configured_env_keys: keys, missing_required_env_keys: [],
    });
    // A required variable is met by typed text that is not blank, or by a stored connector of the
    // same provider that lists the name. The fourth row stores the right name under another
    // provider, which must not count.
    test.each([
      ['typed', github, { GITHUB_TOKEN: 't' }, [], []],
      ['spaces only', github, { GITHUB_TOKEN: '  ' }, [], ['GITHUB_TOKEN']],
      ['stored by this kind already', github, {}, [stored('github', ['GITHUB_TOKEN'])], []],
      ['stored by another kind only', github, {}, [stored('webhook', ['GITHUB_TOKEN'])], ['GITHUB_TOKEN']],
      ['every missing one, a name of the object prototype too', both, {}, [], ['WEBHOOK_URL', 'constructor']],
    ])('%s', (_name, entry, values, connectors, missing) => {
      expect(missingRequiredConnectorFields(entry, values, connectors)).toEqual(missing);
    });
    test('the text names them', () => {
      expect(connectorMissingFieldsText(['WEBHOOK_URL', 'WEBHOOK_SECRET'])).toBe('请填写 WEBHOOK_URL、WEBHOOK_SECRET');
    });
  });

  test('without a GitHub entry the form\'s entry is what a save sends', () => {
    // The catalog has one entry, so the fallback is sure to find it and the non-null assertion
    // holds. The request is built from that entry, so it names webhook although github was asked
    // for.
    const entry = selectedCatalogEntry([webhook], 'github')!;
    expect(connectorUpsertRequest(entry, '', {})).toMatchObject({ provider: 'webhook', name: 'Webhook' });
  });

  test('texts: notice, scope line, title and the delete confirmation with the provider for a nameless connector', () => {
    // With an empty name the confirmation falls back to the provider. The scope line depends on
    // whether project_topic_id is present, which is why the same connector is reused below with
    // just that member added.
    const nameless: StudioConnector = { id: 'c1', provider: 'github', name: '', status: 'active', configured_env_keys: [], missing_required_env_keys: [] };
    expect(connectorSavedNotice(github)).toBe('GitHub 已保存');
    expect(connectorScopeLine(nameless)).toBe('User scoped · active');
    expect(connectorScopeLine({ ...nameless, project_topic_id: 't' })).toBe('Project scoped · active');
    expect([connectorsTitle('t'), connectorsTitle('')]).toEqual(['项目连接器', '用户连接器']);
    expect(connectorDeleteConfirmation(nameless)).toEqual({ title: '删除 Connector', message: '确认删除 github？', cancel: '取消', confirm: '删除' });
  });
});
