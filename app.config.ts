import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain JSON so that both this build script and the app read the same production defaults.
import defaults from './src/core/config/defaults.json';

const VERSION = '1.0.0';

/** A build setting that must be an http(s) address when given; a malformed one stops the build. */
function urlSetting(name: string): string {
  const raw = (process.env[name] ?? '').trim();
  if (!raw) return '';
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`Build setting ${name} is not a valid URL: "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Build setting ${name} must be an http or https URL: "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The redirect URI may also be the app's own deep link (qel://oauth). */
function redirectSetting(name: string): string {
  const raw = (process.env[name] ?? '').trim();
  if (!raw) return '';
  try {
    new URL(raw);
  } catch {
    throw new Error(`Build setting ${name} is not a valid URI: "${raw}"`);
  }
  return raw;
}

/** A positive number of milliseconds; anything else stops the build. */
function millisecondsSetting(name: string): number | undefined {
  const raw = (process.env[name] ?? '').trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Build setting ${name} must be a positive number of milliseconds: "${raw}"`);
  }
  return value;
}

/** Comma-separated host names (no scheme, port or path); anything else stops the build. */
function domainListSetting(name: string): string {
  const items = textSetting(name)
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
  for (const item of items) {
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(item)) {
      throw new Error(`Build setting ${name} must list host names separated by commas: "${item}"`);
    }
  }
  return items.join(',');
}

/** "1" turns a switch on, "0" or nothing leaves it off; anything else stops the build. */
function flagSetting(name: string): boolean {
  const raw = textSetting(name);
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`Build setting ${name} must be 1 or 0: "${raw}"`);
}

function textSetting(name: string): string {
  return (process.env[name] ?? '').trim();
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Qel Studio',
  slug: 'qel-studio',
  version: VERSION,
  scheme: defaults.scheme,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: defaults.androidPackage,
    // Each permission's feature, and why every other one is blocked, are listed in
    // src/test-support/android/appPermissions.ts; a test holds the merged manifest to that list.
    // Camera: the attach flow's Camera choice and pages' capture. Microphone: pages' capture, asked for
    // when a page asks (without it declared, the web view cannot even ask).
    permissions: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    blockedPermissions: [
      // The photo picker, the document picker and the web view's file chooser need no media permission.
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      // From the build template (and React Native's debug manifest): only the debug performance
      // overlay draws over other apps; nothing vibrates.
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // The web views' geolocation is off.
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // androidx.biometric (under secure storage) merges these; no stored value asks for a biometric prompt.
      // netinfo reads Wi-Fi details only when this is granted; the app reads whether it is online, nothing more.
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    ['expo-router', { root: './src/screens' }],
    'expo-secure-store',
    ['expo-splash-screen', { backgroundColor: '#0891B2' }],
    'expo-font',
    'expo-web-browser',
    'expo-sharing',
    // Shared storage up to Android 9 only: there the web view's own downloads (into Downloads) and the
    // camera ask for it; later versions write without it. The template and the libraries say 32.
    [
      // A plugin function: the config's type names only plugin packages.
      function withSharedStorageUpToAndroid9(config: ExpoConfig) {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { withAndroidManifest } = require('expo/config-plugins') as typeof import('expo/config-plugins');
        return withAndroidManifest(config, (mod) => {
          const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
          const manifest = mod.modResults.manifest;
          manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
          const entries = (manifest['uses-permission'] ??= []);
          let entry = entries.find((item) => item.$['android:name'] === name);
          if (!entry) entries.push((entry = { $: { 'android:name': name } }));
          Object.assign(entry.$, { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' });
          return mod;
        });
      } as unknown as string,
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    qelApiUrl: urlSetting('QEL_API_URL'),
    qelWebUrl: urlSetting('QEL_WEB_URL'),
    siteUrl: urlSetting('QEL_SITE_URL'),
    githubHost: urlSetting('QEL_GITHUB_HOST'),
    requestTimeoutMs: millisecondsSetting('QEL_REQUEST_TIMEOUT_MS'),
    authProviderDomains: domainListSetting('QEL_AUTH_PROVIDER_DOMAINS'),
    devGallery: flagSetting('QEL_DEV_GALLERY'),
    oauth: {
      redirectUri: redirectSetting('QEL_OAUTH_REDIRECT_URI'),
      githubClientId: textSetting('QEL_GITHUB_CLIENT_ID'),
      googleClientId: textSetting('QEL_GOOGLE_CLIENT_ID'),
      twitterClientId: textSetting('QEL_TWITTER_CLIENT_ID'),
      githubAuthorizeUrl: urlSetting('QEL_GITHUB_AUTHORIZE_URL') || defaults.oauthAuthorizeUrls.github,
      googleAuthorizeUrl: urlSetting('QEL_GOOGLE_AUTHORIZE_URL') || defaults.oauthAuthorizeUrls.google,
      twitterAuthorizeUrl: urlSetting('QEL_TWITTER_AUTHORIZE_URL') || defaults.oauthAuthorizeUrls.twitter,
    },
  },
});
