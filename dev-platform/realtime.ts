import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { WsActionResult, WsEvent } from '@/core/contract';

import { clientKey, type PlatformLimits } from './core/limits';
import type { FaultSwitches } from './faults';
import type { PlatformStore, TopicRecord } from './store';
import { messageJson, taskJson } from './wire';

export interface ActionContext {
  userId: string;
  agentId: string;
}

/** Socket actions: each answers `data` or throws an Error whose message becomes the reply's `error`. */
export type ActionHandler = (payload: Record<string, unknown>, ctx: ActionContext) => unknown;

interface Connection {
  socket: WebSocket;
  agentId: string;
  client: string;
  /** The peer, as the per-address limits count it. */
  address: string;
  userId: string | null;
  /** The token the socket authenticated with; signing it out closes the socket. */
  token: string | null;
  /**
   * Optional because the timer's callback refers to the connection, so the object has to exist
   * first.
   */
  authTimer?: ReturnType<typeof setTimeout>;
}

/**
 * 1,048,576 bytes; ws closes a connection that sends a larger message.
 */
const MAX_FRAME_BYTES = 1024 * 1024;
export const SOCKET_AUTH_TIMEOUT_MS = 5000;

export type SocketLimits = Pick<PlatformLimits, 'socketsPerToken' | 'socketsPerClient' | 'sockets'>;

/** A complete HTTP reply on a socket that is not (yet) a WebSocket, then the end of it. */
function refuseUpgrade(socket: Duplex, status: number, reason: string, detail: string): void {
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The agent id of `/ws/{agent id}`, or '' for any other path or one that is not a whole address. */
function agentIdOf(rawUrl: string): { agentId: string; client: string } | null {
  let url: URL;
  try {
    url = new URL(rawUrl, 'http://localhost');
  } catch {
    return null;
  }
  const match = /^\/ws\/([^/]+)\/?$/.exec(url.pathname);
  let agentId = '';
  try {
    agentId = match ? decodeURIComponent(match[1]) : '';
  } catch {
    agentId = '';
  }
  return { agentId, client: url.searchParams.get('client') ?? '' };
}

/** The WebSocket face: `/ws/{agent id}?client=...` on the API server. */
export class RealtimeHub {
  /**
   * With `noServer` the library listens on nothing itself; handshakes happen when `upgrade` passes
   * a request in.
   */
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  /**
   * Holds the pending delayed replies from `later`, so `close` can cancel them. The auth timers
   * live on their connections instead.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Epoch milliseconds before which upgrades get a 503; 0 lies in the past and so refuses nothing.
   */
  private downUntil = 0;
  private readonly actions = new Map<string, ActionHandler>();

  constructor(
    private readonly store: PlatformStore,
    private readonly faults: FaultSwitches,
    private readonly limits: SocketLimits,
    /** How long a socket may stay open without authenticating. */
    private readonly authTimeoutMs = SOCKET_AUTH_TIMEOUT_MS,
  ) {
    store.listen({
      onTokenRevoked: (token) => {
        for (const connection of [...this.connections]) {
          if (connection.token !== token) continue;
          connection.socket.close(4001, 'signed out');
          this.drop(connection);
        }
      },
      onMessage: (message, topic) => {
        const sender = message.sender_type === 'agent' ? store.agents.get(message.sender_id) : undefined;
        this.toTopic(topic, {
          type: 'new_message',
          topic_id: topic.topic_id,
          agent_id: message.sender_id,
          ...(sender ? { adapter: sender.adapter } : {}),
          message: messageJson(message),
        } satisfies WsEvent);
      },
      onTaskStatus: (task) => {
        const topic = store.topics.get(task.topic_id);
        const event = { type: 'task_status', task_id: task.id, topic_id: task.topic_id, status: task.status, task: taskJson(task) } satisfies WsEvent;
        if (topic) this.toTopic(topic, event);
        else this.toAgents([task.owner_agent_id, task.runner_agent_id], event);
      },
    });
  }

  /**
   * Registering a name a second time replaces the earlier handler.
   */
  onAction(name: string, handler: ActionHandler): void {
    this.actions.set(name, handler);
  }

  attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Once a request asks for an upgrade the HTTP server stops watching its socket: a peer that resets
    // it now would raise an error that nobody hears, and that ends the process.
    socket.on('error', () => socket.destroy());
    try {
      this.accept(req, socket, head);
    } catch {
      if (socket.writable) refuseUpgrade(socket, 400, 'Bad Request', 'Bad WebSocket request');
      else socket.destroy();
    }
  }

  private accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = agentIdOf(req.url ?? '/');
    if (!target) {
      refuseUpgrade(socket, 400, 'Bad Request', 'Bad request path');
      return;
    }
    const { agentId, client } = target;
    if (!agentId) {
      refuseUpgrade(socket, 404, 'Not Found', 'Not Found');
      return;
    }
    if (this.faults.socketsDown || Date.now() < this.downUntil) {
      refuseUpgrade(socket, 503, 'Service Unavailable', 'The realtime service is restarting');
      return;
    }
    const address = clientKey(req.socket.remoteAddress);
    if (this.connections.size >= this.limits.sockets) {
      refuseUpgrade(socket, 429, 'Too Many Requests', `The stand-in holds its most sockets (${this.limits.sockets}); try again later`);
      return;
    }
    const fromClient = [...this.connections].filter((connection) => connection.address === address).length;
    if (fromClient >= this.limits.socketsPerClient) {
      refuseUpgrade(socket, 429, 'Too Many Requests', `Too many sockets from one address (${this.limits.socketsPerClient}); close some first`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: Connection = { socket: ws, agentId, client, address, userId: null, token: null };
      this.connections.add(connection);
      // A socket that never says who it is holds a slot for nothing.
      connection.authTimer = setTimeout(() => {
        if (connection.userId) return;
        ws.close(4008, 'auth timeout');
        this.drop(connection);
      }, this.authTimeoutMs);
      ws.on('message', (data, isBinary) => {
        // A frame of any shape is answered or ignored; none may throw out of the socket's handler.
        try {
          this.receive(connection, data, isBinary);
        } catch {
          // Nothing to answer: the frame is dropped.
        }
      });
      ws.on('close', () => this.drop(connection));
      ws.on('error', () => this.drop(connection));
    });
  }

  /**
   * May be called repeatedly for the same connection: clearing an old timer and deleting an absent
   * entry do nothing. Code that closes a socket relies on this, because the socket's own `close`
   * event calls it again later. It does not close the socket.
   */
  private drop(connection: Connection): void {
    clearTimeout(connection.authTimer);
    this.connections.delete(connection);
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const text = data.toString();
    // The keep-alive is bare text, so it is answered before JSON parsing, and it works without
    // authentication.
    if (text === 'ping') {
      this.sendRaw(connection, 'pong');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    // `typeof` also says "object" for null and arrays, so both are ruled out before the cast.
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const body = frame as Record<string, unknown>;
    const action = typeof body.action === 'string' ? body.action : '';
    if (action === 'auth') {
      this.authenticate(connection, typeof body.token === 'string' ? body.token : '');
      return;
    }
    // An action without a string `request_id` is ignored, as a reply could not be matched to it.
    if (action && typeof body.request_id === 'string') this.runAction(connection, action, body);
  }

  private authenticate(connection: Connection, token: string): void {
    const user = this.store.userForToken(token);
    if (!user || !this.store.ownsAgent(user.id, connection.agentId)) {
      this.send(connection, { type: 'auth_error', detail: user ? 'Agent not found' : 'Invalid token' });
      connection.socket.close(4001, 'unauthorized');
      return;
    }
    connection.userId = user.id;
    connection.token = token;
    clearTimeout(connection.authTimer);
    this.send(connection, { type: 'auth_ok', agent_id: connection.agentId });
    // Sockets that a lost network left open stay until the peer's system gives up on them, so the newest
    // ones of a token are kept and the oldest go.
    const ofToken = [...this.connections].filter((other) => other.token === token);
    for (const stale of ofToken.slice(0, Math.max(0, ofToken.length - Math.max(1, this.limits.socketsPerToken)))) {
      stale.socket.close(4009, 'replaced by a newer connection');
      this.drop(stale);
    }
  }

  private runAction(connection: Connection, action: string, frame: Record<string, unknown>): void {
    const requestId = frame.request_id as string;
    let reply: Record<string, unknown>;
    const handler = this.actions.get(action);
    if (!connection.userId) {
      reply = { type: 'action_result', request_id: requestId, action, ok: false, error: 'Not authenticated' } satisfies WsActionResult;
    } else if (!handler) {
      reply = { type: 'action_result', request_id: requestId, action, ok: false, error: `Unknown action: ${action}` } satisfies WsActionResult;
    } else {
      try {
        // Handlers run synchronously. Nothing awaits the result, so a returned promise would be
        // serialised as `{}`.
        const data = handler(frame, { userId: connection.userId, agentId: connection.agentId });
        reply = { type: 'action_result', request_id: requestId, action, ok: true, data } satisfies WsActionResult;
      } catch (error) {
        reply = { type: 'action_result', request_id: requestId, action, ok: false, error: (error as Error).message } satisfies WsActionResult;
      }
    }
    // Tested after the handler has run, so the action's effects stand and the client merely gets
    // no reply.
    if (this.faults.dropActions) return;
    // Null, zero or a negative delay replies at once; 250 sends the finished reply a quarter of a
    // second later.
    const delay = this.faults.actionDelayMs;
    if (delay === null || delay <= 0) this.send(connection, reply);
    else this.later(delay, () => this.send(connection, reply));
  }

  private sendRaw(connection: Connection, text: string): void {
    // A delayed reply can come due after its socket has closed; it is then skipped silently.
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    // The bad frame is sent ahead of the real one, which still follows.
    if (this.faults.nonJsonFrames) connection.socket.send('<<not json>>');
    connection.socket.send(text);
  }

  private send(connection: Connection, frame: unknown): void {
    this.sendRaw(connection, JSON.stringify(frame));
  }

  /**
   * The timer takes itself out of the set before running, so the set holds pending work alone.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Every authenticated socket whose agent is a member of the topic. */
  toTopic(topic: TopicRecord, event: Record<string, unknown>): number {
    return this.toAgents(topic.member_agent_ids, event);
  }

  /**
   * Returns how many authenticated connections matched. One that is closing still counts, though
   * `sendRaw` skips it.
   */
  toAgents(agentIds: readonly string[], event: unknown): number {
    let sent = 0;
    for (const connection of this.connections) {
      if (connection.userId && agentIds.includes(connection.agentId)) {
        this.send(connection, event);
        sent += 1;
      }
    }
    return sent;
  }

  /** Raw text (for example a frame that is not JSON) to the sockets of one agent, or all. */
  rawToAgent(agentId: string | undefined, text: string): number {
    // Unlike `toAgents`, this also reaches sockets that have not authenticated yet.
    let sent = 0;
    for (const connection of this.connections) {
      if (!agentId || connection.agentId === agentId) {
        this.sendRaw(connection, text);
        sent += 1;
      }
    }
    return sent;
  }

  /** Drops sockets without a close handshake, as a lost network would. */
  closeAbruptly(agentId?: string): number {
    let closed = 0;
    for (const connection of [...this.connections]) {
      if (!agentId || connection.agentId === agentId) {
        // `terminate` destroys the connection at once, so the client sees an abnormal closure and
        // no close code from here.
        connection.socket.terminate();
        this.drop(connection);
        closed += 1;
      }
    }
    return closed;
  }

  /** Ends the sockets of an agent that is no longer the account's, with a proper close. */
  disconnectAgent(agentId: string): void {
    for (const connection of [...this.connections]) {
      if (connection.agentId !== agentId) continue;
      connection.socket.close(4003, 'agent released');
      this.drop(connection);
    }
  }

  /** Closes every socket and refuses new ones for `downMs`, as a server restart would. */
  restart(downMs = 0): void {
    for (const connection of [...this.connections]) {
      connection.socket.close(1012, 'restart');
      this.drop(connection);
    }
    // `restart(3000)` at time 10000 refuses upgrades up to 12999 and accepts them again from
    // 13000. With the default of 0, clients may reconnect at once.
    this.downUntil = Date.now() + downMs;
  }

  /**
   * A plain snapshot that leaves out tokens and user ids.
   */
  sockets() {
    return [...this.connections].map((connection) => ({
      agentId: connection.agentId,
      client: connection.client,
      authenticated: connection.userId !== null,
    }));
  }

  /**
   * Delayed replies are cancelled first so that none fires during shutdown. The HTTP server given
   * to `attach` is left running for its owner to close.
   */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const connection of [...this.connections]) {
      connection.socket.terminate();
      this.drop(connection);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
