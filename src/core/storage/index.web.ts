import { SECRET_STORAGE_KEYS } from './keys';
import { createSecureStorage, type SecureStoreFacility } from './secureStorage';

export { STORAGE_KEYS } from './keys';
export type { SecureStorage } from './secureStorage';

/**
 * A browser has no secure store. Secrets (the token and the user) stay in this page's memory only, so a
 * reload signs the user out; the plain preferences go to localStorage so that a reload keeps them.
 */
function browserFacility(): SecureStoreFacility | null {
  const local = pageLocalStorage();
  if (!local) return null;
  const secrets = new Map<string, string>();
  const isSecret = (key: string) => SECRET_STORAGE_KEYS.includes(key);
  return {
    async getItemAsync(key) {
      if (isSecret(key)) return secrets.get(key) ?? null;
      return local.getItem(key);
    },
    async setItemAsync(key, value) {
      if (isSecret(key)) secrets.set(key, value);
      else local.setItem(key, value);
    },
    async deleteItemAsync(key) {
      if (isSecret(key)) secrets.delete(key);
      else local.removeItem(key);
    },
  };
}

/** With site data blocked, merely touching localStorage throws; every record then lives in memory. */
function pageLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const facility = browserFacility();
const storage = createSecureStorage(() => facility);

export const { getSecureItem, setSecureItem, deleteSecureItem } = storage;
