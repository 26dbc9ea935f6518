import { createStore } from 'zustand/vanilla';
import { create } from 'zustand';

import { createAuthStoreInitializer } from '@/core/session/createAuthStoreInitializer';
import { createAgentsStoreInitializer } from '@/core/settings/createAgentsStoreInitializer';
import { createSecureStorage } from '@/core/storage/secureStorage';
import { STORAGE_KEYS } from '@/core/storage/keys';
import { errorMessage } from '@/core/errorMessage';
import { uploadMobileAssetWith } from '@/messaging/attachments/uploadMobileAssetWith';
import { createMessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { fetchMobileServerSlashCommands } from '@/messaging/slash/loadMobileSlashCommands';
import { postTopic } from '@/profile/createTopicRequest';
import { CLOUD_AGENT_LOOKUP_FAILED } from '@/studio/cloudAgentGateRules';
import { CONNECTORS_TEXTS, loadConnectorLists } from '@/studio/connectors/studioConnectorsRules';
import { loadSortedStudioProjects } from '@/studio/studioProjectList';
import { createConversationLoader, type StudioMessage } from '@/studio/project/studioProjectRules';
import { createStudioService } from '@/studio/studioService';
import { nodeFileUpload } from '@/test-support/nodeFileUpload';

import { devPlatformSuite } from '@/test-support/devPlatformSuite';

import { DEFAULT_DEMO_PASSWORD, type DevPlatform, type RestFaultRule } from '../../../dev-platform';

const env = devPlatformSuite({ signIn: false });

/**
 * Every client of the REST API against the stand-in's REST faults: one table of faults (error statuses
 * with and without a JSON detail, an empty body, a body that is not JSON, a reply that stalls past the
 * time limit, one that is merely slow) times one table of sites. A failure shows exactly the text its
 * site words it with, leaves the data the site held as it was, and ends every busy flag; a slow reply
 * succeeds. Every text shown along the way is kept, and none of them holds the token or the password.
 */

jest.setTimeout(60_000);

/** What the stand-in answered, or nothing when it never answered in time. */
interface ErrorReply {
  status: number;
  detail?: string;
  text: string;
}

interface Fault {
  name: string;
  rule: Omit<RestFaultRule, 'path' | 'method'>;
  /** Absent: the request gets no reply within the time limit (or, with `slow`, a late but good one). */
  reply?: ErrorReply;
  slow?: boolean;
}

const FAULTS: Fault[] = [
  { name: '500 with a detail', rule: { status: 500 }, reply: { status: 500, detail: 'Simulated failure (500)', text: '{"detail":"Simulated failure (500)"}' } },
  { name: '404', rule: { status: 404 }, reply: { status: 404, detail: 'Not Found', text: '{"detail":"Not Found"}' } },
  { name: 'an empty 500', rule: { status: 500, body: 'empty' }, reply: { status: 500, text: '' } },
  { name: 'a 502 that is not JSON', rule: { status: 502, body: 'non-json' }, reply: { status: 502, text: '<html><body>Bad Gateway</body></html>' } },
  { name: 'a stalled reply', rule: { delayMs: 600_000 } },
  { name: 'a slow reply', rule: { delayMs: 5_000 }, slow: true },
];

const TIMED_OUT = 'Request timed out after 30 s';

/** How a site words a failure: the reply it got, or none when the time limit ended the request. */
type Wording = (reply: ErrorReply | undefined) => string | null;

/** The REST client: "[{status}] {detail}", the first 120 characters of a body that is not JSON. */
const restClientWording: Wording = (reply) =>
  reply
    ? `[${reply.status}] ${reply.detail ?? (reply.text ? reply.text.slice(0, 120) : `HTTP ${reply.status}`)}`
    : `Network error: ${TIMED_OUT}`;

const wordings = {
  restClient: restClientWording,
  /** The Studio service: the server's detail, else "HTTP {status}"; the transport's own message. */
  studio: ((reply) => (reply ? (reply.detail ?? `HTTP ${reply.status}`) : TIMED_OUT)) satisfies Wording,
  /** The messaging stores and topic creation: the server's detail, else a fixed text. */
  detailOr: (fallback: string, network: string): Wording => (reply) => (reply ? (reply.detail ?? fallback) : network),
  fixed: (text: string): Wording => (reply) => (reply ? text : TIMED_OUT),
  /** Nothing is shown: the failure is absorbed. */
  silent: (() => null) satisfies Wording,
};

interface Prepared {
  run(): Promise<unknown>;
  /** The text the user is shown: the message raised, or the error the screen or store keeps. */
  shown(raised: Error | undefined): string | null;
  /** The data the site holds; after a failure it is what it was before the run, or `afterFailure`. */
  data(): unknown;
  afterFailure?: unknown;
  /** Busy flags; all false once the run has ended. */
  busy?(): boolean[];
}

interface Site {
  name: string;
  fault: { path: string; method: string };
  wording: Wording;
  prepare(): Promise<Prepared>;
}

let platform: DevPlatform;
let token: string;
let ids: DevPlatform['admin']['ids'];
const shownTexts: string[] = [];

beforeAll(async () => {
  platform = env.platform;
  token = platform.admin.signIn();
  ids = platform.admin.ids;
});

const http = () => ({ baseUrl: platform.apiUrl });
const raisedText = (raised: Error | undefined) => raised?.message ?? null;

function engine() {
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  return createMessagingEngine({ ...http(), runStatus });
}

function loader() {
  const view = { messages: [] as StudioMessage[], error: '' };
  const load = createConversationLoader(createStudioService(http()), {
    apply: (list) => {
      view.messages = [...view.messages, ...list];
    },
    failed: (cause) => {
      view.error = errorMessage(cause, 'Failed to load projects');
    },
  });
  return { view, load: () => load({ topicId: ids.projectTopicIds[0], agentId: ids.cloudAgentId, token }) };
}

const upload = () =>
  uploadMobileAssetWith(
    { uri: 'file:///notes.txt', name: 'notes.txt', mimeType: 'text/plain' },
    { ...http(), token, files: nodeFileUpload({ 'file:///notes.txt': { bytes: Buffer.from('field notes') } }) },
  );

const SITES: Site[] = [
  {
    name: 'sign-in through the REST client',
    fault: { path: '/auth/phone/password-login', method: 'POST' },
    wording: wordings.restClient,
    async prepare() {
      const store = createStore(createAuthStoreInitializer({ ...http(), storage: createSecureStorage(() => null) }));
      return {
        run: () => store.getState().login(platform.admin.demo.phone, DEFAULT_DEMO_PASSWORD),
        shown: raisedText,
        data: () => ({ token: store.getState().token, user: store.getState().user, signedIn: store.getState().isAuthenticated }),
      };
    },
  },
  {
    name: 'the current user on restore (/auth/me)',
    fault: { path: '/auth/me', method: 'GET' },
    wording: wordings.silent,
    async prepare() {
      const storage = createSecureStorage(() => null);
      await storage.setSecureItem(STORAGE_KEYS.authToken, token);
      await storage.setSecureItem(STORAGE_KEYS.user, JSON.stringify({ username: 'no id yet' }));
      const store = createStore(createAuthStoreInitializer({ ...http(), storage }));
      return {
        run: () => store.getState().loadToken(),
        shown: raisedText,
        data: () => ({ token: store.getState().token, signedIn: store.getState().isAuthenticated, user: store.getState().user }),
        // The session is restored without a user; the token is not thrown away.
        afterFailure: { token, signedIn: true, user: null },
        busy: () => [store.getState().isLoading],
      };
    },
  },
  {
    name: 'messages: a history load',
    fault: { path: `/topics/${'WELCOME'}/messages`, method: 'GET' },
    wording: wordings.silent,
    async prepare() {
      const { useMessagesStore: messages } = engine();
      await messages.getState().fetchMessages(token, ids.welcomeTopicId);
      return {
        run: () => messages.getState().fetchMessages(token, ids.welcomeTopicId),
        shown: raisedText,
        data: () => messages.getState().messagesByTopic[ids.welcomeTopicId].map((message) => message.message_id),
        busy: () => [messages.getState().isLoading],
      };
    },
  },
  {
    name: 'messages: publishing',
    fault: { path: `/topics/${'WELCOME'}/messages`, method: 'POST' },
    wording: wordings.fixed('Failed to send message'),
    async prepare() {
      const { useMessagesStore: messages } = engine();
      await messages.getState().fetchMessages(token, ids.welcomeTopicId);
      return {
        run: () => messages.getState().sendMessage(token, ids.welcomeTopicId, 'Anyone there?', ids.cloudAgentId),
        shown: raisedText,
        data: () => messages.getState().messagesByTopic[ids.welcomeTopicId].map((message) => message.message_id),
        busy: () => [messages.getState().isLoading],
      };
    },
  },
  {
    name: 'tasks: the list',
    fault: { path: '/tasks', method: 'GET' },
    wording: wordings.detailOr('Failed to fetch tasks', 'Network error'),
    async prepare() {
      const { useTasksStore: tasks } = engine();
      await tasks.getState().fetchTasks(token, ids.cloudAgentId);
      return {
        run: () => tasks.getState().fetchTasks(token, ids.cloudAgentId),
        shown: () => tasks.getState().error,
        data: () => tasks.getState().tasks.map((task) => task.id),
        busy: () => [tasks.getState().isLoading],
      };
    },
  },
  {
    name: 'tasks: creating one',
    fault: { path: '/tasks', method: 'POST' },
    wording: wordings.detailOr('Failed to create task', TIMED_OUT),
    async prepare() {
      const { useTasksStore: tasks } = engine();
      await tasks.getState().fetchTasks(token, ids.cloudAgentId);
      const body = { title: 'Fault table task', owner_agent_id: ids.cloudAgentId, runner_agent_id: ids.cloudAgentId };
      return {
        run: () => tasks.getState().createTask(token, body),
        shown: () => tasks.getState().error,
        data: () => tasks.getState().tasks.map((task) => task.id),
        busy: () => [tasks.getState().isLoading],
      };
    },
  },
  {
    name: 'agents: the list',
    fault: { path: '/agents/my', method: 'GET' },
    wording: wordings.detailOr('Failed to fetch agents', 'Network error'),
    async prepare() {
      const store = createStore(createAgentsStoreInitializer({ ...http(), storage: createSecureStorage(() => null) }));
      await store.getState().fetchAgents(token);
      return {
        run: () => store.getState().fetchAgents(token),
        shown: () => store.getState().error,
        data: () => ({ agents: store.getState().agents, selected: store.getState().selectedAgentId }),
        busy: () => [store.getState().isLoading],
      };
    },
  },
  {
    name: 'slash commands of an agent',
    fault: { path: `/agents/${'CLOUD'}/slash-commands`, method: 'GET' },
    wording: wordings.silent,
    async prepare() {
      let commands: unknown = 'not loaded';
      return {
        run: async () => {
          commands = await fetchMobileServerSlashCommands({ token, agentId: ids.cloudAgentId }, http(), new AbortController().signal);
        },
        shown: raisedText,
        data: () => commands,
        // A failed load empties the server's list.
        afterFailure: [],
      };
    },
  },
  {
    name: 'Studio: the project list of the home and projects tabs',
    fault: { path: '/topics/subscribed', method: 'GET' },
    wording: wordings.studio,
    async prepare() {
      return {
        run: () => loadSortedStudioProjects(createStudioService(http()), ids.cloudAgentId, token),
        shown: (raised) => (raised ? errorMessage(raised, 'Failed to load projects') : null),
        data: () => null,
      };
    },
  },
  {
    name: 'Studio: the project screen\'s conversation',
    fault: { path: `/topics/${'PROJECT'}/messages`, method: 'GET' },
    wording: wordings.studio,
    async prepare() {
      const { view, load } = loader();
      await load();
      return {
        run: load,
        shown: () => view.error || null,
        data: () => view.messages.map((message) => message.id),
      };
    },
  },
  {
    name: 'Studio: a prompt sent as a topic message',
    fault: { path: `/topics/${'WELCOME'}/messages`, method: 'POST' },
    wording: wordings.studio,
    async prepare() {
      return {
        run: () => createStudioService(http()).sendStudioMessage(ids.welcomeTopicId, ids.cloudAgentId, 'Status?', token),
        shown: raisedText,
        data: () => null,
      };
    },
  },
  {
    name: 'Studio: the Cloud Agent lookup',
    fault: { path: '/cloud-agents/me', method: 'GET' },
    wording: wordings.studio,
    async prepare() {
      return {
        run: () => createStudioService(http()).fetchCloudAgent(token),
        shown: (raised) => (raised ? errorMessage(raised, CLOUD_AGENT_LOOKUP_FAILED) : null),
        data: () => null,
      };
    },
  },
  {
    name: 'Studio: the connector lists',
    fault: { path: '/studio/connectors', method: 'GET' },
    wording: wordings.studio,
    async prepare() {
      return {
        run: () => loadConnectorLists(createStudioService(http()), '', token),
        shown: (raised) => (raised ? errorMessage(raised, CONNECTORS_TEXTS.loadFailed) : null),
        data: () => null,
      };
    },
  },
  {
    name: 'media: signing an upload',
    fault: { path: '/media/sign', method: 'POST' },
    wording: (reply) => (reply ? `Sign failed: ${reply.text}` : TIMED_OUT),
    async prepare() {
      return { run: upload, shown: raisedText, data: () => null };
    },
  },
  {
    name: 'media: committing an upload',
    fault: { path: '/media/commit', method: 'POST' },
    wording: (reply) => (reply ? `Commit failed: ${reply.text || 'unknown error'}` : TIMED_OUT),
    async prepare() {
      return { run: upload, shown: raisedText, data: () => null };
    },
  },
  {
    name: 'creating a topic',
    fault: { path: '/topics', method: 'POST' },
    wording: wordings.detailOr('Failed to create topic', TIMED_OUT),
    async prepare() {
      const body = { name: 'Fault table topic', type: 'discussion', visibility: 'public', join_method: 'open', creator_agent_id: ids.cloudAgentId } as const;
      return { run: () => postTopic(token, body, http()), shown: raisedText, data: () => null };
    },
  },
];

/** The placeholders in the fault paths, filled once the seeded ids are known. */
function faultPath(path: string): string {
  return path
    .replace('WELCOME', ids.welcomeTopicId)
    .replace('PROJECT', ids.projectTopicIds[0])
    .replace('CLOUD', ids.cloudAgentId);
}

// Captured before any test fakes the clock, so that the network gets real time to answer.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Runs an operation to its end under the fake clock: real time passes for the network while the clock
 * moves on in steps, far enough for the time limit (and the stand-in's delays) to fire.
 */
async function drive(run: () => Promise<unknown>): Promise<{ error?: Error }> {
  let outcome: { error?: Error } | undefined;
  run().then(
    () => (outcome = {}),
    (error: Error) => (outcome = { error }),
  );
  for (let step = 0; !outcome && step < 400; step += 1) {
    await realPause(3);
    jest.advanceTimersByTime(500);
  }
  if (!outcome) throw new Error('the operation never ended');
  return outcome;
}

describe.each(SITES)('$name', (site) => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => {
    jest.useRealTimers();
    platform.admin.faults.clear();
  });

  test.each(FAULTS)('$name', async (fault) => {
    const prepared = await site.prepare();
    const before = prepared.data();
    platform.admin.faults.rest({ path: faultPath(site.fault.path), method: site.fault.method, ...fault.rule });
    const { error } = await drive(prepared.run);
    const shown = prepared.shown(error);
    if (shown) shownTexts.push(shown);

    if (fault.slow) {
      expect(error).toBeUndefined();
      expect(shown).toBeNull();
    } else {
      expect(shown).toBe(site.wording(fault.reply));
      expect(prepared.data()).toEqual('afterFailure' in prepared ? prepared.afterFailure : before);
      // A failure is an Error carrying its text, never a crash of some other kind.
      if (error) expect([Error.name, 'ApiError', 'TransportError']).toContain(error.name);
    }
    expect(prepared.busy?.() ?? []).not.toContain(true);
  });
});

test('no text shown on any of these paths holds the token or the password', () => {
  expect(shownTexts.length).toBeGreaterThan(SITES.length * 3);
  for (const secret of [token, DEFAULT_DEMO_PASSWORD]) {
    expect(shownTexts.filter((text) => text.includes(secret))).toEqual([]);
  }
});
