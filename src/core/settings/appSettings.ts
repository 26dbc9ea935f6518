import { isRecord, type JsonRecord } from '@/core/records';
import { STORAGE_KEYS } from '@/core/storage/keys';

export const APP_SETTINGS_KEY = STORAGE_KEYS.appSettings;

export type AppSettingsValues = {
  messageNotify: boolean;
  agentAlert: boolean;
  soundOn: boolean;
  fallbackPollSeconds: number;
  privacyConsentAccepted: boolean;
};

export const DEFAULT_APP_SETTINGS: Readonly<AppSettingsValues> = {
  messageNotify: true,
  agentAlert: true,
  soundOn: false,
  fallbackPollSeconds: 10,
  privacyConsentAccepted: false,
};

/**
 * The stored record as an object, or null when it is missing, empty, not JSON or not a JSON object.
 * A corrupt record is treated as absent rather than crashing the start-up or the profile screen.
 */
export function parseStoredSettings(text: string | null | undefined): JsonRecord | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const MEMBER_CHECKS: { [K in keyof AppSettingsValues]: (value: unknown) => boolean } = {
  messageNotify: (value) => typeof value === 'boolean',
  agentAlert: (value) => typeof value === 'boolean',
  soundOn: (value) => typeof value === 'boolean',
  // A polling interval must be a positive number, or a poller could spin.
  fallbackPollSeconds: (value) => typeof value === 'number' && Number.isFinite(value) && value > 0,
  privacyConsentAccepted: (value) => typeof value === 'boolean',
};

/** Every field from the stored member when it holds a value of the right kind, else its default. */
export function settingsFromRecord(record: JsonRecord): AppSettingsValues {
  const values = { ...DEFAULT_APP_SETTINGS };
  for (const key of Object.keys(MEMBER_CHECKS) as (keyof AppSettingsValues)[]) {
    const stored = record[key];
    if (MEMBER_CHECKS[key](stored)) (values as Record<string, unknown>)[key] = stored;
  }
  return values;
}
