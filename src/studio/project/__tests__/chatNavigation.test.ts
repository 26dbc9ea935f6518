/*
 * Checks where an address met by the chat's web view ends up: loaded in place, opened in the
 * in-app browser, handed to the system, or refused. The chat's own address is first reduced to an
 * origin, and each request is then judged by its scheme, its origin and whether it belongs to the
 * top frame. A second check says whether a page already showing in the top frame belongs to
 * another site. Fixed tables pin the individual cases, and a property test covers arbitrary input.
 */
import * as fc from 'fast-check';

import { MAX_PARSED_ADDRESS_LENGTH } from '@/core/webOrigin';
import type { WebViewNavigationRequest } from '@/platform/webView';

import { chatNavigationAnswer, chatOriginOf, isForeignChatPage } from '../chatNavigation';

const CHAT = 'https://web.test/mobile/feed?source=android&topic_id=t1';
const origin = chatOriginOf(CHAT);
const inApp = (url: string) => ({ load: false, open: { type: 'openInAppBrowser', url } });
const system = (url: string) => ({ load: false, open: { type: 'openWithSystem', url } });
const LOAD = { load: true, open: null };
const REFUSE = { load: false, open: null };
/**
 * Longer than the limit by the 21 characters of its prefix, so it goes past what is parsed and
 * still has to get an answer.
 */
const long = `https://preview.test/${'a'.repeat(MAX_PARSED_ADDRESS_LENGTH)}`;

// Origins are compared after parsing: WEB.test:443 equals web.test because case and the default
// HTTPS port drop out, while port 8443 or plain HTTP makes another origin. A missing isTopFrame
// counts as the top frame for a web page, but a mail link needs an explicit true to leave the app.
test.each<[string, WebViewNavigationRequest, unknown]>([
  ['the chat page itself (the bridge reloads it in place)', { url: CHAT, isTopFrame: true }, LOAD],
  ['another page of the web app', { url: 'https://WEB.test:443/mobile/settings', isTopFrame: true }, LOAD],
  ['the preview site', { url: 'https://preview.test/one/', isTopFrame: true }, inApp('https://preview.test/one/')],
  ['the same host over plain HTTP', { url: 'http://web.test/mobile/feed', isTopFrame: true }, inApp('http://web.test/mobile/feed')],
  ['the same host on another port', { url: 'https://web.test:8443/', isTopFrame: true }, inApp('https://web.test:8443/')],
  ['a look-alike host spelt in other characters', { url: 'https://wеb.test/', isTopFrame: true }, inApp('https://wеb.test/')],
  ['a site the platform does not say the frame of (counts as the top frame)', { url: 'https://news.example/a' }, inApp('https://news.example/a')],
  ['a site in a frame inside the chat page', { url: 'https://maps.example/embed', isTopFrame: false }, LOAD],
  ['an address too long to read, of another site', { url: long, isTopFrame: true }, inApp(long)],
  ['a mail link of the top frame', { url: 'mailto:team@web.test', isTopFrame: true }, system('mailto:team@web.test')],
  ['a mail link whose frame is not known', { url: 'mailto:team@web.test' }, REFUSE],
  ['an app link from a frame', { url: 'intent://scan#Intent;scheme=zxing;end', isTopFrame: false }, REFUSE],
  ['a blank page', { url: 'about:blank' }, LOAD],
  ['a data page', { url: 'data:text/html,hi', isTopFrame: true }, LOAD],
  ['an address that does not parse', { url: 'http://[::1', isTopFrame: true }, LOAD],
])('%s', (_name, request, answer) => {
  expect(chatNavigationAnswer(request, origin)).toEqual(answer);
});

test('a chat without an origin of its own shows no page in place, and puts none back (which would load it again and again)', () => {
  expect(chatOriginOf('not an address')).toBe('');
  // The same address loads in place in the table above; only the origin passed in differs.
  expect(chatNavigationAnswer({ url: CHAT, isTopFrame: true }, '')).toEqual(inApp(CHAT));
  expect(isForeignChatPage(CHAT, '')).toBe(false);
});

test.each([
  ['https://preview.test/one/', true],
  ['http://web.test/mobile/feed', true],
  ['https://web.test/mobile/feed?topic_id=t1#m2', false],
  ['about:blank', false],
  ['mailto:team@web.test', false],
])('a page at %s in the top frame is another site\'s: %s', (url, foreign) => {
  expect(isForeignChatPage(url, origin)).toBe(foreign);
});

test('any address gets an answer, and an answer that opens outside opens that address', () => {
  fc.assert(
    fc.property(fc.oneof(fc.webUrl(), fc.string()), fc.constantFrom(true, false, undefined), (url, isTopFrame) => {
      const answer = chatNavigationAnswer({ url, isTopFrame }, origin);
      // The address must come back exactly as given, without the changes parsing would make to
      // case, port or escapes.
      if (answer.open) expect(answer.open.url).toBe(url);
      // Loading and opening exclude each other, or one tap would show the page twice. Neither is
      // allowed: that is a refusal.
      if (answer.load) expect(answer.open).toBeNull();
    }),
    { numRuns: 500 },
  );
});
