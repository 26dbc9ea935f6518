/*
 * Drives the prompt queue through submit, flush and clear, then compares three views of the
 * result: what submit returned, what the outcome listener collected, and what the platform stored.
 * Two flags decide what the device reports and whether requests get through, and tests flip them
 * between submitting and flushing. A submit either sends, leaves the prompt waiting or rejects; a
 * flush retries what waits and reports through outcomes. The central rule is that a request whose
 * reply was lost must not lead to a second message or project.
 */
import { create } from 'zustand';

import type { FetchLike } from '@/core/api/http';
import { devPlatformSuite } from '@/test-support/devPlatformSuite';
import { nodeFetch } from '@/test-support/nodeFetch';

import { newProjectInputs } from '../home/studioHomeRules';
import { previewPromptRequest } from '../project/studioProjectRules';
import {
  clearOnSignOut,
  createPromptQueue,
  MAX_QUEUED_PROMPTS,
  PromptFailedError,
  type PromptAccount,
  type PromptOutcome,
  type PromptQueue,
  type PromptRequest,
} from '../promptQueue';
import { createStudioService } from '../studioService';

/**
 * The queue against the stand-in, through the app's own Studio service. "Offline" is the device saying
 * it has no network, with requests failing as they fail without one; the stand-in's faults give the
 * other failures: a refusal, and a request it handles and whose reply it then drops.
 */

const env = devPlatformSuite();
jest.setTimeout(30000);

/** Requests fail with no answer, as without a network (the device may not know it: a captive portal). */
let unreachable = false;
/**
 * Kept apart from `unreachable` so that a test can have a device that believes it is online while
 * its requests fail.
 */
let offline = false;
/**
 * The flag is read at each request, so flipping it affects a queue that already exists. The
 * rejection's message is what the test of the queue's limit expects to see again.
 */
const deviceFetch: FetchLike = (input, init) => (unreachable ? Promise.reject(new TypeError('Network request failed')) : nodeFetch(input, init));

let queue: PromptQueue;
let outcomes: PromptOutcome[];
let account: PromptAccount;

const admin = () => env.platform.admin;
const projectTopic = () => admin().ids.projectTopicIds[0];

/**
 * The default topic is looked up on each call. The posted content is the text previewPromptRequest
 * returns, not the label passed to it here.
 */
const preview = (topicId = projectTopic()): PromptRequest => {
  const { text, metadata } = previewPromptRequest('Generate or refresh Preview URL');
  return { kind: 'prompt', topicId, content: text, metadata };
};

/**
 * The name reaches the platform as a task title and inside the first prompt: "Night Market"
 * becomes the task "STUDIO: Night Market" and the message "A site for Night Market".
 */
const project = (name: string): PromptRequest => {
  const inputs = newProjectInputs(name, `A site for ${name}`);
  return { kind: 'project', name: inputs.projectName, firstPrompt: { content: inputs.content, metadata: inputs.metadata } };
};

/** The stand-in's person messages in a topic carrying a client id. */
const postedWith = (topicId: string, clientId: string) =>
  admin()
    .messages(topicId)
    .filter((message) => (message.metadata as { client_id?: string } | undefined)?.client_id === clientId);

const tasksTitled = (title: string) => admin().tasks().filter((task) => task.title === title);

/**
 * Both flags go up, so a prompt that is tried despite the offline report fails as well.
 */
function goOffline() {
  offline = true;
  unreachable = true;
}

function goOnline() {
  offline = false;
  unreachable = false;
}

// Flags, outcomes and queue start afresh, so a prompt left waiting by one test cannot be sent by
// the next.
beforeEach(() => {
  goOnline();
  outcomes = [];
  queue = createPromptQueue({
    service: createStudioService({ baseUrl: env.platform.apiUrl, fetch: deviceFetch }),
    isOffline: () => offline,
  });
  // The listener looks up the `outcomes` variable at each call, so a test may assign a new array
  // midway and still collect what follows.
  queue.onOutcome((outcome) => outcomes.push(outcome));
  // The key is what itemsOf looks prompts up by; the agent id is also used by tests that create
  // tasks directly.
  account = { key: admin().ids.userId, token: env.token, agentId: admin().ids.cloudAgentId };
});

afterEach(() => admin().agentIdle());

describe('waiting', () => {
  test('offline, prompts wait without a request; back online they are sent in order, each once', async () => {
    goOffline();
    const tasksBefore = admin().tasks().length;
    const created = await queue.submit(account, project('Night Market'));
    const previewed = await queue.submit(account, preview());
    expect([created.status, previewed.status]).toEqual(['queued', 'queued']);
    expect(queue.itemsOf(account.key).map((item) => [item.kind, item.state])).toEqual([
      ['project', 'queued'],
      ['prompt', 'queued'],
    ]);
    // An unchanged task count shows that the offline submit did not reach the platform.
    expect(admin().tasks()).toHaveLength(tasksBefore);

    goOnline();
    await queue.flush(account);
    expect(queue.itemsOf(account.key)).toEqual([]);
    // Two queued items give three outcomes: the project reports its creation and then its first
    // prompt, and the preview prompt reports once.
    expect(outcomes.map((outcome) => outcome.type)).toEqual(['created', 'sent', 'sent']);
    const [made] = tasksTitled('STUDIO: Night Market');
    expect(tasksTitled('STUDIO: Night Market')).toHaveLength(1);
    const [, firstPrompt, previewSent] = outcomes;
    // `found: false` means this try posted the message, rather than finding it already in the
    // conversation.
    expect(firstPrompt).toMatchObject({ topicId: made.topic_id, found: false });
    expect(postedWith(made.topic_id!, firstPrompt.item.clientId)).toHaveLength(1);
    expect(postedWith(projectTopic(), previewSent.item.clientId)).toEqual([
      expect.objectContaining({ content: '生成或刷新 Preview URL', sender_type: 'human' }),
    ]);
  });

  test('a preview prompt waits at most once per project; another project\'s waits beside it', async () => {
    goOffline();
    const first = await queue.submit(account, preview());
    const again = await queue.submit(account, preview());
    const other = await queue.submit(account, preview(admin().ids.projectTopicIds[1]));
    // The repeated submit returns the same waiting item, client id included, so three submits
    // leave two items.
    expect(again).toEqual(first);
    expect(other.status).toBe('queued');
    expect(queue.itemsOf(account.key)).toHaveLength(2);
  });

  test(`past ${MAX_QUEUED_PROMPTS} waiting, a new prompt is tried once and fails as it would without a queue`, async () => {
    goOffline();
    // Distinct projects fill the queue, because repeated preview prompts for one topic would count
    // once.
    for (let index = 0; index < MAX_QUEUED_PROMPTS; index += 1) await queue.submit(account, project(`Stall ${index}`));
    const sixth = queue.submit(account, preview());
    await expect(sixth).rejects.toBeInstanceOf(PromptFailedError);
    // The error from deviceFetch surfaces unchanged, which shows that the prompt was tried
    // although the device reports being offline.
    await expect(sixth).rejects.toMatchObject({ failure: { reason: 'unanswered' }, message: 'Network request failed' });
    expect(queue.itemsOf(account.key)).toHaveLength(MAX_QUEUED_PROMPTS);
  });

  test('a refused send is not queued: it fails with its error; in a flush it leaves and the next one goes on', async () => {
    const topicPosts = `/topics/${projectTopic()}/messages`;
    admin().faults.rest({ path: topicPosts, method: 'POST', status: 503, times: 1 });
    await expect(queue.submit(account, preview())).rejects.toMatchObject({
      failure: { reason: 'refused' },
      message: 'Simulated failure (503)',
    });
    // A refusal is a definite answer, so nothing is kept for a retry, unlike a request that got no
    // answer.
    expect(queue.itemsOf(account.key)).toEqual([]);

    goOffline();
    await queue.submit(account, preview());
    await queue.submit(account, project('After The Refusal'));
    goOnline();
    admin().faults.rest({ path: topicPosts, method: 'POST', status: 422, times: 1 });
    // Emptied here so that the list holds only what the flush reports.
    outcomes = [];
    await queue.flush(account);
    // The preview prompt takes the 422 and leaves; the project behind it still yields its two
    // outcomes.
    expect(outcomes.map((outcome) => outcome.type)).toEqual(['failed', 'created', 'sent']);
    expect(queue.itemsOf(account.key)).toEqual([]);
  });

  test('a request that gets no answer keeps the prompt waiting and the ones after it; the next try sends it once', async () => {
    // The device says it is online, but nothing answers (a portal, a dead link).
    unreachable = true;
    const waiting = await queue.submit(account, preview());
    await queue.submit(account, preview(admin().ids.projectTopicIds[1]));
    expect(waiting.status).toBe('queued');
    // The first prompt was tried and may have been handled, so its outcome is unknown. The second
    // was queued behind it without a try, so its outcome is not in doubt.
    expect(queue.itemsOf(account.key).map((item) => [item.state, item.outcomeUnknown])).toEqual([
      ['queued', true],
      ['queued', false],
    ]);

    unreachable = false;
    await queue.flush(account);
    // The `&&` narrows the outcome to the variant that has `found`. Both are false: even the
    // prompt with the unknown outcome was not in the conversation and had to be posted.
    expect(outcomes.map((outcome) => [outcome.type, outcome.type === 'sent' && outcome.found])).toEqual([
      ['sent', false],
      ['sent', false],
    ]);
    expect(postedWith(projectTopic(), outcomes[0].item.clientId)).toHaveLength(1);
  });
});

describe('exactly once when a request was handled and its reply lost', () => {
  test('a prompt: the reloaded conversation holds its client id, so it is not sent again', async () => {
    // The platform stores the message but the caller gets no reply, which to the queue looks the
    // same as a request that never arrived.
    admin().faults.rest({ path: `/topics/${projectTopic()}/messages`, method: 'POST', dropReply: true, times: 1 });
    const first = await queue.submit(account, preview());
    expect(first.status).toBe('queued');
    // Only narrows the type for the lines below; the expectation above has already failed in any
    // other case.
    if (first.status !== 'queued') return;
    expect(postedWith(projectTopic(), first.item.clientId)).toHaveLength(1);

    await queue.flush(account);
    // `found: true` reports the prompt as sent on the strength of the stored message.
    expect(outcomes).toEqual([expect.objectContaining({ type: 'sent', found: true, topicId: projectTopic() })]);
    expect(postedWith(projectTopic(), first.item.clientId)).toHaveLength(1);
    expect(queue.itemsOf(account.key)).toEqual([]);
  });

  // The rows differ in how the topic is listed afterwards: "STUDIO: Lost Reply Cafe" as it is, or
  // "TASK-1a2b3c4d STUDIO: Lost Reply Cafe". Both must be recognised.
  test.each([
    ['as it was sent', (title: string) => title],
    ['after the platform\'s task tag', (title: string) => `TASK-1a2b3c4d ${title}`],
  ])('a new project: the topic it made is found by its title %s, and only its first prompt is sent', async (_name, listed) => {
    admin().faults.rest({ path: '/tasks', method: 'POST', dropReply: true, times: 1 });
    const first = await queue.submit(account, project('Lost  Reply Cafe'));
    expect(first.status).toBe('queued');
    // The typed name has two spaces after "Lost" and the title has one, so a search for the name
    // as typed would miss the project.
    const [made] = tasksTitled('STUDIO: Lost Reply Cafe');
    expect(tasksTitled('STUDIO: Lost Reply Cafe')).toHaveLength(1);
    const topic = admin().store.topics.get(made.topic_id!)!;
    // Both name fields change, so the match cannot succeed through one that still has the old
    // text.
    topic.name = topic.task_title = listed('STUDIO: Lost Reply Cafe');

    await queue.flush(account);
    expect(tasksTitled('STUDIO: Lost Reply Cafe')).toHaveLength(1);
    // The project is reported as created although an earlier try made it, so listeners still learn
    // its topic.
    expect(outcomes.map((outcome) => outcome.type)).toEqual(['created', 'sent']);
    expect(outcomes[0]).toMatchObject({ topicId: made.topic_id, taskId: made.id });
    const humans = admin()
      .messages(made.topic_id!)
      .filter((message) => message.sender_type === 'human');
    // One human message, with the double space intact: only the title is collapsed, not the
    // prompt.
    expect(humans).toEqual([expect.objectContaining({ content: 'A site for Lost  Reply Cafe' })]);
    // The next test makes its own.
    admin().store.tasks.delete(made.id);
    // Each row expects exactly one task of this title, so the task and its topic are removed
    // before the next row.
    admin().store.deleteTopic(made.topic_id!);
  });

  test('a new project with two candidates is not sent again: it fails as ambiguous', async () => {
    admin().faults.rest({ path: '/tasks', method: 'POST', dropReply: true, times: 1 });
    await queue.submit(account, project('Twin Bakery'));
    // Meanwhile the same title was created elsewhere (another device of the account), still without a prompt.
    const twin = await env.api('POST', '/tasks', {
      title: 'STUDIO: Twin Bakery',
      owner_agent_id: account.agentId,
      runner_agent_id: account.agentId,
    });
    // Without the twin there would be one candidate, and the test would no longer cover the
    // ambiguous case.
    expect(twin.status).toBe(201);

    await queue.flush(account);
    // Choosing either project could put the prompt in the wrong one, so the queue gives up and
    // reports it.
    expect(outcomes).toEqual([expect.objectContaining({ type: 'failed', failure: { reason: 'ambiguous' } })]);
    // Two are the lost project and its twin; a third would mean the creation had been repeated.
    expect(tasksTitled('STUDIO: Twin Bakery')).toHaveLength(2);
    for (const task of tasksTitled('STUDIO: Twin Bakery')) {
      expect(admin().messages(task.topic_id!).filter((message) => message.sender_type === 'human')).toEqual([]);
    }
  });

  test('an older project of the same title that already holds a prompt is not taken for the lost one', async () => {
    const older = await queue.submit(account, project('Second Go'));
    // Stops with a clear message if the setup went wrong, and narrows the type so that
    // `older.topicId` can be read below.
    if (older.status !== 'sent') throw new Error('The first project should have gone at once');
    admin().faults.rest({ path: '/tasks', method: 'POST', dropReply: true, times: 1 });
    await queue.submit(account, project('Second Go'));
    outcomes = [];

    await queue.flush(account);
    // One match (the lost one, without a prompt): its first prompt goes there, and no third project is made.
    expect(tasksTitled('STUDIO: Second Go')).toHaveLength(2);
    expect(outcomes.map((outcome) => outcome.type)).toEqual(['created', 'sent']);
    // Both tasks share the title, so the lost one is picked out as the one whose topic is not the
    // older project's.
    const lost = tasksTitled('STUDIO: Second Go').find((task) => task.topic_id !== older.topicId);
    expect(outcomes[0]).toMatchObject({ topicId: lost?.topic_id });
    for (const task of tasksTitled('STUDIO: Second Go')) {
      // One message in each: the older project did not get the second prompt, and the lost one got
      // it once.
      expect(admin().messages(task.topic_id!).filter((message) => message.sender_type === 'human')).toHaveLength(1);
    }
  });
  test('an empty project of the same title made well before the lost attempt is not taken for it', async () => {
    const old = await env.api('POST', '/tasks', { title: 'STUDIO: Old Name', owner_agent_id: account.agentId, runner_agent_id: account.agentId });
    // Moves the creation back by 60 × 60,000 ms, one hour. This project has no prompt either, so
    // unlike in the test before, only its age tells it from the lost one.
    admin().store.topics.get(old.body.topic_id)!.created_at = new Date(Date.now() - 60 * 60_000).toISOString();
    admin().faults.rest({ path: '/tasks', method: 'POST', dropReply: true, times: 1 });
    await queue.submit(account, project('Old Name'));

    await queue.flush(account);
    expect(outcomes.map((outcome) => outcome.type)).toEqual(['created', 'sent']);
    expect(outcomes[0]).not.toMatchObject({ topicId: old.body.topic_id });
    expect(admin().messages(old.body.topic_id).filter((message) => message.sender_type === 'human')).toEqual([]);
    // The old project and the one from the lost attempt; the flush did not create a third.
    expect(tasksTitled('STUDIO: Old Name')).toHaveLength(2);
  });
});

describe('the account', () => {
  test.each([
    ['signs out', null],
    ['becomes another account', 'another-token'],
  ])('the queue empties when the session %s', async (_name, next) => {
    // A small store with just a token takes the place of the app's session.
    const session = create<{ token: string | null }>(() => ({ token: env.token }));
    clearOnSignOut(queue, session);
    goOffline();
    await queue.submit(account, preview());
    // Zustand notifies its subscribers here although the token is equal, so clearing on every
    // change would lose the prompt. Only a different token may empty the queue.
    session.setState({ token: env.token });
    expect(queue.itemsOf(account.key)).toHaveLength(1);
    session.setState({ token: next });
    expect(queue.itemsOf(account.key)).toEqual([]);
  });

  test('a try under way at sign-out applies nothing and sends nothing more', async () => {
    goOffline();
    await queue.submit(account, project('Slow Start'));
    goOnline();
    // The creation is on its way when the user signs out; its first prompt must not follow.
    admin().faults.rest({ path: '/tasks', method: 'POST', delayMs: 200, times: 1 });
    // Not awaited, so that the clear on the next line runs while the flush is still under way.
    const flushed = queue.flush(account);
    queue.clear();
    await flushed;
    const [made] = tasksTitled('STUDIO: Slow Start');
    // Clearing does not take back a request already made: the task exists, but its conversation
    // stays without a prompt.
    expect(made).toBeDefined();
    expect(admin().messages(made.topic_id!).filter((message) => message.sender_type === 'human')).toEqual([]);
    expect(queue.itemsOf(account.key)).toEqual([]);
    // Even the creation goes unreported, since the account it belonged to has left.
    expect(outcomes).toEqual([]);
  });

  test('a flush tries only the given account\'s prompts', async () => {
    goOffline();
    await queue.submit(account, preview());
    // Token and agent are the same for both accounts, so the key alone must keep their prompts
    // apart.
    await queue.submit({ ...account, key: 'someone-else' }, preview(admin().ids.projectTopicIds[1]));
    goOnline();
    await queue.flush(account);
    expect(outcomes.map((outcome) => [outcome.type, outcome.account])).toEqual([['sent', account.key]]);
    expect(queue.itemsOf('someone-else')).toHaveLength(1);
  });
});
