/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import { androidWebViews, currentAndroidWebView, resetAndroidWebViews } from '@/test-support/android/webView';

import { watchDialogs } from '@/test-support/dialogs';
import { vmPage } from '@/test-support/vmPage';

import { QelTopicWebChat, type QelTopicWebChatProps } from '../QelTopicWebChat';
import { nativeSessionBridgeScript } from '../topicWebChat';

jest.unmock('react-native-webview');
// Only the library's native component and native module are replaced, so its own JavaScript runs
// between the events and the chat. The factories load the double with require because Jest hoists
// these calls above the imports.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('@/test-support/android/webView').nativeComponentModule());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('@/test-support/android/webView').nativeModule());

/** The chat's web view on the device, driven with the events Android sends. */
const chat = () => currentAndroidWebView('topic-web-chat');
/**
 * Looked up anew at each call: a reload replaces the web view, and props kept from before would
 * belong to the old one.
 */
const nativeView = () => chat().props as Record<string, unknown> & { source: { uri: string }; injectedJavaScriptBeforeContentLoaded: string };
const banner = () => screen.queryByRole('alert');
const overlay = () => screen.queryByTestId('topic-web-chat-loading');

const INPUTS: QelTopicWebChatProps = { topicId: 'top-1', agentId: 'cloud-1', product: 'studio', accent: '#123456', backgroundColor: '#FAFAFA' };

beforeEach(() => {
  useAuthStore.setState({ token: 'token-0123456789abcdef' });
});
// A test below counts web views including the unmounted ones, so none may be left over from the
// test before.
afterEach(resetAndroidWebViews);

test('without a topic id: a spinner and "Loading chat...", and no page', () => {
  render(<QelTopicWebChat {...INPUTS} topicId="" />);
  expect(screen.getByText('Loading chat...')).toBeTruthy();
  expect(screen.queryByTestId('topic-web-chat')).toBeNull();
});

test('the chat page of the topic, with the bridge for the current token and the view\'s settings', () => {
  const view = render(<QelTopicWebChat {...INPUTS} />);
  const native = nativeView();
  // The pattern is anchored only at its end: the origin is left open, while the parameters and
  // their order are fixed.
  expect(native.source.uri).toMatch(/\/mobile\/feed\?source=android&shell=studio&product=studio&fixed_chat=1&topic_id=top-1&fixed_topic_id=top-1&agent_id=cloud-1$/);
  expect(native).toMatchObject({
    applicationNameForUserAgent: 'QEL-studio-WebChat/1.0.18',
    pullToRefreshEnabled: true,
    domStorageEnabled: true,
    javaScriptEnabled: true,
    sharedCookiesEnabled: true,
    thirdPartyCookiesEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    setSupportMultipleWindows: false,
  });
  expect(native.injectedJavaScriptBeforeContentLoaded).toContain('token-0123456789abcdef');

  // The token is no part of the component's key, so this change reaches the mounted chat through
  // the store and rebuilds only what is derived from the token.
  act(() => useAuthStore.setState({ token: 'token-two' }));
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).toContain('token-two');
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).not.toContain('token-0123456789abcdef');

  act(() => useAuthStore.setState({ token: null }));
  // Signed out: no token, and a page that leaves no storage of a past sign-in.
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).toContain('__QEL_SIGNED_OUT_CLEARED__');
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).not.toContain('__QEL_NATIVE_ACCESS_TOKEN__');
  view.unmount();
});

test('a white-space topic id still loads the page, without pinning a topic', () => {
  render(<QelTopicWebChat {...INPUTS} topicId="  " />);
  // White space is truthy, so it passes the component's check for a missing id. This one search
  // also covers "fixed_topic_id", which contains the same words.
  expect(nativeView().source.uri).not.toContain('topic_id');
  expect(screen.queryByText('Loading chat...')).toBeNull();
});

test('load events drive the overlay and the banner; an HTTP error stays until the next load starts', () => {
  render(<QelTopicWebChat {...INPUTS} />);
  // The overlay is there before any load event has been sent: it comes from the initial page
  // state.
  expect(overlay()).toBeTruthy();
  chat().loadWithStatus(nativeView().source.uri, 404, 'Not Found');
  expect(overlay()).toBeNull();
  expect(banner()).toHaveTextContent('HTTP 404');
  // Neither takes touches: taps reach the page.
  expect(banner()).toHaveStyle({ pointerEvents: 'none' });
  // The page's own navigations are no load: the banner stays.
  chat().pushState('https://qel.app/mobile/feed?topic_id=top-1#m2');
  expect(banner()).toHaveTextContent('HTTP 404');

  // The same address again, this time as a real load, is what clears the banner.
  chat().load(nativeView().source.uri);
  expect(banner()).toBeNull();
  expect(overlay()).toBeNull();
});

test('a failed load keeps its banner over the error page Android loads after it', () => {
  render(<QelTopicWebChat {...INPUTS} />);
  chat().failLoad(nativeView().source.uri, -2, '');
  expect(banner()).toHaveTextContent('Chat load failed');
  expect(overlay()).toBeNull();
  // This failure brings a description, and the banner shows it in place of the general text.
  chat().failLoad(nativeView().source.uri, -2, 'net::ERR_INTERNET_DISCONNECTED');
  expect(banner()).toHaveTextContent('net::ERR_INTERNET_DISCONNECTED');
});

test('after its renderer ends the chat loads in a fresh web view; if it keeps ending the chat stops until a reload', () => {
  const view = render(<QelTopicWebChat {...INPUTS} />);
  chat().loadSource();
  const first = chat();
  first.rendererGone();
  expect(first.mounted).toBe(false);
  expect(banner()).toHaveTextContent('WebView process restarted');
  expect(overlay()).toHaveStyle({ pointerEvents: 'none', backgroundColor: '#FAFAFA' });
  // Each call ends whichever view is current, and neither replacement gets to load in between. The
  // first two ends each bring a fresh view; the third leaves none mounted.
  chat().rendererGone();
  chat().rendererGone();
  expect(androidWebViews('topic-web-chat').filter((page) => page.mounted)).toEqual([]);
  expect(banner()).toHaveTextContent('The chat stopped. Tap refresh to load it again.');

  view.rerender(<QelTopicWebChat {...INPUTS} reloadSignal={1} />);
  // Four in all, as unmounted views stay listed: the first, its two replacements, and the one made
  // by the new signal. The signal is part of the key, so the stopped state goes with the old
  // component.
  expect(androidWebViews('topic-web-chat')).toHaveLength(4);
  chat().loadSource();
  expect(banner()).toBeNull();
});

test('a new product, topic or agent starts a new web view; other inputs keep it', () => {
  const view = render(<QelTopicWebChat {...INPUTS} />);
  const first = chat();
  view.rerender(<QelTopicWebChat {...INPUTS} accent="#654321" />);
  expect(chat()).toBe(first);

  let previous = first;
  // Each change is laid over the original inputs, not over the step before, so the agent is
  // "cloud-1" again when the topic becomes "top-2". Every step still differs from the one before
  // it, and the last leaves "arena" for the check below.
  for (const change of [{ agentId: 'cloud-2' }, { topicId: 'top-2' }, { product: 'arena' }]) {
    view.rerender(<QelTopicWebChat {...INPUTS} {...change} />);
    expect(chat()).not.toBe(previous);
    previous = chat();
  }
  expect(nativeView().source.uri).toContain('product=arena');
});

test("the web app's chat page may capture at once; a page of another site asks the user", async () => {
  const dialogs = watchDialogs();
  render(<QelTopicWebChat {...INPUTS} />);
  chat().loadSource();
  const ask = (id: string, from: string) => chat().askForCapture(id, { microphone: true }, { from });
  const answered = () => chat().captureAnswers();
  ask('own', new URL(chat().sourceUrl).origin);
  // An empty async act lets the pending answer settle, so the first request is finished before the
  // second one asks.
  await act(async () => undefined);
  ask('other', 'https://elsewhere.example');
  await act(async () => undefined);
  // A single dialog for two requests: the chat's own origin was answered without one.
  expect(dialogs.texts()).toEqual([['Allow the camera or microphone?', 'This page asks to use your camera or microphone:\nhttps://elsewhere.example']]);
  await dialogs.press("Don't allow");
  expect(answered()).toEqual(['own true', 'other false']);
  dialogs.stop();
});

describe('where the chat page may go', () => {
  let inAppBrowser: jest.SpyInstance;
  let otherApp: jest.SpyInstance;
  beforeEach(() => {
    // Both ways out of the app are stubbed, so nothing really opens. They are made anew for each
    // test, which lets the call counts below start at zero.
    inAppBrowser = jest.spyOn(require('expo-web-browser'), 'openBrowserAsync').mockResolvedValue({ type: 'opened' });
    otherApp = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    inAppBrowser.mockRestore();
    otherApp.mockRestore();
  });

  test('a link to another site opens in the in-app browser and the chat stays; the web app\'s own pages load in place', () => {
    render(<QelTopicWebChat {...INPUTS} />);
    chat().loadSource();
    const page = chat();
    const own = new URL(page.sourceUrl).origin;

    // "Open Preview" in the conversation: the sandbox's site is another host.
    expect(page.navigate('https://preview.test/one/')).toEqual({ answer: false, loadedInPlace: false });
    expect(inAppBrowser).toHaveBeenCalledWith('https://preview.test/one/');
    // The same host over http is another origin, so it is refused in place like any other site.
    expect(page.navigate(`${own.replace('https:', 'http:')}/mobile/feed`).answer).toBe(false);

    expect(page.navigate(`${own}/mobile/settings`)).toEqual({ answer: true, loadedInPlace: true });
    expect(chat()).toBe(page);
    expect(page.currentUrl).toBe(`${own}/mobile/settings`);
    // The two calls are the preview site and the http address; the settings page, loaded in place,
    // added none.
    expect(inAppBrowser).toHaveBeenCalledTimes(2);

    // Android does not say which frame asks about another scheme: no other app opens.
    expect(page.navigate('mailto:team@qel.app', { inPlace: false }).answer).toBe(false);
    expect(otherApp).not.toHaveBeenCalled();
    expect(chat()).toBe(page);
  });

  test('a site Android let in all the same (the answer came too late) opens outside, gets no token, and the chat page comes back', async () => {
    render(<QelTopicWebChat {...INPUTS} />);
    chat().loadSource();
    const taken = chat();
    // What every top page of the view runs before its content: the session bridge among the seam's scripts.
    const bridge = nativeSessionBridgeScript('token-0123456789abcdef');
    // Ties the script run by hand at the end of this test to what the view really injects.
    expect(nativeView().injectedJavaScriptBeforeContentLoaded).toContain(bridge);

    // The page loads although the answer was no. The navigation state change then reports a
    // foreign address, which makes the chat reload under a new key and unmounts this view.
    expect(taken.navigate('https://preview.test/one/', { answerTooLate: true }).loadedInPlace).toBe(true);
    expect(inAppBrowser).toHaveBeenCalledWith('https://preview.test/one/');
    expect(taken.mounted).toBe(false);
    // The replacement starts from the chat's address again, not from the page that got in.
    expect(chat().sourceUrl).toBe(taken.sourceUrl);
    chat().loadSource();
    expect(banner()).toBeNull();

    // The chat page gets the token; the site that came in does not.
    const foreign = vmPage('https://preview.test/one/');
    await foreign.load(bridge);
    // One list of storage keys and request addresses: empty means the bridge neither stored nor
    // sent anything from the foreign page.
    expect([...foreign.local.keys(), ...foreign.session.keys(), ...foreign.requests.map((request) => request.url)]).toEqual([]);
    const own = vmPage(taken.sourceUrl);
    // The counterpart: the same script does store the token on the chat's page, so the empty list
    // above is not the result of a bridge that does nothing anywhere.
    await own.load(bridge);
    expect(own.local.get('__QEL_NATIVE_ACCESS_TOKEN__')).toBe('token-0123456789abcdef');
  });
});
