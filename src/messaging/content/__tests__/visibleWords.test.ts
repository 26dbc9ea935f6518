/*
 * Pins down how mobileVisibleWords reduces Markdown to the words a reader sees. A table fixes
 * exact results, random texts check properties that hold whatever the input, and long repetitive
 * texts check the results at a size where repeated rescanning would be slow.
 */
import * as fc from 'fast-check';

import { mobileVisibleWords } from '../visibleWords';

test.each([
  ['bold and a link', '**Trail Log**. [Download APK](http://files.test/app.apk)', 'Trail Log. Download APK'],
  ['an image shows no words', 'Look: ![shot](https://x.test/a.png) done', 'Look:  done'],
  ['an empty link text leaves nothing', 'a [](https://x.test) b', 'a  b'],
  ['a link to a path, with a title', '[the docs](/docs "Docs") now', 'the docs now'],
  ['the innermost bracket before the link', '[a [b](u) c', '[a b c'],
  ['brackets that are no link stay', '[x] and [y] (z)', '[x] and [y] (z)'],
  ['a link text does not span lines', '[a\nb](u)', '[a\nb](u)'],
  ['a bare address stays', 'see https://x.test/a_b_c', 'see https://x.test/a_b_c'],
  ['italics, strike-through and code', '_new_ *fast* ~~old~~ `npm run build`', 'new fast old npm run build'],
  ['nested emphasis', '***both*** and **a _b_ c**', 'both and a b c'],
  ['underscores inside words stay', 'set GITHUB_TOKEN and deploy_key', 'set GITHUB_TOKEN and deploy_key'],
  ['a lone mark between spaces stays', '2 * 3 * 4 and ~5 min', '2 * 3 * 4 and ~5 min'],
  ['an unclosed mark stays', '**almost there', '**almost there'],
  ['marks pair within a line only', '**a\nb**', '**a\nb**'],
  ['a list item keeps its bullet', '* one\n- two', '* one\n- two'],
  ['heading marks go', '# Title\n  ### Sub\n####### seven\n#tag', 'Title\nSub\n####### seven\n#tag'],
  ['plain text is unchanged', '完成了。Preview 已生成', '完成了。Preview 已生成'],
])('%s', (_name, text, words) => {
  expect(mobileVisibleWords(text)).toBe(words);
});

/**
 * Joining whole fragments such as "](" produces near-links and unpaired marks far more often than
 * random characters would.
 */
const PIECES = ['[', ']', '(', ')', '![', '](', '*', '**', '_', '~~', '`', '#', ' ', '\n', 'a', 'é', 'http://x', '/'];

test('never throws, never grows the text, and leaves text without marks as it is', () => {
  fc.assert(
    fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join('')), (text) => {
      expect(mobileVisibleWords(text).length).toBeLessThanOrEqual(text.length);
    }),
    { numRuns: 3000 },
  );
  // Parentheses and "!" may remain in these texts, since without a square bracket they form no
  // link or image.
  fc.assert(
    fc.property(fc.string({ maxLength: 200 }).filter((text) => !/[[\]*_~`#]/.test(text)), (text) => {
      expect(mobileVisibleWords(text)).toBe(text);
    }),
  );
});

// Each input is 200,000 characters long; searching to the end from every "[" would take about 20
// billion steps.
test.each([
  ['opening brackets', '['.repeat(200_000), '['.repeat(200_000)],
  ['links without a close', '[a]('.repeat(50_000), '[a]('.repeat(50_000)],
  ['marks', '*_'.repeat(100_000), ''],
  ['headings', '#\n'.repeat(100_000), '\n'.repeat(100_000)],
])('hostile %s: one pass over the text', (_name, text, words) => {
  expect(mobileVisibleWords(text)).toBe(words);
});
