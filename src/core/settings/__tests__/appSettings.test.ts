/*
 * Runs the settings store against a fake storage that answers on later turns, so that the order of
 * reads and writes matters as it would on a device. The load tests turn stored text into fields
 * and show which text falls back to the defaults. The setter tests follow one member through read,
 * merge and write into the store, first alone, then overlapping with other setters, with a load
 * and with a failed write. Each test builds its own storage and store, so nothing carries over
 * between them.
 */
import { createStore } from 'zustand/vanilla';

import { APP_SETTINGS_KEY, DEFAULT_APP_SETTINGS } from '../appSettings';
import { createAppSettingsStoreInitializer } from '../createAppSettingsStoreInitializer';

/**
 * setImmediate fires only after the promise callbacks that are already due, so one turn lets ready
 * work run as far as it can.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Storage whose every call completes on a later turn, so overlapping callers really interleave. */
function slowStorage(initial?: string) {
  // Only undefined means no record. An empty string is stored as such, which keeps the "missing"
  // and "empty" cases apart.
  const values = new Map<string, string>(initial === undefined ? [] : [[APP_SETTINGS_KEY, initial]]);
  let unanswered = 0;
  // The count goes up before the first await, so a call is counted from the moment it is made.
  const later = async () => {
    unanswered += 1;
    await nextTurn();
    unanswered -= 1;
  };
  return {
    values,
    // The 'null' fallback makes a missing record read as null instead of making JSON.parse throw
    // on undefined.
    stored: () => JSON.parse(values.get(APP_SETTINGS_KEY) ?? 'null'),
    /** Every call made so far, and every call those lead to, has been answered (but one the test holds itself). */
    async answered() {
      // Waits a turn before the first check, because a call that a pending promise is about to
      // make is not counted yet.
      do await nextTurn();
      while (unanswered > 0);
    },
    getSecureItem: jest.fn(async (key: string) => {
      await later();
      // The map is read after the wait, so a read gives the record as it is when answered. Two
      // setters that did not wait for each other would both read the old record, and the later
      // write would drop the other's member.
      return values.get(key) ?? null;
    }),
    setSecureItem: jest.fn(async (key: string, value: string) => {
      await later();
      values.set(key, value);
    }),
  };
}

/**
 * Picks the values and the loaded flag and leaves out the store's functions, so that toEqual can
 * compare the state exactly.
 */
const fieldsOf = (state: object) => {
  const { messageNotify, agentAlert, soundOn, fallbackPollSeconds, privacyConsentAccepted, loaded } = state as Record<
    string,
    unknown
  >;
  return { messageNotify, agentAlert, soundOn, fallbackPollSeconds, privacyConsentAccepted, loaded };
};

describe('app settings load', () => {
  test('nothing is loaded before load, and load never writes', async () => {
    const storage = slowStorage('{"soundOn":true}');
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    // The stored soundOn is true, yet the store shows the default false until load has run.
    expect(fieldsOf(store.getState())).toEqual({ ...DEFAULT_APP_SETTINGS, loaded: false });
    await store.getState().load();
    expect(storage.setSecureItem).not.toHaveBeenCalled();
  });

  // Each row gives the stored text and only the members that should differ from the defaults.
  // Members are judged one by one: an interval of 0 fails the "greater than 0" check and stays 10,
  // while messageNotify false from the same record is taken. A consent stored as 1 does not count
  // as true.
  test.each([
    ['missing', undefined, {}],
    ['empty', '', {}],
    ['not JSON', '{"soundOn":tru', {}],
    ['JSON null', 'null', {}],
    ['a JSON list', '[true]', {}],
    ['only soundOn', '{"soundOn":true}', { soundOn: true }],
    ['stored falses', '{"messageNotify":false,"agentAlert":false}', { messageNotify: false, agentAlert: false }],
    [
      'every member',
      '{"messageNotify":false,"agentAlert":false,"soundOn":true,"fallbackPollSeconds":30,"privacyConsentAccepted":true}',
      { messageNotify: false, agentAlert: false, soundOn: true, fallbackPollSeconds: 30, privacyConsentAccepted: true },
    ],
    ['null members', '{"soundOn":null,"fallbackPollSeconds":null,"privacyConsentAccepted":true}', { privacyConsentAccepted: true }],
    ['members of the wrong kind', '{"soundOn":"yes","fallbackPollSeconds":"5","privacyConsentAccepted":1}', {}],
    ['an unusable interval', '{"fallbackPollSeconds":0,"messageNotify":false}', { messageNotify: false }],
  ])('a record that is %s', async (_name, stored, expected) => {
    const store = createStore(createAppSettingsStoreInitializer({ storage: slowStorage(stored) }));
    await store.getState().load();
    // loaded turns true even for an unreadable record, so defaults after a load can be told from
    // defaults before it.
    expect(fieldsOf(store.getState())).toEqual({ ...DEFAULT_APP_SETTINGS, ...expected, loaded: true });
  });
});

describe('app settings setters', () => {
  test('merge the one member into the stored record, keeping the others', async () => {
    const storage = slowStorage('{"privacyConsentAccepted":true,"extra":"kept"}');
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    await store.getState().setFallbackPollSeconds(30);
    // "extra" is no known setting. It survives only when the merge starts from the stored record
    // itself and not from the checked fields.
    expect(storage.stored()).toEqual({ privacyConsentAccepted: true, extra: 'kept', fallbackPollSeconds: 30 });
    expect(store.getState().fallbackPollSeconds).toBe(30);
    // The store was never loaded: setting one field does not pull the others in.
    expect(store.getState().privacyConsentAccepted).toBe(false);
  });

  // '"text"' is valid JSON but not an object, so parseStoredSettings gives null for it just as it
  // does for broken text.
  test.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['not an object', '"text"'],
  ])('start from an empty record when the stored one is %s', async (_name, stored) => {
    const storage = slowStorage(stored);
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    await store.getState().setPrivacyConsentAccepted(true);
    // The exact match also shows that the other defaults are not written along with the member.
    expect(storage.stored()).toEqual({ privacyConsentAccepted: true });
  });

  test('update the store only after the write has completed', async () => {
    const storage = slowStorage();
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    let soundOnAtWrite: boolean | undefined;
    // Stands in for one write and notes what the store holds while that write is still running.
    storage.setSecureItem.mockImplementationOnce(async (key, value) => {
      soundOnAtWrite = store.getState().soundOn;
      storage.values.set(key, value);
    });
    await store.getState().setSoundOn(true);
    expect(soundOnAtWrite).toBe(false);
    expect(store.getState().soundOn).toBe(true);
  });

  test('overlapping setters both land in storage and in the store', async () => {
    const storage = slowStorage('{"privacyConsentAccepted":true}');
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    const { setMessageNotify, setAgentAlert, setSoundOn, setFallbackPollSeconds } = store.getState();
    // All four start before any storage call has been answered, which is the case where a lost
    // update would show.
    await Promise.all([setMessageNotify(false), setAgentAlert(false), setSoundOn(true), setFallbackPollSeconds(5)]);
    expect(storage.stored()).toEqual({
      privacyConsentAccepted: true,
      messageNotify: false,
      agentAlert: false,
      soundOn: true,
      fallbackPollSeconds: 5,
    });
    expect(fieldsOf(store.getState())).toMatchObject({ messageNotify: false, agentAlert: false, soundOn: true, fallbackPollSeconds: 5 });
  });

  test('a load that overlaps a setter does not undo the change in the store', async () => {
    const storage = slowStorage('{"soundOn":false}');
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    // The load's read sees the record as it was, but answers only after the setter could have finished.
    let answerLoad = () => {};
    // Holds this one read open until the test lets it go. It bypasses the unanswered count, so
    // answered() can finish while the read is still waiting.
    storage.getSecureItem.mockImplementationOnce(async (key) => {
      const before = storage.values.get(key) ?? null;
      await new Promise<void>((resolve) => (answerLoad = resolve));
      return before;
    });
    // The load has to start first, because the first read made takes the one-time implementation
    // above.
    const loading = store.getState().load();
    const setting = store.getState().setSoundOn(true);
    // Whatever the setter can do while the load waits, it has done.
    await storage.answered();
    answerLoad();
    await Promise.all([loading, setting]);
    // Were the load's old record applied last, soundOn would be false here.
    expect(store.getState()).toMatchObject({ soundOn: true, loaded: true });
    expect(storage.stored()).toEqual({ soundOn: true });
  });

  test('a setter whose storage call fails rejects without blocking the next one', async () => {
    const storage = slowStorage();
    const store = createStore(createAppSettingsStoreInitializer({ storage }));
    // Only the first write fails; the next one uses the normal slow implementation again.
    storage.setSecureItem.mockRejectedValueOnce(new Error('disk full'));
    const failed = store.getState().setSoundOn(true);
    const next = store.getState().setAgentAlert(false);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    // The failed soundOn reaches neither the record nor the store, and the setter queued behind it
    // does not carry it along.
    expect(storage.stored()).toEqual({ agentAlert: false });
    expect(store.getState()).toMatchObject({ soundOn: false, agentAlert: false });
  });
});
