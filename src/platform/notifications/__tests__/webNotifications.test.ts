/*
 * Runs the browser's notifications against a fake `Notification` class placed on the global
 * object. The class keeps the permission, the answer to the next request and the shown
 * notifications in static fields, which the tests set beforehand and read afterwards. Before each
 * test these fields are put back and the module is loaded anew, so neither side carries anything
 * over. A test then calls the module, plays the user through `click`, and checks what is shown,
 * what was asked and which targets came back.
 */
import type { NotificationRequest, NotificationTarget } from '../types';

/**
 * The browser twin over a page's Notification API as the WHATWG standard gives it: `permission`,
 * `requestPermission` (a promise in current browsers), one notification per tag (a new one of the same
 * tag replaces the old), `close`, and `click` on the notification the user clicked.
 */
class PageNotification {
  static permission: 'default' | 'granted' | 'denied' = 'default';
  /**
   * What the user will choose if asked; it changes nothing until `requestPermission` copies it
   * into `permission`.
   */
  static answer: 'granted' | 'denied' = 'granted';
  static asked = 0;
  /** What the page shows, by tag. */
  static shown = new Map<string, PageNotification>();
  /** Chrome on Android: "Illegal constructor", page notifications are not available there. */
  static illegal = false;

  static requestPermission() {
    PageNotification.asked += 1;
    PageNotification.permission = PageNotification.answer;
    return Promise.resolve(PageNotification.answer);
  }

  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  readonly tag: string;
  readonly data: unknown;

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string; silent: boolean; data: unknown },
  ) {
    if (PageNotification.illegal) throw new TypeError('Illegal constructor');
    this.tag = options.tag;
    // A structured clone, as in a browser: the page gets back an equal target but not the same
    // object, so tests compare it with `toEqual`.
    this.data = structuredClone(options.data);
    // Setting an existing tag replaces the entry but keeps its place in the map, so the order of
    // `shown` is that of each tag's first use.
    PageNotification.shown.set(this.tag, this);
  }

  close() {
    // A notification that was replaced, or closed before, must not take away the one now shown
    // under its tag.
    if (PageNotification.shown.get(this.tag) !== this) return;
    PageNotification.shown.delete(this.tag);
    this.onclose?.();
  }

  /** The user clicks it: the browser keeps it until the page closes it. */
  click() {
    // Nothing is removed here, so an empty `shown` after a click proves that the page's code
    // closed the notification.
    this.onclick?.();
  }
}

const TARGET: NotificationTarget = { topicId: 'topic-1', account: 'user-1', screen: 'project' };
const request = (overrides: Partial<NotificationRequest> = {}): NotificationRequest => ({
  id: 'qel-topic:topic-1',
  title: 'Landing page',
  body: 'Cloud Agent finished',
  sound: false,
  channelName: 'Agent updates',
  target: TARGET,
  ...overrides,
});

const page = globalThis as { Notification?: unknown; focus?: () => void };
let focused = 0;
let notifications: typeof import('../index.web').notifications;

beforeEach(() => {
  // Comes before the module is required below; otherwise the copy from the previous test, with its
  // subscriptions, would be used again.
  jest.resetModules();
  Object.assign(PageNotification, { permission: 'default', answer: 'granted', asked: 0, shown: new Map(), illegal: false });
  page.Notification = PageNotification;
  focused = 0;
  page.focus = () => {
    focused += 1;
  };
  notifications = (jest.requireActual('../index.web') as typeof import('../index.web')).notifications;
});

afterAll(() => {
  delete page.Notification;
  delete page.focus;
});

// After the name come the permission beforehand, the answer waiting, the expected result and how
// often the browser was asked. In the last two rows the waiting answer contradicts the permission,
// so a needless request would also change the result.
test.each([
  ['never asked, allowed', 'default', 'granted', { status: 'granted', canAsk: false }, 1],
  ['never asked, refused', 'default', 'denied', { status: 'denied', canAsk: false }, 1],
  // The browser keeps a refusal: only its site settings undo it, so nothing is asked.
  ['refused before', 'denied', 'granted', { status: 'denied', canAsk: false }, 0],
  ['allowed before', 'granted', 'denied', { status: 'granted', canAsk: false }, 0],
] as const)('permission: %s', async (_name, before, answer, after, asked) => {
  PageNotification.permission = before;
  PageNotification.answer = answer;
  await expect(notifications.requestPermission()).resolves.toEqual(after);
  expect(PageNotification.asked).toBe(asked);
});

test('a browser without notifications: nothing asked, nothing shown, settings out of reach', async () => {
  // The module is already loaded at this point, so it has to look for `Notification` when it is
  // called, not once at import.
  delete page.Notification;
  await expect(notifications.permission()).resolves.toEqual({ status: 'unavailable', canAsk: false });
  await expect(notifications.requestPermission()).resolves.toEqual({ status: 'unavailable', canAsk: false });
  await expect(notifications.present(request())).resolves.toBe(false);
  expect(notifications.canOpenSettings).toBe(false);
  await expect(notifications.openSettings()).resolves.toBe(false);
});

test('shown only with the permission; one per tag, the Sound choice as `silent`', async () => {
  // The permission is still "default" here, and `present` must neither ask for it nor show
  // anything.
  await expect(notifications.present(request())).resolves.toBe(false);
  expect(PageNotification.shown.size).toBe(0);

  PageNotification.permission = 'granted';
  await notifications.present(request({ body: 'A new message', sound: true }));
  await notifications.present(request({ body: 'Cloud Agent finished' }));
  await notifications.present(request({ id: 'qel-topic:topic-2', title: 'Shop', target: { ...TARGET, topicId: 'topic-2' } }));
  // The first call had sound on, thus `silent` false, but the second has the same tag and replaced
  // it whole: its body and its `silent` true are what remain.
  expect([...PageNotification.shown.values()].map((shown) => [shown.title, shown.options.body, shown.options.silent])).toEqual([
    ['Landing page', 'Cloud Agent finished', true],
    ['Shop', 'Cloud Agent finished', true],
  ]);

  await notifications.dismiss('qel-topic:topic-1');
  expect([...PageNotification.shown.keys()]).toEqual(['qel-topic:topic-2']);
  await notifications.dismissAll();
  expect(PageNotification.shown.size).toBe(0);
});

test('a click brings the page forward, closes the notification and hands over its target', async () => {
  PageNotification.permission = 'granted';
  const taps: NotificationTarget[] = [];
  const unsubscribe = notifications.subscribeTaps((target) => taps.push(target));
  await notifications.present(request());
  PageNotification.shown.get('qel-topic:topic-1')!.click();
  expect(taps).toEqual([TARGET]);
  expect(focused).toBe(1);
  expect(PageNotification.shown.size).toBe(0);

  // The second click still happens on a shown notification, so the count staying at 1 is due to
  // the unsubscribing alone.
  unsubscribe();
  await notifications.present(request());
  PageNotification.shown.get('qel-topic:topic-1')!.click();
  expect(taps).toHaveLength(1);
});

test('where the page may not make notifications (Chrome on Android), showing fails quietly', async () => {
  // With the permission granted, only the constructor can fail; its TypeError must become false
  // and not reach the caller.
  PageNotification.permission = 'granted';
  PageNotification.illegal = true;
  await expect(notifications.present(request())).resolves.toBe(false);
});
