/*
 * Checks the storage wrapper against facilities that work, throw, lack a read operation or are
 * absent, and then the browser build on top of a fake localStorage. The facility is passed as a
 * function, so a test can swap it between calls. The browser module chooses its facility while it
 * loads, so those tests prepare localStorage first and then require a fresh copy of the module.
 */
import { createSecureStorage, type SecureStoreFacility } from '../secureStorage';

/**
 * Hands out the backing map as well, so a test can see that a value reached the facility and not
 * just the wrapper's own fallback map.
 */
function workingFacility() {
  const values = new Map<string, string>();
  const facility: SecureStoreFacility = {
    getItemAsync: async (key) => values.get(key) ?? null,
    setItemAsync: async (key, value) => void values.set(key, value),
    deleteItemAsync: async (key) => void values.delete(key),
  };
  return { facility, values };
}

/**
 * Has a read operation, so the wrapper counts it as usable and tries it; the fallback is reached
 * through the catch in each call.
 */
const failing: SecureStoreFacility = {
  getItemAsync: async () => {
    throw new Error('keystore unavailable');
  },
  setItemAsync: async () => {
    throw new Error('keystore unavailable');
  },
  deleteItemAsync: async () => {
    throw new Error('keystore unavailable');
  },
};

describe('secure storage', () => {
  test('reads, writes and deletes through a working facility', async () => {
    const { facility, values } = workingFacility();
    const storage = createSecureStorage(() => facility);
    await storage.setSecureItem('qel_locale', 'zh');
    expect(values.get('qel_locale')).toBe('zh');
    expect(await storage.getSecureItem('qel_locale')).toBe('zh');
    await storage.deleteSecureItem('qel_locale');
    expect(await storage.getSecureItem('qel_locale')).toBeNull();
    // Deleting a key that was never stored is not an error.
    await expect(storage.deleteSecureItem('never_stored')).resolves.toBeUndefined();
  });

  test('a failing facility degrades to memory for the life of the process only', async () => {
    const storage = createSecureStorage(() => failing);
    await storage.setSecureItem('qel_auth_token', 'tok');
    expect(await storage.getSecureItem('qel_auth_token')).toBe('tok');
    await storage.deleteSecureItem('qel_auth_token');
    expect(await storage.getSecureItem('qel_auth_token')).toBeNull();
    // Stored again so that the null below comes from the new instance's empty fallback map and not
    // from the delete above.
    await storage.setSecureItem('qel_auth_token', 'tok');

    const afterRestart = createSecureStorage(() => failing);
    expect(await afterRestart.getSecureItem('qel_auth_token')).toBeNull();
  });

  test('a facility without a read operation, or none at all, uses memory', async () => {
    // The second facility can write but not read. Its write would resolve and the value would be
    // lost, so the wrapper has to look for the read operation before it writes.
    for (const facility of [null, { setItemAsync: async () => undefined } as SecureStoreFacility]) {
      const storage = createSecureStorage(() => facility);
      await storage.setSecureItem('k', 'v');
      expect(await storage.getSecureItem('k')).toBe('v');
    }
  });

  test('once the facility works again, values written only to memory read as null', async () => {
    const { facility } = workingFacility();
    let current: SecureStoreFacility = failing;
    const storage = createSecureStorage(() => current);
    await storage.setSecureItem('qel_theme_mode', 'dark');
    current = facility;
    // The read now succeeds with null, and that answer is final: the 'dark' still held in the
    // fallback map is not consulted.
    expect(await storage.getSecureItem('qel_theme_mode')).toBeNull();
  });
});

describe('browser storage', () => {
  const local = new Map<string, string>();
  beforeAll(() => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, value),
      removeItem: (key: string) => void local.delete(key),
    };
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('keeps secrets in memory and preferences in localStorage', async () => {
    let web: typeof import('../index.web') | undefined;
    // An isolated registry runs the module afresh, with its own secrets map and its own look at
    // localStorage.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      web = require('../index.web');
    });
    await web!.setSecureItem('qel_auth_token', 'secret-token');
    await web!.setSecureItem('qel_user', '{"id":"u1"}');
    await web!.setSecureItem('qel_theme_mode', 'dark');
    expect(await web!.getSecureItem('qel_auth_token')).toBe('secret-token');
    // The token and the user were written too, yet neither key shows up here.
    expect([...local.keys()]).toEqual(['qel_theme_mode']);
    expect([...local.values()].join()).not.toContain('secret-token');

    // A second isolated load stands for a page reload: the secrets map starts empty, while local
    // still holds the theme.
    let reloaded: typeof import('../index.web') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      reloaded = require('../index.web');
    });
    expect(await reloaded!.getSecureItem('qel_auth_token')).toBeNull();
    expect(await reloaded!.getSecureItem('qel_theme_mode')).toBe('dark');
  });

  test('a page whose site data is blocked still loads and keeps records in memory', async () => {
    // Saves the property descriptor, so that the finally block can put the fake back in place of
    // the throwing getter.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Throws on the mere access, before any method is called, so the module has to catch it
      // while loading.
      get() {
        throw new Error('SecurityError: access denied');
      },
    });
    try {
      let web: typeof import('../index.web') | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        web = require('../index.web');
      });
      await web!.setSecureItem('qel_locale', 'zh');
      expect(await web!.getSecureItem('qel_locale')).toBe('zh');
    } finally {
      Object.defineProperty(globalThis, 'localStorage', saved);
    }
  });
});
