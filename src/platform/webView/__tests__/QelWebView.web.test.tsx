/*
 * Renders the iframe web view with a stubbed window and fetch, and checks when the frame appears,
 * what it reports and which messages pass. Tests mount it through show(), whose node mock gives
 * the iframe a known contentWindow. The window stub collects listeners in an array that is emptied
 * before each test, so a test plays the browser by calling them directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { QelWebView, type WebViewHandle } from '../index.web';

const PAGE = 'http://localhost:8788/mobile/feed?source=android';
const EXCHANGE = 'http://localhost:8788/api/mobile/native-session';

type Listener = (event: { source: unknown; origin: string; data: unknown }) => void;

let listeners: Listener[] = [];
/**
 * Compared by identity: a message is the frame's own only when its source is this very object, so
 * another empty object does not pass.
 */
const frameWindow = {};
const fetchMock = jest.fn(async (..._args: unknown[]) => ({ ok: true }));

beforeEach(() => {
  listeners = [];
  fetchMock.mockClear();
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  // The component does not listen at all when window is undefined, so the message test depends on
  // this stub.
  (globalThis as unknown as { window: unknown }).window = {
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    removeEventListener: (_type: string, listener: Listener) => (listeners = listeners.filter((l) => l !== listener)),
  };
});

function frames() {
  return screen.UNSAFE_root.findAll((node) => node.type === 'iframe');
}

async function show(props: Partial<Parameters<typeof QelWebView>[0]> = {}) {
  const ref = createRef<WebViewHandle>();
  const handlers = { onLoadStart: jest.fn(), onLoad: jest.fn(), onLoadEnd: jest.fn(), onMessage: jest.fn() };
  render(<QelWebView ref={ref} sourceUrl={PAGE} {...handlers} {...props} />, {
    createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow: frameWindow } : null),
  });
  // Lets the exchange promise settle: even without a session the frame is drawn only after its
  // then() marks the page ready.
  await act(async () => undefined);
  return { ref, handlers };
}

test('with a session the token is exchanged on the page\'s origin before the frame shows', async () => {
  let answer: (value: { ok: boolean }) => void = () => undefined;
  // Holds the exchange open until the test calls answer, so the state before the reply can be
  // checked.
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const { handlers } = await show({ session: { token: 'tok', exchangeUrl: EXCHANGE } });
  expect(handlers.onLoadStart).toHaveBeenCalledTimes(1);
  expect(fetchMock).toHaveBeenCalledWith(EXCHANGE, expect.objectContaining({ method: 'POST', credentials: 'include', headers: { Authorization: 'Bearer tok' } }));
  expect(frames()).toHaveLength(0);
  await act(async () => answer({ ok: true }));
  expect(frames()).toHaveLength(1);
  expect(frames()[0].props.src).toBe(PAGE);
  act(() => frames()[0].props.onLoad());
  expect(handlers.onLoad).toHaveBeenCalledTimes(1);
  expect(handlers.onLoadEnd).toHaveBeenCalledTimes(1);
});

test('a failed exchange still shows the page; without a session nothing is sent', async () => {
  fetchMock.mockImplementationOnce(async () => ({ ok: false }));
  await show({ session: { token: 'tok', exchangeUrl: EXCHANGE } });
  // The exchange's result is not looked at when the page is made ready, so ok: false does not hold
  // the frame back.
  expect(frames()).toHaveLength(1);
  fetchMock.mockClear();
  screen.unmount();
  await show();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(frames()).toHaveLength(1);
});

test('only the own frame\'s text messages from the page\'s origin reach the handler', async () => {
  const { handlers } = await show();
  for (const listener of listeners) {
    listener({ source: frameWindow, origin: 'http://localhost:8788', data: 'QEL_ANDROID_RESET_SESSION' });
    // A different source object fails here; the next call has the right source but fails on its
    // origin.
    listener({ source: {}, origin: 'http://localhost:8788', data: 'from another frame' });
    listener({ source: frameWindow, origin: 'http://evil.test', data: 'from another origin' });
  }
  expect(handlers.onMessage).toHaveBeenCalledTimes(1);
  expect(handlers.onMessage).toHaveBeenCalledWith({ data: 'QEL_ANDROID_RESET_SESSION', url: 'http://localhost:8788' });
  screen.unmount();
  // Unmounting must remove the same function that was added, or it would stay in the array.
  expect(listeners).toEqual([]);
});

test('the operations a frame cannot do are harmless', async () => {
  const { ref } = await show();
  expect(() => {
    ref.current!.injectJavaScript('x');
    ref.current!.goBack();
    ref.current!.clearCache();
    ref.current!.clearHistory();
  }).not.toThrow();
});
