import type { WsState } from './WebSocketManager';

/**
 * A listener of the realtime hub that calls `reload` each time the connection is open again after it was
 * lost: events sent while the socket was down never arrive, so only a load brings in what they carried.
 * The first open is no reconnection (whoever opened the connection loaded what it shows already).
 */
export function reconnectListener(
  reload: () => void,
): (state: { wsState: WsState }, previous: { wsState: WsState }) => void {
  let opened = false;
  return (state, previous) => {
    if (state.wsState !== 'connected' || previous.wsState === 'connected') return;
    if (opened) reload();
    opened = true;
  };
}
