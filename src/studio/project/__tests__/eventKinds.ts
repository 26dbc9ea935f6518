import type { ProjectPartName } from '../components/projectPart';
import type { ProjectTab } from '../useStudioProjectSession';

/**
 * One realtime event of each kind the project screen meets, with the parts of the screen it may draw
 * again and the reloads it starts (played on the real screen by `playEventKind`). The screen test holds
 * the screen to these; the benchmark counts the same. Plain data, so the benchmark reads it under Node.
 */
export const TOPIC = 'top-1';
const OTHER_TOPIC = 'top-2';
export const FIRST_PREVIEW = 'https://preview.test/one/';
export const NEW_PREVIEW = 'https://preview.test/two/';

export type Raw = Record<string, unknown>;

const at = (second: number) => `2026-01-01T00:00:${String(second).padStart(2, '0')}.000Z`;

/** What the platform holds when the screen opens: the prompt, and a reply with the first preview. */
export const CONVERSATION: Raw[] = [
  { id: 'm1', topic_id: TOPIC, sender_type: 'human', content: 'Build a bakery site', created_at: at(1) },
  { id: 'm2', topic_id: TOPIC, sender_type: 'agent', sender_id: 'cloud-1', content: `[Preview](${FIRST_PREVIEW})`, created_at: at(2) },
];

const typing = (topicId: string): Raw => ({ type: 'typing', topic_id: topicId, agent_id: 'cloud-1', agent_display_name: 'Cloud Agent' });

const agentReply = (topicId: string, content: string): Raw => ({
  id: `${topicId}-m3`,
  topic_id: topicId,
  sender_id: 'cloud-1',
  sender_type: 'agent',
  content,
  created_at: at(3),
});

/** The stand-in's event for a stored message (dev-platform/realtime.ts). */
const newMessage = (message: Raw): Raw => ({ type: 'new_message', topic_id: message.topic_id, agent_id: 'cloud-1', message });

export interface EventKind {
  name: string;
  /** The tab shown when the event arrives. */
  tab: ProjectTab;
  /** Events first, not counted: the agent at work, whose run status the reply ends. */
  before?: Raw[];
  event: Raw;
  /** The message the event carries, which the platform's history holds from then on. */
  stored?: Raw;
  /** The parts that draw for the event, in name order. */
  parts: ProjectPartName[];
  /** The reloads of the conversation it starts. */
  reloads: number;
  /** The Preview tab's page after the event, when that tab is shown. */
  shows?: string;
}

export const EVENT_KINDS: EventKind[] = [
  { name: "another topic's typing", tab: 'chat', event: typing(OTHER_TOPIC), parts: [], reloads: 0 },
  {
    name: "another topic's reply with a preview",
    tab: 'preview',
    event: newMessage(agentReply(OTHER_TOPIC, `[Preview](${NEW_PREVIEW})`)),
    parts: [],
    reloads: 0,
    shows: FIRST_PREVIEW,
  },
  { name: 'an event that names no topic', tab: 'chat', event: { type: 'task_status', status: 'in_progress' }, parts: [], reloads: 0 },
  { name: "the topic's typing", tab: 'chat', event: typing(TOPIC), parts: ['runStatus'], reloads: 1 },
  {
    name: "the topic's stream",
    tab: 'preview',
    event: { type: 'message_stream', topic_id: TOPIC, stream_id: 's1', sender_id: 'cloud-1', state: 'delta' },
    parts: ['runStatus'],
    reloads: 1,
    shows: FIRST_PREVIEW,
  },
  {
    name: 'a reply with the preview already shown',
    tab: 'preview',
    before: [typing(TOPIC)],
    ...withReply(agentReply(TOPIC, `Rebuilt. [Preview](${FIRST_PREVIEW})`)),
    parts: ['runStatus'],
    reloads: 1,
    shows: FIRST_PREVIEW,
  },
  {
    name: 'a reply with a new preview, the Chat tab shown',
    tab: 'chat',
    before: [typing(TOPIC)],
    ...withReply(agentReply(TOPIC, `[Preview](${NEW_PREVIEW})`)),
    parts: ['runStatus'],
    reloads: 1,
  },
  {
    name: 'a reply with a new preview, the Preview tab shown',
    tab: 'preview',
    before: [typing(TOPIC)],
    ...withReply(agentReply(TOPIC, `[Preview](${NEW_PREVIEW})`)),
    parts: ['runStatus', 'tab'],
    reloads: 1,
    shows: NEW_PREVIEW,
  },
];

function withReply(message: Raw): Pick<EventKind, 'event' | 'stored'> {
  return { event: newMessage(message), stored: message };
}

export interface EventOutcome {
  /** The parts that drew for the event, in name order (a part twice if it drew twice). */
  onEvent: ProjectPartName[];
  /** The preview page's address just after the event, when the Preview tab is shown. */
  previewOnEvent: string | undefined;
  /** The reloads the event started, once the clock has gone well past the debounce. */
  reloads: number;
  /** The parts that drew for those reloads (nothing new for the screen: the preview came with the event). */
  onReload: ProjectPartName[];
  previewAfterReload: string | undefined;
}
