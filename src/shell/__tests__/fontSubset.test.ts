/*
 * Checks that the browser build's cut-down fonts still draw what the app shows. While the module
 * loads, the cmap of each full font and its subset is read into coverage, and the app's texts are
 * gathered from the two string tables and the parsed source. missingFromSubset then compares the
 * two: a character counts as missing only when the full font draws it and the subset does not.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { en } from '@/core/i18n/en';
import { zh } from '@/core/i18n/zh';

import type { AppFontFamily } from '../startup';
import { drawnCharacters } from './fontCmap';

const ROOT = path.resolve(__dirname, '../../..');

// Each family's full file (what Android loads) and the browser build's cut-down WOFF2.
const FONTS: Record<AppFontFamily, { full: string; subset: string }> = {
  Inter: { full: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', subset: 'Inter.woff2' },
  'Inter-Bold': { full: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', subset: 'Inter-Bold.woff2' },
  'Inter-SemiBold': { full: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', subset: 'Inter-SemiBold.woff2' },
  JetBrainsMono: { full: '@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf', subset: 'JetBrainsMono.woff2' },
};

const drawnBy = (file: string) => drawnCharacters(readFileSync(file));
/**
 * Read once for all tests; a font file that is absent or has no readable cmap throws here, before
 * any test runs.
 */
const coverage = Object.fromEntries(
  Object.entries(FONTS).map(([family, files]) => [
    family,
    { full: drawnBy(path.join(ROOT, 'node_modules', files.full)), subset: drawnBy(path.join(ROOT, 'assets', 'fonts', files.subset)) },
  ]),
) as Record<AppFontFamily, { full: Set<number>; subset: Set<number> }>;

interface Text {
  text: string;
  where: string;
}

/**
 * Walks nested tables and builds the dotted path as it goes: { studio: { appName: 'x' } } under
 * 'en' gives 'x' at 'en.studio.appName'. Values that are neither strings nor objects, functions
 * included, give no text.
 */
function tableTexts(table: unknown, where: string): Text[] {
  if (typeof table === 'string') return [{ text: table, where }];
  if (table && typeof table === 'object') return Object.entries(table).flatMap(([key, value]) => tableTexts(value, `${where}.${key}`));
  return [];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    // Test folders are left out because their texts are not the app's: the Cyrillic sample below
    // would otherwise be reported as missing.
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'test-support' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every string literal, template piece and JSX text of the app's code, with its file. */
function codeTexts(): Text[] {
  const texts: Text[] = [];
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    const where = path.relative(ROOT, file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) texts.push({ text: node.text, where });
      else if (ts.isJsxText(node) && node.text.trim()) texts.push({ text: node.text.trim(), where });
      // forEachChild stops at the first truthy result; visit returns nothing, so the whole tree is
      // walked.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

// Control characters (line ends, tabs) are never drawn as glyphs.
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);

/** Characters of the texts that the family's full font draws but its subset does not. */
function missingFromSubset(family: AppFontFamily, texts: readonly Text[]): string[] {
  const { full, subset } = coverage[family];
  const missing = new Map<number, string>();
  for (const { text, where } of texts) {
    // Iterating a string goes by code point, so an emoji stored as two UTF-16 units is looked up
    // as one character.
    for (const character of text) {
      const code = character.codePointAt(0)!;
      // Keyed by code point, so a character is reported once, with the first text that has it.
      if (!isControl(code) && full.has(code) && !subset.has(code) && !missing.has(code)) missing.set(code, `${character} (U+${code.toString(16).toUpperCase().padStart(4, '0')}) in ${where}`);
    }
  }
  return [...missing.values()];
}

const APP_TEXTS = [...tableTexts(en, 'en'), ...tableTexts(zh, 'zh'), ...codeTexts()];

describe('the browser build\'s cut-down fonts', () => {
  // Guards the next test, which would pass on an empty list if the gathering broke.
  test('the app\'s texts were read: both string tables and the fixed texts of the screens', () => {
    const wheres = new Set(APP_TEXTS.map((entry) => entry.where));
    expect(wheres).toContain('en.studio.appName');
    expect(wheres).toContain('zh.studio.appName');
    // The consent screen's fixed Chinese text and its English tagline are code, not table entries.
    const consent = APP_TEXTS.filter((entry) => entry.where === 'src/signin/PrivacyConsentScreen.tsx').map((entry) => entry.text);
    expect(consent).toEqual(expect.arrayContaining(['Prompt to app with Cloud Agent', expect.stringContaining('隐私政策')]));
  });

  test.each(Object.keys(FONTS) as AppFontFamily[])('%s draws every character of the app\'s texts that the full font draws', (family) => {
    expect(missingFromSubset(family, APP_TEXTS)).toEqual([]);
  });

  test.each(Object.keys(FONTS) as AppFontFamily[])('%s keeps what people type: printable ASCII and the Latin letters with accents', (family) => {
    // 95 codes from 0x20 run from the space to 0x7E, the tilde.
    const typed = [{ text: `${String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 0x20 + i))}ÀÉÎÕÜßàéîõüçñøåæœŁłŠšŽžĞğİı€…–—“”‘’`, where: 'typed' }];
    expect(missingFromSubset(family, typed)).toEqual([]);
  });

  test('a text with a letter the full font draws and the subset lacks is reported, with where it is', () => {
    // Cyrillic: in Inter, not in the cut-down files (no text of the app uses it).
    expect(missingFromSubset('Inter', [{ text: 'Жук', where: 'src/example.tsx' }])).toEqual([
      'Ж (U+0416) in src/example.tsx',
      'у (U+0443) in src/example.tsx',
      'к (U+043A) in src/example.tsx',
    ]);
  });

  test('characters no full font draws (Chinese, emoji) are left to the platform\'s fallback fonts', () => {
    expect(missingFromSubset('Inter', [{ text: '隐私政策 🤔', where: 'src/example.tsx' }])).toEqual([]);
    // Shows why the list above is empty: the full font lacks the character, so the subset was
    // never asked for it.
    expect(coverage.Inter.full.has('隐'.codePointAt(0)!)).toBe(false);
  });
});
