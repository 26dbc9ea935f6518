/** Port settings of the development servers, and the words for a port that is already taken. */

export interface PortSetting {
  /** What listens there, for the message. */
  what: string;
  flag: string;
  env: string;
  fallback: number;
}

export const API_PORT: PortSetting = { what: "the stand-in's REST API and WebSocket", flag: '--api-port', env: 'QEL_API_PORT', fallback: 8787 };
export const WEB_PORT: PortSetting = { what: "the stand-in's web app", flag: '--web-port', env: 'QEL_WEB_PORT', fallback: 8788 };
export const APP_PORT: PortSetting = { what: "the app's web build", flag: '--port', env: 'QEL_APP_PORT', fallback: 8081 };

/** The value of `--name value` or `--name=value` on the command line. */
export function flagValue(argv: readonly string[], flag: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === flag) return argv[i + 1];
    if (argv[i].startsWith(`${flag}=`)) return argv[i].slice(flag.length + 1);
  }
  return undefined;
}

/** The port from the flag, else the setting, else the default; anything but a port number is refused. */
export function readPort(setting: PortSetting, argv: readonly string[], env: Readonly<Record<string, string | undefined>>): number {
  return readGivenPort(setting, argv, env) ?? setting.fallback;
}

/** The port from the flag or the setting, when either is given. */
export function readGivenPort(setting: PortSetting, argv: readonly string[], env: Readonly<Record<string, string | undefined>>): number | undefined {
  const raw = flagValue(argv, setting.flag) ?? (env[setting.env] || undefined);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${setting.flag} (or ${setting.env}) must be a port number, got "${raw}"`);
  }
  return value;
}

/** The stand-in's web app listens beside its API unless told otherwise (a free port when the API's is 0). */
export function webPortBeside(apiPort: number, given: number | undefined): number {
  return given ?? (apiPort === 0 ? 0 : apiPort + 1);
}

/** A readable message for a port that is in use, else null. */
export function portInUseMessage(error: unknown, settings: readonly PortSetting[], ports: readonly number[]): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'EADDRINUSE') return null;
  const port = Number((error as { port?: unknown }).port);
  const index = ports.indexOf(port);
  const setting = index >= 0 ? settings[index] : undefined;
  if (!setting) return `Port ${port} is already in use. Stop what is using it, or choose other ports.`;
  return (
    `Port ${port} (${setting.what}) is already in use. Stop what is using it, or choose another port: ` +
    `${setting.flag} ${port + 10} (or ${setting.env}=${port + 10}).`
  );
}
