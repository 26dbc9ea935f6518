import * as fc from 'fast-check';

/**
 * Hostile data as it comes off the wire: JSON text parsed the way the client parses replies, so that keys
 * such as "__proto__" are own members (as `JSON.parse` makes them), members that shadow what objects
 * inherit ("toString", "valueOf", "constructor", "then"), the names the client reads but holding the
 * wrong types, numbers at the edges of what JSON can say, and text with every kind of character.
 */

/** Member names that objects inherit or that the client reads. */
export const TRICKY_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'toJSON',
  'hasOwnProperty',
  'then',
  'length',
] as const;

/** Names the client's normalisers read, so that wrong types reach them. */
export const READ_KEYS = [
  'id',
  'message_id',
  'topic_id',
  'task_id',
  'agent_id',
  'sender_id',
  'sender_type',
  'content',
  'content_type',
  'timestamp',
  'created_at',
  'metadata',
  'messages',
  'agents',
  'tasks',
  'items',
  'commands',
  'detail',
  'message',
  'name',
  'title',
  'display_name',
  'username',
  'email',
  'phone',
  'avatar_url',
  'is_primary',
  'url',
  'upload_url',
  'upload_token',
  'status',
  'type',
  'state',
  'payload',
  'data',
] as const;

/** Number texts at the edges: huge, tiny, negative zero, beyond the exact integers. */
const EDGE_NUMBERS = ['1e308', '-1e308', '1e-320', '-0', '123456789012345678901234567890', '0.1', '-1', '0'];

export const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', ' ', '\u2028', '</script>', '../..', '%2e%2e', 'STUDIO: x', '[TASK_STATUS] action=response:x', 'http://a.test/x.png'),
);

/** Ids that try to leave their place in a path, a query or a host. */
export const hostileId = fc.oneof(
  hostileText,
  fc.constantFrom('..', '.', '../../api', 'a/b', 'a?b=c', 'a#b', '%2e%2e', '%2F', '%', '@evil.test', '//evil.test', '\\evil.test', ' ', '\u0000', 'x\r\ny'),
  fc
    .array(fc.constantFrom('/', '..', '.', '?', '#', '%', '%2e', '%2f', '@', '\\', ':', 'x', 'evil.test'), { maxLength: 8 })
    .map((parts) => parts.join('')),
);

type Tree = { json: string };

const leaf: fc.Arbitrary<Tree> = fc.oneof(
  hostileText.map((text) => ({ json: JSON.stringify(text) })),
  fc.constantFrom(...EDGE_NUMBERS).map((json) => ({ json })),
  fc.integer().map((n) => ({ json: String(n) })),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => ({ json: JSON.stringify(n) })),
  fc.constantFrom('true', 'false', 'null').map((json) => ({ json })),
);

const key = fc.oneof(fc.constantFrom(...TRICKY_KEYS, ...READ_KEYS), fc.string({ maxLength: 12 }));

const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('tree'), { maxLength: 5 }).map((items) => ({ json: `[${items.map((item) => item.json).join(',')}]` })),
    fc
      .array(fc.tuple(key, tie('tree')), { maxLength: 6 })
      .map((entries) => ({ json: `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value.json}`).join(',')}}` })),
  ),
}));

/** Any JSON value, as parsed from its text. */
export const hostileJson: fc.Arbitrary<unknown> = tree.map((value) => JSON.parse(value.json) as unknown);

/** A JSON object whose members are the ones the client reads, holding anything. */
export const hostileRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...READ_KEYS, ...TRICKY_KEYS), fc.string({ maxLength: 8 })), tree), { maxLength: 10 })
  .map(
    (entries) =>
      JSON.parse(`{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value.json}`).join(',')}}`) as Record<string, unknown>,
  );

/** A list where a list of records is expected: records, mostly, and anything else among them. */
export const hostileList: fc.Arbitrary<unknown[]> = fc.array(fc.oneof({ weight: 4, arbitrary: hostileRecord }, { weight: 1, arbitrary: hostileJson }), {
  maxLength: 8,
});

/** JSON nested `depth` levels deep, as text: lists, or objects under a member the client walks. */
export function deeplyNested(depth: number, member = 'payload'): { list: string; object: string } {
  return {
    list: `${'['.repeat(depth)}${']'.repeat(depth)}`,
    object: `${`{"${member}":`.repeat(depth)}{}${'}'.repeat(depth)}`,
  };
}
