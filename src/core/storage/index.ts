import { createSecureStorage, type SecureStoreFacility } from './secureStorage';

export { STORAGE_KEYS } from './keys';
export type { SecureStorage } from './secureStorage';

function loadFacility(): SecureStoreFacility | null {
  try {
    // Loaded lazily: under plain Node (scripts, tests of pure stores) the native module is absent.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-secure-store') as SecureStoreFacility;
  } catch {
    return null;
  }
}

let facility: SecureStoreFacility | null | undefined;
const storage = createSecureStorage(() => {
  if (facility === undefined) facility = loadFacility();
  return facility;
});

export const { getSecureItem, setSecureItem, deleteSecureItem } = storage;
