/*
 * Checks how one raw record, and then a whole history payload, turns into normalised messages. The
 * single-record tests cover three cases: values already in normal form pass through, missing ones
 * take defaults, and wrongly typed ones fall back without throwing. The list tests add the
 * unpacking of the payload and the dropping of entries that end up without an id.
 */
import { normalizeMobileTopicMessage, normalizeMobileTopicMessageList } from '../Message';

/**
 * Months count from zero in Date.UTC, so this is 2 January 2026, 03:04:05.006, the text the
 * defaults below expect.
 */
const fixedNow = () => Date.UTC(2026, 0, 2, 3, 4, 5, 6);

describe('normalizeMobileTopicMessage', () => {
  test('a complete raw record keeps its values', () => {
    const raw = {
      message_id: 'm1',
      topic_id: 't9',
      sender_id: 'a1',
      sender_type: 'agent',
      source: 'im',
      content_type: 'markdown',
      semantic_type: 'reply',
      content: 'hello',
      timestamp: '2026-01-01T00:00:00.000Z',
      reply_to: 'm0',
      metadata: { hidden: true },
      is_streaming: true,
      stream_id: 's1',
      task_status: 'running',
    };
    // The record's own t9 wins over the argument t1, which only fills in when the record has no
    // topic.
    expect(normalizeMobileTopicMessage('t1', raw, fixedNow)).toEqual(raw);
  });

  test('an empty record takes every default, with the current time in full ISO form', () => {
    // is_streaming is set on each result, so it shows up as false here, while the other optional
    // fields stay absent.
    expect(normalizeMobileTopicMessage('t1', {}, fixedNow)).toEqual({
      message_id: '',
      topic_id: 't1',
      sender_id: '',
      sender_type: 'agent',
      source: 'topic',
      content_type: 'text',
      semantic_type: 'post',
      content: '',
      timestamp: '2026-01-02T03:04:05.006Z',
      is_streaming: false,
    });
  });

  test.each([
    ['id when message_id is missing', { id: 42 }, { message_id: '42' }],
    ['message_id over id', { message_id: 'm', id: 'x' }, { message_id: 'm' }],
    ['HUMAN in upper case', { sender_type: 'HUMAN' }, { sender_type: 'human' }],
    ['an unknown sender type as agent', { sender_type: 'bot' }, { sender_type: 'agent' }],
    ['IM in upper case', { source: 'IM' }, { source: 'im' }],
    ['an unknown source as topic', { source: 'feed' }, { source: 'topic' }],
    ['is_streaming as text', { is_streaming: 'true' }, { is_streaming: true }],
    ['is_streaming as other text', { is_streaming: 'yes' }, { is_streaming: false }],
    ['created_at when timestamp is missing', { created_at: '2025-05-05T00:00:00Z' }, { timestamp: '2025-05-05T00:00:00Z' }],
    ['metadata held as JSON text', { metadata: '{"a":1}' }, { metadata: '{"a":1}' }],
  ])('reads %s', (_name, raw, expected) => {
    expect(normalizeMobileTopicMessage('t1', raw, fixedNow)).toMatchObject(expected);
  });

  test.each([
    ['reply_to', { reply_to: '' }],
    ['stream_id', { stream_id: '' }],
    ['task_status', { task_status: '' }],
    ['metadata', { metadata: null }],
  ])('leaves out an empty %s', (key, raw) => {
    // toEqual would treat a key holding undefined as missing; this check also fails when the key
    // exists without a value.
    expect(normalizeMobileTopicMessage('t1', raw, fixedNow)).not.toHaveProperty(key);
  });

  test('values of the wrong kind do not crash and fall back to defaults', () => {
    // The number 7 becomes the text "7", which is not "human", so the sender counts as an agent.
    // The null timestamp gives empty text, and the clock steps in.
    const message = normalizeMobileTopicMessage(
      't1',
      { message_id: { nested: 1 }, content: ['x'], sender_type: 7, metadata: 12, timestamp: null },
      fixedNow,
    );
    expect(message).toMatchObject({ message_id: '', content: '', sender_type: 'agent', timestamp: '2026-01-02T03:04:05.006Z' });
    expect(message).not.toHaveProperty('metadata');
  });
});

describe('normalizeMobileTopicMessageList', () => {
  test.each([
    ['a list', [{ id: 'a' }, 'junk', null, [1], { content: 'no id' }, { id: 'b' }]],
    ['an object with a messages list', { messages: [{ id: 'a' }, 3, { id: 'b' }], total: 2 }],
  ])('keeps the order of %s, skipping non-objects and id-less entries', (_name, payload) => {
    // The entry with content but no id is a proper object, so it passes the first filter and falls
    // out only after normalising, when its message_id is empty.
    expect(normalizeMobileTopicMessageList('t', payload, fixedNow).map((m) => m.message_id)).toEqual(['a', 'b']);
  });

  test.each([[null], ['text'], [{ messages: 'x' }], [{ items: [{ id: 'a' }] }], [42]])(
    'gives an empty list for %p',
    (payload) => {
      // No clock is passed because none of these payloads yields an entry that would need one.
      expect(normalizeMobileTopicMessageList('t', payload)).toEqual([]);
    },
  );
});
