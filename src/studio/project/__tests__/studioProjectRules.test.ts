/*
 * Checks the plain rules behind the project screen: raw records become one message shape,
 * overlapping loads settle in a fixed way, and a prompt is noted, sent and followed by a load.
 * Network and run status are replaced by mocks that record into arrays, so the tests can assert
 * order as well as results. Messages for the reply finder and the sender are built with
 * normalizeMessage, so those tests see the same shape the loader hands out. The loading tests hold
 * each reply back and release it by index, which lets an older load finish after a newer one.
 */
import type { JsonRecord } from '@/core/records';
import type { Message } from '@/messaging/Message';

import {
  createConversationLoader,
  findNewVisibleStudioAgentReply,
  normalizeMessage,
  previewPromptRequest,
  sameJson,
  sendProjectPrompt,
  studioMessageToTopicMessage,
  studioRealtimeUrl,
  type StudioMessage,
} from '../studioProjectRules';
import type { StudioProject } from '../../studioProject';
import type { PreviewSource } from '../previewRules';

describe('normalizeMessage', () => {
  // Sender type and source come out in lower case, the string 'true' becomes a boolean, and
  // created_at is read as the timestamp. The id and the sender type each appear under two names,
  // and both names must carry the same value.
  test('reads every field of a raw message', () => {
    expect(
      normalizeMessage(
        {
          id: 'm1',
          topic_id: 't1',
          sender_type: 'HUMAN',
          sender_id: 'u1',
          source: 'IM',
          content_type: 'markdown',
          semantic_type: 'reply',
          content: 'Hi',
          metadata: { display_content: 'Hello' },
          is_streaming: 'true',
          stream_id: 's1',
          task_status: 'done',
          created_at: '2024-01-01T00:00:00.000Z',
        },
        0,
      ),
    ).toEqual({
      id: 'm1',
      message_id: 'm1',
      topic_id: 't1',
      senderType: 'human',
      sender_type: 'human',
      sender_id: 'u1',
      source: 'im',
      content_type: 'markdown',
      semantic_type: 'reply',
      content: 'Hi',
      metadata: { display_content: 'Hello' },
      is_streaming: true,
      stream_id: 's1',
      task_status: 'done',
      timestamp: '2024-01-01T00:00:00.000Z',
    });
  });

  // An id is built from time and position when the record has none: time 'T' at index 3 gives
  // 'T:3', and with no time at index 1 only ':1' is left. Each row names just the fields it is
  // about, since toMatchObject ignores the others.
  test.each([
    ['no id: time and position', { timestamp: 'T', content: 'x' }, 3, { id: 'T:3', sender_type: 'agent', sender_id: 'studio-agent' }],
    ['no id and no time', { content: 'x' }, 1, { id: ':1', timestamp: '' }],
    ['another sender type is an agent', { message_id: 'm', sender_type: 'bot' }, 0, { senderType: 'agent', sender_id: 'studio-agent' }],
    ['a human without sender id', { message_id: 'm', sender_type: 'human' }, 0, { sender_id: 'human', source: 'topic' }],
    ['defaults', { message_id: 'm' }, 0, { content_type: 'text', semantic_type: 'post', content: '', is_streaming: false, topic_id: '' }],
  ])('%s', (_name, raw, index, fields) => {
    expect(normalizeMessage(raw, index)).toMatchObject(fields);
  });
});

/**
 * The id doubles as the timestamp, so a list written in id order is also in time order. The index
 * can stay 0 because it is used for the id only when the record has none.
 */
const agent = (id: string, content: string): StudioMessage => normalizeMessage({ id, content, sender_type: 'agent', timestamp: id }, 0);
const human = (id: string, content: string): StudioMessage => normalizeMessage({ id, content, sender_type: 'human', timestamp: id }, 0);

describe('the agent\'s reply', () => {
  test('the first new agent message that shows text or an attachment', () => {
    // With '1' and '2' known, '3' is a bare status line and '4' a thinking notice, so neither
    // counts as a reply. '5' has no text but holds an image, which is enough, and it wins over '6'
    // because it comes first.
    const messages = [
      agent('1', 'old answer'),
      human('2', 'new prompt'),
      agent('3', '[TASK_STATUS] action=tool:write_file status=running'),
      agent('4', '🤔 Agent thinking...'),
      agent('5', '![](/media/shot.png)'),
      agent('6', 'later text'),
    ];
    expect(findNewVisibleStudioAgentReply(messages, ['1', '2'])?.id).toBe('5');
    // Visible messages whose ids are all known give nothing, so an old answer is not taken for the
    // new reply.
    expect(findNewVisibleStudioAgentReply(messages, ['1', '2', '3', '4', '5', '6'])).toBeUndefined();
  });

  test('becomes the shared message record of the topic, with the clock for a missing time', () => {
    // The record has neither topic nor time, so both must come from the other arguments. Date.UTC
    // counts months from 0, which makes month 0 with day 2 the second of January. Metadata given
    // as a JSON string comes out as that same string.
    const message = normalizeMessage({ id: 'm', content: 'Done', metadata: '{"hidden":"1"}' }, 0);
    expect(studioMessageToTopicMessage(message, 'top-1', () => Date.UTC(2024, 0, 2, 3, 4, 5, 6))).toEqual({
      message_id: 'm',
      topic_id: 'top-1',
      sender_id: 'studio-agent',
      sender_type: 'agent',
      source: 'topic',
      content_type: 'text',
      semantic_type: 'post',
      content: 'Done',
      timestamp: '2024-01-02T03:04:05.006Z',
      metadata: '{"hidden":"1"}',
      is_streaming: false,
    });
  });
});

/** Message loads whose replies the test releases in any order. */
function heldLoads() {
  // Both arrays fill in call order, so index 0 belongs to the first load and index 1 to the
  // second. A test settles a load by calling the function at its index.
  const pending: ((raw: JsonRecord[]) => void)[] = [];
  const fail: ((error: Error) => void)[] = [];
  const service = {
    fetchStudioMessages: jest.fn(
      () =>
        new Promise<JsonRecord[]>((resolve, reject) => {
          pending.push(resolve);
          fail.push(reject);
        }),
    ),
  };
  return { service, pending, fail };
}

describe('loading the conversation', () => {
  const ids = { topicId: 'top-1', agentId: 'cloud-1', token: 'tok' };

  test('applies the normalised list and the project of the synthetic topic, with links from every message', async () => {
    const { service, pending } = heldLoads();
    const apply = jest.fn();
    const load = createConversationLoader(service, { apply });
    const loaded = load(ids);
    // The resolver is there without any wait because a Promise runs its executor at once. This
    // holds only while the loader calls the service before its first await.
    pending[0]([
      { id: 'm1', content: 'Build', sender_type: 'human', timestamp: '1' },
      { id: 'm2', content: '', timestamp: '2' },
      { id: 'm3', content: '[Preview](https://preview.test/a/)', timestamp: '3' },
    ]);
    const list = await loaded;
    expect(service.fetchStudioMessages).toHaveBeenCalledWith('top-1', 'cloud-1', 'tok');
    // 'm2' has no content and is dropped, from the returned list as well as from the applied one.
    expect(list.map((message) => message.id)).toEqual(['m1', 'm3']);
    const [applied, project, preview] = apply.mock.calls[0] as [StudioMessage[], StudioProject, PreviewSource];
    expect(applied).toEqual(list);
    // With only a topic id to go by, the title falls back to that id, and updatedAt takes the time
    // of the last message, '3'.
    expect(project).toMatchObject({ topicId: 'top-1', title: 'top-1', previewUrl: 'https://preview.test/a/', updatedAt: '3' });
    // Where the project's preview came from, so that a newer message's may take its place.
    expect(preview).toEqual({ url: 'https://preview.test/a/', time: '3' });
    expect(project.taskId).toBeUndefined();
  });

  // Age is decided by the order in which loads start, not by the order in which they finish. A
  // caller still gets the list it asked for, so it can search its own result even when the screen
  // has moved on.
  test('an older load that completes after a newer one is not applied, but still returns its list', async () => {
    const { service, pending } = heldLoads();
    const apply = jest.fn();
    const load = createConversationLoader(service, { apply });
    const older = load(ids);
    const newer = load(ids);
    pending[1]([{ id: 'm2', content: '[Preview](https://preview.test/new/)', timestamp: '2' }]);
    await newer;
    pending[0]([{ id: 'm1', content: '[Preview](https://preview.test/old/)', timestamp: '1' }]);
    expect((await older).map((message) => message.id)).toEqual(['m1']);
    expect(apply).toHaveBeenCalledTimes(1);
    expect((apply.mock.calls[0][1] as StudioProject).previewUrl).toBe('https://preview.test/new/');
  });

  // An older load is dropped only once a newer one has been applied, not as soon as a newer one
  // has started. Otherwise apply would run once here instead of twice.
  test('an older load that completes first is applied, then replaced by the newer', async () => {
    const { service, pending } = heldLoads();
    const apply = jest.fn();
    const load = createConversationLoader(service, { apply });
    const older = load(ids);
    const newer = load(ids);
    pending[0]([]);
    await older;
    pending[1]([]);
    await newer;
    expect(apply).toHaveBeenCalledTimes(2);
  });

  test('not ready: no request; a failure: an empty list and nothing applied', async () => {
    const { service, fail } = heldLoads();
    const apply = jest.fn();
    const failed = jest.fn();
    const load = createConversationLoader(service, { apply, failed });
    // A missing token or topic resolves to an empty list instead of rejecting, so a caller may
    // load before sign-in data is there.
    await expect(load({ ...ids, token: '' })).resolves.toEqual([]);
    await expect(load({ ...ids, topicId: '' })).resolves.toEqual([]);
    expect(service.fetchStudioMessages).not.toHaveBeenCalled();
    const loading = load(ids);
    fail[0](new Error('HTTP 500'));
    // The error goes to the failed callback while the promise resolves to an empty list. Callers
    // need no catch, but cannot tell a failure from an empty conversation by the list alone.
    await expect(loading).resolves.toEqual([]);
    expect(apply).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith(new Error('HTTP 500'));
  });
});

describe('sending a prompt', () => {
  // The single calls array is shared by the run status, the service and the loader, which is what
  // makes their relative order visible. The afterSend list stands for the conversation as the load
  // after the send finds it.
  function deps(afterSend: StudioMessage[], sendFails = false) {
    const calls: string[] = [];
    const incoming: Message[] = [];
    return {
      calls,
      incoming,
      deps: {
        service: {
          sendStudioMessage: jest.fn(async (...args: unknown[]) => {
            // Recorded before the throw, so a failed send still leaves its entry.
            calls.push(`send ${String(args[2])}`);
            if (sendFails) throw new Error('HTTP 503');
            return null;
          }),
        },
        runStatus: {
          noteMessageSent: (topicId: string, agentId: string) => calls.push(`queued ${topicId} ${agentId}`),
          handleIncomingMessage: (message: Message) => incoming.push(message),
        },
        loadConversation: async () => {
          calls.push('load');
          return afterSend;
        },
        now: () => 0,
      },
    };
  }

  const prompt = { topicId: 'top-1', agentId: 'cloud-1', token: 'tok', knownIds: ['1'] };

  test('notes the send, sends the trimmed text as a topic message, and hands the new reply to the run status', async () => {
    const { deps: d, calls, incoming } = deps([agent('1', 'old'), human('2', 'Hi'), agent('3', 'Sure')]);
    const { text, metadata } = previewPromptRequest('Generate or refresh Preview URL');
    // The padding around the text shows that it is trimmed before it is sent. The Chinese prompt
    // goes out as the content, while the label the user saw travels in display_content.
    await expect(sendProjectPrompt(d, { ...prompt, text: ` ${text} `, metadata })).resolves.toBe(true);
    expect(calls).toEqual(['queued top-1 cloud-1', 'send 生成或刷新 Preview URL', 'load']);
    expect(d.service.sendStudioMessage).toHaveBeenCalledWith(
      'top-1',
      'cloud-1',
      '生成或刷新 Preview URL',
      'tok',
      { studio_action: 'preview', display_content: 'Generate or refresh Preview URL' },
      undefined,
    );
    // '1' is known and '2' is from a human, which leaves '3'. The fixtures have no topic id of
    // their own, so 'top-1' comes from the prompt.
    expect(incoming.map((message) => [message.message_id, message.topic_id])).toEqual([['3', 'top-1']]);
  });

  test('no new visible reply: the run status is left to the realtime events', async () => {
    const { deps: d, incoming } = deps([agent('1', 'old'), agent('4', '[TASK_STATUS] status=running')]);
    await sendProjectPrompt(d, { ...prompt, text: 'Hi' });
    expect(incoming).toEqual([]);
  });

  // Blank text and a missing token both end before the queued note, so no run status is started
  // for a prompt that never leaves.
  test('nothing to send: no call at all', async () => {
    const { deps: d, calls } = deps([]);
    await expect(sendProjectPrompt(d, { ...prompt, text: '  ' })).resolves.toBe(false);
    await expect(sendProjectPrompt(d, { ...prompt, token: null, text: 'Hi' })).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  test('a failed send rejects with its error after the queued note, and loads nothing', async () => {
    const { deps: d, calls } = deps([], true);
    await expect(sendProjectPrompt(d, { ...prompt, text: 'Hi' })).rejects.toThrow('HTTP 503');
    // The note comes before the send and is still in the record after the failure; the rejection
    // leaves the caller to show the error.
    expect(calls[0]).toBe('queued top-1 cloud-1');
    expect(calls).not.toContain('load');
  });
});

// The space and the slash are percent-encoded, so an agent id stays a single path segment.
test('the realtime address of the project screen', () => {
  expect(studioRealtimeUrl('cloud 1/x', 'wss://api.test')).toBe('wss://api.test/ws/cloud%201%2Fx?client=studio-mobile');
});

// Each pair is compared in both directions, since a check that walks only the keys of its first
// argument would miss an extra member in the second. In the undefined row both objects have two
// keys and reading b gives undefined on either side, so only a test for the key's presence tells
// them apart.
test.each([
  ['equal all the way down', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
  ['a nested value differs', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
  ['a member more on either side', { a: 1 }, { a: 1, b: 2 }, false],
  ['a member left undefined is still a member', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
  ['a list is no object with index keys', [1, 2], { 0: 1, 1: 2 }, false],
  ['lists of other lengths', [1], [1, 1], false],
  ['undefined against an object', undefined, {}, false],
])('sameJson: %s', (_name, a, b, same) => {
  expect([sameJson(a, b), sameJson(b, a)]).toEqual([same, same]);
});
