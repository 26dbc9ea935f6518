/**
 * The web shell's address rules and page-message parsing on hostile addresses. A page decides what it
 * navigates to and what it posts, so a 128 KB address built to slow a scan must still be judged quickly.
 * The rules are timed under Node's URL class, so the figure is theirs; the time Expo's URL class (the one
 * the app parses with on Android) takes to parse each address once is printed beside it. Exits non-zero
 * when the rules need 100 ms or more for a case.
 */

import { URL as ExpoURL } from 'whatwg-url-minimum';

import { parsePageMessage } from '@/webshell/pageMessages';
import { createWebUrlRules, type UrlClass } from '@/webshell/webUrlRules';

import { fill, finishHostileCases, medianMs } from './measure';

const BASE = 'https://web.qel.test';
const PROVIDERS = ['github.com', 'google.com', 'googleusercontent.com', 'twitter.com', 'x.com'];

const HOSTILE: Record<string, string> = {
  'dots in the path': `${BASE}/${fill('.')}`,
  'extension-like dots ".pd"': `${BASE}/${fill('.pd')}`,
  'extensions without an end ".pdfx"': `${BASE}/${fill('.pdfx')}`,
  'query of dots': `${BASE}/a?${fill('.csv&')}`,
  'slashes': `${BASE}${fill('/')}`,
  'at signs before the host': `https://${fill('a@')}github.com/`,
  'percent escapes in the host': `https://${fill('%41')}.test/`,
  'a long host of labels': `https://${fill('a.')}github.com/`,
  'deep link of slashes': `qel:${fill('/')}`,
  'deep link of words': `qel://topic/${fill('a/')}`,
};

/** What one navigation decision asks, on fresh rules (they keep the last address they parsed). */
function everyRule(address: string): void {
  const rules = createWebUrlRules({ URL: URL as unknown as UrlClass, authProviderDomains: PROVIDERS });
  rules.isQelAttachmentUrl(address);
  rules.isAuthProviderUrl(address);
  rules.hostOf(address);
  rules.mapDeepLinkToWebUrl(address, BASE);
  rules.mobileUrlForAllowedHostNavigation(address, BASE);
  rules.isMobileLoginUrl(address);
}

const ORDINARY = `${BASE}/api/qel/media/2026/report.pdf?download=1`;
for (let i = 0; i < 200; i += 1) everyRule(ORDINARY);
const ordinaryMs = medianMs(() => everyRule(ORDINARY), 2000);
process.stdout.write(`ordinary address: ${(ordinaryMs * 1000).toFixed(1)} µs for every rule\n`);

let slowest = 0;
for (const [name, address] of Object.entries(HOSTILE)) {
  const ms = medianMs(() => everyRule(address), 5);
  const expoParseMs = medianMs(() => {
    try {
      return new ExpoURL(address);
    } catch {
      return null; // not an address: the rules treat it so
    }
  }, 3);
  slowest = Math.max(slowest, ms);
  process.stdout.write(
    `hostile ${name} (${Math.round(address.length / 1024)} KB): rules ${ms.toFixed(2)} ms; ` +
      `one parse by Expo's URL ${expoParseMs.toFixed(2)} ms\n`,
  );
}

const message = JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD_CHUNK', id: 'd1', url: 'u', fileName: fill('.'), mimeType: 'x', index: 0, count: 1, data: fill('QUJD') });
const messageMs = medianMs(() => parsePageMessage(message), 5);
slowest = Math.max(slowest, messageMs);
process.stdout.write(`page message (${Math.round(message.length / 1024)} KB): ${messageMs.toFixed(2)} ms\n`);

finishHostileCases(slowest, 'a hostile address took too long to judge');
