import WebSocket from 'ws';

import { ADMIN_SECRET_HEADER } from '../admin';
import { startDevPlatform, type DevPlatform, type DevPlatformOptions } from '../index';

/** Fake timers that fake only the clock: the servers and sockets of a test run on real timers. */
export const ONLY_THE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'],
};

/** Runs `run` on a platform of its own, started with `options` and stopped afterwards. */
export async function withPlatform<T>(options: DevPlatformOptions, run: (platform: DevPlatform) => Promise<T>): Promise<T> {
  const platform = await startTestPlatform(options);
  try {
    return await run(platform);
  } finally {
    jest.useRealTimers();
    await platform.stop();
  }
}

export async function startTestPlatform(options: DevPlatformOptions = {}): Promise<DevPlatform> {
  return startDevPlatform({ port: 0, agentDelayMs: 5, ...options });
}

export interface ApiReply<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/** A small JSON client bound to one platform and (optionally) a bearer token and headers of its own. */
export function apiClient(baseUrl: string, token?: string, defaults: Record<string, string> = {}) {
  return async function api<T = any>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiReply<T>> {
    const response = await fetch(baseUrl + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...defaults,
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed as T, text, headers: response.headers };
  };
}

/** A client of the admin routes, carrying the platform's admin secret. */
export function adminClient(platform: DevPlatform) {
  return apiClient(platform.apiUrl, undefined, { [ADMIN_SECRET_HEADER]: platform.adminSecret });
}

/** A socket that records every frame and can wait for one that matches. */
export class SocketProbe {
  readonly frames: any[] = [];
  readonly raw: string[] = [];
  private waiters: { test: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
  private nextId = 1;
  closed = false;
  /** The close code the server sent, once the socket has closed. */
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      let frame: any;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  static open(url: string): Promise<SocketProbe> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const probe = new SocketProbe(ws);
      ws.once('open', () => resolve(probe));
      ws.once('error', reject);
    });
  }

  /** Opens `/ws/{agent}` and authenticates; resolves after the server's auth answer. */
  static async connect(wsUrl: string, agentId: string, token: string): Promise<SocketProbe> {
    const probe = await SocketProbe.open(`${wsUrl}/ws/${encodeURIComponent(agentId)}?client=test`);
    const answer = probe.next((frame) => frame.type === 'auth_ok' || frame.type === 'auth_error');
    probe.ws.send(JSON.stringify({ action: 'auth', token }));
    await answer;
    return probe;
  }

  next(test: (frame: any) => boolean, timeoutMs = 3000): Promise<any> {
    const found = this.frames.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a frame')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  action(action: string, payload: Record<string, unknown>, timeoutMs = 3000): Promise<any> {
    const requestId = `t-${this.nextId++}`;
    const reply = this.next((frame) => frame.type === 'action_result' && frame.request_id === requestId, timeoutMs);
    this.ws.send(JSON.stringify({ action, request_id: requestId, ...payload }));
    return reply;
  }

  whenClosed(timeoutMs = 3000): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket did not close')), timeoutMs);
      this.ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

export async function signInDemo(platform: DevPlatform): Promise<string> {
  const reply = await apiClient(platform.apiUrl)('POST', '/auth/phone/password-login', {
    phone: platform.admin.demo.phone,
    password: 'qel-demo',
  });
  if (reply.status !== 200) throw new Error(`demo sign-in failed: ${reply.status}`);
  return reply.body.access_token;
}

export type ApiClient = ReturnType<typeof apiClient>;

export interface Account {
  userId: string;
  token: string;
  api: ApiClient;
  cloudAgentId: string;
}

/** Registers a fresh email account (it gets its own Cloud Agent) and signs it in. */
export async function newAccount(platform: DevPlatform, name: string): Promise<Account> {
  const anon = apiClient(platform.apiUrl);
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const registered = await anon('POST', '/auth/register', { display_name: name, email, password: 'account-pass' });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
  const token = (await anon('POST', '/auth/login', { email, password: 'account-pass' })).body.access_token;
  const api = apiClient(platform.apiUrl, token);
  return { userId: registered.body.user.id, token, api, cloudAgentId: (await api('GET', '/cloud-agents/me?live=false')).body.agent_id };
}

/** One platform for a test file, started in `beforeAll` and stopped in `afterAll`. */
export interface PlatformFixture {
  readonly platform: DevPlatform;
  /** The demo user's token; empty when the fixture does not sign in. */
  readonly token: string;
  /** A client with the demo user's token. */
  readonly api: ApiClient;
  /** A client without a token. */
  readonly anon: ApiClient;
  /** Opens and authenticates a socket (with the demo token by default) that is closed after the test. */
  connect(agentId: string, token?: string): Promise<SocketProbe>;
  /** Closes a socket opened by hand after the test. */
  track(probe: SocketProbe): SocketProbe;
}

/**
 * Registers the hooks that run one platform for the calling file; after each test it closes the sockets
 * the test opened and clears the faults it switched on. `signIn: false` leaves the demo user signed out.
 */
export function setUpPlatform({ signIn = true }: { signIn?: boolean } = {}): PlatformFixture {
  let platform: DevPlatform | undefined;
  let token = '';
  let signedIn: ApiClient | undefined;
  let anonymous: ApiClient | undefined;
  const probes: SocketProbe[] = [];
  const started = () => {
    if (!platform) throw new Error('the platform starts in beforeAll');
    return platform;
  };
  // Clients made once the platform is up, behind functions that can be taken at load time.
  const client = (current: () => ApiClient | undefined): ApiClient =>
    ((...args: Parameters<ApiClient>) => {
      started();
      return current()!(...args);
    }) as ApiClient;
  const track = (probe: SocketProbe) => {
    probes.push(probe);
    return probe;
  };

  beforeAll(async () => {
    platform = await startTestPlatform();
    if (signIn) token = await signInDemo(platform);
    signedIn = apiClient(platform.apiUrl, token || undefined);
    anonymous = apiClient(platform.apiUrl);
  });
  afterEach(() => {
    platform?.admin.faults.clear();
    for (const probe of probes.splice(0)) probe.close();
  });
  afterAll(async () => {
    await platform?.stop();
  });

  return {
    get platform() {
      return started();
    },
    get token() {
      started();
      return token;
    },
    api: client(() => signedIn),
    anon: client(() => anonymous),
    connect: async (agentId, agentToken = token) => track(await SocketProbe.connect(started().wsUrl, agentId, agentToken)),
    track,
  };
}
