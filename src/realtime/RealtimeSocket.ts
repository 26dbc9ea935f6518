import type { WsState } from './WebSocketManager';

export type SocketActionPayload = Record<string, unknown>;

/**
 * What the stores need of the realtime hub to choose between the socket and REST. `sendAction`
 * yields null when the socket is not connected; callers then take their REST path.
 */
export interface RealtimeSocket {
  wsState: WsState;
  sendAction?: (action: string, payload: SocketActionPayload) => Promise<unknown>;
}

/** The hub's `sendAction` when the socket is connected, else nothing. */
export function connectedSendAction(
  socket: RealtimeSocket | null | undefined,
): ((action: string, payload: SocketActionPayload) => Promise<unknown>) | null {
  if (!socket || socket.wsState !== 'connected' || typeof socket.sendAction !== 'function') return null;
  return socket.sendAction;
}
