/* eslint-disable @typescript-eslint/no-require-imports */
import { render } from '@testing-library/react-native';
import vm from 'node:vm';

import { currentAndroidWebView, resetAndroidWebViews } from '@/test-support/android/webView';

import { QelWebView } from '../index';
import { sealScript } from '../messageSeal';

// The library's own JavaScript runs in these tests; only its native component and native module
// are replaced below, so events pass through the real event handling before they reach QelWebView.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('@/test-support/android/webView').nativeComponentModule());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('@/test-support/android/webView').nativeModule());

const PAGE = 'https://web.qel.test/mobile/feed?source=android';

/** What the seam tells its screen, in order. */
function show() {
  // Every callback appends one line to this single list, so a test can check the order across
  // different callbacks and not just that each was called.
  const heard: string[] = [];
  const say = (what: string) => () => void heard.push(what);
  render(
    <QelWebView
      sourceUrl={PAGE}
      onLoadStart={say('start')}
      onLoadProgress={(progress) => heard.push(`progress ${progress}`)}
      onLoad={say('loaded')}
      onLoadEnd={say('end')}
      onLoadError={({ code, description }) => heard.push(`error ${code} ${description}`)}
      onHttpError={(status) => heard.push(`http ${status}`)}
      onContentProcessGone={say('gone')}
      onNavigationStateChange={({ url }) => heard.push(`at ${url}`)}
      onNavigationRequest={({ url, isTopFrame }) => {
        // The question is recorded before it is answered, so refused addresses show up in the list
        // too. Any address containing "refused" is turned down; all others may load.
        heard.push(`asked ${url} ${String(isTopFrame)}`);
        return !url.includes('refused');
      }}
      onMessage={({ data, url }) => heard.push(`message ${data} from ${url}`)}
    />,
  );
  const view = currentAndroidWebView();
  // The events list leaves out the "at" lines of address changes, so the load tests compare load
  // events alone; tests about the address read heard instead. It is a function because lines keep
  // arriving after show returns.
  return { view, heard, events: () => heard.filter((line) => !line.startsWith('at ')) };
}

afterEach(resetAndroidWebViews);

describe('loads as Android reports them', () => {
  test.each([
    ['the finish before the progress reaches 100', true],
    ['the progress reaching 100 first', false],
  ])('a page that loads, with %s: one start, its progress, loaded, end', (_name, finishFirst) => {
    const { view, events } = show();
    view.loadSource({ finishFirst });
    // Progress lines are left out of the order check, so both arrival orders must give the same
    // three events; the next line then looks for one progress value on its own.
    expect(events().filter((line) => !line.startsWith('progress'))).toEqual(['start', 'loaded', 'end']);
    expect(events()).toContain('progress 0.7');
  });

  test("a failed load: the load's end and its error, nothing of the finish Android sends first or of its error page", () => {
    const { view, events } = show();
    view.failLoad(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    // The full list is compared, progress included: a failed load gives neither "start" nor
    // "loaded", and its end comes before its error.
    expect(events()).toEqual(['progress 0.1', 'end', 'error -2 net::ERR_INTERNET_DISCONNECTED']);
  });

  test('an error status comes after the start of the page that carries it', () => {
    const { view, events } = show();
    view.loadWithStatus(PAGE, 503, 'Service Unavailable');
    // A 503 still delivers a page, so "loaded" and "end" follow the status; only a load that fails
    // outright, as in the test above, lacks "loaded".
    expect(events().filter((line) => !line.startsWith('progress'))).toEqual(['start', 'http 503', 'loaded', 'end']);
  });

  test('pushState, replaceState and fragment changes after the load are no loads, but move the address', () => {
    const { view, heard, events } = show();
    view.loadSource();
    // Counts the events of the first load, so that the slice below holds only what the address
    // changes caused.
    const before = events().length;
    view.pushState('https://web.qel.test/mobile/feed?topic_id=7');
    view.pushState('https://web.qel.test/mobile/feed?topic_id=8', { replace: true });
    view.hashChange('https://web.qel.test/mobile/feed?topic_id=8#end');
    expect(events().slice(before)).toEqual([]);
    expect(heard.at(-1)).toBe('at https://web.qel.test/mobile/feed?topic_id=8#end');
  });

  test("a router's replaceState while the page still loads keeps it one load", () => {
    const { view, events } = show();
    view.load(PAGE, { routedTo: 'https://web.qel.test/mobile/feed?source=android&topic_id=7' });
    // The route change adds a second start, but there is still a single "loaded" and a single
    // "end", so a listener must accept repeated starts within one load.
    expect(events().filter((line) => !line.startsWith('progress'))).toEqual(['start', 'start', 'loaded', 'end']);
  });

  test('a page that loads after a failure in the same view is heard again', () => {
    const { view, events } = show();
    view.failLoad(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    view.load(PAGE);
    // The first three events belong to the failed load (progress, end, error), so the slice begins
    // with the second load.
    expect(events().slice(3).filter((line) => !line.startsWith('progress'))).toEqual(['start', 'loaded', 'end']);
  });

  test('the end of the renderer is heard', () => {
    const { view, events } = show();
    view.loadSource();
    view.rendererGone();
    expect(events().at(-1)).toBe('gone');
  });
});

describe('navigation requests and messages arrive through the messaging module', () => {
  // The last column is text, because show records isTopFrame through String: a frame that is not
  // known arrives as undefined and is listed as "undefined".
  test.each([
    ['an http(s) address, which Android asks about for the top frame only', 'https://elsewhere.test/a', 'true'],
    ['another scheme, which any frame may ask for', 'qel://topic/42', 'undefined'],
  ])('%s', (_name, url, topFrame) => {
    const { view, heard } = show();
    view.loadSource();
    expect(view.navigate(url, { inPlace: false }).answer).toBe(true);
    expect(heard).toContain(`asked ${url} ${topFrame}`);
  });

  test('a refused navigation is answered through the lock and does not load', () => {
    const { view } = show();
    view.loadSource();
    // The address contains "refused", so the handler from show returns false, and that answer must
    // reach the view before it would load the page.
    expect(view.navigate('https://web.qel.test/refused')).toEqual({ answer: false, loadedInPlace: false });
  });

  test("a message carries the posting frame's origin", () => {
    const { view, heard } = show();
    view.loadSource();
    view.postMessage('hello');
    view.postMessage('from a frame', { from: 'https://ads.example' });
    // The address reported with a message is the bare origin, without the path and query of the
    // loaded page.
    expect(heard).toContain('message hello from https://web.qel.test');
    expect(heard).toContain('message from a frame from https://ads.example');
  });
});

describe("a page's camera and microphone requests", () => {

  test('reach the screen with the asking origin, are answered in the page, and are no message of the screen', async () => {
    const asked: unknown[] = [];
    const heard: string[] = [];
    render(
      <QelWebView
        sourceUrl={PAGE}
        onMessage={({ data }) => heard.push(data)}
        onCaptureRequest={(capture) => {
          asked.push(capture);
          return capture.origin === 'https://web.qel.test';
        }}
      />,
    );
    const view = currentAndroidWebView();
    view.loadSource();
    view.askForCapture('c1', { camera: true });
    view.askForCapture('c2', { microphone: true }, { from: 'https://github.com' });
    view.postMessage('plain');
    // Lets pending promise callbacks run, since the answer to a capture request is not given
    // synchronously.
    await Promise.resolve();
    // Each request names just one device, and the other one reaches the handler as an explicit
    // false.
    expect(asked).toEqual([
      { origin: 'https://web.qel.test', camera: true, microphone: false },
      { origin: 'https://github.com', camera: false, microphone: true },
    ]);
    // The handler grants by origin: c1 comes from the page's own origin and is granted, c2 from
    // another origin and is refused. Each answer carries its request's id, so the page can match
    // them.
    expect(view.captureAnswers()).toEqual(['c1 true', 'c2 false']);
    // Capture requests share the message channel with ordinary posts, so this checks that they are
    // taken out before onMessage is called.
    expect(heard).toEqual(['plain']);
  });

  test('without a handler every request is refused', async () => {
    render(<QelWebView sourceUrl={PAGE} />);
    const view = currentAndroidWebView();
    view.askForCapture('c9', { camera: true });
    await Promise.resolve();
    expect(view.captureAnswers()).toEqual(['c9 false']);
  });
});

describe("only the top frame's sealed channel is heard", () => {
  test("a frame's post, one from before the page script ran and one sealed by another web view are not heard", () => {
    const { view, heard } = show();
    view.loadSource();
    view.postMessage('from the page');
    view.postMessage('from a frame of the same origin', { sealed: false });
    view.postMessage('from an ad frame', { from: 'https://ads.example', sealed: false });
    // A second web view with its own seal and its own list; view and heard still belong to the
    // first one.
    const other = show();
    // The text has the channel prefix, but its id is not the one this view was given, so the
    // prefix alone does not get a message through.
    other.view.postMessage('QEL_CHANNEL:00000000000000000000000000000000:forged', { sealed: false });
    expect(heard.filter((line) => line.startsWith('message'))).toEqual(['message from the page from https://web.qel.test']);
    expect(other.heard.filter((line) => line.startsWith('message'))).toEqual([]);
  });

  test('the page script seals every message of the top frame once, however often it runs', () => {
    const posted: string[] = [];
    const page: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    // The script reaches the bridge through window, so the bare context object has to refer to
    // itself under that name.
    page.window = page;
    const context = vm.createContext(page);
    vm.runInContext(sealScript('abc123'), context);
    // The second run must leave the wrapped postMessage alone; wrapping it again would put the
    // prefix in front of each message twice.
    vm.runInContext(sealScript('abc123'), context);
    vm.runInContext('window.ReactNativeWebView.postMessage("QEL_ANDROID_RESET_SESSION"); window.ReactNativeWebView.postMessage(42);', context);
    // The number 42 comes out as text, because the seal joins the prefix and the message into one
    // string.
    expect(posted).toEqual(['QEL_CHANNEL:abc123:QEL_ANDROID_RESET_SESSION', 'QEL_CHANNEL:abc123:42']);
  });
});
