/*
 * Answers client operations with generated bodies from a loopback server and checks what each
 * leaves behind. The property puts a body in `current`, runs one site from the table and then
 * calls the check that the run resolved with; a run that rejects is judged by its error instead.
 * An operation that sends several requests gets the same body for each, apart from a PUT. Error
 * texts gather in raisedTexts across the sites, so the token test has to follow them, and the last
 * test replaces the route that the sites depend on.
 */
import * as fc from 'fast-check';
import { createStore } from 'zustand/vanilla';
import { create } from 'zustand';

import { MAX_DETAIL_LENGTH } from '@/core/api/errorDetail';
import { QELApiClient } from '@/core/api/QELApiClient';
import { createAuthStoreInitializer } from '@/core/session/createAuthStoreInitializer';
import { createAgentsStoreInitializer } from '@/core/settings/createAgentsStoreInitializer';
import { createSecureStorage } from '@/core/storage/secureStorage';
import { uploadMobileAssetWith } from '@/messaging/attachments/uploadMobileAssetWith';
import { createMessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { detectMobileAgentAdapter, fetchMobileServerSlashCommands } from '@/messaging/slash/loadMobileSlashCommands';
import { postTopic } from '@/profile/createTopicRequest';
import { loadConnectorLists } from '@/studio/connectors/studioConnectorsRules';
import { loadSortedStudioProjects } from '@/studio/studioProjectList';
import { createConversationLoader } from '@/studio/project/studioProjectRules';
import { createStudioService } from '@/studio/studioService';
import { hostileJson, hostileList, hostileRecord } from '@/test-support/hostileJson';
import { startHttpTestServer, type HttpTestServer, type Reply } from '@/test-support/httpServer';
import { nodeFileUpload } from '@/test-support/nodeFileUpload';

/**
 * Replies of the wrong shape, with a success status, into every client: lists where objects belong,
 * numbers and objects where texts belong, members missing, and bodies of 10 MB. Each operation either
 * completes with what it could read (its defaults for the rest) or fails with an error of its own
 * wording, never a crash of another kind (a TypeError out of a normaliser), and its store stays
 * well-formed.
 */
jest.setTimeout(60_000);

const TEN_MB = 10 * 1024 * 1024;
/**
 * Built once as text, since every run would otherwise serialise them again. `list` holds ten
 * records with 1,048,576 characters of content each. In `record` the members have the wrong type:
 * `messages`, for example, is an object with a length of 10,485,760 and no elements, over which
 * code that relied on `length` alone would loop.
 */
const huge = {
  text: JSON.stringify('x'.repeat(TEN_MB)),
  list: JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, content: 'y'.repeat(TEN_MB / 10), created_at: '2026-01-01T00:00:00Z' }))),
  record: JSON.stringify({ agents: 'z'.repeat(TEN_MB), messages: { length: TEN_MB }, items: 7, tasks: null, access_token: ['t'], upload_url: { x: 1 } }),
};

/** A body of the wrong shape: any JSON, lists of anything, records with the read members holding anything. */
const body = fc.oneof(
  hostileJson.map((value) => JSON.stringify(value)),
  hostileList.map((value) => JSON.stringify(value)),
  hostileRecord.map((value) => JSON.stringify(value)),
  fc.constantFrom('{"messages":{}}', '{"tasks":{"0":{"id":1}}}', '{"agents":[null,1,"x",[],{}]}', '{"items":[1,{"required":"GITHUB_TOKEN"}]}', '[]', '{}', 'null', '0', '""'),
);

let server: HttpTestServer;
/**
 * The route reads this at each request. It works as a shared variable because the property awaits
 * one run before the next body is set; overlapping runs would receive each other's bodies.
 */
let current = '{}';
beforeAll(async () => {
  server = await startHttpTestServer();
  server.route((request): Reply => {
    // The signed upload's own address takes the bytes; everything else answers the body under test.
    if (request.method === 'PUT') return { status: 200, body: '{}' };
    return { status: 200, body: current };
  });
});
afterAll(() => server.close());

const http = () => ({ baseUrl: server.baseUrl });
const TOKEN = 'tok-wrong-shapes';
/** Every error text an operation raised or a store kept, to be searched for the token. */
const raisedTexts: string[] = [];
/**
 * Skips null and empty texts, so that the length of raisedTexts counts real messages only.
 */
const kept = (text: string | null | undefined) => {
  if (text) raisedTexts.push(text);
};
/**
 * Each call builds new stores, so a run never starts with state left by the previous body.
 */
const engine = () => {
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  return createMessagingEngine({ ...http(), runStatus });
};
/**
 * Arrays and null also have the type "object", so both are ruled out by name: [] and [{}] pass,
 * while [null] and [[]] do not.
 */
const isRecordList = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));

/**
 * One row of the table. A run may also reject, in which case there is no check to call and the
 * property looks at the error's name and length.
 */
interface Site {
  name: string;
  /** Runs the operation; resolves with a check of the state it left, which must hold. */
  run(): Promise<() => void>;
}

const SITES: Site[] = [
  {
    name: 'sign-in and the current user',
    async run() {
      const store = createStore(createAuthStoreInitializer({ ...http(), storage: createSecureStorage(() => null) }));
      // Catching the rejection lets the run resolve, so the store is checked after a refused login
      // as well as after a successful one.
      await store.getState().login('13800138000', 'pw').catch((error: Error) => {
        kept(error.message);
        expect(error.message).toBe('Login failed: missing access token');
      });
      return () => expect(typeof store.getState().isAuthenticated).toBe('boolean');
    },
  },
  {
    name: 'OAuth completion and its fallback user',
    async run() {
      const store = createStore(createAuthStoreInitializer({ ...http(), storage: createSecureStorage(() => null) }));
      await store.getState().loginWithOAuth('github', { code: 'c', redirectUri: 'qel://oauth' }).catch((error: Error) => {
        kept(error.message);
        expect(error.message).toBe('OAuth login failed: missing access token');
      });
      return () => {
        const { user } = store.getState();
        if (user) expect(typeof user.username).toBe('string');
      };
    },
  },
  {
    name: 'restoring the session',
    async run() {
      const storage = createSecureStorage(() => null);
      // Only the token is stored, without a user record, so the restore has no cached user to fall
      // back on.
      await storage.setSecureItem('qel_auth_token', TOKEN);
      const store = createStore(createAuthStoreInitializer({ ...http(), storage }));
      await store.getState().loadToken();
      // The session must survive whatever the server answers. The user is left out of the
      // comparison, as it may depend on the body.
      return () => expect(store.getState()).toMatchObject({ token: TOKEN, isAuthenticated: true, isLoading: false });
    },
  },
  {
    name: 'the REST client passes a success body on as it came',
    async run() {
      const reply = await new QELApiClient(server.baseUrl).getTopic('t1');
      // `current` still holds the body of this run, because the check is called before the next
      // body is set.
      return () => expect(reply).toEqual(JSON.parse(current));
    },
  },
  {
    name: 'messages: history and publishing',
    async run() {
      const { useMessagesStore: messages } = engine();
      await messages.getState().fetchMessages(TOKEN, 't1');
      await messages.getState().sendMessage(TOKEN, 't1', 'hi', 'a1');
      return () => {
        // A topic without a list counts as empty, and the condition on the ids then holds
        // trivially.
        const list = messages.getState().messagesByTopic.t1 ?? [];
        expect(list.every((message) => typeof message.message_id === 'string' && message.message_id !== '')).toBe(true);
        expect(messages.getState().isLoading).toBe(false);
      };
    },
  },
  {
    name: 'tasks: the list, a new task and a timeline',
    async run() {
      const { useTasksStore: tasks } = engine();
      // The three calls share one store and run in order, so the check sees the state they leave
      // together, and `error` as it stands after the last one.
      await tasks.getState().fetchTasks(TOKEN, 'a1');
      await tasks.getState().createTask(TOKEN, { title: 'x' });
      await tasks.getState().fetchTaskTimeline(TOKEN, 'task-1', 't1');
      return () => {
        const state = tasks.getState();
        kept(state.error);
        expect(isRecordList(state.tasks)).toBe(true);
        expect(state.error === null || typeof state.error === 'string').toBe(true);
        // A timeline that was never stored is accepted; one that was stored has to be a list.
        expect(Array.isArray(state.timelineByTask['task-1'] ?? [])).toBe(true);
        expect([state.isLoading, state.timelineLoadingTaskId]).toEqual([false, null]);
      };
    },
  },
  {
    name: 'agents: the list and the selection',
    async run() {
      const store = createStore(createAgentsStoreInitializer({ ...http(), storage: createSecureStorage(() => null) }));
      await store.getState().fetchAgents(TOKEN);
      return () => {
        const { agents, selectedAgentId, isLoading, error } = store.getState();
        kept(error);
        expect(agents.every((agent) => typeof agent.agent_id === 'string')).toBe(true);
        // The selection must point into the list or be null. With the body
        // {"agents":[null,1,"x",[],{}]}, an id that no listed agent carries would fail here.
        expect(selectedAgentId === null || agents.some((agent) => agent.agent_id === selectedAgentId)).toBe(true);
        expect(isLoading).toBe(false);
      };
    },
  },
  {
    name: 'slash commands and the agent\'s adapter',
    async run() {
      const signal = new AbortController().signal;
      const commands = await fetchMobileServerSlashCommands({ token: TOKEN, agentId: 'a1' }, http(), signal);
      const adapter = await detectMobileAgentAdapter({ token: TOKEN, agentId: 'a1' }, http(), signal);
      return () => {
        // startsWith also fails on a `cmd` that is not a text, so this line covers the type as
        // well as the slash.
        expect(commands.every((command) => command.cmd.startsWith('/'))).toBe(true);
        expect(typeof adapter).toBe('string');
      };
    },
  },
  {
    name: 'Studio: the project list with every project\'s messages',
    async run() {
      const projects = await loadSortedStudioProjects(createStudioService(http()), 'a1', TOKEN);
      return () => expect(projects.every((project) => project.topicId !== '')).toBe(true);
    },
  },
  {
    name: 'Studio: the project screen\'s conversation',
    async run() {
      let applied = 0;
      // A load that resolves must have applied its list exactly once, however little of the body
      // was readable. No failure handler is passed, so a rejection goes straight to the property.
      const list = await createConversationLoader(createStudioService(http()), { apply: () => (applied += 1) })({ topicId: 't1', agentId: 'a1', token: TOKEN });
      return () => {
        expect(applied).toBe(1);
        expect(list.every((message) => message.id !== '' && message.content !== '')).toBe(true);
      };
    },
  },
  {
    name: 'Studio: a new project, the Cloud Agent and the connector lists',
    async run() {
      const service = createStudioService(http());
      // The calls run in order, so a body that makes this one reject leaves the other two untried
      // for that run.
      const topic = await service.createStudioTopic('a1', 'Shapes', TOKEN);
      const agent = await service.fetchCloudAgent(TOKEN);
      const lists = await loadConnectorLists(service, 't1', TOKEN);
      return () => {
        expect(typeof topic.topic_id).toBe('string');
        expect(agent === null || typeof agent === 'object').toBe(true);
        expect(isRecordList(lists.catalog) && isRecordList(lists.connectors)).toBe(true);
        // One of the fixed bodies gives `required` as the plain text GITHUB_TOKEN; an entry that
        // reaches the catalog must hold a list there.
        for (const entry of lists.catalog) expect(Array.isArray(entry.required)).toBe(true);
      };
    },
  },
  {
    name: 'media: sign, upload, commit',
    async run() {
      const asset = { uri: 'file:///a.txt', name: 'a.txt', mimeType: 'text/plain' };
      const files = nodeFileUpload({ 'file:///a.txt': { bytes: Buffer.from('abc') } });
      // Signing and committing both receive the body under test, and either can refuse it. A
      // refused upload becomes null, which leaves the check below with nothing to test.
      const uploaded = await uploadMobileAssetWith(asset, { ...http(), token: TOKEN, files }).catch((error: Error) => {
        kept(error.message);
        expect(['Invalid upload signature', 'Upload committed without URL']).toContain(error.message);
        return null;
      });
      return () => {
        if (uploaded) expect(uploaded.url.startsWith(server.baseUrl) || /^https?:\/\//.test(uploaded.url)).toBe(true);
      };
    },
  },
  {
    name: 'creating a topic',
    async run() {
      await postTopic(TOKEN, { name: 'x', type: 'discussion', visibility: 'public', join_method: 'open', creator_agent_id: 'a1' }, http());
      // The operation keeps no store, so there is no state to check; what counts is how a
      // rejection is worded.
      return () => undefined;
    },
  },
];

/** Failures of the operations' own wording; anything else (a TypeError, a RangeError) is a crash. */
const OWN_ERRORS = ['Error', 'ApiError'];

describe.each(SITES)('$name', (site) => {
  test('a success reply of any shape, 10 MB ones included', async () => {
    // fast-check runs the examples first and counts them among the 25 runs, so the three huge
    // bodies are always tried and 22 generated ones follow. A failing body is then shrunk by
    // running the site again, which is why every run builds its own stores.
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        current = text;
        let check: (() => void) | undefined;
        try {
          check = await site.run();
        } catch (error) {
          kept((error as Error).message);
          expect(OWN_ERRORS).toContain((error as Error).name);
          expect((error as Error).message).not.toBe('');
          // A message may quote part of a reply but never a whole 10 MB body: it can exceed
          // MAX_DETAIL_LENGTH by 40 characters at most.
          expect((error as Error).message.length).toBeLessThanOrEqual(MAX_DETAIL_LENGTH + 40);
        }
        // Called outside the try, so a failed expectation about the state is reported as such and
        // not taken for an error of the operation. After a rejection `check` is undefined and
        // nothing is called.
        check?.();
      }),
      { numRuns: 25, examples: [[huge.text], [huge.list], [huge.record]] },
    );
  });
});

test('no failure along the way shows the token', () => {
  // An empty list would pass the search below without proving anything. The texts come from the
  // tests above, so this test fails when it is run alone.
  expect(raisedTexts.length).toBeGreaterThan(0);
  expect(raisedTexts.filter((text) => text.includes(TOKEN))).toEqual([]);
});

test('a 10 MB error detail is cut to the length a screen can show', async () => {
  // Replaces the route for the rest of the file, so a test that needs `current` cannot come after
  // this one.
  server.route(() => ({ status: 500, body: JSON.stringify({ detail: 'd'.repeat(TEN_MB) }) }));
  const failure = await new QELApiClient(server.baseUrl).getTopic('t1').catch((error: Error) => error);
  // The ellipsis counts towards the limit: MAX_DETAIL_LENGTH - 1 letters and one "…" make exactly
  // MAX_DETAIL_LENGTH characters, and the "[500] " prefix comes on top.
  expect((failure as Error).message).toBe(`[500] ${'d'.repeat(MAX_DETAIL_LENGTH - 1)}…`);
});
