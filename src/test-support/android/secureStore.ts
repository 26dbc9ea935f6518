/**
 * Android's secure store as expo-secure-store 56 keeps it (android/src/main/java/expo/modules/
 * securestore/SecureStoreModule.kt), for tests that drive the library's own JavaScript with its native
 * module replaced:
 *
 *   jest.unmock('expo-secure-store');
 *   jest.mock('expo-secure-store/build/ExpoSecureStore', () => jest.requireActual('@/test-support/android/secureStore').nativeSecureStore);
 *
 * Each value is AES-GCM encrypted with a key of the Android Keystore and saved as JSON in the
 * SharedPreferences file "SecureStore" under "{keychain}-{key}". The keys never leave the device, the
 * file may (a backup restored onto another phone), and that is where most failures come from. Read in
 * the sources, not seen on a device:
 * - readJSONEncodedItem: an entry whose key the Keystore no longer has is removed and reads as null; one
 *   the current key cannot open (BadPaddingException, AEADBadTagException among them) likewise; an
 *   entry that is no JSON, or names no scheme, rejects with DecryptException on every read until a
 *   write replaces it; any other Keystore error rejects too.
 * - setItemImpl: the key is created on the first write; saveEncryptedItem's commit() result is not
 *   checked, so a write the disk refuses resolves, and SharedPreferences' memory holds it until the
 *   process ends.
 * - deleteItemImpl: a commit() that fails rejects with DeleteException, the memory copy already gone.
 * Rejections are CodedExceptions thrown in the functions' bodies (see codedError).
 */
import { codedError } from './codedError';

const KEYCHAIN = 'key_v1';
/** AESEncryptor.getExtendedKeyStoreAlias for values that need no authentication. */
const KEY_ALIAS = `${KEYCHAIN}:keystoreUnauthenticated`;

let disk = new Map<string, string>();
let memory = new Map<string, string>();
/** The Keystore: alias to key generation (a new key cannot open what an old one sealed). */
let keystore = new Map<string, number>();
let generations = 0;
let keystoreBroken = false;
let diskRefuses = false;

const prefsKey = (key: string) => `${KEYCHAIN}-${key}`;

function commit(change: (map: Map<string, string>) => void): boolean {
  change(memory);
  if (diskRefuses) return false;
  change(disk);
  return true;
}

async function getValueWithKeyAsync(key: string): Promise<string | null> {
  const call = 'ExpoSecureStore.getValueWithKeyAsync';
  const stored = memory.get(prefsKey(key));
  if (stored === undefined) return null;
  let item: { ct?: string; scheme?: string; usesKeystoreSuffix?: boolean };
  try {
    item = JSON.parse(stored);
  } catch {
    throw codedError('ERR_DECRYPT', `Could not decrypt the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: Could not parse the encrypted JSON item in SecureStore`, call);
  }
  if (!item.scheme) {
    throw codedError('ERR_DECRYPT', `Could not decrypt the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: Could not find the encryption scheme used for key: ${key}`, call);
  }
  if (keystoreBroken) {
    throw codedError('ERR_DECRYPT', `Could not decrypt the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: Keystore operation failed`, call);
  }
  const generation = keystore.get(KEY_ALIAS);
  const [sealedWith, ...value] = (item.ct ?? '').split(':');
  if (generation === undefined || Number(sealedWith) !== generation) {
    // No key for it (a restored file), or a key that cannot open it: removed, and null.
    commit((map) => map.delete(prefsKey(key)));
    return null;
  }
  return value.join(':');
}

async function setValueWithKeyAsync(value: string, key: string): Promise<void> {
  if (keystoreBroken) {
    throw codedError('ERR_ENCRYPT', `Could not encrypt the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: Keystore operation failed`, 'ExpoSecureStore.setValueWithKeyAsync');
  }
  if (!keystore.has(KEY_ALIAS)) keystore.set(KEY_ALIAS, ++generations);
  const item = { ct: `${keystore.get(KEY_ALIAS)}:${value}`, iv: 'aXY=', tlen: 128, scheme: 'aes', usesKeystoreSuffix: true, keystoreAlias: KEYCHAIN, requireAuthentication: false };
  commit((map) => map.set(prefsKey(key), JSON.stringify(item)));
}

async function deleteValueWithKeyAsync(key: string): Promise<void> {
  if (!memory.has(prefsKey(key))) return;
  if (!commit((map) => map.delete(prefsKey(key)))) {
    throw codedError('ERR_DELETE', `Could not delete the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: Could not delete the item from SecureStore`, 'ExpoSecureStore.deleteValueWithKeyAsync');
  }
}

/** The native module `ExpoSecureStore`. */
export const nativeSecureStore = {
  __esModule: true,
  default: {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync,
    setValueWithKeyAsync,
    deleteValueWithKeyAsync,
  },
};

export const androidSecureStore = {
  /** A fresh install. */
  reset() {
    disk = new Map();
    memory = new Map();
    keystore = new Map();
    keystoreBroken = false;
    diskRefuses = false;
  },
  /** The process ends and starts again: SharedPreferences reads its file anew; the Keystore stays. */
  restartProcess() {
    memory = new Map(disk);
    keystoreBroken = false;
    diskRefuses = false;
  },
  /** The app's data restored onto another phone (or after a reinstall): the file comes back, its key does not. */
  restoreOntoAnotherPhone() {
    keystore = new Map();
    memory = new Map(disk);
  },
  /** An entry whose text is no longer the library's JSON. */
  corrupt(key: string) {
    commit((map) => map.set(prefsKey(key), '{"ct":'));
  },
  /** The Keystore fails every operation for the rest of this process. */
  breakKeystore() {
    keystoreBroken = true;
  },
  /** commit() fails for the rest of this process (the disk is full, say). */
  refuseDiskWrites() {
    diskRefuses = true;
  },
  /** The keys the file holds on disk. */
  get storedKeys(): string[] {
    return [...disk.keys()].map((name) => name.slice(KEYCHAIN.length + 1)).sort();
  },
};
