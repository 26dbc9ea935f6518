/*
 * Pins the pure attachment rules with tables of inputs and exact results, from the name and MIME
 * type of a picked file to its token and the final message text. The rules keep no state and take
 * the time as an argument, so the cases do not depend on their order. One case also sends a token
 * through the real message parser, to prove that what is written can be read back.
 */
import {
  attachmentToken,
  buildContentWithAttachments,
  filenameFromUri,
  inferMimeType,
  MIME_TYPES_BY_EXTENSION,
  pickedFileName,
} from '../attachmentRules';
import { parseMessageContent } from '@/messaging/content';

describe('filenameFromUri', () => {
  // The cut falls at whichever of "?" and "#" comes first, so a#b?c.png gives a. The broken escape
  // %E0%A4%A makes decodeURIComponent throw, and the segment then comes back undecoded.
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
  // Adding or dropping an extension has to change this number too.
  test('knows the 25 extensions', () => {
    expect(Object.keys(MIME_TYPES_BY_EXTENSION)).toHaveLength(25);
  });

  // A given name wins over the URI even without an extension: "notes" has no dot, so the whole
  // word is looked up and the URI's .pdf is not tried. The a.constructor case needs the
  // own-property check, since a plain lookup would find the function inherited from
  // Object.prototype.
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

describe('pickedFileName', () => {
  const CROPPED = 'file:///cache/ImagePicker/3f2b0001-9c1e-4d7a-8b20-6a1f0c5e0001.jpeg';
  // With 7 as the time, image/jpeg gives photo-7.jpg because jpg stands before jpeg in the MIME
  // table; without a type the copy keeps its own .jpeg. Reordering that table would change these
  // names.
  test.each([
    ['a provider name is kept, trimmed', { uri: CROPPED, name: ' IMG 1.png ' }, 'photo', 'IMG 1.png'],
    ['a cache copy takes its MIME type', { uri: CROPPED, name: '3f2b0001-9c1e-4d7a-8b20-6a1f0c5e0001.jpeg', mimeType: 'image/jpeg' }, 'photo', 'photo-7.jpg'],
    ['a cache copy without a type keeps its extension', { uri: CROPPED, name: '3F2B0001-9C1E-4D7A-8B20-6A1F0C5E0001.WEBP' }, 'photo', 'photo-7.webp'],
    ['no name: the address decides', { uri: CROPPED }, 'photo', 'photo-7.jpeg'],
    ['a photo that says nothing is a jpg', { uri: 'content://media/picker/0/42' }, 'photo', 'photo-7.jpg'],
    ['a document without a name', { uri: 'content://docs/document/12', mimeType: 'application/pdf' }, 'file', 'file-7.pdf'],
    ['a document that says nothing', { uri: 'content://docs/document/12', name: '' }, 'file', 'file-7'],
  ] as const)('%s', (_, picked, stem, name) => {
    expect(pickedFileName(picked, stem, 7)).toBe(name);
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
    expect(attachmentToken('file', 'a.pdf', 'https://x.test/f.pdf', ' \n ')).toBe('[file:a.pdf](https://x.test/f.pdf)');
  });

  // Only the URL is encoded; the label keeps its space and parentheses.
  test('a URL with parentheses or spaces still reads back whole from the message', () => {
    const url = 'https://x.test/media/photo (1).png';
    const token = attachmentToken('image', 'photo (1).png', url);
    expect(parseMessageContent(token).attachments).toEqual([
      { url: 'https://x.test/media/photo%20%281%29.png', kind: 'image', label: 'photo (1).png' },
    ]);
  });
});

describe('buildContentWithAttachments', () => {
  const image = { token: '![a.png](https://x.test/a.png)' };
  const file = { token: '[file:b.pdf](https://x.test/b.pdf)' };

  // Blank text and empty tokens are dropped before joining, so they leave no stray blank lines.
  test.each([
    ['', [image], image.token],
    ['  hello \n', [], 'hello'],
    ['hello', [image, { token: '' }, file], `hello\n\n${image.token}\n\n${file.token}`],
    ['   ', [], ''],
  ])('%j with %j', (text, attachments, content) => {
    expect(buildContentWithAttachments(text, attachments)).toBe(content);
  });
});
