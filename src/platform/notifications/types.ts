/** Where tapping a notification leads: a Studio project's screen, or a topic's web chat. */
export type NotificationScreen = 'project' | 'topic';

/** What a notification carries to the tap that opens it. */
export interface NotificationTarget {
  topicId: string;
  /** The signed-in account it was shown for: a tap opens nothing for another account. */
  account: string;
  screen: NotificationScreen;
}

/**
 * Whether the app may show notifications. "undetermined": the system has never been asked;
 * "unavailable": the platform cannot show any (a browser without notifications, or the system did not
 * answer). `canAsk`: asking now would show the system's question (false once the user has refused for
 * good, and always false while granted).
 */
export interface NotificationPermission {
  status: 'granted' | 'denied' | 'undetermined' | 'unavailable';
  canAsk: boolean;
}

export interface NotificationRequest {
  /** One notification per id: showing another with the same id replaces it. */
  id: string;
  title: string;
  body: string;
  /** Whether it makes the device's notification sound. */
  sound: boolean;
  /** The name the system shows for this kind of notification in its settings (Android's channel). */
  channelName: string;
  target: NotificationTarget;
}

export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Shows the system's question when it still may be asked; resolves with the permission after it. Never fails. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows (or replaces) a notification; false when it could not be shown (no permission, a failure). Never fails. */
  present(request: NotificationRequest): Promise<boolean>;
  dismiss(id: string): Promise<void>;
  /** Removes every notification of the app. */
  dismissAll(): Promise<void>;
  /**
   * Calls the listener for each notification the user taps while this subscription lives, starting with
   * the tap that started the app (once per process), each tap once. Returns the unsubscribe.
   */
  subscribeTaps(listener: (target: NotificationTarget) => void): () => void;
  /** Whether `openSettings` can open anything here. */
  readonly canOpenSettings: boolean;
  /** Opens the system's notification settings of the app; false when nothing opened. */
  openSettings(): Promise<boolean>;
}

/** The target a notification carried, or null when its data is not one of the app's. */
export function targetFromData(data: unknown): NotificationTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const { topicId, account, screen } = data as Record<string, unknown>;
  if (typeof topicId !== 'string' || topicId === '' || typeof account !== 'string' || account === '') return null;
  if (screen !== 'project' && screen !== 'topic') return null;
  return { topicId, account, screen };
}

/**
 * The account a notification is shown for: the signed-in user's id (else `user_id`); null while nobody
 * is signed in, when nothing is shown and no notification opens anything.
 */
export function notificationAccount(session: {
  isAuthenticated: boolean;
  user: { id?: string; user_id?: string } | null;
}): string | null {
  if (!session.isAuthenticated || !session.user) return null;
  return session.user.id || session.user.user_id || null;
}
