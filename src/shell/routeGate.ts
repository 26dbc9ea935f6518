import type { NotificationTarget } from '@/platform/notifications';

export const PRIVACY_CONSENT_ROUTE = '/(auth)/privacy-consent';
export const TABS_ROUTE = '/(tabs)';
export const LOGIN_ROUTE = '/(auth)/login';

export type StartRoute = typeof PRIVACY_CONSENT_ROUTE | typeof TABS_ROUTE | typeof LOGIN_ROUTE;

export interface GateInputs {
  /** The root navigator is mounted (its navigation state has a key). */
  navigationReady: boolean;
  settingsLoaded: boolean;
  sessionLoading: boolean;
  privacyConsentAccepted: boolean;
  isAuthenticated: boolean;
}

/** The first screen of the app, or null while the gate must keep waiting. Consent comes before everything. */
export function decideStartRoute(inputs: GateInputs): StartRoute | null {
  if (!inputs.navigationReady || !inputs.settingsLoaded || inputs.sessionLoading) return null;
  if (!inputs.privacyConsentAccepted) return PRIVACY_CONSENT_ROUTE;
  if (inputs.isAuthenticated) return TABS_ROUTE;
  return LOGIN_ROUTE;
}

/** Where the app is when a tapped notification would open its project or topic. */
export interface NotificationOpenInputs extends GateInputs {
  /** The signed-in account (`notificationAccount`); null while signed out. */
  account: string | null;
  /** The route's segments: none at the gate itself. */
  segments: readonly string[];
}

export type NotificationOpen = { kind: 'wait' } | { kind: 'drop' } | { kind: 'open'; route: string };

/** The route a notification's tap opens: a Studio project's screen, or a topic's web chat. */
export function notificationRoute(target: NotificationTarget): string {
  return `/${target.screen === 'project' ? 'project' : 'chat'}/${encodeURIComponent(target.topicId)}`;
}

/**
 * A tapped notification (the one that started the app too) opens its screen once the gate's first screen
 * has been decided and left behind: after the consent, and once its own account is signed in. Another
 * account's is dropped: it opens nothing of the account it belongs to. (The router does not stack a
 * screen on itself, so a tap for the screen already shown changes nothing.)
 */
export function decideNotificationOpen(target: NotificationTarget, inputs: NotificationOpenInputs): NotificationOpen {
  if (decideStartRoute(inputs) === null || !inputs.privacyConsentAccepted) return { kind: 'wait' };
  if (!inputs.isAuthenticated || inputs.account === null) return { kind: 'wait' };
  if (inputs.account !== target.account) return { kind: 'drop' };
  // Still on the gate or a sign-in screen, whose own move to the tabs comes first (back then leads there).
  if (inputs.segments.length === 0 || inputs.segments[0] === '(auth)') return { kind: 'wait' };
  return { kind: 'open', route: notificationRoute(target) };
}
