/*
 * Follows prompts from submission to their arrival on the platform while the network fails,
 * returns or loses a reply. Each test submits a prompt, changes connectivity through the store,
 * waits for the queue to empty, and then compares three views: the notes the queue made, the
 * outcomes it reported, and the messages the platform holds. The last view proves that a prompt
 * arrived once and was not posted again. Every test gets a new queue and new records, but the
 * platform and its projects are shared.
 */
import { create, type StoreApi } from 'zustand';

import type { FetchLike } from '@/core/api/http';
import { createConnectivityStoreInitializer, type ConnectivityState } from '@/core/connectivity/createConnectivityStoreInitializer';
import { devPlatformSuite } from '@/test-support/devPlatformSuite';
import { nodeFetch } from '@/test-support/nodeFetch';
import { until } from '@/test-support/until';

import { newProjectRequest } from '../home/studioHomeRules';
import { previewPromptRequest } from '../project/studioProjectRules';
import type { PromptOutcome, PromptRequest, SubmitResult } from '../promptQueue';
import { createStudioService } from '../studioService';
import { createStudioPromptQueue, studioAccount, type StudioPromptQueue } from '../studioPromptQueue';

/**
 * The app's prompt queue as the app wires it, against the stand-in: the connectivity store says offline
 * and hears the app come back, a session store holds the token, and the run-status and creation notes
 * are recorded. Requests fail with no answer while the device has no network.
 */

const env = devPlatformSuite();
jest.setTimeout(30000);

let unreachable = false;
let attempts = 0;
/**
 * Counts before checking the network, so a request that fails counts too; zero attempts therefore
 * means nothing was even tried.
 */
const deviceFetch: FetchLike = (input, init) => {
  attempts += 1;
  return unreachable ? Promise.reject(new TypeError('Network request failed')) : nodeFetch(input, init);
};

let connectivity: StoreApi<ConnectivityState>;
let prompts: StudioPromptQueue;
let noted: [string, string][];
let creations: number;
let waitedOutcomes: PromptOutcome[];

/**
 * These are functions because `env.platform` is read only when a test runs, not while the file
 * loads.
 */
const admin = () => env.platform.admin;
const agentId = () => admin().ids.cloudAgentId;
const account = () => studioAccount(env.token, agentId());
const topic = (index = 0) => admin().ids.projectTopicIds[index];
const waiting = () => prompts.itemsOf(agentId());

function preview(topicId: string): PromptRequest {
  const { text, metadata } = previewPromptRequest('Generate or refresh Preview URL');
  return { kind: 'prompt', topicId, content: text, metadata };
}

/** The waiting prompt a submit was told of. */
function waitingItem(result: SubmitResult) {
  if (result.status !== 'queued') throw new Error(`The prompt should wait, but it was ${result.status}`);
  return result.item;
}

/**
 * The client id travels in the message metadata, so it picks out this one prompt among others with
 * the same text in the topic.
 */
const postedWith = (topicId: string, clientId: string) =>
  admin()
    .messages(topicId)
    .filter((message) => (message.metadata as { client_id?: string } | undefined)?.client_id === clientId);

function networkGoes() {
  unreachable = true;
  connectivity.getState().networkChanged('offline');
}

/**
 * The fetch is opened before the store is told: a queue that sends as soon as it hears 'online'
 * would otherwise meet the rejecting fetch.
 */
function networkComes() {
  unreachable = false;
  connectivity.getState().networkChanged('online');
}

function backToForeground() {
  connectivity.getState().appStateChanged('background');
  connectivity.getState().appStateChanged('active');
}

beforeEach(() => {
  unreachable = false;
  attempts = 0;
  noted = [];
  creations = 0;
  waitedOutcomes = [];
  connectivity = create<ConnectivityState>()(createConnectivityStoreInitializer());
  connectivity.getState().networkChanged('online');
  prompts = createStudioPromptQueue({
    service: createStudioService({ baseUrl: env.platform.apiUrl, fetch: deviceFetch }),
    connectivity,
    session: create<{ token: string | null }>(() => ({ token: env.token })),
    noteMessageSent: (topicId, agent) => noted.push([topicId, agent]),
    noteCreated: () => {
      creations += 1;
    },
  });
  prompts.onWaitedOutcome((outcome) => waitedOutcomes.push(outcome));
});

// Each test makes its own queue, and one left running could go on sending into the next test.
afterEach(() => prompts.stop());

test('a prompt to a project is noted sent when it has reached the platform: at once, or when the network\'s return sends it; never while it waits', async () => {
  await expect(prompts.submit(account(), preview(topic(0)))).resolves.toMatchObject({ status: 'sent' });
  expect(noted).toEqual([[topic(0), agentId()]]);

  networkGoes();
  const queued = waitingItem(await prompts.submit(account(), preview(topic(1))));
  expect(noted).toHaveLength(1);

  networkComes();
  // Telling the store only sets the sending off; the request finishes later, so the test polls
  // until nothing waits.
  await until(() => waiting().length === 0, 'the waiting prompt to go');
  expect(noted).toEqual([
    [topic(0), agentId()],
    [topic(1), agentId()],
  ]);
  expect(waitedOutcomes).toEqual([expect.objectContaining({ type: 'sent', found: false, topicId: topic(1) })]);
  expect(postedWith(topic(1), queued.clientId)).toHaveLength(1);
});

test('a prompt whose lost request is found at the next coming back is not noted, and its caller hears it was found', async () => {
  // The platform stores the message but its reply is dropped once, so the sender sees a failure
  // and keeps the prompt waiting although it has arrived.
  admin().faults.rest({ path: `/topics/${topic(0)}/messages`, method: 'POST', dropReply: true, times: 1 });
  const queued = waitingItem(await prompts.submit(account(), preview(topic(0))));

  backToForeground();
  await until(() => waiting().length === 0, 'the lost prompt to be looked for');
  // `found: true` tells this apart from a prompt sent by the queue's retry, which the first test
  // sees as `found: false`.
  expect(waitedOutcomes).toEqual([expect.objectContaining({ type: 'sent', found: true })]);
  expect(noted).toEqual([]);
  expect(postedWith(topic(0), queued.clientId)).toHaveLength(1);
});

// Creation is reported through `noteCreated` alone, so the two counters must move apart: one
// creation, no sent note.
test('a new project makes the lists load again once it is created; its first prompt is not noted', async () => {
  await expect(prompts.submit(account(), newProjectRequest('Noted Nothing', 'A quiet site'))).resolves.toMatchObject({ status: 'sent' });
  expect(creations).toBe(1);
  expect(noted).toEqual([]);
});

test('coming to the foreground while offline tries nothing: the prompt goes at the network\'s return, once', async () => {
  networkGoes();
  const queued = waitingItem(await prompts.submit(account(), preview(topic(1))));
  backToForeground();
  await prompts.flushWaiting();
  // Neither the submit, the return to the foreground nor the explicit flush may reach the fetch
  // while the store says offline.
  expect(attempts).toBe(0);

  networkComes();
  await until(() => waiting().length === 0, 'the waiting prompt to go');
  // One request in all: the prompt is posted directly, with no search for an earlier copy, since
  // none was ever sent.
  expect(attempts).toBe(1);
  expect(postedWith(topic(1), queued.clientId)).toHaveLength(1);
});
