/**
 * "Over the socket, else REST", the one way the messaging stores ask the platform for a topic's history
 * or publish to it. The socket action goes first when the hub is connected; the REST request is sent when
 * there is no connection, when the action fails or answers nothing (the hub's empty answer means the
 * socket went away), or when its answer reads as an empty list that the caller does not take. The
 * differences between the callers are the arguments, so each store shows its own rule.
 */

import type { SocketActionRequest } from '@/core/api/requests/messages';
import { connectedSendAction, type RealtimeSocket, type SocketActionPayload } from '@/realtime/RealtimeSocket';

export interface SocketOrRest<FromSocket, FromRest> {
  /** The hub as it is now; null (or a socket that is not connected) sends the REST request at once. */
  socket: RealtimeSocket | null | undefined;
  action: SocketActionRequest<SocketActionPayload>;
  /**
   * What the caller keeps of the socket's answer (never null or absent). A throw counts as a failed
   * action: the REST request goes instead.
   */
  read: (answer: unknown) => FromSocket;
  /**
   * Whether an answer that reads as an empty list is taken (true: the topic has no messages) or sent
   * on to REST (false: the socket's history may be behind the platform's).
   */
  acceptEmpty: boolean;
  /** False once the account has changed: no REST request follows, and nothing comes back to apply. */
  live: () => boolean;
  /** The REST request and what the caller keeps of its reply; its failures are the caller's to word. */
  rest: () => Promise<FromRest>;
}

export type SocketOrRestOutcome<FromSocket, FromRest> =
  | { over: 'socket'; value: FromSocket }
  | { over: 'rest'; value: FromRest };

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/**
 * The outcome of the lane that answered, or null when the account changed while it waited (the caller
 * then applies nothing). A socket that is connected but fails never reaches the caller; a failed REST
 * request does, as it failed.
 */
export async function socketOrRest<FromSocket, FromRest>(
  request: SocketOrRest<FromSocket, FromRest>,
): Promise<SocketOrRestOutcome<FromSocket, FromRest> | null> {
  const sendAction = connectedSendAction(request.socket);
  if (sendAction) {
    try {
      const answer = await sendAction(request.action.action, request.action.payload);
      if (answer !== null && answer !== undefined) {
        const value = request.read(answer);
        if (request.acceptEmpty || !isEmptyList(value)) return request.live() ? { over: 'socket', value } : null;
      }
    } catch {
      // Any failure of the socket falls back to REST.
    }
  }
  if (!request.live()) return null;
  const value = await request.rest();
  return request.live() ? { over: 'rest', value } : null;
}
