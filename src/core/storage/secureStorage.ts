/** The platform facility as far as the wrapper uses it; any member may be missing on a given platform. */
export interface SecureStoreFacility {
  getItemAsync?: (key: string) => Promise<string | null>;
  setItemAsync?: (key: string, value: string) => Promise<void>;
  deleteItemAsync?: (key: string) => Promise<void>;
}

export interface SecureStorage {
  getSecureItem(key: string): Promise<string | null>;
  setSecureItem(key: string, value: string): Promise<void>;
  deleteSecureItem(key: string): Promise<void>;
}

/**
 * Key-value storage over the platform's secure store. The facility is usable when it offers its read
 * operation, asked on every call; when it is not, or a call fails, the same action goes to a process-wide
 * map instead. Nothing ever fails towards the caller.
 */
export function createSecureStorage(getFacility: () => SecureStoreFacility | null | undefined): SecureStorage {
  const fallback = new Map<string, string>();

  const usable = (): SecureStoreFacility | null => {
    const facility = getFacility();
    return facility && typeof facility.getItemAsync === 'function' ? facility : null;
  };

  return {
    async getSecureItem(key) {
      const facility = usable();
      if (facility) {
        try {
          const value = await facility.getItemAsync!(key);
          return value ?? null;
        } catch {
          // degrade to the in-memory copy
        }
      }
      return fallback.has(key) ? fallback.get(key)! : null;
    },
    async setSecureItem(key, value) {
      const facility = usable();
      if (facility) {
        try {
          await facility.setItemAsync!(key, value);
          return;
        } catch {
          // degrade to the in-memory copy
        }
      }
      fallback.set(key, value);
    },
    async deleteSecureItem(key) {
      const facility = usable();
      if (facility) {
        try {
          await facility.deleteItemAsync!(key);
          return;
        } catch {
          // degrade to the in-memory copy
        }
      }
      fallback.delete(key);
    },
  };
}
