/*
 * Checks how links in chat text are found, cleaned and sorted into Studio link fields. Fixed
 * tables pin single cases, while the property tests compare the real functions with plain
 * references: scoreUrl with an ordered list of rules, and the two scanners with regular
 * expressions. extractStudioLinks, which brings finding and scoring together, runs on ordinary,
 * very long and random texts. The tests share no state; the one that needs another GitHub host
 * loads its own copy of the module.
 */
import * as fc from 'fast-check';

import { cleanUrl, extractStudioLinks, findBareUrls, findMarkdownLinks, scoreUrl } from '../studioLinks';

const GH = 'https://github.com';

test('scoreUrl answers as the rules over the lower-cased text do, whatever the case and characters', () => {
  // The order of these checks is the rule, since the first hit decides. "Download APK" over an
  // address ending in app.zip returns apkUrl, because the apk check comes before the archive
  // check.
  const reference = (label: string, url: string, host: string) => {
    const text = `${label} ${url}`.toLowerCase();
    const any = (words: string[]) => words.some((word) => text.includes(word));
    // This check reads the address alone, while the word checks read label and address together.
    // The ending counts only at the very end or before "?" or "#", so ".zipper" is no archive.
    const archive = /\.(zip|tar|gz)(?:$|[?#])/i.test(url);
    // The empty host has to be ruled out first: includes('') is true for every text, so without
    // the guard each address would count as a GitHub link.
    if (host !== '' && text.includes(host) && text.includes('/commit/')) return 'commitUrl';
    if (host !== '' && text.includes(host)) return 'githubRepoUrl';
    if (text.includes('apk')) return 'apkUrl';
    if (any(['pwa', 'progressive web app'])) return 'pwaUrl';
    if (archive || text.includes('artifact')) return 'artifactUrl';
    if (any(['published_site', 'published site', 'deploy', 'production'])) return 'publishedUrl';
    if (text.includes('preview')) return 'previewUrl';
    return undefined;
  };
  const piece = fc.constantFrom('APK', 'ap', 'k', '\u212a', 'İ', 'PWA', 'Progressive Web App', 'ARTIFACT', 'Published Site',
    'PUBLISHED_SITE', 'Deploy', 'production', 'Preview', 'GitHub.com', 'github.com', 'bücher.test', '/commit/', '/COMMIT/',
    '.ZIP', '.tar?x', '.gz#', ' ', '/', 'x');
  // Pieces are joined without a separator, so words can also form across them: "ap" and "k" give
  // "apk".
  const text = fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join(''));
  fc.assert(
    fc.property(text, text, fc.constantFrom('github.com', 'bücher.test', ''), (label, url, host) => {
      expect(scoreUrl(label, url, host)).toBe(reference(label, url, host));
    }),
    { numRuns: 3000 },
  );
});

describe('scoreUrl', () => {
  // Several rows carry two signals to pin the order. "Production" on a preview host gives
  // publishedUrl, and pwa-1.zip gives pwaUrl although it also ends like an archive.
  test.each([
    ['GitHub commit', 'Commit', `${GH}/o/r/commit/abc`, 'commitUrl'],
    ['GitHub wins over a preview label', 'Preview', `${GH}/o/r`, 'githubRepoUrl'],
    ['GitHub host named by the label', 'see github.com', 'https://x.test/a', 'githubRepoUrl'],
    ['apk in the host', '', 'https://apk.host.test/x', 'apkUrl'],
    ['apk in the path', '', 'https://files.test/android-apk/build', 'apkUrl'],
    ['apk label over a zip URL', 'Download APK', 'https://f.test/app.zip', 'apkUrl'],
    ['pwa', '', 'https://f.test/pwa-1.zip', 'pwaUrl'],
    ['progressive web app label', 'Progressive Web App', 'https://f.test/x', 'pwaUrl'],
    ['zip at the end', '', 'https://f.test/source.ZIP', 'artifactUrl'],
    ['tar.gz before a query', '', 'https://f.test/s.tar.gz?sig=1', 'artifactUrl'],
    ['tar before a fragment', '', 'https://f.test/s.tar#x', 'artifactUrl'],
    ['zip in the middle is no archive', '', 'https://f.test/s.zipper', undefined],
    ['artifact label', 'Build artifact', 'https://f.test/x', 'artifactUrl'],
    ['production label on a preview host', 'Production', 'https://preview.host.test/x', 'publishedUrl'],
    ['published site label', 'Published site', 'https://f.test/preview/1/', 'publishedUrl'],
    ['deploy in the URL', '', 'https://deploy.test/x', 'publishedUrl'],
    ['preview host', '', 'https://preview-3.sandbox.test/', 'previewUrl'],
    ['preview label, case folded', 'PREVIEW', 'https://x.test/', 'previewUrl'],
    ['nothing of interest', 'docs', 'https://x.test/readme', undefined],
  ])('%s', (_name, label, url, field) => {
    // No host is passed, so the GitHub rows depend on the module's default being github.com.
    expect(scoreUrl(label, url)).toBe(field);
  });

  test('GitHub\'s host comes from the build setting, matched by its host name', () => {
    const saved = process.env.QEL_GITHUB_HOST;
    process.env.QEL_GITHUB_HOST = 'https://Git.Example.test:8443/';
    let links: typeof import('../studioLinks') | undefined;
    // The module takes its host from the setting while it loads, so a fresh copy is required with
    // the setting in place. The copy imported at the top keeps the host it already has.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      links = require('../studioLinks');
    });
    // Assigning undefined would store the text "undefined" in the environment, so a setting that
    // was absent is deleted instead. This runs before the expectations, so a failing one cannot
    // leave the changed host behind.
    if (saved === undefined) delete process.env.QEL_GITHUB_HOST;
    else process.env.QEL_GITHUB_HOST = saved;
    expect(links!.GITHUB_HOST_NAME).toBe('git.example.test');
    // With another host configured, github.com is an ordinary address. The second link holds none
    // of the other words either, so it fills no field, not even commitUrl.
    expect(links!.extractStudioLinks('https://git.example.test:8443/o/r and https://github.com/o/r/commit/1')).toEqual({
      githubRepoUrl: 'https://git.example.test:8443/o/r',
    });
  });

  test('an empty GitHub host recognises no GitHub link', () => {
    expect(scoreUrl('', 'https://x.test/commit/1', '')).toBeUndefined();
  });
});

describe('cleanUrl', () => {
  // The whole run of closing punctuation goes, so "x?!;," becomes "x". Brackets are not paired up:
  // "(x)" loses its last bracket and ends as "(x".
  test.each([
    ['https://a.test/x.', 'https://a.test/x'],
    ['https://a.test/x).', 'https://a.test/x'],
    ['https://a.test/x?!;,', 'https://a.test/x'],
    ['https://a.test/(x)', 'https://a.test/(x'],
    ['https://a.test/x', 'https://a.test/x'],
  ])('%s → %s', (url, cleaned) => {
    expect(cleanUrl(url)).toBe(cleaned);
  });
});

describe('extractStudioLinks', () => {
  // In the APK row one address fills two fields: with its label it counts as an APK, and by itself
  // its .zip ending makes it an artifact. In the row with a broken URL the label "Production" is
  // lost, so the bare address is judged alone and gives a preview.
  test.each([
    ['labelled preview', '[Open Preview](https://p.test/1/)', { previewUrl: 'https://p.test/1/' }],
    [
      'an APK label over a zip fills the APK by label and the artifact by URL',
      '[Download APK](https://f.test/app.zip)',
      { apkUrl: 'https://f.test/app.zip', artifactUrl: 'https://f.test/app.zip' },
    ],
    [
      'a labelled link wins over an earlier bare one',
      'first https://preview.test/bare then [Preview](https://p.test/labelled)',
      { previewUrl: 'https://p.test/labelled' },
    ],
    ['the first of two preview links wins', 'https://preview.test/1 and https://preview.test/2', { previewUrl: 'https://preview.test/1' }],
    ['sentence punctuation is left out', 'Ready: https://preview.test/x). Enjoy', { previewUrl: 'https://preview.test/x' }],
    ['a bare URL ends at a quote', `"https://preview.test/a"b`, { previewUrl: 'https://preview.test/a' }],
    ['a bare URL ends at "]"', '[https://preview.test/a]', { previewUrl: 'https://preview.test/a' }],
    ['the scheme in any case', 'HTTPS://Preview.test/A', { previewUrl: 'HTTPS://Preview.test/A' }],
    ['repository and commit', `- [Repo](${GH}/o/r)\n- [Commit](${GH}/o/r/commit/9f)`, { githubRepoUrl: `${GH}/o/r`, commitUrl: `${GH}/o/r/commit/9f` }],
    ['an empty label is no Markdown link', '[](https://x.test/a) preview', {}],
    ['a label with a space before the URL is no Markdown link', '[Preview]( https://p.test)', {}],
    ['a URL broken by a space is not labelled', '[Production](https://preview.test/a b)', { previewUrl: 'https://preview.test/a' }],
    ['a scheme alone is no address', 'http:// https://) [Preview](https://)', {}],
    ['no scheme, no link', '[Preview](preview.test/x) www.preview.test', {}],
  ])('%s', (_name, text, links) => {
    expect(extractStudioLinks(text)).toEqual(links);
  });

  // These rows repeat near-matches thousands of times, where a search that rescans the rest of the
  // text from each bracket would slow down with the square of the length. In the row of unclosed
  // targets "Production" never labels a link, so the first bare address counts as a preview.
  test.each([
    ['many unclosed brackets', `${'['.repeat(20000)}x](https://preview.test/a)`, { previewUrl: 'https://preview.test/a' }],
    ['many labels that never open a target', `${'[a]'.repeat(20000)}`, {}],
    ['one long run of address characters', `https://preview.test/${'a'.repeat(50000)}`, { previewUrl: `https://preview.test/${'a'.repeat(50000)}` }],
    ['scheme fragments everywhere', 'http:/'.repeat(20000), {}],
    ['targets that never close', `[Production](https://preview.test/${' [Production](https://preview.test/'.repeat(10000)}`, { previewUrl: 'https://preview.test/' }],
    ['not text at all', 42, {}],
  ])('hostile input: %s', (_name, text, links) => {
    expect(extractStudioLinks(text)).toEqual(links);
  });
});

/** The same rules as regular expressions: fine on short texts, the reference for the scanners. */
function markdownByRegex(text: string) {
  // A label may itself contain "[", so "[[a](" opens a link labelled "[a". The target needs at
  // least one character after the scheme and must reach ")" without white space.
  return [...text.matchAll(/\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/gi)].map((m) => ({ label: m[1], url: m[2] }));
}
function bareByRegex(text: string) {
  // Closing punctuation such as a full stop stays in the match, because trimming it is the job of
  // cleanUrl and not of the scanner.
  return [...text.matchAll(/https?:\/\/[^\s<>"')\]]+/gi)].map((m) => m[0]);
}

describe('the scanners', () => {
  // The alphabet is made of characters that begin, end or break a link, plus whole schemes and
  // "](", so short random texts often come close to a link. The no-break space is included because
  // \s matches it and the scanners have to agree.
  const unit = fc.constantFrom(...'[]()hHtTpPsS:/ .\n\u00a0<>"\'ax'.split(''), 'http://', 'https://', '](');
  const texts = fc.string({ unit, maxLength: 60 });

  test('find exactly what the reference expressions find, and never throw', () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(findMarkdownLinks(text)).toEqual(markdownByRegex(text));
        expect(findBareUrls(text)).toEqual(bareByRegex(text));
        extractStudioLinks(text);
      }),
      { numRuns: 3000 },
    );
  });

  test('never throw on any text', () => {
    // The void operator makes the property return undefined, which fast-check accepts, so a thrown
    // error is the one way to fail.
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => void extractStudioLinks(text)));
  });
});
