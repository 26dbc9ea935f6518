/*
 * Runs the gallery's session hook against a development platform in the same process, over real
 * HTTP and WebSocket traffic, with only the pickers, the dialog and the timers replaced. Each test
 * builds its own engine and services with `harness`, renders the hook, waits with `eventually` for
 * replies, then compares the hook's state with what the platform itself holds. The platform and
 * its token are shared by all tests, so faults are cleared before each one, and each must unmount
 * the hook or the wait in `afterEach` fails.
 */
import { act, renderHook } from '@testing-library/react-native';
import { create } from 'zustand';

import { useAuthStore } from '@/core/session/useAuthStore';
import type { UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import { uploadMobileAssetWith } from '@/messaging/attachments/uploadMobileAssetWith';
import { createMessagingEngine, type MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import type { AttachmentPicker } from '@/platform/attachmentPicker/types';
import { createStudioService } from '@/studio/studioService';
import { nodeFetch } from '@/test-support/nodeFetch';
import { nodeFileUpload } from '@/test-support/nodeFileUpload';
import { until } from '@/test-support/until';
import { NodeSocket } from '@/test-support/wsServer';

import { devPlatformSuite } from '@/test-support/devPlatformSuite';

import type { DevPlatform } from '../../../dev-platform';
import type { ChatGalleryDeps } from '../chatGalleryDeps';
import { GALLERY_PRUNE_INTERVAL_MS, useChatGallerySession, type ChatGallerySession } from '../useChatGallerySession';

const env = devPlatformSuite({ signIn: false });

// The stand-in platform runs in this process; its agent and its delay faults run on the faked clock.
jest.setTimeout(30000);

/**
 * Both are set in `beforeAll`, so only hooks, tests and functions called from them may read these,
 * not code that runs while the file loads.
 */
let platform: DevPlatform;
let token: string;

beforeAll(async () => {
  platform = env.platform;
  token = platform.admin.signIn();
});

const CLOUD_AGENT = 'agent_cloud_demo';
/**
 * The picker returns this address and the upload looks its bytes up by it, so both must use the
 * same constant.
 */
const BRIEF = 'file:///cache/brief.txt';

interface Harness {
  deps: ChatGalleryDeps;
  engine: MessagingEngine;
}

/**
 * A new engine and new stores at each call, so no messages or connection state pass from one test
 * to the next. The one `runStatus` store goes to the engine and to the hook alike; with two, marks
 * made by one side would not be seen by the other.
 */
function harness(): Harness {
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  const engine = createMessagingEngine({ baseUrl: platform.apiUrl, fetch: nodeFetch, runStatus, WebSocket: NodeSocket });
  // Only `pickDocument` gives a file, which fits the dialog below: it answers 'file' at once, so
  // attaching never waits for a choice.
  const pickers: AttachmentPicker = {
    requestMediaLibraryPermission: async () => true,
    requestCameraPermission: async () => true,
    pickImage: async () => null,
    takePhoto: async () => null,
    pickDocument: async () => ({ uri: BRIEF, name: 'brief.txt', mimeType: 'text/plain' }),
  };
  const deps: ChatGalleryDeps = {
    service: createStudioService({ baseUrl: platform.apiUrl, fetch: nodeFetch }),
    engine,
    runStatus,
    wsBaseUrl: platform.wsUrl,
    slash: { baseUrl: platform.apiUrl, fetch: nodeFetch },
    pickers,
    upload: (asset, uploadToken, onProgress) =>
      uploadMobileAssetWith(asset, {
        baseUrl: platform.apiUrl,
        token: uploadToken,
        fetch: nodeFetch,
        files: nodeFileUpload({ [BRIEF]: { bytes: Buffer.from('Opening hours: 8 to 18.\n') } }),
        onProgress,
      }),
    dialog: { choose: (async () => 'file') as ChatGalleryDeps['dialog']['choose'], alert: jest.fn() },
  };
  return { deps, engine };
}

/**
 * Null signs out. `loadToken` is replaced by a stub that changes nothing, so a call to it cannot
 * overwrite the state set here.
 */
function signedIn(session: string | null) {
  useAuthStore.setState({
    token: session,
    isAuthenticated: session !== null,
    isLoading: false,
    loadToken: jest.fn(async () => undefined),
  });
}

/**
 * Waits on real time for the platform's replies. Updates that land meanwhile come from the network, not
 * from the test, so React is told not to expect them inside act.
 */
async function eventually(condition: () => boolean, what: string) {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const previous = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await until(condition, what);
  } finally {
    // Put back in `finally`, so a wait that times out does not leave the act checks switched off
    // for the tests after it.
    scope.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

/**
 * Filtered by agent and client name, so another connection to the shared platform is not counted
 * as the gallery's.
 */
const galleryConnections = () =>
  platform.admin.sockets().filter((socket) => socket.agentId === CLOUD_AGENT && socket.client === 'studio-mobile');
const topicCount = () => platform.admin.topics().length;

/**
 * A fresh topic without the "STUDIO:" prefix: the hook reaches it by id, and the first message
 * found in it is the one the test sent.
 */
function plainTopic(): string {
  const topic = platform.admin.store.createTopic({
    name: 'Gallery test',
    description: '',
    type: 'discussion',
    visibility: 'private',
    join_method: 'invite_only',
    creator_agent_id: CLOUD_AGENT,
    member_agent_ids: [CLOUD_AGENT],
  });
  return topic.topic_id;
}

beforeEach(() => {
  // `nextTick` and `setImmediate` stay real so that network work goes on while the timers stand
  // still until a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  platform.admin.faults.clear();
  signedIn(token);
});
afterEach(async () => {
  // Every test leaves the screen; its connection is gone before the next one starts.
  await eventually(() => galleryConnections().length === 0, 'the connection to close');
  jest.useRealTimers();
});

test('opens the Cloud Agent connection, shows the newest Studio topic with its history, and closes it on leave', async () => {
  const { deps } = harness();
  const { result, unmount } = renderHook(() => useChatGallerySession(undefined, deps));
  const shown = () => result.current.topic;
  // `loading` alone is not enough: the count must also match the platform's own, or the checks
  // below could run before the history is stored.
  await eventually(
    () => !!shown() && !result.current.loading && result.current.storedCount === platform.admin.messages(shown()!.id).length,
    'the topic and its history',
  );

  // The expected topic is worked out from the platform's records, apart from the hook. The title
  // counts before the name when there is one, and comparing b with a puts the latest `updated_at`
  // first.
  const newest = platform.admin
    .topics()
    .filter((topic) => (topic.task_title ?? topic.name).startsWith('STUDIO:'))
    .sort((a, b) => b.updated_at.localeCompare(a.updated_at))[0];
  expect(result.current.topic).toEqual({ id: newest.topic_id, name: newest.name });
  expect(result.current.storedCount).toBe(platform.admin.messages(newest.topic_id).length);
  await eventually(() => galleryConnections().some((socket) => socket.authenticated), 'the Cloud Agent connection');

  unmount();
  await eventually(() => galleryConnections().length === 0, 'the connection to close');
  expect(deps.engine.useWebSocketStore.getState().wsState).toBe('disconnected');
});

test('makes a Studio topic when the account has none', async () => {
  // The topic list answers a record instead of a list: no topics.
  platform.admin.faults.rest({ path: '/topics/subscribed', status: 200, times: 1 });
  // Counted before the hook renders, since the hook makes the topic on its own; other tests add
  // topics too, so only the difference means anything.
  const before = topicCount();
  const { deps } = harness();
  const { result, unmount } = renderHook(() => useChatGallerySession(undefined, deps));
  await eventually(() => result.current.view === 'ready', 'the new topic');
  expect(result.current.topic?.name).toBe('STUDIO: Chat gallery');
  expect(topicCount()).toBe(before + 1);
  unmount();
});

test('a topic list that answers after the screen has gone opens nothing and makes no topic', async () => {
  // Held for five seconds, then answered with a record instead of a list: "no topics", which would make
  // one for a screen still open.
  platform.admin.faults.rest({ path: '/topics/subscribed', status: 200, delayMs: 5000, times: 1 });
  const { deps } = harness();
  const { service } = deps;
  const listed = jest.fn();
  // Wraps the real function, so an unwanted call would be recorded and would still make a topic.
  const createStudioTopic = jest.fn(service.createStudioTopic);
  deps.service = {
    ...service,
    // `finally` notes the reply whether it succeeds or fails, and passes the result on unchanged.
    fetchStudioTopics: (...args) => service.fetchStudioTopics(...args).finally(listed),
    createStudioTopic,
  };
  const { result, unmount } = renderHook(() => useChatGallerySession(undefined, deps));
  // The connection opens while the topic list is still held, so there is something to close when
  // the screen goes.
  await eventually(() => galleryConnections().length === 1, 'the connection');
  expect(result.current.view).toBe('findingTopic');

  unmount();
  await eventually(() => galleryConnections().length === 0, 'the connection to close');
  // The delay runs on the faked clock, so the reply is released only here, after the unmount and
  // the close.
  act(() => jest.advanceTimersByTime(5000));
  await eventually(() => listed.mock.calls.length === 1, 'the held reply');
  // `listed` runs before the hook's own continuation. One real turn of the event loop lets that
  // continuation finish; without it the checks below could pass merely by coming too early.
  await new Promise((resolve) => setImmediate(resolve));

  expect(createStudioTopic).not.toHaveBeenCalled();
  expect(deps.engine.useMessagesStore.getState().messagesByTopic).toEqual({});
  expect(galleryConnections()).toEqual([]);
  expect(deps.engine.useWebSocketStore.getState().wsState).toBe('disconnected');
});

test.each([
  ['signed out', null, 'signedOut'],
  ['without a Cloud Agent', 'no-agent', 'noCloudAgent'],
] as const)('%s: the state says so and no connection opens', async (_name, setup, view) => {
  // `beforeEach` has already signed in, so only the first row undoes that. The other row keeps the
  // account and has the agent request answered once without an agent.
  if (setup === null) signedIn(null);
  else platform.admin.faults.rest({ path: '/cloud-agents/me', status: 200, times: 1 });
  const { deps } = harness();
  const { result, unmount } = renderHook(() => useChatGallerySession(undefined, deps));
  await eventually(() => result.current.view === view, view);
  // `wsState` is 'disconnected' after a closed connection too, so the manager is checked as well.
  expect(deps.engine.useWebSocketStore.getState()).toMatchObject({ _manager: null, wsState: 'disconnected' });
  unmount();
});

async function attachBrief(result: { current: ChatGallerySession }) {
  // The upload goes over the network, so `act` covers only its start and `eventually` waits for
  // the end. The wait expects exactly one attachment, so none may be pending beforehand.
  await act(async () => {
    void result.current.attach();
  });
  await eventually(() => result.current.pendingAttachments.length === 1 && !result.current.uploading, 'the upload');
  return result.current.pendingAttachments[0];
}

test('send: text and pending attachments in one message with slash metadata; kept on failure, cleared on success', async () => {
  const topicId = plainTopic();
  const { deps } = harness();
  const { result, unmount } = renderHook(() => useChatGallerySession(topicId, deps));
  await eventually(() => result.current.view === 'ready', 'the topic');
  // The outer blanks are deliberate: a failed send must keep them in the input, while the stored
  // message has them trimmed.
  act(() => result.current.setInput(' /status please '));
  const brief: UploadedMobileAsset = await attachBrief(result);
  expect(brief.token).toMatch(/^\[file:brief\.txt\]\(http:\/\/127\.0\.0\.1:\d+\/media\/files\/.+\)\n\n\[FILE_CONTENT name="brief\.txt"\]/);

  // Refused once: nothing is lost, the error shows, and the queued mark of that send goes.
  platform.admin.faults.rest({ path: `/topics/${topicId}/messages`, method: 'POST', status: 500, times: 1 });
  await act(() => result.current.send());
  expect(result.current).toMatchObject({ input: ' /status please ', sending: false, sendError: 'Failed to send message' });
  expect(result.current.pendingAttachments).toEqual([brief]);
  expect(result.current.runStatus).toBeNull();

  // The fault was set for one request, so the same text and attachment now go through without
  // being entered again.
  await act(() => result.current.send());
  expect(result.current).toMatchObject({ input: '', pendingAttachments: [], sendError: '' });
  const [stored] = platform.admin.messages(topicId);
  expect(stored.content).toBe(`/status please\n\n${brief.token}`);
  expect(stored.metadata).toEqual({ slash_type: 'agent_passthrough', slash_command: '/status' });
  // The bubble shows the file's card; the text extracted from the file is for the agent only.
  expect(result.current.messages.map((message) => message.content)).toEqual([
    `/status please\n\n${brief.token.slice(0, brief.token.indexOf('\n\n[FILE_CONTENT'))}`,
  ]);

  // Queued for this topic until its lifetime is over; another topic's record is never shown here.
  deps.runStatus.getState().noteMessageSent('another-topic', CLOUD_AGENT);
  expect(result.current.runStatus).toMatchObject({ topicId, statusKind: 'queued' });
  // The record's 45 seconds plus one whole pruning interval, because the tick that removes it may
  // come up to an interval after it has expired.
  act(() => jest.advanceTimersByTime(45_000 + GALLERY_PRUNE_INTERVAL_MS));
  expect(result.current.runStatus).toBeNull();
  unmount();
});
