/*
 * Checks the web shell's decisions without a device or a clock. The controller is a step function:
 * it takes a state and an event and returns the next state, an answer where the caller needs one,
 * and a list of effects to carry out. Tests feed it events in order, passing each state on to the
 * next step, and compare the effects as plain data. Timers are such data too: a started timer is
 * an effect, and its firing is another event that the test sends itself. Times reach the
 * controller inside events, so no fake clock is needed.
 */
import { downloadCardView } from '../downloadCard';
import { authenticatedDownloadScript, clearWebSessionScript } from '../pageScripts';
import {
  TEXT_RENDERER_GONE,
  createWebShellController,
  type WebShellEffect,
  type WebShellEvent,
  type WebShellState,
  type WebShellStep,
} from '../webShellController';
import { TEXT_TIMED_OUT, createWebUrlRules } from '../webUrlRules';

const BASE = 'https://web.qel.test';
const FEED = `${BASE}/mobile/feed?source=android`;
const LOGIN = `${BASE}/mobile/login`;
const rules = createWebUrlRules({ authProviderDomains: ['github.com', 'google.com', 'x.com'] });
/**
 * The base has no path, so it also serves as the origin. The controller keeps its state in the
 * values passed in and out, which is why one instance can serve the whole suite.
 */
const controller = createWebShellController({ baseUrl: BASE, baseOrigin: BASE, rules });

/** Runs events in turn; keeps every step so tests can read effects and answers. */
function run(events: WebShellEvent[], from: WebShellState = controller.initialState) {
  const steps: WebShellStep[] = [];
  let state = from;
  for (const event of events) {
    // Each event meets the state left by the one before it. The intermediate steps are kept
    // because effects belong to a single step and are not accumulated in the state.
    const step = controller.step(state, event);
    steps.push(step);
    state = step.state;
  }
  // With no events there is no last step, so callers that read last must pass at least one.
  return { state, steps, last: steps[steps.length - 1] };
}

const timers = (effects: WebShellEffect[]) =>
  effects.filter((effect) => effect.type === 'startTimer' || effect.type === 'cancelTimer');
/**
 * Gives the delays with which the named timer was started in one step. An empty list means it was
 * not started, and [900] means once with 900 ms, so one comparison checks both the count and the
 * delay.
 */
const started = (effects: WebShellEffect[], timer: string) =>
  effects.flatMap((effect) => (effect.type === 'startTimer' && effect.timer === timer ? [effect.ms] : []));

describe('opening and routes', () => {
  test('at opening: permissions asked, the overlay watched for 12000 ms, the feed shown', () => {
    // The feed's address is already in the initial state; the opened event adds the permissions
    // request and the watchdog, and the web view stays number 0.
    const { state, last } = run([{ type: 'opened' }], controller.initialStateFor('/webview'));
    expect(state.addressToLoad).toBe(FEED);
    expect(state.instance).toBe(0);
    expect(last.effects).toContainEqual({ type: 'requestCapturePermissions' });
    expect(started(last.effects, 'watchdog')).toEqual([12_000]);
  });

  test('chat/42 opens the feed with the topic in its first web view; a launch link arriving later wins', () => {
    const first = controller.initialStateFor('/chat/42', { id: '42' });
    expect(first).toMatchObject({ addressToLoad: `${FEED}&topic_id=42`, lastKnownAddress: `${FEED}&topic_id=42`, instance: 0 });
    const { state, steps } = run([{ type: 'opened' }, { type: 'deepLink', url: 'qel://task/T9', launch: true }], first);
    // Opening must not ask for a load: the first web view already starts at the topic's address,
    // and a load here would fetch the page twice.
    expect(steps[0].effects.filter((effect) => effect.type === 'load')).toEqual([]);
    expect(steps[1].answer).toBe(true);
    expect(state.addressToLoad).toBe(`${FEED}&task_id=T9`);
    expect(state.instance).toBe(1);
  });

  test('the launch link of the route the router opened keeps its web view; the same link arriving later reloads', () => {
    const first = controller.initialStateFor('/topic/42');
    const launch = controller.step(first, { type: 'deepLink', url: 'qel://topic/42', launch: true });
    expect(launch.answer).toBe(true);
    // Compares identity, not contents. The launch link maps to the address already being opened,
    // so returning the very same state is what prevents a needless second web view.
    expect(launch.state).toBe(first);
    // Without the launch mark the same link means the user tapped it again while the shell was
    // open, so a fresh web view is made although the address is equal.
    expect(controller.step(first, { type: 'deepLink', url: 'qel://topic/42' }).state.instance).toBe(1);
  });

  test('a link the shell does not handle changes nothing', () => {
    const { state, last } = run([{ type: 'deepLink', url: 'https://elsewhere.test/' }]);
    expect(last.answer).toBe(false);
    // The same state object comes back, so a caller that compares states sees that there is
    // nothing to do.
    expect(state).toBe(controller.initialState);
  });
});

describe('navigation requests', () => {
  // Starts the table from a page that has finished loading. Loading is false here, so a row that
  // expects true proves that a new load began.
  const loaded = run([{ type: 'loadFinished' }]).state;
  // Longer than the address rules parse: never loaded in place, whatever host it names.
  const LONG_FEED = `${BASE}/mobile/feed?topic_id=${'a'.repeat(9000)}`;
  const LONG_PROVIDER = `https://github.com/login/oauth/authorize?state=${'a'.repeat(9000)}`;

  // Columns: name, address, top frame or not (undefined when the platform does not say), answer,
  // effects besides loads and timers, and changes to the state. True lets the web view load the
  // address itself. False can still lead to a load: /profile on the base host is refused, and the
  // feed opens in web view 1 instead. Links for other apps and qel: links act only when the top
  // frame is certain, so an embedded frame cannot start them. Scheme, host and port must all match
  // the base, but a written-out :443 is the https default and so still matches.
  test.each<[string, string, boolean | undefined, boolean, WebShellEffect[], Partial<WebShellState>]>([
    ['empty address', '', undefined, true, [], {}],
    ['about:blank', 'about:blank', undefined, true, [], {}],
    ['data: page', 'DATA:text/html,hi', undefined, true, [], {}],
    ['text that does not parse', 'http://exa mple/', undefined, true, [], {}],
    ['a provider sign-in page', 'https://github.com/login/oauth/authorize?x=1', undefined, true, [], {}],
    ['a provider sub-domain', 'https://accounts.google.com/o/oauth2', undefined, true, [], {}],
    ['the web app\'s auth callback', `${BASE}/api/auth/callback/github?code=1`, undefined, true, [], {}],
    ['the feed as requested', `${BASE}/mobile/feed/`, undefined, true, [], {}],
    ['another site', 'https://news.example/a', undefined, false, [{ type: 'openInAppBrowser', url: 'https://news.example/a' }], {}],
    ['a lookalike of a provider', 'https://github.com.evil.test/', undefined, false, [{ type: 'openInAppBrowser', url: 'https://github.com.evil.test/' }], {}],
    ['a mail link of the top frame', 'mailto:team@qel.test', true, false, [{ type: 'openWithSystem', url: 'mailto:team@qel.test' }], {}],
    ['a phone link of the top frame', 'tel:+861234', true, false, [{ type: 'openWithSystem', url: 'tel:+861234' }], {}],
    ['a phone link of an unknown frame', 'tel:+861234', undefined, false, [], {}],
    ['an intent: link of an unknown frame', 'intent://scan#Intent;scheme=zxing;end', undefined, false, [], {}],
    ['the base host spelled in full-width letters', 'https://ｗｅｂ.qel.test/profile', undefined, false, [{ type: 'openInAppBrowser', url: 'https://ｗｅｂ.qel.test/profile' }], {}],
    ['a same-host page outside the mobile pages', `${BASE}/profile`, undefined, false, [], { addressToLoad: FEED, instance: 1, loading: true }],
    ['its host over plain HTTP', 'http://web.qel.test/mobile/feed', undefined, false, [{ type: 'openInAppBrowser', url: 'http://web.qel.test/mobile/feed' }], {}],
    ['its host on another port', 'https://web.qel.test:8443/mobile/feed', undefined, false, [{ type: 'openInAppBrowser', url: 'https://web.qel.test:8443/mobile/feed' }], {}],
    ['a file on its host over plain HTTP', 'http://web.qel.test/files/a.pdf', true, false, [{ type: 'openInAppBrowser', url: 'http://web.qel.test/files/a.pdf' }], {}],
    ['its own origin with the default port written out', 'https://web.qel.test:443/mobile/feed', undefined, false, [], { addressToLoad: `${BASE}/mobile/feed`, instance: 1 }],
    ['a qel: link of the top frame', 'qel://topic/7', true, false, [], { addressToLoad: `${FEED}&topic_id=7`, instance: 1 }],
    ['a qel: link of an unknown frame', 'qel://topic/7', undefined, false, [], { addressToLoad: FEED, instance: 0 }],
    ['a qel: link of a sub-frame', 'qel://topic/7', false, false, [], { addressToLoad: FEED, instance: 0 }],
    ['a same-host file in a frame', `${BASE}/media/a.png`, false, true, [], {}],
    ['a same-host address too long to read', LONG_FEED, undefined, false, [{ type: 'openInAppBrowser', url: LONG_FEED }], {}],
    ['a provider address too long to read', LONG_PROVIDER, undefined, false, [{ type: 'openInAppBrowser', url: LONG_PROVIDER }], {}],
  ])('%s', (_name, url, isTopFrame, answer, effects, changes) => {
    const step = controller.step(loaded, { type: 'navigationRequest', url, isTopFrame });
    expect(step.answer).toBe(answer);
    // A change of address brings its own load and timer effects. They are left out so that the
    // table shows just what goes to the outside.
    expect(step.effects.filter((effect) => !['load', 'startTimer', 'cancelTimer'].includes(effect.type))).toEqual(effects);
    // An empty object matches any state, so rows with {} are checked by their answer and effects
    // alone.
    expect(step.state).toMatchObject(changes);
  });

  test('a top-frame same-host file is downloaded with the page\'s credentials, not loaded', () => {
    const url = `${BASE}/files/report.PDF`;
    // The frame is left out and the file is still treated as a top-frame request. The capital
    // letters in the extension show that its case does not matter.
    const step = controller.step(controller.initialState, { type: 'navigationRequest', url });
    expect(step.answer).toBe(false);
    // The initial state is loading. A download brings no page that could end the overlay, so the
    // step has to end it itself.
    expect(step.state.loading).toBe(false);
    expect(step.effects).toContainEqual({ type: 'injectScript', script: authenticatedDownloadScript(url) });
  });

  test('with an unparsable base no page counts as the web app\'s', () => {
    const broken = createWebShellController({ baseUrl: 'nope', baseOrigin: '', rules });
    const step = broken.step(broken.initialState, { type: 'navigationRequest', url: 'mailto:a@b.test', isTopFrame: true });
    expect(step.answer).toBe(false);
    // The full list is compared: the mail link goes to the system and nothing else happens, with
    // no load of an address that cannot be built.
    expect(step.effects).toEqual([{ type: 'openWithSystem', url: 'mailto:a@b.test' }]);
  });
});

describe('what Android does not ask about', () => {
  const loaded = run([{ type: 'loadFinished' }]).state;
  const nav = (url: string): WebShellEvent => ({ type: 'navigationStateChanged', url, canGoBack: true });

  // The number is the web view expected afterwards: 1 means the page was thrown out and replaced,
  // 0 that it may stay. The web view reports these addresses when it is already there, so refusing
  // is no longer possible and replacing is the remedy.
  test.each([
    ['another site (a late answer let it load, or a form posted to it)', 'https://news.example/a', 1],
    ['a lookalike of the web app', 'https://web.qel.test.evil.example/', 1],
    ['a provider sign-in page', 'https://github.com/login', 0],
    ['a page of the web app outside the mobile pages', `${BASE}/profile`, 0],
    ['a data: page', 'data:text/html,hi', 0],
  ])('a top page at %s: %s fresh web views of the address to load', (_name, url, fresh) => {
    const { state } = run([nav(url)], loaded);
    expect(state.instance).toBe(fresh);
    // The reported address is never taken over as the one to load, so a replacement always leads
    // back to the feed.
    expect(state.addressToLoad).toBe(FEED);
  });

  test.each<[string, string, Partial<WebShellState>, WebShellEffect[]]>([
    ['a deep link', 'qel://topic/7', { addressToLoad: `${FEED}&topic_id=7`, instance: 1 }, []],
    ['a mail link', 'mailto:team@qel.test', { instance: 0 }, [{ type: 'openWithSystem', url: 'mailto:team@qel.test' }]],
    ['an http link (never handed over)', 'https://news.example/', { instance: 0 }, []],
  ])('a tapped link the preamble hands over: %s', (_name, url, changes, effects) => {
    // The page sends the tapped address as JSON text in a message, since the web view does not ask
    // about such links itself.
    const data = JSON.stringify({ type: 'QEL_ANDROID_OPEN_LINK', url });
    const step = controller.step(loaded, { type: 'pageMessage', data, pageUrl: BASE });
    expect(step.state).toMatchObject(changes);
    // Keeps the effects that hand an address to another app. The web address in the last row must
    // produce none, although a navigation request for it would open the in-app browser.
    expect(step.effects.filter((effect) => effect.type.startsWith('open'))).toEqual(effects);
    // Only the web app's pages hand links over: not another site, nor its host on another scheme or port.
    for (const pageUrl of ['https://ads.example', 'http://web.qel.test', 'https://web.qel.test:6666']) {
      // Expects no effects whatever, so a refused message can neither open an app nor cause a
      // load. The second and third pages share the web app's host and differ in scheme or port
      // alone.
      expect(controller.step(loaded, { type: 'pageMessage', data, pageUrl }).effects).toEqual([]);
    }
  });
});

describe('load events, retries and the watchdog', () => {
  test('three time-outs: retries after 900 ms and 1800 ms, then the error card', () => {
    const timeout: WebShellEvent = { type: 'loadFailed', code: -8, description: 'net::ERR_TIMED_OUT' };
    // Failures are steps 0, 2 and 4, with the retries between them as steps 1 and 3. The timer
    // events are sent by hand because nothing here waits.
    const { state, steps } = run([
      timeout,
      { type: 'timerFired', timer: 'retry' },
      timeout,
      { type: 'timerFired', timer: 'retry' },
      timeout,
    ]);
    expect(started(steps[0].effects, 'retry')).toEqual([900]);
    // A retry is a new web view at the same address, not a reload inside the old one, so the
    // number rises by one with each firing.
    expect(steps[1].state.instance).toBe(1);
    expect(steps[1].effects).toContainEqual({ type: 'load', url: FEED, instance: 1 });
    expect(started(steps[2].effects, 'retry')).toEqual([1800]);
    // The count goes up when the failure arrives and not when the retry fires, so it is 2 with the
    // second retry still pending.
    expect(steps[2].state.retryCount).toBe(2);
    expect(started(steps[4].effects, 'retry')).toEqual([]);
    // The third failure replaces nothing: two retries made web views 1 and 2, and the card stands
    // over the second.
    expect(state).toMatchObject({ errorText: TEXT_TIMED_OUT, loading: false, instance: 2 });
    // The card stops the watchdog.
    expect(steps[4].effects).toContainEqual({ type: 'cancelTimer', timer: 'watchdog' });
    expect(started(steps[4].effects, 'watchdog')).toEqual([]);
  });

  test('network changes end with the card showing the description; a page that loads resets the count', () => {
    // Code -2 alone does not make a failure worth retrying: with a name that cannot be resolved
    // the same code is final. The description decides here.
    const changed: WebShellEvent = { type: 'loadFailed', code: -2, description: 'net::ERR_NETWORK_CHANGED' };
    const fired: WebShellEvent = { type: 'timerFired', timer: 'retry' };
    expect(run([changed, fired, changed, fired, changed]).state.errorText).toBe('net::ERR_NETWORK_CHANGED');
    // Progress of 0.85 counts as a loaded page. It sets the count to 0, so the next failure is
    // number 1; otherwise it would have been the third attempt to fail, or left the count at 2.
    const recovered = run([changed, fired, { type: 'loadProgress', progress: 0.85 }, changed]);
    expect(recovered.state.retryCount).toBe(1);
    expect(recovered.state.errorText).toBe('');
  });

  test('a lasting failure shows its text at once; a missing code and description give the generic text', () => {
    expect(run([{ type: 'loadFailed', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }]).state.errorText).toBe(
      'net::ERR_NAME_NOT_RESOLVED',
    );
    // With neither code nor description there is nothing specific to show, and nothing that marks
    // the failure as passing, so the card comes straight away.
    expect(run([{ type: 'loadFailed' }]).state.errorText).toBe('页面加载失败，请稍后重试。');
  });

  // The limit lies at 500. Below it the server did answer with a page of its own, and 499 checks
  // the last value that leaves the card away.
  test.each<[number, string]>([
    [503, 'HTTP 503'],
    [500, 'HTTP 500'],
    [404, ''],
    [499, ''],
  ])('HTTP %s: error text %j', (status, text) => {
    expect(run([{ type: 'httpError', status }]).state.errorText).toBe(text);
  });

  test('load progress below 0.8 keeps the overlay; from 0.8 on it goes and the keyboard is dismissed', () => {
    expect(run([{ type: 'loadProgress', progress: 0.5 }]).state.loading).toBe(true);
    // Exactly 0.8 is on the finished side of the limit. The overlay and the keyboard go in the
    // same step.
    const step = run([{ type: 'loadProgress', progress: 0.8 }]).last;
    expect(step.state.loading).toBe(false);
    expect(step.effects).toContainEqual({ type: 'dismissKeyboard' });
  });

  test('the watchdog restarts with each new load, ends the overlay when it fires, and stops with the card', () => {
    const { steps, state } = run([
      { type: 'loadFinished' },
      { type: 'loadStarted' },
      { type: 'timerFired', timer: 'watchdog' },
    ]);
    // Finishing cancels the watchdog and starts no other; left running, it would fire later into a
    // page that is already shown.
    expect(timers(steps[0].effects)).toEqual([{ type: 'cancelTimer', timer: 'watchdog' }]);
    expect(started(steps[1].effects, 'watchdog')).toEqual([12_000]);
    // When the watchdog fires it uncovers whatever the page has drawn so far. It does not count as
    // a failure, and the page goes on loading.
    expect(state.loading).toBe(false);
    expect(run([{ type: 'contentProcessGone', now: 0 }]).last.effects).toEqual(
      expect.arrayContaining([{ type: 'load', url: FEED, instance: 1 }, { type: 'startTimer', timer: 'watchdog', ms: 12_000 }]),
    );
  });

  test('a renderer that keeps ending: replaced twice within 30 s, then the card; a page that loads or the reload starts anew', () => {
    // The time comes with the event, which lets the test place the losses anywhere within or
    // beyond the 30 s window.
    const gone = (now: number): WebShellEvent => ({ type: 'contentProcessGone', now });
    const twice = run([gone(0), gone(1000)]).state;
    expect(twice).toMatchObject({ instance: 2, loading: true, errorText: '' });
    // Losses at 0, 1000 and 2000 ms fall within 30 s, so the third shows the card and the web view
    // stays at 2. This ends what could otherwise be an endless loop of replacements.
    const third = controller.step(twice, gone(2000)).state;
    expect(third).toMatchObject({ instance: 2, loading: false, errorText: TEXT_RENDERER_GONE });
    // At 31000 ms the loss at 0 is 31 s old and outside the window, so one more replacement is
    // allowed, number 3.
    expect(controller.step(twice, gone(31_000)).state).toMatchObject({ instance: 3, errorText: '' });
    // The time is the same 2000 ms that led to the card above. The finished load in between is
    // what clears the earlier losses.
    expect(run([{ type: 'loadFinished' }, gone(2000)], twice).state.instance).toBe(3);
    // Counts on from web view 2: the reload makes 3 and the two losses make 4 and 5. Without
    // clearing the record, the first of these losses would have brought the card back.
    expect(run([{ type: 'reloadPressed' }, gone(2100), gone(2200)], third).state).toMatchObject({ instance: 5, errorText: '' });
  });

  test('the error card\'s reload: a fresh web view, the count back to 0', () => {
    const failed = run([{ type: 'loadFailed', code: -8 }, { type: 'timerFired', timer: 'retry' }, { type: 'loadFailed', code: 3, description: 'x' }]).state;
    const { state } = run([{ type: 'reloadPressed' }], failed);
    // Compared with the failed state's own number, so the check holds however many web views the
    // failures used up.
    expect(state).toMatchObject({ retryCount: 0, errorText: '', loading: true, instance: failed.instance + 1 });
  });
});

describe('back key and history', () => {
  const nav = (url: string, canGoBack: boolean): WebShellEvent => ({ type: 'navigationStateChanged', url, canGoBack });

  test('the page\'s history is used while it has one, except on the login page', () => {
    const onFeed = run([nav(`${BASE}/mobile/feed?topic_id=1`, true), { type: 'backPressed' }]);
    expect(onFeed.last.answer).toBe(true);
    expect(onFeed.last.effects).toEqual([{ type: 'goBack' }]);
    // The login page is recognised by its path; the query behind it does not matter. It reports
    // history too, so it is the page that refuses the key.
    const onLogin = run([nav(`${LOGIN}?x=1`, true), { type: 'backPressed' }]);
    expect(onLogin.last.answer).toBe(false);
    expect(onLogin.last.effects).toEqual([]);
    // With no history the answer is false and the system handles the key as it would without the
    // shell.
    expect(run([nav(FEED, false), { type: 'backPressed' }]).last.answer).toBe(false);
  });

  test('after login → feed the back key cannot return: history cleared on the next turn', () => {
    const { steps, state } = run([nav(`${LOGIN}?callbackUrl=%2Fmobile%2Ffeed`, true), nav(FEED, true), { type: 'backPressed' }]);
    // The delay of 0 ms puts the clearing after the current step. The expected list is [0] and not
    // empty, which would mean that no clearing was planned.
    expect(started(steps[1].effects, 'clearHistory')).toEqual([0]);
    // The event said canGoBack: true. The state overrides it at once, which closes the gap until
    // the clearing has run.
    expect(state.canGoBack).toBe(false);
    expect(steps[2].answer).toBe(false);
    expect(controller.step(state, { type: 'timerFired', timer: 'clearHistory' }).effects).toEqual([{ type: 'clearHistory' }]);
  });
});

describe('session reset', () => {
  test('the page\'s request and the card\'s button ask first; confirming clears and opens the login page', () => {
    const request = controller.step(controller.initialState, {
      type: 'pageMessage',
      data: 'QEL_ANDROID_RESET_SESSION',
      pageUrl: `${BASE}/mobile/settings`,
    });
    // The whole list is the question: nothing is cleared and no load begins until the confirmation
    // arrives as its own event.
    expect(request.effects).toEqual([{ type: 'confirmReset' }]);
    expect(run([{ type: 'resetRequested' }]).last.effects).toEqual([{ type: 'confirmReset' }]);

    // Sets up a history and an error card first, so that the values expected after the reset are
    // real changes and not the initial ones.
    const before = run([{ type: 'navigationStateChanged', url: `${FEED}&topic_id=1`, canGoBack: true }, { type: 'httpError', status: 502 }]).state;
    const { steps, state } = run([{ type: 'resetConfirmed', now: 1700000000123 }, { type: 'resetConfirmed', now: 1700000000999 }], before);
    // Fixes the order of the first three effects: the script runs while the old page still exists,
    // and the load comes after them.
    expect(steps[0].effects.slice(0, 3)).toEqual([
      { type: 'injectScript', script: clearWebSessionScript },
      { type: 'clearCache' },
      { type: 'clearHistory' },
    ]);
    expect(steps[0].state).toMatchObject({
      canGoBack: false,
      errorText: '',
      loading: true,
      addressToLoad: `${LOGIN}?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=1700000000123`,
      instance: before.instance + 1,
    });
    // A second confirmation carries a later time, so its login address differs from the first and
    // is not taken for the page already open.
    expect(state.addressToLoad).toMatch(/reset=1700000000999$/);
    expect(controller.step(steps[0].state, { type: 'backPressed' }).answer).toBe(false);
  });

  test('a reset request from a page of another site is ignored', () => {
    const step = controller.step(controller.initialState, {
      type: 'pageMessage',
      data: 'QEL_ANDROID_RESET_SESSION',
      pageUrl: 'https://accounts.google.com/signin',
    });
    // The text is the same as in an accepted request. The sender alone decides, so another site
    // shown in the web view cannot even raise the question.
    expect(step.effects).toEqual([]);
  });
});

describe('downloads', () => {
  // Wraps a report as a message from a mobile page of the web app. Values undefined in the report
  // disappear in JSON, just as they would on the way from a real page.
  const fromWebApp = (report: Record<string, unknown>): WebShellEvent => ({
    type: 'pageMessage',
    data: JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD', ...report }),
    pageUrl: `${BASE}/mobile/settings`,
  });

  test('"done" hides the card after 1800 ms, "error" after 4200 ms; a new report keeps the card', () => {
    const done = run([fromWebApp({ status: 'done', url: 'u', fileName: 'a.pdf', percent: 100 })]);
    // The cancel stands before the start on purpose: carried out in the other order, it would
    // remove the hide that was just set.
    expect(timers(done.last.effects)).toEqual([
      { type: 'cancelTimer', timer: 'downloadHide' },
      { type: 'startTimer', timer: 'downloadHide', ms: 1800 },
    ]);
    const next = run([fromWebApp({ status: 'start', url: 'v', fileName: 'b', loaded: 0, total: 0 })], done.state);
    // A download that is starting sets no hide of its own and only cancels the earlier one, so the
    // card stays until a final report.
    expect(timers(next.last.effects)).toEqual([{ type: 'cancelTimer', timer: 'downloadHide' }]);
    expect(next.state.download?.url).toBe('v');

    const failed = run([fromWebApp({ status: 'error', url: 'u', fileName: 'a', error: 'HTTP 404' }), { type: 'timerFired', timer: 'downloadHide' }]);
    expect(started(failed.steps[0].effects, 'downloadHide')).toEqual([4200]);
    // The failed report also drops what had been saved of the file so far. The url ties the effect
    // to the download it belongs to.
    expect(failed.steps[0].effects).toContainEqual({ type: 'discardDownload', url: 'u' });
    expect(failed.state.download).toBeNull();
  });

  test('reports and file chunks count only from the web app\'s own pages', () => {
    const report = JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD', status: 'start', url: 'u', fileName: 'f' });
    const chunk = JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD_CHUNK', id: 'd1', url: 'u', fileName: 'f', mimeType: 'text/plain', index: 0, count: 1, data: 'aGk=' });
    // A sign-in page, a host that merely begins with the web app's name, and a message whose page
    // is unknown. An unknown sender is refused like a foreign one.
    for (const pageUrl of ['https://github.com/login', 'https://web.qel.test.evil.test/', undefined]) {
      expect(controller.step(controller.initialState, { type: 'pageMessage', data: report, pageUrl }).state.download).toBeNull();
      expect(controller.step(controller.initialState, { type: 'pageMessage', data: chunk, pageUrl }).effects).toEqual([]);
    }
    // Any path on the web app's origin will do for messages; unlike navigation, they are not
    // limited to the mobile pages.
    const accepted = controller.step(controller.initialState, { type: 'pageMessage', data: chunk, pageUrl: `${BASE}/x` });
    // The chunk is passed on without its type field, and its data stays encoded: decoding and
    // writing are left to whoever carries out the effect.
    expect(accepted.effects).toEqual([
      { type: 'saveDownloadChunk', chunk: { id: 'd1', url: 'u', fileName: 'f', mimeType: 'text/plain', index: 0, count: 1, data: 'aGk=' } },
    ]);
    // Text that is not JSON is ignored and must not throw, since pages may post messages meant for
    // something else.
    expect(controller.step(controller.initialState, { type: 'pageMessage', data: 'noise', pageUrl: `${BASE}/x` }).effects).toEqual([]);
  });

  test('a file that could not be written says so, and the page\'s later "done" does not cover it up', () => {
    const { state } = run([
      fromWebApp({ status: 'saving', url: 'u', fileName: 'a.pdf', loaded: 3, total: 3, percent: 100 }),
      { type: 'downloadSaveFailed', url: 'u', fileName: 'a.pdf' },
      fromWebApp({ status: 'done', url: 'u', fileName: 'a.pdf', percent: 100 }),
    ]);
    // Compares the whole object, so the sizes and the percentage of the saving report must be
    // gone. The page knows nothing of the failed write and still reports "done", which is ignored
    // for this url.
    expect(state.download).toEqual({ status: 'error', url: 'u', fileName: 'a.pdf', error: '下载失败' });
    // A new start for the same url lifts the failure. Were it remembered for good, a second,
    // successful attempt could never show as done.
    const again = run([fromWebApp({ status: 'start', url: 'u', fileName: 'a.pdf', loaded: 0, total: 0 }), fromWebApp({ status: 'done', url: 'u', fileName: 'a.pdf', percent: 100 })], state);
    expect(again.state.download?.status).toBe('done');
  });

  // Pairs a report with the card it gives. An unknown percentage fills the bar to 18, while a
  // known 0 is shown as 0. Percentages are held between 0 and 100, so 140 becomes 100 and -3
  // becomes 0. Sizes divide by 1024: 1536 / 1024 gives "1.5 KB". The status toString is a name
  // that plain objects inherit, so a careless lookup would find a function; it is shown as an
  // ordinary download.
  test.each<[Record<string, unknown>, ReturnType<typeof downloadCardView>]>([
    [
      { status: 'progress', url: 'u', fileName: '', loaded: 512, total: 0, percent: null },
      { title: '正在下载', fileName: 'Qel 附件', barPercent: 18, bytesLine: '512 B' },
    ],
    [
      { status: 'start', url: 'u', fileName: 'a.zip', loaded: 0, total: 0 },
      { title: '正在下载', fileName: 'a.zip', barPercent: 18, bytesLine: '正在获取文件大小' },
    ],
    [
      { status: 'progress', url: 'u', fileName: 'a.zip', loaded: 0, total: 2048, percent: 0 },
      { title: '正在下载', percentText: '0%', fileName: 'a.zip', barPercent: 0, bytesLine: '0 B / 2.0 KB' },
    ],
    [
      { status: 'saving', url: 'u', fileName: 'a.zip', loaded: 1536, total: 1536, percent: 140 },
      { title: '正在保存', percentText: '100%', fileName: 'a.zip', barPercent: 100, bytesLine: '1.5 KB / 1.5 KB' },
    ],
    // Finished without sizes (as the page's last report comes): the file name alone, nothing still fetched.
    [{ status: 'done', url: 'u', fileName: 'a.zip', percent: 100 }, { title: '下载完成', percentText: '100%', fileName: 'a.zip', barPercent: 100 }],
    [
      { status: 'done', url: 'u', fileName: 'a.zip', loaded: 1536, total: 1536, percent: 100 },
      { title: '下载完成', percentText: '100%', fileName: 'a.zip', barPercent: 100, bytesLine: '1.5 KB / 1.5 KB' },
    ],
    // An empty file has all of its (no) bytes once it is being saved.
    [{ status: 'saving', url: 'u', fileName: 'empty.txt', loaded: 0, total: 0, percent: 100 }, { title: '正在保存', percentText: '100%', fileName: 'empty.txt', barPercent: 100 }],
    [{ status: 'error', url: 'u', fileName: 'a.zip', error: 'HTTP 404' }, { title: '下载失败', fileName: 'a.zip', errorText: 'HTTP 404' }],
    [{ status: 'error', url: 'u' }, { title: '下载失败', fileName: 'Qel 附件', errorText: '请稍后重试' }],
    [{ status: 'toString', url: 'u', fileName: 'x', percent: -3 }, { title: '正在下载', percentText: '0%', fileName: 'x', barPercent: 0, bytesLine: '正在获取文件大小' }],
  ])('card for %j', (report, view) => {
    // Goes through the page message and not straight to the card, so reading the report, with its
    // missing or odd fields, is covered too.
    const { state } = run([fromWebApp(report)]);
    // toEqual treats a field set to undefined as absent, so the expected cards list just the lines
    // that are shown.
    expect(downloadCardView(state.download)).toEqual(view);
  });

  test('no report, no card', () => {
    expect(downloadCardView(null)).toBeNull();
  });
});
