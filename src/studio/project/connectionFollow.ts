/**
 * How the project screen follows its conversation when the realtime connection cannot carry it: it loads
 * again each time the connection is back after a loss (the events sent meanwhile never arrive), each time
 * the app comes back (a socket can be half open after a suspension, and none is ever closed for a missing
 * pong), and on the fallback poll's beat while the connection is down. No React: the session hook starts
 * these and stops them with the screen.
 */

import type { StoreApi } from 'zustand';

import type { WsState } from '@/realtime/WebSocketManager';

/** What these read of the realtime hub. */
export interface HubConnection {
  wsState: WsState;
  _manager: unknown;
}

type Listenable<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

/**
 * Whether the connection is down: the hub holds a manager that failed to connect, or that dropped and
 * has not come back (its retries go "connecting", "disconnected" in turn). A manager's first attempt is
 * not down yet; no manager at all is nothing to poll for.
 */
export function isConnectionDown(wasDown: boolean, state: HubConnection, previous: HubConnection | null): boolean {
  if (!state._manager || state.wsState === 'connected') return false;
  if (state.wsState === 'disconnected') return true;
  // A new manager's first attempt starts afresh.
  return previous !== null && previous._manager === state._manager && wasDown;
}

const DEFAULT_POLL_SECONDS = 10;

/** The interval of the stored setting; a value no one could have chosen falls back to the default. */
export function pollIntervalMs(seconds: number): number {
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_POLL_SECONDS) * 1000;
}

export interface FallbackPollingDeps {
  hub: Listenable<HubConnection>;
  settings: Listenable<{ fallbackPollSeconds: number }>;
  /** One beat of the poll. */
  tick(): void;
}

/**
 * Calls `tick` every `fallbackPollSeconds` while the connection is down, from the moment it goes down;
 * a new interval applies at once (the beat starts again from the change), and the beat stops the moment
 * the connection is open again. Returns the stop.
 */
export function followFallbackPolling({ hub, settings, tick }: FallbackPollingDeps): () => void {
  let down = isConnectionDown(false, hub.getState(), null);
  let timer: ReturnType<typeof setInterval> | undefined;

  const restart = () => {
    clearInterval(timer);
    timer = down ? setInterval(tick, pollIntervalMs(settings.getState().fallbackPollSeconds)) : undefined;
  };
  restart();

  const stopHub = hub.subscribe((state, previous) => {
    const next = isConnectionDown(down, state, previous);
    if (next === down) return;
    down = next;
    restart();
  });
  const stopSettings = settings.subscribe((state, previous) => {
    if (down && state.fallbackPollSeconds !== previous.fallbackPollSeconds) restart();
  });
  return () => {
    stopHub();
    stopSettings();
    clearInterval(timer);
  };
}

export interface ConnectionReloads {
  /** The hub changed. */
  hubChanged(state: HubConnection, previous: HubConnection): void;
  /** The app came back; `state` is the hub's after it was told to connect now if its connection was not open. */
  cameBack(state: HubConnection): void;
}

/**
 * The reloads the connection calls for, once each: on every open that follows a loss or a failed attempt
 * (the first open's load is the screen's own), and on every coming back. A coming back while the hub is
 * connecting (it was down, and the hub has just started again) waits for that attempt: its open is the
 * reload then, and so is its failure, so the coming back and the reconnection it brings load once.
 */
export function connectionReloads(reload: () => void): ConnectionReloads {
  /** The connection was lost (or never made) since its last open: events may have been missed. */
  let lost = false;
  let afterAttempt = false;
  return {
    hubChanged(state, previous) {
      if (state.wsState === previous.wsState) return;
      if (state.wsState === 'connected') {
        if (lost || afterAttempt) reload();
        lost = false;
        afterAttempt = false;
      } else if (state.wsState === 'disconnected') {
        lost = true;
        if (!afterAttempt) return;
        afterAttempt = false;
        reload();
      }
    },
    cameBack(state) {
      if (afterAttempt) return;
      // Open (perhaps half open), or nothing to wait for: load now. Connecting: at the attempt's end.
      if (state._manager && state.wsState === 'connecting') afterAttempt = true;
      else reload();
    },
  };
}
