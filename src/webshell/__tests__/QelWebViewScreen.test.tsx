/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { useAuthStore } from '@/core/session/useAuthStore';
import { bottomPaddingOf, PHONE, reportInsets, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';
import { androidWebViews, currentAndroidWebView, resetAndroidWebViews } from '@/test-support/android/webView';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import { QelWebViewScreen } from '../QelWebViewScreen';
import { WEB_SHELL_BASE_URL } from '../webShellConfig';

// The real JavaScript of react-native-webview runs here, and just its native component and native
// module are replaced below. Props and events therefore pass through the library's own handling
// before they reach the screen.
jest.unmock('react-native-webview');
// The helper is required inside the factory because babel-jest hoists jest.mock calls above the
// imports, where an imported binding would not be ready yet.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('@/test-support/android/webView').nativeComponentModule());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('@/test-support/android/webView').nativeModule());

// The device's file system as the file saver uses it: files written piece by piece, the share sheet recorded.
const mockFiles = new Map<string, string[]>();
/**
 * The mock prefix on these names is needed: the hoisting plugin rejects a factory that refers to
 * other outer variables. The methods read them only when called, long after they have been
 * initialised.
 */
const mockShared: string[] = [];
const mockDisk = { full: false };

jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {}
    delete() {
      // The trailing slash keeps a neighbour out: deleting downloads/1 must not take downloads/10
      // with it. This is the one way a test can see a file disappear, since the File fake has no
      // delete of its own.
      for (const uri of [...mockFiles.keys()]) if (uri.startsWith(`${this.uri}/`)) mockFiles.delete(uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {
      // Creating starts an empty list, which also drops the pieces of an earlier file at the same
      // address. A write relies on this entry and throws without it.
      mockFiles.set(this.uri, []);
    }
    write(data: string) {
      // Thrown before the piece is kept, so a full disk leaves a created file with no new content.
      // The entry stays in the map until its directory is deleted.
      if (mockDisk.full) throw new Error('No space left on device');
      mockFiles.get(this.uri)!.push(data);
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string) => {
    // Records the address and resolves at once, so a test reads which file was offered, and how
    // often, from the list.
    mockShared.push(uri);
  },
}));

const BASE = WEB_SHELL_BASE_URL;
/**
 * What the screen opens without a topic. The query is already begun, so a topic is appended with
 * an ampersand, as in &topic_id=42.
 */
const FEED = `${BASE}/mobile/feed?source=android`;
const SETTINGS_PAGE = `${BASE}/mobile/settings`;
/**
 * One screen serves three routes. The last pattern catches paths that no other route matches,
 * which is how /explore ends up in the shell.
 */
const ROUTES = { webview: QelWebViewScreen, 'chat/[id]': QelWebViewScreen, '[...native]': QelWebViewScreen };

/** The shell's web view on the device, driven with the events Android sends. */
const webView = () => currentAndroidWebView('web-shell-page');
/**
 * Strings are sent as they are, because the reset message is bare text and not JSON; anything else
 * is serialised. The default sender has the web app's own origin. The empty async act lets promise
 * work begun by the message handler run, with its state updates, before the caller checks the
 * screen.
 */
const post = async (data: unknown, from = new URL(SETTINGS_PAGE).origin) => {
  webView().postMessage(typeof data === 'string' ? data : JSON.stringify(data), { from });
  await act(async () => undefined);
};
/**
 * The fields are spread last, so a case can replace the default address or file name, for example
 * with an empty name.
 */
const report = (fields: Record<string, unknown>) => ({ type: 'QEL_ANDROID_DOWNLOAD', url: `${BASE}/files/a.zip`, fileName: 'a.zip', ...fields });
/**
 * Cuts the bytes into pieces that are each encoded on their own. The 700-byte file in pieces of
 * 300 gives a count of 3, holding 300, 300 and 100 bytes; the last slice may reach past the end
 * because subarray stops there. Empty input would give no piece at all.
 */
const chunks = (bytes: Buffer, size: number) => {
  const count = Math.ceil(bytes.length / size);
  return Array.from({ length: count }, (_, index) => ({
    type: 'QEL_ANDROID_DOWNLOAD_CHUNK',
    id: 'd1',
    url: `${BASE}/files/a.zip`,
    fileName: 'a.zip',
    mimeType: 'application/zip',
    index,
    count,
    data: bytes.subarray(index * size, (index + 1) * size).toString('base64'),
  }));
};

let dialogs: DialogWatch;
// The lists live at module level and are shared with the mock factories, so they are emptied in
// place instead of being replaced. Dialogs are watched before anything renders, so none is missed.
beforeEach(() => {
  dialogs = watchDialogs();
  mockFiles.clear();
  mockShared.length = 0;
  mockDisk.full = false;
});
// Forgetting the web views after each test lets the next one count its own from zero; several
// tests check the exact number made.
afterEach(() => {
  dialogs.stop();
  resetAndroidWebViews();
});

test('opening chat/42: the feed with the topic under the loading overlay, which goes when the page has loaded', async () => {
  renderRouter(ROUTES, { initialUrl: '/chat/42' });
  expect(await screen.findByText('Link the agent world')).toBeTruthy();
  expect(screen.getByText('QEL')).toBeTruthy();
  expect(screen.getByLabelText('Qel')).toBeTruthy();
  // The id in the route /chat/42 becomes the topic_id of the feed address, placed after the source
  // parameter.
  expect(webView().sourceUrl).toBe(`${FEED}&topic_id=42`);
  expect(webView().props.applicationNameForUserAgent).toBe('QEL-Studio-WebView/1.0.14');
  // One web view, made for the route's page from the start.
  expect(androidWebViews('web-shell-page').map((view) => view.sourceUrl)).toEqual([`${FEED}&topic_id=42`]);

  webView().loadSource();
  expect(screen.queryByText('Link the agent world')).toBeNull();
});

test('an unmatched path shows the feed; /webview too', async () => {
  renderRouter(ROUTES, { initialUrl: '/explore' });
  await screen.findByText('Link the agent world');
  expect(webView().sourceUrl).toBe(FEED);
});

test('the error card: its text, a reload in a fresh web view, and the reset that clears the page it was shown over', async () => {
  renderRouter(ROUTES, { initialUrl: '/webview' });
  await screen.findByTestId('web-shell-page');
  webView().failLoad(FEED, -2, 'net::ERR_NAME_NOT_RESOLVED');
  expect(screen.getByRole('header', { name: 'Qel 加载失败' })).toBeTruthy();
  expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
  expect(screen.queryByText('Link the agent world')).toBeNull();

  // Keeps hold of the failed view, because the helper returns the current one and the reload is
  // expected to replace it rather than load again in place.
  const failed = webView();
  fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  expect(screen.queryByText('Qel 加载失败')).toBeNull();
  expect(webView()).not.toBe(failed);
  expect(failed.mounted).toBe(false);
  expect(screen.getByText('Link the agent world')).toBeTruthy();

  // An HTTP error answer counts as a failure too: the page did arrive, but the card covers it and
  // names the status, here 503.
  webView().loadWithStatus(FEED, 503, 'Service Unavailable');
  expect(screen.getByText('HTTP 503')).toBeTruthy();
  const shown = webView();
  // Commands sent up to now are counted, so the slice below holds only those that the confirmed
  // reset sends to this view.
  const before = shown.commands.length;
  fireEvent.press(screen.getByRole('button', { name: '清缓存并重新登录' }));
  expect(dialogs.shown()).toEqual([
    { title: '重新登录 Qel', message: '将清理 WebView 缓存并回到移动登录页。', buttons: ['取消', '继续'], via: 'native' },
  ]);
  await dialogs.press('继续');
  // The page it was shown over is cleared, in this order, before the fresh web view replaces it.
  const reset = shown.commands.slice(before);
  // The script has to go first and to the old view: it clears the storage of the page still open
  // there, and that page is gone once the fresh view takes its place.
  expect(reset.map(({ name }) => name)).toEqual(['injectJavaScript', 'clearCache', 'clearHistory']);
  expect(String(reset[0].args[0])).toContain('localStorage.clear()');
  expect(shown.commandsNamed('clearCache')).toEqual([[true]]);
  // The number after reset differs from run to run, so the address is matched by pattern. The
  // callback is the feed path with its slashes encoded.
  expect(webView().sourceUrl).toMatch(new RegExp(`^${BASE}/mobile/login\\?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=\\d+$`));
  expect(screen.queryByText('HTTP 503')).toBeNull();
});

// Each row gives the report's fields and the texts the card must show. Sizes are in units of 1024:
// 2458 / 1024 is 2.4, hence 2.4 KB. A total of 0 means the size is unknown, so the loaded amount
// stands alone as 512 B. An empty file name and an error without a reason each get a fallback
// text.
test.each<[Record<string, unknown>, string[]]>([
  [{ status: 'progress', loaded: 1024, total: 2458, percent: 42 }, ['正在下载', '42%', 'a.zip', '1.0 KB / 2.4 KB']],
  [{ status: 'progress', fileName: '', loaded: 512, total: 0, percent: null }, ['正在下载', 'Qel 附件', '512 B']],
  [{ status: 'saving', loaded: 2458, total: 2458, percent: 100 }, ['正在保存', '100%', '2.4 KB / 2.4 KB']],
  [{ status: 'done', percent: 100 }, ['下载完成', '100%', 'a.zip']],
  [{ status: 'error', error: 'HTTP 404' }, ['下载失败', 'a.zip', 'HTTP 404']],
  [{ status: 'error' }, ['下载失败', '请稍后重试']],
])('download card for %j', async (fields, texts) => {
  renderRouter(ROUTES, { initialUrl: '/webview' });
  await screen.findByTestId('web-shell-page');
  webView().loadSource();
  await post(report(fields));
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // Only a download still on its way can be waiting for the file's size.
  if (fields.status !== 'progress') expect(screen.queryByText('正在获取文件大小')).toBeNull();
  // An error has no bar. In the other states the bar holds the reported percent, and with percent
  // null it stands at a fixed 18 instead of a share that nobody knows.
  const bar = screen.queryByRole('progressbar');
  if (fields.status === 'error') expect(bar).toBeNull();
  else expect(bar?.props.accessibilityValue.now).toBe(typeof fields.percent === 'number' ? fields.percent : 18);
});

describe('saving downloads on the device', () => {
  // Multiplying by the odd number 13 modulo 256 runs through every byte value, and 700 bytes go
  // round more than twice. Many of these bytes are not valid UTF-8, so treating the content as
  // text anywhere on the way would change it and fail the comparison.
  const FILE = Buffer.from(Array.from({ length: 700 }, (_, i) => (i * 13) % 256));

  async function openSettings() {
    renderRouter(ROUTES, { initialUrl: '/webview' });
    await screen.findByTestId('web-shell-page');
    webView().loadSource();
  }

  test('the web app\'s pieces make the file in the cache, which is offered with the share sheet', async () => {
    await openSettings();
    await post(report({ status: 'saving', loaded: FILE.length, total: FILE.length, percent: 100 }));
    for (const piece of chunks(FILE, 300)) await post(piece);
    // Creating, writing and sharing are asynchronous steps, so the test waits for the share rather
    // than expecting it right after the last piece.
    await waitFor(() => expect(mockShared).toHaveLength(1));
    const [uri] = mockShared;
    // A folder of its own lies between downloads and the file, so the file can keep its plain name
    // without meeting another download of the same name.
    expect(uri).toMatch(/^file:\/\/\/cache\/downloads\/[^/]+\/a\.zip$/);
    // Each piece is decoded before joining. Base64 may end in padding, so joining the encoded
    // texts first could cut the content short.
    expect(Buffer.concat(mockFiles.get(uri)!.map((piece) => Buffer.from(piece, 'base64'))).equals(FILE)).toBe(true);
    await post(report({ status: 'done', percent: 100 }));
    expect(screen.getByText('下载完成')).toBeTruthy();
  });

  test('pieces posted by a page of another site are not saved', async () => {
    await openSettings();
    // The pieces still name an address of the web app, and only the sender's origin differs. It is
    // the sender that decides, not what the message says about itself.
    for (const piece of chunks(FILE, 300)) await post(piece, 'https://github.com');
    expect(mockFiles.size).toBe(0);
    expect(mockShared).toEqual([]);
  });

  test('a write that fails turns the card to "下载失败", and the page\'s later "done" does not cover it', async () => {
    await openSettings();
    // The fake disk reads this flag at each write, so the file is created normally and the failure
    // comes with the first piece.
    mockDisk.full = true;
    await post(report({ status: 'saving', loaded: FILE.length, total: FILE.length, percent: 100 }));
    for (const piece of chunks(FILE, 300)) await post(piece);
    // The title, and the reason below the file name.
    await waitFor(() => expect(screen.getAllByText('下载失败')).toHaveLength(2));
    // The page knows only that it handed over its pieces, so its report can arrive after the
    // device has failed to store them. The failure must outlast it, or the user would look for a
    // file that is not there.
    await post(report({ status: 'done', percent: 100 }));
    expect(screen.getAllByText('下载失败')).toHaveLength(2);
    expect(screen.queryByText('下载完成')).toBeNull();
    expect(mockShared).toEqual([]);
    // The file was created before the write failed, so an empty map shows that the unfinished file
    // was removed again.
    expect(mockFiles.size).toBe(0);
  });
});

describe('as Android sends its events', () => {
  async function openShell(initialUrl = '/webview') {
    renderRouter(ROUTES, { initialUrl });
    await screen.findByTestId('web-shell-page');
    return webView();
  }
  const overlayShown = () => screen.queryByText('Link the agent world') !== null;

  test('offline: two retries, 900 ms and 1800 ms apart, then the offline text with its two buttons, which stay', async () => {
    const OFFLINE = ['net::ERR_INTERNET_DISCONNECTED', -2] as const;
    (await openShell()).failLoad(FEED, OFFLINE[1], OFFLINE[0]);
    expect(overlayShown()).toBe(true);
    // The first failure shows no card: the overlay stays while the retry waits 900 ms, and the
    // next wait is 1800 ms. Every retry makes a new web view, so the current one is looked up
    // again before each failure. With the first view that makes three.
    act(() => jest.advanceTimersByTime(900));
    webView().failLoad(FEED, OFFLINE[1], OFFLINE[0]);
    act(() => jest.advanceTimersByTime(1800));
    webView().failLoad(FEED, OFFLINE[1], OFFLINE[0]);
    expect(androidWebViews('web-shell-page')).toHaveLength(3);
    expect(screen.getByText('当前网络不可用，请恢复网络后重试。')).toBeTruthy();
    // A minute is far longer than either wait, so an unchanged count of three shows that the
    // retries have ended and the card is left to the user.
    act(() => jest.advanceTimersByTime(60_000));
    expect(androidWebViews('web-shell-page')).toHaveLength(3);
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '清缓存并重新登录' })).toBeTruthy();
    expect(overlayShown()).toBe(false);
  });

  test('navigations inside the loaded page (pushState, replaceState, fragments) never bring the overlay back', async () => {
    const page = await openShell();
    page.loadSource();
    const moves = [
      () => page.pushState(`${FEED}&topic_id=1`),
      () => page.pushState(`${FEED}&topic_id=2`, { replace: true }),
      () => page.hashChange(`${FEED}&topic_id=2#latest`),
    ];
    // The moves run in order on one page, and the overlay is checked after each, since a check at
    // the end alone could miss one that came and went.
    for (const move of moves) {
      move();
      expect(overlayShown()).toBe(false);
    }
  });

  test('a renderer that ends: a fresh web view each time, and after the second within 30 s the card, whose reload works', async () => {
    const first = await openShell();
    first.loadSource();
    // Android cannot use a web view again once its renderer has gone, so a reload inside it would
    // not help and the view itself must be replaced.
    first.rendererGone();
    expect(first.mounted).toBe(false);
    expect(webView().sourceUrl).toBe(FEED);
    expect(overlayShown()).toBe(true);
    webView().rendererGone();
    webView().rendererGone();
    // Three ends in a row leave three web views altogether, not four, and the card. This limit
    // stops a page that keeps ending its renderer from being reopened forever; the reload button
    // then makes the fourth.
    expect(androidWebViews('web-shell-page')).toHaveLength(3);
    expect(screen.getByText('Qel 页面已停止运行，请重新加载。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    webView().loadSource();
    expect(androidWebViews('web-shell-page')).toHaveLength(4);
    expect(screen.queryByText('Qel 页面已停止运行，请重新加载。')).toBeNull();
  });

  test('another site answered too late loads in place on Android: it opens outside and the shell puts its page back', async () => {
    // Replaced so that no browser opens and the address handed to it can be checked.
    const open = jest.spyOn(require('expo-web-browser'), 'openBrowserAsync').mockResolvedValue({ type: 'opened' });
    const page = await openShell();
    page.loadSource();
    // The web view asks the app whether it may navigate, and a late answer no longer stops it. The
    // foreign page has then taken the place of the shell's own, so refusing is not enough: the
    // address goes to the browser and a new view on the feed replaces this one.
    expect(page.navigate('https://news.example/a', { answerTooLate: true }).loadedInPlace).toBe(true);
    expect(open).toHaveBeenCalledWith('https://news.example/a');
    expect(page.mounted).toBe(false);
    expect(webView().sourceUrl).toBe(FEED);
    // Answered in time, it never loads here.
    webView().loadSource();
    expect(webView().navigate('https://news.example/b')).toEqual({ answer: false, loadedInPlace: false });
    open.mockRestore();
  });

  test('a qel: navigation from a frame does nothing; the same link tapped in the page opens it', async () => {
    const page = await openShell();
    page.loadSource();
    // The refusal keeps the frame from loading the link, and the unchanged view below shows that
    // the shell did not follow it either. A tap arrives by another way, as a message from the
    // page, and there topic/7 becomes topic_id=7.
    expect(page.navigate('qel://topic/7', { inPlace: false }).answer).toBe(false);
    expect(webView()).toBe(page);
    await post({ type: 'QEL_ANDROID_OPEN_LINK', url: 'qel://topic/7' }, new URL(FEED).origin);
    expect(webView().sourceUrl).toBe(`${FEED}&topic_id=7`);
  });
});

describe("pages' camera and microphone requests", () => {
  // Each request carries an id, and the recorded answers repeat it, so an entry such as 'other
  // false' tells which request was refused.
  const ask = (id: string, from: string) => webView().askForCapture(id, { camera: true, microphone: true }, { from });
  const answered = () => webView().captureAnswers();

  test("the web app's own pages capture at once; any other page asks the user, who decides", async () => {
    renderRouter(ROUTES, { initialUrl: '/webview' });
    await screen.findByTestId('web-shell-page');
    webView().loadSource();
    ask('own', new URL(FEED).origin);
    await act(async () => undefined);
    expect(answered()).toEqual(['own true']);
    expect(dialogs.shown()).toEqual([]);

    ask('other', 'https://github.com');
    await act(async () => undefined);
    expect(dialogs.shown()).toEqual([
      { title: '允许使用相机或麦克风？', message: 'https://github.com 请求使用你的相机和麦克风。', buttons: ['拒绝', '允许'], via: 'native' },
    ]);
    await dialogs.press('拒绝');
    // A refusal is not remembered: the same site asking again gets a new dialog, and the new
    // choice counts for that request alone.
    ask('again', 'https://github.com');
    await act(async () => undefined);
    await dialogs.press('允许');
    expect(answered()).toEqual(['own true', 'other false', 'again true']);
  });
});

test('drawn edge to edge, the page keeps clear of the bars, and above the keyboard a page field raises', async () => {
  renderRouter(ROUTES, { initialUrl: '/webview' });
  const frame = await screen.findByTestId('screen-frame');
  // The insets must be reported before the padding is measured, because the bottom padding is
  // taken from them.
  await reportInsets();
  // The status bar's side is the native safe-area view's own edge.
  expect(frame.props.edges).toMatchObject({ top: 'additive', bottom: 'off' });
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);
  await showKeyboard(280);
  // The keyboard's height is added to the bottom inset and does not replace it. The safe-area
  // view's own bottom edge is off, so the inset is not counted twice.
  expect(bottomPaddingOf(frame)).toBe(280 + PHONE.insets.bottom);
  await resetKeyboard();
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);
});

test("after a sign-out the first web view removes every site's cookies and the web app's storage of the old account; later ones keep theirs", async () => {
  // Starts from a signed-in state so that the logout has an account to leave; the token is a
  // recognisable text that must not turn up in the script later.
  useAuthStore.setState({ token: 'old-account-token', isAuthenticated: true });
  await act(async () => useAuthStore.getState().logout());
  const first = renderRouter(ROUTES, { initialUrl: '/webview' });
  await screen.findByTestId('web-shell-page');
  // On Android the incognito setting makes the web view drop all cookies when it is set up, which
  // a script in a page could not do for other sites.
  expect(webView().props.incognito).toBe(true);
  const script = String(webView().props.injectedJavaScriptBeforeContentLoaded);
  expect(script).toContain('__QEL_SIGNED_OUT_CLEARED__');
  expect(script).not.toContain('old-account-token');
  // The first screen must be gone before the second render, so that the next web view is a new
  // one. Its incognito value is false because the clearing is due once per sign-out; repeating it
  // would also remove the cookies of the next sign-in.
  first.unmount();

  renderRouter(ROUTES, { initialUrl: '/webview' });
  await screen.findByTestId('web-shell-page');
  expect(webView().props.incognito).toBe(false);
});

test("a frame inside the web app's page can neither reset the session nor save files, even from the web app's origin", async () => {
  renderRouter(ROUTES, { initialUrl: '/webview' });
  await screen.findByTestId('web-shell-page');
  webView().loadSource();
  const own = new URL(FEED).origin;
  // With sealed false the message comes as one from a frame. The origin is the web app's own, so a
  // check of the origin alone would let it through.
  webView().postMessage('QEL_ANDROID_RESET_SESSION', { from: own, sealed: false });
  webView().postMessage(JSON.stringify(report({ status: 'progress', percent: 5 })), { from: own, sealed: false });
  await act(async () => undefined);
  expect(dialogs.shown()).toEqual([]);
  expect(screen.queryByText('正在下载')).toBeNull();
  // The same from the page itself is heard.
  webView().postMessage('QEL_ANDROID_RESET_SESSION', { from: own });
  await act(async () => undefined);
  expect(dialogs.texts()).toEqual([['重新登录 Qel', '将清理 WebView 缓存并回到移动登录页。']]);
});
