/*
 * Checks the history merge and the REST publishing helpers as plain functions, with literal inputs
 * and exact expected outputs, and needs neither a store nor a server. The merge cases fix the
 * result for empty input, equal times, repeated ids and absent times. The publishing cases fix how
 * ids are encoded in the path and which send options end up in the payload's metadata.
 */
import { mergeMobileHistory } from '../mergeMobileHistory';
import {
  mobileHumanTopicPublishPayload,
  mobileTopicPublishPath,
  type SendMessageOptions,
} from '../mobileTopicPublish';

type M = { message_id?: string; id?: string; timestamp?: string; created_at?: string; content?: string };

const ids = (list: M[]) => list.map((m) => m.message_id ?? m.id);

describe('mergeMobileHistory', () => {
  test('an empty incoming list returns the existing list itself, unsorted', () => {
    const existing: M[] = [
      { message_id: 'b', timestamp: '2026-01-02' },
      { message_id: 'a', timestamp: '2026-01-01' },
    ];
    // `toBe` asks for the same array object, so 'b' stays ahead of 'a' although its time is later.
    expect(mergeMobileHistory(existing, [])).toBe(existing);
    expect(mergeMobileHistory(null, [])).toEqual([]);
  });

  test('sorts by time text, keeps existing-before-incoming on equal times, and drops id-less messages', () => {
    const existing: M[] = [
      { message_id: 'late', timestamp: '2026-01-03T00:00:00.000Z' },
      { message_id: 'tie-old', timestamp: '2026-01-02T00:00:00.000Z' },
    ];
    const incoming: M[] = [
      { id: 'tie-new', created_at: '2026-01-02T00:00:00.000Z' },
      { content: 'no id', timestamp: '2026-01-01T00:00:00.000Z' },
      { message_id: 'early', timestamp: '2026-01-01T00:00:00.000Z' },
    ];
    // 'tie-new' is known by its `id` and placed by its `created_at`, so this also covers both
    // fallback fields.
    expect(ids(mergeMobileHistory(existing, incoming))).toEqual(['early', 'tie-old', 'tie-new', 'late']);
  });

  test('an incoming copy replaces the stored message and takes its place among equal times', () => {
    const t = '2026-01-01T00:00:00.000Z';
    const existing: M[] = [
      { message_id: 'a', timestamp: t, content: 'old' },
      { message_id: 'b', timestamp: t },
    ];
    const merged = mergeMobileHistory(existing, [
      { message_id: 'c', timestamp: t },
      { message_id: 'a', timestamp: t, content: 'new' },
    ]);
    // All three tie on time, so 'a' keeps the slot it had in the existing list while its content
    // comes from the page.
    expect(ids(merged)).toEqual(['a', 'b', 'c']);
    expect(merged[0].content).toBe('new');
  });

  test('messages without any time sort first', () => {
    const merged = mergeMobileHistory([{ message_id: 'x', timestamp: '2026' }], [{ message_id: 'y' }]);
    expect(ids(merged)).toEqual(['y', 'x']);
  });
});

describe('publishing helpers', () => {
  test('the publish path encodes the topic and the agent', () => {
    // Left raw, the slash would add a path segment and the `&` would end the agent's query value
    // early.
    expect(mobileTopicPublishPath('t/1 ?', 'a&b')).toBe('/topics/t%2F1%20%3F/messages?agent_id=a%26b');
  });

  test.each<[string, SendMessageOptions | undefined, Record<string, unknown> | undefined]>([
    ['no options', undefined, undefined],
    ['empty metadata and a plain message', { metadata: {}, slash: null }, undefined],
    ['caller metadata', { metadata: { studio_action: 'preview' } }, { studio_action: 'preview' }],
    [
      'slash fields laid over caller metadata',
      {
        metadata: { slash_command: 'stale', keep: 1 },
        slash: { slashType: 'agent_passthrough', slashCommand: '/review', commandFamily: 'skill', skillId: 'review' },
      },
      { keep: 1, slash_type: 'agent_passthrough', slash_command: '/review', command_family: 'skill', skill_id: 'review' },
    ],
    [
      'a slash command without family',
      { slash: { slashType: 'agent_passthrough', slashCommand: '/compact' } },
      { slash_type: 'agent_passthrough', slash_command: '/compact' },
    ],
  ])('the human payload with %s', (_name, options, metadata) => {
    const payload = mobileHumanTopicPublishPayload('hi', options);
    expect(payload).toEqual({
      content: 'hi',
      content_type: 'text',
      semantic_type: 'post',
      sender_type: 'HUMAN',
      ...(metadata ? { metadata } : {}),
    });
    // `toEqual` treats a property set to undefined as absent, so the missing key needs a check of
    // its own.
    if (!metadata) expect(payload).not.toHaveProperty('metadata');
  });
});
