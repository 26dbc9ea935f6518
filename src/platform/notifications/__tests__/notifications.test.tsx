/* eslint-disable @typescript-eslint/no-require-imports */
import { androidNotifications, FALLBACK_CHANNEL_ID } from '@/test-support/android/notifications';

import { notifications, NOTIFICATION_CHANNELS, type NotificationRequest, type NotificationTarget } from '../index';

// expo-notifications' native modules come from jest/setup.native.ts (the replayed device). react-native's
// Linking runs as it is, over the replayed intent module.
jest.unmock('react-native/Libraries/Linking/Linking');
// The package name is what `openSettings` sends as the extra of the notification page's intent.
// Without it that page is skipped and the app's details open instead, so the first settings case
// below needs it.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { android: { package: 'app.qel.studio' } } } }));
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('@/test-support/android/notifications').nativeIntentModule(),
);

/**
 * `present` copies this target into the notification's data, and a tap must give back an equal
 * one.
 */
const TARGET: NotificationTarget = { topicId: 'topic-1', account: 'user-1', screen: 'project' };

/**
 * A complete request with the Sound choice off, so a test that does not mention sound goes to the
 * silent channel.
 */
function request(overrides: Partial<NotificationRequest> = {}): NotificationRequest {
  return { id: 'qel-topic:topic-1', title: 'Landing page', body: 'Cloud Agent finished', sound: false, channelName: 'Agent updates', target: TARGET, ...overrides };
}

/** The library hands the notification to the system after its promise resolves. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Gives back what `present` resolved with, but waits first even when that is false: an empty tray
 * then means that nothing was posted, not that it is still on its way.
 */
async function show(overrides: Partial<NotificationRequest> = {}) {
  const shown = await notifications.present(request(overrides));
  await settle();
  return shown;
}


// Only the replayed device starts again here. The `notifications` module is loaded once for the
// file, so its `foregroundHandlerSet` flag keeps its value from one test to the next.
beforeEach(() => {
  androidNotifications.reset();
});

describe('permission', () => {
  test.each([
    // [Android version (API), answers, the permission after the request, dialogs shown]
    ['14, allowed', 34, ['allow'], { status: 'granted', canAsk: false }, 1],
    ['14, refused once: the system may still ask', 34, ['deny'], { status: 'denied', canAsk: true }, 1],
    ['12: held from install, nothing asked', 31, [], { status: 'granted', canAsk: false }, 0],
  ] as const)('Android %s', async (_name, level, answers, after, dialogs) => {
    androidNotifications.apiLevel = level;
    androidNotifications.answer(...answers);
    // Read before asking, to show where the request starts from: API 34 gives "undetermined", API
    // 31 already "granted", which makes `requestPermission` return early and leaves the dialog
    // count at 0.
    const before = await notifications.permission();
    expect(before.status).toBe(level >= 33 ? 'undetermined' : 'granted');
    await expect(notifications.requestPermission()).resolves.toEqual(after);
    expect(androidNotifications.dialogs).toBe(dialogs);
    // A separate read must agree with the request's own answer, so the outcome is held by the
    // device and not just returned once.
    await expect(notifications.permission()).resolves.toEqual(after);
  });

  test('a second refusal is for good: no more dialogs, and asking resolves with the refusal', async () => {
    // The third answer is a trap. After two refusals `canAsk` is false and the third request
    // returns before any dialog; if it did ask, "allow" would turn the result into granted and the
    // count into 3.
    androidNotifications.answer('deny', 'deny', 'allow');
    await notifications.requestPermission();
    await expect(notifications.requestPermission()).resolves.toEqual({ status: 'denied', canAsk: false });
    await expect(notifications.requestPermission()).resolves.toEqual({ status: 'denied', canAsk: false });
    expect(androidNotifications.dialogs).toBe(2);
  });

  test.each([34, 31])('notifications turned off in the settings on API %i: denied, and no dialog can undo it', async (level) => {
    androidNotifications.apiLevel = level;
    // The permission is granted first, so the refusal can only come from the settings switch.
    // `permissionOf` goes by the status, which is "denied" with nothing left to ask.
    androidNotifications.grant();
    androidNotifications.turnOffInSettings();
    await expect(notifications.requestPermission()).resolves.toEqual({ status: 'denied', canAsk: false });
    expect(androidNotifications.dialogs).toBe(0);
    await expect(show()).resolves.toBe(false);
    expect(androidNotifications.tray).toEqual([]);
  });
});

describe('showing', () => {
  // Runs after the file's own `beforeEach`, so the grant is made on a device that was just reset
  // and is not wiped by it.
  beforeEach(() => androidNotifications.grant());

  test('without the permission nothing is scheduled or shown', async () => {
    // Undoes the grant made just before by this block's `beforeEach`.
    androidNotifications.reset();
    await expect(show()).resolves.toBe(false);
    expect(androidNotifications.tray).toEqual([]);
    // `present` checks the permission before it makes a channel, so a refused call must not leave
    // one behind in the system settings.
    expect(androidNotifications.channels).toEqual([]);
  });

  test('one notification per id: a second replaces the first; another id stands beside it', async () => {
    androidNotifications.foreground = false;
    await show({ body: 'A new message' });
    await show({ body: 'Cloud Agent finished' });
    await show({ id: 'qel-topic:topic-2', title: 'Shop', target: { ...TARGET, topicId: 'topic-2' } });
    // Three calls leave two entries: the request's id becomes the tag, so the second body takes
    // the place of "A new message", while topic-2 has a tag of its own.
    expect(androidNotifications.tray.map(({ tag, title, body, data }) => ({ tag, title, body, data }))).toEqual([
      { tag: 'qel-topic:topic-1', title: 'Landing page', body: 'Cloud Agent finished', data: TARGET },
      { tag: 'qel-topic:topic-2', title: 'Shop', body: 'Cloud Agent finished', data: { ...TARGET, topicId: 'topic-2' } },
    ]);
  });

  test.each([
    ['in the background', false],
    ['in front (the library asks its handler)', true],
  ])('%s: the Sound choice picks its channel, whose sound was fixed when it was made', async (_name, foreground) => {
    androidNotifications.foreground = foreground;
    // The two calls differ in `sound` and id only. On a device with channels both the content's
    // `sound` and the handler's `shouldPlaySound` are true for either call, so the channel alone
    // makes the difference, in front or in the background.
    await show({ sound: true });
    await show({ id: 'qel-topic:topic-2', sound: false });
    expect(androidNotifications.tray.map(({ tag, channelId, audible, silent }) => ({ tag, channelId, audible, silent }))).toEqual([
      { tag: 'qel-topic:topic-1', channelId: NOTIFICATION_CHANNELS.sound, audible: true, silent: false },
      // Not "silent": that would also drop the heads-up banner. The channel has no sound.
      { tag: 'qel-topic:topic-2', channelId: NOTIFICATION_CHANNELS.silent, audible: false, silent: false },
    ]);
    // Each channel is made by the first notification that needs it, hence this order. The 6 is
    // `AndroidImportance.HIGH` as the device records it.
    expect(androidNotifications.channels).toEqual([
      { id: NOTIFICATION_CHANNELS.sound, name: 'Agent updates', importance: 6, sound: 'default', vibrates: false },
      { id: NOTIFICATION_CHANNELS.silent, name: 'Agent updates', importance: 6, sound: null, vibrates: false },
    ]);
    // An entry here would mean that the channel id given in the trigger had not been used.
    expect(androidNotifications.tray.some((entry) => entry.channelId === FALLBACK_CHANNEL_ID)).toBe(false);
  });

  test('a new language renames the channels and keeps their sound', async () => {
    await show({ sound: false, channelName: 'Agent updates' });
    await show({ sound: false, channelName: 'Agent 动态' });
    // One entry, not two: the id depends on the sound choice alone, so the second call finds the
    // same channel and changes its name.
    expect(androidNotifications.channels).toEqual([
      { id: NOTIFICATION_CHANNELS.silent, name: 'Agent 动态', importance: 6, sound: null, vibrates: false },
    ]);
  });

  test('Android 7 has no channels: the notification itself carries the sound choice', async () => {
    androidNotifications.apiLevel = 24;
    // In the background the handler is not asked, so `audible` follows the content's `sound`,
    // which below API 26 is the request's own value: true, then false.
    androidNotifications.foreground = false;
    await show({ sound: true });
    await show({ id: 'qel-topic:topic-2', sound: false });
    expect(androidNotifications.tray.map(({ channelId, audible }) => ({ channelId, audible }))).toEqual([
      { channelId: null, audible: true },
      { channelId: null, audible: false },
    ]);
  });

  test('dismissing one leaves the others; dismissing all empties the tray', async () => {
    await show();
    await show({ id: 'qel-topic:topic-2' });
    await show({ id: 'qel-topic:topic-3' });
    // The id given to `present` is also the handle for dismissing, so the caller needs to keep
    // nothing else.
    await notifications.dismiss('qel-topic:topic-2');
    expect(androidNotifications.tray.map((entry) => entry.tag)).toEqual(['qel-topic:topic-1', 'qel-topic:topic-3']);
    await notifications.dismissAll();
    expect(androidNotifications.tray).toEqual([]);
  });
});

describe('taps', () => {
  beforeEach(() => androidNotifications.grant());

  test('a tap while the app runs is delivered once, though the library also keeps it as the last response', async () => {
    const taps: NotificationTarget[] = [];
    const unsubscribe = notifications.subscribeTaps((target) => taps.push(target));
    await show();
    androidNotifications.tap('qel-topic:topic-1');
    expect(taps).toEqual([TARGET]);
    // A later subscription (a screen drawn again) does not open it a second time.
    const later: NotificationTarget[] = [];
    // Subscribing and unsubscribing in one go is enough, because `subscribeTaps` reads the kept
    // response before it returns. Its set of delivered keys is new for each subscription, so only
    // `clearLastNotificationResponse` in the first delivery keeps `later` empty.
    notifications.subscribeTaps((target) => later.push(target))();
    expect(later).toEqual([]);
    unsubscribe();
    expect(androidNotifications.tray).toEqual([]);
  });

  test('a notification whose data is not the app\'s opens nothing', async () => {
    const taps: NotificationTarget[] = [];
    notifications.subscribeTaps((target) => taps.push(target));
    // The notification is shown and tapped like any other; it is `targetFromData` that must give
    // null for this target, and then `deliver` does not call the listener.
    await show({ target: { topicId: '', account: 'user-1', screen: 'project' } });
    androidNotifications.tap('qel-topic:topic-1');
    expect(taps).toEqual([]);
  });

  test('after Android ended the process, the tap that starts the app is delivered to the first subscription, once', async () => {
    androidNotifications.foreground = false;
    await show();
    // The order matters: the tap comes while no process is running, so no listener can hear it,
    // and it can reach the app only as the library's last response.
    androidNotifications.endProcess();
    androidNotifications.tap('qel-topic:topic-1');
    androidNotifications.startProcess();

    // The process starts again: the app's modules and the library's JavaScript load afresh.
    jest.isolateModules(() => {
      // Required inside the isolated registry, so this is a new copy of the module. The one
      // imported at the top belongs to the process that ended.
      const restarted: typeof import('../index') = require('../index');
      const taps: NotificationTarget[] = [];
      // The kept tap is handed over during the call itself, so unsubscribing at once loses
      // nothing. It is also cleared there, which is why the second subscription hears nothing.
      restarted.notifications.subscribeTaps((target) => taps.push(target))();
      const again: NotificationTarget[] = [];
      restarted.notifications.subscribeTaps((target) => again.push(target));
      expect(taps).toEqual([TARGET]);
      expect(again).toEqual([]);
    });
  });
});

describe('the system settings', () => {
  test.each([
    ['Android 8 and later: the app\'s notification page', 34, false, 'android.settings.APP_NOTIFICATION_SETTINGS'],
    ['no activity for that page: the app\'s details', 34, true, 'android.settings.APPLICATION_DETAILS_SETTINGS'],
    ['Android 7: the app\'s details', 24, false, 'android.settings.APPLICATION_DETAILS_SETTINGS'],
  ])('%s', async (_name, level, unresolvable, action) => {
    androidNotifications.apiLevel = level;
    // Makes the first intent fail, so `openSettings` must go on to `Linking.openSettings` and
    // still resolve with true.
    if (unresolvable) androidNotifications.noActivityFor('android.settings.APP_NOTIFICATION_SETTINGS');
    await expect(notifications.openSettings()).resolves.toBe(true);
    // Exactly one intent is expected, the one that opened a page; the failed attempt is not in the
    // list. The package goes along only with the notification page.
    expect(androidNotifications.intents).toEqual([
      { action, extras: action === 'android.settings.APP_NOTIFICATION_SETTINGS' ? { 'android.provider.extra.APP_PACKAGE': 'app.qel.studio' } : {} },
    ]);
  });
});
