/*
 * Checks in a table that pageLocale reduces an Accept-Language value to 'en' or 'zh': the higher
 * weight wins, q=0 rules a language out, and 'en' is the fallback.
 */
import { pageLocale } from '../pageTexts';

describe("the page language from the browser's Accept-Language", () => {
  test.each<[string | string[] | undefined, 'en' | 'zh']>([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['en-US,en;q=0.9,zh-CN;q=0.8', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['fr-FR, zh;q=0.5, en;q=0.4', 'zh'],
    ['en;q=0.3, zh;q=0.7', 'zh'],
    ['zh;q=0, en', 'en'],
    ['fr, de', 'en'],
    ['*;q=0.5, zh;q=0.4', 'en'],
    [['ZH-cn', 'en'], 'zh'],
    ['zh;q=abc', 'zh'],
    [';;;,,,', 'en'],
  ])('%j → %s', (header, locale) => {
    expect(pageLocale(header)).toBe(locale);
  });
});
