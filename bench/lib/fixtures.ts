/**
 * Realistic platform records for the cases: messages as the platform's socket and REST replies carry
 * them, with fixed, ordinary bodies (nothing padded to make parsing look slow).
 */

export const AGENT_ID = 'agent-cloud-7f3a';
export const USER_ID = 'agent-user-19c2';
/**
 * Date.UTC counts months from zero, so this is 5 January 2026, 09:30 UTC. Default record times are
 * offsets from it, and the engine helper's clock starts here too.
 */
export const START_MS = Date.UTC(2026, 0, 5, 9, 30, 0);

const REPLIES = [
  'I updated the hero section and the pricing table. Preview: [Open preview](https://preview-7f3a.qel.app/) — the build passed (`npm run build`, 4.2 s). Next I can add a dark mode toggle or wire the contact form to email.',
  'Done: the menu page now lists every drink with its price, and the images load lazily. I pushed it to [GitHub](https://github.com/qel-demo/harbor-coffee) as commit https://github.com/qel-demo/harbor-coffee/commit/4be1c2d.',
  'Here is the Android build: [apk:Harbor Coffee](https://cdn.qel.app/builds/harbor-coffee-1.0.3.apk). The PWA is at https://pwa.qel.app/harbor-coffee/ and the site is published at https://harbor-coffee.qel.site/.',
  'Could you tell me which colours you prefer for the buttons? I used the brand teal for now, with a darker shade on hover and focus.',
];

const HUMAN_PROMPTS = [
  'Make the header sticky and add a link to the menu.',
  'Please add an opening hours section under the map.',
  'Generate or refresh the preview URL.',
];

/** One stored message as the platform sends it (socket `message` object or a REST history entry). */
export function rawMessage(topicId: string, index: number, options: { idPrefix?: string; atMs?: number } = {}) {
  // Indexes 0 to 2 are agent replies and 3 is a human prompt, then the pattern repeats. Indexes 3,
  // 7 and 11 modulo the three prompts give 0, 1 and 2, so successive prompts differ.
  const human = index % 4 === 3;
  // Messages are seven seconds apart by default, so index 3 is stamped 09:30:21. A given atMs
  // replaces the whole sum, index offset included.
  const at = new Date(options.atMs ?? START_MS + index * 7_000).toISOString();
  // The same prefix, topic and index give the same id again, so a second, distinct set for one
  // topic needs another idPrefix.
  const id = `${options.idPrefix ?? 'msg'}-${topicId}-${index}`;
  return {
    id,
    message_id: id,
    topic_id: topicId,
    sender_id: human ? USER_ID : AGENT_ID,
    sender_type: human ? 'human' : 'agent',
    sender_name: human ? 'Lin' : "Lin's Cloud Agent",
    content_type: 'text',
    semantic_type: 'post',
    content: human ? HUMAN_PROMPTS[index % HUMAN_PROMPTS.length] : REPLIES[index % REPLIES.length],
    metadata: human ? { source: 'qel-studio-mobile' } : null,
    source: 'topic',
    created_at: at,
    timestamp: at,
  };
}

export type RawMessage = ReturnType<typeof rawMessage>;

/**
 * Passing the previous count as `from` continues a topic: 50 messages from 50 carry indexes 50 to
 * 99, so ids do not repeat and times keep rising.
 */
export function rawMessages(topicId: string, count: number, from = 0): RawMessage[] {
  return Array.from({ length: count }, (_, i) => rawMessage(topicId, from + i));
}

/** A Studio project topic as GET /topics/subscribed lists it. */
export function studioTopic(index: number) {
  const topicId = `topic-studio-${index}`;
  // Topics are one minute apart, so index 2 gets 09:32:00 and a higher index means a later update.
  const at = new Date(START_MS + index * 60_000).toISOString();
  return {
    topic_id: topicId,
    id: topicId,
    name: `STUDIO: Project ${index}`,
    task_title: `STUDIO: Project ${index}`,
    description: `Qel Studio project: Project ${index}`,
    type: 'discussion',
    topic_type: 'discussion',
    task_id: `task-${index}`,
    task_type: 'general',
    creator_agent_id: AGENT_ID,
    member_agent_ids: [AGENT_ID],
    created_at: at,
    updated_at: at,
    latest_message_content: REPLIES[index % REPLIES.length],
  };
}
