import path from 'node:path';
import type { SecretCost } from './db/secrets';

/** How the stand-in services start. */
export interface ServicesConfig {
  /** the listen address of all three listeners */
  host: string;
  /** the host name written into the addresses the services hand out */
  publicHost: string;
  /** main server port; 0 asks the system for a free one (as do the two below) */
  port: number;
  filePort: number;
  mapPort: number;
  /** folder of the database and of the files the file server serves */
  dataDir: string;
  /** folder of the built app, served by the main server */
  appDir: string;
  /** the key the map service's web APIs want as `ak`; the app is built with the same */
  mapAccessKey: string;
  /**
   * extra generated cars for the demo dealer, in extra organisations of their
   * own (made at run time from this number, never stored); none when not given
   */
  fleetSize?: number;
  /** the services' clock; the real one when not given */
  now?: () => Date;
  /** no request log when true */
  quiet?: boolean;
  /** where log lines go; standard output when not given */
  log?: (line: string) => void;
  /**
   * where SMS texts go, there being no SMS gateway; standard output when not
   * given, and `quiet` does not silence it
   */
  sms?: (line: string) => void;
  /** the cost of the hashes kept of passwords and gestures; the default when not given */
  secretCost?: SecretCost;
}

export type ConfigResult = { ok: true; config: ServicesConfig } | { ok: false; error: string };

/** The map service access key the app is built with unless told otherwise. */
export const DEFAULT_MAP_ACCESS_KEY = 'Qm7Tz4Lr9Vw2Xc8Nb5Hs3Kd6Jf1Pg0Ya';

type Environment = Readonly<Record<string, string | undefined>>;

/** The most generated cars `FLEET_SIZE` may ask for. */
export const MAX_FLEET_SIZE = 100_000;

/** A port setting; a malformed one adds its complaint to `errors` and gives the fallback. */
function portSetting(env: Environment, name: string, fallback: number, errors: string[]): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (/^\d+$/.test(text) && port <= 65535) return port;
  errors.push(`${name} must be a port number (0 to 65535)`);
  return fallback;
}

/** A count of cars; a malformed one adds its complaint to `errors` and gives none. */
function fleetSetting(env: Environment, errors: string[]): number {
  const text = env['FLEET_SIZE']?.trim();
  if (!text) return 0;
  const size = Number(text);
  if (/^\d+$/.test(text) && size <= MAX_FLEET_SIZE) return size;
  errors.push(`FLEET_SIZE must be a whole number of cars (0 to ${MAX_FLEET_SIZE})`);
  return 0;
}

function textSetting(env: Environment, name: string, fallback: string): string {
  const text = env[name]?.trim();
  return text ? text : fallback;
}

/** The configuration from the environment; folders resolve against the working directory. */
export function readConfig(env: Environment, workingDir = process.cwd()): ConfigResult {
  const errors: string[] = [];
  const port = portSetting(env, 'PORT', 8080, errors);
  const filePort = portSetting(env, 'FILE_PORT', 8081, errors);
  const mapPort = portSetting(env, 'MAP_PORT', 8082, errors);
  const fleetSize = fleetSetting(env, errors);
  if (errors.length > 0) return { ok: false, error: errors.join('; ') };
  return {
    ok: true,
    config: {
      host: textSetting(env, 'HOST', '127.0.0.1'),
      publicHost: textSetting(env, 'PUBLIC_HOST', 'localhost'),
      port,
      filePort,
      mapPort,
      dataDir: path.resolve(workingDir, textSetting(env, 'DATA_DIR', 'data')),
      appDir: path.resolve(workingDir, textSetting(env, 'APP_DIR', 'dist')),
      mapAccessKey: textSetting(env, 'MAP_ACCESS_KEY', DEFAULT_MAP_ACCESS_KEY),
      fleetSize,
    },
  };
}
