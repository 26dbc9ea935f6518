/*
 * Checks that the English and Chinese string tables have the same shape and that the locale store
 * starts, loads and saves as expected. Table checks flatten each table into dotted key paths and
 * compare those. Store checks build a fresh vanilla store over an in-memory storage, so no locale
 * leaks from one test to the next, and the log of writes shows what was saved.
 */
import { createStore } from 'zustand/vanilla';

import { createI18nStoreInitializer } from '../createI18nStoreInitializer';
import { en } from '../en';
import { LOCALE_KEY } from '../locale';
import { zh } from '../zh';

/** Every key path of a table with its leaf, e.g. ["studio.project.preview", "Preview"]. */
function leaves(tree: object, prefix = ''): [string, unknown][] {
  // The leaf pair is wrapped in a second array because flatMap removes one level: { a: { b: 'x' }
  // } gives [['a.b', 'x']]. An empty group gives no leaf at all.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? leaves(value, `${prefix}${key}.`) : [[`${prefix}${key}`, value]],
  );
}

/**
 * Initial values go straight into the map and not into the write log, so an empty log proves that
 * the store saved nothing.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    writes,
    // Only a missing key becomes null; a stored empty text comes back as it is, which the '' row
    // below relies on.
    getSecureItem: async (key: string) => values.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
}

describe('string tables', () => {
  test('English and Chinese have exactly the same key paths', () => {
    const enPaths = leaves(en).map(([path]) => path);
    expect(leaves(zh).map(([path]) => path).sort()).toEqual([...enPaths].sort());
    // Two leaves can share a path only if a key itself contains a dot, such as 'a.b' beside a
    // group a with key b.
    expect(enPaths).toHaveLength(new Set(enPaths).size);
  });

  test.each([
    ['en', en],
    ['zh', zh],
  ])('every %s leaf is a non-blank text', (_name, table) => {
    // Whole pairs are kept so that a failure prints the path next to the bad value.
    const bad = leaves(table).filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(bad).toEqual([]);
  });

  test('the groups are the UI vocabulary the screens read', () => {
    expect(Object.keys(en).sort()).toEqual(['auth', 'chat', 'common', 'explore', 'notifications', 'profile', 'studio', 'tabs', 'tasks']);
    expect(en.studio.project.noPreviewTitle).toBe('No Preview URL yet');
    expect(zh.studio.project.noPreviewTitle).toBe('还没有 Preview URL');
  });
});

describe('useI18nStore', () => {
  test('starts in English', () => {
    const store = createStore(createI18nStoreInitializer({ storage: memoryStorage() }));
    expect(store.getState().locale).toBe('en');
    expect(store.getState().t).toBe(en);
  });

  test.each([
    [undefined, 'en'],
    ['', 'en'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['ZH', 'en'],
    ['zh-CN', 'en'],
    [' zh', 'en'],
    ['fr', 'en'],
  ] as const)('loadLocale with stored %p selects %s and writes nothing', async (stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [LOCALE_KEY]: stored });
    const store = createStore(createI18nStoreInitializer({ storage }));
    await store.getState().loadLocale();
    expect(store.getState().locale).toBe(expected);
    expect(store.getState().t).toBe(expected === 'zh' ? zh : en);
    expect(storage.writes).toEqual([]);
  });

  test('a stored Chinese locale gives Chinese texts', async () => {
    const store = createStore(createI18nStoreInitializer({ storage: memoryStorage({ [LOCALE_KEY]: 'zh' }) }));
    await store.getState().loadLocale();
    expect(store.getState().t.profile.system).toBe('跟随系统');
    expect(store.getState().t.tabs.me).toBe('我的');

    // Only product names and labels the Chinese UI keeps in English may be without Chinese text;
    // anything else here is an English text copied over untranslated.
    const keptInEnglish = [
      'tabs.arena',
      'studio.appName',
      'studio.connectors',
      'studio.modalEyebrow',
      'studio.project.eyebrow',
      'studio.project.agent',
      'studio.project.preview',
      'studio.project.github',
      'studio.project.pwa',
      'studio.project.apk',
    ];
    // One Chinese character is enough to pass, so a mixed text such as '还没有 Preview URL' is not
    // listed.
    const withoutChinese = leaves(store.getState().t)
      .filter(([, value]) => !/[\u4e00-\u9fff]/.test(String(value)))
      .map(([path]) => path);
    expect(withoutChinese.sort()).toEqual(keptInEnglish.sort());
  });

  test('setLocale persists first, then switches locale and table together', async () => {
    const storage = memoryStorage();
    let finishWrite = () => {};
    // Logs the write at once but stays pending until finishWrite is called, which lets the test
    // look at the store in the middle of a save.
    storage.setSecureItem = async (key, value) => {
      storage.writes.push([key, value]);
      await new Promise<void>((resolve) => (finishWrite = resolve));
    };
    const store = createStore(createI18nStoreInitializer({ storage }));
    const seen: [string, string][] = [];
    store.subscribe((state) => seen.push([state.locale, state.t.common.cancel]));

    const pending = store.getState().setLocale('zh');
    await Promise.resolve();
    expect(storage.writes).toEqual([[LOCALE_KEY, 'zh']]);
    expect(store.getState().locale).toBe('en');

    finishWrite();
    await pending;
    // One entry means one state change; setting locale and table separately would notify the
    // subscriber twice.
    expect(seen).toEqual([['zh', '取消']]);
  });
});
