/*
 * Checks the path from a picked file to message text: a name and a MIME type are derived from the
 * asset, a token is built from name and URL, and tokens are joined to the typed text. One test
 * reads a token back through the content parser, since writer and reader must agree on the syntax.
 */
import {
  attachmentToken,
  buildContentWithAttachments,
  filenameFromUri,
  inferMimeType,
  MIME_TYPES_BY_EXTENSION,
} from '../attachmentRules';
import { parseMessageContent } from '@/messaging/content';

describe('filenameFromUri', () => {
  // Query and fragment are cut before the name is decoded. A malformed percent escape leaves the
  // name undecoded, and a trailing slash leaves an empty segment, which takes the default.
  test.each([
    ['file:///cache/ImagePicker/abc.jpg', 'abc.jpg'],
    ['https://x.test/a/b/report%20final.pdf?sig=1#top', 'report final.pdf'],
    ['file:///cache/a#b?c.png', 'a'],
    ['file:///cache/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    ['file:///cache/dir/', 'qel-attachment'],
    ['', 'qel-attachment'],
  ])('%j gives %j', (uri, name) => {
    expect(filenameFromUri(uri)).toBe(name);
  });

  test('an empty segment takes the given fallback', () => {
    expect(filenameFromUri('content://media/?x', 'fallback')).toBe('fallback');
  });
});

describe('inferMimeType', () => {
  test('knows the 25 extensions', () => {
    // Adding or removing an extension in the table means changing this count as well.
    expect(Object.keys(MIME_TYPES_BY_EXTENSION)).toHaveLength(25);
  });

  // An explicit mimeType wins, then the name, and the URI counts only when there is no name:
  // "notes" hides the .pdf. The constructor row guards against finding a member that plain objects
  // inherit.
  test.each([
    [{ uri: 'file:///x/IMG_1.HEIC' }, 'image/heic'],
    [{ uri: 'file:///x/1', name: 'Slides.PPTX' }, 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    [{ uri: 'file:///x/a.pdf', name: 'notes' }, 'application/octet-stream'],
    // A bare name counts as its own extension.
    [{ uri: 'file:///x/a', name: 'JSON' }, 'application/json'],
    [{ uri: 'content://media/external/images/42' }, 'application/octet-stream'],
    [{ uri: 'file:///x/a.constructor' }, 'application/octet-stream'],
    [{ uri: 'file:///x/a.png', mimeType: 'image/webp' }, 'image/webp'],
  ])('%j is %s', (asset, mime) => {
    expect(inferMimeType(asset)).toBe(mime);
  });
});

describe('attachmentToken', () => {
  test.each([
    ['image', '![a.png](https://x.test/a.png)'],
    ['audio', '[audio:a.png](https://x.test/a.png)'],
    ['video', '[video:a.png](https://x.test/a.png)'],
    ['file', '[file:a.png](https://x.test/a.png)'],
  ] as const)('%s token', (kind, token) => {
    expect(attachmentToken(kind, 'a.png', 'https://x.test/a.png')).toBe(token);
  });

  test('extracted text follows in a file-content block whose name escapes double quotes', () => {
    const token = attachmentToken('file', 'say "hi".pdf', 'https://x.test/f.pdf', '  body text \n');
    expect(token).toBe(
      '[file:say "hi".pdf](https://x.test/f.pdf)\n\n[FILE_CONTENT name="say \\"hi\\".pdf"]\nbody text\n[/FILE_CONTENT]',
    );
    // Extracted text that is blank after trimming adds no block at all.
    expect(attachmentToken('file', 'a.pdf', 'https://x.test/f.pdf', ' \n ')).toBe('[file:a.pdf](https://x.test/f.pdf)');
  });

  test('a URL with parentheses or spaces still reads back whole from the message', () => {
    const url = 'https://x.test/media/photo (1).png';
    const token = attachmentToken('image', 'photo (1).png', url);
    // Left as it is, the ")" after the 1 could end the link early, so the URL's space and
    // parentheses are percent-encoded while the label keeps them.
    expect(parseMessageContent(token).attachments).toEqual([
      { url: 'https://x.test/media/photo%20%281%29.png', kind: 'image', label: 'photo (1).png' },
    ]);
  });
});

describe('buildContentWithAttachments', () => {
  const image = { token: '![a.png](https://x.test/a.png)' };
  const file = { token: '[file:b.pdf](https://x.test/b.pdf)' };

  // Text is trimmed, empty tokens are skipped, and the remaining parts are joined by a blank line,
  // with none in front when the text is empty.
  test.each([
    ['', [image], image.token],
    ['  hello \n', [], 'hello'],
    ['hello', [image, { token: '' }, file], `hello\n\n${image.token}\n\n${file.token}`],
    ['   ', [], ''],
  ])('%j with %j', (text, attachments, content) => {
    expect(buildContentWithAttachments(text, attachments)).toBe(content);
  });
});
