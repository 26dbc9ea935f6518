import type { Message } from '@/messaging/Message';
import type { RealtimeSocket, SocketActionPayload } from '@/realtime/RealtimeSocket';

/** A normalised agent post in topic t1; each test overrides the fields it is about. */
export function agentMessage(overrides: Partial<Message> = {}): Message {
  return {
    message_id: 'm1',
    topic_id: 't1',
    sender_id: 'a1',
    sender_type: 'agent',
    source: 'topic',
    content_type: 'text',
    semantic_type: 'post',
    content: '',
    timestamp: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** A connected stand-in for the hub that records each socket action and answers it with `answer`. */
export function scriptedSocket(answer: (action: string, payload: SocketActionPayload) => Promise<unknown>) {
  const sent: { action: string; payload: SocketActionPayload }[] = [];
  const socket: RealtimeSocket = {
    wsState: 'connected',
    sendAction: (action, payload) => {
      sent.push({ action, payload });
      return answer(action, payload);
    },
  };
  return { socket, sent };
}
