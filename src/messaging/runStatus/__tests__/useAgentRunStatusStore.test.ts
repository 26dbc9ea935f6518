/*
 * Drives the run-status store through its own actions and checks the record it keeps per topic in
 * `statusByTopic`. Socket events, incoming messages and sent notes create or update a record; an
 * ordinary agent reply, a clear, a prune or a reset takes records away. Every case builds a fresh
 * store on a clock moved by hand, so lifetimes are exact and two calls without a clock change fall
 * in the same millisecond. Several cases check object identity, because an action that changes
 * nothing must leave the map and its records the same objects.
 */
import * as fc from 'fast-check';
import { createStore } from 'zustand/vanilla';

import { agentMessage } from '@/messaging/__tests__/fixtures';
import type { Message } from '@/messaging/Message';

import { AGENT_RUN_STALE_MS } from '../agentRunStatus';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '../createMobileAgentRunStatusStoreInitializer';

/**
 * The clock is an object so that the store's `now` sees later changes to `clock.now`. `record`
 * reads the state anew at each call; a result kept in a variable stays the record of that moment,
 * which the identity checks depend on.
 */
function makeStore() {
  const clock = { now: 1_000_000 };
  const store = createStore<AgentRunStatusState>()(
    createMobileAgentRunStatusStoreInitializer({ now: () => clock.now }),
  );
  const record = (topicId = 't1') => store.getState().statusByTopic[topicId];
  return { clock, store, state: () => store.getState(), record };
}

/**
 * The time granted by the last update, whatever the clock says now. Without a record it is
 * undefined, so a missing record fails any comparison with a number.
 */
const lifetime = (record: { expiresAt: number; updatedAt: number } | undefined) =>
  record ? record.expiresAt - record.updatedAt : undefined;

describe('typing events', () => {
  // The minimum of 30000 applies to a ttl that could be read: 5000 is raised to it. A ttl that
  // cannot be read, such as 'soon', takes the default instead of the minimum.
  test.each([
    ['a short ttl is raised to the minimum', { ttl_ms: 5000 }, 30000],
    ['a long ttl is kept', { ttl_ms: 45000 }, 45000],
    ['a numeric text ttl is read', { ttl_ms: '40000' }, 40000],
    ['a ttl that is not a number falls back to the default', { ttl_ms: 'soon' }, AGENT_RUN_STALE_MS],
    ['no ttl falls back to the default', {}, AGENT_RUN_STALE_MS],
  ])('%s', (_name, extra, expected) => {
    const { state, record } = makeStore();
    state().handleWsEvent({ type: 'typing', topic_id: 't1', agent_id: 'a1', ...extra });
    expect(lifetime(record())).toBe(expected);
    // The event carries no words of its own, so the general working text is used.
    expect(record()?.statusText).toBe('Agent 正在工作');
    expect(record()?.statusKind).toBe('typing');
  });

  // A stop in any case ends the run, and the event's ttl of 90000 is ignored in favour of the
  // short hold.
  test('state "STOP" marks the topic done for the hold time', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({ type: 'typing', topic_id: 't1', agent_id: 'a1', state: 'STOP', ttl_ms: 90000 });
    expect(record()).toMatchObject({ statusText: 'Agent 已完成本轮执行', statusKind: 'done' });
    expect(lifetime(record())).toBe(2500);
  });

  // The text decides here: 'Completed turn' reads as an end, so it overrides both the event's kind
  // 'tool' and its ttl.
  test('an activity text that reads as finished is stored as done with the hold time', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({
      type: 'typing',
      topic_id: 't1',
      agent_id: 'a1',
      activity_text: 'Completed turn in 3s',
      kind: 'tool',
      ttl_ms: 90000,
    });
    expect(record()).toMatchObject({ statusText: 'Completed turn in 3s', statusKind: 'done' });
    expect(lifetime(record())).toBe(2500);
  });

  // Ids, adapter and model are stored trimmed, so ' t1 ' and 't1' share one record.
  test('identity fields are read from the event; a tool name gives the tool line', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({
      type: 'typing',
      topic_id: ' t1 ',
      agent_id: ' a1 ',
      agent_display_name: 'Builder',
      adapter: ' codex ',
      model_id: ' gpt-x ',
      tool_name: 'apply_patch',
    });
    expect(record()).toMatchObject({
      topicId: 't1',
      agentId: 'a1',
      agentName: 'Builder',
      adapter: 'codex',
      model: 'gpt-x',
      statusText: '调用工具：apply_patch',
      statusKind: 'typing',
    });
  });

  test('events without a topic, or that are not objects, change nothing', () => {
    const { state } = makeStore();
    const before = state().statusByTopic;
    for (const event of [{ type: 'typing', topic_id: ' ' }, null, 'typing', 42, { type: 'message' }]) {
      state().handleWsEvent(event);
    }
    // `toBe` asks for the very same map. A fresh but equal copy would fail, as it would look like
    // a change to whoever compares state by identity.
    expect(state().statusByTopic).toBe(before);
  });
});

describe('other socket events', () => {
  // Topic and sender come from the nested message, while the adapter is found only on the event
  // around it; both have to be combined to get 'Codex' in the text.
  test('a task-status line inside an event message uses the event adapter', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({
      type: 'message',
      adapter: 'codex-app-server',
      message: { topic_id: 't1', sender_id: 'a9', content: '[TASK_STATUS] action=session:turn.started' },
    });
    expect(record()).toMatchObject({ agentId: 'a9', statusText: 'Codex 会话已启动', statusKind: 'session' });
    expect(lifetime(record())).toBe(60000);
  });

  test('topic and agent fall back to the event fields; a terminal mark is not used here', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({
      type: 'new_message',
      topic_id: 't1',
      agent_id: 'a2',
      content: '[TASK_STATUS] action=session:turn.completed',
    });
    // The parser marks this content as terminal, but a socket event keeps the plain kind 'session'
    // and the full 60000. The 'done' kind for a finished session is given by
    // `handleIncomingMessage`, and there only for an agent's message.
    expect(record()).toMatchObject({ agentId: 'a2', statusText: 'Agent 会话已完成', statusKind: 'session' });
    expect(lifetime(record())).toBe(60000);
  });

  // A failed stream parse does not end the handling. The first event has no content either, so
  // nothing is stored; the second has the same stream fields plus a status line, which is then
  // used.
  test('a stream event without stream_id falls through to the task-status rule', () => {
    const { state, record } = makeStore();
    const event = { type: 'message_stream', topic_id: 't1', sender_id: 'a1', state: 'delta' };
    state().handleWsEvent(event);
    expect(record()).toBeUndefined();
    state().handleWsEvent({ ...event, content: '[TASK_STATUS] action=tool:grep' });
    expect(record()?.statusText).toBe('Agent 调用工具：grep');
  });

  // The two stream texts differ, so they are two lines. The hold of 2500 runs from the 'done'
  // event, one second after the first.
  test('stream events set the output line and its lifetime', () => {
    const { state, record, clock } = makeStore();
    const event = { type: 'message_stream', topic_id: 't1', stream_id: 's1', sender_id: 'a1' };
    state().handleWsEvent({ ...event, state: 'delta' });
    clock.now += 1000;
    state().handleWsEvent({ ...event, state: 'done' });
    expect(record()?.statusLines.map((line) => line.text)).toEqual(['Agent 正在输出', 'Agent 输出完成']);
    expect(lifetime(record())).toBe(2500);
  });
});

describe('one step, three reports', () => {
  test('a typing command, its task-status event and the new message show one line; the repeat changes nothing', () => {
    const { state, record, clock } = makeStore();
    state().handleWsEvent({ type: 'typing', topic_id: 't1', agent_id: 'a1', adapter: 'codex', command: 'npm run build', ttl_ms: 60000 });
    clock.now += 800;
    // Another field stands before `action`, and the command ends at ' status=', which gives the
    // subject 'npm run build', the same as the typing event's command.
    const content = '[TASK_STATUS] time=x action=command:npm run build status=running task_id=k1 topic_id=t1 agent_id=a1';
    state().handleWsEvent({ type: 'new_message', adapter: 'codex', message: { id: 'm7', topic_id: 't1', sender_id: 'a1', content } });
    state().handleIncomingMessage(agentMessage({ message_id: 'm7', content }));
    // Taken after all three reports, so the identity check covers only the fourth call, which
    // repeats the message in the same millisecond.
    const shown = record();
    state().handleIncomingMessage(agentMessage({ message_id: 'm7', content }));
    expect(record()).toBe(shown);
    expect(record()?.statusLines.map((line) => line.text)).toEqual(['执行命令：npm run build']);
    // The line's text comes from the first report, while the kind and the update time come from
    // the later ones.
    expect(record()).toMatchObject({ statusKind: 'command', updatedAt: clock.now });
  });
});

describe('the same message read again', () => {
  const content = '[TASK_STATUS] action=command:npm run build status=running task_id=k1';
  // Each case reads one message, changes something in between, and reads the very same message again.
  test.each<[string, Partial<Message>, (store: ReturnType<typeof makeStore>) => void, (store: ReturnType<typeof makeStore>) => void]>([
    [
      'a millisecond later: the line is seen again then',
      { content },
      ({ clock }) => (clock.now += 1),
      ({ record, clock }) => expect(record()).toMatchObject({ updatedAt: clock.now, statusLines: [{ ts: clock.now }] }),
    ],
    [
      'after its topic got another record in the same millisecond: the reply ends that run too',
      { content: 'Done, the build passed.' },
      ({ state }) => state().noteMessageSent('t1', 'a1'),
      ({ record }) => expect(record()).toBeUndefined(),
    ],
    [
      'after its record was removed: the line comes back',
      { content },
      ({ state }) => state().clearTopicStatus('t1'),
      ({ record }) => expect(record()?.statusLines.map((line) => line.text)).toEqual(['Agent 执行命令：npm run build']),
    ],
  ])('%s', (_name, fields, between, check) => {
    const store = makeStore();
    // One message object is passed in twice. Skipping it merely because it was seen before would
    // fail all three rows: the repeat has no effect only while the time and the topic's record are
    // unchanged too.
    const message = agentMessage({ message_id: 'm7', ...fields });
    store.state().handleIncomingMessage(message);
    between(store);
    store.state().handleIncomingMessage(message);
    check(store);
  });
});

describe('the agent named on every card', () => {
  const named = { type: 'typing', topic_id: 't1', agent_id: 'a1', agent_display_name: 'Demo Cloud Agent', adapter: 'codex', model: 'm1' };

  // The event does carry an adapter and a model, but the done record takes only the agent's name
  // from it.
  test('the typing stop carries the agent\'s name, not the run\'s adapter or model', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({ ...named, state: 'stop' });
    expect(record()).toMatchObject({ agentName: 'Demo Cloud Agent', statusKind: 'done' });
    expect(record()?.adapter).toBeUndefined();
    expect(record()?.model).toBeUndefined();
  });

  test('after the reply removed the record, the next one names the agent it last named; a reset forgets', () => {
    const { state, record } = makeStore();
    state().handleWsEvent({ ...named, activity_text: 'Reading' });
    state().handleIncomingMessage(agentMessage({ content: 'Here is the site.' }));
    expect(record()).toBeUndefined();
    // This stop names no agent, and the reply has already removed the record. The name must
    // therefore be remembered outside `statusByTopic`.
    state().handleWsEvent({ type: 'typing', topic_id: 't1', agent_id: 'a1', state: 'stop' });
    expect(record()).toMatchObject({ agentName: 'Demo Cloud Agent', statusKind: 'done' });
    // The adapter was the ended run's: the done card does not bring it back.
    expect(record()?.adapter).toBeUndefined();
    // The name is remembered by agent id, not by topic: agent 'a1' is named in the new topic 't2',
    // while 'a2' in 't3' has no name to show.
    state().noteMessageSent('t2', 'a1');
    expect(record('t2')?.agentName).toBe('Demo Cloud Agent');
    state().noteMessageSent('t3', 'a2');
    expect(record('t3')?.agentName).toBeUndefined();

    // Clearing only the records would not be enough; the remembered names have to go as well, or
    // the next note for 'a1' would still show the old one.
    state().reset();
    state().noteMessageSent('t1', 'a1');
    expect(record()?.agentName).toBeUndefined();
  });
});

describe('messages', () => {
  // A sent note waits 45000 for the agent. A human message says nothing about the agent's
  // progress, so only the agent's own reply ends the wait.
  test('an ordinary agent reply removes the record; a human message leaves it', () => {
    const { state, record } = makeStore();
    state().noteMessageSent('t1', 'a1');
    expect(record()).toMatchObject({ statusText: '消息已发送，等待 Agent 接收', statusKind: 'queued' });
    expect(lifetime(record())).toBe(45000);
    state().handleIncomingMessage(agentMessage({ sender_type: 'human', content: 'hello' }));
    expect(record()).toBeDefined();
    state().handleIncomingMessage(agentMessage({ content: 'Done, see the preview.' }));
    expect(record()).toBeUndefined();
  });

  // The marker alone does not make a status. With neither an action nor a status the content does
  // not parse, so the message is handled like any agent reply and removes the record.
  test('a task-status message without action or status counts as an ordinary reply', () => {
    const { state, record } = makeStore();
    state().noteMessageSent('t1', 'a1');
    state().handleIncomingMessage(agentMessage({ content: '[TASK_STATUS] progress=40' }));
    expect(record()).toBeUndefined();
  });

  // The sender type matters only for an end: 'session:completed' from an agent becomes 'done' for
  // 2500, while the same text from a human stays 'session' for 60000. The sender's id is used as
  // the agent id in either case.
  test.each([
    ['agent', '[TASK_STATUS] action=session:completed', 'done', 2500],
    ['human', '[TASK_STATUS] action=session:completed', 'session', 60000],
    ['agent', '[TASK_STATUS] action=tool:ls', 'tool', 60000],
  ] as const)('a %s task-status message %j gives kind %s', (senderType, content, kind, ttl) => {
    const { state, record } = makeStore();
    state().handleIncomingMessage(agentMessage({ sender_type: senderType, content, sender_id: 'a7' }));
    expect(record()).toMatchObject({ statusKind: kind, agentId: 'a7' });
    expect(lifetime(record())).toBe(ttl);
  });

  // A record is stored under its topic id, so an empty id must not create an entry under ''.
  test('messages without a topic and notes without a topic are ignored', () => {
    const { state } = makeStore();
    state().handleIncomingMessage(agentMessage({ topic_id: '', content: '[TASK_STATUS] action=tool:ls' }));
    state().noteMessageSent('', 'a1');
    expect(state().statusByTopic).toEqual({});
  });
});

describe('lifetimes', () => {
  test('pruneExpired drops records at their expiry and a later update starts afresh', () => {
    const { state, record, clock } = makeStore();
    const start = clock.now;
    state().noteMessageSent('t1', 'a1');
    state().handleWsEvent({ type: 'typing', topic_id: 't2', agent_id: 'a1', ttl_ms: 60000 });
    // One millisecond before the end of the note's 45000, both records stay. At exactly 45000 't1'
    // goes, while 't2' with its 60000 remains.
    clock.now = start + 44_999;
    state().pruneExpired();
    expect(Object.keys(state().statusByTopic).sort()).toEqual(['t1', 't2']);
    clock.now = start + 45_000;
    state().pruneExpired();
    expect(Object.keys(state().statusByTopic)).toEqual(['t2']);

    // Its record was pruned, so nothing is left to continue: the start is the present time and
    // there is a single line.
    state().noteMessageSent('t1', 'a1');
    expect(record()?.startedAt).toBe(start + 45_000);
    expect(record()?.statusLines).toHaveLength(1);
  });

  // Neither 'queued' nor 'typing' names an end, so the second update continues the run and keeps
  // its start. Clearing the topic removes what it would continue, and the next note starts at 500
  // + 500 = 1000 after the first.
  test('startedAt survives updates and restarts after clearTopicStatus', () => {
    const { state, record, clock } = makeStore();
    const start = clock.now;
    state().noteMessageSent('t1', 'a1');
    clock.now += 500;
    state().handleWsEvent({ type: 'typing', topic_id: 't1', agent_id: 'a1' });
    expect(record()).toMatchObject({ startedAt: start, updatedAt: start + 500 });
    state().clearTopicStatus('t1');
    expect(record()).toBeUndefined();
    clock.now += 500;
    state().noteMessageSent('t1', 'a1');
    expect(record()?.startedAt).toBe(start + 1000);
  });

  test('topic ids that name members of plain objects are ordinary topics', () => {
    const { state, record, clock } = makeStore();
    // A plain lookup of 'constructor' or 'toString' on an ordinary object finds an inherited
    // function, which must not pass for an earlier record. Assigning under '__proto__' would set
    // the prototype instead of storing an entry.
    for (const topicId of ['constructor', '__proto__', 'toString']) {
      state().handleWsEvent({ type: 'typing', topic_id: topicId, agent_id: 'a1', ttl_ms: 60000 });
      expect(record(topicId)).toMatchObject({ topicId, statusLines: [{ text: 'Agent 正在工作' }] });
    }
    state().noteMessageSent('t1', 'a1');
    // Past the 45000 of the note for 't1' but within the 60000 of the other three. Pruning
    // therefore has to remove one entry and carry '__proto__' along as an ordinary key.
    clock.now += 50_000;
    state().pruneExpired();
    expect(Object.keys(state().statusByTopic).sort()).toEqual(['__proto__', 'constructor', 'toString']);
    // Had '__proto__' been written by plain assignment, the map's prototype would now be the
    // record.
    expect(Object.getPrototypeOf(state().statusByTopic)).toBe(Object.prototype);
    state().clearTopicStatus('__proto__');
    expect(Object.keys(state().statusByTopic).sort()).toEqual(['constructor', 'toString']);
  });

  test('every change replaces the map and the record; an operation that changes nothing keeps both', () => {
    const { state, clock, record } = makeStore();
    const before = state().statusByTopic;
    state().noteMessageSent('t1', 'a1');
    expect(state().statusByTopic).not.toBe(before);
    // The map held from before the note is still empty, so the new entry went into another object.
    expect(before).toEqual({});

    const typing = { type: 'typing', topic_id: 't1', agent_id: 'a1', activity_text: 'Reading', ttl_ms: 60000 };
    state().handleWsEvent(typing);
    const map = state().statusByTopic;
    const first = record();
    // The same signal within the same millisecond (the messages store repeats each new message so).
    state().handleWsEvent(typing);
    // None of these calls has anything to do: 't9' has no record to clear or end, and no record
    // has expired. Each must still return without putting a new map in place.
    state().clearTopicStatus('t9');
    state().handleIncomingMessage(agentMessage({ topic_id: 't9', content: 'a reply elsewhere' }));
    state().pruneExpired();
    expect(state().statusByTopic).toBe(map);
    expect(record()).toBe(first);

    // One millisecond is enough for the same signal to count as a change, because `updatedAt` and
    // the expiry move with it.
    clock.now += 1;
    state().handleWsEvent(typing);
    expect(state().statusByTopic).not.toBe(map);
    expect(record()).not.toBe(first);
    expect(record()?.updatedAt).toBe(first!.updatedAt + 1);
    expect(first?.updatedAt).toBe(clock.now - 1); // the earlier record is left as it was
  });
});

// A malformed event must be ignored or read with fallbacks, since an exception here would reach
// whoever delivers socket events to the store.
test('arbitrary socket events never throw and never grow a record past ten lines', () => {
  const field = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.jsonValue());
  // Mixes plain JSON values with events that have a known type but unreliable fields: numeric
  // topics, blank ids, any value as ttl, and status lines with arbitrary text after 'action='.
  // With purely random objects a known type would hardly ever come up.
  const event = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        type: fc.constantFrom('typing', 'message_stream', 'message', 'task_status'),
        topic_id: fc.constantFrom('t1', ' t2 ', '', 3),
        state: fc.oneof(fc.constantFrom('start', 'stop', 'delta', 'done', 'error'), field),
        stream_id: field,
        sender_id: field,
        ttl_ms: field,
        content: fc.oneof(field, fc.string().map((tail) => `[TASK_STATUS] action=${tail}`)),
        payload: fc.jsonValue(),
        message: fc.oneof(field, fc.record({ topic_id: field, content: field })),
      },
      { requiredKeys: ['type'] },
    ),
  );
  fc.assert(
    fc.property(fc.array(event, { maxLength: 30 }), (events) => {
      // The clock stands still during a run, so up to 30 events share one millisecond. Nothing is
      // pruned either, so every record still stored is checked.
      const { state } = makeStore();
      for (const item of events) state().handleWsEvent(item);
      for (const record of Object.values(state().statusByTopic)) {
        expect(record.statusLines.length).toBeLessThanOrEqual(10);
        // Holds for any `ttl_ms`, including zero, negative numbers and text: no event may store a
        // record that has already expired when it is written.
        expect(record.expiresAt).toBeGreaterThan(record.updatedAt);
      }
    }),
    { numRuns: 300 },
  );
});
