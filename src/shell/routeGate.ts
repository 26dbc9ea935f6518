export const PRIVACY_CONSENT_ROUTE = '/(auth)/privacy-consent';
export const TABS_ROUTE = '/(tabs)';
export const LOGIN_ROUTE = '/(auth)/login';

export type StartRoute = typeof PRIVACY_CONSENT_ROUTE | typeof TABS_ROUTE | typeof LOGIN_ROUTE;

export interface GateInputs {
  /** The root navigator is mounted (its navigation state has a key). */
  navigationReady: boolean;
  settingsLoaded: boolean;
  sessionLoading: boolean;
  privacyConsentAccepted: boolean;
  isAuthenticated: boolean;
}

/** The first screen of the app, or null while the gate must keep waiting. Consent comes before everything. */
export function decideStartRoute(inputs: GateInputs): StartRoute | null {
  if (!inputs.navigationReady || !inputs.settingsLoaded || inputs.sessionLoading) return null;
  if (!inputs.privacyConsentAccepted) return PRIVACY_CONSENT_ROUTE;
  if (inputs.isAuthenticated) return TABS_ROUTE;
  return LOGIN_ROUTE;
}
