/*
 * Checks which chat messages are shown and with what content. Metadata is first turned into an
 * object, which then supplies the hide flags and a replacement text; the list filter combines both
 * results. Progress messages are recognised from their text alone, tested with a table of near
 * misses and with random texts judged against plain patterns.
 */
import * as fc from 'fast-check';

import { agentMessage } from '@/messaging/__tests__/fixtures';
import type { Message } from '@/messaging/Message';

import { isMobileProgressMessage } from '../progress';
import {
  filterVisibleMobileMessages,
  isMobileMessageHidden,
  mobileMessageMetadataObject,
  visibleMobileMessageContent,
} from '../visibility';

/**
 * The overrides are spread last, so a row can replace the default content too. With no overrides
 * the message is visible.
 */
const message = (overrides: Partial<Message> = {}) => agentMessage({ content: 'Hello', ...overrides });

// Text is parsed as JSON, and a result that is not an object, like a failed parse, gives an empty
// object. An array counts as an object and comes back as it is.
test.each([
  [undefined, {}],
  ['', {}],
  ['{"hidden":"1"}', { hidden: '1' }],
  ['[1,2]', [1, 2]],
  ['"text"', {}],
  ['42', {}],
  ['{not json', {}],
  [{ a: 1 }, { a: 1 }],
  [7, {}],
])('mobileMessageMetadataObject(%j)', (metadata, expected) => {
  expect(mobileMessageMetadataObject(metadata)).toEqual(expected);
});

describe('isMobileMessageHidden', () => {
  // Each row changes one field of a visible message, so one rule decides the result. A flag counts
  // as true, 1 or "1", but not as 2 or "yes". Semantic types match in lower or upper case, while
  // "System" does not.
  test.each([
    ['metadata text with hidden "1"', { metadata: '{"hidden":"1"}' }, true],
    ['ui_hidden true', { metadata: { ui_hidden: true } }, true],
    ['hide_in_chat 1', { metadata: { hide_in_chat: 1 } }, true],
    ['hidden "yes" is not a flag', { metadata: { hidden: 'yes' } }, false],
    ['hidden 2 is not a flag', { metadata: { hidden: 2 } }, false],
    ['metadata that is not JSON is judged by the other rules', { metadata: '{hidden:true' }, false],
    ['a streaming message', { is_streaming: true }, true],
    ['a stream placeholder id', { message_id: 'stream:abc' }, true],
    ['semantic type "system"', { semantic_type: 'system' }, true],
    ['semantic type "NOTIFICATION"', { semantic_type: 'NOTIFICATION' }, true],
    ['semantic type "task_request"', { semantic_type: 'task_request' }, true],
    ['semantic type "System" is not hidden by that rule', { semantic_type: 'System' }, false],
    ['a progress message', { content: 'Progress: 40%' }, true],
    ['an ordinary post', {}, false],
  ])('%s', (_name, overrides, hidden) => {
    expect(isMobileMessageHidden(message(overrides))).toBe(hidden);
  });
});

describe('visible content', () => {
  test('display_content wins, stripped of meta blocks; an empty one falls back to the content', () => {
    expect(visibleMobileMessageContent(message({ metadata: { display_content: ' Shown ' } }))).toBe('Shown');
    // The block is the whole of display_content, so stripping leaves nothing and the trimmed
    // content is shown instead.
    expect(
      visibleMobileMessageContent(
        message({ content: ' Raw ', metadata: { display_content: '[FILE_CONTENT]x[/FILE_CONTENT]' } }),
      ),
    ).toBe('Raw');
    expect(visibleMobileMessageContent(message({ content: 'Raw', metadata: { display_content: 5 } }))).toBe('Raw');
  });

  test('filterVisibleMobileMessages keeps order, drops hidden and empty ones, replaces content', () => {
    // Message "a" has no content of its own but is kept for its display_content. Message "c" is
    // nothing but a source box, so it ends up empty and is dropped.
    const list = [
      message({ message_id: 'a', content: '', metadata: JSON.stringify({ display_content: 'From metadata' }) }),
      message({ message_id: 'b', semantic_type: 'SYSTEM' }),
      message({ message_id: 'c', content: '┌─来源标识\n│ x\n└─\n' }),
      message({ message_id: 'd', content: ' Plain ' }),
    ];
    const visible = filterVisibleMobileMessages(list);
    expect(visible.map((item) => [item.message_id, item.content])).toEqual([
      ['a', 'From metadata'],
      ['d', 'Plain'],
    ]);
    // The trimmed text must go into a new message object; the caller's list keeps its own content.
    expect(list[3].content).toBe(' Plain ');
  });
});

describe('isMobileProgressMessage', () => {
  // Many rows are near misses. "123:00:00" has too many hour digits, and the words after "5%" keep
  // the plain Progress rule from matching instead. "doing_it" fails because "_" is a word
  // character, so no word boundary follows "doing".
  test.each([
    ['Time: 9:05:07 \n  Progress: 35% of the build', true],
    ['intro\nTime: 12:00:00\nProgress:100%', true],
    ['Time: 123:00:00\nProgress: 5% of the build', false],
    ['Time: 1:00:00 Progress: 5%', false],
    ['Status: [Task: build]', true],
    ['[STATUS] Completed', true],
    ['[STATUS] Failed', false],
    ['Plan Mode result: ok', true],
    ['Plan Mode结果：完成', true],
    ['Progress: 50%', true],
    ['Progress: 50%   \nnext line', true],
    ['Progress: 50% done', false],
    ['progress: 50%', false],
    ['[TASK_RUN] go', true],
    ['[TASK_REQUEST] x', true],
    ['[TASK_STATUS] action=tool:x', true],
    ['[worker-1] 状态=运行 | 动作=构建 心跳=12s', true],
    ['[worker-1] 状态=运行 | 动作=构建 心跳=s', false],
    ['[worker-1] 状态=运行\n| 动作=构建 心跳=12s', false],
    ['[w] | 状态 = doing now', true],
    ['[w] | 状态 = doing_it', false],
    ['[] | 状态 = doing', false],
    ['🤔  Agent thinking', true],
    ['🤔 agent thinking', false],
    ['   ', false],
    ['Just a reply', false],
  ])('%j is %s', (content, expected) => {
    expect(isMobileProgressMessage(content)).toBe(expected);
  });

  // The rules written as plain patterns; they backtrack, so they only check short texts.
  const RULES = [
    /^Time:\s*\d{1,2}:\d{2}:\d{2}\s*\n\s*Progress:\s*\d+%/m,
    /^Status:\s*\[Task:/m,
    /^\[STATUS\]\s*(?:Started|Completed)/m,
    /^Plan Mode result:/m,
    /^Plan Mode结果/m,
    /^Progress:\s*\d+%\s*$/m,
    /^\[TASK_STATUS\]/m,
    /^\[TASK_RUN\]/m,
    /^\[TASK_REQUEST\]/m,
    /^\[[^\]]+\]\s*状态=.*\|\s*动作=.*心跳=\d+s/m,
    /^\[[^\]]+\]\s*\|\s*状态\s*=\s*doing\b/m,
    /^🤔\s*Agent thinking/m,
  ];
  // Mostly parts of rules rather than whole lines, so a random text often lacks just one piece of
  // a match.
  const PIECES = [
    'Time:', ' ', '\n', '1', '12', ':', '00', 'Progress:', '%', '5', 'Status:', '[Task:', '[STATUS]',
    'Started', '[', ']', 'w', '状态', '=', '|', '动作=', '心跳=', 's', 'doing', 'x', '🤔', 'Agent thinking',
    '[TASK_RUN]', 'Plan Mode结果',
  ];

  test('agrees with the plain patterns', () => {
    const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 20 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (content) => {
        // The patterns are anchored to line starts, so spaces before the first line would hide a
        // match. Later lines keep their leading spaces.
        const trimmed = content.trim();
        // The rules have no g flag, so test() keeps no position between runs.
        const expected = trimmed !== '' && RULES.some((rule) => rule.test(trimmed));
        // Gets the untrimmed content, so the function has to do its own trimming to agree.
        expect(isMobileProgressMessage(content)).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });
});
