/**
 * Bundle size: our Android Hermes bundle, our web JavaScript and every file of our web export (fonts and
 * images too), each over the same export of a bare expo-router app of the same SDK (made in a temporary
 * folder from the installed packages). Also lists
 * the ten largest modules that our bundle adds to the bare one (bytecode bytes, from the Hermes source
 * map) and the assets that no code of ours asks for.
 */

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../../scripts/lib/exportApp';
import { expoExport, makeBareApp } from '../lib/bareApp';
import { runCase, type Row } from '../lib/results';

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

const bytesOf = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);

/** Every file of an export (scripts, fonts, images, pages), as a host would serve them. */
const everyFile = (dir: string) => filesUnder(dir, '').filter((file) => statSync(file).isFile());

/** Assets below this size are listed together. */
const SMALL_ASSET = 4 * 1024;

/** A module's path without "node_modules/" and with its middle folders shortened for the table. */
function shortName(source: string): string {
  const bare = source.replace(/^node_modules\//, '');
  const parts = bare.split('/');
  return parts.length > 4 ? `${parts.slice(0, 2).join('/')}/…/${parts[parts.length - 1]}` : bare;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Bytes per source file: each mapping segment of the (single-line) Hermes map covers the bytecode up
 * to the next segment.
 */
function bytesPerSource(map: SourceMap): Map<string, number> {
  const digit = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i += 1) digit[BASE64.charCodeAt(i)] = i;
  const text = map.mappings;
  let at = 0;
  const vlq = () => {
    let result = 0;
    let shift = 0;
    let more: number;
    do {
      const value = digit[text.charCodeAt(at)];
      at += 1;
      more = value & 32;
      result += (value & 31) << shift;
      shift += 5;
    } while (more);
    return result & 1 ? -(result >>> 1) : result >>> 1;
  };
  const bytes = new Map<string, number>();
  let line = 0;
  let column = 0;
  let source = 0;
  let previous: { line: number; column: number; source: number } | null = null;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 0x3b) {
      line += 1;
      column = 0;
      previous = null;
      at += 1;
      continue;
    }
    if (code === 0x2c) {
      at += 1;
      continue;
    }
    column += vlq();
    let mapped = false;
    if (at < text.length && text[at] !== ',' && text[at] !== ';') {
      source += vlq();
      vlq();
      vlq();
      if (at < text.length && text[at] !== ',' && text[at] !== ';') vlq();
      mapped = true;
    }
    if (previous && previous.line === line && previous.source >= 0) {
      const name = map.sources[previous.source];
      bytes.set(name, (bytes.get(name) ?? 0) + column - previous.column);
    }
    previous = { line, column, source: mapped ? source : -1 };
  }
  return bytes;
}

/**
 * Sources as paths from the worktree: a map names the project's own files from the project root ("/src/…",
 * "/node_modules/…"), and files outside it, as the bare app's linked packages, by their real path.
 */
function normaliseSources(map: SourceMap): SourceMap {
  const name = (source: string) =>
    source.startsWith(`${ROOT}${path.sep}`) ? path.relative(ROOT, source) : source.replace(/^\0/, '').replace(/^\//, '');
  return { ...map, sources: map.sources.map(name) };
}

/** Specifiers of the packages that our own modules import, as written ("@expo/vector-icons/Ionicons"). */
function packagesWeImport(map: SourceMap): Set<string> {
  const specifiers = new Set<string>();
  map.sources.forEach((source, i) => {
    if (!source.startsWith('src/')) return;
    const content = map.sourcesContent?.[i] ?? '';
    for (const match of content.matchAll(/(?:from\s+|require\(\s*|import\(\s*)['"]([^'"./][^'"]*)['"]/g)) specifiers.add(match[1]);
  });
  return specifiers;
}

/** The entry files a package names (its "react-native", "main" and "module" fields), from the worktree. */
function packageEntries(pkg: string): string[] {
  try {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as Record<string, unknown>;
    return ['react-native', 'main', 'module']
      .map((field) => manifest[field])
      .filter((entry): entry is string => typeof entry === 'string')
      .map((entry) => path.join('node_modules', pkg, entry).replace(/\.js$/, ''));
  } catch {
    return [];
  }
}

/** Whether a library module is the one a specifier names: the package's entry, or the named file. */
function isNamedBy(modulePath: string, specifier: string): boolean {
  const parts = specifier.split('/');
  const pkg = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  const rest = parts.slice(pkg.split('/').length);
  if (!modulePath.startsWith(`node_modules/${pkg}/`)) return false;
  if (rest.length === 0) return packageEntries(pkg).includes(modulePath.replace(/\.[^./]+$/, ''));
  return path.basename(modulePath).replace(/\.[^.]+$/, '') === rest[rest.length - 1];
}

runCase(async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'qel-bundle-'));
  try {
    const bare = makeBareApp(path.join(work, 'bare'));
    const out = (name: string) => path.join(work, name);
    expoExport(ROOT, 'android', out('ours-android'));
    expoExport(bare, 'android', out('bare-android'));
    expoExport(ROOT, 'android', out('ours-android-maps'), ['--source-maps', '--dump-assetmap']);
    expoExport(bare, 'android', out('bare-android-maps'), ['--source-maps']);
    expoExport(ROOT, 'web', out('ours-web'));
    expoExport(bare, 'web', out('bare-web'));

    const hbc = (dir: string) => bytesOf(filesUnder(path.join(dir, '_expo'), '.hbc'));
    const webJs = (dir: string) => bytesOf(filesUnder(path.join(dir, '_expo'), '.js'));
    const rows: Row[] = [];
    const ratio = (name: string, value: number, floor: number, detail: string, target = 2): Row => ({
      name,
      kind: 'ratio',
      value,
      unit: 'bytes',
      floor,
      ratio: value / floor,
      target,
      detail,
    });
    rows.push(ratio('bundle: Android Hermes bytecode (.hbc)', hbc(out('ours-android')), hbc(out('bare-android')), 'over a bare expo-router app'));
    rows.push(ratio('bundle: web JavaScript', webJs(out('ours-web')), webJs(out('bare-web')), 'over a bare expo-router app'));
    rows.push(
      ratio(
        'bundle: web, every exported file (fonts and images included)',
        bytesOf(everyFile(out('ours-web'))),
        bytesOf(everyFile(out('bare-web'))),
        'every file of the web export, beside the JavaScript alone above; over a bare expo-router app\'s',
        2.5,
      ),
    );

    // The largest modules our bundle adds to the bare one.
    const readMap = (dir: string) => {
      const file = filesUnder(path.join(dir, '_expo'), '.hbc.map')[0];
      return normaliseSources(JSON.parse(readFileSync(file, 'utf8')) as SourceMap);
    };
    const ours = readMap(out('ours-android-maps'));
    const bareSources = new Set(readMap(out('bare-android-maps')).sources);
    const added = [...bytesPerSource(ours)].filter(([source]) => !bareSources.has(source)).sort((a, b) => b[1] - a[1]);
    added.slice(0, 10).forEach(([source, bytes], i) => {
      rows.push({ name: `bundle: added module ${i + 1}: ${shortName(source)}`, kind: 'bytes', value: bytes, unit: 'bytes', target: null, detail: `${source}, bytecode bytes` });
    });

    // Assets that no module of ours asks for, directly or through the one library module it imports.
    const imported = packagesWeImport(ours);
    const assetMap = JSON.parse(readFileSync(path.join(out('ours-android-maps'), 'assetmap.json'), 'utf8')) as Record<
      string,
      { files: string[]; name: string; type: string }
    >;
    const unasked: { file: string; size: number; askers: string[] }[] = [];
    for (const asset of Object.values(assetMap)) {
      const fileName = `${asset.name}.${asset.type}`;
      const askers = ours.sources.filter((source, i) => (ours.sourcesContent?.[i] ?? '').includes(fileName) && !source.endsWith(fileName));
      if (askers.some((file) => file.startsWith('src/') || [...imported].some((specifier) => isNamedBy(file, specifier)))) continue;
      unasked.push({ file: path.relative(ROOT, asset.files[0]), size: asset.files.reduce((sum, file) => sum + statSync(file).size, 0), askers });
    }
    unasked.sort((a, b) => b.size - a.size);
    const small = unasked.filter((asset) => asset.size < SMALL_ASSET);
    for (const asset of unasked.filter((entry) => entry.size >= SMALL_ASSET)) {
      rows.push({
        name: `bundle: asset no code of ours asks for: ${path.basename(asset.file)}`,
        kind: 'bytes',
        value: asset.size,
        unit: 'bytes',
        target: null,
        detail: `${asset.file}, asked for by ${asset.askers.join(', ') || 'no bundled module'}`,
      });
    }
    if (small.length > 0) {
      rows.push({
        name: `bundle: ${small.length} smaller assets no code of ours asks for`,
        kind: 'bytes',
        value: small.reduce((sum, asset) => sum + asset.size, 0),
        unit: 'bytes',
        target: null,
        detail: small.map((asset) => path.basename(asset.file)).join(', '),
      });
    }
    return rows;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
