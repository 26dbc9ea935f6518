/*
 * Builds the zustand state for the app settings, which live in storage as one JSON record under a
 * single key. Loading and saving share one promise queue, so a step reads the record only after
 * the previous step has settled. A setter merges its own key into the stored record, waits for the
 * write and then updates the store, so a failed write leaves the store as it was.
 */
import type { StateCreator } from 'zustand';

import type { SecureStorage } from '@/core/storage/secureStorage';

import {
  APP_SETTINGS_KEY,
  DEFAULT_APP_SETTINGS,
  parseStoredSettings,
  settingsFromRecord,
  type AppSettingsValues,
} from './appSettings';

export type AppSettingsState = AppSettingsValues & {
  loaded: boolean;
  load(): Promise<void>;
  setMessageNotify(value: boolean): Promise<void>;
  setAgentAlert(value: boolean): Promise<void>;
  setSoundOn(value: boolean): Promise<void>;
  setFallbackPollSeconds(seconds: number): Promise<void>;
  setPrivacyConsentAccepted(value: boolean): Promise<void>;
};

export type AppSettingsStoreDeps = {
  storage: Pick<SecureStorage, 'getSecureItem' | 'setSecureItem'>;
};

export function createAppSettingsStoreInitializer({ storage }: AppSettingsStoreDeps): StateCreator<AppSettingsState> {
  // Every read-merge-write (and the load) runs after the previous one has finished: two setters
  // that overlap would otherwise both read the old record and the later write would drop the
  // earlier change.
  let queue: Promise<unknown> = Promise.resolve();
  // The caller gets run itself and so sees a rejection, while the queue keeps a caught copy.
  // Without the catch, one failed step would make the later ones reject without running.
  const serialise = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };

  return (set) => {
    const persist = <K extends keyof AppSettingsValues>(key: K, value: AppSettingsValues[K]) =>
      serialise(async () => {
        // A missing record counts as empty. Other stored keys survive the merge:
        // {"agentAlert":true} plus soundOn false is written as
        // {"agentAlert":true,"soundOn":false}.
        const record = parseStoredSettings(await storage.getSecureItem(APP_SETTINGS_KEY)) ?? {};
        await storage.setSecureItem(APP_SETTINGS_KEY, JSON.stringify({ ...record, [key]: value }));
        set({ [key]: value } as Pick<AppSettingsValues, K>);
      });

    return {
      ...DEFAULT_APP_SETTINGS,
      loaded: false,
      load: () =>
        serialise(async () => {
          const record = parseStoredSettings(await storage.getSecureItem(APP_SETTINGS_KEY));
          // With no record the current values stay, and loaded still turns true.
          set(record ? { ...settingsFromRecord(record), loaded: true } : { loaded: true });
        }),
      setMessageNotify: (value) => persist('messageNotify', value),
      setAgentAlert: (value) => persist('agentAlert', value),
      setSoundOn: (value) => persist('soundOn', value),
      setFallbackPollSeconds: (seconds) => persist('fallbackPollSeconds', seconds),
      setPrivacyConsentAccepted: (value) => persist('privacyConsentAccepted', value),
    };
  };
}
