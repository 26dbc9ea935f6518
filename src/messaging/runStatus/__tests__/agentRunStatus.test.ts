/*
 * Checks the functions that turn agent events and task-status messages into a run record, its
 * texts and its labels. Records are built by passing updates through `appendAgentRunStatus` with
 * an explicit time, so no clock or store takes part. Where a function has a simpler equivalent, a
 * property test compares the two on generated input: `updateChangesNothing` against really
 * appending, and the two end checks against patterns over lower-cased text. Records built at
 * describe level are shared between cases, which relies on appending to return a new record and
 * leave its argument as it was.
 */
import * as fc from 'fast-check';

import {
  AGENT_RUN_STALE_MS,
  appendAgentRunStatus,
  collectNestedRecords,
  eventString,
  isExpiredRunStatus,
  isRunEndKind,
  isTerminalRunStatusText,
  parseMessageStreamStatus,
  parseTaskStatusContent,
  runStatusKindLabel,
  statusKindFromTypingEvent,
  statusTextFromTypingEvent,
  updateChangesNothing,
  type AgentRunStatus,
  type AgentRunStatusUpdate,
} from '../agentRunStatus';

const base = { topicId: 't1', agentId: 'a1' };

describe('appendAgentRunStatus', () => {
  // Texts are compared after trimming, so ' working ' and 'working' are one line. That line keeps
  // the id from its first report at 1000 and only its `ts` moves to 2000. The expiry is counted
  // from the latest update, not from the start.
  test('a repeated text and kind refreshes the last line instead of adding one', () => {
    const first = appendAgentRunStatus(undefined, { ...base, statusText: ' working ', statusKind: 'tool' }, 1000);
    const second = appendAgentRunStatus(first, { ...base, statusText: 'working', statusKind: 'tool' }, 2000);
    expect(second.statusLines).toEqual([{ id: '1000-0-tool', text: 'working', kind: 'tool', ts: 2000 }]);
    expect(second.startedAt).toBe(1000);
    expect(second.updatedAt).toBe(2000);
    expect(second.expiresAt).toBe(2000 + AGENT_RUN_STALE_MS);
  });

  // An id joins the time, the number of earlier lines and the kind, with 'status' standing in when
  // no kind was given: time 5 with no lines before it gives '5-0-status', time 6 with one line
  // gives '6-1-tool'.
  test('the same text with another kind is a new line; line ids count earlier lines', () => {
    const first = appendAgentRunStatus(undefined, { ...base, statusText: 'x' }, 5);
    const second = appendAgentRunStatus(first, { ...base, statusText: 'x', statusKind: 'tool' }, 6);
    expect(second.statusLines.map((line) => line.id)).toEqual(['5-0-status', '6-1-tool']);
  });

  test('keeps the last ten distinct lines, oldest first', () => {
    let record: AgentRunStatus | undefined;
    for (let i = 0; i < 11; i += 1) {
      record = appendAgentRunStatus(record, { ...base, statusText: `line ${i}` }, 100 + i);
    }
    expect(record!.statusLines.map((line) => line.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `line ${i + 1}`),
    );
    // The start is kept apart from the lines: the oldest line left is from 101, yet the run still
    // began at 100.
    expect(record!.startedAt).toBe(100);
  });

  test('blank updates keep the earlier text, kind and identity fields', () => {
    const first = appendAgentRunStatus(
      undefined,
      { ...base, agentName: 'Bot', adapter: 'codex', model: 'm1', statusText: 'go', statusKind: 'running', ttlMs: 500 },
      10,
    );
    // An empty agent id, a text of spaces and a ttl of 0 all count as not given. The ttl of 0
    // neither expires the record at once nor brings back the earlier 500; the default applies,
    // giving 20 + AGENT_RUN_STALE_MS.
    const second = appendAgentRunStatus(first, { topicId: 't1', agentId: '', statusText: '  ', ttlMs: 0 }, 20);
    expect(second).toEqual({
      topicId: 't1',
      agentId: 'a1',
      agentName: 'Bot',
      adapter: 'codex',
      model: 'm1',
      statusText: 'go',
      statusKind: 'running',
      statusLines: first.statusLines,
      startedAt: 10,
      updatedAt: 20,
      expiresAt: 20 + AGENT_RUN_STALE_MS,
    });
    // The first record still ends at 10 + 500 = 510, so the second append did not write into it.
    expect(first.expiresAt).toBe(510);
  });

  // Both null and undefined are accepted as "no earlier record".
  test('a new record without an agent id has an empty one', () => {
    expect(appendAgentRunStatus(null, { topicId: 't', agentId: '' }, 1).agentId).toBe('');
  });
});

describe('one step of the agent, reported several times', () => {
  const build = { kind: 'command', subject: 'npm run build' };
  // What the agent sends for one command: a typing event, then its task-status message as a socket event
  // (with the event's adapter) and again as the new message (without one).
  const typing: AgentRunStatusUpdate = { ...base, statusText: '执行命令：npm run build', statusKind: 'typing', action: build };
  // The text starts with the adapter's name and the kind differs from the typing event's, so
  // neither can link the two reports. Only `action`, with the same kind and subject, shows that
  // they are one step.
  const event: AgentRunStatusUpdate = {
    ...base,
    statusText: 'Codex 执行命令：npm run build',
    statusKind: 'command',
    action: { ...build, taskId: 'task-1', messageId: 'm1' },
  };
  const message: AgentRunStatusUpdate = { ...event, statusText: 'Agent 执行命令：npm run build' };
  const reading = appendAgentRunStatus(undefined, { ...base, statusText: 'Reading your request', statusKind: 'typing' }, 1000);
  const fold = (updates: readonly [AgentRunStatusUpdate, number][], from: AgentRunStatus = reading) =>
    updates.reduce((record, [update, ts]) => appendAgentRunStatus(record, update, ts), from);

  // Reports at 2000, 2500 and 2500 leave one line for the command. It keeps the id and text of the
  // first report, and its `ts` moves on to 2500.
  test('shows once: the first report\'s line, seen again at each later report', () => {
    const record = fold([[typing, 2000], [event, 2500], [message, 2500]]);
    expect(record.statusLines.map((line) => [line.id, line.text, line.ts])).toEqual([
      ['1000-0-typing', 'Reading your request', 1000],
      ['2000-1-typing', '执行命令：npm run build', 2500],
    ]);
    // The typing event knew no ids; the line takes over the task and message ids from the later
    // report. Those ids are what lets a following message with another id count as a new step.
    expect(record.statusLines[1].action).toEqual({ ...build, taskId: 'task-1', messageId: 'm1' });
    // Text and kind can come from different reports: the text stays that of the typing event,
    // while the kind follows the latest report.
    expect(record).toMatchObject({ statusText: '执行命令：npm run build', statusKind: 'command', updatedAt: 2500 });
    // The messages store's report of the same message changes nothing.
    expect(updateChangesNothing(record, message, 2500)).toBe(true);
    // When the socket event is the first report, its line (and its adapter's name) stays.
    expect(fold([[event, 2000], [message, 2000]]).statusLines.map((line) => line.text)).toEqual([
      'Reading your request',
      'Codex 执行命令：npm run build',
    ]);
  });

  // Each row breaks one condition for joining a line: the same subject, no conflicting task id, no
  // conflicting message id, and at most a minute since the line was last seen. In the third row
  // the line first takes on message id 'm1' from `event`, so 'm2' conflicts with it.
  test.each<[string, [AgentRunStatusUpdate, number][]]>([
    ['another command', [[typing, 2000], [{ ...event, action: { ...event.action!, subject: 'npm test' } }, 2500]]],
    ['another task', [[event, 2000], [{ ...message, action: { ...event.action!, taskId: 'task-2', messageId: undefined } }, 2500]]],
    ['the next message of the same command', [[typing, 2000], [event, 2500], [{ ...message, action: { ...event.action!, messageId: 'm2' } }, 3000]]],
    ['a report more than a minute after the line was last seen', [[typing, 2000], [event, 2000 + 60_001]]],
  ])('a new line for %s', (_name, updates) => {
    const record = fold(updates);
    // The three lines are 'Reading your request', the first step and the step that could not be
    // joined.
    expect(record.statusLines).toHaveLength(3);
    expect(record.statusLines[2].text).toBe(updates[updates.length - 1][0].statusText);
  });

  // The file name 'index.html' appears only in the text. The action's subject is 'write_file' in
  // both reports, so they join although their texts differ by more than a prefix.
  test('a tool is the same step whatever the task-status line adds after its name', () => {
    const tool = { kind: 'tool', subject: 'write_file' };
    const record = fold([
      [{ ...base, statusText: '调用工具：write_file', statusKind: 'typing', action: tool }, 2000],
      [{ ...base, statusText: 'Codex 调用工具：write_file index.html', statusKind: 'tool', action: { ...tool, messageId: 'm3' } }, 2100],
    ]);
    expect(record.statusLines.map((line) => line.text)).toEqual(['Reading your request', '调用工具：write_file']);
  });
});

describe('a run that ended', () => {
  const failed = appendAgentRunStatus(
    appendAgentRunStatus(undefined, { ...base, agentName: 'Cloud', statusText: '调用工具：write_file', statusKind: 'typing' }, 1000),
    { ...base, statusText: '执行失败：Sandbox build failed', statusKind: 'error' },
    2000,
  );
  // Appended to the failed record in the same millisecond. An end after an end stays in the same
  // run, so `done` carries the lines of `failed` as well.
  const done = appendAgentRunStatus(failed, { ...base, statusText: 'Agent 已完成本轮执行', statusKind: 'done' }, 2000);

  // Once the record's kind names an end, an update whose own kind does not name one opens a new
  // run. Lines and start are dropped, but the agent's name 'Cloud' carries over although the
  // update does not mention it.
  test.each([
    ['failed, the next message', failed, { statusText: '消息已发送，等待 Agent 接收', statusKind: 'queued' }],
    ['failed, the next working signal', failed, { statusText: 'Agent 正在工作', statusKind: 'typing' }],
    ['done, the next message', done, { statusText: '消息已发送，等待 Agent 接收', statusKind: 'queued' }],
  ])('%s starts the next run: none of its lines, a new start, the same agent', (_name, ended, next) => {
    const record = appendAgentRunStatus(ended, { ...base, ...next }, 9000);
    expect(record.statusLines.map((line) => line.text)).toEqual([next.statusText]);
    expect(record).toMatchObject({ startedAt: 9000, agentName: 'Cloud', statusKind: next.statusKind });
    // The record's own `updatedAt` is passed as the time, so a moved clock cannot be what makes
    // the answer false.
    expect(updateChangesNothing(ended, { ...base, ...next }, ended.updatedAt)).toBe(false);
  });

  test('another end, or a signal without a kind, still belongs to the run that ended', () => {
    expect(done.statusLines.map((line) => line.text)).toEqual([
      '调用工具：write_file',
      '执行失败：Sandbox build failed',
      'Agent 已完成本轮执行',
    ]);
    // Without a kind the update cannot announce a new run, so the start of 1000 and the kind
    // 'error' remain and the text becomes the third line.
    const quiet = appendAgentRunStatus(failed, { ...base, statusText: 'later words' }, 3000);
    expect(quiet).toMatchObject({ startedAt: 1000, statusKind: 'error' });
    expect(quiet.statusLines).toHaveLength(3);
  });
});

// The expiry moment itself counts as expired: with `expiresAt` 100 a record is live at 99 and
// expired at 100. A missing record counts as expired too.
test.each([
  [undefined, 0, true],
  [{ expiresAt: 100 }, 99, false],
  [{ expiresAt: 100 }, 100, true],
])('isExpiredRunStatus(%j, %d) is %s', (record, ts, expected) => {
  expect(isExpiredRunStatus(record as AgentRunStatus | undefined, ts)).toBe(expected);
});

test('an update changes nothing exactly when appending it gives an equal record', () => {
  // The choices are few on purpose: with arbitrary strings two updates would hardly ever agree,
  // and the "changes nothing" side of the property would stay almost untested.
  const text = fc.constantFrom(undefined, '', ' ', 'Reading', 'Writing');
  // Only the two ids are required, so the other fields come up both left out and set to undefined
  // or blank.
  const update: fc.Arbitrary<AgentRunStatusUpdate> = fc.record(
    {
      topicId: fc.constant('t1'),
      agentId: fc.constantFrom('', 'a1', 'a2'),
      agentName: text,
      adapter: fc.constantFrom(undefined, '', 'codex'),
      model: fc.constantFrom(undefined, 'm1'),
      statusText: text,
      statusKind: fc.constantFrom(undefined, '', 'tool', 'done', 'error', 'queued'),
      ttlMs: fc.constantFrom(undefined, 0, 2500, 60000),
      action: fc.constantFrom(
        undefined,
        { kind: 'tool', subject: 'grep' },
        { kind: 'tool', subject: 'grep', messageId: 'm1' },
        { kind: 'tool', subject: 'grep', taskId: 'k1', messageId: 'm2' },
        { kind: 'tool', subject: 'grep', taskId: 'k2' },
        { kind: 'command', subject: 'ls', messageId: 'm1' },
      ),
    },
    { requiredKeys: ['topicId', 'agentId'] },
  );
  // The gap of 60_001 lies just past the minute within which a repeated step may join its line, so
  // histories fall on both sides of that limit.
  const gap = fc.constantFrom(0, 1, 2, 60_001);
  fc.assert(
    fc.property(fc.array(fc.tuple(update, gap), { minLength: 1, maxLength: 8 }), update, fc.nat(1), (history, next, step) => {
      let record: AgentRunStatus | undefined;
      let ts = 1000;
      for (const [entry, gap] of history) {
        ts += gap;
        record = appendAgentRunStatus(record, entry, ts);
      }
      const previous = record!;
      // `step` is 0 or 1. With 1 the new `updatedAt` alone makes the records differ, so the cases
      // where nothing changes come from a repeat within the same millisecond.
      const later = ts + step;
      // Comparing JSON text treats a field set to undefined like one that is absent, but it is
      // sensitive to key order. An append that wrote its fields in another order would therefore
      // show up as a change here.
      expect(updateChangesNothing(previous, next, later)).toBe(
        JSON.stringify(appendAgentRunStatus(previous, next, later)) === JSON.stringify(previous),
      );
    }),
    { numRuns: 1000 },
  );
});

test('the terminal check answers as the same patterns over the lower-cased text do', () => {
  const lowerCased = [
    /已完成\s*(?:turn|本轮执行|会话|输出)/,
    /会话已完成/,
    /输出完成/,
    /agent 已回复/,
    /completed\s*(?:turn|session|response)/,
  ];
  // Trims first and then lower-cases, so a blank text is never terminal and the patterns need only
  // lower-case letters.
  const reference = (text: string) => {
    const value = text.trim().toLowerCase();
    return value !== '' && lowerCased.some((pattern) => pattern.test(value));
  };
  // Some letters do not lower-case in the plain way: `İ` becomes `i` plus a combining dot, so
  // 'SESSİON' does not turn into 'session', while `ſ` and `ı` stay themselves. A pattern with the
  // `iu` flags would take `ſ` for `s` and disagree with the reference.
  const piece = fc.constantFrom('已完成', '完成', '会话', '输出', '本轮执行', '已回复', 'agent', 'AGENT', 'Agent', ' ', '\t', '\n',
    'turn', 'TURN', 'Turn', 'completed', 'COMPLETED', 'session', 'SESSİON', 'İ', 'K', 'ſ', 'ı', 'response', 'x');
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join('')), (text) => {
      expect(isTerminalRunStatusText(text)).toBe(reference(text));
    }),
    { numRuns: 2000 },
  );
});

test('a run ends on a kind that names an end in any case, as the lower-cased kind does', () => {
  const reference = (kind: string) => ['done', 'complete', 'error', 'fail'].some((needle) => kind.toLowerCase().includes(needle));
  // Joining pieces also forms needles across a border, such as 'do' + 'ne', and inside longer
  // words, such as 'Completed'. 'FAİL' and 'faıl' must not count as 'fail', because lower-casing
  // them does not give that word.
  const piece = fc.constantFrom('done', 'DONE', 'complete', 'Completed', 'error', 'fail', 'FAİL', 'faıl', 'ſ', 'İ', 'K', 'do', 'ne', 'command', 'x');
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 5 }).map((pieces) => pieces.join('')), (kind) => {
      expect(isRunEndKind(kind)).toBe(reference(kind));
    }),
    { numRuns: 2000 },
  );
  expect([isRunEndKind(undefined), isRunEndKind(null), isRunEndKind('')]).toEqual([false, false, false]);
});

describe('nested records', () => {
  // The order comes from the function's own key list, not from the object: 'payload' is visited
  // before 'data' although `data` is written first.
  test('walks depth first in key order, at most three levels below the value', () => {
    const deep = { item: { detail: 'too deep' } };
    const event = {
      name: 'root',
      data: { name: 'data', metadata: { name: 'data.metadata' } },
      payload: { name: 'payload', data: { event: deep } },
      message: 'not an object',
    };
    // The two '?' are `payload.data` and its `event`, which have no name. That event is level
    // three, so its `item` at level four is left out, and the string under `message` is not a
    // record to enter.
    const names = collectNestedRecords(event).map((record) => record.name ?? '?');
    expect(names).toEqual(['root', 'payload', '?', '?', 'data', 'data.metadata']);
    expect(collectNestedRecords('text')).toEqual([]);
  });

  test('eventString: key order wins over depth, scalars are given as text', () => {
    const event = { detail: '  ', payload: { status_text: 'deep text' }, text: 'shallow' };
    // The search takes one key through all nested records before it tries the next: 'status_text'
    // inside the payload beats 'text' at the top.
    expect(eventString(event, ['status_text', 'text'])).toBe('deep text');
    expect(eventString({ data: { n: 3 } }, ['n'])).toBe('3');
    // A false value is still a value and comes back as 'false'; only the array in the next case is
    // passed over, giving ''.
    expect(eventString({ flag: false }, ['flag'])).toBe('false');
    expect(eventString({ list: ['a'] }, ['list', 'missing'])).toBe('');
  });
});

describe('typing events', () => {
  // The detail two levels down is found, while the one under payload, data, event and item sits at
  // level four, out of reach. A command also wins over a bare `status`: 'busy' with `cmd` 'ls'
  // gives the command line.
  test.each([
    [{ type: 'typing', payload: { data: { detail: 'compiling' } } }, 'compiling'],
    [{ type: 'typing', payload: { data: { event: { item: { detail: 'hidden' } } } } }, undefined],
    [{ type: 'typing', command: 'npm test' }, '执行命令：npm test'],
    [{ type: 'typing', tool_name: 'grep' }, '调用工具：grep'],
    [{ type: 'typing', stage: 'build' }, '阶段：build'],
    [{ type: 'typing', status: 'busy', cmd: 'ls' }, '执行命令：ls'],
    [{ type: 'typing' }, undefined],
  ])('statusTextFromTypingEvent(%j)', (event, expected) => {
    expect(statusTextFromTypingEvent(event)).toBe(expected);
  });

  // An explicit `kind` wins over `phase` and the event's type. A tool name changes the text but
  // not the kind, which stays 'typing'.
  test.each([
    [{ type: 'typing', tool_name: 'grep' }, 'typing'],
    [{ type: 'typing', phase: 'plan', kind: 'tool' }, 'tool'],
    [{}, undefined],
  ])('statusKindFromTypingEvent(%j) is %s', (event, expected) => {
    expect(statusKindFromTypingEvent(event)).toBe(expected);
  });
});

// A word for "completed" is not enough by itself; it has to come with what was completed, such as
// a turn, session or response. So 'completed the build' and a bare '已完成' are not ends, while extra
// spaces between the words do no harm.
test.each([
  ['Agent 已完成 本轮执行', true],
  ['已完成turn', true],
  ['会话已完成', true],
  ['输出完成', true],
  ['Agent 已回复', true],
  ['Completed  Turn', true],
  ['completed response', true],
  ['completed the build', false],
  ['已完成', false],
  ['   ', false],
])('isTerminalRunStatusText(%j) is %s', (text, expected) => {
  expect(isTerminalRunStatusText(text)).toBe(expected);
});

describe('parseTaskStatusContent', () => {
  // Longer than the 90 characters shown in an output line. The text is cut, but the action's
  // subject keeps all 200, so two long outputs with the same beginning remain different steps.
  const long = 'x'.repeat(200);
  // An action's value may contain spaces and ends before the next field: 'npm run build
  // time=12:00' gives 'npm run build'. A line break also ends the subject, even where the text
  // keeps both lines, as in the 'plan' row. An empty or absent adapter is shown as 'Agent'.
  test.each([
    ['[TASK_STATUS] action=session:turn.started status=running', 'codex-cli', { text: 'Codex 会话已启动', kind: 'session', action: { kind: 'session', subject: 'turn.started' } }],
    ['[TASK_STATUS] action=session:thread.started task_id=t-9', 'Claude Code', { text: 'Claude 会话已启动', kind: 'session', action: { kind: 'session', subject: 'thread.started', taskId: 't-9' } }],
    ['[TASK_STATUS] action=session:turn.completed', undefined, { text: 'Agent 会话已完成', kind: 'session', terminal: true, action: { kind: 'session', subject: 'turn.completed' } }],
    ['[TASK_STATUS] action=session status=idle', 'gemini', { text: 'Gemini 会话状态：idle', kind: 'session', action: { kind: 'session', subject: 'idle' } }],
    ['[TASK_STATUS] action=command: npm run build time=12:00', 'deepseek', { text: 'DeepSeek 执行命令：npm run build', kind: 'command', action: { kind: 'command', subject: 'npm run build' } }],
    // A tool's step is named by the tool alone, as a typing event names it.
    ['[TASK_STATUS] action=tool:write_file index.html', '', { text: 'Agent 调用工具：write_file index.html', kind: 'tool', action: { kind: 'tool', subject: 'write_file' } }],
    [`[TASK_STATUS] action=response:${long}`, '', { text: `Agent 输出：${'x'.repeat(90)}`, kind: 'response', action: { kind: 'response', subject: long } }],
    ['[TASK_STATUS] action=response', '', { text: 'Agent 正在输出', kind: 'response', action: { kind: 'response', subject: '' } }],
    ['[TASK_STATUS] status=queued', '', { text: 'Agent 状态：queued', kind: 'queued', action: { kind: 'queued', subject: 'queued' } }],
    ['[TASK_STATUS] action=plan:step one\nsecond line', 'codex', { text: 'Agent 状态：plan:step one\nsecond line', kind: 'plan', action: { kind: 'plan', subject: 'step one' } }],
    ['[TASK_STATUS] action=response:\nlater: words', '', { text: 'Agent 状态：response:\nlater: words', kind: 'response:\nlater', action: { kind: 'response:\nlater', subject: 'words' } }],
    ['[TASK_STATUS] action=command:ls\nls -la status=ok', '', { text: 'Agent 执行命令：ls', kind: 'command', action: { kind: 'command', subject: 'ls' } }],
  ])('%j with adapter %j', (content, adapter, expected) => {
    // `toEqual` ignores properties that are undefined, so rows without `terminal` accept it either
    // absent or undefined.
    expect(parseTaskStatusContent(content, adapter)).toEqual(expected);
  });

  // The text depends on both the content and the adapter. A result remembered by content alone
  // would answer 'Codex' to the second call, which names no adapter.
  test('the same content read in turn with other adapters names each adapter', () => {
    const content = '[TASK_STATUS] action=tool:grep status=running';
    expect(parseTaskStatusContent(content, 'codex')?.text).toBe('Codex 调用工具：grep');
    expect(parseTaskStatusContent(content)?.text).toBe('Agent 调用工具：grep');
    expect(parseTaskStatusContent(`${content} `, 'gemini')?.text).toBe('Gemini 调用工具：grep');
    expect(parseTaskStatusContent('[TASK_STATUS] action=tool:ls')?.text).toBe('Agent 调用工具：ls');
    expect(parseTaskStatusContent(content, 'claude')?.text).toBe('Claude 调用工具：grep');
  });

  // The marker must open the content in exact capitals, and an `action` or `status` field must
  // follow. 'progress' is neither, and 'xaction=' must not be read as 'action='.
  test.each([
    ['[task_status] action=tool:x'],
    ['note [TASK_STATUS] action=tool:x'],
    ['[TASK_STATUS] progress=50'],
    ['[TASK_STATUS] xaction=tool:x'],
    [''],
  ])('%j is not a task status', (content) => {
    expect(parseTaskStatusContent(content)).toBeUndefined();
  });
});

describe('parseMessageStreamStatus', () => {
  const stream = { type: 'message_stream', topic_id: ' t1 ', stream_id: 's1', sender_id: 'a1' };
  // The state is read trimmed and in any case, so ' Start ' and 'ERROR' work. A finished stream
  // keeps the kind 'response', which names no end, so a later update still joins the same run;
  // only the lifetime drops from 60000 to 2500.
  test.each([
    ['delta', { statusText: 'Agent 正在输出', statusKind: 'response', ttlMs: 60000 }],
    [' Start ', { statusText: 'Agent 正在输出', statusKind: 'response', ttlMs: 60000 }],
    ['done', { statusText: 'Agent 输出完成', statusKind: 'response', ttlMs: 2500 }],
    ['ERROR', { statusText: '执行失败：stream error', statusKind: 'error', ttlMs: AGENT_RUN_STALE_MS }],
  ])('state %j', (state, expected) => {
    expect(parseMessageStreamStatus({ ...stream, state })).toEqual({ topicId: 't1', agentId: 'a1', ...expected });
  });

  // Undefined, rather than an empty status, marks an event that is not a usable stream report. A
  // stream id of spaces counts as missing.
  test('an error text is carried; unknown states and missing ids give nothing', () => {
    expect(parseMessageStreamStatus({ ...stream, state: 'error', error: 'quota' })?.statusText).toBe('执行失败：quota');
    expect(parseMessageStreamStatus({ ...stream, state: 'paused' })).toBeUndefined();
    expect(parseMessageStreamStatus({ ...stream, stream_id: ' ', state: 'delta' })).toBeUndefined();
    expect(parseMessageStreamStatus({ ...stream, type: 'typing', state: 'delta' })).toBeUndefined();
  });
});

// Kinds are matched in any case and inside longer names: 'tool_call' gets the tool label. An
// absent kind gets the same label as 'running'.
test.each([
  ['queued', '排队'],
  ['Command', '命令'],
  ['tool_call', '工具'],
  ['response', '输出'],
  ['session', '会话'],
  ['completed', '完成'],
  ['done', '完成'],
  ['failed', '异常'],
  ['running', '运行'],
  [undefined, '运行'],
])('runStatusKindLabel(%j) is %s', (kind, label) => {
  expect(runStatusKindLabel(kind)).toBe(label);
});
