import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';

/** A raw message of the messages API, as a reload or a check hands it over. */
export function raw(id: string, sender: 'human' | 'agent', content: string, extra: Record<string, unknown> = {}) {
  const minute = Number(id.replace(/\D/g, '')) || 0;
  return {
    message_id: id,
    topic_id: 'topic-1',
    sender_id: sender === 'human' ? 'user-1' : 'agent_cloud',
    sender_type: sender,
    content_type: 'text',
    semantic_type: 'post',
    content,
    timestamp: new Date(Date.UTC(2026, 0, 5, 10, minute)).toISOString(),
    ...extra,
  };
}

export const PROMPT = raw('m1', 'human', 'Build a landing page for my bakery');
export const REPLY = raw('m5', 'agent', 'I built **Bakery** from your brief.\n\n[Open Preview](https://preview.example/bakery)');
/** The reply as a notification says it: plain words on one line. */
export const REPLY_TEXT = 'I built Bakery from your brief. Open Preview';

/** What an agent posts that the conversation never shows. */
export const UNSHOWN = {
  'a run-status line': raw('m2', 'agent', '[TASK_STATUS] time=2026-01-05T10:02:00Z action=command:npm run build status=running', { semantic_type: 'status' }),
  'a progress message': raw('m3', 'agent', 'Time: 0:01:10\nProgress: 40%'),
  'a hidden message': raw('m4', 'agent', 'Internal hand-over notes', { metadata: { hidden: true } }),
  'a streaming placeholder': raw('m6', 'agent', 'Agent thinking...', { is_streaming: true }),
  'a system message': raw('m7', 'agent', 'Sandbox restarted', { semantic_type: 'system' }),
};

export function runStatus(statusKind: string, now: number, lifetime = 60_000): AgentRunStatus {
  return {
    topicId: 'topic-1',
    agentId: 'agent_cloud',
    statusKind,
    statusText: statusKind,
    statusLines: [],
    startedAt: now,
    updatedAt: now,
    expiresAt: now + lifetime,
  };
}
