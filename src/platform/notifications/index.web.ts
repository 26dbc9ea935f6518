import { targetFromData, type NotificationPermission, type NotificationTarget, type Notifications } from './types';

export { notificationAccount, targetFromData } from './types';
export type { NotificationPermission, NotificationRequest, NotificationScreen, NotificationTarget, Notifications } from './types';

/** The page's Notification constructor, or undefined where the browser has none. */
function api(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function permissionOf(value: NotificationPermission['status'] | 'default' | string | undefined): NotificationPermission {
  if (value === 'granted') return { status: 'granted', canAsk: false };
  // A refusal is the browser's for good: only its site settings undo it.
  if (value === 'denied') return { status: 'denied', canAsk: false };
  if (value === 'default') return { status: 'undetermined', canAsk: true };
  return { status: 'unavailable', canAsk: false };
}

/** The notifications this page shows, by tag: the browser replaces one of the same tag, and closes them here. */
const shown = new Map<string, Notification>();
const tapListeners = new Set<(target: NotificationTarget) => void>();

/**
 * The browser build: the Web Notifications API directly (the native library's schedule is unavailable
 * here). A page's notifications live with the page; nothing starts the page from one.
 */
export const notifications = {
  async permission() {
    return permissionOf(api()?.permission);
  },

  async requestPermission() {
    const constructor = api();
    if (!constructor || constructor.permission !== 'default') return permissionOf(constructor?.permission);
    try {
      // Older browsers answer through the callback only, newer ones through the promise.
      const answer = await new Promise<string>((resolve, reject) => {
        const promise = constructor.requestPermission(resolve);
        promise?.then(resolve, reject);
      });
      return permissionOf(answer);
    } catch {
      return permissionOf(constructor.permission);
    }
  },

  async present(request) {
    const constructor = api();
    if (!constructor || constructor.permission !== 'granted') return false;
    try {
      const notification = new constructor(request.title, {
        body: request.body,
        tag: request.id,
        silent: !request.sound,
        data: { ...request.target },
      });
      // The browser replaces the one of the same tag itself; closing the old one here could close its replacement.
      shown.set(request.id, notification);
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
        if (shown.get(request.id) === notification) shown.delete(request.id);
        const target = targetFromData(notification.data);
        if (target) for (const listener of [...tapListeners]) listener(target);
      };
      notification.onclose = () => {
        if (shown.get(request.id) === notification) shown.delete(request.id);
      };
      return true;
    } catch {
      // Chrome on Android has no page notifications (a service worker's only): nothing is shown.
      return false;
    }
  },

  async dismiss(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },

  async dismissAll() {
    for (const notification of shown.values()) notification.close();
    shown.clear();
  },

  subscribeTaps(listener) {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },

  // A page cannot open the browser's settings.
  canOpenSettings: false,

  async openSettings() {
    return false;
  },
} satisfies Notifications;
