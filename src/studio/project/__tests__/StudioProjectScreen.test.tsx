/* eslint-disable @typescript-eslint/no-require-imports */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { en, useI18nStore, zh } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { bottomPaddingOf, PHONE, reportInsets, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';
import { androidWebViews, currentAndroidWebView, resetAndroidWebViews } from '@/test-support/android/webView';

import { StudioProjectScreen } from '../StudioProjectScreen';
import { EVENT_KINDS } from './eventKinds';
import { playEventKind } from './playEventKind';
import { advance, at, projectPlatform, settle } from './projectPlatform';

// Babel-jest lifts these calls above the imports, so the mocks are in place before the screen
// pulls the package in. That is also why the factories call require: they may not use a name
// imported by this module. The package's own JavaScript runs for real, with just its native
// component and native module replaced, so a test can fail a load or end a renderer and watch the
// real wrapper respond.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('@/test-support/android/webView').nativeComponentModule());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('@/test-support/android/webView').nativeModule());

const platform = projectPlatform();
afterEach(resetAndroidWebViews);
// With the icon font loaded up front, icons draw at once instead of updating after the test.
beforeAll(() => Ionicons.loadFont());

/**
 * encodeURIComponent keeps the id a single path segment: 'abc def' opens /project/abc%20def. The
 * second route is the landing place for the Back button, which has no earlier screen to return to
 * here.
 */
function openProject(topicId = 'top-1') {
  return renderRouter(
    {
      'project/[topicId]': () => <StudioProjectScreen deps={platform.deps} />,
      '(tabs)/projects': () => <Text>Projects list</Text>,
    },
    { initialUrl: `/project/${encodeURIComponent(topicId)}` },
  );
}

/** The screen is ready once its switch is drawn; the first load has then been applied. */
async function openReadyProject(topicId = 'top-1') {
  // After this returns, loads() stands at 1. Tests that refresh count on from there: 2 after one
  // refresh, 3 after two.
  const router = openProject(topicId);
  await settle(() => screen.queryByRole('tab', { name: 'Chat', selected: true }) !== null, 'the switch');
  await settle(() => platform.loads() === 1, 'the first load');
  await platform.answered();
  return router;
}

/**
 * The query forms give null for a missing element instead of throwing, so one helper serves checks
 * for presence and for absence. They are functions because each check has to look at the tree as
 * it is at that moment.
 */
const chatPage = () => screen.queryByTestId('topic-web-chat');
const previewPage = () => screen.queryByTestId('studio-preview');
const card = () => screen.queryByTestId('agent-run-status-card');
const pressTab = (name: string) => act(() => fireEvent.press(screen.getByRole('tab', { name })));

test('signed out: the locked panel, no switch and no request', async () => {
  useAuthStore.setState({ token: null, isAuthenticated: false });
  openProject();
  await settle(() => screen.queryByText('This project needs your Cloud Agent') !== null, 'the locked panel');
  expect(screen.getByRole('header', { name: 'STUDIO PROJECT' })).toBeTruthy();
  expect(screen.getByText('Studio projects run in your Cloud Agent Sandbox.')).toBeTruthy();
  expect(screen.queryAllByRole('tab')).toEqual([]);
  // Counted after the panel has settled, so a request sent while the screen was opening would show
  // up here.
  expect(platform.requestsOf('agent')).toHaveLength(0);
});

test('only the active tab exists: the topic\'s chat first, the preview panel after switching, and back', async () => {
  await openReadyProject('abc def');
  // The space in the id tests the encoding on both sides: the route carries it as %20, the chat's
  // query as +. An id still encoded when it reached the query would read abc%2520def instead.
  expect(currentAndroidWebView('topic-web-chat').sourceUrl).toContain('topic_id=abc+def&fixed_topic_id=abc+def&agent_id=cloud-1');
  expect(previewPage()).toBeNull();

  await pressTab('Preview');
  expect(chatPage()).toBeNull();
  expect(screen.getByText('No Preview URL yet')).toBeTruthy();
  expect(screen.getByText('Ask Cloud Agent to start the dev server and return a preview link.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Generate Preview' })).toBeEnabled();

  await pressTab('Chat');
  expect(chatPage()).toBeTruthy();
  expect(screen.queryByText('No Preview URL yet')).toBeNull();
});

test('in Chinese the switch still reads "Chat" | "Preview"', async () => {
  useI18nStore.setState({ locale: 'zh', t: zh });
  await openReadyProject();
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Chat', 'Preview']);
  // The translated refresh label proves that the Chinese strings are in use, so the English tab
  // labels above are not merely a locale that failed to apply.
  expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
});

test.each([
  ['tapping the Chat tab it is on', () => pressTab('Chat')],
  ["the header's refresh", () => act(() => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })))],
])('a link that took the chat to another page: %s brings the conversation back in a fresh web view', async (_name, bringBack) => {
  await openReadyProject();
  // This handle outlives the view it stands for: after the replacement it still tells whether the
  // old view is mounted, and its source is what the fresh one is compared with.
  const taken = currentAndroidWebView('topic-web-chat');
  taken.loadSource();
  // The stand-in serves a project's preview on the web app's own origin: the chat's view loads it in place.
  const preview = `${new URL(taken.sourceUrl).origin}/preview/top-1/`;
  expect(taken.navigate(preview).loadedInPlace).toBe(true);
  expect(taken.currentUrl).toBe(preview);

  await bringBack();
  // The view's source was the chat address all along, even while it showed the preview. Giving it
  // the same source again would change nothing, so the way back is a new view that starts from
  // that source.
  expect(taken.mounted).toBe(false);
  const fresh = currentAndroidWebView('topic-web-chat');
  expect(fresh.sourceUrl).toBe(taken.sourceUrl);
  expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeTruthy();
  await platform.answered();
});

test('two preview links in successive messages: the Preview tab shows the later one, with its toolbar', async () => {
  platform.conversation = [
    { id: 'm1', sender_type: 'agent', content: 'First: [Preview](https://preview.test/one/)', timestamp: at(1) },
    { id: 'm2', sender_type: 'agent', content: 'Again: [Preview](https://preview.test/two/)', timestamp: at(2) },
  ];
  await openReadyProject();
  await pressTab('Preview');
  expect(currentAndroidWebView('studio-preview').sourceUrl).toBe('https://preview.test/two/');
  for (const name of ['Reload', 'Regenerate', 'Open']) expect(screen.getByRole('button', { name })).toBeEnabled();

  // A reload is a fresh web view of the same page.
  const shown = currentAndroidWebView('studio-preview');
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
  expect(shown.mounted).toBe(false);
  expect(currentAndroidWebView('studio-preview').sourceUrl).toBe('https://preview.test/two/');
});

test('the preview\'s own views: its spinner while it loads, its error with a reload, a fresh web view after its renderer ends', async () => {
  platform.conversation = [{ id: 'm1', sender_type: 'agent', content: '[Preview](https://preview.test/one/)', timestamp: at(1) }];
  await openReadyProject();
  await pressTab('Preview');
  expect(screen.getByTestId('studio-preview-loading')).toBeTruthy();
  currentAndroidWebView('studio-preview').failLoad('https://preview.test/one/', -6, 'net::ERR_CONNECTION_REFUSED');
  // A failed load has to end the spinner as a finished one does, or it would stay on screen
  // together with the error.
  expect(screen.queryByTestId('studio-preview-loading')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('net::ERR_CONNECTION_REFUSED');

  // The error's own reload, below the message (the toolbar's is the other one).
  act(() => fireEvent.press(screen.getAllByRole('button', { name: 'Reload' })[0]));
  currentAndroidWebView('studio-preview').loadSource();
  expect(screen.queryByRole('alert')).toBeNull();

  currentAndroidWebView('studio-preview').rendererGone();
  // Three views have existed by now: the one whose load failed, the one the reload made, and the
  // one that took over when the second's renderer ended. Exactly one being mounted shows that each
  // replacement removed its predecessor.
  expect(androidWebViews('studio-preview').filter((page) => page.mounted)).toHaveLength(1);
  expect(androidWebViews('studio-preview')).toHaveLength(3);
  expect(screen.getByRole('alert')).toHaveTextContent('The preview stopped and is loading again.');
});

test('the header\'s refresh loads the conversation and the chat afresh, which is how a failed chat recovers', async () => {
  await openReadyProject();
  const failed = currentAndroidWebView('topic-web-chat');
  failed.failLoad(failed.sourceUrl, -2, 'net::ERR_INTERNET_DISCONNECTED');
  expect(screen.getByRole('alert')).toHaveTextContent('net::ERR_INTERNET_DISCONNECTED');

  act(() => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
  expect(failed.mounted).toBe(false);
  const fresh = currentAndroidWebView('topic-web-chat');
  expect(fresh.sourceUrl).toBe(failed.sourceUrl);
  fresh.loadSource();
  expect(screen.queryByRole('alert')).toBeNull();
  // Load 1 came from opening the screen and load 2 from the button, so one press renews the
  // conversation as well as the web view.
  await settle(() => platform.loads() === 2, 'the conversation loaded again');
  await advance(0);
});

// Each part is wrapped in a React Profiler that reports its commits: what draws is what changed.
test.each(EVENT_KINDS.map((kind) => [kind.name, kind] as const))(
  'a realtime event draws only what it changes: %s',
  async (_name, kind) => {
    // For a reply with a new preview while the Preview tab is shown, the kind expects runStatus
    // and tab to draw and one reload to start. The same reply under the Chat tab draws runStatus
    // alone.
    const outcome = await playEventKind(platform, kind);
    // One comparison of the whole outcome, so a failure shows the draws and the reload count side
    // by side. An extra part fails it just as a missing one does.
    expect({ parts: outcome.onEvent, reloads: outcome.reloads, onReload: outcome.onReload }).toEqual({
      parts: kind.parts,
      reloads: kind.reloads,
      // The reload brings nothing the screen shows: the preview, if any, came with the event.
      onReload: [],
    });
    // The Preview tab points at its page before any timer has run, and the reload leaves it there.
    expect([outcome.previewOnEvent, outcome.previewAfterReload]).toEqual(kind.shows ? [kind.shows, kind.shows] : [undefined, undefined]);
  },
);

test('the topic\'s run status shows while it is live: an expired record is not shown even before it is pruned', async () => {
  await openReadyProject();
  expect(card()).toBeNull();
  act(() => {
    // Another topic gets a status as well, so the card has to pick its record by topic and not
    // just show whichever exists.
    platform.deps.runStatus.getState().noteMessageSent('another-topic', 'cloud-1');
    platform.deps.runStatus.getState().noteMessageSent('top-1', 'cloud-1');
  });
  expect(card()).toHaveTextContent(/cloud-1.*Queued.*消息已发送，等待 Agent 接收/);
  const { expiresAt } = platform.deps.runStatus.getState().statusByTopic['top-1'];

  await advance(44_000);
  expect(card()).toBeTruthy();
  // Past its expiry, between two prunes: the store's next change (another topic's) leaves it out.
  jest.setSystemTime(expiresAt);
  // Setting the system time moves the clock without running timers, so the prune has not happened
  // yet. This change to the store is what makes the screen look at the record again, now with the
  // clock at expiresAt.
  act(() => platform.deps.runStatus.getState().noteMessageSent('another-topic', 'cloud-1'));
  // The record is still stored while the card is gone: hiding it depends on comparing times, not
  // on the record having been removed.
  expect(platform.deps.runStatus.getState().statusByTopic['top-1']).toBeDefined();
  expect(card()).toBeNull();
  // Now the timers run and the prune takes top-1 out. The other topic stays because its status was
  // noted again a moment ago, which gave it a later expiry.
  await advance(1_000);
  expect(Object.keys(platform.deps.runStatus.getState().statusByTopic)).toEqual(['another-topic']);
});

test('a failed load is one error line; the next load clears it', async () => {
  await openReadyProject();
  // The replaced answer serves the requests made from here on; the first load has already been
  // answered with the conversation.
  platform.answer('history', () => ({ status: 502, body: { detail: 'History unavailable' } }));
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
  await settle(() => screen.queryByRole('alert') !== null, 'the error line');
  expect(screen.getByRole('alert')).toHaveTextContent(/History unavailable/);

  platform.answer('history', () => ({ body: platform.conversation }));
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
  // Checked straight after the press, with no wait: the error goes when the new load starts, not
  // when its answer arrives.
  expect(screen.queryByRole('alert')).toBeNull();
  // Opening, the failed refresh and this one make three, so a load that ends in an error counts
  // too.
  await settle(() => platform.loads() === 3, 'the next load');
  await advance(0);
});

test.each([
  ['en', en],
  ['zh', zh],
] as const)('offline (%s): the offline line on the screen, the conversation kept; Generate Preview waits under its button until the network is back', async (locale, t) => {
  useI18nStore.setState({ locale, t });
  await openReadyProject();
  await pressTab('Preview');
  expect(screen.queryByText(t.common.offline)).toBeNull();

  // The device's network and the app's knowledge of it are two separate switches, and the test has
  // to move both.
  platform.device.offline = true;
  act(() => useConnectivityStore.getState().networkChanged('offline'));
  expect(screen.getByRole('status')).toHaveTextContent(t.common.offline, { exact: false });
  act(() => fireEvent.press(screen.getByRole('button', { name: t.studio.project.generatePreview })));
  await settle(() => screen.queryByTestId('preview-queued') !== null, 'the waiting line');
  expect(screen.getByTestId('preview-queued')).toHaveTextContent(t.common.willSendWhenOnline, { exact: false });
  // A reload with no answer adds nothing under the offline line.
  act(() => fireEvent.press(screen.getByRole('button', { name: t.common.refresh })));
  await platform.answered();
  // An answer with an error status puts up an alert, as the 502 test shows. A request that got no
  // answer while offline must not, since the offline line already explains it.
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText(t.studio.project.noPreviewTitle)).toBeTruthy();

  // The device comes back before the store is told. The store's change is what releases the
  // waiting prompt, and by then the network has to work.
  platform.device.offline = false;
  act(() => useConnectivityStore.getState().networkChanged('online'));
  // Both conditions matter: exactly one prompt was sent, and the waiting line left with it. Had
  // the press while offline already sent one, the count would pass 1 and this wait would not
  // succeed.
  await settle(() => platform.requestsOf('send').length === 1 && screen.queryByTestId('preview-queued') === null, 'the prompt to go');
  expect(screen.queryByText(t.common.offline)).toBeNull();
  await platform.answered();
});

test('back without a previous screen goes to the projects list', async () => {
  const router = await openReadyProject();
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  // The route's (tabs) group is not part of the address, so the path reads /projects.
  expect(router.getPathname()).toBe('/projects');
  expect(screen.getByText('Projects list')).toBeTruthy();
});

test('drawn edge to edge, the chat page ends above the navigation bar, and above the keyboard its composer raises', async () => {
  await openReadyProject();
  const frame = screen.getByTestId('screen-frame');
  await reportInsets();
  // The status bar's side is the native safe-area view's own edge.
  expect(frame.props.edges).toMatchObject({ top: 'additive', bottom: 'off' });
  // With the native view's bottom edge off, the frame's own padding has to carry the navigation
  // bar's inset. If both applied it, the page would end one inset too high.
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);
  await showKeyboard(300);
  // The keyboard's 300 is added to the navigation bar's inset and does not replace it; taking the
  // larger of the two would leave the composer partly covered.
  expect(bottomPaddingOf(frame)).toBe(300 + PHONE.insets.bottom);
  // The keyboard state belongs to the test support module, not to this screen, so it is put back
  // before the next test.
  await resetKeyboard();
});
