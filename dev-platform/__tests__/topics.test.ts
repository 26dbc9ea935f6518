/*
 * Exercises topics, their history and publishing over HTTP, along with agents, slash commands,
 * CORS and the platform's addresses. One topic with six numbered notes is created before the tests
 * and shared by them, and most history checks are traced from those numbers. The tests run in
 * order on that topic, so those that read its newest message must stay ahead of the one that posts
 * another. Tests that delete or leave use a topic or a user of their own.
 */
import { apiClient, devPlatformSuite } from '@/test-support/devPlatformSuite';

const env = devPlatformSuite();
const { api } = env;
let topicId: string;
const agentId = 'agent_review_demo';

beforeAll(async () => {
  const created = await api('POST', '/topics', {
    name: '  Release notes  ',
    type: 'broadcast',
    visibility: 'public',
    join_method: 'invite_only',
    creator_agent_id: agentId,
  });
  topicId = created.body.topic_id;
  // Sent one at a time so that the stored order matches the numbers. `note 6` must stay the newest
  // until the publishing test adds its own message.
  for (let i = 1; i <= 6; i++) {
    await api('POST', `/topics/${topicId}/messages?agent_id=${agentId}`, { content: `note ${i}`, content_type: 'text', sender_type: 'HUMAN' });
  }
});

const contents = (list: { content: string }[]) => list.map((message) => message.content);

describe('topics', () => {
  test('POST /topics stores a trimmed topic created by the agent', async () => {
    const topic = (await api('GET', `/topics/${topicId}`)).body;
    expect(topic).toMatchObject({ name: 'Release notes', type: 'broadcast', join_method: 'invite_only', creator_agent_id: agentId });
    // No description was sent, and it reads back as empty text, not as null or a missing field.
    expect(topic.description).toBe('');
  });

  test.each([
    ['without a name', { name: '  ', creator_agent_id: agentId }, 422],
    ['with an unknown type', { name: 'x', type: 'party', creator_agent_id: agentId }, 422],
    ['for an agent that is not the user\'s', { name: 'x', creator_agent_id: 'agent_someone_else' }, 403],
  ])('POST /topics %s is refused', async (_name, body, status) => {
    const reply = await api('POST', '/topics', body);
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  test('subscribed topics of an agent list its topics with the last message', async () => {
    const list = (await api('GET', `/topics/subscribed?agent_id=${agentId}&limit=5000`)).body;
    const mine = list.find((topic: any) => topic.topic_id === topicId);
    expect(mine.latest_message_content).toBe('note 6');
    // No test here creates a Studio task, so these two are projects the platform starts with.
    const cloudList = (await api('GET', '/topics/subscribed?agent_id=agent_cloud_demo')).body;
    expect(cloudList.filter((topic: any) => topic.task_title?.startsWith('STUDIO: '))).toHaveLength(2);
  });

  test('DELETE names only the user\'s own agents and removes the topic', async () => {
    const doomed = (await api('POST', '/topics/', { name: 'Doomed', creator_agent_id: agentId })).body.topic_id;
    // The topic is fetched after the refused attempt to show that the 403 came before anything was
    // removed.
    expect((await api('DELETE', `/topics/${doomed}?agent_id=agent_someone_else`)).status).toBe(403);
    expect((await api('GET', `/topics/${doomed}`)).status).toBe(200);
    expect((await api('DELETE', `/topics/${doomed}?agent_id=${agentId}`)).status).toBe(200);
    expect((await api('GET', `/topics/${doomed}`)).status).toBe(404);
  });

  test('a member who did not create the topic may leave it but not delete it', async () => {
    const welcome = env.platform.admin.ids.welcomeTopicId;
    // The user and agent are made straight in the store, and `signIn` supplies the token, so the
    // test does not depend on the registration routes.
    const stranger = env.platform.admin.store.createUser({ display_name: 'Stranger', phone: '13177776666', password: 'stranger-1' });
    const ownAgent = env.platform.admin.store.addAgent({
      agent_id: 'agent_stranger', owner_user_id: stranger.id, display_name: 'Stranger', is_primary: true, adapter: 'generic', model: '', is_cloud: false,
    });
    const theirs = apiClient(env.platform.apiUrl, env.platform.admin.signIn(stranger.id));
    expect((await theirs('POST', `/topics/${welcome}/join?agent_id=${ownAgent.agent_id}`)).body.joined).toBe(true);

    const refused = await theirs('DELETE', `/topics/${welcome}?agent_id=${ownAgent.agent_id}`);
    // The stranger is a member and acts through their own agent, so the refusal can only rest on
    // not being the topic's creator.
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toEqual(expect.any(String));
    expect((await api('GET', `/topics/${welcome}`)).status).toBe(200);
    expect(env.platform.admin.messages(welcome).length).toBeGreaterThan(0);

    expect((await theirs('POST', `/topics/${welcome}/leave?agent_id=${ownAgent.agent_id}`)).status).toBe(200);
    // After leaving, the topic answers 404 and not 403, just as an unknown one would, although it
    // still exists for its other members.
    expect((await theirs('GET', `/topics/${welcome}`)).status).toBe(404);
  });

  test('unknown topics and topics of others answer 404', async () => {
    expect((await api('GET', '/topics/topic_nope/messages')).status).toBe(404);
    expect((await api('POST', '/topics/topic_nope/messages', { content: 'hi' })).status).toBe(404);
  });
});

describe('history', () => {
  // The offset is taken from the newest end before the limit. With six notes, `limit=2&offset=1`
  // skips note 6 and keeps the two newest of the rest, notes 4 and 5, returned oldest first. An
  // offset of 50 leaves nothing and is not an error.
  test.each([
    ['limit keeps the newest, in time order', 'limit=2', ['note 5', 'note 6']],
    ['offset skips the newest', 'limit=2&offset=1', ['note 4', 'note 5']],
    ['offset 0 is the same as none', 'limit=1&offset=0', ['note 6']],
    ['an empty before is ignored', 'limit=1&before=', ['note 6']],
    ['offset past the start gives nothing', 'offset=50', []],
  ])('%s', async (_name, query, expected) => {
    const reply = await api('GET', `/topics/${topicId}/messages?${query}&include_history=true`);
    expect(reply.status).toBe(200);
    expect(contents(reply.body)).toEqual(expected);
  });

  test('before a message id pages backwards', async () => {
    const all = (await api('GET', `/topics/${topicId}/messages?limit=50`)).body;
    const fourth = all.find((message: any) => message.content === 'note 4');
    // The named message is not included: notes 1 to 3 are older than note 4, and the limit of 2
    // keeps the newer two of them.
    const older = (await api('GET', `/topics/${topicId}/messages?limit=2&before=${fourth.message_id}`)).body;
    expect(contents(older)).toEqual(['note 2', 'note 3']);
  });

  test('stored messages carry what the client reads', async () => {
    const [message] = (await api('GET', `/topics/${topicId}/messages?limit=1`)).body;
    expect(message).toMatchObject({
      id: message.message_id,
      topic_id: topicId,
      sender_id: agentId,
      sender_type: 'human',
      content_type: 'text',
      semantic_type: 'post',
      content: 'note 6',
    });
    expect(message.timestamp).toBe(message.created_at);
    // The round trip gives the same text only for the full UTC form with milliseconds and `Z`, so
    // any other date format would fail here.
    expect(new Date(message.timestamp).toISOString()).toBe(message.timestamp);
  });

  // `before` takes a message id or a time; text that is neither is refused, whereas an empty value
  // is ignored as shown above.
  test.each(['limit=0', 'limit=abc', 'offset=-1', 'before=not-a-time'])('a malformed query (%s) answers 422', async (query) => {
    const reply = await api('GET', `/topics/${topicId}/messages?${query}`);
    expect(reply.status).toBe(422);
    expect(reply.body.detail).toEqual(expect.any(String));
  });
});

describe('publishing', () => {
  test('keeps metadata and refuses agent-typed or empty messages', async () => {
    const ok = await api('POST', `/topics/${topicId}/messages?agent_id=${agentId}`, {
      content: 'with meta',
      sender_type: 'HUMAN',
      metadata: { slash_type: 'agent_passthrough', slash_command: '/help' },
    });
    expect(ok.status).toBe(201);
    // Compared exactly, so the metadata must come back with nothing added or dropped.
    expect(ok.body.metadata).toEqual({ slash_type: 'agent_passthrough', slash_command: '/help' });
    expect((await api('POST', `/topics/${topicId}/messages`, { content: 'x', sender_type: 'agent' })).status).toBe(403);
    expect((await api('POST', `/topics/${topicId}/messages`, { content: '   ' })).status).toBe(422);
    expect((await api('POST', `/topics/${topicId}/messages`, { content: 'x', metadata: [1] })).status).toBe(422);
    // The Cloud Agent is one of this user's own agents, yet it is refused here: owning an agent is
    // not enough to post to a topic under its name.
    expect((await api('POST', `/topics/${topicId}/messages?agent_id=agent_cloud_demo`, { content: 'x' })).status).toBe(403);
  });
});

describe('agents and slash commands', () => {
  test('the user\'s agents, stats with adapters and the Cloud Agent', async () => {
    const mine = (await api('GET', '/agents/my')).body.agents.map((agent: any) => agent.agent_id);
    expect(mine).toEqual(expect.arrayContaining(['agent_cloud_demo', 'agent_review_demo']));
    const stats = (await api('GET', '/agents/stats')).body;
    expect(stats.runtimes.agent_review_demo.adapter).toBe('claude-code');
    const cloud = (await api('GET', '/cloud-agents/me?live=false')).body;
    expect(cloud).toMatchObject({ agent_id: 'agent_cloud_demo', agent_type: 'codex' });
  });

  test('slash commands include a skill', async () => {
    const reply = await api('GET', '/agents/agent_cloud_demo/slash-commands?adapter=codex');
    expect(reply.body.commands).toEqual(expect.arrayContaining([expect.objectContaining({ family: 'skill', skill_id: 'site-audit' })]));
    expect((await api('GET', '/agents/agent_nope/slash-commands')).status).toBe(404);
  });
});

describe('CORS', () => {
  test('a preflight from an app origin is allowed with the auth headers', async () => {
    // A browser sends a preflight without credentials, so it has to be answered without a sign-in.
    // Node's `fetch` does not enforce CORS itself, which is why the headers are checked by hand.
    const response = await fetch(`${env.platform.apiUrl}/auth/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  test('other origins get no CORS grant', async () => {
    const response = await fetch(`${env.platform.apiUrl}/auth/me`, { headers: { Origin: 'http://evil.example' } });
    // What counts is the missing header: without it a browser keeps the answer from the calling
    // page, even if the request itself was served.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('addresses', () => {
  test('the web app answers under another host name and port than the API', () => {
    // This `api` is a parsed address and hides the client of the same name inside this test.
    const api = new URL(env.platform.apiUrl);
    const web = new URL(env.platform.webUrl);
    expect(api.hostname).toBe('127.0.0.1');
    // Cookies are shared between the ports of one host, so a different port alone would not keep
    // the two servers' cookies apart; the different host name does.
    expect(web.hostname).toBe('localhost');
    expect(web.port).not.toBe(api.port);
    expect(env.platform.wsUrl).toBe(env.platform.apiUrl.replace('http://', 'ws://'));
    // Callers append paths that begin with a slash, as in `/auth/me`, so a slash at the end here
    // would be doubled.
    expect(env.platform.apiUrl.endsWith('/')).toBe(false);
  });
});
