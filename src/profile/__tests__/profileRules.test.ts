/*
 * Checks the rules that turn the profile's data into names, lines, labels, colours and the agent
 * used for the realtime connection. The functions are called directly with plain values, without
 * rendering or stores. Tables walk through each order of preference by leaving out the winning
 * source row by row, and they cover the limits where a result changes form.
 */
import { en, zh } from '@/core/i18n';
import type { SessionUser } from '@/core/session/normalizeUser';

import {
  avatarInitial,
  languageLabel,
  notificationsOffLine,
  realtimeAgentId,
  realtimeColor,
  realtimeText,
  shortId,
  signInStatus,
  themeLabel,
  userPrimaryName,
  userSecondaryLine,
} from '../profileRules';
import { agentFixture } from './fixtures';

/**
 * Fills the required fields with empty strings, so a row names only what it tests. The rules treat
 * an empty string as missing.
 */
const user = (fields: Partial<SessionUser>): SessionUser => ({ id: '', user_id: '', username: '', email: '', ...fields });


// Twelve characters are still shown whole. At thirteen the id is cut to its first eight plus three
// dots, so "1234567890123" becomes "12345678...".
test.each([
  ['', ''],
  ['abc', 'abc'],
  ['123456789012', '123456789012'],
  ['1234567890123', '12345678...'],
])('short id of %j is %j', (id, short) => {
  expect(shortId(id)).toBe(short);
});

// Each fallback row lacks the fields that would win before it. The id comes last and is shortened:
// "user_1234567890" gives "User user_123...".
test.each<[string, SessionUser | null, string]>([
  ['no user', null, 'User'],
  ['the display name first', user({ display_name: 'Ada', username: 'ada', phone: '138', email: 'a@x.io' }), 'Ada'],
  ['then the username', user({ username: 'ada', phone: '138' }), 'ada'],
  ['then the phone', user({ phone: '138', email: 'a@x.io' }), '138'],
  ['then the email', user({ email: 'a@x.io' }), 'a@x.io'],
  ['then the short id', user({ id: 'user_1234567890' }), 'User user_123...'],
  ['nothing at all', user({}), 'User'],
])('primary name: %s', (_case, who, name) => {
  expect(userPrimaryName(who)).toBe(name);
});

// Items are joined by " · " in a fixed order: username, phone, email, id. In the third case the
// username equals the display name and the email is empty, which leaves only the id, whole at
// twelve characters.
test.each<[string, SessionUser | null, string]>([
  ['no user, in English whatever the locale', null, 'Not signed in'],
  [
    'a username other than the display name, with everything',
    user({ id: '1234567890123', username: 'ada', display_name: 'Ada L', phone: '13800138000', email: 'a@x.io' }),
    '@ada · 13800138000 · a@x.io · ID: 12345678...',
  ],
  ['a username equal to the display name has no "@"', user({ id: '123456789012', username: 'Ada', display_name: 'Ada' }), 'ID: 123456789012'],
  ['empty items are left out', user({ username: 'ada', email: '' }), '@ada'],
])('secondary line: %s', (_case, who, line) => {
  expect(userSecondaryLine(who)).toBe(line);
});

test('the avatar letter is the first whole character, upper-cased', () => {
  expect(avatarInitial('ada')).toBe('A');
  // This letter takes two UTF-16 units, so taking the first unit would give half a character. It
  // has no upper-case form and comes back unchanged.
  expect(avatarInitial('𝒜da')).toBe('𝒜');
  expect(avatarInitial('')).toBe('');
});

// An empty string and null both count as no agent, and the search moves on to the next source.
test.each([
  ['the Cloud Agent first', { cloudAgentId: 'cloud', selectedAgentId: 'sel', agents: [agentFixture('first')] }, 'cloud'],
  ['then the selection', { cloudAgentId: '', selectedAgentId: 'sel', agents: [agentFixture('first')] }, 'sel'],
  ['then the first listed agent', { cloudAgentId: '', selectedAgentId: '', agents: [agentFixture('first'), agentFixture('second')] }, 'first'],
  ['else none', { cloudAgentId: '', selectedAgentId: null, agents: [] }, ''],
])('realtime agent: %s', (_case, sources, id) => {
  expect(realtimeAgentId(sources)).toBe(id);
});

describe('realtime line', () => {
  // A missing agent outweighs the connection: the first row is "connected" and still reads as
  // waiting.
  test.each([
    ['', 'connected', 'Waiting for Agent', '等待 Agent'],
    ['a1', 'connected', 'Connected', zh.common.connected],
    ['a1', 'connecting', 'Connecting...', zh.common.connecting],
    ['a1', 'disconnected', 'Disconnected', zh.common.disconnected],
  ] as const)('agent %j, %s: %j / %j', (agentId, state, english, chinese) => {
    expect(realtimeText(agentId, state, 'en', en)).toBe(english);
    expect(realtimeText(agentId, state, 'zh', zh)).toBe(chinese);
  });

  // The colour takes no agent id, so a waiting line gets the colour of whatever state the socket
  // is in.
  test.each([
    ['connected', '#22C55E'],
    ['connecting', '#EAB308'],
    ['disconnected', '#D1D5DB'],
  ] as const)('colour by the connection alone: %s', (state, colour) => {
    expect(realtimeColor(state)).toBe(colour);
  });
});

// Only the text depends on the locale; the colour follows from whether there is a user.
test.each([
  [user({ id: 'u1' }), 'en', 'Signed in', '#22C55E'],
  [user({ id: 'u1' }), 'zh', '账号已登录', '#22C55E'],
  [null, 'en', 'Not signed in', '#D1D5DB'],
  [null, 'zh', '未登录', '#D1D5DB'],
] as const)('sign-in status %#', (who, locale, text, color) => {
  expect(signInStatus(who, locale)).toEqual({ text, color });
});

test('labels of the current theme and language', () => {
  expect([themeLabel('dark', en), themeLabel('light', en), themeLabel('system', zh)]).toEqual(['Dark', 'Light', '跟随系统']);
  // An unknown locale such as "fr" is labelled as English.
  expect([languageLabel('en'), languageLabel('zh'), languageLabel('fr')]).toEqual(['English', '中文', 'English']);
});

test.each([
  ['allowed', 'granted', true, true, null],
  ['never asked', 'undetermined', true, true, null],
  ['refused, a switch on', 'denied', true, true, { text: 'Notifications are off in the system settings.', openSettings: 'Open settings' }],
  ['refused, both switches off', 'denied', false, true, null],
  ['refused in the browser, whose settings the page cannot open', 'denied', true, false, { text: "Notifications are blocked in this browser's settings for the site.", openSettings: null }],
] as const)('the line under the notification switches: %s', (_name, status, switchOn, canOpenSettings, expected) => {
  // messageNotify stays off in all rows, so agentAlert alone decides: one switch that is on is
  // enough for the line to appear once permission is denied.
  const switches = { messageNotify: false, agentAlert: switchOn };
  expect(notificationsOffLine({ status }, switches, canOpenSettings, en)).toEqual(expected);
});
