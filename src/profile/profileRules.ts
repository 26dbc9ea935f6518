/** What the profile screen shows, as plain functions of the stores' values. */

import type { Locale, StringTable } from '@/core/i18n';
import type { SessionUser } from '@/core/session/normalizeUser';
import type { AgentSummary } from '@/core/settings';
import type { ThemeMode } from '@/core/theme';
import type { ChoiceOption, ChooseRequest, ConfirmRequest } from '@/platform/dialog';
import type { WsState } from '@/realtime/WebSocketManager';

/** The platform sees the profile's realtime connection under this client name. */
export const PROFILE_REALTIME_CLIENT = 'studio-profile-mobile';

/**
 * The wording is fixed English in both locales; the title and buttons of the same dialog come from
 * the string table.
 */
export const SIGN_OUT_MESSAGE = 'Are you sure you want to sign out?';
export const FALLBACK_POLL_TITLE = 'Fallback Poll';
export const FALLBACK_POLL_MESSAGE = 'Used when WebSocket is disconnected';
/**
 * In seconds. pollChoices turns each entry into an option whose label comes from pollLabel, so 5
 * reads as "5s".
 */
export const FALLBACK_POLL_CHOICES: readonly number[] = [5, 10, 15, 30];

/**
 * Green stands for both a connected socket and a signed-in user, and grey for both opposites, so
 * changing one of these changes both status lines.
 */
export const STATUS_GREEN = '#22C55E';
export const STATUS_AMBER = '#EAB308';
export const STATUS_GREY = '#D1D5DB';

/** Status lines the screen words itself, by locale (the string tables have no keys for them). */
const STATUS_TEXTS: Record<Locale, { waitingForAgent: string; signedIn: string; signedOut: string }> = {
  en: { waitingForAgent: 'Waiting for Agent', signedIn: 'Signed in', signedOut: 'Not signed in' },
  zh: { waitingForAgent: '等待 Agent', signedIn: '账号已登录', signedOut: '未登录' },
};

/**
 * userSecondaryLine takes no locale, so this text stays English; the localized wording in
 * STATUS_TEXTS serves signInStatus.
 */
const NOT_SIGNED_IN_LINE = 'Not signed in';

/**
 * The gap between the two numbers makes shortening worthwhile: a 13-character id becomes 8 + 3 =
 * 11 characters, while one of exactly 12 stays whole.
 */
const SHORT_ID_MAX = 12;
const SHORT_ID_HEAD = 8;

/** An id longer than 12 characters reads as its first 8 and "..."; a shorter one stays whole. */
export function shortId(id: string): string {
  return id.length > SHORT_ID_MAX ? `${id.slice(0, SHORT_ID_HEAD)}...` : id;
}

export function userPrimaryName(user: SessionUser | null): string {
  if (!user) return 'User';
  // `||` rather than `??`, so an empty string is passed over like a missing value: display_name ''
  // with username 'ann' gives "ann".
  const name = user.display_name || user.username || user.phone || user.email;
  if (name) return name;
  return user.id ? `User ${shortId(user.id)}` : 'User';
}

export function userSecondaryLine(user: SessionUser | null): string {
  if (!user) return NOT_SIGNED_IN_LINE;
  const handle = user.username && user.username !== user.display_name ? `@${user.username}` : '';
  const id = user.id ? `ID: ${shortId(user.id)}` : '';
  return [handle, user.phone ?? '', user.email, id].filter((item) => item !== '').join(' · ');
}

/** The avatar's letter: the name's first character (a whole code point), in upper case. */
export function avatarInitial(name: string): string {
  // Array.from splits by code point, so an emoji outside the basic plane is not cut into half a
  // surrogate pair. An empty name gives an empty array, and the default makes the result ''.
  const [first = ''] = Array.from(name);
  return first.toUpperCase();
}

export interface RealtimeAgentSources {
  cloudAgentId: string;
  selectedAgentId: string | null;
  agents: readonly AgentSummary[];
}

/** The agent the profile connects as: the Cloud Agent, else the selected agent, else the first listed one. */
export function realtimeAgentId({ cloudAgentId, selectedAgentId, agents }: RealtimeAgentSources): string {
  // An empty cloudAgentId counts as none, which lets the stored selection serve until the lookup
  // lands. With no candidate at all the result is '', and useProfileSession then opens no
  // connection.
  return cloudAgentId || selectedAgentId || agents[0]?.agent_id || '';
}

export function realtimeText(agentId: string, wsState: WsState, locale: Locale, t: StringTable): string {
  // Checked before the socket state, because without an agent no connection is opened for this
  // screen and "disconnected" would mislead.
  if (!agentId) return STATUS_TEXTS[locale].waitingForAgent;
  if (wsState === 'connected') return t.common.connected;
  if (wsState === 'connecting') return t.common.connecting;
  return t.common.disconnected;
}

export function realtimeColor(wsState: WsState): string {
  if (wsState === 'connected') return STATUS_GREEN;
  if (wsState === 'connecting') return STATUS_AMBER;
  return STATUS_GREY;
}

/**
 * Depends on the presence of a user object alone; the realtime connection has no part in it.
 */
export function signInStatus(user: SessionUser | null, locale: Locale): { text: string; color: string } {
  const texts = STATUS_TEXTS[locale];
  return user ? { text: texts.signedIn, color: STATUS_GREEN } : { text: texts.signedOut, color: STATUS_GREY };
}

export function themeChoices(t: StringTable): ChoiceOption<ThemeMode>[] {
  return [
    { value: 'system', label: t.profile.system },
    { value: 'light', label: t.profile.light },
    { value: 'dark', label: t.profile.dark },
  ];
}

export function themeLabel(mode: ThemeMode, t: StringTable): string {
  if (mode === 'dark') return t.profile.dark;
  if (mode === 'light') return t.profile.light;
  // 'system' doubles as the fallback, so a mode other than dark or light still gets a label.
  return t.profile.system;
}

/** The same labels in both locales: each language is named in itself. */
export const LANGUAGE_CHOICES: readonly ChoiceOption<Locale>[] = [
  { value: 'en', label: 'English' },
  { value: 'zh', label: '中文' },
];

/**
 * Accepts a plain string, not just a Locale; a value outside LANGUAGE_CHOICES reads as "English".
 */
export function languageLabel(locale: string): string {
  return LANGUAGE_CHOICES.find((choice) => choice.value === locale)?.label ?? 'English';
}

export function pollLabel(seconds: number): string {
  return `${seconds}s`;
}

/**
 * Builds a new array of options on every call, leaving the readonly list of seconds untouched.
 */
export function pollChoices(): ChoiceOption<number>[] {
  return FALLBACK_POLL_CHOICES.map((seconds) => ({ value: seconds, label: pollLabel(seconds) }));
}

export function versionLabel(version: string): string {
  return `v${version}`;
}

export function themeDialog(t: StringTable, mode: ThemeMode): ChooseRequest<ThemeMode> {
  return { title: t.profile.theme, message: '', options: themeChoices(t), current: mode, cancelText: t.common.cancel };
}

export function languageDialog(t: StringTable, locale: Locale): ChooseRequest<Locale> {
  return { title: t.profile.language, message: '', options: LANGUAGE_CHOICES, current: locale, cancelText: t.common.cancel };
}

export function pollDialog(t: StringTable, seconds: number): ChooseRequest<number> {
  return {
    title: FALLBACK_POLL_TITLE,
    message: FALLBACK_POLL_MESSAGE,
    options: pollChoices(),
    current: seconds,
    cancelText: t.common.cancel,
  };
}

/**
 * signOutAfterConfirm passes this to dialog.confirm and goes on to log out only on a truthy
 * answer. The confirm button repeats the title's text.
 */
export function signOutDialog(t: StringTable): ConfirmRequest {
  return {
    title: t.auth.signOut,
    message: SIGN_OUT_MESSAGE,
    confirmText: t.auth.signOut,
    cancelText: t.common.cancel,
    destructive: true,
  };
}

/**
 * The line under the notification switches: shown while the system refuses notifications and a switch
 * still wants them (the switches keep showing what is stored). Where the settings can be opened from the
 * app they are the system's, with a button; in the browser, its site settings, without one.
 */
export function notificationsOffLine(
  permission: { status: string } | null,
  switches: { messageNotify: boolean; agentAlert: boolean },
  canOpenSettings: boolean,
  t: StringTable,
): { text: string; openSettings: string | null } | null {
  if (permission?.status !== 'denied' || !(switches.messageNotify || switches.agentAlert)) return null;
  if (!canOpenSettings) return { text: t.profile.notificationsBlocked, openSettings: null };
  return { text: t.profile.notificationsOff, openSettings: t.profile.openNotificationSettings };
}
