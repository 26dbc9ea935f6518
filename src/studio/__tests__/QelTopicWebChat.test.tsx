/*
 * Checks the embedded topic chat through the props of its native web view. The tests render the
 * component, call the native event handlers by hand in place of a real page load, and then look at
 * the address, the injected script, the loading overlay and the error banner. The auth store is
 * shared by all the tests, so its token is set again before each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { useAuthStore } from '@/core/session/useAuthStore';

import { QelTopicWebChat, type QelTopicWebChatProps } from '../QelTopicWebChat';
import { NOOP_PAGE_SCRIPT } from '../topicWebChat';

type Native = Record<string, (event?: unknown) => void> & {
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded: string;
  webViewOperations: object;
};

/**
 * Looks the view up again on each call, because a render replaces its props. A result kept from
 * before an act would still hold the old script and handlers.
 */
const nativeView = () => screen.getByTestId('topic-web-chat').props as Native;
const nativeEvent = (fields: Record<string, unknown> = {}) => ({ nativeEvent: fields });
const banner = () => screen.queryByRole('alert');
const overlay = () => screen.queryByTestId('topic-web-chat-loading');

const INPUTS: QelTopicWebChatProps = { topicId: 'top-1', agentId: 'cloud-1', product: 'studio', accent: '#123456', backgroundColor: '#FAFAFA' };

beforeEach(() => {
  useAuthStore.setState({ token: 'token-0123456789abcdef' });
});

test('without a topic id: a spinner and "Loading chat...", and no page', () => {
  render(<QelTopicWebChat {...INPUTS} topicId="" />);
  expect(screen.getByText('Loading chat...')).toBeTruthy();
  expect(screen.queryByTestId('topic-web-chat')).toBeNull();
});

test('the chat page of the topic, with the bridge for the current token and the view\'s settings', () => {
  const view = render(<QelTopicWebChat {...INPUTS} />);
  const native = nativeView();
  // The pattern is anchored at the end, so it fixes the order of the parameters and allows nothing
  // after agent_id.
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

  // Only the store changes here, with no rerender call, so the component itself must be subscribed
  // to the token.
  act(() => useAuthStore.setState({ token: 'token-two' }));
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).toContain('token-two');
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).not.toContain('token-0123456789abcdef');

  // Signing out must swap in the no-op script, so that no token is left in the injected code.
  act(() => useAuthStore.setState({ token: null }));
  expect(nativeView().injectedJavaScriptBeforeContentLoaded).toBe(NOOP_PAGE_SCRIPT);
  view.unmount();
});

test('a white-space topic id still loads the page, without pinning a topic', () => {
  // Two spaces are not the empty string, so the loading placeholder is skipped, yet the blank id
  // must not reach the address.
  render(<QelTopicWebChat {...INPUTS} topicId="  " />);
  expect(nativeView().source.uri).not.toContain('topic_id');
  expect(screen.queryByText('Loading chat...')).toBeNull();
});

test('load events drive the overlay and the banner; an HTTP error stays until the next load starts', () => {
  render(<QelTopicWebChat {...INPUTS} />);
  expect(overlay()).toBeTruthy();
  // The overlay goes at 0.8 already, before the load has ended.
  act(() => nativeView().onLoadProgress(nativeEvent({ progress: 0.8 })));
  expect(overlay()).toBeNull();

  act(() => nativeView().onHttpError(nativeEvent({ statusCode: 404, url: 'u' })));
  // A load end also follows a failed load, so it must not clear the banner.
  act(() => nativeView().onLoadEnd(nativeEvent()));
  expect(banner()).toHaveTextContent('HTTP 404');
  // Neither takes touches: taps reach the page.
  expect(banner()).toHaveStyle({ pointerEvents: 'none' });

  act(() => nativeView().onLoadStart(nativeEvent()));
  expect(banner()).toBeNull();
  expect(overlay()).toHaveStyle({ pointerEvents: 'none', backgroundColor: '#FAFAFA' });

  // An empty description makes the banner fall back to its general text.
  act(() => nativeView().onError(nativeEvent({ code: -2, description: '', url: 'u' })));
  expect(banner()).toHaveTextContent('Chat load failed');
  act(() => nativeView().onRenderProcessGone(nativeEvent()));
  expect(banner()).toHaveTextContent('WebView process restarted');
  expect(overlay()).toBeTruthy();
});

test('a new product, topic or agent starts a new web view; other inputs keep it', () => {
  const view = render(<QelTopicWebChat {...INPUTS} />);
  // The identity of this object stands for the web view instance: the same object means the page
  // was kept, a different one means it was mounted anew.
  const first = nativeView().webViewOperations;
  view.rerender(<QelTopicWebChat {...INPUTS} accent="#654321" />);
  expect(nativeView().webViewOperations).toBe(first);

  let previous = first;
  // Each change is spread over the original INPUTS and not over the step before, so the second
  // step also puts agentId back to cloud-1.
  for (const change of [{ agentId: 'cloud-2' }, { topicId: 'top-2' }, { product: 'arena' }]) {
    view.rerender(<QelTopicWebChat {...INPUTS} {...change} />);
    expect(nativeView().webViewOperations).not.toBe(previous);
    previous = nativeView().webViewOperations;
  }
  expect(nativeView().source.uri).toContain('product=arena');
});
