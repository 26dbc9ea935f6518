/*
 * Checks how message text is split into display text and attachments, first with tables of exact
 * results and then with random texts. The tables pin the order of attachments, the choice of kind
 * and label, and what stays in the text after a removal. The property tests join short fragments
 * into texts and compare the scanners' ranges, or the text they leave, with the plain patterns in
 * one shared constant. The last property compares with no pattern and checks only what must hold
 * for whatever text goes in.
 */
import * as fc from 'fast-check';

import { findBareImageUrls, findInlineLinks } from '../inlineLinks';
import { removeFileContentBlocks, removeSourceBoxes, removeTaskMarkerLines, stripMobileMetaBlocks } from '../metaBlocks';
import { attachmentKindFromToken, parseMessageContent } from '../parseMessageContent';

/**
 * A whole source box: header, one body line and the closing line with its line break. The
 * reference pattern for boxes takes that last line break too, so text placed right after the box
 * is left without an empty line above it.
 */
const BOX = '┌─ 来源标识\n│ 来自: 群聊\n└──────────\n';

describe('parseMessageContent', () => {
  test.each([
    ['absent content', undefined, '', []],
    ['empty content', '', '', []],
    [
      'an image with empty alt and a server path',
      '![](/uploads/a.png)',
      '',
      [{ url: '/uploads/a.png', kind: 'image', label: 'Attachment' }],
    ],
    [
      'an apk token followed by ")." keeps the dot in the text',
      'Build ready: [apk:Qel Demo](https://cdn.example.com/builds/demo.apk).',
      'Build ready: .',
      [{ url: 'https://cdn.example.com/builds/demo.apk', kind: 'apk', label: 'Qel Demo' }],
    ],
    [
      'file tokens take their kind from the URL',
      '[file](https://x.io/shot.PNG) [FILE:site](https://x.io/pwa/start)',
      '',
      [
        { url: 'https://x.io/shot.PNG', kind: 'image', label: 'file' },
        { url: 'https://x.io/pwa/start', kind: 'pwa', label: 'site' },
      ],
    ],
    [
      'the same URL as an image and as a bare URL is one attachment; both leave the text',
      'See ![shot](https://x.io/s.png) and https://x.io/s.png again',
      'See  and  again',
      [{ url: 'https://x.io/s.png', kind: 'image', label: 'shot' }],
    ],
    [
      'a relative path yields the part from its slash; the folder name stays',
      'saved to screens/home.png',
      'saved to screens',
      [{ url: '/home.png', kind: 'image', label: 'Image' }],
    ],
    [
      'a token URL without scheme or leading slash is left alone',
      'open [file:notes](docs/notes.txt) please',
      'open [file:notes](docs/notes.txt) please',
      [],
    ],
    [
      'trailing punctuation is cleaned from the URL but a bare match leaves the text as matched',
      'Look: https://x.io/a.png?v=2!) ok',
      'Look: ) ok',
      [{ url: 'https://x.io/a.png?v=2', kind: 'image', label: 'Image' }],
    ],
    [
      'images and tokens come first, bare URLs after, each in text order',
      'https://x.io/first.gif then [zip:src](/files/src.zip) then ![b](/b.webp)',
      'then  then',
      [
        { url: '/files/src.zip', kind: 'zip', label: 'src' },
        { url: '/b.webp', kind: 'image', label: 'b' },
        { url: 'https://x.io/first.gif', kind: 'image', label: 'Image' },
      ],
    ],
    [
      'links inside a file-content block are attachments; the block leaves the text',
      'Summary\n[FILE_CONTENT name="a.md"]\n![d](/in/doc.png)\n[/file_content]\nDone',
      'Summary\n\nDone',
      [{ url: '/in/doc.png', kind: 'image', label: 'd' }],
    ],
    [
      'a file-content block without its end tag stays',
      '[FILE_CONTENT a] no end',
      '[FILE_CONTENT a] no end',
      [],
    ],
    [
      'a source box and task marker lines never show',
      `${BOX}Hello\n[task_summary] built\n[TASK_STATUS] action=tool:x\nBye`,
      'Hello\nBye',
      [],
    ],
    ['four line breaks become two', 'one\n\n\n\ntwo', 'one\n\ntwo', []],
    ['the thinking placeholder is empty', '🤔 Agent thinking...', '', []],
    ['the placeholder in any case without the face', 'AGENT THINKING', '', []],
    ['thinking followed by more words stays', '🤔 Agent thinking about the schema', '🤔 Agent thinking about the schema', []],
    ['four dots are not the placeholder', 'Agent thinking....', 'Agent thinking....', []],
  ])('%s', (_name, content, displayText, attachments) => {
    // toEqual compares arrays in order, so a row with several attachments also fixes their
    // sequence.
    expect(parseMessageContent(content)).toEqual({ displayText, attachments });
  });

  // With no ":label" part the scanner reports an empty label and the kind from its own lower-case
  // list. So "[Preview_URL]" is labelled "preview_url", while the attachment's kind is the shorter
  // "preview".
  test('a token label falls back to its kind in lower case', () => {
    expect(parseMessageContent('[Preview_URL](https://app.example.com/)').attachments).toEqual([
      { url: 'https://app.example.com/', kind: 'preview', label: 'preview_url' },
    ]);
  });
});

// An image extension in the URL wins even over an audio token, but a video token with an .apk URL
// stays a video. The extension has to end the path or stand before "?" or "#": "a.svg#frag" is an
// image and "a.pngx" a plain file.
test.each([
  ['image', 'https://x.io/file.bin', 'image'],
  ['artifact', 'https://x.io/shot.jpeg?size=2', 'image'],
  ['file', 'https://x.io/a.svg#frag', 'image'],
  ['file', 'https://x.io/a.pngx', 'file'],
  ['audio', 'https://x.io/a.png', 'image'],
  ['audio', 'https://x.io/a.mp3', 'audio'],
  ['video', 'https://x.io/a.apk', 'video'],
  ['artifact', 'https://x.io/a.APK', 'apk'],
  ['sandbox_preview', 'https://x.io/pwa', 'pwa'],
  ['artifact', 'https://x.io/a.zip', 'zip'],
  ['cloud_preview', 'https://x.io/', 'preview'],
  ['artifact', 'https://preview.x.io/', 'preview'],
  ['artifact', 'https://x.io/a.pdf', 'file'],
])('token kind %s with %s is %s', (tokenKind, url, kind) => {
  expect(attachmentKindFromToken(tokenKind, url)).toBe(kind);
});

test('stripMobileMetaBlocks removes boxes and file-content blocks and trims', () => {
  // The box is found although two spaces stand before it. The spaces on both sides of the
  // file-content block stay, hence the double space in "Hi  there"; only the ends of the result
  // are trimmed.
  expect(stripMobileMetaBlocks(`  ${BOX}Hi [FILE_CONTENT]x[/FILE_CONTENT] there `)).toBe('Hi  there');
  expect(stripMobileMetaBlocks(undefined)).toBe('');
});

// The scanners must find exactly what these plain patterns describe; the patterns themselves backtrack,
// so they serve only as references on short texts.
const REFERENCE = {
  inline:
    /!\[([^\]]*)\]\(((?:https?:\/\/|\/)[^)\s]*)\)|\[(image|file|audio|video|apk|pwa|zip|artifact|preview_url|cloud_preview|sandbox_preview)(?::([^\]]*))?\]\(((?:https?:\/\/|\/)[^)\s]*)\)/gi,
  bare: /(?:https?:\/\/|\/)[^\s<>"')\]]+\.(?:png|jpe?g|gif|webp|bmp|svg)(?:\?[^\s<>"')\]]*)?/gi,
  fileBlock: /\[FILE_CONTENT[^\]]*\][\s\S]*?\[\/FILE_CONTENT\]/gi,
  box: /┌─\s*来源标识[\s\S]*?└[^\n]*\n?/g,
  marker: /(?<![^\n])\[(?:TASK_STATUS|TASK_SUMMARY|TASK_BLOCKED|TASK_REVIEW)\][^\n]*\n?/gi,
};

/**
 * Fragments of the syntax, some in mixed case and some broken, such as "https:/". Random single
 * characters would hardly ever form a start tag and its end tag in one text; these often give full
 * matches and near misses.
 */
const PIECES = [
  '!', '[', ']', '(', ')', ':', 'image', 'File', 'apk:', 'preview_url', 'http://', 'HTTPS://', 'https:/',
  '/', '//', '.', 'png', 'JPG', 'jpeg', '?', '#', ' ', '\n', '\t', 'a', 'x.y', '"', "'", '<', ',',
  '[FILE_CONTENT', '[/file_content]', '┌─', '来源标识', '└', '[TASK_STATUS]', '[task_review]', '🤔',
];
const URL_PIECES = [
  '/', 'http://', 'HTTPS://', 'h', ':', '.', 'png', '.png', '.JPEG', 'jpg', '.gif', '?', 'q=1', ' ', ')',
  ']', '"', 'a', '\n', '<', '#', '![', '](', '[image', '[file:', ',',
];
/**
 * At most 24 fragments, which keeps the backtracking patterns quick. The array may be empty, so
 * the empty text is covered as well.
 */
const textOf = (pieces: string[]) =>
  fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((parts) => parts.join(''));
const pieceText = textOf(PIECES);
const urlText = textOf(URL_PIECES);

/**
 * Ranges have an exclusive end, as the finders return them. matchAll works on a copy of the
 * pattern, so no lastIndex carries over from one run to the next.
 */
function referenceRanges(pattern: RegExp, text: string) {
  return [...text.matchAll(pattern)].map((match) => ({ start: match.index, end: match.index + match[0].length }));
}

describe('scanners agree with the reference patterns', () => {
  test('inline links', () => {
    fc.assert(
      fc.property(fc.oneof(pieceText, urlText), (text) => {
        const ours = findInlineLinks(text).map(({ start, end, url }) => ({ start, end, url }));
        // Only one alternative of the pattern takes part in a match: group 2 is the URL of an
        // image, group 5 that of a token, and the other is undefined.
        const theirs = [...text.matchAll(REFERENCE.inline)].map((match) => ({
          start: match.index,
          end: match.index + match[0].length,
          url: match[2] ?? match[5],
        }));
        expect(ours).toEqual(theirs);
      }),
      { numRuns: 3000 },
    );
  });

  test('bare image URLs', () => {
    fc.assert(
      fc.property(fc.oneof(pieceText, urlText), (text) => {
        // The reference is greedy, so both sides must take the last extension of a run:
        // "/a.png.gif" is one range from 0 to 10, not one that ends at 6.
        expect(findBareImageUrls(text)).toEqual(referenceRanges(REFERENCE.bare, text));
      }),
      { numRuns: 3000 },
    );
  });

  // Each remover is paired with the pattern for what it takes out. The lookbehind in the marker
  // pattern accepts the start of the text or the place after a line break, so a marker in the
  // middle of a line stays.
  test.each([
    ['file-content blocks', removeFileContentBlocks, REFERENCE.fileBlock],
    ['source boxes', removeSourceBoxes, REFERENCE.box],
    ['task marker lines', removeTaskMarkerLines, REFERENCE.marker],
  ])('%s', (_name, remove, pattern) => {
    fc.assert(
      fc.property(pieceText, (text) => {
        expect(remove(text)).toBe(text.replace(pattern, ''));
      }),
      { numRuns: 3000 },
    );
  });
});

test('never throws, and every attachment is unique with a label', () => {
  fc.assert(
    fc.property(fc.oneof(pieceText, fc.string({ unit: 'grapheme', maxLength: 200 })), (text) => {
      const { attachments } = parseMessageContent(text);
      // Uniqueness is judged by URL alone: two attachments with the same URL and different labels
      // would fail here.
      expect(new Set(attachments.map((item) => item.url)).size).toBe(attachments.length);
      for (const item of attachments) {
        expect(item.label).not.toBe('');
        // Holds for bare and bracketed links alike: a URL is a path from "/" or has an http(s)
        // scheme in any case, so a relative path never becomes an attachment.
        expect(item.url.startsWith('/') || /^https?:\/\//i.test(item.url)).toBe(true);
      }
    }),
    { numRuns: 2000 },
  );
});
