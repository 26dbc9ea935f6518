/*
 * Checks the gallery's decisions as plain calls on literal inputs, with no rendering, store or
 * network.
 */
import type { UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import { GENERIC_SLASH_COMMANDS } from '@/messaging/slash/builtinSlashCommands';

import { galleryTime, newestStudioTopic, outgoingMessage, sentAttachmentIndexes } from '../chatGalleryRules';

/**
 * Each call makes a new object. `sentAttachmentIndexes` matches by identity, so two files of the
 * same name would still be different attachments.
 */
const file = (name: string): UploadedMobileAsset => ({
  url: `https://cdn.test/${name}`,
  previewUrl: `file:///cache/${name}`,
  filename: name,
  kind: 'file',
  size: 1,
  mimeType: 'text/plain',
  token: `[file:${name}](https://cdn.test/${name})`,
});

test('the newest Studio topic of a list; other topics never count', () => {
  // 't-chat' has the latest date but no Studio title, so it must lose. 't-new' qualifies through
  // `task_title` although its name is 'x', and that name is what comes back.
  const topics = [
    { id: 't-old', name: 'STUDIO: Old', updated_at: '2026-01-01T00:00:00Z' },
    { id: 't-chat', name: 'Welcome to Qel', updated_at: '2026-03-01T00:00:00Z' },
    { id: 't-new', name: 'x', task_title: 'STUDIO: New', updated_at: '2026-02-01T00:00:00Z' },
    'not a topic',
  ];
  expect(newestStudioTopic(topics)).toEqual({ id: 't-new', name: 'x' });
  expect(newestStudioTopic(topics.slice(1, 2))).toBeNull();
});

describe('the outgoing message', () => {
  const draft = { input: '', pending: [] as UploadedMobileAsset[], sending: false, uploading: false };

  test.each([
    ['blank text alone', { input: '  \n ' }],
    ['while sending', { input: 'hi', sending: true }],
    ['while uploading', { input: 'hi', uploading: true }],
  ])('%s sends nothing', (_name, change) => {
    expect(outgoingMessage({ ...draft, ...change }, GENERIC_SLASH_COMMANDS)).toBeNull();
  });

  // The command is recognised after the leading space is trimmed, but not in the middle of a text,
  // as 'hello /compact' shows.
  test('an attachment alone is its token; a command carries its slash metadata; plain text none', () => {
    expect(outgoingMessage({ ...draft, pending: [file('a.txt')] }, [])).toEqual({ content: '[file:a.txt](https://cdn.test/a.txt)' });
    expect(outgoingMessage({ ...draft, input: ' /compact now ' }, GENERIC_SLASH_COMMANDS)).toEqual({
      content: '/compact now',
      slash: { slashType: 'agent_passthrough', slashCommand: '/compact' },
    });
    expect(outgoingMessage({ ...draft, input: 'hello /compact' }, GENERIC_SLASH_COMMANDS)).toEqual({ content: 'hello /compact' });
  });
});

test('only the sent attachments leave the pending list, last first; one picked meanwhile stays', () => {
  const [a, b, c] = [file('a'), file('b'), file('c')];
  // Removing index 1 first leaves "a" at index 0; in the other order "b" would have moved to 0
  // before its turn.
  expect(sentAttachmentIndexes([a, b, c], [a, b])).toEqual([1, 0]);
  // "a" was removed while the message was on its way, "c" attached.
  expect(sentAttachmentIndexes([b, c], [a, b])).toEqual([0]);
  expect(sentAttachmentIndexes([c], [])).toEqual([]);
});

// A date-time without an offset is read as local time, so '08:05' holds in whatever zone the tests
// run.
test.each([
  ['2026-01-01T08:05:00', '08:05'],
  ['not a time', ''],
  ['', ''],
])('galleryTime(%j) is %j', (timestamp, shown) => {
  expect(galleryTime(timestamp)).toBe(shown);
});
