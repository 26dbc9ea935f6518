import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { randomBytes } from 'node:crypto';

import { CloudAgentSim, type RenderPreview } from './agent';
import { ADMIN_PREFIX, createAdmin, createAdminHttp, type DevPlatformAdmin } from './admin';
import { Router } from './core/http';
import { resolveLimits, type PlatformLimits } from './core/limits';
import { isLoopbackHost } from './core/loopback';
import { FaultSwitches } from './faults';
import { Platform } from './platform';
import { renderFallbackPreview } from './previewFallback';
import { RealtimeHub } from './realtime';
import { agentRoutes } from './rest/agents';
import { authRoutes } from './rest/auth';
import { mediaRoutes } from './rest/media';
import { messageRoutes } from './rest/messages';
import { mobileLoginRoutes } from './rest/mobileLogin';
import { OAuthServer } from './rest/oauth';
import { studioRoutes } from './rest/studio';
import { taskRoutes } from './rest/tasks';
import { topicRoutes } from './rest/topics';
import { seedDemo } from './seed';
import { createApiHandler, type ServedRequest } from './server';
import { registerSocketActions } from './socketActions';
import { PlatformStore } from './store';
import { createWebApp, renderPreviewSite } from './webapp';
import { createWebAppDeps } from './webDeps';

export { ADMIN_SECRET_HEADER, type DevPlatformAdmin } from './admin';
export { DEFAULT_LIMITS, type PlatformLimits } from './core/limits';
export type { RestFaultRule } from './faults';
export type { ServedRequest } from './server';

export interface DevPlatformOptions {
  /** API and WebSocket port; 0 picks a free one (and then the web app's too). Default 8787. */
  port?: number;
  /** Web app port. Default 8788, or a free one when `port` is 0. */
  webPort?: number;
  /** Address to bind the API to. Default 127.0.0.1; 0.0.0.0 serves a phone on the same network. */
  host?: string;
  /** Host name of the web app: another name than the API's, so host checks are real. Default localhost. */
  webHost?: string;
  /** Pause between the Cloud Agent's visible steps. Default 1200. */
  agentDelayMs?: number;
  /** Browser origins allowed to call the API. Default: the app's dev origins and QEL_APP_ORIGINS. */
  appOrigins?: string[];
  demoPhone?: string;
  demoPassword?: string;
  /** Base of the GitHub links the agent writes. Default https://github.com; the CLIs pass QEL_GITHUB_HOST. */
  githubBaseUrl?: string;
  /** A socket that has not authenticated within this time is closed. Default 5000. */
  socketAuthTimeoutMs?: number;
  /** How long a signed upload URL takes bytes. Default 900000 (the `expires_in` of 900 s). */
  uploadUrlTtlMs?: number;
  /** Upload bytes one account may hold (uploads live in memory). Default 256 MiB. */
  uploadQuotaBytes?: number;
  /**
   * Bounds on codes, registrations, sockets, sign-in requests and what is kept in memory, per caller
   * and in all (see `DEFAULT_LIMITS`); the ones given replace those defaults.
   */
  limits?: Partial<PlatformLimits>;
  /**
   * Answer verification codes and reset tokens in the replies (there is no SMS or mail here).
   * Default: only while the API listens on loopback, since whoever reads them can take any account.
   */
  debugCodes?: boolean;
  /** Told of every REST request once it has been answered, with its times (the benchmarks' floor). */
  onRequestServed?: (served: ServedRequest) => void;
}

export interface DevPlatform {
  apiUrl: string;
  wsUrl: string;
  webUrl: string;
  /** Base of the GitHub links the agent writes (no trailing slash). */
  githubBaseUrl: string;
  admin: DevPlatformAdmin;
  /** Sent in the `X-Qel-Admin-Secret` header, it opens the `/__admin` routes (from loopback only). */
  adminSecret: string;
  /** Whether replies carry `debug_code` / `debug_token`. */
  debugCodes: boolean;
  stop(): Promise<void>;
}

export const DEFAULT_DEMO_PHONE = '13800138000';
export const DEFAULT_DEMO_PASSWORD = 'qel-demo';
export const DEMO_DISPLAY_NAME = 'Demo User';
const DEFAULT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const DEFAULT_UPLOAD_TTL_MS = 15 * 60_000;
const DEFAULT_UPLOAD_QUOTA_BYTES = 256 * 1024 * 1024;

function envOrigins(): string[] {
  return (process.env.QEL_APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** Codes come back in replies on loopback, or beyond it only when asked for. */
export function debugCodesShown(host: string, flag: boolean | undefined): boolean {
  return flag ?? isLoopbackHost(host);
}

/** The address others use to reach a server bound to `host`. */
function publicHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return '127.0.0.1';
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const renderPreview: RenderPreview = (input) => {
  try {
    return renderPreviewSite(input);
  } catch {
    return renderFallbackPreview(input);
  }
};

/** Starts the stand-in platform: REST + WebSocket on one port, the web app on another origin. */
export async function startDevPlatform(options: DevPlatformOptions = {}): Promise<DevPlatform> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8787;
  const webPort = options.webPort ?? (port === 0 ? 0 : options.port === undefined ? 8788 : port + 1);
  const loopback = isLoopbackHost(host);
  // The web app answers under another host name than the API whenever both are on loopback.
  const webHostName = options.webHost ?? (host === 'localhost' ? '127.0.0.1' : loopback ? 'localhost' : publicHost(host));
  const webBind = webHostName === 'localhost' ? '127.0.0.1' : loopback ? webHostName : host;
  let agentDelay = Math.max(0, options.agentDelayMs ?? 1200);

  const limits = resolveLimits(options.limits);
  const store = new PlatformStore(limits);
  const faults = new FaultSwitches();
  const hub = new RealtimeHub(store, faults, limits, options.socketAuthTimeoutMs);
  const apiServer = createServer();
  const webServer = createServer();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  try {
    const apiPort = await listen(apiServer, port, host);
    const actualWebPort = await listen(webServer, webPort, webBind);
    const apiUrl = `http://${urlHost(publicHost(host))}:${apiPort}`;
    const webUrl = `http://${urlHost(webHostName)}:${actualWebPort}`;
    const origins = [...new Set([...(options.appOrigins ?? DEFAULT_APP_ORIGINS), ...envOrigins(), webUrl])];
    const settings = {
      apiUrl,
      webUrl,
      githubBaseUrl: (options.githubBaseUrl ?? 'https://github.com').replace(/\/+$/, ''),
      debugCodes: debugCodesShown(host, options.debugCodes),
      uploadUrlTtlMs: Math.max(1000, options.uploadUrlTtlMs ?? DEFAULT_UPLOAD_TTL_MS),
      uploadQuotaBytes: Math.max(0, options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES),
      limits,
    };

    const agent = new CloudAgentSim(store, hub, {
      delayMs: () => agentDelay,
      takeFailure: () => faults.agentFailures > 0 && faults.agentFailures-- > 0,
      webUrl, githubBaseUrl: settings.githubBaseUrl, renderPreview, briefChars: limits.briefChars, briefs: limits.briefs });
    const platform = new Platform(store, faults, hub, agent, settings);
    const demo = {
      // An empty setting counts as unset, so the documented defaults hold.
      phone: options.demoPhone?.trim() || DEFAULT_DEMO_PHONE,
      password: options.demoPassword || DEFAULT_DEMO_PASSWORD,
      displayName: DEMO_DISPLAY_NAME,
    };
    const ids = seedDemo(store, agent, demo);
    const oauth = new OAuthServer(store, () => origins);

    const router = new Router();
    authRoutes(router, platform, oauth);
    mobileLoginRoutes(router, platform);
    oauth.routes(router);
    topicRoutes(router, platform);
    messageRoutes(router, platform);
    taskRoutes(router, platform);
    agentRoutes(router, platform);
    studioRoutes(router, platform);
    mediaRoutes(router, platform);
    registerSocketActions(platform);

    const admin = createAdmin({
      store,
      faults,
      hub,
      agent,
      ids,
      demo: { phone: demo.phone, displayName: demo.displayName },
      pace: { get: () => agentDelay, set: (ms) => (agentDelay = ms) },
    });
    const adminSecret = randomBytes(32).toString('base64url');
    const adminHttp = createAdminHttp(admin, { secret: adminSecret, port: () => apiPort });
    apiServer.on(
      'request',
      createApiHandler({
        router,
        faults,
        allowedOrigins: () => origins,
        later,
        admin: { prefix: ADMIN_PREFIX, handle: adminHttp },
        onServed: options.onRequestServed,
      }),
    );
    hub.attach(apiServer);
    webServer.on('request', createWebApp(createWebAppDeps(platform)));
    // Past start-up a server only hears errors from accepting a connection (out of file handles, say):
    // the connection is lost, the server goes on.
    for (const server of [apiServer, webServer]) server.on('error', () => undefined);

    let stopped = false;
    return {
      apiUrl,
      wsUrl: apiUrl.replace(/^http/, 'ws'),
      webUrl,
      githubBaseUrl: settings.githubBaseUrl,
      admin,
      adminSecret,
      debugCodes: settings.debugCodes,
      async stop() {
        if (stopped) return;
        stopped = true;
        agent.stop();
        for (const timer of timers) clearTimeout(timer);
        await hub.close();
        await Promise.all([closeServer(apiServer), closeServer(webServer)]);
      },
    };
  } catch (error) {
    await Promise.all([closeServer(apiServer), closeServer(webServer)]);
    throw error;
  }
}
