/*
 * Checks the chat's plain decision functions through tables of inputs and expected results,
 * without rendering anything. The Markdown test goes further and compares hasMarkdown on random
 * texts with the same rules written as regular expressions. The remaining tables cover status
 * labels, senders, avatars, the send condition and the step from stored messages to bubbles.
 */
import * as fc from 'fast-check';

import { agentMessage } from '@/messaging/__tests__/fixtures';

import {
  agentAvatarColor,
  canSendChatMessage,
  chatAvatarInitial,
  chatSenderLabel,
  isHumanChatMessage,
  mobileChatMessages,
} from '../chatRules';
import { hasMarkdown } from '../hasMarkdown';
import { runStatusKindLabel } from '../runStatusKindLabel';

describe('hasMarkdown', () => {
  // The false rows mark the borders of the rules: empty delimiters, delimiters split over two
  // lines, seven hashes, and a marker without whitespace after it.
  test.each([
    ['**bold**', true],
    ['a **b** c', true],
    ['****', false],
    ['**a\n**', false],
    ['`x`', true],
    ['``', false],
    ['# Title', true],
    ['###### six', true],
    ['####### seven', false],
    ['#hashtag', false],
    ['  - item', true],
    ['* item', true],
    ['-item', false],
    ['12. step', false], // no character of the Markdown set
    ['12. step!', true],
    ['```\ncode', true],
    ['see [docs](https://x.test)', true],
    ['[](x)', false],
    ['[a]\n(b)', false],
    ['plain text, nothing else!', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasMarkdown(text)).toBe(expected);
  });

  // The rules as regular expressions: fine on short texts, the yardstick for the linear scan.
  const LINE_SPACE = '[^\\S\\r\\n\\u2028\\u2029]*';
  // A text needs one character of the first set before any rule is tried. So "12. step" fails
  // although the numbered-list rule would match it, and the "!" in "12. step!" lets it through.
  const reference = (text: string) =>
    /[*_`#[\]!\->|]/.test(text) &&
    [
      /\*\*.+\*\*/,
      /`.+`/,
      /^#{1,6}\s/m,
      new RegExp(`^${LINE_SPACE}[-*]\\s`, 'm'),
      new RegExp(`^${LINE_SPACE}\\d+\\.\\s`, 'm'),
      /```/,
      /\[.+\]\(.+\)/,
    ].some((rule) => rule.test(text));

  test('agrees with the rules written as regular expressions', () => {
    const piece = fc.constantFrom('*', '`', '#', '[', ']', '(', ')', '-', '.', '7', ' ', '\t', '\n', '\r', '\u2028', 'a', '_', '!');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const text = pieces.join('');
        expect(hasMarkdown(text)).toBe(reference(text));
      }),
      { numRuns: 4000 },
    );
  });
});

// A session error is labelled by its session part, not as "Error"; case is ignored, and a missing
// kind falls back to "Agent".
test.each([
  ['queued', 'Queued'],
  ['session_error', 'Session'],
  ['COMMAND', 'Command'],
  ['tool_call', 'Tool'],
  ['failed', 'Error'],
  ['completed', 'Done'],
  ['response', 'Output'],
  ['running', 'Agent'],
  [undefined, 'Agent'],
])('runStatusKindLabel(%j) is %s', (kind, label) => {
  expect(runStatusKindLabel(kind)).toBe(label);
});

describe('senders', () => {
  // Either field is enough, in any case, but the whole word has to match: "humanoid" is not human.
  test.each([
    [{ senderType: 'agent', senderId: 'me' }, true],
    [{ senderType: 'USER', senderId: 'u-1' }, true],
    [{ senderType: 'agent', senderId: 'Self' }, true],
    [{ senderType: 'agent', senderId: 'a1' }, false],
    [{ senderType: 'humanoid', senderId: 'a1' }, false],
  ])('%j is human: %s', (message, human) => {
    expect(isHumanChatMessage(message)).toBe(human);
  });

  test('labels: role labels first, then "You" or the sender id', () => {
    expect(chatSenderLabel({ senderId: 'a1' }, true)).toBe('You');
    expect(chatSenderLabel({ senderId: 'a1' }, false)).toBe('a1');
    expect(chatSenderLabel({ senderId: 'a1' }, true, { human: '我', agent: 'Cloud Agent' })).toBe('我');
    expect(chatSenderLabel({ senderId: 'a1' }, false, { human: '我', agent: 'Cloud Agent' })).toBe('Cloud Agent');
  });

  // A blank label falls through to the sender id, so "bot-1" gives "B"; with both empty a question
  // mark is left.
  test.each([
    ['  zed', 'a1', 'Z'],
    ['🦊 fox', 'a1', '🦊'],
    ['   ', 'bot-1', 'B'],
    ['', '', '?'],
  ])('the avatar of label %j (id %j) shows %j', (label, id, initial) => {
    expect(chatAvatarInitial(label, id)).toBe(initial);
  });

  // For "a1" the codes 97 and 49 add up to 146, and 146 % 6 is 2, the third colour. An empty id
  // sums to 0 and takes the first.
  test.each([
    ['a1', '#14B8A6'],
    ['agent-7', '#F97316'],
    // Only the first code unit of a character outside the BMP counts: with both it would be #8B5CF6.
    ['🦊', '#14B8A6'],
    ['', '#6366F1'],
  ])('agent %j keeps the colour %s', (id, color) => {
    expect(agentAvatarColor(id)).toBe(color);
  });
});

test.each([
  [{ input: 'hi', pendingCount: 0 }, true],
  [{ input: '  \n ', pendingCount: 0 }, false],
  [{ input: '  ', pendingCount: 1 }, true],
  [{ input: 'hi', pendingCount: 1, uploading: true }, false],
  [{ input: 'hi', pendingCount: 0, sending: true }, false],
  [{ input: 'hi', pendingCount: 0, disabled: true }, false],
])('can send %j: %s', (state, expected) => {
  // The flags start as false and the row's state is spread last, so a row lists only what it
  // switches on.
  expect(canSendChatMessage({ disabled: false, sending: false, uploading: false, ...state })).toBe(expected);
});

test('stored messages become bubbles: hidden ones dropped, the visible text shown', () => {
  // The third message keeps its metadata as a JSON string, so the display content has to be found
  // after parsing and wins over "raw".
  const stored = [
    agentMessage({ message_id: 'm1', content: 'hello', sender_id: 'a1' }),
    agentMessage({ message_id: 'm2', content: 'x', metadata: { hidden: true } }),
    agentMessage({ message_id: 'm3', content: 'raw', metadata: '{"display_content":"shown"}', sender_type: 'human', sender_id: 'u1' }),
  ];
  // The order is kept, and the snake_case fields of the stored message arrive under the bubble's
  // names.
  expect(mobileChatMessages(stored)).toEqual([
    { id: 'm1', senderType: 'agent', senderId: 'a1', content: 'hello', timestamp: '2026-01-01T00:00:00.000Z' },
    { id: 'm3', senderType: 'human', senderId: 'u1', content: 'shown', timestamp: '2026-01-01T00:00:00.000Z' },
  ]);
});
