import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * The folders of src/ depend one way (docs/ARCHITECTURE.md). This reads every import of every file
 * under src/, tests included, and fails on any cycle between folders, naming the files that make it.
 * Type-only imports count: they tie the folders together as much as any other.
 */

const SRC = resolve(__dirname, '..', '..');
const TEST_SUPPORT = 'test-support';

interface SourceFile {
  /** Relative to src/, with forward slashes. */
  path: string;
  imports: string[];
}

/**
 * The first pattern may span line breaks but stops at a quote, backtick or semicolon, so it cannot
 * run on from one statement into the next. Each needs the g flag, without which matchAll throws,
 * and one capture group holding the specifier.
 */
const IMPORT_PATTERNS = [
  /\b(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\b(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of text.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

function sourceFiles(dir: string): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!/\.(ts|tsx)$/.test(entry.name)) return [];
    // Separators become "/" on every platform, because the folder and test-file checks look for
    // that character.
    return [{ path: relative(SRC, full).split(sep).join('/'), imports: importsOf(readFileSync(full, 'utf8')) }];
  });
}

const folderOf = (path: string) => path.split('/')[0];
const isTestFile = (path: string) => path.includes('/__tests__/') || /\.test\.tsx?$/.test(path);

/** The src/-relative path an import names, or null for a package. */
function target(from: string, spec: string): string | null {
  if (spec.startsWith('@/')) return spec.slice(2);
  if (!spec.startsWith('.')) return null;
  // From realtime/hub.ts, "../core/records" becomes "core/records". Nothing is looked up on disk,
  // so the path keeps whatever extension the import had, often none.
  const path = relative(SRC, resolve(SRC, dirname(from), spec)).split(sep).join('/');
  // A relative import that climbs out of src/ counts like a package.
  return path.startsWith('..') ? null : path;
}

interface Edge {
  from: string;
  to: string;
  /** "file (import)" for every import that makes the edge. */
  files: string[];
}

/**
 * Keyed by importing folder, then imported folder, so there is one edge per direction however many
 * imports make it. A folder that imports no other has no key.
 */
function folderEdges(files: readonly SourceFile[]): Map<string, Map<string, Edge>> {
  const edges = new Map<string, Map<string, Edge>>();
  for (const file of files) {
    const from = folderOf(file.path);
    for (const spec of file.imports) {
      const path = target(file.path, spec);
      if (path === null) continue;
      const to = folderOf(path);
      // Test helpers sit outside the layering: any test may use them.
      if (to === from || (to === TEST_SUPPORT && isTestFile(file.path))) continue;
      const outgoing = edges.get(from) ?? new Map<string, Edge>();
      edges.set(from, outgoing);
      const edge = outgoing.get(to) ?? { from, to, files: [] };
      outgoing.set(to, edge);
      edge.files.push(`src/${file.path} (${spec})`);
    }
  }
  return edges;
}

/** Every cycle between folders, each found once from its smallest folder, as its list of edges. */
function folderCycles(files: readonly SourceFile[]): Edge[][] {
  const edges = folderEdges(files);
  const cycles: Edge[][] = [];
  const folders = [...edges.keys()].sort();
  for (const start of folders) {
    const walk = (folder: string, path: Edge[], seen: Set<string>) => {
      for (const edge of edges.get(folder)?.values() ?? []) {
        // Entering only folders that sort after the start reports each loop once: core → platform
        // → core is found from core, while from platform the step to core is skipped. The path and
        // seen set are copied at each step, so sibling branches do not affect each other.
        if (edge.to === start) cycles.push([...path, edge]);
        else if (edge.to > start && !seen.has(edge.to)) walk(edge.to, [...path, edge], new Set([...seen, edge.to]));
      }
    };
    walk(start, [], new Set([start]));
  }
  return cycles;
}

function describeCycle(cycle: Edge[]): string {
  const names = [...cycle.map((edge) => edge.from), cycle[0].from].join(' → ');
  const hops = cycle.map((edge) => `  ${edge.from} → ${edge.to}:\n${edge.files.map((file) => `    ${file}`).join('\n')}`);
  return `${names}\n${hops.join('\n')}`;
}

test('no two folders of src/ import each other, directly or round a longer loop', () => {
  const files = sourceFiles(SRC);
  // Guards against a walk that finds almost nothing, which would pass the cycle check with no
  // edges to follow.
  expect(files.length).toBeGreaterThan(100);
  expect(folderCycles(files).map(describeCycle)).toEqual([]);
});

/**
 * docs/ARCHITECTURE.md's folder table, as data: the folders each folder of src/ may import. Tests follow
 * their folder's row and may also use test-support/; the cross-cutting suites in test-support/ may use
 * anything.
 */
const FEATURE_IMPORTS = ['chat', 'ui', 'notifications', 'messaging', 'realtime', 'core', 'platform'];
const FOLDER_TABLE: Record<string, readonly string[]> = {
  platform: [],
  core: ['platform'],
  realtime: ['core'],
  messaging: ['realtime', 'core', 'platform'],
  notifications: ['messaging', 'realtime', 'core', 'platform'],
  ui: ['core', 'platform'],
  chat: ['ui', 'messaging', 'core', 'platform'],
  signin: FEATURE_IMPORTS,
  studio: FEATURE_IMPORTS,
  webshell: FEATURE_IMPORTS,
  profile: FEATURE_IMPORTS,
  devtools: FEATURE_IMPORTS,
  shell: ['ui', 'notifications', 'core', 'platform'],
  screens: ['signin', 'studio', 'webshell', 'profile', 'devtools', 'shell'],
};

/** Single modules of another folder that a row names besides its folders (paths under src/, no extension). */
const NAMED_MODULES: Record<string, readonly string[]> = {
  // The profile shows the Cloud Agent's readiness as the Studio screens do.
  profile: ['studio/useCloudAgentGate'],
  // The chat gallery follows the newest Studio topic over the live stores, as the project screen does.
  devtools: [
    'studio/useCloudAgentGate',
    'studio/cloudAgentGateRules',
    'studio/studioService',
    'studio/studioProject',
    'studio/studioProjectList',
    'studio/project/studioProjectRules',
  ],
};

/** The chat surface draws from props: it may read messaging's pure functions and types, never a store. */
const isStoreModule = (path: string) => /(^|\/)use[A-Z]\w*Store$/.test(path) || path.startsWith('messaging/engine/');

function withoutExtension(path: string): string {
  return path.replace(/\.(ts|tsx)$/, '').replace(/\/index$/, '');
}

/** Every import of src/ that the folder table does not allow, as "file (import)". */
function disallowedImports(files: readonly SourceFile[]): string[] {
  return files.flatMap((file) => {
    const from = folderOf(file.path);
    if (from === TEST_SUPPORT) return [];
    const allowed = FOLDER_TABLE[from];
    return file.imports.flatMap((spec) => {
      const path = target(file.path, spec);
      if (path === null) return [];
      const to = folderOf(path);
      if (to === from || (to === TEST_SUPPORT && isTestFile(file.path))) return [];
      const module = withoutExtension(path);
      const ok =
        allowed !== undefined &&
        (allowed.includes(to) || (NAMED_MODULES[from] ?? []).includes(module)) &&
        !(from === 'chat' && isStoreModule(module));
      return ok ? [] : [`src/${file.path} (${spec})`];
    });
  });
}

test('every import between folders is one the folder table allows', () => {
  const files = sourceFiles(SRC);
  const folders = new Set(files.map((file) => folderOf(file.path)).filter((folder) => !folder.includes('.')));
  // A new folder needs a row before it can import anything.
  expect([...folders].filter((folder) => folder !== TEST_SUPPORT && !(folder in FOLDER_TABLE)).sort()).toEqual([]);
  expect(disallowedImports(files)).toEqual([]);
});

test('the table catches an edge it does not allow: a feature importing another, the kit a feature, the chat a store', () => {
  expect(
    disallowedImports([
      { path: 'profile/ProfileScreen.tsx', imports: ['@/studio/useCloudAgentGate', '@/studio/studioService', '@/ui/Text'] },
      { path: 'ui/Button.tsx', imports: ['@/studio/components/Tag'] },
      { path: 'chat/MobileChatSurface.tsx', imports: ['@/messaging/Message', '@/messaging/messages/useMobileMessagesStore'] },
      { path: 'core/x.ts', imports: ['@/realtime/hub'] },
      { path: 'webshell/__tests__/a.test.ts', imports: ['@/test-support/until', '@/studio/studioService'] },
    ]),
  ).toEqual([
    'src/profile/ProfileScreen.tsx (@/studio/studioService)',
    'src/ui/Button.tsx (@/studio/components/Tag)',
    'src/chat/MobileChatSurface.tsx (@/messaging/messages/useMobileMessagesStore)',
    'src/core/x.ts (@/realtime/hub)',
    'src/webshell/__tests__/a.test.ts (@/studio/studioService)',
  ]);
});

test('test helpers are imported by tests only', () => {
  // A package resolves to null, then "", which never equals the helper folder's name.
  const misuse = sourceFiles(SRC).filter(
    (file) =>
      !isTestFile(file.path) &&
      folderOf(file.path) !== TEST_SUPPORT &&
      file.imports.some((spec) => folderOf(target(file.path, spec) ?? '') === TEST_SUPPORT),
  );
  expect(misuse.map((file) => file.path)).toEqual([]);
});

test('the platform seams import nothing of src/ but themselves', () => {
  const outside = sourceFiles(SRC).flatMap((file) =>
    folderOf(file.path) === 'platform' && !isTestFile(file.path)
      ? file.imports.filter((spec) => {
          const path = target(file.path, spec);
          return path !== null && folderOf(path) !== 'platform';
        }).map((spec) => `src/${file.path} (${spec})`)
      : [],
  );
  expect(outside).toEqual([]);
});

test('a cycle is reported with the files of each step', () => {
  // The x.test.ts import makes no edge, so messaging and test-support form no loop here although
  // until.ts imports messaging.
  const cycles = folderCycles([
    { path: 'core/theme/useThemeStore.ts', imports: ['@/platform/colorScheme', 'zustand'] },
    { path: 'platform/authSession/index.ts', imports: ['@/core/config'] },
    { path: 'realtime/hub.ts', imports: ['../core/records', '@/messaging/Message'] },
    { path: 'messaging/engine.ts', imports: ['./Message', '@/realtime/hub'] },
    { path: 'messaging/__tests__/x.test.ts', imports: ['@/test-support/until'] },
    { path: 'test-support/until.ts', imports: ['@/messaging/Message'] },
  ]).map(describeCycle);
  expect(cycles).toEqual([
    'core → platform → core\n' +
      '  core → platform:\n    src/core/theme/useThemeStore.ts (@/platform/colorScheme)\n' +
      '  platform → core:\n    src/platform/authSession/index.ts (@/core/config)',
    'messaging → realtime → messaging\n' +
      '  messaging → realtime:\n    src/messaging/engine.ts (@/realtime/hub)\n' +
      '  realtime → messaging:\n    src/realtime/hub.ts (@/messaging/Message)',
  ]);
});

test('every import form is read: named, type-only, re-exports, side effects, require and dynamic import', () => {
  const text = [
    "import { a } from '@/core/a';",
    "import type {\n  B,\n} from '../b';",
    "export { c } from './c';",
    "export * from '@/ui/d';",
    "import '@/shell/e';",
    "const f = require('@/chat/f');",
    "const g = await import('@/studio/g');",
  ].join('\n');
  // Sorted because results come grouped by pattern, not in source order. The exact list also shows
  // that no form is matched twice.
  expect(importsOf(text).sort()).toEqual(['../b', './c', '@/chat/f', '@/core/a', '@/shell/e', '@/studio/g', '@/ui/d']);
});
