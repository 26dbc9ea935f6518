/*
 * Runs generated input through history merging, message normalising, run status, slash commands
 * and content parsing, and checks rules that must hold for any result instead of fixed outputs.
 * The generators mix a few chosen values with arbitrary hostile ones, so that ids, topics and
 * markers meet often enough to reach the deeper branches. Where a clock is handed in, it is a
 * constant or a number the test moves itself, so results do not depend on real time.
 */
import * as fc from 'fast-check';
import { createStore } from 'zustand/vanilla';

import { deeplyNested, hostileJson, hostileList, hostileRecord, hostileText } from '@/test-support/hostileJson';

import { parseMessageContent } from '../content';
import { mergeMobileHistory, type MergeableMessage } from '../messages/mergeMobileHistory';
import { firstWireText, normalizeMobileTopicMessageList, type Message } from '../Message';
import {
  AGENT_RUN_ACTIVITY_MS,
  AGENT_RUN_COMPLETE_HOLD_MS,
  AGENT_RUN_MAX_LINES,
  AGENT_RUN_MIN_TYPING_MS,
  AGENT_RUN_QUEUED_MS,
  AGENT_RUN_STALE_MS,
  collectNestedRecords,
  eventString,
  parseTaskStatusContent,
} from '../runStatus/agentRunStatus';
import { createMobileAgentRunStatusStoreInitializer } from '../runStatus/createMobileAgentRunStatusStoreInitializer';
import { filterMobileSlashCommands, mobileSlashCommandsForAdapter, normalizeMobileSlashCommand } from '../slash/slashCommands';
import { messageFromSocket } from '../socketMessage';
import { normalizeTimelineList, sortTimeline } from '../tasks/taskTimeline';

/**
 * The messaging engine's pure parts under hostile input: wire data of any shape (wrong types, nulls,
 * numbers at the edges, members that shadow what objects inherit, deep nesting) never makes them throw,
 * and what they promise still holds.
 */

const RUNS = { numRuns: 300 };
/**
 * Mirrors how a message is keyed: message_id first, then id, both as text. The number 0 and the
 * text "0" are therefore one key, while null and "" fall through to the next field.
 */
const keyOf = (message: MergeableMessage) => firstWireText([message.message_id, message.id]);
/**
 * A message with neither time gets "" here, with no clock as fallback, so it belongs at the front
 * of the sorted list.
 */
const timeOf = (message: MergeableMessage) => firstWireText([message.timestamp, message.created_at]);

describe('mergeMobileHistory', () => {
  // Few ids, so that copies of one message meet; times of every kind, so that sorting meets them too.
  const id = fc.oneof(fc.constantFrom('a', 'b', 'c', 'd', '', '0', 0, 1, null, true), hostileText);
  // noInvalidDate is needed because toISOString throws on an invalid date. The bounds keep the
  // generated years at four digits.
  const time = fc.oneof(
    fc.date({ noInvalidDate: true, min: new Date('1990-01-01'), max: new Date('2100-01-01') }).map((date) => date.toISOString()),
    fc.constantFrom('', 'not a time', '2026-01-01', 0, null),
  );
  // With no required keys, a record may hold only an id, only a time, or nothing at all.
  const message = fc.record(
    { message_id: id, id, timestamp: time, created_at: time, content: fc.string({ maxLength: 4 }) },
    { requiredKeys: [] },
  ) as fc.Arbitrary<MergeableMessage>;
  const list = fc.array(message, { maxLength: 12 });

  test('no duplicate ids, every keyed message kept with its newest copy, sorted by time text', () => {
    fc.assert(
      fc.property(fc.option(list, { nil: undefined }), list, (existing, incoming) => {
        // The existing list may also be undefined, as for a topic with no history yet.
        const merged = mergeMobileHistory(existing, incoming);
        if (incoming.length === 0) {
          // With nothing incoming, the very same array must come back, not a copy. The checks
          // below do not apply to it, since that array may still hold duplicates or messages
          // without a key. When existing is undefined, the comparison is with the result itself
          // and holds trivially.
          expect(merged).toBe(existing ?? merged);
          return;
        }
        const keys = merged.map(keyOf);
        expect(keys).not.toContain('');
        expect(new Set(keys).size).toBe(keys.length);
        const newest = new Map<string, MergeableMessage>();
        // A simple model of the merge: existing messages go in first and incoming ones after, so
        // the last write per key wins. If both lists hold "a", the map ends with the incoming
        // object, and within one list the later copy wins.
        for (const item of [...(existing ?? []), ...incoming]) if (keyOf(item)) newest.set(keyOf(item), item);
        expect(new Set(keys)).toEqual(new Set(newest.keys()));
        // toBe compares identity, so a merge that combined the fields of two copies into a new
        // object would fail.
        for (const item of merged) expect(item).toBe(newest.get(keyOf(item)));
        const times = merged.map(timeOf);
        // The default sort compares UTF-16 code units, without locale or date parsing: "" comes
        // first, then "0", "2026-01-01" and "not a time".
        expect(times).toEqual([...times].sort());
      }),
      RUNS,
    );
  });
});

describe('normalisers of wire messages', () => {
  // The allowed sender types are a parameter because the socket conversion keeps the type as
  // received, while the history normaliser reduces it to two values.
  const wellFormed = (message: Message, senderTypes: string[] = ['agent', 'human']) => {
    for (const field of ['message_id', 'topic_id', 'sender_id', 'content_type', 'semantic_type', 'content', 'timestamp'] as const) {
      expect(typeof message[field]).toBe('string');
    }
    expect(senderTypes).toContain(message.sender_type);
    expect(['topic', 'im']).toContain(message.source);
  };

  test('a history payload of any shape gives well-formed messages with ids; a timeline is in the order its times denote', () => {
    fc.assert(
      fc.property(fc.oneof(hostileJson, hostileList, hostileRecord.map((record) => ({ messages: [record] }))), (payload) => {
        // With the clock at 0, a message without any time is stamped 1970-01-01T00:00:00.000Z.
        const messages = normalizeMobileTopicMessageList('topic-1', payload, () => 0);
        for (const message of messages) {
          wellFormed(message);
          expect(message.message_id).not.toBe('');
          expect(message.timestamp).not.toBe('');
        }
        const timeline = sortTimeline(normalizeTimelineList('topic-1', payload, () => 0));
        for (const message of timeline) wellFormed(message);
        // Times that Date.parse cannot read are left out, so their position is not checked; only
        // the readable ones must ascend. The sort needs its numeric comparison, because the
        // default one would put 10 before 9.
        const dated = timeline.map((item) => Date.parse(item.timestamp)).filter((ms) => !Number.isNaN(ms));
        expect(dated).toEqual([...dated].sort((a, b) => a - b));
      }),
      RUNS,
    );
  });

  test('a socket message of any shape converts without throwing; its sender type stays as sent', () => {
    fc.assert(
      fc.property(hostileRecord, (raw) => {
        const message = messageFromSocket(raw);
        // Passing the message's own sender type makes the membership check hold for any value; the
        // text fields and the source are still checked.
        wellFormed(message, [message.sender_type]);
        expect(message.sender_type).not.toBe('');
      }),
      RUNS,
    );
  });
});

describe('run status', () => {
  const LIFETIMES = [AGENT_RUN_COMPLETE_HOLD_MS, AGENT_RUN_QUEUED_MS, AGENT_RUN_ACTIVITY_MS, AGENT_RUN_STALE_MS];
  const topic = fc.constantFrom('t1', ' t1 ', 't2', '', 7);
  // Only type is required, so an event can lack any other field. Known types and states let events
  // get past the first dispatch, while the hostile values test how each field is read.
  const typed = fc.record(
    {
      type: fc.constantFrom('typing', 'message_stream', 'new_message', 'task_status', 'other'),
      topic_id: topic,
      agent_id: fc.oneof(fc.constantFrom('a1', ''), hostileText),
      state: fc.oneof(fc.constantFrom('start', 'STOP', 'delta', 'done', 'error', 'snapshot'), hostileJson),
      stream_id: fc.oneof(fc.constantFrom('s1', ''), hostileJson),
      sender_id: fc.oneof(fc.constantFrom('a1', ''), hostileJson),
      ttl_ms: fc.oneof(fc.constantFrom(5000, 45000, 1e308, -1, 0, '60000', 'soon'), hostileJson),
      detail: hostileJson,
      payload: hostileJson,
      content: fc.oneof(hostileText, hostileText.map((tail) => `[TASK_STATUS] action=${tail} status=running`)),
      message: fc.oneof(hostileRecord, fc.record({ topic_id: topic, content: hostileText, sender_type: fc.constantFrom('agent', 'human') })),
    },
    { requiredKeys: ['type'] },
  );
  // Each signal carries a kind that selects one of the store's three entry points. The second
  // generator is not tied to the known event types.
  const signal = fc.oneof(
    typed.map((event) => ({ kind: 'event' as const, event })),
    fc.oneof(hostileJson, hostileRecord).map((event) => ({ kind: 'event' as const, event })),
    fc.record({ topic_id: topic, sender_type: fc.constantFrom('agent', 'human'), content: fc.oneof(hostileText, hostileText.map((tail) => `[TASK_STATUS] action=session:${tail}`)) }).map(
      (message) => ({ kind: 'message' as const, message }),
    ),
    fc.tuple(topic, hostileText).map(([topicId, agentId]) => ({ kind: 'sent' as const, topicId: String(topicId), agentId })),
  );

  test('any signals, in any order: at most ten lines, and each record lives exactly one of the lifetimes', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(signal, fc.integer({ min: 0, max: 5000 })), { maxLength: 30 }), (signals) => {
        // Time only moves forward, by at most 5000 ms per signal, so 30 signals end no later than
        // 1,150,000.
        let clock = 1_000_000;
        // The function reads the variable at each call, so the store sees every advance without
        // fake timers.
        const store = createStore(createMobileAgentRunStatusStoreInitializer({ now: () => clock }));
        for (const [item, wait] of signals) {
          clock += wait;
          if (item.kind === 'event') store.getState().handleWsEvent(item.event);
          else if (item.kind === 'sent') store.getState().noteMessageSent(item.topicId, item.agentId);
          else store.getState().handleIncomingMessage({ ...messageFromSocket(item.message), sender_type: item.message.sender_type });
          // Pruning at the current clock after each signal is what allows the strict check below:
          // a record expiring exactly now must already be gone.
          store.getState().pruneExpired();
        }
        for (const record of Object.values(store.getState().statusByTopic)) {
          expect(record.statusLines.length).toBeLessThanOrEqual(AGENT_RUN_MAX_LINES);
          expect(record.startedAt).toBeLessThanOrEqual(record.updatedAt);
          expect(record.expiresAt).toBeGreaterThan(clock);
          // Subtracting the last update leaves the lifetime alone, whatever the clock was at that
          // moment.
          const lifetime = record.expiresAt - record.updatedAt;
          // A typing event may ask for a lifetime of its own, never under the typing minimum.
          expect(LIFETIMES.includes(lifetime) || (lifetime >= AGENT_RUN_MIN_TYPING_MS && Number.isFinite(lifetime))).toBe(true);
        }
      }),
      RUNS,
    );
  });

  test('status texts and nested records of any shape, also nested thousands deep', () => {
    const { list, object } = deeplyNested(5000);
    for (const deep of [JSON.parse(list), JSON.parse(object)]) {
      // The bound is 585, a root plus three levels with eight children each. Collecting one record
      // for each of 5000 levels would exceed it.
      expect(collectNestedRecords(deep).length).toBeLessThanOrEqual(1 + 8 + 64 + 512);
      expect(eventString(deep, ['detail', 'status'])).toBe('');
    }
    fc.assert(
      fc.property(hostileJson, fc.array(hostileText, { maxLength: 4 }), hostileText, (event, keys, adapter) => {
        expect(typeof eventString(event, keys)).toBe('string');
        // The parser may give no result for such text, but a result it does give must have
        // something to show.
        const parsed = parseTaskStatusContent(`[TASK_STATUS] ${keys.join(' ')}`, adapter);
        if (parsed) expect(parsed.text.length).toBeGreaterThan(0);
      }),
      RUNS,
    );
  });
});

test('slash commands from a server list of any shape, filtered by any input', () => {
  fc.assert(
    fc.property(hostileList, hostileText, fc.oneof(hostileText, fc.constantFrom('codex', 'claude-code', 'gemini')), (raw, input, adapter) => {
      const server = raw.map(normalizeMobileSlashCommand).filter((command) => command !== undefined);
      // A lone "/" names no command, hence the length check beside the prefix.
      for (const command of server) expect(command.cmd.startsWith('/') && command.cmd.length > 1).toBe(true);
      const all = mobileSlashCommandsForAdapter(adapter, server);
      const shown = filterMobileSlashCommands(`/${input}`, all);
      expect(shown.length).toBeLessThanOrEqual(8);
      // toContain compares by identity, so filtering must pass on the listed command objects and
      // not rebuild them.
      for (const command of shown) expect(all).toContain(command);
    }),
    RUNS,
  );
});

test('message content of any shape splits into a text and attachments with a label and a usable address', () => {
  const pieces = fc.oneof(hostileText, fc.constantFrom('[image](', '](', ')', '[FILE_CONTENT name="x"]', '[/FILE_CONTENT]', '\n', 'https://h.test/a.png', '/media/f.zip'));
  fc.assert(
    fc.property(fc.oneof(fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join('')), hostileJson), (content) => {
      // Wire data may carry anything in `content`; the parser takes it as it comes.
      const parsed = parseMessageContent(content as string);
      expect(typeof parsed.displayText).toBe('string');
      for (const attachment of parsed.attachments) {
        expect(attachment.label).not.toBe('');
        expect(/^(https?:\/\/|\/)/i.test(attachment.url)).toBe(true);
      }
    }),
    RUNS,
  );
});
