/*
 * Controls a running platform from tests and local tools: it reads records, issues tokens, pushes
 * events and injects faults. One function builds a control object whose closures work on the live
 * store, fault switches, hub and agent it is given, so nothing here holds a second state. The
 * other wraps that object in an HTTP handler, and a change made over HTTP is therefore seen in
 * process at once, and the reverse. A request passes the access check first, then path matching,
 * then field validation, and only then reaches the control object. Failures travel as thrown
 * errors to a single catch that writes the reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CloudAgentSim } from './agent';
import { HttpError, makeContext, sendJson } from './core/http';
import { isLoopbackAddress, isLoopbackHostHeader } from './core/loopback';
import { sameText } from './core/secrets';
import { Fields } from './core/validate';
import type { FaultSwitches, RestFaultBody, RestFaultRule } from './faults';
import type { RealtimeHub } from './realtime';
import type { SeededIds } from './seed';
import type { PlatformStore } from './store';
import { messageJson, taskJson, topicJson, userJson } from './wire';

/**
 * The handler cuts this many characters off the pathname without testing them, so it must be given
 * only URLs that begin with this prefix.
 */
export const ADMIN_PREFIX = '/__admin';
/** The header that carries the admin secret a running platform hands to whoever started it. */
export const ADMIN_SECRET_HEADER = 'X-Qel-Admin-Secret';

/** Test-side controls of a running stand-in. */
export interface DevPlatformAdmin {
  readonly ids: SeededIds;
  readonly demo: { phone: string; displayName: string };
  readonly store: PlatformStore;
  /** A bearer token for a user (the demo user by default), as a sign-in would give. */
  signIn(userId?: string): string;
  agentDelayMs(): number;
  setAgentDelay(ms: number): void;
  /** Resolves when the simulated Cloud Agent has no run left. */
  agentIdle(): Promise<void>;
  /** Sends an event (any JSON value) to the sockets of an agent; returns how many got it. */
  pushEvent(agentId: string, event: unknown): number;
  faults: {
    rest(rule: RestFaultRule): number;
    removeRest(id: number): void;
    actionDelay(ms: number | null): void;
    dropActions(on: boolean): void;
    nonJsonFrames(on: boolean): void;
    sendNonJson(agentId?: string, text?: string): number;
    closeSockets(agentId?: string): number;
    restartWebSocket(downMs?: number): void;
    /**
     * While on, every socket is refused with 503, and those open are dropped as a lost network drops them;
     * `clear()` turns it off with the rest.
     */
    holdSocketsDown(on: boolean): void;
    /** The next `count` Cloud Agent runs end with a stream error and no reply. */
    failAgentRuns(count?: number): void;
    clear(): void;
  };
  users(): ReturnType<PlatformStore['users']['get']>[];
  topics(): ReturnType<typeof topicJson>[];
  messages(topicId: string): ReturnType<typeof messageJson>[];
  tasks(): ReturnType<typeof taskJson>[];
  connectors(): ReturnType<PlatformStore['connectors']['get']>[];
  uploads(): ReturnType<PlatformStore['uploads']['get']>[];
  previews(): ReturnType<PlatformStore['previews']['get']>[];
  sockets(): ReturnType<RealtimeHub['sockets']>;
}

export function createAdmin(input: {
  store: PlatformStore;
  faults: FaultSwitches;
  hub: RealtimeHub;
  agent: CloudAgentSim;
  ids: SeededIds;
  demo: { phone: string; displayName: string };
  pace: { get(): number; set(ms: number): void };
}): DevPlatformAdmin {
  // These are the caller's own objects, not copies. The closures below look at them on every call,
  // so they report the state of that moment.
  const { store, faults, hub, agent, ids } = input;
  return {
    ids,
    demo: input.demo,
    store,
    signIn: (userId = ids.userId) => {
      // The check comes before the token is issued, so no token exists for an id without a user.
      // In process the caller gets this as a thrown error; over HTTP it becomes a 404 reply.
      if (!store.users.has(userId)) throw new HttpError(404, `Unknown user ${userId}`);
      return store.issueToken(userId);
    },
    agentDelayMs: () => input.pace.get(),
    // Negative values become 0, so a pace of -50 is stored as 0. The HTTP route has its own range,
    // but callers in process have just this clamp.
    setAgentDelay: (ms) => input.pace.set(Math.max(0, ms)),
    agentIdle: () => agent.idle(),
    pushEvent: (agentId, event) => hub.toAgents([agentId], event),
    faults: {
      rest: (rule) => faults.addRestFault(rule),
      removeRest: (id) => faults.removeRestFault(id),
      actionDelay: (ms) => {
        faults.actionDelayMs = ms;
      },
      dropActions: (on) => {
        faults.dropActions = on;
      },
      nonJsonFrames: (on) => {
        faults.nonJsonFrames = on;
      },
      sendNonJson: (agentId, text = 'this is not json') => hub.rawToAgent(agentId, text),
      closeSockets: (agentId) => hub.closeAbruptly(agentId),
      restartWebSocket: (downMs) => hub.restart(downMs),
      holdSocketsDown: (on) => {
        // The switch is set before the sockets are dropped, so a client that reconnects at once
        // already meets the refusal. Turning it off closes nothing and reopens nothing; clients
        // have to connect again themselves.
        faults.socketsDown = on;
        if (on) hub.closeAbruptly();
      },
      failAgentRuns: (count = 1) => {
        // The count replaces what was left instead of adding to it: 3 followed by 1 leaves 1, and
        // 0 cancels the failures still due.
        faults.agentFailures = Math.max(0, count);
      },
      clear: () => faults.clear(),
    },
    // The array is fresh, but its elements are the store's own records, so changing one changes
    // the platform. The same holds for connectors, uploads and previews below.
    users: () => [...store.users.values()],
    topics: () => [...store.topics.values()].map((topic) => topicJson(store, topic)),
    messages: (topicId) => store.topicMessages(topicId).map(messageJson),
    tasks: () => [...store.tasks.values()].map(taskJson),
    connectors: () => [...store.connectors.values()],
    uploads: () => [...store.uploads.values()],
    previews: () => [...store.previews.values()],
    sockets: () => hub.sockets(),
  };
}

/**
 * Backs the cast of the rule's `body` field below: a value is accepted only when it is in this
 * list, so a new kind of body must be added here as well.
 */
const FAULT_BODIES: readonly RestFaultBody[] = ['json', 'empty', 'non-json'];

/** Why an admin request is refused, or null when it may go on. */
function refusal(req: IncomingMessage, access: AdminAccess): [number, string] | null {
  // The checks run from the connection inwards: peer address, Host, then secret. A caller that
  // fails an earlier one learns nothing about whether its secret was right.
  if (!isLoopbackAddress(req.socket.remoteAddress)) return [403, 'Admin is only served on loopback'];
  // A page whose name was rebound to 127.0.0.1 still sends its own name in Host.
  if (!isLoopbackHostHeader(req.headers.host, access.port())) return [403, 'Admin answers only to a loopback Host with its port'];
  // Node stores incoming header names in lower case, so the constant has to be lowered for the
  // lookup. A missing header gives undefined, which the type test turns into a 401.
  const given = req.headers[ADMIN_SECRET_HEADER.toLowerCase()];
  if (typeof given !== 'string' || !sameText(given, access.secret)) return [401, `Admin needs the ${ADMIN_SECRET_HEADER} header`];
  return null;
}

export interface AdminAccess {
  /** The random secret of this start; other users of the machine do not know it. */
  secret: string;
  /** The port the API is bound to. */
  port(): number;
}

/**
 * The admin face over HTTP, for tools outside the process: loopback peers, a loopback Host with the
 * bound port, and the admin secret. Writes need a JSON body, which a cross-site form cannot send
 * without a preflight that this face never grants.
 */
export function createAdminHttp(admin: DevPlatformAdmin, access: AdminAccess) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const refused = refusal(req, access);
    if (refused) {
      // Drains the body that will not be read, so that its unread bytes do not hold up the
      // connection.
      req.resume();
      sendJson(res, refused[0], { detail: refused[1] });
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    // `/__admin/state` becomes `/state`, and the bare prefix leaves nothing, which becomes `/`.
    const path = url.pathname.slice(ADMIN_PREFIX.length) || '/';
    try {
      if (method === 'GET' && path === '/state') {
        // Connectors show the names of their credentials, never the values. Setting an upload's
        // `body` to undefined makes JSON.stringify leave it out, and `has_body` tells whether
        // there was one.
        sendJson(res, 200, {
          users: admin.users().map((user) => user && userJson(user)),
          topics: admin.topics(),
          tasks: admin.tasks(),
          connectors: admin.connectors().map((c) => c && { ...c, credentials: Object.keys(c.credentials) }),
          uploads: admin.uploads().map((u) => u && { ...u, body: undefined, has_body: Boolean(u.body) }),
          sockets: admin.sockets(),
          agent_delay_ms: admin.agentDelayMs(),
          ids: admin.ids,
        });
        return;
      }
      if (method === 'GET' && path.startsWith('/messages/')) {
        let topicId: string;
        try {
          topicId = decodeURIComponent(path.slice('/messages/'.length));
        } catch {
          // A broken escape such as `%E0` makes decodeURIComponent throw a URIError. Without this
          // conversion the outer catch would answer 500 for what is a bad request.
          throw new HttpError(400, 'Malformed topic id');
        }
        sendJson(res, 200, admin.messages(topicId));
        return;
      }
      // Stands before the POST and content type tests because clearing takes no body.
      if (method === 'DELETE' && path === '/faults') {
        admin.faults.clear();
        sendJson(res, 200, { ok: true });
        return;
      }
      if (method !== 'POST') throw new HttpError(404, 'Not Found');
      // A prefix test, so that `application/json; charset=utf-8` passes too.
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
        throw new HttpError(415, 'Admin writes take application/json');
      }
      // An empty body is refused with 400, so even a command without options, such as a socket
      // restart, must send `{}`.
      const body = await makeContext(req, res, url, {}).json();
      const fields = new Fields(body);
      switch (path) {
        case '/faults': {
          const result: Record<string, unknown> = { ok: true };
          const rest = fields.object('rest');
          if (rest) {
            const rule = new Fields(rest);
            const bodyKind = rule.text('body', { oneOf: FAULT_BODIES }) as RestFaultBody | undefined;
            const status = rule.int('status', 100, 599);
            const dropReply = rule.bool('drop_reply');
            // An explicit `drop_reply` of false may stand beside a status; only true conflicts,
            // since a dropped reply has no status to send.
            if (dropReply && status !== undefined) throw new HttpError(422, "Give either 'status' or 'drop_reply', not both");
            result.id = admin.faults.rest({
              path: rule.text('path', { max: 200 }),
              method: rule.text('method', { max: 10 }),
              status,
              body: bodyKind,
              delayMs: rule.int('delay_ms', 0, 600_000),
              times: rule.int('times', 1, 1_000_000),
              dropReply,
            });
          }
          // Leaving the field out keeps the present delay. When it is given but yields no number,
          // null is passed on, which is a different request from a delay of 0.
          if (body.action_delay_ms !== undefined) admin.faults.actionDelay(fields.int('action_delay_ms', 0, 600_000) ?? null);
          const drop = fields.bool('drop_actions');
          // Compared with undefined, not tested for truth, because false is a real request to turn
          // the fault off. The switches below follow the same rule.
          if (drop !== undefined) admin.faults.dropActions(drop);
          const nonJson = fields.bool('non_json_frames');
          if (nonJson !== undefined) admin.faults.nonJsonFrames(nonJson);
          const failures = fields.int('fail_agent_runs', 0, 1000);
          if (failures !== undefined) admin.faults.failAgentRuns(failures);
          const socketsDown = fields.bool('sockets_down');
          if (socketsDown !== undefined) admin.faults.holdSocketsDown(socketsDown);
          sendJson(res, 200, result);
          return;
        }
        case '/sockets/close':
          // An empty id becomes undefined, which is how the control object is asked for all
          // sockets instead of those of one agent.
          sendJson(res, 200, { closed: admin.faults.closeSockets(fields.text('agent_id', { max: 120 }) || undefined) });
          return;
        case '/sockets/restart':
          admin.faults.restartWebSocket(fields.int('down_ms', 0, 600_000) ?? 0);
          sendJson(res, 200, { ok: true });
          return;
        case '/sockets/non-json':
          // The text is not trimmed, so whitespace in the frame is sent as given. If none is
          // given, the default of `sendNonJson` applies.
          sendJson(res, 200, {
            sent: admin.faults.sendNonJson(fields.text('agent_id', { max: 120 }) || undefined, fields.text('text', { max: 10_000, trim: false })),
          });
          return;
        case '/push': {
          const agentId = fields.text('agent_id', { required: true, max: 120 });
          // Only a missing event is refused; null, false and 0 are valid JSON values and are sent.
          if (body.event === undefined) throw new HttpError(422, "Field 'event' is required");
          sendJson(res, 200, { sent: admin.pushEvent(agentId, body.event) });
          return;
        }
        case '/pace':
          admin.setAgentDelay(fields.int('agent_delay_ms', 0, 600_000, true)!);
          // The delay is read back instead of echoed, so the reply shows what was really stored.
          sendJson(res, 200, { agent_delay_ms: admin.agentDelayMs() });
          return;
        case '/sign-in':
          // An empty or missing id becomes undefined, and `signIn` then takes its default, the
          // demo user.
          sendJson(res, 200, { access_token: admin.signIn(fields.text('user_id', { max: 120 }) || undefined) });
          return;
        default:
          throw new HttpError(404, 'Not Found');
      }
    } catch (error) {
      // An HttpError carries its own status and text. Anything else is answered with a fixed
      // message, so internal details stay out of the reply.
      if (error instanceof HttpError) sendJson(res, error.status, error.body ?? { detail: error.message });
      else sendJson(res, 500, { detail: 'Internal server error' });
    }
  };
}
