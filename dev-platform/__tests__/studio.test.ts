/*
 * Drives the Studio side of the platform over HTTP and the agent's socket, and reads the outcome
 * back through `platform.admin`. The usual path is to create a task, send a prompt, wait for
 * `agentIdle`, then take the topic's last message and follow the links in it. The wait matters
 * because the reply comes from the agent's run, not from the HTTP answer to the prompt. Most tests
 * share one platform, so they make projects of their own and compare by topic id. Tests that need
 * other limits or another GitHub base start a separate platform and sign in there.
 */
import { apiClient, devPlatformSuite, withDevPlatform } from '@/test-support/devPlatformSuite';

import type { DevPlatform } from '../index';
import { newAccount, signInDemo, type Account } from './helpers';

const env = devPlatformSuite();
/**
 * The two clients are taken out once for the whole file, while `env.platform` is read through
 * `env` at each use inside tests and hooks.
 */
const { api, anon } = env;
const cloud = 'agent_cloud_demo';

// Returning the promise makes the runner wait, so a run started by one test cannot go on into the
// next and send frames or use up a fault there.
afterEach(() => env.platform.admin.agentIdle());

async function createProject(name: string, account?: Account) {
  const owner = account?.cloudAgentId ?? cloud;
  const reply = await (account?.api ?? api)('POST', '/tasks', {
    title: `STUDIO: ${name}`,
    description: `Qel Studio project: ${name}`,
    task_mode: 'single',
    task_type: 'general',
    priority: 'P1',
    status: 'todo',
    exec_mode: 'reasoning',
    owner_agent_id: owner,
    runner_agent_id: owner,
  });
  // Checked here so that a refused creation fails at once, and not later as a request for the task
  // `undefined`.
  expect(reply.status).toBe(201);
  return reply.body as { id: string; topic_id: string; status: string };
}

const linksIn = (content: string) => [...content.matchAll(/\]\((https?:\/\/[^)\s]+)\)/g)].map((match) => match[1]);

describe('the Cloud Agent on a Studio project', () => {
  test('works visibly from the first prompt to a reply that links a served preview', async () => {
    // Connected before the prompt is sent, so that the frames from the very start of the run are
    // recorded too.
    const probe = await env.connect(cloud);
    const task = await createProject('Bakery Site');
    const sent = await api('POST', `/tasks/${task.id}/chat/send`, {
      content: 'A bakery homepage with sourdough loaves and opening hours',
      sender_type: 'HUMAN',
      semantic_type: 'post',
      auto_run: true,
      metadata: { source: 'qel-studio-mobile', studio_topic_id: task.topic_id, studio_action: 'create_project' },
    });
    expect(sent.status).toBe(200);
    await probe.next((frame) => frame.type === 'typing' && frame.state === 'stop' && frame.topic_id === task.topic_id);

    const mine = probe.frames.filter((frame) => frame.topic_id === task.topic_id);
    // Turns each frame into a short label so the whole run can be compared as one list. A
    // `new_message` whose text starts with `[TASK_STATUS]` becomes `status`, any other becomes for
    // example `message:human`; a stream frame becomes `stream:delta`, and a frame without a state
    // keeps its bare type, as `task_status` does.
    const kinds = mine.map((frame) =>
      frame.type === 'new_message'
        ? frame.message.content.startsWith('[TASK_STATUS]')
          ? 'status'
          : `message:${frame.message.sender_type}`
        : frame.type === 'message_stream'
          ? `stream:${frame.state}`
          : `${frame.type}${frame.state ? `:${frame.state}` : ''}`,
    );
    // Folds neighbours with the same label into one, so `start, delta, delta, delta, done` becomes
    // `start, delta, done` and the test does not depend on how many pieces the reply is streamed
    // in. The first label stays because `kinds[-1]` is undefined.
    const compact = kinds.filter((kind, i) => kind !== kinds[i - 1]);
    expect(compact).toEqual([
      'message:human',
      'task_status',
      'typing:start',
      'status',
      'typing:start',
      'status',
      'typing:start',
      'status',
      'stream:start',
      'stream:delta',
      'stream:done',
      'message:agent',
      'typing:stop',
      'task_status',
    ]);
    const firstTyping = mine.find((frame) => frame.type === 'typing');
    expect(firstTyping).toMatchObject({ agent_id: cloud, adapter: 'codex', ttl_ms: expect.any(Number), activity_text: expect.any(String) });
    // An exact list: the run changes the task's status twice and leaves it for a review, not
    // `done`.
    expect(mine.filter((frame) => frame.type === 'task_status').map((frame) => frame.status)).toEqual(['in_progress', 'in_review']);
    const statusEvents = mine.filter((frame) => frame.message?.content.startsWith('[TASK_STATUS]'));
    expect(statusEvents.every((frame) => frame.adapter === 'codex' && frame.message.sender_id === cloud)).toBe(true);
    const statuses = statusEvents.map((frame) => frame.message.content);
    expect(statuses[0]).toMatch(/action=session:thread\.started/);
    expect(statuses[1]).toMatch(/action=command:/);
    expect(statuses[2]).toMatch(/action=tool:/);
    const streamed = mine.filter((frame) => frame.type === 'message_stream');
    // One distinct id means that the start, the deltas and the end all belong to the same stream.
    expect(new Set(streamed.map((frame) => frame.stream_id)).size).toBe(1);
    expect(streamed.every((frame) => frame.sender_id === cloud)).toBe(true);

    // The prefix is tested as well as the sender type, so that a status line from the agent is not
    // taken for the reply.
    const reply = mine.find((frame) => frame.message?.sender_type === 'agent' && !frame.message.content.startsWith('[TASK_STATUS]')).message;
    // The closing stream frame carries the full text, not just the last piece, so a client can
    // replace what it has gathered with it.
    expect(streamed.at(-1).content).toBe(reply.content);
    const [preview] = linksIn(reply.content);
    expect(preview.startsWith(`${env.platform.webUrl}/preview/`)).toBe(true);
    const page = await fetch(preview);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Bakery Site');
    expect(html).toMatch(/sourdough/);

    // The reply must also be stored: a client that was not connected during the run reads the same
    // text from the history.
    const history = (await api('GET', `/topics/${task.topic_id}/messages?agent_id=${cloud}&limit=500&include_history=true`)).body;
    expect(history.at(-1).content).toBe(reply.content);
  });

  // Only the first row names its action in the metadata; in the other rows the agent has nothing
  // but the wording of the prompt to choose the kind of answer by.
  test.each([
    ['生成或刷新 Preview URL', { studio_action: 'preview' }, /\/preview\/[0-9a-f]+\/$/],
    ['提交当前网站到 GitHub', {}, /^https:\/\/github\.com\/qel-studio\/.+/],
    ['导出 Android APK', {}, /\/files\/app-[0-9a-f]+\.apk$/],
    ['导出 PWA', {}, /\/files\/pwa-[0-9a-f]+\.zip$/],
    ['导出 iOS Project', {}, /\/files\/ios-[0-9a-f]+\.zip$/],
  ])('"%s" is answered with a link of its kind', async (prompt, metadata, pattern) => {
    const task = await createProject('Kinds');
    await api('POST', `/topics/${task.topic_id}/messages?agent_id=${cloud}`, { content: prompt, sender_type: 'HUMAN', metadata });
    await env.platform.admin.agentIdle();
    const last = env.platform.admin.messages(task.topic_id).at(-1)!;
    expect(last.sender_type).toBe('agent');
    const links = linksIn(last.content);
    expect(links.some((link) => pattern.test(link))).toBe(true);
    // Only files served by the platform are fetched. The GitHub links are compared as text, so the
    // test needs no outside network.
    for (const link of links.filter((link) => link.startsWith(`${env.platform.webUrl}/files/`))) {
      const file = await fetch(link);
      expect(file.status).toBe(200);
      const body = Buffer.from(await file.arrayBuffer());
      // APK files are ZIP archives as well, so one check fits all three exports: a ZIP file with
      // entries starts with these four bytes. The `binary` encoding turns each byte into one
      // character, which makes the comparison exact.
      expect(body.subarray(0, 4).toString('binary')).toBe('PK\x03\x04');
      expect(file.headers.get('content-disposition')).toMatch(/attachment/);
    }
  });

  test('a chat on a todo task without auto_run waits; running the task answers it', async () => {
    const task = await createProject('Waiting');
    // The text is sent as `message` here and as `content` elsewhere; both are accepted. The
    // message is stored as human even though `sender_id` names the agent.
    await api('POST', `/tasks/${task.id}/chat/send`, { message: 'a page about kites', sender_id: cloud, auto_run: false });
    // Waiting first gives the check below its meaning: if a run had been started, its messages
    // would be in the topic by then.
    await env.platform.admin.agentIdle();
    expect(env.platform.admin.messages(task.topic_id).map((m) => m.sender_type)).toEqual(['human']);
    const run = await api('POST', `/tasks/${task.id}/run`, { trigger_agent_id: cloud, runner_agent_id: cloud });
    expect(run.body.status).toBe('in_progress');
    await env.platform.admin.agentIdle();
    expect(env.platform.admin.messages(task.topic_id).at(-1)!.content).toMatch(/\[Open Preview\]/);
  });

  test('a failing run ends with a stream error, no reply and a blocked task', async () => {
    const probe = await env.connect(cloud);
    const task = await createProject('Broken');
    // The fault must be set before the prompt, and its count of 1 is used up by the run that
    // prompt starts.
    env.platform.admin.faults.failAgentRuns(1);
    await api('POST', `/tasks/${task.id}/chat/send`, { content: 'a page', auto_run: true });
    await env.platform.admin.agentIdle();
    const error = await probe.next((frame) => frame.type === 'message_stream' && frame.state === 'error' && frame.topic_id === task.topic_id);
    expect(error.error).toEqual(expect.any(String));
    // Status lines from before the failure may remain in the topic, so they are left out of the
    // comparison; what must be missing is a real reply.
    expect(env.platform.admin.messages(task.topic_id).filter((m) => m.sender_type === 'agent' && !m.content.startsWith('[TASK_STATUS]'))).toEqual([]);
    expect((await api('GET', `/tasks/${task.id}`)).body.status).toBe('blocked');
    // Only the one run fails.
    await api('POST', `/tasks/${task.id}/chat/send`, { content: 'try again', auto_run: true });
    await env.platform.admin.agentIdle();
    expect(env.platform.admin.messages(task.topic_id).at(-1)!.content).toMatch(/Open Preview/);
  });

  test('a title with a task tag is a Studio project: the agent answers under its name, and its connectors are its own', async () => {
    const task = await createProject('Tagged Shop');
    // A tag is `TASK-` with eight hex digits in either case, followed by white space. The two
    // spaces after it are deliberate: they come back as one in the topic's names.
    const title = 'TASK-0a1B2c3D  STUDIO: Tagged Shop';
    await api('PATCH', `/tasks/${task.id}`, { title });
    const topic = (await api('GET', `/topics/${task.topic_id}`)).body;
    expect([topic.name, topic.task_title]).toEqual(['TASK-0a1B2c3D STUDIO: Tagged Shop', 'TASK-0a1B2c3D STUDIO: Tagged Shop']);

    await api('POST', `/tasks/${task.id}/chat/send`, { content: 'a shop', auto_run: true, metadata: { studio_action: 'create_project' } });
    await env.platform.admin.agentIdle();
    // Both the tag and the `STUDIO: ` prefix are gone from the name the agent uses.
    expect(env.platform.admin.messages(task.topic_id).at(-1)!.content).toMatch(/^I built \*\*Tagged Shop\*\*/);
    const saved = await api('POST', '/studio/connectors', { provider: 'github', project_topic_id: task.topic_id, credentials: { GITHUB_TOKEN: 't' } });
    expect(saved.status).toBe(200);
    // Removed again because the platform is shared: a later test reads the first entry of the
    // whole connector list and could find this one in its place.
    await api('DELETE', `/studio/connectors/${saved.body.item.id}`);
  });

  // Each title misses the tag's form by one detail, so the `STUDIO:` in it no longer stands where
  // a Studio title needs it.
  test.each([
    ['seven hex digits', 'TASK-0a1b2c3 STUDIO: Seven'],
    ['nine hex digits', 'TASK-0a1b2c3d4 STUDIO: Nine'],
    ['no white space after the tag', 'TASK-0a1b2c3dSTUDIO: Glued'],
  ])('a task tag with %s leaves the topic outside Studio', async (_name, title) => {
    // The project starts with a proper Studio title and loses it by the patch, so the current
    // title decides, not the one it was created with.
    const task = await createProject('Plain');
    await api('PATCH', `/tasks/${task.id}`, { title });
    await api('POST', `/tasks/${task.id}/chat/send`, { content: 'hello', auto_run: true });
    await env.platform.admin.agentIdle();
    // Even with `auto_run` the prompt stays alone in the topic, and the connector routes do not
    // know the topic as a project.
    expect(env.platform.admin.messages(task.topic_id).map((m) => m.sender_type)).toEqual(['human']);
    expect((await api('GET', `/studio/connectors?project_topic_id=${task.topic_id}`)).status).toBe(404);
  });

  test('non-Studio topics get no agent reply', async () => {
    const topic = env.platform.admin.ids.welcomeTopicId;
    // The topic has messages from the start and is shared by the file's tests, so the result is
    // measured against this count; the one added message is the test's own.
    const before = env.platform.admin.messages(topic).length;
    await api('POST', `/topics/${topic}/messages?agent_id=${cloud}`, { content: 'hello' });
    await env.platform.admin.agentIdle();
    expect(env.platform.admin.messages(topic)).toHaveLength(before + 1);
  });

  test('the seeded projects link a preview, GitHub, a commit and an APK', async () => {
    for (const topicId of env.platform.admin.ids.projectTopicIds) {
      const links = env.platform.admin.messages(topicId).flatMap((message) => linksIn(message.content));
      // Other links and any order are allowed, but each seeded project must have at least one link
      // of all four kinds. The commit pattern asks for a full 40-digit Git id, not a short one.
      expect(links).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/\/preview\/[0-9a-f]+\/$/),
          expect.stringMatching(/^https:\/\/github\.com\/qel-studio\/[a-z-]+$/),
          expect.stringMatching(/\/commit\/[0-9a-f]{40}$/),
          expect.stringMatching(/\.apk$/),
        ]),
      );
    }
  });
});

describe('tasks', () => {
  test('a new title renames the task\'s topic, so the project is listed under it', async () => {
    const task = await createProject('Old Name');
    // Runs of white space are folded before the title is stored, so `STUDIO:  New   Name` becomes
    // `STUDIO: New Name`, and the topic takes over the folded form.
    expect((await api('PATCH', `/tasks/${task.id}`, { title: 'STUDIO:  New   Name' })).body.title).toBe('STUDIO: New Name');
    const listed = (await api('GET', `/topics/subscribed?agent_id=${cloud}&limit=5000`)).body.find((t: any) => t.topic_id === task.topic_id);
    expect([listed.name, listed.task_title]).toEqual(['STUDIO: New Name', 'STUDIO: New Name']);
    // A patch without a title leaves the names alone.
    await api('PATCH', `/tasks/${task.id}`, { status: 'blocked' });
    expect((await api('GET', `/topics/${task.topic_id}`)).body.name).toBe('STUDIO: New Name');
  });

  test('list, patch, review and delete with its topic', async () => {
    const task = await createProject('Lifecycle');
    const list = (await api('GET', `/tasks?owner_agent_id=${cloud}&limit=500`)).body;
    expect(list.tasks.map((t: any) => t.id)).toContain(task.id);
    expect((await api('PATCH', `/tasks/${task.id}`, { status: 'blocked' })).body.status).toBe('blocked');
    // These steps act on one task and build on each other: the unknown status is refused while the
    // task is blocked, the approval then takes it from blocked to done, and the deletion has to
    // come last because both lookups after it expect 404.
    expect((await api('PATCH', `/tasks/${task.id}`, { status: 'sleeping' })).status).toBe(422);
    expect((await api('POST', `/tasks/${task.id}/review`, { action: 'approve', reviewer: cloud, comment: '' })).body.status).toBe('done');
    expect((await api('DELETE', `/tasks/${task.id}?acting_as_agent_id=${cloud}&delete_topic=true`)).status).toBe(200);
    expect((await api('GET', `/tasks/${task.id}`)).status).toBe(404);
    expect((await api('GET', `/topics/${task.topic_id}`)).status).toBe(404);
  });

  // The codes tell two kinds of refusal apart: 422 for a body that is not valid, 403 for a valid
  // body that names an agent the user does not own.
  test.each([
    ['no title', { owner_agent_id: cloud }, 422],
    ['an owner of another user', { title: 'x', owner_agent_id: 'agent_x' }, 403],
    ['a bad status', { title: 'x', owner_agent_id: cloud, status: 'later' }, 422],
  ])('creation with %s is refused', async (_name, body, status) => {
    expect((await api('POST', '/tasks', body)).status).toBe(status);
  });
});

describe('Studio connectors', () => {
  test('the catalog has GitHub with a token field and needs no sign-in', async () => {
    const catalog = await anon('GET', '/studio/connectors/catalog');
    const github = catalog.body.items.find((item: any) => item.id === 'github');
    expect(github.required).toContain('GITHUB_TOKEN');
  });

  test('upsert answers names only, lists per scope, merges, and deletes', async () => {
    const project = env.platform.admin.ids.projectTopicIds[0];
    const saved = await api('POST', '/studio/connectors', {
      provider: 'github',
      project_topic_id: project,
      name: 'GitHub',
      status: 'active',
      credentials: { GITHUB_TOKEN: 'ghp_secret_value', GITHUB_OWNER: '' },
      metadata: { scope: 'project' },
    });
    expect(saved.status).toBe(200);
    // Searches the raw text of the answer, so the token would be noticed in whatever field it
    // appeared.
    expect(saved.text).not.toContain('ghp_secret_value');
    // `GITHUB_OWNER` was sent empty and so does not count as configured. It is not reported as
    // missing either, since that list holds required variables only.
    expect(saved.body.item).toMatchObject({ configured_env_keys: ['GITHUB_TOKEN'], missing_required_env_keys: [], project_topic_id: project });

    // The same provider and project update the existing entry. The token is not sent again, yet
    // the list below has one entry with both names, so an upsert adds to the stored credentials
    // and does not replace them.
    await api('POST', '/studio/connectors', { provider: 'github', project_topic_id: project, credentials: { GITHUB_OWNER: 'me' }, metadata: { scope: 'project' } });
    const projectList = (await api('GET', `/studio/connectors?project_topic_id=${project}`)).body.items;
    expect(projectList).toHaveLength(1);
    expect(projectList[0].configured_env_keys.sort()).toEqual(['GITHUB_OWNER', 'GITHUB_TOKEN']);
    // Without a project the list covers the account-wide connectors only, so the project's entry
    // must not show up here. This holds only while no other test leaves such a connector on the
    // demo account.
    expect((await api('GET', '/studio/connectors')).body.items).toEqual([]);
    // The value itself is kept and can be seen through `admin`, although the API answers with
    // names alone.
    expect(env.platform.admin.connectors()[0]!.credentials.GITHUB_TOKEN).toBe('ghp_secret_value');

    const context = (await api('GET', `/studio/connectors/prompt-context?project_topic_id=${project}`)).body;
    expect(context.prompt_context).toContain('GITHUB_TOKEN');
    expect(JSON.stringify(context)).not.toContain('ghp_secret_value');

    expect((await api('DELETE', `/studio/connectors/${projectList[0].id}`)).status).toBe(200);
    expect((await api('GET', `/studio/connectors?project_topic_id=${project}`)).body.items).toEqual([]);
    // The id was read before the deletion; using it a second time answers 404, not a silent
    // success.
    expect((await api('DELETE', `/studio/connectors/${projectList[0].id}`)).status).toBe(404);
  });

  test.each([
    ['an unknown provider', { provider: 'fax', credentials: {} }, 422],
    ['a variable the provider does not take', { provider: 'github', credentials: { PATH: '/bin' } }, 422],
    ['a value that is not text', { provider: 'github', credentials: { GITHUB_TOKEN: 5 } }, 422],
    ['a project that is not a Studio project', { provider: 'github', project_topic_id: 'topic_nope', credentials: {} }, 404],
  ])('upsert with %s answers {message}', async (_name, body, status) => {
    const reply = await api('POST', '/studio/connectors', body);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});

describe('accounts kept apart', () => {
  /** Sends a prompt to the account's project and answers the agent's reply once the run is over. */
  async function ask(account: Account, task: { id: string; topic_id: string }, content: string, metadata: Record<string, unknown> = {}) {
    await account.api('POST', `/tasks/${task.id}/chat/send`, { content, auto_run: true, metadata });
    // Without this wait the last message could still be the prompt itself or a status line.
    await env.platform.admin.agentIdle();
    return env.platform.admin.messages(task.topic_id).at(-1)!.content;
  }

  /** The settings page's download names for a page session of `token`, or for no session. */
  async function listedFiles(token?: string): Promise<string[]> {
    const web = env.platform.webUrl;
    let cookie = '';
    if (token) {
      // The page knows its user by a cookie, so the bearer token is first exchanged for one. Only
      // the part before the first `;` is sent back, since the rest of `set-cookie` is attributes,
      // and `fetch` in Node keeps no cookies of its own.
      const session = await fetch(`${web}/api/mobile/native-session`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
    }
    const html = await (await fetch(`${web}/mobile/settings`, { headers: cookie ? { Cookie: cookie } : {} })).text();
    // `missing-file.txt` is left out so that an account without exports gives an empty list.
    return [...html.matchAll(/href="\/files\/([^"]+)" data-download/g)].map((match) => match[1]).filter((name) => name !== 'missing-file.txt');
  }

  test('an export carries its own project\'s brief, even under a name another account also uses', async () => {
    const ada = await newAccount(env.platform, 'Ada');
    const task = await createProject('Harbor Coffee', ada);
    await ask(ada, task, 'A tea room with scones and a reading corner', { studio_action: 'create_project' });
    // This prompt says nothing about the site, so the text found in the archive must come from the
    // project's earlier prompt.
    const reply = await ask(ada, task, '导出 PWA');
    const [link] = linksIn(reply).filter((url) => url.includes('/files/'));
    // Reading the archive as text works only while its entries are stored uncompressed; with
    // compression the phrase would not be found.
    const zip = Buffer.from(await (await fetch(link)).arrayBuffer()).toString('utf8');
    expect(zip).toContain('reading corner');
    expect(zip).not.toContain('harbour-side coffee shop');
  });

  test('export files are listed to their owner only, under names nobody can guess, and download without a session', async () => {
    const ada = await newAccount(env.platform, 'Ada');
    const task = await createProject('Kites', ada);
    const [link] = linksIn(await ask(ada, task, '导出 Android APK')).filter((url) => url.includes('/files/'));
    const name = link.split('/files/')[1];
    // 32 hex digits stand for 16 bytes, which is what makes a name impractical to guess.
    expect(name).toMatch(/^app-[0-9a-f]{32}\.apk$/);

    expect(await listedFiles(ada.token)).toEqual([name]);
    // Ada's list is compared exactly because her account is new. The demo account may hold exports
    // from other tests on this platform, so its list must only include the seeded files and lack
    // Ada's.
    const demoFiles = await listedFiles(env.token);
    const seededApks = env.platform.admin.ids.projectTopicIds
      .flatMap((topicId) => env.platform.admin.messages(topicId).flatMap((message) => linksIn(message.content)))
      .filter((url) => url.endsWith('.apk'))
      .map((url) => url.split('/files/')[1]);
    expect(demoFiles).toEqual(expect.arrayContaining(seededApks));
    expect(demoFiles).not.toContain(name);
    expect(await listedFiles()).toEqual([]);
    // Fetched without a cookie: knowing the name is enough to download.
    expect((await fetch(link)).status).toBe(200);
  });

  test('the agent pushes with the GitHub connector of the project\'s own account only', async () => {
    const ada = await newAccount(env.platform, 'Ada');
    const bob = await newAccount(env.platform, 'Bob');
    // Saved without a project, so it applies to Bob's account as a whole. It is already stored
    // when Ada asks, so her answer shows that another account's connector is not picked up.
    const saved = await bob.api('POST', '/studio/connectors', { provider: 'github', credentials: { GITHUB_TOKEN: 'ghp_bob' } });
    expect(saved.status).toBe(200);
    const adaReply = await ask(ada, await createProject('Ada Site', ada), '提交当前网站到 GitHub');
    expect(adaReply).toMatch(/no GitHub connector is set/);
    const bobReply = await ask(bob, await createProject('Bob Site', bob), '提交当前网站到 GitHub');
    expect(bobReply).toMatch(/with your GitHub connector/);
  });
});

test('the agent writes its GitHub links under the configured base', async () => {
  await withDevPlatform({ webPort: 0, githubBaseUrl: 'https://git.example.test/' }, async (platform) => {
    // The slash at the end of the configured base is dropped, which keeps the links below free of
    // a double slash.
    expect(platform.githubBaseUrl).toBe('https://git.example.test');
    // The suite's `api` talks to the shared platform, so this one needs a client and a sign-in of
    // its own.
    const own = apiClient(platform.apiUrl, await signInDemo(platform));
    const task = (await own('POST', '/tasks', { title: 'STUDIO: Hosted', owner_agent_id: cloud })).body;
    await own('POST', `/tasks/${task.id}/chat/send`, { content: '提交当前网站到 GitHub', auto_run: true });
    await platform.admin.agentIdle();
    // An exact list in order: the repository, whose name is the project's in lower case, then its
    // commit, and no link to github.com.
    expect(linksIn(platform.admin.messages(task.topic_id).at(-1)!.content)).toEqual([
      'https://git.example.test/qel-studio/hosted',
      expect.stringMatching(/^https:\/\/git\.example\.test\/qel-studio\/hosted\/commit\/[0-9a-f]{40}$/),
    ]);
  });
});

describe('what the agent makes is bounded', () => {
  /** A Studio project of the account on `platform`, and a way to prompt it that answers the links of the reply. */
  async function project(platform: DevPlatform, account: Account, name: string) {
    const task = (await account.api('POST', '/tasks', { title: `STUDIO: ${name}`, owner_agent_id: account.cloudAgentId })).body;
    const ask = async (content: string) => {
      await account.api('POST', `/tasks/${task.id}/chat/send`, { content, auto_run: true });
      await platform.admin.agentIdle();
      return linksIn(platform.admin.messages(task.topic_id).at(-1)!.content);
    };
    return { task, ask };
  }
  const status = async (url: string) => (await fetch(url)).status;
  // Gives, for each seeded project in the order of its id, the first link that contains `part`.
  // The bounds test relies on that order being oldest first.
  const seeded = (platform: DevPlatform, part: string) =>
    platform.admin.ids.projectTopicIds.map((topicId) => platform.admin.messages(topicId).flatMap((message) => linksIn(message.content)).find((url) => url.includes(part))!);

  // The bounds are small enough to reach both: two per account and four in all, with two places
  // already taken by the demo account's seeded projects.
  test.each([
    ['preview sites', 'A site for a bike repair shop with prices', '/preview/', { previewsPerAccount: 2, previews: 4 }],
    ['export files', '导出 Android APK', '/files/', { filesPerAccount: 2, files: 4 }],
  ])('%s are kept per account and in all, the newest first; a dropped one answers 404', async (_name, prompt, part, limits) => {
    await withDevPlatform({ limits }, async (platform) => {
      const [oldestSeeded, newerSeeded] = seeded(platform, part);
      const ada = await project(platform, await newAccount(platform, 'Ada'), 'Bikes');
      const made = [];
      // Made one after another so that their age is certain. Ada's first two fill the total of
      // four; her third goes over her own bound of two and drops her first, which leaves the
      // seeded ones untouched.
      for (let i = 0; i < 3; i++) made.push((await ada.ask(prompt)).find((url) => url.includes(part))!);
      expect(await Promise.all(made.map(status))).toEqual([404, 200, 200]);
      expect(await Promise.all([oldestSeeded, newerSeeded].map(status))).toEqual([200, 200]);

      // A second account's first one drops the oldest of all, which is the demo account's.
      const bob = await project(platform, await newAccount(platform, 'Bob'), 'Boats');
      const bobs = (await bob.ask(prompt)).find((url) => url.includes(part))!;
      // Two seeded, two of Ada's and one of Bob's make five against a total of four, so one has to
      // go although no account is over its own bound.
      expect(await Promise.all([oldestSeeded, newerSeeded, ...made.slice(1), bobs].map(status))).toEqual([404, 200, 200, 200, 200]);
    });
  });

  test("deleting a project drops its previews and export files", async () => {
    const ada = await newAccount(env.platform, 'Ada');
    const { task, ask } = await project(env.platform, ada, 'Short Lived');
    const [preview] = (await ask('A page for a pop-up shop')).filter((url) => url.includes('/preview/'));
    const [file] = (await ask('导出 Android APK')).filter((url) => url.includes('/files/'));
    // Both links must work first, or the 404 answers after the deletion would prove nothing.
    expect([await status(preview), await status(file)]).toEqual([200, 200]);
    expect((await ada.api('DELETE', `/tasks/${task.id}?delete_topic=true`)).status).toBe(200);
    expect([await status(preview), await status(file)]).toEqual([404, 404]);
  });

  test("a project's brief keeps its newest text within the bound, and only the projects touched most recently keep one", async () => {
    await withDevPlatform({ limits: { briefChars: 300, briefs: 2 } }, async (platform) => {
      const ada = await newAccount(platform, 'Ada');
      const kites = await project(platform, ada, 'Kites');
      // Each prompt is about 110 characters long, so the five come to about 550 against a bound of
      // 300. At most the last two fit whole, which is why `echo` must survive and `alpha` cannot.
      const prompts = ['alpha', 'bravo', 'charlie', 'delta', 'echo'].map((word) => `A kite shop page, part ${word}: ${'sky '.repeat(20)}`);
      let site = '';
      // Run in turn, so `site` ends as the preview of the last prompt, made when the older text
      // had already been cut.
      for (const prompt of prompts) site = (await kites.ask(prompt)).find((url) => url.includes('/preview/'))!;
      const html = await (await fetch(site)).text();
      expect(html).toContain('part echo');
      expect(html).not.toContain('part alpha');
      // The record is found by its id inside the link, and its `prompt` is the bounded brief the
      // site was made from.
      const brief = platform.admin.previews().find((preview) => site.includes(preview!.id))!.prompt;
      expect(brief.length).toBeLessThanOrEqual(300);

      // Two other projects take the two places; the kite shop's export is then made from its name alone.
      for (const name of ['Boats', 'Trains']) await (await project(platform, ada, name)).ask(`A ${name} page`);
      const [zip] = (await kites.ask('导出 PWA')).filter((url) => url.includes('/files/'));
      const text = Buffer.from(await (await fetch(zip)).arrayBuffer()).toString('utf8');
      expect(text).toContain('Kites');
      expect(text).not.toContain('part echo');
    });
  });
});
