/**
 * The permissions of the Android build, worked out the way the build does it and without an Android SDK:
 * the app's own manifest as the config plugins write it (`expo config --type introspect`), merged with
 * the AndroidManifest.xml of every native library the app links (the lists Expo's autolinking hands to
 * Gradle). Libraries that arrive as Maven archives (androidx, Glide and the like) are not in node_modules;
 * what they declare is out of reach here.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** One `<uses-permission>` (or `<uses-permission-sdk-23>`) element. */
export interface ManifestPermission {
  name: string;
  maxSdkVersion?: number;
  /** `tools:node="remove"`: the app takes the permission out of everything merged into it. */
  remove: boolean;
  /** `tools:replace` names `android:maxSdkVersion`: the app's value wins over a library's. */
  replacesMaxSdk: boolean;
}

export interface LibraryManifest {
  /** The library and the manifest's variant folder, e.g. "react-native-webview (main)". */
  source: string;
  permissions: ManifestPermission[];
}

export interface MergedPermission {
  /** None: every Android version. */
  maxSdkVersion?: number;
  /** "app" and the libraries that declare it. */
  from: string[];
}

export interface MergedPermissions {
  declared: Map<string, MergedPermission>;
  /** The app's `tools:node="remove"` entries, whether or not anything declares them. */
  blocked: string[];
}

function permissionOf(attributes: Record<string, string | undefined>): ManifestPermission | null {
  const name = attributes['android:name'];
  if (!name) return null;
  const max = attributes['android:maxSdkVersion'];
  return {
    name,
    maxSdkVersion: max === undefined ? undefined : Number(max),
    remove: attributes['tools:node'] === 'remove',
    replacesMaxSdk: (attributes['tools:replace'] ?? '').split(',').some((item) => item.trim() === 'android:maxSdkVersion'),
  };
}

/** The permission elements of a manifest file's text (comments skipped). */
export function permissionsOfManifestXml(xml: string): ManifestPermission[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: ManifestPermission[] = [];
  for (const element of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)) {
    const attributes: Record<string, string> = {};
    for (const [, key, value] of element[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[key] = value;
    const permission = permissionOf(attributes);
    if (permission) found.push(permission);
  }
  return found;
}

type IntrospectedElement = { $?: Record<string, string | undefined> };

/** The permission elements of the manifest that `expo config --type introspect` reports. */
export function permissionsOfIntrospectedManifest(manifest: {
  manifest?: Record<string, IntrospectedElement[] | unknown>;
}): ManifestPermission[] {
  const root = manifest.manifest ?? {};
  const elements = [root['uses-permission'], root['uses-permission-sdk-23']].flatMap((list) =>
    Array.isArray(list) ? (list as IntrospectedElement[]) : [],
  );
  return elements.flatMap((element) => {
    const permission = permissionOf(element.$ ?? {});
    return permission ? [permission] : [];
  });
}

/**
 * Gradle's manifest merger as far as permissions go: the app's manifest has the highest priority. An
 * app entry marked `tools:node="remove"` drops the permission whoever declares it; an app entry that
 * declares it keeps its own `maxSdkVersion` (a library's different value without the app's
 * `tools:replace` fails the build, as the merger does); a permission only libraries declare is limited
 * only when every one of them limits it, to the highest limit.
 */
export function mergePermissions(app: ManifestPermission[], libraries: LibraryManifest[]): MergedPermissions {
  const blocked = app.filter((entry) => entry.remove).map((entry) => entry.name);
  const declared = new Map<string, MergedPermission>();
  for (const entry of app) {
    if (!entry.remove) declared.set(entry.name, { maxSdkVersion: entry.maxSdkVersion, from: ['app'] });
  }
  const libraryOnly = new Map<string, { limits: (number | undefined)[]; from: string[] }>();
  for (const library of libraries) {
    for (const entry of library.permissions) {
      if (blocked.includes(entry.name)) continue;
      const own = app.find((item) => item.name === entry.name && !item.remove);
      if (own) {
        if (own.maxSdkVersion !== entry.maxSdkVersion && !own.replacesMaxSdk) {
          throw new Error(
            `Manifest merger: ${entry.name} has maxSdkVersion ${String(own.maxSdkVersion)} in the app and ` +
              `${String(entry.maxSdkVersion)} in ${library.source}, and the app does not replace it`,
          );
        }
        declared.get(entry.name)!.from.push(library.source);
        continue;
      }
      const seen = libraryOnly.get(entry.name) ?? { limits: [], from: [] };
      seen.limits.push(entry.maxSdkVersion);
      seen.from.push(library.source);
      libraryOnly.set(entry.name, seen);
    }
  }
  for (const [name, { limits, from }] of libraryOnly) {
    const unlimited = limits.some((limit) => limit === undefined);
    declared.set(name, { maxSdkVersion: unlimited ? undefined : Math.max(...(limits as number[])), from });
  }
  return { declared, blocked };
}

const QUIET_EXPO = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

async function nodeJson(projectRoot: string, script: string, args: string[]): Promise<unknown> {
  const { stdout } = await run(process.execPath, [path.join(projectRoot, script), ...args], {
    cwd: projectRoot,
    env: QUIET_EXPO,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

/** The app's manifest after every config plugin has run, as the prebuild would write it. */
export async function introspectedAppPermissions(projectRoot: string): Promise<ManifestPermission[]> {
  const config = (await nodeJson(projectRoot, 'node_modules/expo/bin/cli', ['config', '--type', 'introspect', '--json'])) as {
    _internal?: { modResults?: { android?: { manifest?: Parameters<typeof permissionsOfIntrospectedManifest>[0] } } };
  };
  const manifest = config._internal?.modResults?.android?.manifest;
  if (!manifest) throw new Error('expo config --type introspect gave no Android manifest');
  return permissionsOfIntrospectedManifest(manifest);
}

interface AutolinkedModules {
  modules: { packageName: string; projects?: { sourceDir: string }[] }[];
}

interface ReactNativeConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/**
 * The Android projects Gradle builds into the app: Expo modules (`autolinking resolve`), React Native
 * libraries (`autolinking react-native-config`), and React Native itself.
 */
export async function linkedAndroidLibraries(projectRoot: string): Promise<{ name: string; sourceDir: string }[]> {
  const autolinking = 'node_modules/expo/bin/autolinking';
  const [expoModules, reactNative] = await Promise.all([
    nodeJson(projectRoot, autolinking, ['resolve', '--platform', 'android', '--json']) as Promise<AutolinkedModules>,
    nodeJson(projectRoot, autolinking, ['react-native-config', '--platform', 'android', '--json']) as Promise<ReactNativeConfig>,
  ]);
  const libraries = new Map<string, string>();
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) libraries.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(android.sourceDir, name);
  }
  libraries.set(path.join(projectRoot, 'node_modules/react-native/ReactAndroid'), 'react-native');
  return [...libraries].map(([sourceDir, name]) => ({ name, sourceDir }));
}

/** Manifests that reach an app build: the main one, and the debug one of debug builds. */
const MANIFEST_VARIANTS = ['main', 'debug'];

export async function libraryManifests(libraries: { name: string; sourceDir: string }[]): Promise<LibraryManifest[]> {
  const found: LibraryManifest[] = [];
  for (const { name, sourceDir } of libraries) {
    for (const variant of MANIFEST_VARIANTS) {
      const file = path.join(sourceDir, 'src', variant, 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      found.push({ source: `${name} (${variant})`, permissions: permissionsOfManifestXml(await readFile(file, 'utf8')) });
    }
  }
  return found;
}

/** The whole computation: the app's introspected manifest merged with its linked libraries'. */
export async function mergedAndroidPermissions(projectRoot: string): Promise<MergedPermissions & { libraries: string[] }> {
  const [app, libraries] = await Promise.all([introspectedAppPermissions(projectRoot), linkedAndroidLibraries(projectRoot)]);
  const manifests = await libraryManifests(libraries);
  return { ...mergePermissions(app, manifests), libraries: libraries.map((library) => library.name) };
}
