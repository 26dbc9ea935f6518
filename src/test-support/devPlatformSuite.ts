import { ADMIN_SECRET_HEADER } from '../../dev-platform/admin';
import { startDevPlatform, type DevPlatform, type DevPlatformOptions } from '../../dev-platform';

import { nodeRequest } from './nodeFetch';
import { SocketProbe } from './socketProbe';

/**
 * The stand-in platform as tests reach it, in Jest (both projects) and in the browser tests alike: one
 * way to start it for a test file (`devPlatformSuite`) or for one test (`withDevPlatform`), and one JSON
 * client (`apiClient`, `adminClient`).
 */

/** Free loopback ports and a quick Cloud Agent, with the options a test gives on top. */
function startTestPlatform(options: DevPlatformOptions = {}): Promise<DevPlatform> {
  return startDevPlatform({ port: 0, webPort: 0, agentDelayMs: 5, ...options });
}

export interface ApiReply<T = any> {
  status: number;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  body: T;
  text: string;
  headers: { get(name: string): string | null };
}

/**
 * The JSON client of every test: bound to one base address and (optionally) a bearer token and headers
 * of its own. A body that is not already text is sent as JSON. It answers every status; the caller judges.
 */
export function apiClient(baseUrl: string, token?: string, defaults: Record<string, string> = {}) {
  return async function api<T = any>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiReply<T>> {
    const reply = await nodeRequest(baseUrl + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...defaults,
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    let parsed: unknown = undefined;
    try {
      parsed = reply.text ? JSON.parse(reply.text) : undefined;
    } catch {
      parsed = undefined;
    }
    const get = (name: string) => {
      const value = reply.headers[name.toLowerCase()];
      return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
    };
    return { status: reply.status, body: parsed as T, text: reply.text, headers: { get } };
  };
}

export type ApiClient = ReturnType<typeof apiClient>;

/** A client of the `/__admin` routes, carrying the platform's admin secret. */
export function adminClient(platform: Pick<DevPlatform, 'apiUrl' | 'adminSecret'>): ApiClient {
  return apiClient(platform.apiUrl, undefined, { [ADMIN_SECRET_HEADER]: platform.adminSecret });
}

/** Runs `run` on a platform of its own, started with `options` and stopped afterwards (with real timers). */
export async function withDevPlatform<T>(options: DevPlatformOptions, run: (platform: DevPlatform) => Promise<T>): Promise<T> {
  const platform = await startTestPlatform(options);
  try {
    return await run(platform);
  } finally {
    jest.useRealTimers();
    await platform.stop();
  }
}

/** The stand-in for one test file, started in `beforeAll` and stopped in `afterAll`. */
export interface DevPlatformSuite {
  readonly platform: DevPlatform;
  /** The demo user's bearer token; empty when the suite does not sign in. */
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
 * Registers the hooks that run one stand-in on free loopback ports for the calling file; after each test
 * it closes the sockets the test opened and clears the faults it switched on. `signIn: false` leaves the
 * demo user signed out.
 */
export function devPlatformSuite({ signIn = true }: { signIn?: boolean } = {}): DevPlatformSuite {
  let platform: DevPlatform | undefined;
  let token = '';
  let signedIn: ApiClient | undefined;
  let anonymous: ApiClient | undefined;
  const probes: SocketProbe[] = [];
  const started = () => {
    if (!platform) throw new Error('The stand-in platform is not running yet');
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
    if (signIn) token = platform.admin.signIn();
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

/** An agent's message stored in a topic as the platform stores one, with its event to the topic's sockets. */
export function storeAgentMessage(platform: DevPlatform, topicId: string, agentId: string, content: string): void {
  platform.admin.store.addMessage({
    topic_id: topicId,
    sender_id: agentId,
    sender_type: 'agent',
    content_type: 'text',
    semantic_type: 'post',
    content,
  });
}
