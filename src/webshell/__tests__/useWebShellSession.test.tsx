/*
 * Drives the web shell hook over a fake device and reads back the view state it renders. A test
 * calls the handlers the hook gives its web view, or the back key and link listeners it
 * subscribed, and then looks at the overlay, the error text, the key and the address. The clock is
 * faked, so retries, the watchdog and the hiding of the download card wait until a test advances
 * it. State changes run inside act, which is awaited where a promise has to settle first. The auth
 * store outlives a single render and is therefore put back before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import type { FileSaver } from '@/platform/fileSaver';
import type { ConfirmRequest } from '@/platform/dialog';
import type { WebViewHandle } from '@/platform/webView';

import { clearWebSessionScript, nativeSessionBridgeScript, pagePreambleScript } from '../pageScripts';
import { useWebShellSession } from '../useWebShellSession';
import type { WebShellFacilities, WebShellRoute } from '../webShellRunner';
import { RESET_CONFIRMATION, WEB_SHELL_APPLICATION_NAME } from '../webShellTexts';
import { WEB_SHELL_BASE_ORIGIN, WEB_SHELL_BASE_URL } from '../webShellConfig';
import { TEXT_TIMED_OUT } from '../webUrlRules';

const BASE = WEB_SHELL_BASE_URL;
/**
 * The address a plain /webview route opens. Topic, task and agent ids are appended to it with "&",
 * because it already carries a query.
 */
const FEED = `${BASE}/mobile/feed?source=android`;
const LOGIN = `${BASE}/mobile/login`;

/** The device as the shell sees it, every call recorded; the launch link and dialogs are answered by hand. */
function fakeDevice() {
  // Holds the handlers subscribed right now, since unsubscribing takes a handler out again. An
  // empty array after unmount therefore proves the clean-up.
  const back: (() => boolean)[] = [];
  const links: ((url: string) => void)[] = [];
  // Does nothing until the hook asks for the launch link. takeInitialLink then puts the promise's
  // own resolve here, so a test decides when, and whether, the link arrives.
  const launch: { answer: (link: string | null) => void } = { answer: () => undefined };
  // Keeps one entry for each question asked, in order, with the function that answers it. A
  // question stays open until its answer is called.
  const confirms: { request: ConfirmRequest; answer: (yes: boolean) => void }[] = [];
  const saver: FileSaver = { create: jest.fn(async () => ({ append: jest.fn(), finish: jest.fn(), discard: jest.fn() })) };
  let now = 1_700_000_000_000;
  const facilities: WebShellFacilities = {
    backKey: {
      subscribe: jest.fn((handler: () => boolean) => {
        back.push(handler);
        return () => back.splice(back.indexOf(handler), 1);
      }),
    },
    launchLinks: {
      takeInitialLink: jest.fn(() => new Promise<string | null>((resolve) => (launch.answer = resolve))),
      subscribe: jest.fn((listener: (url: string) => void) => {
        links.push(listener);
        return () => links.splice(links.indexOf(listener), 1);
      }),
    },
    inAppBrowser: { open: jest.fn(async () => true) },
    urlOpener: { open: jest.fn(async () => true) },
    keyboard: { dismiss: jest.fn() },
    permissions: { requestCamera: jest.fn(async () => undefined), hasCamera: jest.fn(async () => false) },
    dialog: { confirm: jest.fn((request: ConfirmRequest) => new Promise<boolean>((resolve) => confirms.push({ request, answer: resolve }))) },
    fileSaver: saver,
    // Moves on by 1000 ms at each reading, independent of the faked timers. The first reading
    // gives 1700000001000 and the second 1700000002000, which is how the reset tests know the
    // exact stamp in the address.
    now: () => (now += 1000),
  };
  return { facilities, back, links, launch, confirms };
}

/** What the page's web view was asked to do, in order. */
function recordingPage() {
  const calls: string[] = [];
  const handle: WebViewHandle = {
    // Script text is long and built elsewhere, so it is reduced to a label. Comparing with the
    // clearing script keeps the order of calls readable and still fails if a different script is
    // injected.
    injectJavaScript: (script) => calls.push(script === clearWebSessionScript ? 'inject clearing script' : 'inject other script'),
    goBack: () => calls.push('goBack'),
    clearCache: () => calls.push('clearCache'),
    clearHistory: () => calls.push('clearHistory'),
  };
  return { handle, calls };
}

/** The hardware back key, as the system presses it: true when the shell used it. */
function pressBack(back: (() => boolean)[]): boolean {
  let used = false;
  act(() => {
    // Asks the newest subscriber, as Android does. act runs its callback synchronously, so the
    // answer is set before it is returned. With no subscriber the call throws and the test fails.
    used = back[back.length - 1]();
  });
  return used;
}

function open(route: WebShellRoute = { path: '/webview' }) {
  const device = fakeDevice();
  const page = recordingPage();
  const hook = renderHook((props: WebShellRoute) => useWebShellSession(props, device.facilities), { initialProps: route });
  // No real web view is mounted here, so nothing else would fill the ref. Without this line
  // goBack, clearCache and the injected scripts would have no page to reach and could not be
  // recorded.
  hook.result.current.webView.ref.current = page.handle;
  // Functions rather than values: result.current is replaced at each render, so a result stored
  // once would keep showing the state from before an event.
  const shell = () => hook.result.current;
  const view = () => hook.result.current.webView;
  return { ...device, ...page, hook, shell, view };
}

beforeEach(() => {
  // Must come before the hook renders, because opening already starts the 12000 ms watchdog.
  // nextTick stays real so that asynchronous work relying on it can finish while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The store is a module-level singleton. A token left by one test would change the session and
  // the injected script of the next.
  useAuthStore.setState({ token: null, isAuthenticated: false });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading and failures', () => {
  test('two transient failures are retried after 900 ms and 1800 ms, the third shows the card; reload recovers', () => {
    const { shell, view } = open();
    const timeOut = () => act(() => view().onLoadError!({ code: -8, description: 'net::ERR_TIMED_OUT', url: FEED }));

    timeOut();
    // While a retry is pending the user keeps seeing the overlay: no error text yet, and the same
    // web view until the timer fires.
    expect(shell()).toMatchObject({ overlay: true, errorText: '', webViewKey: '0' });
    // Stopping 1 ms short and then adding that millisecond pins the delay to exactly 900 ms. The
    // second wait is pinned the same way, at 1799 + 1.
    act(() => jest.advanceTimersByTime(899));
    expect(shell().webViewKey).toBe('0');
    act(() => jest.advanceTimersByTime(1));
    expect(shell().webViewKey).toBe('1');

    timeOut();
    act(() => jest.advanceTimersByTime(1799));
    expect(shell().webViewKey).toBe('1');
    act(() => jest.advanceTimersByTime(1));
    expect(shell().webViewKey).toBe('2');

    timeOut();
    expect(shell()).toMatchObject({ overlay: false, errorText: TEXT_TIMED_OUT });
    // A minute is far longer than either retry delay or the watchdog, so the unchanged key shows
    // that no timer is left to replace the web view behind the card.
    act(() => jest.advanceTimersByTime(60_000));
    expect(shell()).toMatchObject({ webViewKey: '2', errorText: TEXT_TIMED_OUT });

    act(() => shell().reload());
    expect(shell()).toMatchObject({ webViewKey: '3', overlay: true, errorText: '' });
    // Reloading changes the key, from 2 to 3, but not the address: the same page is opened again
    // in a fresh web view.
    expect(view().sourceUrl).toBe(FEED);
    act(() => view().onLoad!());
    expect(shell()).toMatchObject({ overlay: false, errorText: '' });
    // The count started again: a new time-out is retried.
    timeOut();
    expect(shell().errorText).toBe('');
  });

  test.each([
    [503, 'HTTP 503'],
    [404, ''],
  ])('HTTP %s gives the card text %j', (status, text) => {
    const { shell, view } = open();
    // The page finishes loading first, so the HTTP status arrives for a page already shown. Only
    // the 503 then brings up the card; a 404 leaves the page's own content visible.
    act(() => view().onLoad!());
    act(() => view().onHttpError!(status, FEED));
    expect(shell().errorText).toBe(text);
  });

  test('the overlay goes after 12000 ms of loading, and the watchdog restarts with each load', () => {
    const { shell, view } = open();
    act(() => jest.advanceTimersByTime(11_999));
    expect(shell().overlay).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(shell().overlay).toBe(false);

    // Starts a second wait of 12000 ms, which would end 6000 ms after the lost process reported
    // below. The overlay still standing 11999 ms after that report shows that the old timer was
    // replaced and not merely joined by another.
    act(() => view().onLoadStart!());
    act(() => jest.advanceTimersByTime(6000));
    act(() => view().onContentProcessGone!());
    act(() => jest.advanceTimersByTime(11_999));
    expect(shell().overlay).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(shell().overlay).toBe(false);
  });

  test('a finished load dismisses the keyboard', () => {
    const { view, facilities } = open();
    // Half loaded is not enough to count as finished; 0.9 is. The keyboard must stay untouched at
    // the first report and be dismissed once at the second.
    act(() => view().onLoadProgress!(0.5));
    expect(facilities.keyboard.dismiss).not.toHaveBeenCalled();
    act(() => view().onLoadProgress!(0.9));
    expect(facilities.keyboard.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('download card', () => {
  // Builds a message as the page posts it. The url inside data is the file's, while the outer url
  // is the page that sent it. Extra fields are spread last, so a test can override the defaults.
  const report = (fields: Record<string, unknown>) => ({
    data: JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD', url: `${BASE}/files/a.zip`, fileName: 'a.zip', ...fields }),
    url: `${BASE}/mobile/settings`,
  });

  test('"done" hides after 1800 ms, "error" after 4200 ms; a new report cancels the pending hide', () => {
    const { shell, view } = open();
    act(() => view().onMessage!(report({ status: 'done', percent: 100 })));
    expect(shell().download?.title).toBe('下载完成');
    act(() => jest.advanceTimersByTime(1799));
    expect(shell().download).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shell().download).toBeNull();

    act(() => view().onMessage!(report({ status: 'error', error: 'HTTP 404' })));
    act(() => jest.advanceTimersByTime(4000));
    // Arrives 4000 ms into the 4200 ms wait of the error before it. If that hide were still
    // pending, the card would vanish 200 ms later; it is still there after 10000 ms.
    act(() => view().onMessage!(report({ status: 'start', loaded: 0, total: 0 })));
    act(() => jest.advanceTimersByTime(10_000));
    expect(shell().download).toMatchObject({ title: '正在下载', bytesLine: '正在获取文件大小' });

    act(() => view().onMessage!(report({ status: 'error', error: 'HTTP 404' })));
    expect(shell().download).toMatchObject({ title: '下载失败', errorText: 'HTTP 404' });
    act(() => jest.advanceTimersByTime(4199));
    expect(shell().download).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shell().download).toBeNull();
  });

  test('a report from a page of another site shows nothing', () => {
    const { shell, view } = open();
    // The later url replaces the sending page only. The report itself still names a file of the
    // web app, so it is the sender that decides whether it counts.
    act(() => view().onMessage!({ ...report({ status: 'start' }), url: 'https://github.com/login' }));
    expect(shell().download).toBeNull();
  });
});

describe('back key', () => {
  const nav = (url: string, canGoBack: boolean) => ({ url, canGoBack });

  test('the page goes back while it has history; never on the login page; not while another screen is on top', () => {
    // Read through the closure at the moment the key is pressed. Changing the variable takes
    // effect without a new render, so the hook has to call isFocused on each press and not
    // remember an earlier answer.
    let focused = true;
    const { view, back, calls } = open({ path: '/webview', isFocused: () => focused });
    act(() => view().onNavigationStateChange!(nav(`${FEED}&topic_id=1`, true)));
    expect(pressBack(back)).toBe(true);
    expect(calls).toEqual(['goBack']);

    focused = false;
    expect(pressBack(back)).toBe(false);
    focused = true;

    // The page reports history here as well, yet the press is left to the system, and the recorded
    // calls still hold just the one goBack from the feed.
    act(() => view().onNavigationStateChange!(nav(`${LOGIN}?callbackUrl=%2Fmobile%2Ffeed`, true)));
    expect(pressBack(back)).toBe(false);
    expect(calls).toEqual(['goBack']);
  });

  test('after signing in on the web login page back cannot return to it: history cleared on the next turn', () => {
    const { view, back, calls } = open();
    act(() => view().onNavigationStateChange!(nav(`${LOGIN}?callbackUrl=%2Fmobile%2Ffeed`, true)));
    act(() => view().onNavigationStateChange!(nav(FEED, true)));
    // The web view reports canGoBack as true, but the one entry behind the feed is the login page.
    // The key must already be refused here, before the history has really been cleared.
    expect(pressBack(back)).toBe(false);
    expect(calls).toEqual([]);
    // Clearing is scheduled with a delay of 0 ms, so it needs a turn of the clock. Advancing by 0
    // runs timers that are already due.
    act(() => jest.advanceTimersByTime(0));
    expect(calls).toEqual(['clearHistory']);
  });
});

describe('session reset', () => {
  test('confirmed: the clearing script, the cache, the history, then the login page with a new reset each time', async () => {
    const { shell, view, facilities, confirms, calls, back } = open();
    // Gives the page an address other than the feed and a history to go back through, so that the
    // reset has something to drop.
    act(() => view().onNavigationStateChange!({ url: `${FEED}&topic_id=1`, canGoBack: true }));

    act(() => shell().resetSession());
    // The page asking as well while the question is open asks nothing more.
    act(() => view().onMessage!({ data: 'QEL_ANDROID_RESET_SESSION', url: `${BASE}/mobile/settings` }));
    expect(facilities.dialog.confirm).toHaveBeenCalledTimes(1);
    expect(confirms[0].request).toEqual(RESET_CONFIRMATION);
    // The hook goes on after the dialog's promise resolves. The awaited act lets that continuation
    // finish before the recorded calls are read.
    await act(async () => confirms[0].answer(true));
    // The order matters: the clearing script has to run in the page still open, before the new key
    // replaces that web view.
    expect(calls).toEqual(['inject clearing script', 'clearCache', 'clearHistory']);
    expect(view().sourceUrl).toBe(`${LOGIN}?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=1700000001000`);
    expect(shell()).toMatchObject({ webViewKey: '1', overlay: true, errorText: '' });
    expect(pressBack(back)).toBe(false);

    // The first question has been answered, so a new request may ask again. The clock is read a
    // second time, which gives this login address a different reset value from the last one.
    act(() => view().onMessage!({ data: 'QEL_ANDROID_RESET_SESSION', url: `${BASE}/mobile/settings` }));
    await act(async () => confirms[1].answer(true));
    expect(view().sourceUrl).toBe(`${LOGIN}?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=1700000002000`);
  });

  test('cancelled: nothing happens', async () => {
    const { shell, view, confirms, calls } = open();
    act(() => shell().resetSession());
    // Refusing must leave the page, its address and its web view as they were; not even the script
    // is injected.
    await act(async () => confirms[0].answer(false));
    expect(calls).toEqual([]);
    expect(view().sourceUrl).toBe(FEED);
    expect(shell().webViewKey).toBe('0');
  });
});

describe('opening, links and leaving', () => {
  test('opening asks for the permissions once, listens, and maps the route; a later launch link wins', async () => {
    const { view, facilities, launch, links } = open({ path: '/chat/42', params: { id: '42' } });
    expect(facilities.permissions.requestCamera).toHaveBeenCalledTimes(1);
    expect(facilities.backKey.subscribe).toHaveBeenCalledTimes(1);
    expect(view().sourceUrl).toBe(`${FEED}&topic_id=42`);
    // The launch link is answered after the route has already been mapped, so topic 42 is replaced
    // by task T9 and the two ids are not combined.
    await act(async () => launch.answer('qel://task/T9'));
    expect(view().sourceUrl).toBe(`${FEED}&task_id=T9`);
    act(() => links[0]('qel://topic/7?agent_id=a'));
    expect(view().sourceUrl).toBe(`${FEED}&topic_id=7&agent_id=a`);
    // A link the shell cannot map is dropped without falling back to the plain feed: the address
    // of the last good link stays.
    act(() => links[0]('https://elsewhere.test/'));
    expect(view().sourceUrl).toBe(`${FEED}&topic_id=7&agent_id=a`);
  });

  test('a route change maps again; the same route given anew does not reload', () => {
    const { hook, view, shell } = open({ path: '/chat/1', params: { id: '1' } });
    expect(shell().webViewKey).toBe('0');
    expect(view().sourceUrl).toBe(`${FEED}&topic_id=1`);
    // New objects with equal contents, as a router may pass on any render. Comparing them by
    // identity would reload the page and lose what the user was doing.
    hook.rerender({ path: '/chat/1', params: { id: '1' } });
    expect(shell().webViewKey).toBe('0');
    // The same kind of target can arrive as a list of path segments in params. The address
    // changes, so the key goes from 0 to 1.
    hook.rerender({ path: '/task/T2', params: { native: ['task', 'T2'] } });
    expect(view().sourceUrl).toBe(`${FEED}&task_id=T2`);
    expect(shell().webViewKey).toBe('1');
  });

  test('links to other sites open outside, in the in-app browser or the system\'s opener', () => {
    const { view, facilities } = open();
    // False tells the web view not to load the address itself. The shell has then either handed it
    // to a facility or dropped it.
    expect(view().onNavigationRequest!({ url: 'https://news.example/a', isTopFrame: true })).toBe(false);
    expect(view().onNavigationRequest!({ url: 'mailto:team@qel.test', isTopFrame: true })).toBe(false);
    expect(view().onNavigationRequest!({ url: `${BASE}/mobile/feed` })).toBe(true);
    expect(facilities.inAppBrowser.open).toHaveBeenCalledWith('https://news.example/a');
    expect(facilities.urlOpener.open).toHaveBeenCalledWith('mailto:team@qel.test');
  });

  test('failing facilities are ignored', async () => {
    // Built by hand instead of through open, because the facilities must be made to fail before
    // the hook first renders and asks for permissions.
    const device = fakeDevice();
    device.facilities.permissions.requestCamera = jest.fn(async () => {
      throw new Error('denied');
    });
    // Throws at once, whereas the camera request above rejects its promise. The hook has to
    // survive both kinds of failure.
    device.facilities.inAppBrowser.open = jest.fn(() => {
      throw new Error('no browser');
    });
    const { result } = renderHook(() => useWebShellSession({ path: '/webview' }, device.facilities));
    // Gives the rejected camera request time to settle, so that an unhandled rejection would
    // surface within this test.
    await act(async () => undefined);
    expect(result.current.webView.onNavigationRequest!({ url: 'https://news.example/' })).toBe(false);
    expect(result.current.overlay).toBe(true);
  });

  test('the settings of the page and the before-content script, rebuilt when the token changes', () => {
    const { view } = open();
    // Without a token there is no session to exchange, but the bridge script is still injected,
    // built with null in the token's place.
    expect(view()).toMatchObject({
      applicationName: WEB_SHELL_APPLICATION_NAME,
      injectedScriptBeforeContent: nativeSessionBridgeScript(null, WEB_SHELL_BASE_ORIGIN),
      session: null,
      geolocation: false,
      saveFormData: false,
      downloadingMessage: '正在下载 Qel 文件...',
      lackPermissionToDownloadMessage: '无法下载文件，请在系统设置中允许 Qel 访问存储。',
    });
    act(() => useAuthStore.setState({ token: 'tok-123', isAuthenticated: true }));
    // The preamble must stay in front after the rebuild, and the token must appear as a quoted
    // string literal so the script still parses.
    expect(view().injectedScriptBeforeContent?.startsWith(pagePreambleScript)).toBe(true);
    expect(view().injectedScriptBeforeContent).toContain('"tok-123"');
    expect(view().session).toEqual({ token: 'tok-123', exchangeUrl: `${BASE}/api/mobile/native-session` });
  });

  test('leaving cancels every timer and listener; late answers are dropped', async () => {
    const { hook, view, back, links, launch, confirms, calls } = open();
    // Adds the 900 ms retry to the watchdog running since opening. The finished download below
    // adds its 1800 ms hide, which makes the three timers expected.
    act(() => view().onLoadError!({ code: -8, description: '', url: FEED }));
    act(() =>
      view().onMessage!({
        data: JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD', status: 'done', url: 'u', fileName: 'a' }),
        url: `${BASE}/mobile/settings`,
      }),
    );
    // Leaves a question open across the unmount, to be answered once nobody is there to act on it.
    act(() => hook.result.current.resetSession());
    expect(jest.getTimerCount()).toBeGreaterThanOrEqual(3); // watchdog, retry, download hide

    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);

    expect(back).toEqual([]);
    expect(links).toEqual([]);

    // The launch link and the confirmation answer after the screen has gone: no load, no watchdog.
    const timeouts = jest.spyOn(globalThis, 'setTimeout');
    await act(async () => launch.answer('qel://topic/9'));
    await act(async () => confirms[0].answer(true));
    expect(timeouts.mock.calls.filter(([, ms]) => ms === 12_000)).toEqual([]);
    expect(calls).toEqual([]);
    timeouts.mockRestore();
  });
});
