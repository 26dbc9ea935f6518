import path from 'node:path';

import { startDevPlatform, type DevPlatform, type DevPlatformOptions } from '../../dev-platform';

import { devBuildSettings, loopbackOrigins } from './devSettings';
import { exportAppInBackground, ROOT } from './exportApp';
import { startStaticServer, type StaticServer } from './staticServer';

/** The folder `npm run dev` builds into and serves: its own, so that no other export replaces it. */
export const DEV_BUILD_DIR = 'dist-dev';

/** Writes the web build, pointed at the running stand-in by `settings`, into `outDir`; `signal` ends it early. */
export type BuildApp = (outDir: string, settings: Record<string, string>, signal: AbortSignal) => Promise<void>;

export interface DevServerOptions {
  host: string;
  appPort: number;
  /** The stand-in's settings; its host and allowed app origins come from this server. */
  platform: Omit<DevPlatformOptions, 'host' | 'appOrigins'>;
  buildDir?: string;
  /** Runs while the servers answer. Default: the web export, in a child process. */
  build?: BuildApp;
}

export interface DevServer {
  server: StaticServer;
  platform: DevPlatform;
  /** Settles once the build is written and served, or has failed (the servers then stay up until `stop`). */
  built: Promise<void>;
  /** Ends the build if it is still running, then both servers; once, however often it is called. */
  stop(): Promise<void>;
}

const buildWeb: BuildApp = (outDir, settings, signal) => exportAppInBackground('web', outDir, settings, signal);

/**
 * The app's server first (a taken port shows at once, not after the build), answering the building page,
 * then the stand-in, then the build pointed at both; the app is served once the build is written.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  // Inside the checkout whatever the working folder: the export writes there too.
  const buildDir = path.resolve(ROOT, options.buildDir ?? DEV_BUILD_DIR);
  let server: StaticServer | undefined;
  let platform: DevPlatform | undefined;
  try {
    server = await startStaticServer(buildDir, options.appPort, options.host, { building: true });
    platform = await startDevPlatform({ ...options.platform, host: options.host, appOrigins: loopbackOrigins(server.port) });
  } catch (error) {
    await platform?.stop();
    await server?.close();
    throw error;
  }
  const running = { server, platform };
  const abort = new AbortController();
  const settings = devBuildSettings(platform, server.url);
  const built = (options.build ?? buildWeb)(buildDir, settings, abort.signal).then(() => running.server.ready());
  // The caller hears of a failed build through `built`; nothing is left unhandled meanwhile.
  built.catch(() => {});
  let stopped: Promise<void> | undefined;
  const stop = async () => {
    // A build still running would otherwise go on writing after everything else has stopped.
    abort.abort();
    await running.server.close();
    await running.platform.stop();
  };
  return { ...running, built, stop: () => (stopped ??= stop()) };
}
