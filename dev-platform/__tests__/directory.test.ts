/*
 * Checks what two accounts on one dev platform can see of and do to each other's topics, messages
 * and agents. The suite signs in the demo user, and a second account is registered once before the
 * first test; its client, agent id and token are shared by all the tests. Typically the demo user
 * creates or sends something and the result is then read through the other account's client. The
 * order of the groups matters: the agents test removes agent_review_demo from the demo account,
 * and the groups before it use that agent to create topics.
 */
import { apiClient, devPlatformSuite, type ApiClient } from '@/test-support/devPlatformSuite';

import { signInDemo } from './helpers';

const env = devPlatformSuite();
const { api: demo, anon } = env;
/**
 * These three are filled in by beforeAll, so only code inside a test can use them; a test.each
 * table is evaluated earlier and would see undefined.
 */
let other: ApiClient;
let otherAgent: string;
let otherToken: string;

/** A second account, registered by phone, with only its Cloud Agent. */
async function registerOther(): Promise<string> {
  const phone = '13722223333';
  const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
  await anon('POST', '/auth/phone/register', { display_name: 'Lin', phone, code, password: 'secret-1' });
  // The token is taken from a password sign-in after the registration, so the code is spent by
  // then and plays no part in it.
  return (await anon('POST', '/auth/phone/password-login', { phone, password: 'secret-1' })).body.access_token;
}

beforeAll(async () => {
  // Each step needs the one before it: the token builds the client, and the client looks up the id
  // of the account's own Cloud Agent.
  otherToken = await registerOther();
  other = apiClient(env.platform.apiUrl, otherToken);
  otherAgent = (await other('GET', '/cloud-agents/me?live=false')).body.agent_id;
});

/**
 * fields is spread last, so a test can replace the name or the creator as well as add settings.
 * Called with an empty object, it leaves visibility and join method to the platform's defaults.
 */
const newTopic = async (fields: Record<string, string>) =>
  (await demo('POST', '/topics/', { name: 'Open room', creator_agent_id: 'agent_review_demo', ...fields })).body.topic_id as string;

describe('joining and leaving', () => {
  test('another account joins an open public topic with its agent, reads it, and leaves', async () => {
    const topicId = await newTopic({ visibility: 'public', join_method: 'open' });
    // Being public is not enough to read a topic: before joining, its messages answer 404, as if
    // it did not exist.
    expect((await other('GET', `/topics/${topicId}/messages`)).status).toBe(404);

    const joined = await other('POST', `/topics/${topicId}/join?agent_id=${encodeURIComponent(otherAgent)}`);
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({ topic_id: topicId, agent_id: otherAgent, joined: true });
    // Joining twice is not an error; joined says whether this call added the agent, so the repeat
    // answers false.
    expect((await other('POST', `/topics/${topicId}/join?agent_id=${otherAgent}`)).body.joined).toBe(false);
    expect((await other('GET', `/topics/${topicId}/messages`)).status).toBe(200);
    expect((await demo('GET', `/topics/${topicId}/members`)).body.map((member: any) => member.agent_id)).toContain(otherAgent);

    expect((await other('POST', `/topics/${topicId}/leave?agent_id=${otherAgent}`)).status).toBe(200);
    // Leaving takes the access away at once and brings back the 404 from before the join.
    expect((await other('GET', `/topics/${topicId}/messages`)).status).toBe(404);
  });

  test('the channel form joins with the account\'s own agent', async () => {
    const topicId = await newTopic({ visibility: 'public', join_method: 'open' });
    // With no agent_id in the path, the platform chooses the account's default agent, even though
    // agent_review_demo created the topic.
    const joined = await demo('POST', `/channels/${topicId}/join`);
    expect(joined.body.agent_id).toBe(env.platform.admin.ids.defaultAgentId);
    expect((await demo('POST', `/channels/${topicId}/leave`)).status).toBe(200);
    // The first leave ended the membership, so the second has nothing to end and gets 409.
    expect((await demo('POST', `/channels/${topicId}/leave`)).status).toBe(409);
  });

  // The private topic answers 404 and so does not admit that it exists, although its join method
  // is open; the invitation-only one is public and says 403. In the last row the topic is open to
  // the account, so that 403 is about the agent, which belongs to the demo user.
  test.each([
    ['an invitation-only topic', { visibility: 'public', join_method: 'invite_only' }, '', 403],
    ['a private topic', { visibility: 'private', join_method: 'open' }, '', 404],
    ['with someone else\'s agent', { visibility: 'public', join_method: 'open' }, 'agent_review_demo', 403],
  ])('joining %s is refused', async (_name, fields, agent, status) => {
    const topicId = await newTopic(fields);
    // Rows that name no agent join with the second account's own, which cannot stand in the table
    // because it is not known until beforeAll has run.
    const path = agent ? `/topics/${topicId}/join?agent_id=${agent}` : `/topics/${topicId}/join?agent_id=${otherAgent}`;
    const reply = await other('POST', path);
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toEqual(expect.any(String));
    expect((await other('GET', `/topics/${topicId}/messages`)).status).toBe(404);
  });
});

describe('direct messages, feed and poll', () => {
  test('a direct message opens a private topic that both sides reach and that pushes to the target', async () => {
    // The socket has to be open before the message is sent, or there would be no connection for
    // the push to reach.
    const probe = await env.connect(otherAgent, otherToken);
    const sent = await demo('POST', '/messages/p2p', { target_agent_id: otherAgent, content: 'hello there' });
    expect(sent.status).toBe(201);
    expect(sent.body.message).toMatchObject({ content: 'hello there', source: 'im', sender_id: env.platform.admin.ids.defaultAgentId });
    const event = await probe.next((frame) => frame.message?.content === 'hello there');
    expect(event.topic_id).toBe(sent.body.topic_id);

    // The same pair of agents gets the same topic again, not a second one. Content given as an
    // object comes back as a JSON string, so it is parsed before it is compared.
    const again = await demo('POST', '/messages/p2p', { target_agent_id: otherAgent, content: { kind: 'card', title: 'Hi' } });
    expect(again.body.topic_id).toBe(sent.body.topic_id);
    expect(JSON.parse(again.body.message.content)).toEqual({ kind: 'card', title: 'Hi' });

    const history = (await other('GET', `/topics/${sent.body.topic_id}/messages`)).body;
    expect(history.map((message: any) => message.source)).toEqual(['im', 'im']);
    expect((await demo('GET', `/topics/${sent.body.topic_id}`)).body.visibility).toBe('private');
  });

  // The last two rows name a known agent, so only the content can be at fault: it may be text or
  // an object, as the test above shows, but not a list.
  test.each([
    ['to an unknown agent', { target_agent_id: 'agent_nope', content: 'x' }, 404],
    ['to the sender\'s own agent', { target_agent_id: 'user_demo_self', content: 'x' }, 422],
    ['without content', { target_agent_id: 'agent_review_demo' }, 422],
    ['whose content is a list', { target_agent_id: 'agent_review_demo', content: [1] }, 422],
  ])('a direct message %s is refused', async (_name, body, status) => {
    const reply = await demo('POST', '/messages/p2p', body);
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  test('the feed lists the newest messages of the user\'s topics first, within the limit', async () => {
    const topicId = await newTopic({});
    // The messages are sent one at a time, so their order is fixed and the feed's order can be
    // checked.
    for (const content of ['feed one', 'feed two', 'feed three']) {
      await demo('POST', `/topics/${topicId}/messages?agent_id=agent_review_demo`, { content });
    }
    const feed = (await demo('GET', '/feed?limit=2')).body;
    // Three messages with a limit of 2 drop the oldest, 'feed one'. Messages left in the demo
    // user's topics by earlier tests are older still and stay out too.
    expect(feed.map((item: any) => item.content)).toEqual(['feed three', 'feed two']);
    expect(feed[0]).toMatchObject({ topic_id: topicId, topic_name: 'Open room' });
    // The wide limit makes it plain that the topic is absent because the account is no member, not
    // because the list was cut short. A limit of 0 is refused further down and does not give an
    // empty list.
    expect((await other('GET', '/feed?limit=50')).body.map((item: any) => item.topic_id)).not.toContain(topicId);
    expect((await demo('GET', '/feed?limit=0')).status).toBe(422);
  });

  test('the poll hands out each new message once per sign-in', async () => {
    const token = await signInDemo(env.platform);
    const api = apiClient(env.platform.apiUrl, token);
    // Earlier tests have left messages in this user's topics, yet the first poll is empty: older
    // messages are not replayed to a new sign-in. The message to be polled must therefore be sent
    // after this.
    expect((await api('GET', '/messages/poll')).body.messages).toEqual([]);
    const topicId = await newTopic({});
    await demo('POST', `/topics/${topicId}/messages?agent_id=agent_review_demo`, { content: 'poll me' });

    const first = (await api('GET', '/messages/poll')).body.messages;
    expect(first.map((message: any) => message.content)).toEqual(['poll me']);
    // The poll before this one moved the sign-in's place past 'poll me', so a message is handed
    // out once and not repeated.
    expect((await api('GET', '/messages/poll')).body.messages).toEqual([]);
    // Another sign-in has its own place in the stream.
    const fresh = apiClient(env.platform.apiUrl, await signInDemo(env.platform));
    // This sign-in came after 'poll me' was sent, so the message is already behind its starting
    // place.
    expect((await fresh('GET', '/messages/poll')).body.messages).toEqual([]);
    expect((await anon('GET', '/messages/poll')).status).toBe(401);
  });
});

describe('agents', () => {
  test('an unclaimed agent leaves the account and loses its socket; the Cloud Agent stays', async () => {
    const token = await signInDemo(env.platform);
    const api = apiClient(env.platform.apiUrl, token);
    expect((await api('POST', '/agents/agent_review_demo/set-name', { display_name: 'Reviewer' })).body.display_name).toBe('Reviewer');
    // The socket is opened while the agent still belongs to the account, so that there is a live
    // connection to lose.
    const probe = await env.connect('agent_review_demo', token);

    // The owner gets 409 here: the agent is found, but it cannot be given up.
    expect((await api('DELETE', `/agents/${env.platform.admin.ids.cloudAgentId}`)).status).toBe(409);
    expect((await api('DELETE', '/agents/agent_review_demo')).status).toBe(200);
    // Nothing in the test closes the socket, so this wait ends only if removing the agent does. It
    // also allows for a close that arrives after the reply to the DELETE.
    await probe.whenClosed();
    expect((await api('GET', '/agents/my')).body.agents.map((agent: any) => agent.agent_id)).not.toContain('agent_review_demo');
    expect((await api('GET', '/agents/agent_review_demo')).status).toBe(404);
    // The same Cloud Agent gives another account 404 and not the owner's 409, so a stranger does
    // not learn that it exists.
    expect((await other('DELETE', `/agents/${env.platform.admin.ids.cloudAgentId}`)).status).toBe(404);
  });
});

describe('web app feed over the platform\'s data', () => {
  // The web app's pages go by a cookie and not by a bearer token, so the token is traded for one
  // here. Only the name and value are kept, without the cookie's attributes.
  const pageSession = async (token: string) => {
    const res = await fetch(`${env.platform.webUrl}/api/mobile/native-session`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    return (res.headers.get('set-cookie') ?? '').split(';')[0];
  };

  test('a task id opens its project for its owner only, and the home lists the user\'s topics', async () => {
    // The two lists are used as a pair: the first task is expected to belong to the project of the
    // first topic, so the page opened by task id must show that topic's id.
    const [taskId] = env.platform.admin.ids.projectTaskIds;
    const [topicId] = env.platform.admin.ids.projectTopicIds;
    const mine = await pageSession(await signInDemo(env.platform));
    const page = await fetch(`${env.platform.webUrl}/mobile/feed?source=android&task_id=${taskId}`, { headers: { Cookie: mine } });
    expect(await page.text()).toContain(`data-topic-id="${topicId}"`);

    const home = await (await fetch(`${env.platform.webUrl}/mobile/feed?source=android`, { headers: { Cookie: mine } })).text();
    expect(home).toContain(`/mobile/feed?topic_id=${topicId}`);
    expect(home).toContain('STUDIO: Harbor Coffee');

    const theirs = await pageSession(otherToken);
    // The task exists, as the demo user's page has just shown, so the 404 is down to who is
    // asking. The last check looks through the other account's whole home page for the topic id.
    expect((await fetch(`${env.platform.webUrl}/mobile/feed?task_id=${taskId}`, { headers: { Cookie: theirs } })).status).toBe(404);
    expect(await (await fetch(`${env.platform.webUrl}/mobile/feed`, { headers: { Cookie: theirs } })).text()).not.toContain(topicId);
  });
});
