/*
 * Runs the Studio service over real HTTP against a test server and compares both sides of each
 * exchange: the recorded method, address, headers and body, and the value or error the caller gets
 * back. One server and one service are shared by the tests; before each test the recorded requests
 * are emptied and the route goes back to a plain success reply, so a test sets a route only when
 * the reply matters. Requests are read after the call has been awaited, through the helper for the
 * newest one. The last block needs no server and compares prompt texts directly.
 */
import { ApiError, TransportError } from '@/core/api/http';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';

import {
  buildAppExportPrompt,
  buildFollowupStudioPrompt,
  buildGithubPrompt,
  buildInitialStudioPrompt,
  buildPreviewPrompt,
  buildVisualFeedbackPrompt,
  studioWorkspace,
} from '../studioPrompts';
import { authHeaders, createStudioService, projectFromTopic, type StudioService } from '../studioService';

let server: HttpTestServer;
let studio: StudioService;

beforeAll(async () => {
  server = await startHttpTestServer();
  // The service needs the server's address, so it can be created only once the server has started.
  studio = createStudioService({ baseUrl: server.baseUrl });
});
afterAll(() => server.close());
// Resetting the route as well as the list keeps an error reply of one test from reaching the next.
beforeEach(() => {
  server.requests.length = 0;
  server.route(() => ({ status: 200, body: { ok: true } }));
});

/**
 * Gives undefined when nothing has been sent, so it is meant for use after an awaited call.
 */
const last = () => server.requests[server.requests.length - 1];
/** The body's members in the order they were sent. */
const members = (request: RecordedRequest) => Object.keys(JSON.parse(request.text) as object);

/**
 * Hands the error back as a value, so that one test can check its class, message and status
 * together instead of matching just one of them.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block, so its own error is not caught above and a promise that
  // unexpectedly succeeds fails the test.
  throw new Error('expected a failure');
}

describe('apiJson', () => {
  test('sends the JSON headers and the token, and a caller header of the same name wins', async () => {
    // The caller writes the header name in lower case while the default is spelled Content-Type,
    // so the override has to match names without regard to case; otherwise both spellings would be
    // kept.
    await studio.apiJson('/x', 'tok', { method: 'PATCH', body: { a: 1 }, headers: { 'content-type': 'text/plain' } });
    expect(last()).toMatchObject({ method: 'PATCH', url: '/x', text: '{"a":1}' });
    expect(last().headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'text/plain' });
    // With an empty token there is no Authorization value at all, rather than the word Bearer with
    // nothing behind it.
    expect(authHeaders('')).toEqual({ 'Content-Type': 'application/json' });
  });

  // A success reply that is empty or cannot be parsed resolves to null instead of failing, so a
  // caller has to expect null as well as a record or a list.
  test.each<[string, Reply, unknown]>([
    ['an empty 2xx body', { status: 204, body: '' }, null],
    ['a 2xx body that is not JSON', { status: 200, body: 'plain' }, null],
    ['a JSON list', { status: 200, body: [1] }, [1]],
  ])('returns %s', async (_name, reply, result) => {
    server.route(() => reply);
    await expect(studio.apiJson('/x', '')).resolves.toEqual(result);
  });

  // The rows set the order in which the message is chosen. A text detail wins; message is read
  // only when detail is missing or null; a detail of another type, such as a list or a number,
  // blocks message and leaves "HTTP" with the status. Bodies that are not records also end at the
  // status.
  test.each<[string, Reply, string]>([
    ['a text detail', { status: 400, body: { detail: 'Bad name', message: 'other' } }, 'Bad name'],
    ['a message without detail', { status: 422, body: { message: 'Unknown provider' } }, 'Unknown provider'],
    ['a message beside a null detail', { status: 422, body: { detail: null, message: 'From message' } }, 'From message'],
    ['a detail list, even beside a message', { status: 422, body: { detail: [{ msg: 'x' }], message: 'm' } }, 'HTTP 422'],
    ['a numeric detail', { status: 409, body: { detail: 5 } }, 'HTTP 409'],
    ['a list body', { status: 500, body: ['detail'] }, 'HTTP 500'],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'HTTP 502'],
    ['an empty body', { status: 401, body: '' }, 'HTTP 401'],
  ])('an error reply with %s', async (_name, reply, message) => {
    server.route(() => reply);
    const error = await failure(studio.apiJson('/x', 'tok'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    // The status is kept on the error even when the text came from the server, so callers need not
    // parse it out of the message.
    expect((error as ApiError).status).toBe(reply.status);
  });

  test('a long server text is capped', async () => {
    server.route(() => ({ status: 400, body: { detail: 'x'.repeat(5000) } }));
    const { message } = await failure(studio.apiJson('/x', ''));
    // The limit of 300 includes the ellipsis, so 5,000 characters come out as 300 at most.
    expect(message.length).toBeLessThanOrEqual(300);
    expect(message.endsWith('…')).toBe(true);
  });

  test('a request that gets no reply fails with the transport\'s message', async () => {
    // Starting and closing a second server yields an address on which nothing listens any more,
    // and leaves the shared server running for the other tests.
    const closed = await startHttpTestServer();
    await closed.close();
    const offline = createStudioService({ baseUrl: closed.baseUrl });
    const error = await failure(offline.apiJson('/x', ''));
    // A separate class from ApiError, because without a reply there is no status to report.
    expect(error).toBeInstanceOf(TransportError);
    expect(error.message).not.toBe('');
  });
});

describe('createStudioTopic', () => {
  test('posts the task with its members in order and builds the topic from the reply', async () => {
    // The reply says web although the request sends general, which shows that the topic takes its
    // task type from the reply.
    server.route(() => ({ status: 201, body: { id: 'task-1', topic_id: 'top-1', task_type: 'web' } }));
    // The name is cleaned in two ways: the title collapses inner spaces and the line break to "My
    // new site", while the description is only trimmed and keeps "My   new\nsite".
    const topic = await studio.createStudioTopic('cloud-1', '  My   new\nsite ', 'tok');
    expect(last().url).toBe('/tasks');
    // The order is checked on the raw text on its own, since toEqual below ignores the order of
    // members.
    expect(members(last())).toEqual([
      'title',
      'description',
      'task_mode',
      'task_type',
      'priority',
      'status',
      'exec_mode',
      'owner_agent_id',
      'runner_agent_id',
    ]);
    expect(last().body).toEqual({
      title: 'STUDIO: My new site',
      description: 'Qel Studio project: My   new\nsite',
      task_mode: 'single',
      task_type: 'general',
      priority: 'P1',
      status: 'todo',
      exec_mode: 'reasoning',
      owner_agent_id: 'cloud-1',
      runner_agent_id: 'cloud-1',
    });
    // The ids and the task type come from the reply, the name and description from what was sent.
    // The topic id is filled in twice, as id and topic_id, so code that reads either one finds it.
    expect(topic).toEqual({
      id: 'top-1',
      topic_id: 'top-1',
      name: 'STUDIO: My new site',
      description: 'Qel Studio project: My   new\nsite',
      type: 'discussion',
      topic_type: 'discussion',
      task_id: 'task-1',
      task_title: 'STUDIO: My new site',
      task_type: 'web',
      creator_agent_id: 'cloud-1',
    });
  });

  test('a name of spaces is "Untitled App"; a reply without ids gives empty ids', async () => {
    // The reply has task_id instead of id and no topic id or task type. The first is accepted as
    // the task's id, a missing topic id becomes an empty string without an error, and the type
    // falls back to general; a caller that needs the topic must check for the empty id itself.
    server.route(() => ({ status: 201, body: { task_id: 'task-2' } }));
    const topic = await studio.createStudioTopic('cloud-1', '   ', 'tok');
    expect(last().body).toMatchObject({ title: 'STUDIO: Untitled App', description: 'Qel Studio project: Untitled App' });
    expect(topic).toMatchObject({ id: '', topic_id: '', task_id: 'task-2', task_type: 'general', name: 'STUDIO: Untitled App' });
  });
});

describe('sendStudioMessage', () => {
  test('with a task id: the task chat, auto_run on, and the caller\'s metadata after the fixed keys', async () => {
    // The caller passes its own source, which replaces the default one. The ids contain a slash
    // and a space to show that the task id is encoded in the address while the topic id goes into
    // the metadata unchanged.
    await studio.sendStudioMessage('top/1', 'cloud-1', 'Build it', 'tok', { studio_action: 'create_project', source: 'mine' }, 'task 1');
    expect(last().url).toBe('/tasks/task%201/chat/send');
    expect(members(last())).toEqual(['content', 'sender_type', 'semantic_type', 'auto_run', 'metadata']);
    expect(last().body).toEqual({
      content: 'Build it',
      sender_type: 'HUMAN',
      semantic_type: 'post',
      auto_run: true,
      metadata: { source: 'mine', studio_topic_id: 'top/1', studio_action: 'create_project' },
    });
    // Replacing a member does not move it: source keeps its first place although its value came
    // from the caller, and the caller's new members follow the fixed ones.
    expect(Object.keys((last().body as { metadata: object }).metadata)).toEqual(['source', 'studio_topic_id', 'studio_action']);
  });

  // Without the last argument the task id is looked for in the metadata, under either spelling,
  // and trimmed. Only when none is found does the message go to the topic, and then the agent id
  // travels in the query.
  test.each([
    ['task_id in the metadata', { task_id: ' t-2 ' }, '/tasks/t-2/chat/send'],
    ['taskId in the metadata', { taskId: 't-3' }, '/tasks/t-3/chat/send'],
    ['no task id', {}, '/topics/top%2F1/messages?agent_id=cloud%201'],
  ])('%s', async (_name, metadata, url) => {
    await studio.sendStudioMessage('top/1', 'cloud 1', 'Hi', 'tok', metadata);
    expect(last().url).toBe(url);
  });

  test('without a task id: the topic message, its members in order', async () => {
    server.route(() => ({ status: 201, body: { message_id: 'm1' } }));
    const reply = await studio.sendStudioMessage('top-1', 'cloud-1', 'Hi', 'tok', { display_content: 'Hello' });
    expect(reply).toEqual({ message_id: 'm1' });
    expect(members(last())).toEqual(['content', 'content_type', 'semantic_type', 'sender_type', 'metadata']);
    // This body differs from the task chat's: it has content_type and no auto_run, and its
    // metadata gets the default source but no studio_topic_id.
    expect(last().body).toEqual({
      content: 'Hi',
      content_type: 'text',
      semantic_type: 'post',
      sender_type: 'HUMAN',
      metadata: { source: 'qel-studio-mobile', display_content: 'Hello' },
    });
    expect(last().headers.authorization).toBe('Bearer tok');
  });

  // This path reads a text detail but not message, so the second row ends at "HTTP 422" where the
  // task chat would show the server's words.
  test.each<[string, Reply, string]>([
    ['a text detail', { status: 403, body: { detail: 'Not yours' } }, 'Not yours'],
    ['only a message, which this path never reads', { status: 422, body: { message: 'From message' } }, 'HTTP 422'],
    ['a body that is not JSON', { status: 500, body: 'oops' }, 'HTTP 500'],
  ])('the topic-message path fails with %s', async (_name, reply, message) => {
    server.route(() => reply);
    expect((await failure(studio.sendStudioMessage('top-1', 'cloud-1', 'Hi', 'tok'))).message).toBe(message);
  });

  // Sends the same reply as the row above, but with a task id as the last argument, so the two
  // error rules can be told apart.
  test('the task-chat path reads a message like every Studio request', async () => {
    server.route(() => ({ status: 422, body: { message: 'From message' } }));
    expect((await failure(studio.sendStudioMessage('top-1', 'c', 'Hi', 'tok', {}, 't'))).message).toBe('From message');
  });

  test('an id that would leave its path segment is refused before anything is sent', async () => {
    // Percent-encoding leaves dots as they are, so ".." would survive it, and resolving the
    // address would then drop the segment before it. The id therefore has to be refused before the
    // request, which the empty request list confirms.
    expect((await failure(studio.sendStudioMessage('..', 'c', 'Hi', 'tok'))).message).toMatch(/Invalid id/);
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * The day is padded to two digits, so 2 becomes "2024-01-02" and text order equals date order;
 * numbers above 31 would no longer give a date.
 */
const studioTopic = (n: number) => ({ topic_id: `t${n}`, name: `STUDIO: P${n}`, updated_at: `2024-01-${String(n).padStart(2, '0')}` });

describe('projects', () => {
  test('topics: the subscribed list, keeping only Studio topics', async () => {
    // Just the first item passes: the second lacks the STUDIO prefix, the third has no topic id
    // and the last is not a record.
    server.route(() => ({ body: [studioTopic(1), { topic_id: 'g', name: 'General' }, { name: 'STUDIO: no id' }, 'x'] }));
    const topics = await studio.fetchStudioTopics('cloud 1', 'tok');
    expect(last().url).toBe('/topics/subscribed?agent_id=cloud%201&limit=5000');
    expect(topics.map((topic) => topic.topic_id)).toEqual(['t1']);
  });

  test('messages: up to 500 with history, as a list or a messages record', async () => {
    // The list sits inside a record here, and the item that is not a record is dropped without
    // failing the load.
    server.route(() => ({ body: { messages: [{ id: 'm' }, 'x'] } }));
    await expect(studio.fetchStudioMessages('t 1', 'cloud-1', 'tok')).resolves.toEqual([{ id: 'm' }]);
    expect(last().url).toBe('/topics/t%201/messages?agent_id=cloud-1&limit=500&include_history=true');
  });

  test('the first 20 Studio topics, messages loaded at once; a failed load counts as empty', async () => {
    // Two topics more than the limit, so that the cut at 20 can be seen.
    const topics = Array.from({ length: 22 }, (_, i) => studioTopic(i + 1));
    let inFlight = 0;
    let most = 0;
    // Every message load is held until all twenty are in flight together (or a second has passed, when
    // they are not sent at once), so a busy machine cannot make them look sequential.
    let releaseAll: () => void = () => undefined;
    // The executor runs at once, so releaseAll is the real resolver before the route can be
    // called. The timer resolves the same promise, so a sequential loader ends in a wrong count
    // instead of a hanging test.
    const together = new Promise<void>((resolve) => {
      releaseAll = resolve;
      setTimeout(resolve, 1000);
    });
    server.route(async (request) => {
      // Answered before the counter is touched, so the count covers message loads alone.
      if (request.url.startsWith('/topics/subscribed')) return { body: topics };
      inFlight += 1;
      // Records the highest number of requests open together; inFlight itself is back at zero by
      // the end and could not show it.
      most = Math.max(most, inFlight);
      if (inFlight === 20) releaseAll();
      await together;
      inFlight -= 1;
      // The closing slash keeps t20 from matching as well, so exactly one load fails.
      if (request.url.startsWith('/topics/t2/')) return { status: 500, body: { detail: 'down' } };
      // An address such as /topics/t1/messages splits into an empty part, topics, t1 and messages,
      // so index 2 is the topic id.
      const topicId = request.url.split('/')[2];
      return { body: [{ content: `Ready [Preview](https://preview.test/${topicId}/)`, timestamp: 'later' }] };
    });
    const projects = await studio.fetchStudioProjects('cloud-1', 'tok');
    // The order follows the topic list and does not depend on which reply came first; t2 keeps its
    // place although its load failed.
    expect(projects.map((project) => project.topicId)).toEqual(topics.slice(0, 20).map((topic) => topic.topic_id));
    expect(server.requests.filter((request) => request.url.includes('/t21/'))).toHaveLength(0);
    expect(most).toBe(20);
    // The time comes from the message here. The failed t2 below has no message to read, so it
    // keeps the topic's own updated_at and gets no preview link.
    expect(projects[0]).toMatchObject({ previewUrl: 'https://preview.test/t1/', updatedAt: 'later' });
    expect(projects[1]).toMatchObject({ topicId: 't2', updatedAt: '2024-01-02' });
    expect(projects[1].previewUrl).toBeUndefined();
  });

  // Unlike a failed message load, which costs one project its details, a failed topic list leaves
  // nothing to show, so the error goes on to the caller.
  test('a failed topic list fails the whole', async () => {
    server.route(() => ({ status: 503, body: { detail: 'Maintenance' } }));
    expect((await failure(studio.fetchStudioProjects('cloud-1', 'tok'))).message).toBe('Maintenance');
  });

  test('the service form adds githubUrl and folds the messages in', () => {
    // The link is found in the topic's latest message, without any messages being passed, and
    // appears under both names.
    const topic = { id: 't', name: 'STUDIO: a', latest_message_content: 'https://github.com/o/r' };
    expect(projectFromTopic(topic)).toMatchObject({ githubRepoUrl: 'https://github.com/o/r', githubUrl: 'https://github.com/o/r' });
    const enriched = projectFromTopic({ id: 't', name: 'STUDIO: a' }, [{ content: 'https://preview.test/x' }]);
    expect(enriched).toMatchObject({ previewUrl: 'https://preview.test/x', lastMessage: 'https://preview.test/x' });
    // The member has to be absent, not merely undefined, when there is no GitHub link.
    expect(enriched).not.toHaveProperty('githubUrl');
    // A topic without the Studio prefix gives undefined even when messages come with it, so
    // callers have to filter the result.
    expect(projectFromTopic({ id: 't', name: 'General' }, [{ content: 'x' }])).toBeUndefined();
  });
});

describe('connectors', () => {
  test('the catalog is asked for without Authorization and read as entries', async () => {
    // The optional list holds a number, which is turned into the text "3", while the item that is
    // not a record is dropped.
    server.route(() => ({
      body: { items: [{ id: 'github', name: 'GitHub', description: 'd', required: ['GITHUB_TOKEN'], optional: ['GITHUB_OWNER', 3] }, 'x'] },
    }));
    const catalog = await studio.fetchStudioConnectorCatalog();
    expect(last().url).toBe('/studio/connectors/catalog');
    expect(last().headers.authorization).toBeUndefined();
    expect(catalog.items).toEqual([{ id: 'github', name: 'GitHub', description: 'd', required: ['GITHUB_TOKEN'], optional: ['GITHUB_OWNER', '3'] }]);
  });

  // An empty topic id adds no query at all, which is how user scope is asked for. Members missing
  // from the reply are filled in with empty strings and lists, so readers need not test for
  // undefined.
  test.each([
    ['user scope', '', '/studio/connectors'],
    ['project scope', 'top 1', '/studio/connectors?project_topic_id=top%201'],
  ])('the list in %s', async (_name, topicId, url) => {
    server.route(() => ({ body: { items: [{ id: 'c1', provider: 'github', configured_env_keys: ['GITHUB_TOKEN'] }] } }));
    const list = await studio.fetchStudioConnectors(topicId, 'tok');
    expect(last().url).toBe(url);
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(list.items).toEqual([
      { id: 'c1', provider: 'github', name: '', status: '', configured_env_keys: ['GITHUB_TOKEN'], missing_required_env_keys: [] },
    ]);
  });

  // Both loaders return a record with an empty list here, so a screen can go through items without
  // checking first.
  test('a reply without items is an empty list', async () => {
    server.route(() => ({ body: {} }));
    await expect(studio.fetchStudioConnectors('', 'tok')).resolves.toEqual({ items: [] });
    await expect(studio.fetchStudioConnectorCatalog()).resolves.toEqual({ items: [] });
  });

  test('prompt context, upsert and delete', async () => {
    await studio.fetchStudioConnectorPromptContext('top-1', 'tok');
    expect(last().url).toBe('/studio/connectors/prompt-context?project_topic_id=top-1');
    // The const assertions keep status and scope as literal types, which the request type needs;
    // without them they would widen to string.
    const request = { provider: 'github', name: 'GitHub', status: 'active' as const, credentials: { GITHUB_TOKEN: 'x' }, metadata: { scope: 'user' as const } };
    await studio.upsertStudioConnector(request, 'tok');
    expect(last()).toMatchObject({ method: 'POST', url: '/studio/connectors', body: request });
    // The id contains a slash, which must arrive as %2F so that it stays one segment of the
    // address.
    await studio.deleteStudioConnector('conn/1', 'tok');
    expect(last()).toMatchObject({ method: 'DELETE', url: '/studio/connectors/conn%2F1' });
  });
});

describe('prompts', () => {
  // The prompts are built while the table is being collected, before any hook runs. Blank text
  // gives a default only for the initial prompt. The target "constructor" falls back to PWA like
  // an unknown one, which a plain lookup in an object would miss because that name is inherited.
  test.each([
    [buildInitialStudioPrompt('  A shop  '), 'A shop'],
    [buildInitialStudioPrompt('  '), '创建一个高质量、可预览的网站首页。'],
    [buildFollowupStudioPrompt(' more '), 'more'],
    [buildVisualFeedbackPrompt(' bigger '), 'bigger'],
    [buildPreviewPrompt(), '生成或刷新 Preview URL'],
    [buildGithubPrompt(), '提交当前网站到 GitHub'],
    [buildAppExportPrompt('android-apk'), '导出 Android APK'],
    [buildAppExportPrompt('ios-project'), '导出 iOS Project'],
    [buildAppExportPrompt('pwa'), '导出 PWA'],
    [buildAppExportPrompt('constructor'), '导出 PWA'],
    [studioWorkspace('p1'), '/home/qelagent/qel-sites/p1'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
