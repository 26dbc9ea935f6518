/**
 * The messaging engine as the cases build it: its own run-status store, no network, a given socket
 * class, and a clock the case moves itself (one millisecond before each event, as events are apart in
 * the app: every event is then a real change, while the calls within one event share the time).
 */

import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { createMessagingEngine, type MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import type { WebSocketConstructor } from '@/realtime/WebSocketManager';

import { START_MS } from './fixtures';
import { quietTimers } from './memorySocket';

export const clock = { ms: START_MS };

export interface BenchEngine {
  engine: MessagingEngine;
  runStatus: UseBoundStore<StoreApi<AgentRunStatusState>>;
}

export function benchEngine(WebSocket: WebSocketConstructor): BenchEngine {
  const now = () => clock.ms;
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer({ now }));
  const engine = createMessagingEngine({
    baseUrl: 'http://127.0.0.1:9',
    fetch: () => Promise.reject(new Error('no network in this case')),
    runStatus,
    WebSocket,
    timers: quietTimers,
    now,
  });
  return { engine, runStatus };
}

/** Opens the hub's connection and waits until it is up. */
export async function connectHub(engine: MessagingEngine): Promise<void> {
  engine.useWebSocketStore.getState().initialize('ws://memory/ws/agent', 'token');
  while (engine.useWebSocketStore.getState().wsState !== 'connected') await new Promise((resolve) => setImmediate(resolve));
}
