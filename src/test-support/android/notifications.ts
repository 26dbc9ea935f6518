/**
 * Android's notifications as expo-notifications 56.0.25 runs them, for tests that drive the library's own
 * JavaScript (its build/ modules) with only its native modules replaced. jest/setup.native.ts installs
 * these modules for every suite of the Android project; a test drives the device through
 * `androidNotifications`. Each rule names the Kotlin or Java it follows, under
 * node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/ (and
 * expo-modules-core's PermissionsService, react-native's IntentModule). Read in the sources, not seen on
 * a device.
 *
 * The device outlives the app's process: `endProcess()` forgets what lived in the process (the JS
 * listeners, the library's handler tasks, the kept "last response"); `startProcess()` starts it again,
 * after which a test loads the app's modules afresh (`jest.isolateModules`). The tray, the channels,
 * the permission and a tap made meanwhile stay.
 */

import { Platform } from 'react-native';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** NotificationResponse.DEFAULT_ACTION_IDENTIFIER */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
/** BaseNotificationBuilder.FALLBACK_CHANNEL_ID, made on first use with IMPORTANCE_HIGH, the default sound and vibration. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';
/** NotificationImportance: the library's enum values (HIGH = 6 is NotificationManager.IMPORTANCE_HIGH). */
const IMPORTANCE_DEFAULT = 5;
const IMPORTANCE_HIGH = 6;
/** SingleNotificationHandlerTask.SECONDS_TO_TIMEOUT */
export const HANDLER_TIMEOUT_MS = 3000;

export interface AndroidChannel {
  id: string;
  name: string;
  importance: number;
  /** "default": the device's notification sound; null: none. */
  sound: 'default' | 'custom' | null;
  vibrates: boolean;
}

/** A notification in the system's tray, by its tag (the request's identifier; the id is always 0). */
export interface TrayNotification {
  tag: string;
  channelId: string | null;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  /** NotificationCompat.setSilent: no sound, no vibration and no heads-up banner. */
  silent: boolean;
  /** Whether posting it made a sound. */
  audible: boolean;
  /** How many notifications had been posted before it: a replacement is posted again. */
  order: number;
  /** When it was posted (the Notification's date the tap reports). */
  date: number;
}

type Bundle = Record<string, unknown>;

interface Content {
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  /** NotificationContent.shouldPlayDefaultSound */
  defaultSound: boolean;
  /** NotificationContent.shouldUseDefaultVibrationPattern */
  defaultVibration: boolean;
  autoDismiss: boolean;
}

interface PendingNotification {
  identifier: string;
  content: Content;
  channelId: string | null;
  date: number;
}

interface Behavior {
  shouldShowBanner?: boolean;
  shouldShowList?: boolean;
  shouldShowAlert?: boolean;
  shouldPlaySound?: boolean;
}

interface Device {
  /** Build.VERSION.SDK_INT */
  apiLevel: number;
  /** The app's targetSdkVersion (SDK 56's template). */
  targetSdk: number;
  /** ContextCompat.checkSelfPermission(POST_NOTIFICATIONS) */
  granted: boolean;
  /** PermissionsService's "expo.modules.permissions.asked" cache. */
  asked: boolean;
  /** Refusals so far: after the second the system asks no more (shouldShowRequestPermissionRationale false). */
  refusals: number;
  /** NotificationManagerCompat.areNotificationsEnabled: the app's switch in the system settings. */
  enabled: boolean;
  /** What the user answers to the next permission dialogs, in order; "deny" when none is left. */
  answers: ('allow' | 'deny')[];
  dialogs: number;
  /** ProcessLifecycleOwner at least RESUMED. */
  foreground: boolean;
  channels: Map<string, AndroidChannel>;
  tray: Map<string, { entry: TrayNotification; pending: PendingNotification }>;
  posted: number;
  /** A tap made while no process ran: the next process finds it (NotificationManager's pending responses). */
  launchResponse: Bundle | null;
  /** Intents the app sent (react-native's IntentModule), and the actions no activity on the device answers. */
  intents: { action: string; extras: Bundle }[];
  unresolvableActions: Set<string>;
  /** Whether the app's process runs. */
  running: boolean;
}

const DEVICE_KEY = Symbol.for('qel.test-support.androidNotificationDevice');

function freshDevice(): Device {
  return {
    apiLevel: 34,
    targetSdk: 35,
    granted: false,
    asked: false,
    refusals: 0,
    enabled: true,
    answers: [],
    dialogs: 0,
    foreground: true,
    channels: new Map(),
    tray: new Map(),
    posted: 0,
    launchResponse: null,
    intents: [],
    unresolvableActions: new Set(),
    running: true,
  };
}

const store = globalThis as unknown as Record<symbol, Device | undefined>;
const device = (): Device => (store[DEVICE_KEY] ??= freshDevice());

/** The expo runtime's native module class (jest-expo installs the web implementation of `globalThis.expo`). */
type ExpoNativeModule = { emit(event: string, ...args: unknown[]): void; [key: string]: unknown };
function nativeModule(name: string, members: Record<string, unknown>): ExpoNativeModule {
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => ExpoNativeModule } }).expo;
  return Object.assign(new NativeModule(), { __expo_module_name__: name }, members);
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const usesRuntimePermission = (d: Device) => d.apiLevel >= 33 && d.targetSdk >= 33;
/** NotificationManagerCompat.notify posts nothing without the permission (Android 13+) or with the app's notifications off. */
const canPost = (d: Device) => d.enabled && (!usesRuntimePermission(d) || d.granted);

/**
 * NotificationPermissionsModule.getPermissionsWithPromiseImplApi33 over PermissionsService.getPermissions
 * (Android 13+), else getPermissionsWithPromiseImplClassic (areNotificationsEnabled only).
 */
function permissionBundle(d: Device): Bundle {
  if (!usesRuntimePermission(d)) {
    return { expires: 'never', status: d.enabled ? 'granted' : 'denied', canAskAgain: d.enabled, granted: d.enabled };
  }
  // getPermissionResponseFromNativeResponse: granted; asked before → denied (canAskAgain from the
  // rationale, true after one refusal only); else undetermined.
  const status = d.granted ? 'granted' : d.asked ? 'denied' : 'undetermined';
  const canAskAgain = status === 'denied' ? d.refusals < 2 : true;
  const overall = status === 'denied' || !d.enabled ? 'denied' : status;
  return { expires: 'never', status: overall, canAskAgain, granted: d.granted, android: { importance: d.enabled ? 3 : 0 } };
}

/**
 * requestPermissionsWithPromiseImplApi33: PermissionsService.askForPermissions marks the permission
 * asked, then the system answers at once when it is held or refused for good, else shows its dialog.
 * Before Android 13 a request is only a read: nothing is shown.
 */
function requestPermission(d: Device): Bundle {
  if (usesRuntimePermission(d)) {
    d.asked = true;
    if (!d.granted && d.refusals < 2) {
      d.dialogs += 1;
      if ((d.answers.shift() ?? 'deny') === 'allow') {
        d.granted = true;
        d.enabled = true;
      } else {
        d.refusals += 1;
      }
    }
  }
  return permissionBundle(d);
}

/** ArgumentsNotificationContentBuilder.setPayload */
function contentOf(payload: Bundle): Content {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const sound = payload.sound;
  const data = typeof payload.data === 'object' && payload.data !== null ? (payload.data as Record<string, unknown>) : null;
  return {
    title: text(payload.title),
    body: text(payload.body),
    data,
    // shouldPlayDefaultSound: a boolean as given; otherwise the default sound unless a sound name resolves.
    defaultSound: typeof sound === 'boolean' ? sound : true,
    // shouldUseDefaultVibrationPattern: !payload.getBoolean("vibrate", true).
    defaultVibration: payload.vibrate === false,
    autoDismiss: payload.autoDismiss !== false,
  };
}

/** NotificationSerializer.toBundle(NotificationRequest): the data travels as `dataString`, which the library's JS parses. */
function requestBundle(pending: PendingNotification): Bundle {
  const { content } = pending;
  return {
    identifier: pending.identifier,
    trigger: pending.channelId === null ? null : { channelId: pending.channelId },
    content: {
      title: content.title,
      subtitle: null,
      body: content.body,
      badge: null,
      sound: content.defaultSound ? 'default' : null,
      autoDismiss: content.autoDismiss,
      sticky: false,
      ...(content.data ? { dataString: JSON.stringify(content.data) } : {}),
    },
  };
}

const notificationBundle = (pending: PendingNotification): Bundle => ({ request: requestBundle(pending), date: pending.date });

/** The channel a notification is posted to (BaseNotificationBuilder.channelId): a missing one falls back. */
function channelForPost(d: Device, requested: string | null): AndroidChannel | null {
  if (d.apiLevel < 26) return null;
  const channel = requested === null ? undefined : d.channels.get(requested);
  if (channel) return channel;
  let fallback = d.channels.get(FALLBACK_CHANNEL_ID);
  if (!fallback) {
    fallback = { id: FALLBACK_CHANNEL_ID, name: 'Miscellaneous', importance: IMPORTANCE_HIGH, sound: 'default', vibrates: true };
    d.channels.set(FALLBACK_CHANNEL_ID, fallback);
  }
  return fallback;
}

/**
 * ExpoPresentationDelegate.presentNotification: a behavior that shows no alert posts nothing; otherwise
 * ExpoNotificationBuilder builds it (setSilent when neither sound nor vibration is allowed; from Android 8
 * the channel's sound) and NotificationManagerCompat.notify(tag = identifier, id = 0) replaces any of the
 * same tag.
 */
function post(d: Device, pending: PendingNotification, behavior: Behavior | null): void {
  if (behavior && !(behavior.shouldShowBanner || behavior.shouldShowList || behavior.shouldShowAlert)) return;
  if (!canPost(d)) return;
  const channel = channelForPost(d, pending.channelId);
  const allowsSound = behavior?.shouldPlaySound ?? true;
  const playsSound = allowsSound && pending.content.defaultSound;
  const vibrates = allowsSound && pending.content.defaultVibration;
  const silent = !playsSound && !vibrates;
  const audible = !silent && (channel ? channel.sound !== null : playsSound);
  const entry: TrayNotification = {
    tag: pending.identifier,
    channelId: channel?.id ?? null,
    title: pending.content.title,
    body: pending.content.body,
    data: pending.content.data,
    silent,
    audible,
    order: d.posted++,
    date: pending.date,
  };
  d.tray.set(pending.identifier, { entry, pending });
}

export type NativeModuleName = 'permissions' | 'channels' | 'scheduler' | 'presenter' | 'emitter' | 'handler';

/** The native modules of one process. */
class ProcessModules {
  readonly emitter: ExpoNativeModule;
  readonly handler: ExpoNativeModule;
  readonly modules: Record<NativeModuleName, { __esModule: true; default: ExpoNativeModule }>;
  /** NotificationsEmitter.lastNotificationResponseBundle */
  lastResponse: Bundle | null;
  /** NotificationsHandler.tasksMap: notifications waiting for the JS handler's behavior. */
  private readonly tasks = new Map<string, { pending: PendingNotification; timeout: ReturnType<typeof setTimeout> }>();

  constructor(private readonly d: Device) {
    this.lastResponse = null;

    const permissions = nativeModule('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permissionBundle(d),
      requestPermissionsAsync: async () => requestPermission(d),
    });
    const channels = nativeModule('ExpoNotificationChannelManager', {
      getNotificationChannelsAsync: async () => (d.apiLevel < 26 ? [] : [...d.channels.values()].map((channel) => ({ ...channel }))),
      getNotificationChannelAsync: async (id: string) => {
        const channel = d.apiLevel < 26 ? undefined : d.channels.get(id);
        return channel ? { ...channel } : null;
      },
      setNotificationChannelAsync: async (id: string, options: Bundle) => this.setChannel(id, options),
      deleteNotificationChannelAsync: async (id: string) => {
        d.channels.delete(id);
      },
    });
    const scheduler = nativeModule('ExpoNotificationScheduler', {
      scheduleNotificationAsync: async (identifier: string, payload: Bundle, trigger: Bundle | null) =>
        this.schedule(identifier, payload, trigger),
      cancelScheduledNotificationAsync: async () => undefined,
      cancelAllScheduledNotificationsAsync: async () => undefined,
      getAllScheduledNotificationsAsync: async () => [],
    });
    const presenter = nativeModule('ExpoNotificationPresenter', {
      getPresentedNotificationsAsync: async () => [...d.tray.values()].map(({ pending }) => notificationBundle(pending)),
      // ExpoPresentationDelegate.dismissNotifications: cancel(tag = identifier, id = 0).
      dismissNotificationAsync: async (identifier: string) => {
        d.tray.delete(identifier);
      },
      // dismissAllNotifications: NotificationManagerCompat.cancelAll, every notification of the app.
      dismissAllNotificationsAsync: async () => {
        d.tray.clear();
      },
    });
    this.emitter = nativeModule('ExpoNotificationsEmitter', {
      getLastNotificationResponse: () => this.lastResponse,
      clearLastNotificationResponse: () => {
        this.lastResponse = null;
        return null;
      },
    });
    this.handler = nativeModule('ExpoNotificationsHandlerModule', {
      handleNotificationAsync: async (identifier: string, behavior: Behavior) => this.handle(identifier, behavior),
    });
    const wrap = (module: ExpoNativeModule) => ({ __esModule: true as const, default: module });
    this.modules = {
      permissions: wrap(permissions),
      channels: wrap(channels),
      scheduler: wrap(scheduler),
      presenter: wrap(presenter),
      emitter: wrap(this.emitter),
      handler: wrap(this.handler),
    };
  }

  /**
   * NotificationChannelManagerModule.setNotificationChannelAsync → AndroidXNotificationsChannelManager:
   * a new channel takes its options (no `sound` key: the default sound; `sound: null`: none); for one that
   * exists, NotificationManager.createNotificationChannel changes only the name and description, and the
   * importance only downwards. Before Android 8 there are no channels (null).
   */
  private setChannel(id: string, options: Bundle): Bundle | null {
    const d = this.d;
    if (d.apiLevel < 26) return null;
    const name = String(options.name ?? '');
    const importance = typeof options.importance === 'number' ? options.importance : IMPORTANCE_DEFAULT;
    const existing = d.channels.get(id);
    if (existing) {
      existing.name = name;
      existing.importance = Math.min(existing.importance, importance);
    } else {
      const sound = !('sound' in options) ? 'default' : options.sound === null ? null : 'custom';
      d.channels.set(id, { id, name, importance, sound, vibrates: options.enableVibrate === true });
    }
    return { ...d.channels.get(id)! };
  }

  /**
   * NotificationScheduler.scheduleNotificationAsync → ExpoSchedulingDelegate.scheduleNotification: a null
   * or channel-only trigger is received at once (NotificationsService.receive), after the promise resolves.
   */
  private schedule(identifier: string, payload: Bundle, trigger: Bundle | null): string {
    if (trigger !== null && trigger.type !== 'channel' && !('channelId' in trigger)) {
      throw codedError('ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE', 'The replay knows immediate notifications only.');
    }
    const channelId = trigger && typeof trigger.channelId === 'string' ? trigger.channelId : null;
    const pending: PendingNotification = { identifier, content: contentOf(payload), channelId, date: Date.now() };
    void Promise.resolve().then(() => this.receive(pending));
    return identifier;
  }

  /**
   * ExpoHandlingDelegate.handleNotification: in the foreground the JS handler decides
   * (SingleNotificationHandlerTask: "onHandleNotification", then nothing unless it answers within 3 s);
   * in the background a notification with a title or a text is presented with no behavior.
   */
  private receive(pending: PendingNotification): void {
    const d = this.d;
    if (!d.running) return;
    if (d.foreground) {
      const timeout = setTimeout(() => {
        this.tasks.delete(pending.identifier);
        this.handler.emit('onHandleNotificationTimeout', { id: pending.identifier, notification: notificationBundle(pending) });
      }, HANDLER_TIMEOUT_MS);
      this.tasks.set(pending.identifier, { pending, timeout });
      this.emitter.emit('onDidReceiveNotification', notificationBundle(pending));
      this.handler.emit('onHandleNotification', { id: pending.identifier, notification: notificationBundle(pending) });
    } else if (pending.content.title || pending.content.body) {
      post(d, pending, null);
    }
  }

  /** NotificationsHandler.handleNotificationAsync → SingleNotificationHandlerTask.processNotificationWithBehavior. */
  private handle(identifier: string, behavior: Behavior): void {
    const task = this.tasks.get(identifier);
    if (!task) throw codedError('ERR_NOTIFICATION_HANDLED', `Failed to handle notification ${identifier}, it has already been handled.`);
    clearTimeout(task.timeout);
    this.tasks.delete(identifier);
    post(this.d, task.pending, behavior);
  }

  /** Forgets the handler tasks and the kept response (a fresh device under the same process). */
  forget(): void {
    for (const task of this.tasks.values()) clearTimeout(task.timeout);
    this.tasks.clear();
    this.lastResponse = null;
  }

  /** Ends the process: the JS listeners go too. */
  end(): void {
    this.forget();
    for (const event of ['onDidReceiveNotification', 'onDidReceiveNotificationResponse', 'onNotificationsDeleted']) {
      (this.emitter as unknown as { removeAllListeners(name: string): void }).removeAllListeners(event);
    }
    for (const event of ['onHandleNotification', 'onHandleNotificationTimeout']) {
      (this.handler as unknown as { removeAllListeners(name: string): void }).removeAllListeners(event);
    }
  }
}

/**
 * The native side, made once (the test runtime keeps the mocked modules of a file, across
 * `jest.isolateModules` too): a process that ends and starts again keeps these objects and loses their state.
 */
let nativeSide: ProcessModules | null = null;
function currentProcess(): ProcessModules {
  return (nativeSide ??= new ProcessModules(device()));
}

/** What jest/setup.native.ts hands to each of the library's native-module files. */
export function nativeNotificationModule(name: NativeModuleName) {
  return currentProcess().modules[name];
}

/**
 * react-native's IntentModule: sendIntent rejects when no activity resolves the action
 * (intent.resolveActivity), openSettings opens the app's details page.
 */
export function nativeIntentModule() {
  return {
    __esModule: true,
    default: {
      getInitialURL: async () => null,
      canOpenURL: async () => true,
      openURL: async () => undefined,
      openSettings: async () => {
        device().intents.push({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', extras: {} });
        return true;
      },
      sendIntent: async (action: string, extras: { key: string; value: unknown }[] | null) => {
        if (device().unresolvableActions.has(action)) throw new Error(`Could not launch Intent with action ${action}.`);
        device().intents.push({ action, extras: Object.fromEntries((extras ?? []).map((extra) => [extra.key, extra.value])) });
      },
    },
  };
}

function setPlatformVersion(level: number): void {
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

/**
 * A tap on a notification (its content intent, NotificationForwarderActivity): the app comes to the
 * front; with autoDismiss the notification leaves the tray. While the process runs the response reaches
 * NotificationsEmitter.onNotificationResponseReceived (kept as the last response and sent as
 * "onDidReceiveNotificationResponse"); with no process it waits in NotificationManager's pending
 * responses for the next one (ExpoHandlingDelegate.handleNotificationResponse).
 */
function tap(tag: string): void {
  const d = device();
  const shown = d.tray.get(tag);
  if (!shown) throw new Error(`No notification "${tag}" in the tray`);
  if (shown.pending.content.autoDismiss) d.tray.delete(tag);
  const pending = shown.pending;
  const response = { actionIdentifier: DEFAULT_ACTION, notification: notificationBundle(pending) };
  d.foreground = true;
  if (d.running) {
    const process = currentProcess();
    process.lastResponse = response;
    process.emitter.emit('onDidReceiveNotificationResponse', response);
  } else {
    d.launchResponse = response;
  }
}

export const androidNotifications = {
  /** A new device: Android 14, the permission never asked, the app in front, nothing in the tray. */
  reset(): void {
    nativeSide?.forget();
    // In place: the native modules hold this device.
    Object.assign(device(), freshDevice());
    setPlatformVersion(device().apiLevel);
  },
  /** Build.VERSION.SDK_INT, which react-native's Platform.Version also reports. */
  set apiLevel(level: number) {
    device().apiLevel = level;
    setPlatformVersion(level);
  },
  /** What the user answers to the next permission dialogs. */
  answer(...answers: ('allow' | 'deny')[]): void {
    device().answers.push(...answers);
  },
  /** The permission held, as after an earlier "Allow". */
  grant(): void {
    const d = device();
    d.granted = true;
    d.asked = true;
    d.enabled = true;
  },
  /**
   * The user turns the app's notifications off in the system settings. From Android 13 that is the
   * permission itself, refused for good.
   */
  turnOffInSettings(): void {
    const d = device();
    d.enabled = false;
    if (usesRuntimePermission(d)) {
      d.granted = false;
      d.asked = true;
      d.refusals = 2;
    }
  },
  set foreground(value: boolean) {
    device().foreground = value;
  },
  /** The action no activity answers on this device. */
  noActivityFor(action: string): void {
    device().unresolvableActions.add(action);
  },
  tap,
  /** Android ends the app's process: what the JS and the library held in it is gone. */
  endProcess(): void {
    const d = device();
    currentProcess().end();
    d.running = false;
    d.foreground = false;
  },
  /**
   * Android starts the process again (for a tap, in front): NotificationManager.addListener hands the new
   * emitter the response that waited for a listener, which it keeps as its last response.
   */
  startProcess(): void {
    const d = device();
    d.running = true;
    d.foreground = true;
    currentProcess().lastResponse = d.launchResponse;
    d.launchResponse = null;
  },
  get dialogs(): number {
    return device().dialogs;
  },
  get tray(): TrayNotification[] {
    return [...device().tray.values()].map(({ entry }) => entry).sort((a, b) => a.order - b.order);
  },
  get channels(): AndroidChannel[] {
    return [...device().channels.values()];
  },
  get intents(): { action: string; extras: Bundle }[] {
    return device().intents;
  },
  /** POST_NOTIFICATIONS, as the manifest declares it (for messages that name it). */
  permissionName: POST_NOTIFICATIONS,
};
