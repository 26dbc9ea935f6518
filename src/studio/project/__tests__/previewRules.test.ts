/*
 * Checks the rules that choose the preview address a project shows. A follower made over one list
 * is handed each later list and reports the newest agent preview among the messages added since; a
 * loaded list yields a preview of its own; a last rule settles between the two by their times. The
 * builders here make messages whose times differ by whole seconds.
 */
import type { Message } from '@/messaging/Message';

import { createPreviewFollower, loadedPreview, previewAfterLoad } from '../previewRules';

/**
 * Takes a single digit: 10 would give a malformed time, since nothing is cut or padded.
 */
const at = (second: number) => `2026-01-01T00:00:0${second}.000Z`;
const message = (id: string, second: number, content: string, sender_type: Message['sender_type'] = 'agent'): Message => ({
  message_id: id,
  topic_id: 't1',
  sender_id: sender_type === 'agent' ? 'cloud-1' : 'u1',
  sender_type,
  source: 'topic',
  content_type: 'text',
  semantic_type: 'post',
  content,
  timestamp: at(second),
});
const link = (name: string) => `[Preview](https://preview.test/${name}/)`;

describe('createPreviewFollower', () => {
  const held = [message('m1', 1, link('held'))];

  test('what the list held when following began is not new; the same list read again gives nothing', () => {
    const follow = createPreviewFollower(held);
    expect(follow(held)).toBeUndefined();
    // A follower remembers its place between calls, so the calls on one instance depend on their
    // order.
    const grown = [...held, message('m2', 2, 'No link here')];
    expect(follow(grown)).toBeUndefined();
    expect(follow(grown)).toBeUndefined();
  });

  test('of the messages added since the last read, the newest agent message with a preview', () => {
    const follow = createPreviewFollower(held);
    // A merge may put a message out of time order; a human's link is no preview of the agent's.
    const grown = [
      ...held,
      message('m3', 3, link('newest')),
      message('m2', 2, link('older')),
      message('m4', 4, link('pasted'), 'human'),
    ];
    // Time decides, not place: m3 at second 3 wins over m2 at second 2, though m2 stands after it
    // in the list.
    expect(follow(grown)).toEqual({ url: 'https://preview.test/newest/', time: at(3) });
    expect(follow([...grown, message('m5', 5, link('next'))])).toEqual({ url: 'https://preview.test/next/', time: at(5) });
  });

  test('a list that no longer holds the last message read (cleared, then filled again) is read whole', () => {
    const follow = createPreviewFollower(held);
    expect(follow([])).toBeUndefined();
    // The last message read, m1, is gone, so n1 counts as new; n2 is later but has no link and
    // does not hide it.
    expect(follow([message('n1', 2, link('again')), message('n2', 3, 'Thanks')])).toEqual({
      url: 'https://preview.test/again/',
      time: at(2),
    });
  });
});

test('a loaded list\'s preview is the last in list order, as the project takes it, with its time', () => {
  // These records are raw: the time may come from timestamp or created_at, an entry that is no
  // object is passed over, and m3 without a link leaves m2 as the last preview.
  expect(
    loadedPreview([
      { id: 'm1', content: link('one'), timestamp: at(1) },
      { id: 'm2', content: link('two'), created_at: at(2) },
      'not a message',
      { id: 'm3', content: 'No link' },
    ]),
  ).toEqual({ url: 'https://preview.test/two/', time: at(2) });
  expect(loadedPreview([{ id: 'm1', content: 'No link' }])).toBeUndefined();
});

describe('previewAfterLoad', () => {
  const loaded = { url: 'https://preview.test/loaded/', time: at(2) };
  test.each([
    ['nothing taken from a message', loaded, undefined, loaded, undefined],
    ['a message newer than the load\'s preview', loaded, { url: 'https://preview.test/new/', time: at(3) }, 'taken', 'taken'],
    ['a load without a preview', undefined, { url: 'https://preview.test/new/', time: at(3) }, 'taken', 'taken'],
    ['the load brought the message (same time)', loaded, { url: 'https://preview.test/loaded/', time: at(2) }, loaded, undefined],
    ['a message older than the load\'s preview', loaded, { url: 'https://preview.test/old/', time: at(1) }, loaded, undefined],
  ] as const)('%s', (_name, fromLoad, taken, shown, pending) => {
    // The word 'taken' stands for the row's own third value; anything else, undefined included, is
    // compared as it is.
    const resolve = (value: typeof shown | typeof pending) => (value === 'taken' ? taken : value);
    // A message's preview stays pending only while strictly newer than the load's: second 3
    // against 2 keeps it, 2 against 2 does not.
    expect(previewAfterLoad(fromLoad, taken)).toEqual({ shown: resolve(shown), pending: resolve(pending) });
  });
});
